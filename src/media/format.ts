// Short display texts: a photo's time and date, names cut to fit, names with capital initials.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export class DateFormatter {
  constructor(private readonly timestamp: unknown) {}

  /** "5:18 am Dec 17 2020" in local time; empty for a missing or unparsable timestamp. */
  timeAndDate(): string {
    if (typeof this.timestamp !== 'string' && typeof this.timestamp !== 'number') return '';
    const date = new Date(this.timestamp);
    if (Number.isNaN(date.getTime())) return '';
    const h = date.getHours();
    const hour = h === 0 ? 12 : h > 12 ? h - 12 : h;
    const suffix = h < 12 ? 'am' : 'pm';
    const m = date.getMinutes();
    const minutes = m < 10 ? `0${m}` : String(m);
    return `${hour}:${minutes} ${suffix} ${MONTHS[date.getMonth()]} ${date.getDate()} ${date.getFullYear()}`;
  }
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
