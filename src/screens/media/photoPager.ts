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

/** Room under the photo for the dots and the date line, and above it for the close control. */
export const VIEWER_CHROME = 150;

/** The box a photo is fitted into whole: the window's width, and its height less the chrome. */
export const photoBox = (windowWidth: number, windowHeight: number) => ({
  width: windowWidth,
  height: Math.max(windowWidth / 2, windowHeight - VIEWER_CHROME),
});

// Zoom: a double tap enlarges the photo about the tapped point, a drag then moves it, and a
// second double tap shows it whole again.
export const ZOOM_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;
const DOUBLE_TAP_REACH = 40;

export interface Tap {
  at: number;
  x: number;
  y: number;
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** A released touch that barely moved is a tap. */
export const isTap = (gesture: { dx: number; dy: number }) =>
  Math.abs(gesture.dx) < TAP_SLOP && Math.abs(gesture.dy) < TAP_SLOP;

/** Whether `tap` follows `previous` closely enough, in time and place, to make a double tap. */
export function isDoubleTap(previous: Tap | null, tap: Tap): boolean {
  if (!previous) return false;
  return (
    tap.at - previous.at <= DOUBLE_TAP_MS &&
    Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_REACH
  );
}

/** Keeps a zoomed photo covering its box: it moves no further than its enlarged edges reach. */
export function clampZoom(zoom: Zoom, box: { width: number; height: number }): Zoom {
  const reachX = ((zoom.scale - 1) * box.width) / 2;
  const reachY = ((zoom.scale - 1) * box.height) / 2;
  const clamp = (v: number, reach: number) => Math.min(reach, Math.max(-reach, v)) || 0;
  return { scale: zoom.scale, x: clamp(zoom.x, reachX), y: clamp(zoom.y, reachY) };
}

/**
 * A double tap at (x, y) in the box: whole again when zoomed, else enlarged so that the tapped
 * point stays under the finger (the enlargement is about the box's centre).
 */
export function toggleZoom(zoom: Zoom, x: number, y: number, box: { width: number; height: number }): Zoom {
  if (zoom.scale !== 1) return NO_ZOOM;
  const s = ZOOM_SCALE;
  return clampZoom({ scale: s, x: (x - box.width / 2) * (1 - s), y: (y - box.height / 2) * (1 - s) }, box);
}
