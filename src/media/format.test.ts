/*
 * Checks the display texts for times, days and names as tables of input and expected text. The day
 * texts are compared against a fixed present moment passed in as an argument, so the results don't
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { capitalize, clockTime, dayLine, dayOf, full_name, listTime, timeAndDate } from './format';

// Local wall-clock times, so the table holds in any time zone.
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo, d, h, mi).toISOString();

describe('timeAndDate', () => {
  // Months count from 0, so 11 is December. The rows sit at the turns of the 12-hour clock: hour 0
  // reads 12 am, 12 reads 12 pm and 13 reads 1 pm.
  it.each([
    [local(2020, 11, 17, 5, 18), '5:18 am Dec 17 2020'],
    [local(2021, 0, 1, 0, 0), '12:00 am Jan 1 2021'],
    [local(2021, 5, 9, 12, 0), '12:00 pm Jun 9 2021'],
    [local(2021, 5, 9, 13, 5), '1:05 pm Jun 9 2021'],
    [local(2021, 5, 9, 23, 59), '11:59 pm Jun 9 2021'],
  ])('%s reads %s', (stamp, text) => {
    expect(timeAndDate(stamp)).toBe(text);
  });

  // Wrong types are turned away before parsing; the two strings parse to an invalid date. Both end
  // as the empty text.
  it.each([undefined, null, '', 'not a date', {}])('is empty for %j', (stamp) => {
    expect(timeAndDate(stamp)).toBe('');
  });
});

describe('the time and day of a message', () => {
  // A Wednesday afternoon.
  const now = new Date(2026, 11, 2, 15, 30);

  it.each([
    [local(2026, 11, 2, 10, 42), '10:42'],
    [local(2026, 11, 2, 0, 5), '00:05'],
    [local(2026, 11, 2, 23, 59), '23:59'],
    ['garbage', ''],
  ])('%s shows the time %s', (stamp, text) => {
    expect(clockTime(stamp)).toBe(text);
  });

  // Days are counted by date, not by elapsed hours: 23:59 on Dec 1 is under 16 hours before now
  // and still reads Yesterday. Nov 26 is 6 days back and gets its weekday, Nov 25 is 7 and gets
  // the date.
  it.each([
    { stamp: local(2026, 11, 2, 0, 0), line: 'Today', box: '00:00' },
    { stamp: local(2026, 11, 1, 23, 59), line: 'Yesterday', box: 'Tue' },
    { stamp: local(2026, 10, 26, 9, 0), line: 'Nov 26 2026', box: 'Thu' },
    // A week back is no longer this week: the weekday would name today's.
    { stamp: local(2026, 10, 25, 9, 0), line: 'Nov 25 2026', box: 'Nov 25 2026' },
    { stamp: local(2025, 11, 2, 9, 0), line: 'Dec 2 2025', box: 'Dec 2 2025' },
    // A sender's clock ahead of ours: a date, never a weekday.
    { stamp: local(2026, 11, 4, 9, 0), line: 'Dec 4 2026', box: 'Dec 4 2026' },
    { stamp: undefined, line: '', box: '' },
  ])('$stamp: the thread writes "$line", the message box "$box"', ({ stamp, line, box }) => {
    expect(dayLine(stamp, now)).toBe(line);
    expect(listTime(stamp, now)).toBe(box);
  });

  it('counts days by the calendar across a change of clock, and tells days apart by their local date', () => {
    // 23 hours or 25 between two midnights around a change of summer time, in zones that have one.
    const after = new Date(2026, 2, 30, 0, 30);
    // With a 23-hour day between them these are 23 hours 20 minutes apart, which rounded down to
    // whole days would read Today.
    expect(dayLine(local(2026, 2, 29, 0, 10), after)).toBe('Yesterday');
    expect(dayOf(local(2026, 2, 29, 23, 59))).not.toBe(dayOf(local(2026, 2, 30, 0, 0)));
    expect(dayOf(local(2026, 2, 30, 0, 0))).toBe(dayOf(local(2026, 2, 30, 23, 59)));
  });
});

describe('full_name', () => {
  // 16 characters pass unchanged and 17 already get the dots. The cut comes before the trim, so
  // the leading space uses up one of the 17 and 16 letters remain.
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
  // Only a to z after white space or at the start changes: a hyphen or apostrophe starts no new
  // word, and é lies outside the range.
  it.each([
    ['north-east wing of the old mill', 'North-east Wing Of The Old Mill'],
    ["o'neil mcDonald", "O'neil McDonald"],
    ['tab\tand\nnewline', 'Tab\tAnd\nNewline'],
    ['émile zola', 'émile Zola'],
  ])('%s reads %s', (text, shown) => {
    expect(capitalize(text)).toBe(shown);
  });
});
