/*
 * Drives the realtime connection with hand-made sockets and a fake clock, so dialing, reconnecting
 * and logging are checked without a network. `make` wires the code under test to module-level
 * variables that `beforeEach` resets; a test may change `stored` or `endpoint` before `start`,
 * then plays the server by calling a fake socket's handlers itself. The last test goes round
 * `make` and exercises `probedConnect` alone with stub probes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog, type MemoryLog } from '../../platform/memory/log';
import {
  createRealtimeSocket,
  probedConnect,
  type RealtimeEndpoint,
  type SocketLike,
} from './RealtimeSocket';

class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  sent: unknown[] = [];
  constructor(readonly url: string) {}
  send(data: unknown) {
    this.sent.push(data);
  }
}

let sockets: FakeSocket[];
let log: MemoryLog;
let stored: string | null;
let endpoint: RealtimeEndpoint;

function make() {
  return createRealtimeSocket({
    // With `stored` at null the read never settles, so a `start` that waits on it stays pending
    // for good.
    readIdentity: () => (stored === null ? new Promise<string>(() => undefined) : Promise.resolve(stored)),
    connect: (url) => {
      const s = new FakeSocket(url);
      // Sockets are kept in dialing order, so `sockets[1]` is the first reconnect.
      sockets.push(s);
      return s;
    },
    endpoint: () => endpoint,
    log,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  log = createMemoryLog();
  endpoint = { scheme: 'wss', host: 'chat.example.org', port: 8000 };
  // The space, `&` and `=` would break the query string if they went in raw, which is what the
  // address test relies on.
  stored = JSON.stringify({ _id: 'u 1', password: 'p&w=rd', username: 'ada' });
});
afterEach(() => vi.useRealTimers());

describe('realtime socket', () => {
  it('makes no attempt in a run that started without an identity, also not after signing in', async () => {
    stored = null;
    const socket = make();
    // Not awaited, because this promise never completes and the test would hang.
    void socket.start();
    await vi.advanceTimersByTimeAsync(60_000);
    stored = JSON.stringify({ _id: 'u1', password: 'p', username: 'a' });
    // The first call already set the started flag, so this one resolves to null without reading
    // the identity now stored.
    await socket.start();
    expect(sockets).toEqual([]);
  });

  it.each<[RealtimeEndpoint, string]>([
    [{ scheme: 'wss', host: 'chat.example.org', port: 8000 }, 'wss://chat.example.org:8000/'],
    [{ scheme: 'wss', host: 'chat.example.org', port: 8443 }, 'wss://chat.example.org:8443/'],
    [{ scheme: 'ws', host: '127.0.0.1', port: 5173 }, 'ws://127.0.0.1:5173/'],
  ])('dials %j carrying id, password and name in that order, each encoded', async (at, address) => {
    endpoint = at;
    await make().start();
    expect(sockets[0].url).toBe(`${address}?senderID=u%201&password=p%26w%3Drd&username=ada`);
  });

  it('reconnects 10 s after each close, stops waiting once open, and sends nothing', async () => {
    await make().start();
    sockets[0].onclose?.({});
    // One millisecond short of the 10 000 ms delay, so the next single step pins the exact moment
    // of the redial.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // An error only logs; the close after it is what sets the timer, so the pair yields one new
    // socket, not two.
    sockets[1].onerror?.({ type: 'error' });
    sockets[1].onclose?.({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(3);
    sockets[2].onopen?.({});
    expect(log.texts()).toEqual([
      'Websocket connection closed. Reconnecting in %f seconds ... 10',
      'WebSocket error: error',
      'Websocket connection closed. Reconnecting in %f seconds ... 10',
      'Opened. Clearing timeout ...',
    ]);
    expect(sockets.flatMap((s) => s.sent)).toEqual([]);
  });

  it('never logs the URL or the password', async () => {
    await make().start();
    // The event carries the socket, and with it the full URL; only the event's `type` may reach
    // the log.
    sockets[0].onerror?.({ type: 'error', target: sockets[0] });
    expect(log.texts().join()).not.toContain('p%26w');
    expect(log.texts().join()).not.toContain('wss://');
  });

  it('opens the socket only once a request without credentials reached the endpoint', async () => {
    const url = 'wss://chat.example.org:8000/?senderID=u&password=secret&username=ada';
    const probed: string[] = [];
    const events: string[] = [];
    // Handlers are attached after `probedConnect` has returned, which works because the probe
    // settles later and the handle looks them up only when an event fires.
    const watch = (s: SocketLike) => {
      s.onopen = () => events.push('open');
      s.onerror = () => events.push('error');
      s.onclose = () => events.push('close');
      return s;
    };
    const open = (u: string) => {
      const s = new FakeSocket(u);
      sockets.push(s);
      return s;
    };

    watch(probedConnect(url, async (a) => void probed.push(a), open));
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(probed).toEqual(['https://chat.example.org:8000/']);
    expect(sockets[0].url).toBe(url);
    sockets[0].onopen?.({});
    sockets[0].onclose?.({});
    expect(events).toEqual(['open', 'close']);

    // Behind the development server's plain relay, the probe is plain too.
    watch(probedConnect('ws://127.0.0.1:5173/?senderID=u', async (a) => void probed.push(a), open));
    await vi.waitFor(() => expect(probed).toHaveLength(2));
    expect(probed[1]).toBe('http://127.0.0.1:5173/');

    // Emptied in place, since the handlers set by `watch` push into this same array.
    events.length = 0;
    watch(probedConnect(url, () => Promise.reject(new TypeError('Failed to fetch')), open));
    await vi.waitFor(() => expect(events).toEqual(['error', 'close']));
    // Still the two sockets of the earlier dials: the rejected probe opened none.
    expect(sockets).toHaveLength(2);
  });
});
