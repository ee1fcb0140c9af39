/*
 * Checks the image file cache, the thumbnail and avatar loaders built on it, and the choice of
 * where an avatar tap leads. Each test runs on a newly installed test platform, whose in-memory
 * files, call counts and log lines show what was stored, requested and reported. The loaders take
 * their requests as arguments, so mocks stand in for the service. The record of members without an
 * avatar lives in the module rather than the platform, and the tests that rely on it clear it by
 * ending the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { hasImageFile, imageFileUri, readImageFile, videoFileUri, writeImageFile } from './MediaFileCache';
import { session } from '../base/session';
import { avatarTapTarget, loadAvatar, loadThumbnail, NO_AVATAR_MS } from './thumbnails';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * The cache and loaders handle the picture as base64 text or bytes and don't look inside it, so
 * any content will do.
 */
const PNG = Buffer.from('not really a png').toString('base64');

describe('file cache', () => {
  it('names image and video files by id in the document directory', () => {
    expect(imageFileUri('5f1a')).toBe('file:///documents/5f1a.png');
    expect(videoFileUri('5f1a')).toBe('file:///documents/5f1a.mp4');
  });

  it('misses, then writes the decoded bytes, then hits without reading them', async () => {
    // A miss is a rejection with the value false, not a promise resolving to false, so callers
    // have to catch it.
    await expect(hasImageFile('abc')).rejects.toBe(false);
    await expect(readImageFile('abc')).rejects.toBe(false);
    // The write resolves to the base64 text it was given, while the file holds the decoded bytes.
    expect(await writeImageFile(PNG, 'abc')).toBe(PNG);
    expect(Buffer.from(p.files.files.get('/documents/abc.png')!).toString()).toBe('not really a png');
    expect(await hasImageFile('abc')).toBe(true);
    expect(await readImageFile('abc')).toBe(PNG);
  });

  it('fails a write the file system refuses with false', async () => {
    p.files.failWhen((op) => op === 'writeFile');
    await expect(writeImageFile(PNG, 'abc')).rejects.toBe(false);
  });

  // An id becomes part of a file path, so separators, dots, a null character, an empty id and one
  // of 129 characters are refused. The empty call record shows that the refusal comes before the
  // file system is asked.
  it.each(['../identity', 'a/b', 'a\\b', '..', 'a\0b', '', 'a.b', 'x'.repeat(129)])(
    'refuses the unsafe id %j without touching the file system',
    async (id) => {
      await expect(hasImageFile(id)).rejects.toBe(false);
      await expect(readImageFile(id)).rejects.toBe(false);
      await expect(writeImageFile(PNG, id)).rejects.toBe(false);
      expect(p.files.calls).toEqual({});
      expect(p.log.has('refused file id')).toBe(true);
    },
  );
});

describe('thumbnail source', () => {
  it('fetches on a miss, shows the data URI, then the file with no request', async () => {
    const request = vi.fn(async () => PNG);
    expect(await loadThumbnail('p1', 'photo', request)).toBe(`data:image/png;base64,${PNG}`);
    expect(p.log.has('saved local photo file')).toBe(true);
    // A hit gives an object URL instead of a data URI; the caller has to revoke it.
    expect(await loadThumbnail('p1', 'photo', request)).toMatch(/^blob:.*\/documents\/p1\.png$/);
    expect(request).toHaveBeenCalledTimes(1);
    expect(p.log.has('read from local file')).toBe(true);
  });

  it('shares one request and one write between thumbnails of the same picture', async () => {
    let answer!: (text: string) => void;
    const request = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const all = Promise.all([1, 2, 3].map(() => loadThumbnail('p1', 'photo', request)));
    // Lets the three failed file openings settle first, since only then is the request made and
    // answer assigned. All three loads are then waiting on the same fetch.
    await new Promise((r) => setTimeout(r, 0));
    answer(PNG);
    // A set of one shows that all three callers got the same text.
    expect(new Set(await all)).toEqual(new Set([`data:image/png;base64,${PNG}`]));
    expect(request).toHaveBeenCalledTimes(1);
    expect(p.files.calls.writeFile).toBe(1);
  });

  // A photo logs the failure value itself, so a refused write logs the plain false, while a video
  // logs one fixed word whatever went wrong.
  it.each([
    ['photo', 'request', '404 not found'],
    ['photo', 'write', false],
    ['video', 'request', 'failer'],
    ['video', 'write', 'failer'],
  ] as const)('a %s whose %s fails shows nothing and logs %j', async (kind, step, logged) => {
    if (step === 'write') p.files.failWhen((op) => op === 'writeFile');
    const request = step === 'request' ? () => Promise.reject('404 not found') : async () => PNG;
    expect(await loadThumbnail('v1', kind, request)).toBeNull();
    expect(p.log.lines.some((l) => l.args[0] === logged)).toBe(true);
    // no retry is kept: the next mounting asks again
    const again = vi.fn(async () => PNG);
    // The file system works again from here, so the one call to the new request shows that neither
    // a file nor the earlier failure was kept.
    p.files.failWhen(null);
    await loadThumbnail('v1', kind, again);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('shows a picture with an unsafe id from the service without caching it', async () => {
    const request = vi.fn(async () => PNG);
    expect(await loadThumbnail('../x', 'photo', request)).toBe(`data:image/png;base64,${PNG}`);
    expect(p.files.files.size).toBe(0);
  });
});

describe('small avatar', () => {
  const member = { findUserByID: vi.fn(), avatarFileRequest: vi.fn() };
  // The mocks are shared by all the avatar tests; resetting them drops call counts and answers
  // left by the test before.
  beforeEach(() => {
    member.findUserByID.mockReset().mockResolvedValue({ _id: 'u1', avatar: 'av9' });
    member.avatarFileRequest.mockReset().mockResolvedValue(PNG);
  });

  it('fetches the avatar of the member once and keeps it under the member id, not the avatar id', async () => {
    expect(await loadAvatar('u1', member)).toBe(`data:image/png;base64,${PNG}`);
    expect(member.avatarFileRequest).toHaveBeenCalledWith('av9');
    // The file goes under the member id because a later load knows only that id and looks for the
    // file before any request.
    expect([...p.files.files.keys()]).toEqual(['/documents/u1.png']);
    // a changed avatar on the service is not seen once a file exists
    member.avatarFileRequest.mockResolvedValue('bmV3');
    expect(await loadAvatar('u1', member)).toBe(`data:image/png;base64,${PNG}`);
    expect(member.findUserByID).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions because the table is built before beforeEach runs; a rejection set up
  // right here would be wiped by the reset.
  it.each([
    ['the member lookup', () => member.findUserByID.mockRejectedValue('no user')],
    ['the picture request', () => member.avatarFileRequest.mockRejectedValue('no user')],
  ])('logs a failure of %s and stays grey', async (_name, fail) => {
    fail();
    expect(await loadAvatar('u1', member)).toBeNull();
    expect(p.log.has('error from small photo no user')).toBe(true);
    // a failure says nothing of the member: the next avatar asks again
    await loadAvatar('u1', member);
    // A rejected request never marks the member as having no avatar, so the second load looks the
    // member up again.
    expect(member.findUserByID).toHaveBeenCalledTimes(2);
  });

  describe('of a member without one', () => {
    beforeEach(() => {
      // Only Date is faked, as the waiting time is measured with Date.now; timers and promises
      // keep running as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Ending the session empties the module's record of members without an avatar. Without it,
      // u1 noted by an earlier test would be answered with null and no lookup.
      session.end();
      member.findUserByID.mockResolvedValue({ _id: 'u1' });
    });
    afterEach(() => vi.useRealTimers());

    it('asks once for a while: the banner after the row, each bubble of a conversation', async () => {
      expect(await loadAvatar('u1', member)).toBeNull();
      // The wait is 300,000 ms and the comparison is strict: at 299,999 ms the answer is still
      // null without a request, and one millisecond later the member is asked for again.
      vi.advanceTimersByTime(NO_AVATAR_MS - 1);
      expect(await Promise.all([loadAvatar('u1', member), loadAvatar('u1', member)])).toEqual([null, null]);
      expect(member.findUserByID).toHaveBeenCalledTimes(1);
      // one set since shows on a later view
      vi.advanceTimersByTime(1);
      member.findUserByID.mockResolvedValue({ _id: 'u1', avatar: 'av9' });
      expect(await loadAvatar('u1', member)).toBe(`data:image/png;base64,${PNG}`);
      expect(member.findUserByID).toHaveBeenCalledTimes(2);
    });

    it('asks again after a log-out', async () => {
      await loadAvatar('u1', member);
      session.end();
      await loadAvatar('u1', member);
      expect(member.findUserByID).toHaveBeenCalledTimes(2);
    });
  });
});

describe('avatar tap', () => {
  // Builds a stack with the message box at position 0 and one conversation per id above it, so the
  // index, equal to the number of ids, points at the top route.
  const stack = (...ids: string[]) => ({
    index: ids.length,
    routes: [{ name: 'message_box' }, ...ids.map((user_id) => ({ name: 'profile', params: { user_id } }))],
  });
  // The first conversation decides, not the top one: with u2 below u1, a tap on u1 still gives a
  // target. An empty user_id gives none, while a stack without a conversation, or no state at all,
  // does.
  it.each([
    ['another member than the first conversation', stack('u2', 'u1'), { user_id: 'u1' }],
    ['the member of the first conversation', stack('u1', 'u2'), null],
    ['a first conversation naming nobody', stack(''), null],
    ['no conversation in the stack', stack(), { user_id: 'u1' }],
    ['no navigation state yet', false as const, { user_id: 'u1' }],
  ])('on %s', (_name, state, target) => {
    expect(avatarTapTarget('u1', state)).toEqual(target);
  });
});
