// Short display texts: a photo's time and date, a message's time and day, names cut to fit, names
// with capital initials.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The point in time a service timestamp names, or null for a missing or unparsable one. */
function dateOf(timestamp: unknown): Date | null {
  if (typeof timestamp !== 'string' && typeof timestamp !== 'number') return null;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));
/** "Dec 17 2020": the date as `timeAndDate` writes it. */
const calendar = (date: Date) => `${MONTHS[date.getMonth()]} ${date.getDate()} ${date.getFullYear()}`;
/** Whole local days from `date`'s day to `now`'s: 0 today, 1 yesterday, negative ahead. */
function daysBefore(date: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(now) - day(date)) / 86_400_000);
}

export class DateFormatter {
  constructor(private readonly timestamp: unknown) {}

  /** "5:18 am Dec 17 2020" in local time; empty for a missing or unparsable timestamp. */
  timeAndDate(): string {
    const date = dateOf(this.timestamp);
    if (!date) return '';
    const h = date.getHours();
    const hour = h === 0 ? 12 : h > 12 ? h - 12 : h;
    const suffix = h < 12 ? 'am' : 'pm';
    return `${hour}:${twoDigits(date.getMinutes())} ${suffix} ${calendar(date)}`;
  }
}

/** A message's time of day, "10:42" on the 24-hour clock; empty for an unreadable timestamp. */
export function clockTime(timestamp: unknown): string {
  const date = dateOf(timestamp);
  return date ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : '';
}

/** The local day a timestamp falls on, to tell where the day changes; empty when unreadable. */
export function dayOf(timestamp: unknown): string {
  const date = dateOf(timestamp);
  return date ? `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}` : '';
}

/** The thread's line above a day's first message: "Today", "Yesterday", or the date. */
export function dayLine(timestamp: unknown, now: Date = new Date()): string {
  const date = dateOf(timestamp);
  if (!date) return '';
  const days = daysBefore(date, now);
  return days === 0 ? 'Today' : days === 1 ? 'Yesterday' : calendar(date);
}

/** A message box row's time: today the time, the six days before the weekday, else the date. */
export function listTime(timestamp: unknown, now: Date = new Date()): string {
  const date = dateOf(timestamp);
  if (!date) return '';
  const days = daysBefore(date, now);
  if (days === 0) return clockTime(date.getTime());
  if (days > 0 && days < 7) return WEEKDAYS[date.getDay()];
  return calendar(date);
}

export const timeAndDate = (timestamp: unknown): string => new DateFormatter(timestamp).timeAndDate();

export class NameText {
  /** Cut to 17 characters and "..." from 17 characters on. */
  static full_name(text: string): string {
    const value = typeof text === 'string' ? text : String(text ?? '');
    const chars = Array.from(value);
    if (chars.length < 17) return value;
    return (chars.slice(0, 17).join('') + '...').trimStart();
  }
}

export const full_name = NameText.full_name;

/** Capitalises a to z at the start of the text and after white space; nothing else changes. */
export function capitalize(text: string): string {
  const value = typeof text === 'string' ? text : String(text ?? '');
  return value.replace(/(^|\s)([a-z])/g, (_m, space: string, letter: string) => space + letter.toUpperCase());
}
