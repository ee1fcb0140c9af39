// The one realtime connection of a run: opened at start with the stored credentials, kept open
// and reopened 10 seconds after every close. Nothing is sent over it and nothing is read.
import { config } from '../../base/config';
import { platform } from '../../platform';
import type { SocketLike } from '../../platform/realtime';
import { Storage } from '../../store/Storage';

export type { SocketLike };

/** Where the realtime endpoint is: the settings of the same names. */
export interface RealtimeEndpoint {
  scheme: 'wss' | 'ws';
  host: string;
  port: number;
}

export interface RealtimeDeps {
  readIdentity: () => Promise<string>;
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

export function createRealtimeSocket(deps: RealtimeDeps) {
  let timer: unknown = null;
  let started = false;

  const open = (url: string): SocketLike => {
    const socket = deps.connect(url);
    socket.onopen = () => {
      deps.log.log('Opened. Clearing timeout ...');
      if (timer !== null) deps.clearTimer(timer);
      timer = null;
    };
    socket.onclose = () => {
      deps.log.log('Websocket connection closed. Reconnecting in %f seconds ...', RECONNECT_SECONDS);
      timer = deps.setTimer(() => {
        timer = null;
        open(url);
      }, RECONNECT_SECONDS * 1000);
    };
    socket.onerror = (event) => {
      deps.log.log('WebSocket error: ' + describeError(event));
    };
    return socket;
  };

  return {
    /** Once per run; completes with the connection object, or null without a usable identity. */
    start(): Promise<SocketLike | null> {
      if (started) return Promise.resolve(null);
      started = true;
      return deps.readIdentity().then(
        (text) => {
          let identity: { _id: string; password: string; username: string };
          try {
            identity = JSON.parse(text);
          } catch {
            return null;
          }
          if (!identity || typeof identity !== 'object') return null;
          return open(realtimeUrl(deps.endpoint(), identity));
        },
        () => null,
      );
    },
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
  const handle: SocketLike = { onopen: null, onclose: null, onerror: null };
  const { host, protocol } = new URL(url);
  probe(`${protocol === 'ws:' ? 'http' : 'https'}://${host}/`).then(
    () => {
      const socket = open(url);
      socket.onopen = (e) => handle.onopen?.(e);
      socket.onerror = (e) => handle.onerror?.(e);
      socket.onclose = (e) => handle.onclose?.(e);
    },
    () => {
      handle.onerror?.({ type: 'error', message: 'realtime endpoint unreachable' });
      handle.onclose?.({ type: 'close' });
    },
  );
  return handle;
}

/** The app's socket over the platform's transport. */
export const RealtimeSocket = createRealtimeSocket({
  readIdentity: () => Storage.readIdentity(),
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
