// The tests' badge: keeps every count it was given.
import type { AppBadge } from '../badge';

export interface MemoryAppBadge extends AppBadge {
  counts: number[];
}

export function createMemoryAppBadge(): MemoryAppBadge {
  const counts: number[] = [];
  return { counts, setCount: (count) => void counts.push(count) };
}
