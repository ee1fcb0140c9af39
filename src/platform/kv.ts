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

export type KvOperation = 'setItem' | 'getItem' | 'mergeItem' | 'removeItem' | 'clear' | 'getAllKeys';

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

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The raw contents, for assertions. */
  readonly data: Map<string, string>;
  /** Makes matching operations fail with a store error, to exercise failure paths. */
  failWhen(predicate: ((op: KvOperation, key: string | undefined) => boolean) | null): void;
}

/** In-memory store for tests; operations settle asynchronously, in issue order. */
export function createMemoryKeyValueStore(initial?: Record<string, string>): MemoryKeyValueStore {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  let failing: ((op: KvOperation, key: string | undefined) => boolean) | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  function run<T>(op: KvOperation, key: string | undefined, body: () => T): Promise<T> {
    const next = chain.then(() => {
      if (failing?.(op, key)) throw new Error(`store failure on ${op}`);
      return body();
    });
    chain = next.catch(() => undefined);
    return next;
  }
  return {
    data,
    failWhen: (p) => {
      failing = p;
    },
    setItem: (key, value) =>
      run('setItem', key, () => {
        data.set(key, value);
      }),
    getItem: (key) => run('getItem', key, () => data.get(key) ?? null),
    mergeItem: (key, value) =>
      run('mergeItem', key, () => {
        data.set(key, mergeJson(data.get(key) ?? null, value));
      }),
    removeItem: (key) =>
      run('removeItem', key, () => {
        data.delete(key);
      }),
    clear: () =>
      run('clear', undefined, () => {
        data.clear();
      }),
    getAllKeys: () => run('getAllKeys', undefined, () => [...data.keys()]),
  };
}
