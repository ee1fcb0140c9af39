import { describe, expect, it, vi } from 'vitest';
import { createDialogQueue } from '../../platform/dialogs';
import { createMemoryLog } from '../../platform/memory/log';
import { isPending } from '../../testing/platform';
import { afterVideo, openVideo, SAVED_TOAST, type VideoOpenDeps } from './videoOpen';

function setup(over: Partial<VideoOpenDeps> = {}) {
  // Written by writeVideoFile and consulted by hasVideoFile, so a finished download makes the next
  // open take the local path.
  const files = new Map<string, string>();
  const copies: string[] = [];
  const requests: string[] = [];
  const deps: VideoOpenDeps = {
    videoFileUri: (id) => `file:///docs/${id}.mp4`,
    hasVideoFile: async (id) => files.has(id),
    writeVideoFile: async (text, id) => void files.set(id, text),
    videoStream: async (id) => {
      requests.push(id);
      return 'AAAA';
    },
    saveCameraCopy: async (text) => void copies.push(text),
    dialogs: createDialogQueue(),
    log: createMemoryLog(),
    ...over,
  };
  const played: string[] = [];
  // The default id also replaces an explicit undefined, so this helper cannot reach openVideo's
  // branch for a missing id.
  const open = (id: string | undefined = 'v1') => openVideo(id, deps, (uri) => played.push(uri));
  return {
    deps,
    files,
    copies,
    requests,
    played,
    open,
    dialogs: deps.dialogs as ReturnType<typeof createDialogQueue>,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is when the toast or
 * alert of the camera copy has been raised.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('opening a service video', () => {
  it('downloads once, keeps the file and a camera copy, and plays the local file both times', async () => {
    const s = setup();
    await s.open();
    await settle();
    expect(s.files.get('v1')).toBe('AAAA');
    expect(s.copies).toEqual(['AAAA']);
    expect(s.dialogs.state().toasts.map((t) => [t.message, t.options])).toEqual([
      [SAVED_TOAST, { duration: 'long', position: 'center' }],
    ]);
    await s.open();
    // Still one request after two opens: the second finds v1 in the map and returns before the
    // download and the copy.
    expect(s.requests).toEqual(['v1']);
    expect(s.copies).toHaveLength(1);
    expect(s.played).toEqual(['file:///docs/v1.mp4', 'file:///docs/v1.mp4']);
  });

  it('plays without waiting for the camera copy', async () => {
    // A copy that never settles would hang this case if openVideo awaited it.
    const s = setup({ saveCameraCopy: () => new Promise(() => undefined) });
    await s.open();
    expect(s.played).toEqual(['file:///docs/v1.mp4']);
  });

  it('shows a failed camera copy as JSON and plays all the same', async () => {
    const s = setup({ saveCameraCopy: async () => Promise.reject({ code: 'ENOSPC' }) });
    await s.open();
    await settle();
    expect(s.dialogs.state().alerts.map((a) => a.title)).toEqual(['{"code":"ENOSPC"}']);
    expect(s.played).toHaveLength(1);
  });

  it.each([
    ['the download', { videoStream: () => Promise.reject('not found') }],
    ['the local write', { writeVideoFile: () => Promise.reject(false) }],
  ])('logs a failure of %s and plays nothing', async (_what, over) => {
    const s = setup(over);
    await s.open();
    await settle();
    expect(s.played).toEqual([]);
    // When the local write fails the base64 text is already there, yet the early return keeps it
    // from being copied to the camera folder.
    expect(s.copies).toEqual([]);
    expect((s.deps.log as ReturnType<typeof createMemoryLog>).lines.length).toBeGreaterThan(0);
  });

  it('stays loading while the download never answers', async () => {
    const s = setup({ videoStream: () => new Promise(() => undefined) });
    expect(await isPending(s.open())).toBe(true);
    expect(s.played).toEqual([]);
  });
});

describe('the end of a video', () => {
  it('returns to the first conversation in the stack, else goes back one screen', () => {
    const nav = { navigate: vi.fn(), goBack: vi.fn() };
    afterVideo(
      [
        { name: 'message_box' },
        { name: 'profile', params: { user_id: 'u1' } },
        { name: 'profile', params: { user_id: 'u2' } },
        { name: 'video', params: { _id: 'v1' } },
      ],
      nav,
    );
    // Two profile entries are in the stack; the search runs from the bottom, so u1 wins over the
    // more recent u2.
    expect(nav.navigate).toHaveBeenCalledWith('profile', { user_id: 'u1' });
    afterVideo([{ name: 'message_box' }, { name: 'video' }], nav);
    // The same mock served both calls, so a count of one also shows that the first call did not go
    // back.
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});
