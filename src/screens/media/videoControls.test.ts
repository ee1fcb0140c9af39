/*
 * Checks the video controls' arithmetic at ordinary values and at the edges, where length, width
 * or position is unusable.
 */
import { describe, expect, it } from 'vitest';
import { clockText, playedShare, seekTime } from './videoControls';

describe('video controls', () => {
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('a tap on the bar seeks to its share of the length, within the ends', () => {
    // A quarter of the bar, 50 of 200, gives a quarter of 10 seconds.
    expect(seekTime(50, 200, 10)).toBe(2.5);
    expect(seekTime(-5, 200, 10)).toBe(0);
    expect(seekTime(250, 200, 10)).toBe(10);
    expect(seekTime(50, 200, 0)).toBe(0);
    expect(seekTime(50, 0, 10)).toBe(0);
    expect([playedShare(5, 10), playedShare(12, 10), playedShare(3, 0)]).toEqual([0.5, 1, 0]);
  });
});
