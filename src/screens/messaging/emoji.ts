// The emoji panel's list, built once per run from the emoji table. The table is a sizeable file,
// so it is fetched the first time the panel opens, not when the app starts.
import { randomId } from '../../platform/randomId';

export interface EmojiEntry {
  emoji: string;
  name: string;
  key: string;
}

export type EmojiTable = Record<string, { name: string }>;

export function buildEmojiList(table: EmojiTable, uuid: () => string = randomId): EmojiEntry[] {
  return Object.entries(table).map(([emoji, entry]) => ({ emoji, name: entry.name, key: uuid() }));
}

const loadTable = async (): Promise<EmojiTable> =>
  (await import('unicode-emoji-json/data-by-emoji.json')).default as EmojiTable;

let built: Promise<EmojiEntry[]> | null = null;

/** The list, the same one for the whole run; a failed load is tried again at the next opening. */
export function emojiList(load: () => Promise<EmojiTable> = loadTable): Promise<EmojiEntry[]> {
  if (!built) {
    built = load().then((table) => buildEmojiList(table));
    built.catch(() => (built = null));
  }
  return built;
}

/** What a tap hands to the input setter: the old text with the emoji at its end. */
export const appendEmoji =
  (emoji: string) =>
  (old: string): string =>
    old + emoji;
