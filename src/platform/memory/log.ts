// The capturing log of the tests.
import type { Log, LogLevel } from '../log';

export interface LogLine {
  level: LogLevel;
  args: unknown[];
  /** The arguments joined as one line, as a reader of the console would see them. */
  text: string;
}

export interface MemoryLog extends Log {
  lines: LogLine[];
  texts(): string[];
  has(text: string): boolean;
  clear(): void;
}

function show(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

export function createMemoryLog(): MemoryLog {
  const lines: LogLine[] = [];
  const add =
    (level: LogLevel) =>
    (...args: unknown[]) => {
      lines.push({ level, args, text: args.map(show).join(' ') });
    };
  return {
    lines,
    log: add('log'),
    warn: add('warn'),
    error: add('error'),
    texts: () => lines.map((l) => l.text),
    has: (text) => lines.some((l) => l.text.includes(text)),
    clear: () => {
      lines.length = 0;
    },
  };
}
