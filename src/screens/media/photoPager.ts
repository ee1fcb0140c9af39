// The photo viewer's paging rules: what counts as a fling, and where a fling moves the index.
import type { Log } from '../../platform/log';

/** Points per millisecond across the screen at release; slower drags are not flings. */
export const FLING_VELOCITY = 0.3;
const MIN_DISTANCE = 20;

export type Fling = 'left' | 'right';

/** The fling a released gesture makes, if any: fast enough, far enough and mostly sideways. */
export function flingOf(gesture: { dx: number; dy: number; vx: number }): Fling | null {
  const { dx, dy, vx } = gesture;
  if (Math.abs(vx) < FLING_VELOCITY || Math.abs(dx) < MIN_DISTANCE || Math.abs(dy) > Math.abs(dx))
    return null;
  if (dx < 0 && vx < 0) return 'left';
  if (dx > 0 && vx > 0) return 'right';
  return null;
}

/** A fling to the left shows the next photo, to the right the previous; the ends stay put. */
export function flingIndex(currentIndex: number, length: number, fling: Fling, log: Log): number {
  log.log('trying to increment index: ', currentIndex);
  if (fling === 'left') {
    const last = length - 1;
    log.log('data len: ', last);
    return currentIndex < last ? currentIndex + 1 : currentIndex;
  }
  return currentIndex > 0 ? currentIndex - 1 : currentIndex;
}

/** The viewer opens on the tapped photo; one that is not in the list opens the first. */
export function openingIndex(photos: readonly { _id: string }[], id: string | undefined): number {
  const found = photos.findIndex((p) => p._id === id);
  return found < 0 ? 0 : found;
}

/** Pages stand 10 points wider than the window, so the next photo's edge never shows. */
export const pageSize = (windowWidth: number) => windowWidth + 10;
