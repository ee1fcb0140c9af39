/*
 * Checks the sort on equal instants, differently written dates and unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import { newestFirst } from './newestFirst';

describe('newestFirst', () => {
  const row = (id: string, date: string) => ({ id, date });

  it('puts the later date first and keeps equal dates in stored order', () => {
    const rows = [
      row('a', '2024-01-01T10:00:00Z'),
      row('b', '2024-03-01T10:00:00Z'),
      row('c', '2024-01-01T10:00:00.000Z'), // the same instant as a, written differently
      row('d', '2024-03-01T10:00:00Z'),
      row('e', '2024-02-01T10:00:00Z'),
    ];
    // Both March rows tie, as do a and c, whose texts differ but name one instant; stored position
    // settles each tie.
    expect(newestFirst(rows).map((r) => r.id)).toEqual(['b', 'd', 'e', 'a', 'c']);
    expect(rows[0].id).toBe('a'); // the input is left as it was
  });

  it('puts dates that do not parse last, in their order', () => {
    const rows = [row('x', 'garbage'), row('a', '2024-01-01T10:00:00Z'), row('y', '')];
    // Unreadable dates both become -Infinity, so they tie and x stays ahead of y.
    expect(newestFirst(rows).map((r) => r.id)).toEqual(['a', 'x', 'y']);
  });
});
