/*
 * Checks the pager's pure functions with plain numbers, without rendering a screen. Gestures are
 * classified on their own, and flings are then replayed in sequence to follow the index they lead
 * to.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../platform/memory/log';
import { flingIndex, flingOf, openingIndex, type Fling } from './photoPager';

describe('photo pager', () => {
  // Each null case fails one test: speed 0.1 is under 0.3, distance 4 is under 20, dy 150 exceeds
  // dx 30, and the last has dx and vx of opposite signs.
  it.each([
    ['a quick swipe to the left', { dx: -120, dy: 5, vx: -1.2 }, 'left'],
    ['a quick swipe to the right', { dx: 90, dy: -10, vx: 0.8 }, 'right'],
    ['a slow drag', { dx: -200, dy: 0, vx: -0.1 }, null],
    ['a tap with a twitch', { dx: -4, dy: 0, vx: -2 }, null],
    ['a vertical swipe', { dx: -30, dy: 150, vx: -0.5 }, null],
    ['a swipe that turned back', { dx: -60, dy: 0, vx: 0.9 }, null],
  ])('%s', (_case, gesture, fling) => {
    expect(flingOf(gesture)).toBe(fling);
  });

  it('moves one photo per fling and stops at both ends', () => {
    const log = createMemoryLog();
    // Collects the start index and the index after each fling, feeding every result into the next
    // step.
    const walk = (start: number, flings: Fling[], length = 3) =>
      flings.reduce<number[]>(
        (seen, f) => [...seen, flingIndex(seen[seen.length - 1], length, f, log)],
        [start],
      );
    expect(walk(0, ['left', 'left', 'left'])).toEqual([0, 1, 2, 2]);
    expect(walk(0, ['right', 'left', 'right', 'right'])).toEqual([0, 0, 1, 0, 0]);
    expect(walk(0, ['left', 'right'], 1)).toEqual([0, 0, 0]);
    // A left fling logs two lines; with 3 photos the second gives the last index, 2.
    expect(log.texts().slice(0, 2)).toEqual(['trying to increment index:  0', 'data len:  2']);
  });

  it('opens on the tapped photo, or the first when it is not in the list', () => {
    const photos = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }];
    expect(openingIndex(photos, 'b')).toBe(1);
    expect(openingIndex(photos, 'zz')).toBe(0);
    expect(openingIndex([], 'a')).toBe(0);
  });
});
