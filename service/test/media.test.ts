// Renditions and previews made on upload.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  base64Stream,
  decodeBase64,
  fileMediaStore,
  isVideoContainer,
  renditions,
  videoPreview,
} from '../src/media';
import { storedBytes } from '../src/context';
import { openDb } from '../src/store/sqlite';
import { parseUpload, UploadFile } from '../src/upload';
import { makeWorld, picture, send, video } from './world';

/**
 * Checks how uploaded pictures and videos are turned into renditions, how base64 is decoded and
 * encoded, and what an upload leaves on disk and in the byte counts. The renditions, previews,
 * codecs and folder sweep are called directly on small buffers; the quota, the broken-off upload
 * and the read-back go through a service built by `makeWorld`. Tests that need files of their own
 * make a temporary folder and remove it afterwards. The probe for ffmpeg runs while the tests are
 * being collected, because `skipIf` needs its answer then.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('media', () => {
  it('a photo gets a small square and a medium rendition that keeps its shape', async () => {
    // A picture twice as wide as high shows the difference: medium scales 2000 x 1000 by 0.54 to
    // 1080 x 540, while small is square whatever the source.
    const { small, medium } = await renditions(await picture(2000, 1000));
    expect(await sharp(small).metadata()).toMatchObject({ width: 240, height: 240, format: 'jpeg' });
    expect(await sharp(medium).metadata()).toMatchObject({ width: 1080, height: 540, format: 'jpeg' });
  });

  describe('videos', () => {
    // Set only in `beforeAll`, so `write` works inside tests but not in the `it.each` table below,
    // which is built earlier. `playlist` needs just `fixture` and can be called in both.
    let dir: string;
    const fixture = fileURLToPath(new URL('../../e2e/fixtures/tiny.mp4', import.meta.url));
    const write = (name: string, data: Buffer | string) => {
      const file = path.join(dir, name);
      writeFileSync(file, data);
      return file;
    };
    // A playlist that names another file on the machine: read as HLS, its frame would come back.
    const playlist = () =>
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${pathToFileURL(fixture).href}\n#EXT-X-ENDLIST\n`;
    beforeAll(() => void (dir = mkdtempSync(path.join(tmpdir(), 'tovix-media-test-'))));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // Latin-1 turns each escape into exactly one byte; as UTF-8, `\x89` would become two and shift
    // the rest. The QuickTime row is 4 bytes of length, 4 of type and 4 of content, which makes
    // the 12 that are looked at.
    it.each([
      ['an MP4', video(), true],
      ['a QuickTime file opening with its movie box', Buffer.from('\0\0\0\x10moov\0\0\0\0', 'latin1'), true],
      ['an HLS playlist', Buffer.from(playlist()), false],
      ['a WebM file', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]), false],
      ['a PNG', Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), false],
      ['too short to tell', Buffer.from('\0\0\0\x08ftyp', 'latin1'), false],
    ])('%s: taken as a video %s', (_kind, bytes, taken) => {
      // `subarray` stops at the end of the buffer, so the last row really passes 8 bytes, not 12
      // padded ones.
      expect(isVideoContainer(bytes.subarray(0, 12))).toBe(taken);
    });

    it.skipIf(!hasFfmpeg)(
      "a video's preview is a frame of it; what ffmpeg cannot read gets the neutral picture",
      async () => {
        const frame = await videoPreview(write('v.mp4', video()));
        // Unreadable input must still resolve to a picture, not reject. That picture is also the
        // yardstick: dimensions alone would not prove that a frame was read, so the bytes are
        // compared.
        const neutral = await videoPreview(write('x.mp4', 'not a video'));
        expect(await sharp(frame).metadata()).toMatchObject({ width: 240, height: 240 });
        expect(frame.equals(neutral)).toBe(false);
      },
    );

    it.skipIf(!hasFfmpeg)('ffmpeg opens no file that a playlist names, also behind an MP4 head', async () => {
      const neutral = await videoPreview(write('x.mp4', 'not a video'));
      // The second disguise is a complete box: its length field says 0x14, which is 20, and 4 + 4
      // + 4 + 4 + 4 bytes follow that count, so the playlist text begins right after it.
      for (const disguise of ['', '\0\0\0\x14ftypisom\0\0\0\0isom']) {
        const preview = await videoPreview(write('p.mp4', disguise + playlist()));
        expect(preview.equals(neutral), JSON.stringify(disguise)).toBe(true);
      }
    });
  });

  it.each([
    ['plain', 'QUJD', 'ABC'],
    ['with a data-URI head', 'data:image/png;base64,QUJD', 'ABC'],
    ['with line breaks', 'QU\nJD', 'ABC'],
    ['not base64', 'QU JD!', null],
    ['empty', '', null],
  ])('decodes base64 %s', (_kind, text, expected) => {
    // A refusal has to be distinguishable from an empty result: an empty buffer would give '' here
    // and fail the rows that expect null.
    expect(decodeBase64(text)?.toString() ?? null).toBe(expected);
  });
});

describe('downloads', () => {
  it.each([1, 2, 3, 4, 1000])('are encoded to base64 in pieces of %i bytes', async (size) => {
    // 4099 is 3 x 1366 + 1, so the text ends in padding. Of the piece sizes only 3 matches
    // base64's groups of three bytes; with the others, leftover bytes must be carried into the
    // next piece, or padding would appear in the middle. As 37 is odd, the pattern runs through
    // all 256 byte values.
    const bytes = Buffer.from(Array.from({ length: 4099 }, (_, i) => (i * 37) % 256));
    const pieces = [];
    for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.subarray(i, i + size));
    let text = '';
    for await (const part of Readable.from(pieces).pipe(base64Stream())) text += String(part);
    expect(text).toBe(bytes.toString('base64'));
  });
});

describe('uploads', () => {
  // Small pieces cut through keys, escapes and groups of four base64 characters, so the parser has
  // to keep its state from one chunk to the next.
  it.each([1, 3, 7, 4096])(
    'decode into a file in pieces of %i bytes, the rest of the body parsed',
    async (size) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tovix-upload-test-'));
      try {
        const bytes = video();
        // A line break after every 76 characters, behind a data-URI head: neither may reach the
        // decoded file.
        const base64 = `data:video/mp4;base64,${bytes.toString('base64').replace(/(.{76})/g, '$1\n')}`;
        // JSON.stringify escapes the line breaks; "\/" is JSON's other way to write "/".
        const json = JSON.stringify({ attachId: 'a"b', file: { base64, n: 1 }, queID: ['x'] }).replaceAll(
          '/',
          '\\/',
        );
        const chunks = [];
        // The JSON is plain ASCII, so slicing by characters is the same as slicing by bytes.
        for (let i = 0; i < json.length; i += size) chunks.push(Buffer.from(json.slice(i, i + size)));
        const file = path.join(dir, 'in');
        const body = await parseUpload(Readable.from(chunks), ['file', 'base64'], file, 1e9);
        expect(body).toMatchObject({ attachId: 'a"b', file: { n: 1 }, queID: ['x'] });
        // Where the string stood, the parsed body holds an object that points to the decoded file.
        // Its neighbour `n` shows that parsing went on inside the same object after the long
        // string.
        const upload = (body.file as { base64: UploadFile }).base64;
        expect(upload).toBeInstanceOf(UploadFile);
        expect(readFileSync(upload.path).equals(bytes)).toBe(true);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('refuse a playlist, bad base64 and a member past the quota; keep nothing of them', async () => {
    const w = await makeWorld();
    // Sets the limit to what the member has stored now plus `bytes`, leaving exactly that much
    // free. It must be called again after each successful upload, as the stored sum has moved.
    const room = async (bytes: number) =>
      (w.service.ctx.limits.storagePerMember = (await storedBytes(w.service.ctx, w.ada._id)) + bytes);
    const upload = (base64: string) =>
      send(w.service, 'createPrivateVideoFile', { as: w.ada, body: { base64, attachId: w.attach } });
    // Valid base64, so this upload can only be refused for what it decodes to; the next one fails
    // at the decoding itself.
    const playlist = Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:/etc/passwd\n#EXT-X-ENDLIST\n').toString(
      'base64',
    );
    expect((await upload(playlist)).status).toBe(400);
    expect((await upload('QU JD!')).status).toBe(400);
    const stored = await send(w.service, 'videosByAttach', { as: w.ada, query: { attachId: w.attach } });
    expect(stored.json()).toHaveLength(1);
    expect(await storedBytes(w.service.ctx, w.ada._id)).toBeGreaterThan(0);
    await room(video().length + 20_000);
    expect((await upload(video().toString('base64'))).status).toBe(201);
    // One byte less than the video needs, measured after the upload above was counted.
    await room(video().length - 1);
    const over = await upload(video().toString('base64'));
    expect([over.status, over.text]).toEqual([413, 'storage quota used up']);
    // Avatars count too.
    const before = await storedBytes(w.service.ctx, w.ada._id);
    await room(1_000_000);
    const avatar = await send(w.service, 'createAvatar', { as: w.ada, body: { avatar: 'create' } });
    const kept = await send(w.service, 'createAvatarFile', {
      as: w.ada,
      body: { avatarId: avatar.json()._id, base64: (await picture(300, 300)).toString('base64') },
    });
    expect(kept.status).toBe(201);
    expect(await storedBytes(w.service.ctx, w.ada._id)).toBeGreaterThan(before);
    await w.service.close();
  });

  it('leave nothing behind when the client breaks off halfway; a stored video reads back whole', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovix-upload-abort-'));
    const w = await makeWorld({ media: fileMediaStore(dir) });
    try {
      const address = new URL(await w.service.app.listen({ host: '127.0.0.1', port: 0 }));
      const incoming = () => readdirSync(path.join(dir, 'incoming', 'local'));
      const req = request({
        host: '127.0.0.1',
        port: Number(address.port),
        method: 'POST',
        path: '/api_v2/video/private/create/file/',
        headers: {
          'content-type': 'application/json',
          'content-length': String(10_000_000),
          username: w.ada.username,
          password: w.ada.password,
          uid: w.ada._id,
        },
      });
      // Destroying the request raises an error event on it, which would end the test run if nobody
      // listened.
      req.on('error', () => {});
      // About 500 kB of the 10 MB announced, with the string left open, so the service keeps
      // waiting for more.
      req.write(`{"attachId":"${w.attach}","base64":"${'A'.repeat(500_000)}`);
      // The file has to be there before the connection is cut; otherwise the empty folder expected
      // below would prove nothing. Both checks poll, because the service works on its own time.
      await vi.waitFor(() => expect(incoming()).toHaveLength(1));
      req.destroy();
      await vi.waitFor(() => expect(incoming()).toEqual([]));
      // What was stored whole comes back whole, read from its file.
      const back = await send(w.service, 'videoStream', { as: w.bruno, query: { _id: w.video } });
      expect(Buffer.from(back.text, 'base64').equals(video())).toBe(true);
    } finally {
      await w.service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a media folder shared by hosts', () => {
  it("keeps each host's uploads on their way in apart; a host's start sweeps only its own", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovix-shared-media-'));
    try {
      const one = fileMediaStore(dir, { host: 'one' });
      const two = fileMediaStore(dir, { host: 'two' });
      // `incoming` gives a path in the host's own folder; the file itself appears with the write
      // below.
      const coming = [await one.incoming(), await two.incoming()];
      for (const file of coming) writeFileSync(file, 'half an upload');
      expect(path.dirname(coming[0])).not.toBe(path.dirname(coming[1]));
      // Host one starts again: what it left goes, host two's upload stays.
      fileMediaStore(dir, { host: 'one' });
      expect(coming.map((file) => existsSync(file))).toEqual([false, true]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database from before the storage quota', () => {
  it('gets its byte counts, starting at nothing', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovix-old-db-'));
    try {
      const file = path.join(dir, 'old.sqlite');
      const old = new Database(file);
      old.exec(`CREATE TABLE media (seq INTEGER PRIMARY KEY, id TEXT, kind TEXT, attach_id TEXT, uid TEXT,
                  uuid TEXT, que_id TEXT, created TEXT);
                CREATE TABLE avatars (id TEXT PRIMARY KEY, member_id TEXT, has_file INTEGER, created TEXT);
                INSERT INTO media (id, kind, attach_id, uid, uuid, que_id, created) VALUES ('m', 'photo', 'a', 'u', '', '', '');`);
      old.close();
      const db = openDb(file);
      // The row stored without a count reads as 0 rather than null. `avatars` has no rows, so
      // there the column is looked up in the schema instead.
      expect(db.prepare('SELECT bytes FROM media').all()).toEqual([{ bytes: 0 }]);
      expect(
        db.prepare("SELECT 1 FROM pragma_table_info('avatars') WHERE name = 'bytes'").get(),
      ).toBeTruthy();
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
