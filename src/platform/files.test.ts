/*
 * Checks path splitting, base64 conversion and the in-memory file system. The first two are plain
 * functions, tested with tables of input and with Node's Buffer as an independent reference. The
 * file system tests each build their own instance, so no files carry over, and follow a file
 * through writing, reading, listing and removal.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, splitPath } from './files';
import { createMemoryFileSystem } from './memory/files';

describe('paths', () => {
  it.each([
    ['/documents/a.png', 'documents', ['a.png']],
    ['file:///documents/a.png', 'documents', ['a.png']],
    ['/external/DCIM/Camera/v.mp4', 'external', ['DCIM', 'Camera', 'v.mp4']],
    ['/documents', 'documents', []],
  ])('%s lies in the app folders', (path, root, segments) => {
    expect(splitPath(path)).toEqual({ root, segments });
  });

  it.each([
    'documents/a.png',
    '/etc/passwd',
    '/documents/../secret',
    '/documents/./a.png',
    '/documents//a.png',
    '/documents/a\\b.png',
    '/documents/a\0.png',
    'file://documents/a.png',
  ])('%s is refused', (path) => {
    expect(() => splitPath(path)).toThrow();
  });
});

describe('base64', () => {
  it('round-trips every length and byte value', () => {
    // Lengths 0 to 39 cover every remainder by 3, and so endings with no, one and two padding
    // signs.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 13) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  it('reads unpadded, URL-safe and wrapped text, and refuses junk', () => {
    // The three characters stand for 62, 63 and 60, which is 18 bits: 251, 255 and two spare zero
    // bits that are dropped.
    expect(base64ToBytes('+/8')).toEqual(Uint8Array.from([251, 255]));
    expect(base64ToBytes('-_8')).toEqual(Uint8Array.from([251, 255]));
    expect(base64ToBytes('aGVs\nbG8=\n')).toEqual(new TextEncoder().encode('hello'));
    expect(() => base64ToBytes('ab$d')).toThrow();
    // Five characters leave one over after a group of four, and its 6 bits cannot fill a byte.
    expect(() => base64ToBytes('abcde')).toThrow();
  });
});

describe('memory file system', () => {
  it('writes, reads whole and by range, lists and removes', async () => {
    const fs = createMemoryFileSystem();
    await fs.writeFile('/documents/x/a.png', 'aGVsbG8=');
    expect(await fs.readFile('file:///documents/x/a.png')).toBe('aGVsbG8=');
    // Three bytes from position 1 of "hello" are "ell".
    expect(await fs.read('/documents/x/a.png', 3, 1)).toBe(Buffer.from('ell').toString('base64'));
    expect(await fs.read('/documents/x/a.png', 0, 0)).toBe('');
    expect((await fs.readDir('/documents')).map((e) => [e.name, e.isFile])).toEqual([['x', false]]);
    await fs.unlink('/documents/x');
    // The zero-length read that gave an empty string above must now reject, since it serves as a
    // test that the file exists.
    await expect(fs.read('/documents/x/a.png', 0, 0)).rejects.toThrow();
    expect(await fs.exists('/documents/x')).toBe(false);
  });

  it('hands out object URLs only for files, and forgets revoked ones', async () => {
    const fs = createMemoryFileSystem();
    await expect(fs.createObjectUrl('/documents/none.png')).rejects.toThrow();
    await fs.writeBytes('/documents/a.png', Uint8Array.from([1]));
    const url = await fs.createObjectUrl('/documents/a.png');
    expect(fs.liveUrls.has(url)).toBe(true);
    fs.revokeObjectUrl(url);
    expect(fs.liveUrls.size).toBe(0);
  });
});
