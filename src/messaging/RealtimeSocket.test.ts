/*
 * Plays the network by hand: sockets are fakes whose handlers a test calls itself, and time moves
 * only when a test advances the fake clock. What the code did is then read from the list of
 * sockets made, the hint events and the log. The variables below are renewed before each test.
 * `make` looks up the endpoint, the identity reader and the socket list at the moment they are
 * needed, so a test may still replace them after the setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog, type MemoryLog } from '../platform/memory/log';
import {
  createRealtimeSocket,
  probedConnect,
  type RealtimeEndpoint,
  type SocketLike,
} from './RealtimeSocket';
import { createHints, type HintEvent, type Hints } from './hints';

/**
 * `close` sets only a flag and fires no `onclose`, so a test decides whether and when the close
 * event arrives, even after the socket has been replaced.
 */
class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  sent: unknown[] = [];
  closed = false;
  constructor(readonly url: string) {}
  send(data: unknown) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
}

let sockets: FakeSocket[];
let log: MemoryLog;
let stored: string | null;
let endpoint: RealtimeEndpoint;
let hints: Hints;
let events: HintEvent[];
let readIdentity: () => Promise<string>;

function make() {
  return createRealtimeSocket({
    readIdentity: () => readIdentity(),
    hints,
    connect: (url) => {
      const s = new FakeSocket(url);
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
  // The space, "&" and "=" make a missing encoding visible: in the URL they must turn into `u%201`
  // and `p%26w%3Drd`.
  stored = JSON.stringify({ _id: 'u 1', password: 'p&w=rd', username: 'ada' });
  readIdentity = () => (stored === null ? Promise.reject(false) : Promise.resolve(stored));
  hints = createHints(log);
  events = [];
  hints.subscribe((e) => events.push(e));
});
afterEach(() => vi.useRealTimers());

describe('realtime socket', () => {
  it('makes no attempt in a run that started without an identity, until the member signs in', async () => {
    stored = null;
    const socket = make();
    await socket.start();
    // A minute would hold six reconnection waits; none begins, since only a socket's close sets
    // the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toEqual([]);
    socket.follow({ _id: 'u2', password: 'new', username: 'bea' });
    expect(sockets.map((s) => s.url)).toEqual([
      'wss://chat.example.org:8000/?senderID=u2&password=new&username=bea',
    ]);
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
    // The two steps add up to exactly 10,000 ms: at 9,999 the second socket must not exist yet,
    // one millisecond later it must.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // An error sets no timer; only the close after it does, so this pair leads to one new socket,
    // the third.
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
    // The event carries the socket, whose URL holds the password as `p%26w%3Drd`. Only the event's
    // `type` may reach the log, giving "WebSocket error: error". The search below is for the
    // encoded form because that is how the URL would show it.
    sockets[0].onerror?.({ type: 'error', target: sockets[0] });
    expect(log.texts().join()).not.toContain('p%26w');
    expect(log.texts().join()).not.toContain('wss://');
  });

  it('opens the socket only once a request without credentials reached the endpoint', async () => {
    const url = 'wss://chat.example.org:8000/?senderID=u&password=secret&username=ada';
    const probed: string[] = [];
    const events: string[] = [];
    // Handlers are set after `probedConnect` has returned. That is early enough, because the
    // probe's outcome is handled in a later microtask even when the probe settles at once.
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
    // `wss` became `https`, host and port stayed, and the query with the credentials was left out.
    expect(probed).toEqual(['https://chat.example.org:8000/']);
    expect(sockets[0].url).toBe(url);
    sockets[0].onopen?.({});
    sockets[0].onclose?.({});
    expect(events).toEqual(['open', 'close']);

    // Behind the development server's plain relay, the probe is plain too.
    watch(probedConnect('ws://127.0.0.1:5173/?senderID=u', async (a) => void probed.push(a), open));
    await vi.waitFor(() => expect(probed).toHaveLength(2));
    expect(probed[1]).toBe('http://127.0.0.1:5173/');

    // Emptied in place, because the handlers set by `watch` push into this same array.
    events.length = 0;
    watch(probedConnect(url, () => Promise.reject(new TypeError('Failed to fetch')), open));
    await vi.waitFor(() => expect(events).toEqual(['error', 'close']));
    expect(sockets).toHaveLength(2);
  });
});

describe('the socket follows the member', () => {
  const ada = { _id: 'a1', password: 'pa', username: 'ada' };
  const bea = { _id: 'b1', password: 'pb', username: 'bea' };

  it('a sign-in replaces the socket: the old one is closed and deaf, never two at once', async () => {
    const socket = make();
    socket.follow(ada);
    sockets[0].onopen?.({});
    sockets[0].onmessage?.({ data: '{"type":"hello","hints":1}' });
    // `follow` runs `stop` first, which raises the generation from 1 to 2. The old socket's
    // handlers still compare with 1 and so return early. `stop` also tells the hints that the
    // connection is down, which gives the `live: false` event.
    socket.follow(bea);
    expect(sockets.map((s) => [s.url.includes('username=bea'), s.closed])).toEqual([
      [false, true],
      [true, false],
    ]);
    // The old socket's late close and frames change nothing.
    sockets[0].onmessage?.({ data: '{"type":"queued","communicationId":"c","sender":"x"}' });
    sockets[0].onclose?.({});
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets).toHaveLength(2);
    expect(events).toEqual([
      { type: 'live', live: true },
      { type: 'live', live: false },
    ]);
  });

  it('log-out closes the socket and cancels a reconnection; nothing opens afterwards', async () => {
    const socket = make();
    socket.follow(ada);
    socket.stop();
    expect([sockets[0].closed, socket.active()]).toEqual([true, false]);

    socket.follow(bea);
    sockets[1].onclose?.({});
    // No socket is left after the close, but the waiting timer counts as active; `stop` has to
    // clear it.
    expect(socket.active()).toBe(true);
    socket.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([sockets.length, socket.active()]).toEqual([2, false]);
  });

  it('a start whose identity read ends after a sign-in or log-out opens nothing of its own', async () => {
    for (const after of ['follow', 'stop'] as const) {
      sockets = [];
      // Replaced when `start` calls `readIdentity`, which happens before `start` returns, so the
      // later call resolves the pending read.
      let release: (text: string) => void = () => undefined;
      readIdentity = () => new Promise((resolve) => (release = resolve));
      const socket = make();
      const started = socket.start();
      if (after === 'follow') socket.follow(bea);
      else socket.stop();
      // The read ends with ada's record, but `start` noted the generation before reading and
      // `follow` or `stop` has raised it since, so the record is ignored.
      release(JSON.stringify(ada));
      expect(await started).toBeNull();
      expect(sockets.map((s) => s.url.includes('username=ada'))).toEqual(after === 'follow' ? [false] : []);
    }
  });

  it('hands frames to the hints, which stop with the connection', async () => {
    make().follow(ada);
    sockets[0].onmessage?.({ data: '{"type":"hello","hints":1}' });
    sockets[0].onmessage?.({ data: '{"type":"accepted","communicationId":"c1"}' });
    sockets[0].onclose?.({});
    expect(events).toEqual([
      { type: 'live', live: true },
      { type: 'accepted', communicationId: 'c1' },
      { type: 'live', live: false },
    ]);
  });

  it('a probe still under way when the socket is closed opens nothing', async () => {
    let pass: () => void = () => undefined;
    const handle = probedConnect(
      'wss://chat.example.org:8000/?senderID=u',
      () => new Promise<void>((resolve) => (pass = resolve)),
      (u) => {
        const s = new FakeSocket(u);
        sockets.push(s);
        return s;
      },
    );
    handle.close?.();
    pass();
    // Lets the probe's continuation run; without this the list would be empty however the closed
    // flag was treated.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toEqual([]);
  });
});
