// The in-memory key-value store of the tests: operations settle asynchronously, in issue order.
import { mergeJson, type KeyValueStore } from '../kv';

export type KvOperation = 'setItem' | 'getItem' | 'mergeItem' | 'removeItem' | 'clear' | 'getAllKeys';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The raw contents, for assertions. */
  readonly data: Map<string, string>;
  /** Makes matching operations fail with a store error, to exercise failure paths. */
  failWhen(predicate: ((op: KvOperation, key: string | undefined) => boolean) | null): void;
}

export function createMemoryKeyValueStore(initial?: Record<string, string>): MemoryKeyValueStore {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  let failing: ((op: KvOperation, key: string | undefined) => boolean) | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  // Queues the body behind every operation issued before it. The failure predicate is asked when
  // the operation's turn comes, not when it is issued, and a failure it causes leaves the data
  // untouched.
  function run<T>(op: KvOperation, key: string | undefined, body: () => T): Promise<T> {
    const next = chain.then(() => {
      if (failing?.(op, key)) throw new Error(`store failure on ${op}`);
      return body();
    });
    // The caller still receives the rejection through `next`; only the queue swallows it, since
    // otherwise one failed operation would reject all that follow.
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
        // Reads and writes within one queued body, so no other queued operation can slip between
        // them. An absent key is merged as null.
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
