// The realtime connection of the signed-in member: opened with their credentials, reopened 10
// seconds after every close, closed at log-out. Nothing is sent over it; what comes are hints.
import { config } from '../base/config';
import { platform } from '../platform';
import type { SocketLike } from '../platform/realtime';
import { Storage } from '../store/Storage';
import { hints, type Hints } from './hints';

export type { SocketLike };

/** Where the realtime endpoint is: the settings of the same names. */
export interface RealtimeEndpoint {
  scheme: 'wss' | 'ws';
  host: string;
  port: number;
}

export interface RealtimeDeps {
  readIdentity: () => Promise<string>;
  /** Where frames go; without it they are dropped. */
  hints?: Pick<Hints, 'receive' | 'down'>;
  connect: (url: string) => SocketLike;
  endpoint: () => RealtimeEndpoint;
  log: { log(...args: unknown[]): void };
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

export const RECONNECT_SECONDS = 10;

export function realtimeUrl(
  { scheme, host, port }: RealtimeEndpoint,
  identity: { _id: string; password: string; username: string },
): string {
  // Each value is percent-encoded: a password holding "&" or "=" must reach the service whole.
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `${scheme}://${host}:${port}/?senderID=${q(identity._id)}&password=${q(identity.password)}&username=${q(identity.username)}`;
}

/** Only what went wrong: the socket and its URL carry the password and are never logged. */
function describeError(event: unknown): string {
  if (event && typeof event === 'object') {
    const e = event as { message?: unknown; type?: unknown };
    if (typeof e.message === 'string' && e.message) return e.message;
    if (typeof e.type === 'string') return e.type;
  }
  return 'connection failed';
}

interface Credentials {
  _id: string;
  password: string;
  username: string;
}

function credentials(value: unknown): Credentials | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  // The service names these three; a record lacking one cannot be let in.
  return v._id !== undefined && v.password !== undefined && v.username !== undefined
    ? (v as unknown as Credentials)
    : null;
}

/**
 * One socket at most, always the signed-in member's: opened at start with a stored identity, again
 * after each sign-in with the new one, closed at log-out. A socket that was replaced or closed is
 * deaf: its close schedules nothing and its frames are dropped.
 */
export function createRealtimeSocket(deps: RealtimeDeps) {
  let timer: unknown = null;
  let started = false;
  let generation = 0;
  let current: SocketLike | null = null;

  const cancelTimer = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };

  const connect = (url: string, gen: number): SocketLike => {
    const socket = deps.connect(url);
    current = socket;
    const mine = () => gen === generation;
    socket.onopen = () => {
      if (!mine()) return;
      deps.log.log('Opened. Clearing timeout ...');
      cancelTimer();
    };
    socket.onclose = () => {
      if (!mine()) return;
      current = null;
      deps.hints?.down();
      deps.log.log('Websocket connection closed. Reconnecting in %f seconds ...', RECONNECT_SECONDS);
      timer = deps.setTimer(() => {
        timer = null;
        if (mine()) connect(url, gen);
      }, RECONNECT_SECONDS * 1000);
    };
    socket.onerror = (event) => {
      if (mine()) deps.log.log('WebSocket error: ' + describeError(event));
    };
    socket.onmessage = (event) => {
      if (mine()) deps.hints?.receive(event?.data);
    };
    return socket;
  };

  /** Closes the socket and cancels a reconnection; nothing opens until `follow`. */
  const stop = (): void => {
    generation++;
    cancelTimer();
    const socket = current;
    current = null;
    socket?.close?.();
    deps.hints?.down();
  };

  const follow = (identity: unknown): SocketLike | null => {
    stop();
    const who = credentials(identity);
    if (!who) return null;
    return connect(realtimeUrl(deps.endpoint(), who), generation);
  };

  return {
    /** Once per run, with the stored identity; completes with the connection object, or null. */
    start(): Promise<SocketLike | null> {
      if (started) return Promise.resolve(null);
      started = true;
      const gen = generation;
      return deps.readIdentity().then(
        (text) => {
          // Signed in or out meanwhile: that has the say.
          if (gen !== generation) return null;
          try {
            return follow(JSON.parse(text));
          } catch {
            return null;
          }
        },
        () => null,
      );
    },
    /** Right after a sign-in, signup or reset: the new member's socket, in place of any other. */
    follow,
    stop,
    /** Whether a socket is open or on its way (tests and the log-out path). */
    active: (): boolean => current !== null || timer !== null,
  };
}

/**
 * A handshake that fails makes the browser print the socket's address, password included, to the
 * console. The endpoint also answers plain HTTPS on the same port, so a request without credentials
 * goes first; only when it gets through is the socket opened. Otherwise the attempt fails as a
 * refused socket would: error, then close.
 */
export function probedConnect(
  url: string,
  probe: (address: string) => Promise<unknown>,
  open: (url: string) => SocketLike,
): SocketLike {
  let socket: SocketLike | null = null;
  let closed = false;
  const handle: SocketLike = {
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    // Closed before the probe came back: the socket is never opened.
    close() {
      closed = true;
      socket?.close?.();
    },
  };
  const { host, protocol } = new URL(url);
  probe(`${protocol === 'ws:' ? 'http' : 'https'}://${host}/`).then(
    () => {
      if (closed) return;
      socket = open(url);
      socket.onopen = (e) => handle.onopen?.(e);
      socket.onerror = (e) => handle.onerror?.(e);
      socket.onclose = (e) => handle.onclose?.(e);
      socket.onmessage = (e) => handle.onmessage?.(e);
    },
    () => {
      if (closed) return;
      handle.onerror?.({ type: 'error', message: 'realtime endpoint unreachable' });
      handle.onclose?.({ type: 'close' });
    },
  );
  return handle;
}

/** The app's socket over the platform's transport. */
export const RealtimeSocket = createRealtimeSocket({
  readIdentity: () => Storage.readIdentity(),
  hints,
  connect: (url) =>
    probedConnect(
      url,
      (address) => platform.realtime.probe(address),
      (u) => platform.realtime.open(u),
    ),
  endpoint: () => ({ scheme: config.RealtimeScheme, host: config.RealtimeHost, port: config.RealtimePort }),
  log: { log: (...args) => platform.log.log(...args) },
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
});
