// The app's log: a thin console wrapper that tests can swap for a capturing one.
export type LogLevel = 'log' | 'warn' | 'error';

export interface Log {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleLog: Log = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};
