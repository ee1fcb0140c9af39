/*
 * Runs the sending of picture and video messages against a stub service that notes its calls as
 * text, so that order and arguments can be compared in one list. Storage and sound calls are spies
 * instead, and alerts and log lines are read from the test platform, which is installed anew
 * before each test. The last two groups cover going on with a set that already exists and choosing
 * the tiles for a pending message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createUploadBoard, type Uploaded } from '../media/uploadProgress';
import type { UploadProgress } from '../platform/upload';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { MessageTasks } from './messageTasks';
import {
  pendingTiles,
  sendAttachmentMessage,
  sendMediaSteps,
  startMediaSend,
  type AttachmentSendDeps,
  type PendingMediaMessage,
} from './attachmentSending';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * `_id` ties the records of one sending together: the upload board is asked for `local1` and the
 * task is named `send:local1`.
 */
const message = (uris: string[], msg = 'hi'): PendingMediaMessage => ({
  _id: 'local1',
  uuid: 'uuid-1',
  receiver: 'u2',
  msg,
  timeStamp: '2026-12-23T10:00:00.000Z',
  queID: 'que1',
  array: uris.map((uri, i) => ({ uri, _id: `e${i}` })),
});

type Spied = 'saveMessageTwo' | 'saveCommsId' | 'Play_pop_up_sound' | 'Play_error_sound';

function service() {
  const calls: string[] = [];
  // Wraps a stub answer so that the call is noted before the answer is worked out; a call is
  // listed even if its answer throws. `name` is just the label in the list: `photo` stands for
  // `createPrivatePhotoFile`.
  const track =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    async (...args: A) => {
      // A progress callback, or its absence, is no part of what the service is asked.
      const shown = args.filter((a) => a !== undefined && typeof a !== 'function');
      calls.push(`${name}(${shown.map((a) => JSON.stringify(a)).join(', ')})`);
      return answer(...args);
    };
  const deps = {
    createAttach: track('createAttach', () => ({ _id: 'set1' })),
    createPrivatePhotoFile: track('photo', () => ({ _id: 'ph' })),
    createPrivateVideoFile: track('video', () => ({ _id: 'vi' })),
    findComms: track('findComms', () => ({ _id: 'c1' })),
    createQueMsg: track('createQueMsg', (_r: string, msg: string) => ({
      _id: 'q1',
      msg,
      communicationId: 'c1',
    })),
    readFile: async (uri: string) => `b64(${uri})`,
    saveMessageTwo: vi.fn(async (_t: string) => true),
    saveCommsId: vi.fn(async (_t: string) => true),
    Play_pop_up_sound: vi.fn(),
    Play_error_sound: vi.fn(),
  } satisfies AttachmentSendDeps;
  // Typed as the full dependencies so that a test can replace a method or add `uploads`, while the
  // four spies keep their mock type for the call assertions.
  return { deps: deps as AttachmentSendDeps & Pick<typeof deps, Spied>, calls };
}

describe('attachment sending', () => {
  it('creates the set, uploads each file by its kind, then queues the message', async () => {
    const { deps, calls } = service();
    expect(
      await sendAttachmentMessage(
        message(['file:///external/DCIM/Camera/a.mp4', 'file:///documents/b.jpg']),
        deps,
      ),
    ).toBe('done');
    // The set is created as "photo" although the first file is a video. Ids then link the steps:
    // `set1` from the first answer goes to both uploads and to the message, and `c1` from
    // `findComms` is the last argument of `createQueMsg`.
    expect(calls).toEqual([
      'createAttach("u2", "photo")',
      'video("b64(file:///external/DCIM/Camera/a.mp4)", "set1")',
      'photo({"base64":"b64(file:///documents/b.jpg)"}, "set1", "que1")',
      'findComms("u2")',
      'createQueMsg("u2", "hi", "2026-12-23T10:00:00.000Z", "set1", "c1")',
    ]);
    expect(deps.saveMessageTwo).toHaveBeenCalledWith('{"_id":"q1","msg":"hi","communicationId":"c1"}');
    expect(deps.saveCommsId).toHaveBeenCalledWith('{"commsId":"c1"}');
    expect(deps.Play_pop_up_sound).toHaveBeenCalled();
  });

  // Capital letters, `.mp4` in the middle of the name and another video ending all lead to the
  // photo upload. It is `calls[1]` since creating the set comes first.
  it.each(['a.MP4', 'a.mp4.jpg', 'a.mov'])('sends %s as a photo', async (uri) => {
    const { deps, calls } = service();
    await sendAttachmentMessage(message([uri]), deps);
    expect(calls[1]).toMatch(/^photo\(/);
  });

  it('a failing second upload alerts, plays the error cue and queues nothing', async () => {
    const { deps, calls } = service();
    // Takes the place of the tracked stub, so photo uploads are not in `calls` here. The first
    // file passes with no answer at all; the second is recognised by its name inside
    // `b64(second.jpg)`.
    deps.createPrivatePhotoFile = async (file) => {
      if (String(file.base64).includes('second')) throw 'upload refused';
      return undefined;
    };
    expect(await sendAttachmentMessage(message(['first.jpg', 'second.jpg']), deps)).toBe('error');
    expect(p.dialogs.state().alerts.map((a) => a.title)).toEqual(['upload refused']);
    expect(p.log.texts()).toEqual(expect.arrayContaining(['upload refused', 'attachment failed']));
    expect(deps.Play_error_sound).toHaveBeenCalled();
    expect(deps.Play_pop_up_sound).not.toHaveBeenCalled();
    expect(calls.some((c) => c.startsWith('createQueMsg') || c.startsWith('findComms'))).toBe(false);
  });

  it.each([
    [false, 'false'],
    [new Error('no such file: /documents/a.jpg'), 'Error: no such file: /documents/a.jpg'],
  ])('a file read failing with %s ends the sending the same way', async (failure, shown) => {
    const { deps, calls } = service();
    deps.readFile = () => Promise.reject(failure);
    expect(await sendAttachmentMessage(message(['a.jpg']), deps)).toBe('error');
    expect(p.dialogs.state().alerts.map((a) => a.title)).toEqual([shown]);
    // The set is made before the file is read, so this one call has already gone out; nothing
    // follows it.
    expect(calls).toEqual(['createAttach("u2", "photo")']);
  });

  it('stores no "messageTwo" for a message without text', async () => {
    const { deps } = service();
    expect(await sendAttachmentMessage(message(['a.jpg'], ''), deps)).toBe('done');
    expect(deps.saveMessageTwo).not.toHaveBeenCalled();
    expect(deps.saveCommsId).toHaveBeenCalled();
  });

  it.each([
    ['completes', null],
    ['fails', 'upload refused'],
  ])('shows the sum of its files as they upload, and nothing once it %s', async (_, failure) => {
    const { deps } = service();
    const uploads = createUploadBoard();
    const seen: (Uploaded | undefined)[] = [];
    uploads.subscribe(() => seen.push(uploads.get('local1')));
    const upload = async (onProgress: UploadProgress | undefined, total: number) => {
      // The pause after the first report lets both files report their half before either finishes,
      // which gives the fixed order expected below.
      onProgress?.(total / 2, total);
      await new Promise((r) => setTimeout(r, 5));
      onProgress?.(total, total);
      // The photo, with its total of 100, fails only after its last report, so the board shows the
      // same sums in both rows.
      if (failure && total === 100) throw failure;
      return { _id: 'x' };
    };
    deps.uploads = uploads;
    deps.createPrivateVideoFile = (_b, _a, onProgress) => upload(onProgress, 3_000_000);
    deps.createPrivatePhotoFile = (_f, _a, _q, onProgress) => upload(onProgress, 100);
    const status = await sendAttachmentMessage(message(['a.mp4', 'b.jpg']), deps);
    expect(status).toBe(failure ? 'error' : 'done');
    // The files are added together: after both halves, 1,500,000 + 50 of 3,000,000 + 100. The
    // first total lacks the photo's 100 because a file counts from its first report. The closing
    // undefined is the entry being gone.
    expect(seen).toEqual([
      { sent: 1_500_000, total: 3_000_000 },
      { sent: 1_500_050, total: 3_000_100 },
      { sent: 3_000_050, total: 3_000_100 },
      { sent: 3_000_100, total: 3_000_100 },
      undefined,
    ]);
  });

  it('runs once per message however often its row mounts', async () => {
    const { deps, calls } = service();
    const tasks = new MessageTasks();
    startMediaSend(message(['a.jpg']), deps, tasks);
    expect(tasks.get('send:local1')).toBe('running');
    startMediaSend(message(['a.jpg']), deps, tasks);
    await vi.waitFor(() => expect(tasks.get('send:local1')).toBe('done'));
    startMediaSend(message(['a.jpg']), deps, tasks);
    expect(calls.filter((c) => c.startsWith('createAttach'))).toHaveLength(1);
  });
});

describe('a retry into a set an earlier attempt made', () => {
  // `uploaded` is empty in each row, so the earlier attempt recorded no finished file and the
  // counts from `setHolds` decide. With one photo held, `a.jpg` is skipped and `b.mp4` goes; when
  // the question fails, nothing is skipped.
  it.each([
    ['the set holds the photo whose answer was lost: only the video goes', { photo: 1, video: 0 }, ['video']],
    ['the set holds neither: both go', { photo: 0, video: 0 }, ['photo', 'video']],
    ['the set cannot be asked: both go', null, ['photo', 'video']],
  ] as const)('%s', async (_, held, sent) => {
    const s = service();
    const deps: AttachmentSendDeps = {
      ...s.deps,
      setHolds: async () => {
        if (!held) throw 'no-api-response';
        return held;
      },
    };
    await sendMediaSteps(message(['a.jpg', 'b.mp4']), deps, { attachId: 'set1', uploaded: [] });
    expect(s.calls.map((c) => c.split('(')[0]).filter((c) => c === 'photo' || c === 'video')).toEqual(sent);
    expect(s.calls.filter((c) => c.startsWith('createAttach'))).toEqual([]);
  });
});

describe('pending media tiles', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ uri: `f${i}.jpg`, _id: `e${i}` }));
  const shown = (array: { uri?: string; _id: string }[]) =>
    pendingTiles(array).map((t) => (t.kind === 'count' ? `+${t.count}` : t.entry.uri));
  // Three pictures are drawn and a last tile counts the rest: 5 entries give 3 pictures and +2,
  // while 3 entries need no count.
  it.each([
    [3, ['f0.jpg', 'f1.jpg', 'f2.jpg']],
    [4, ['f0.jpg', 'f1.jpg', 'f2.jpg', '+1']],
    [5, ['f0.jpg', 'f1.jpg', 'f2.jpg', '+2']],
  ])('%i entries', (n, tiles) => {
    expect(shown(entries(n))).toEqual(tiles);
  });
  it('draws nothing for an entry without a file', () => {
    expect(shown([{ _id: 'x' }, { uri: 'a.jpg', _id: 'y' }])).toEqual(['a.jpg']);
  });
});
