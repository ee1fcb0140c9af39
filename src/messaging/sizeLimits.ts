// The largest files the service takes, as this run knows them: the build's settings, lowered by
// each refusal of a file under them, for the rest of the run.
import { config, MB } from '../base/config';

export type MediaKind = 'photo' | 'video';

const learned = new Map<MediaKind, number>();

export function sizeLimit(kind: MediaKind): number {
  const set = kind === 'video' ? config.VideoLimit : config.PhotoLimit;
  return Math.min(set, learned.get(kind) ?? Infinity);
}

/** The service refused a file of `size` bytes as too large: the limit is below it from now on. */
export function learnLimit(kind: MediaKind, size: number): number {
  const limit = Math.min(sizeLimit(kind), Math.max(0, size - 1));
  learned.set(kind, limit);
  return limit;
}

/** Back to the build's settings (a test's fresh start). */
export function forgetLearnedLimits(): void {
  learned.clear();
}

/** What a refused send says under its message. */
export interface RefusalNote {
  /** The refused file's size and the limit it passed, in bytes, for a refusal by size. */
  size?: number;
  limit?: number;
}

export const REFUSED_LINE = 'Not sent: the service refused it';

// The size is never shown smaller than it is, nor the limit larger.
const megabytes = (bytes: number, round: (n: number) => number) => `${round(bytes / MB)} MB`;

/** The line under a refused message: its size against the limit, or that the service refused it. */
export function refusalLine({ size, limit }: RefusalNote): string {
  if (size === undefined || limit === undefined) return REFUSED_LINE;
  return `Too large to send (${megabytes(size, Math.ceil)}; the limit is ${megabytes(limit, Math.floor)})`;
}
