/*
 * Checks the display texts with tables of input and expected output: local times, shortened names
 * and capital initials. The rows sit mostly at the edges, such as midnight and noon, 16 against 17
 * characters, and letters outside a to z.
 */
import { describe, expect, it } from 'vitest';
import { capitalize, full_name, timeAndDate } from './format';

// Local wall-clock times, so the table holds in any time zone.
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo, d, h, mi).toISOString();

// Months count from 0 in local, so 11 is December. Hours 0 and 12 both read as 12, and only the
// suffix separates them.
describe('timeAndDate', () => {
  it.each([
    [local(2020, 11, 17, 5, 18), '5:18 am Dec 17 2020'],
    [local(2021, 0, 1, 0, 0), '12:00 am Jan 1 2021'],
    [local(2021, 5, 9, 12, 0), '12:00 pm Jun 9 2021'],
    [local(2021, 5, 9, 13, 5), '1:05 pm Jun 9 2021'],
    [local(2021, 5, 9, 23, 59), '11:59 pm Jun 9 2021'],
  ])('%s reads %s', (stamp, text) => {
    expect(timeAndDate(stamp)).toBe(text);
  });

  it.each([undefined, null, '', 'not a date', {}])('is empty for %j', (stamp) => {
    expect(timeAndDate(stamp)).toBe('');
  });
});

// The leading space counts towards the 17 characters and is trimmed after the cut, which leaves 16
// letters.
describe('full_name', () => {
  it.each([
    ['a'.repeat(16), 'a'.repeat(16)],
    ['a'.repeat(17), 'a'.repeat(17) + '...'],
    ['abcdefghijklmnopqrstuvwxyz0123', 'abcdefghijklmnopq...'],
    [' ' + 'b'.repeat(20), 'b'.repeat(16) + '...'],
  ])('%s becomes %s', (name, shown) => {
    expect(full_name(name)).toBe(shown);
  });
});

describe('capitalize', () => {
  it.each([
    ['north-east wing of the old mill', 'North-east Wing Of The Old Mill'],
    ["o'neil mcDonald", "O'neil McDonald"],
    ['tab\tand\nnewline', 'Tab\tAnd\nNewline'],
    ['émile zola', 'émile Zola'],
  ])('%s reads %s', (text, shown) => {
    expect(capitalize(text)).toBe(shown);
  });
});
