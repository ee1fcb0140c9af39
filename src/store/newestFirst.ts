// The one order of dated records the app keeps: the newest first.

/** A record's date as a time; a date that does not parse sorts after every real one. */
export function timeOf(date: unknown): number {
  const t = typeof date === 'string' || typeof date === 'number' ? new Date(date).getTime() : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/** Newest first by `date`; equal (or unreadable) dates keep their order. The input is left as it was. */
export function newestFirst<T extends { date?: unknown }>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index, time: timeOf(record.date) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time > b.time ? -1 : 1))
    .map((x) => x.record);
}
