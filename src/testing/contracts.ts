// What every build's platform entries promise, as suites any test runner can run: Vitest runs them
// on the in-memory entries, Jest on the native ones (src/platform/native.native.test.ts).
import type { FileSystem } from '../platform/files';
import type { KeyValueStore } from '../platform/kv';

/**
 * Only the matchers the suites below use, written out so that neither runner is imported. A
 * matcher added here must behave alike in both. toThrow takes no argument: a build must fail, but
 * its error text is its own.
 */
interface Matchers {
  toBe(expected: unknown): void;
  toEqual(expected: unknown): void;
  rejects: { toThrow(): Promise<void> };
  not: { toBe(expected: unknown): void };
}

/** The runner's own describe, it and expect. */
export interface Runner {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
  expect(actual: unknown): Matchers;
}

/** `make` gives a fresh, empty store for a name; stores of different names share nothing. */
export function keyValueContract(runner: Runner, title: string, make: (name: string) => KeyValueStore): void {
  const { describe, it, expect } = runner;
  // Numbers the store names, so that each call of fresh gets its own: contract-1, contract-2 and
  // so on. The count restarts with each call of keyValueContract, so make must return an empty
  // store even for a name used before.
  let stores = 0;
  const fresh = () => make(`contract-${++stores}`);

  describe(title, () => {
    it('reads what was written, null for a key never written or removed', async () => {
      const kv = fresh();
      expect(await kv.getItem('a')).toBe(null);
      await kv.setItem('a', 'one');
      // An empty text is a stored value and must come back as '', not as the null of an absent
      // key.
      await kv.setItem('b', '');
      expect(await kv.getItem('a')).toBe('one');
      expect(await kv.getItem('b')).toBe('');
      await kv.removeItem('a');
      expect(await kv.getItem('a')).toBe(null);
    });

    it('runs operations in the order issued, across keys too', async () => {
      const kv = fresh();
      // All seven operations are issued before any is awaited. Results are picked by position: 1
      // is the read between write and removal, 5 the read after the removal, 6 the merged object.
      const steps = [
        kv.setItem('a', '1'),
        kv.getItem('a'),
        kv.mergeItem('m', '{"x":1}'),
        kv.mergeItem('m', '{"y":2}'),
        kv.removeItem('a'),
        kv.getItem('a'),
        kv.getItem('m'),
      ];
      const done = await Promise.all(steps);
      expect(done[1]).toBe('1');
      expect(done[5]).toBe(null);
      expect(JSON.parse(done[6] as string)).toEqual({ x: 1, y: 2 });
    });

    it('merges JSON objects shallowly and sets anything else whole', async () => {
      const kv = fresh();
      await kv.mergeItem('new', '{"a":{"deep":1}}');
      // Shallow means that a is replaced whole: {"deep":1} is lost, while a deep merge would have
      // kept it beside other.
      await kv.mergeItem('new', '{"a":{"other":2},"b":3}');
      expect(JSON.parse((await kv.getItem('new')) as string)).toEqual({ a: { other: 2 }, b: 3 });
      // The stored array is not a JSON object, so the merge has nothing to merge into and the new
      // text replaces it.
      await kv.setItem('list', '[1]');
      await kv.mergeItem('list', '{"a":1}');
      expect(await kv.getItem('list')).toBe('{"a":1}');
    });

    it('lists its keys, empties itself, and leaves another store alone', async () => {
      const kv = fresh();
      const other = fresh();
      await kv.setItem('x', '1');
      await kv.setItem('y', '2');
      await other.setItem('z', '3');
      // Sorted because the contract promises no order of keys.
      expect(((await kv.getAllKeys()) as string[]).sort()).toEqual(['x', 'y']);
      await kv.clear();
      expect(await kv.getAllKeys()).toEqual([]);
      expect(await kv.getItem('x')).toBe(null);
      expect(await other.getItem('z')).toBe('3');
    });
  });
}

/**
 * The tests use paths that do not meet, so make may return entries over one shared folder,
 * provided that DCIM/Camera and none.png do not exist there yet. Paths are built from the entry's
 * own roots, which differ between builds.
 */
export function fileSystemContract(runner: Runner, title: string, make: () => FileSystem): void {
  const { describe, it, expect } = runner;
  // One byte per character, which holds only for character codes up to 255; btoa throws above
  // that, so the sample texts stay plain.
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const b64 = (text: string) => btoa(text);

  describe(title, () => {
    it('writes into new folders, reads whole and by range, also through a file:// URI', async () => {
      const fs = make();
      const file = `${fs.DocumentDirectoryPath}/a/b/note.bin`;
      await fs.writeFile(file, b64('hello'));
      expect(await fs.readFile(file)).toBe(b64('hello'));
      expect(await fs.readFile(`file://${file}`)).toBe(b64('hello'));
      // Length comes before position: three bytes from offset 1 of hello are ell.
      expect(await fs.read(file, 3, 1)).toBe(b64('ell'));
      expect(await fs.read(file, 0, 0)).toBe('');
      // The shorter text must replace the file whole; overwriting in place would leave byelo.
      await fs.writeBytes(file, bytes('bye'));
      expect(await fs.readFile(file)).toBe(b64('bye'));
    });

    it('lists a folder with sizes, tells what exists, removes a folder with what it holds', async () => {
      const fs = make();
      const dir = `${fs.ExternalStorageDirectoryPath}/DCIM/Camera`;
      await fs.writeBytes(`${dir}/v.mp4`, bytes('12345'));
      await fs.mkdir(`${dir}/inner`);
      // Here isFile is a plain value and not a method, and a folder must report size 0.
      const entries = (await fs.readDir(dir)).map((e) => [e.name, e.isFile, e.size, e.path]);
      entries.sort((p, q) => String(p[0]).localeCompare(String(q[0])));
      expect(entries).toEqual([
        ['inner', false, 0, `${dir}/inner`],
        ['v.mp4', true, 5, `${dir}/v.mp4`],
      ]);
      expect(await fs.exists(`${dir}/v.mp4`)).toBe(true);
      await fs.unlink(`${fs.ExternalStorageDirectoryPath}/DCIM`);
      expect(await fs.exists(`${dir}/v.mp4`)).toBe(false);
      expect(await fs.exists(dir)).toBe(false);
    });

    it('fails on what is not there and refuses paths that leave its folders', async () => {
      const fs = make();
      const docs = fs.DocumentDirectoryPath;
      await expect(fs.readFile(`${docs}/none.png`)).rejects.toThrow();
      // Asking for no bytes must still fail when the file is absent; an early return for length 0
      // would break this.
      await expect(fs.read(`${docs}/none.png`, 0, 0)).rejects.toThrow();
      await expect(fs.createObjectUrl(`${docs}/none.png`)).rejects.toThrow();
      await expect(fs.unlink(docs)).rejects.toThrow();
      // Outside the roots, a step up, a dot step, an empty segment and a relative path. The dot
      // and double-slash forms are refused although they would resolve to a place inside the root.
      for (const path of ['/etc/passwd', `${docs}/../escape`, `${docs}/./a`, `${docs}//a`, 'relative/a']) {
        await expect(fs.writeFile(path, b64('x'))).rejects.toThrow();
      }
    });

    it('gives an address a view loads the file from, until it is let go', async () => {
      const fs = make();
      const file = `${fs.DocumentDirectoryPath}/pic.jpg`;
      await fs.writeBytes(file, bytes('jpeg'));
      const url = await fs.createObjectUrl(file);
      // Only a non-empty string is required, as the form of the address is each build's own.
      expect(typeof url).toBe('string');
      expect(url.length > 0).toBe(true);
      fs.revokeObjectUrl(url);
    });
  });
}
