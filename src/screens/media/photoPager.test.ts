/*
 * Checks the photo viewer's pure rules: gestures become flings, flings move an index within the
 * list, and taps toggle a zoom that is held to its box. The zoom tests map points of the photo to
 * their place on screen, so they check what is seen and not the raw offsets.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../platform/memory/log';
import {
  clampZoom,
  flingIndex,
  flingOf,
  isDoubleTap,
  NO_ZOOM,
  openingIndex,
  toggleZoom,
  ZOOM_SCALE,
  type Fling,
} from './photoPager';

describe('photo pager', () => {
  // Each null row breaks one rule: speed 0.1 is under 0.3, distance 4 is under 20, 150 down
  // exceeds 30 across, and the last moves left but is released rightwards.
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
    // Returns every index visited, the start included, so a fling that changes nothing shows as a
    // repeated number.
    const walk = (start: number, flings: Fling[], length = 3) =>
      flings.reduce<number[]>(
        (seen, f) => [...seen, flingIndex(seen[seen.length - 1], length, f, log)],
        [start],
      );
    expect(walk(0, ['left', 'left', 'left'])).toEqual([0, 1, 2, 2]);
    expect(walk(0, ['right', 'left', 'right', 'right'])).toEqual([0, 0, 1, 0, 0]);
    expect(walk(0, ['left', 'right'], 1)).toEqual([0, 0, 0]);
    // The log spans all three walks; its first two texts come from the very first fling, where the
    // last index of 3 photos is 2.
    expect(log.texts().slice(0, 2)).toEqual(['trying to increment index:  0', 'data len:  2']);
  });

  it('opens on the tapped photo, or the first when it is not in the list', () => {
    const photos = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }];
    expect(openingIndex(photos, 'b')).toBe(1);
    expect(openingIndex(photos, 'zz')).toBe(0);
    expect(openingIndex([], 'a')).toBe(0);
  });
});

describe('photo zoom', () => {
  const box = { width: 400, height: 600 };
  // Where a point of the photo shows under a zoom about the box's centre.
  const shown = (z: typeof NO_ZOOM, x: number, y: number) => [
    box.width / 2 + (x - box.width / 2) * z.scale + z.x,
    box.height / 2 + (y - box.height / 2) * z.scale + z.y,
  ];

  it('a double tap enlarges about the tapped point, which stays under the finger; another shows it whole', () => {
    // The offset is (150 - 200) * (1 - 2.5) = 75 on x and likewise 75 on y, well within the limits
    // of 300 and 450.
    const zoom = toggleZoom(NO_ZOOM, 150, 250, box);
    expect(zoom.scale).toBe(ZOOM_SCALE);
    expect(shown(zoom, 150, 250)).toEqual([150, 250]);
    expect(toggleZoom(zoom, 10, 10, box)).toEqual(NO_ZOOM);
  });

  it('near an edge the photo still covers its box', () => {
    const zoom = toggleZoom(NO_ZOOM, 0, 0, box);
    // The photo's top left corner stays at the box's, not beyond it.
    expect(shown(zoom, 0, 0)).toEqual([0, 0]);
    // The offsets 800 and -4550 are cut to 300 and -450, which puts the left and bottom edges
    // exactly on the box.
    const dragged = clampZoom({ ...zoom, x: zoom.x + 500, y: zoom.y - 5000 }, box);
    expect(shown(dragged, 0, 0)[0]).toBe(0);
    expect(shown(dragged, box.width, box.height)[1]).toBe(box.height);
  });

  // The limits are 300 ms and 40 points: the second row is too late, the third too far away.
  it.each([
    [{ at: 0, x: 100, y: 100 }, { at: 250, x: 110, y: 95 }, true],
    [{ at: 0, x: 100, y: 100 }, { at: 400, x: 100, y: 100 }, false],
    [{ at: 0, x: 100, y: 100 }, { at: 100, x: 200, y: 100 }, false],
    [null, { at: 100, x: 100, y: 100 }, false],
  ])('taps %j then %j: double %s', (previous, tap, double) => {
    expect(isDoubleTap(previous, tap)).toBe(double);
  });
});
