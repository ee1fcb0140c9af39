// A persistent store of text values under text keys. Implementations perform operations in the
// order they are issued, across keys too, so a read issued after a write sees it.
export interface KeyValueStore {
  setItem(key: string, value: string): Promise<void>;
  /** null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  /** Shallow JSON merge of `value` into the stored JSON object (or a plain set when nothing is stored). */
  mergeItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

export function mergeJson(stored: string | null, value: string): string {
  if (stored === null) return value;
  const base: unknown = JSON.parse(stored);
  const patch: unknown = JSON.parse(value);
  if (!isPlainObject(base) || !isPlainObject(patch)) return value;
  return JSON.stringify({ ...base, ...patch });
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
