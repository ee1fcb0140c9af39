/*
 * Feeds raw frames to the hints object and compares the events a subscriber receives with the
 * lines written to the log. One test follows a connection from before its hello to its end; the
 * other sends malformed frames over a live connection.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/memory/log';
import { createHints, type HintEvent } from './hints';

/**
 * Subscribes before any frame arrives, so `events` holds everything emitted, in order.
 */
function hinted() {
  const log = createMemoryLog();
  const hints = createHints(log);
  const events: HintEvent[] = [];
  hints.subscribe((e) => events.push(e));
  return { log, hints, events };
}

const HELLO = '{"type":"hello","hints":1}';

describe('hints', () => {
  it('come only after hello, carry ids only, and stop when the connection ends', () => {
    const { hints, events } = hinted();
    // Well formed, but it precedes the hello, so it must leave no event.
    hints.receive('{"type":"queued","communicationId":"c0","sender":"s0"}');
    expect(hints.live()).toBe(false);
    hints.receive(HELLO);
    // The extra `msg` must be dropped: the expected event has just the type and the two ids.
    hints.receive('{"type":"queued","communicationId":"c1","sender":"s1","msg":"not for us"}');
    hints.receive('{"type":"accepted","communicationId":"c2"}');
    hints.down();
    hints.receive('{"type":"accepted","communicationId":"c3"}');
    expect(events).toEqual([
      { type: 'live', live: true },
      { type: 'queued', communicationId: 'c1', sender: 's1' },
      { type: 'accepted', communicationId: 'c2' },
      { type: 'live', live: false },
    ]);
  });

  // The two size cases differ in how they exceed the limit: 2100 `é` are about 2150 characters
  // with the wrapper, but over 4200 bytes in UTF-8, so a count of characters would let that frame
  // through.
  it.each([
    ['not JSON', '{"type":"queued",', 'not JSON'],
    ['a binary frame', new ArrayBuffer(4), 'not JSON'],
    ['a JSON list', '["queued"]', 'not JSON'],
    [
      'over 4 kB',
      JSON.stringify({ type: 'accepted', communicationId: 'c', pad: 'x'.repeat(4096) }),
      'too large',
    ],
    [
      'over 4 kB in bytes',
      JSON.stringify({ type: 'accepted', communicationId: 'c', pad: 'é'.repeat(2100) }),
      'too large',
    ],
    ['of an unknown type', '{"type":"typing","communicationId":"c"}', 'of unknown type'],
    ['a hello of another version', '{"type":"hello","hints":2}', 'of unknown type'],
    ['a numeric id', '{"type":"accepted","communicationId":7}', 'with ids that are not text'],
    [
      'a sender that is an object',
      '{"type":"queued","communicationId":"c","sender":{"id":"x"}}',
      'with ids that are not text',
    ],
    ['an empty id', '{"type":"queued","communicationId":"","sender":"s"}', 'with ids that are not text'],
  ])('ignore a frame %s, and say so once', (_what, frame, why) => {
    const { hints, events, log } = hinted();
    hints.receive(HELLO);
    hints.receive(frame);
    // The same frame again, to show that the repeat adds no second log line.
    hints.receive(frame);
    // The lone event comes from the hello, so a bad frame neither reaches subscribers nor ends the
    // live state.
    expect(events).toEqual([{ type: 'live', live: true }]);
    expect(log.texts()).toEqual([`realtime frame ignored: ${why}`]);
  });
});
