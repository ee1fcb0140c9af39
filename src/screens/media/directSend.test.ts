/*
 * Checks the direct-send action and its label with a fake service that records its calls. A
 * successful press reads the file, creates an attachment, uploads the video, finds the
 * conversation and queues the message, in that order. Single steps are then overridden to show
 * that a failure turns into a label and that progress is cleared either way.
 */
import { describe, expect, it } from 'vitest';
import { createUploadBoard, type Uploaded } from '../../media/uploadProgress';
import { createMemoryLog } from '../../platform/memory/log';
import {
  directSendLabel,
  directSendVideo,
  FAILED_LABEL,
  SENT_LABEL,
  type DirectSendDeps,
} from './directSend';

function service(over: Partial<DirectSendDeps> = {}) {
  const calls: unknown[][] = [];
  let attachments = 0;
  const log = createMemoryLog();
  const deps: DirectSendDeps = {
    readBase64: async (uri) => (calls.push(['read', uri]), 'VIDEO64'),
    // Each call counts up, giving "att1", then "att2", so a reused attachment would show.
    createAttach: async (...a) => (calls.push(['createAttach', ...a]), { _id: `att${++attachments}` }),
    createPrivateVideoFile: async (base64, attachId) => (
      calls.push(['createPrivateVideoFile', base64, attachId]),
      { _id: 'vid', attachId }
    ),
    findComms: async (...a) => (calls.push(['findComms', ...a]), { _id: 'c1' }),
    createQueMsg: async (...a) => (calls.push(['createQueMsg', ...a]), { _id: 'q' }),
    // Built in UTC, so toISOString gives the same text wherever the test runs.
    now: () => new Date(Date.UTC(2020, 11, 17, 5, 18, 6, 239)),
    log,
    ...over,
  };
  return { deps, calls, log };
}

describe('direct send of a picked video', () => {
  it.each([
    ['sent', { attachId: 'att1' }, SENT_LABEL],
    ['refused', 'refused', FAILED_LABEL],
  ])('shows the upload by the video while it goes, and nothing once %s', async (_, answer, label) => {
    const uploads = createUploadBoard();
    const seen: (Uploaded | undefined)[] = [];
    uploads.subscribe(() => seen.push(uploads.get('file:///big.mp4')));
    const s = service({
      uploads,
      createPrivateVideoFile: async (_b, _a, onProgress) => {
        onProgress?.(1, 4);
        onProgress?.(4, 4);
        // A string answer stands for a refusal and is thrown after the progress reports, so
        // clearing is checked on the failing path too.
        if (typeof answer === 'string') throw answer;
        return answer;
      },
    });
    expect(await directSendVideo('file:///big.mp4', 'u2', s.deps)).toBe(label);
    expect(seen).toEqual([{ sent: 1, total: 4 }, { sent: 4, total: 4 }, undefined]);
  });

  it('sends the video as a new attachment message on every press', async () => {
    const s = service();
    expect(await directSendVideo('file:///pick.mp4', 'u2', s.deps)).toBe(SENT_LABEL);
    expect(await directSendVideo('file:///pick.mp4', 'u2', s.deps)).toBe(SENT_LABEL);
    const first = s.calls.slice(0, 5);
    expect(first).toEqual([
      ['read', 'file:///pick.mp4'],
      ['createAttach', 'u2', 'video'],
      ['createPrivateVideoFile', 'VIDEO64', 'att1'],
      ['findComms', 'u2'],
      ['createQueMsg', 'u2', '', '2020-12-17T05:18:06.239Z', 'att1', 'c1'],
    ]);
    // Index 4 is the attachment id, after the call's name, the member, the empty text and the
    // time. Two presses must queue two different attachments.
    expect(s.calls.filter((c) => c[0] === 'createQueMsg').map((c) => c[4])).toEqual(['att1', 'att2']);
    expect(s.log.has('file uri:  file:///pick.mp4')).toBe(true);
  });

  // The last case does not reject: createAttach resolves to undefined, and the missing id alone
  // has to count as a failure.
  it.each([
    ['the file read', { readBase64: () => Promise.reject(false) }],
    ['createAttach', { createAttach: () => Promise.reject('no auth') }],
    ['the upload', { createPrivateVideoFile: () => Promise.reject('502') }],
    ['findComms', { findComms: () => Promise.reject('not found') }],
    ['createQueMsg', { createQueMsg: () => Promise.reject('406') }],
    ['an answer without an id', { createAttach: async () => undefined }],
  ])('reports a failure of %s in the label, and queues nothing', async (_what, over) => {
    const s = service(over);
    expect(await directSendVideo('file:///pick.mp4', 'u2', s.deps)).toBe(FAILED_LABEL);
    expect(s.log.lines.some((l) => l.level === 'error')).toBe(true);
    // When createQueMsg itself is overridden, the recording fake is gone and its absence from
    // calls would prove nothing.
    if (!('createQueMsg' in over)) expect(s.calls.some((c) => c[0] === 'createQueMsg')).toBe(false);
  });

  it('only logs a press when no conversation is open', async () => {
    const s = service();
    expect(await directSendVideo('file:///pick.mp4', undefined, s.deps)).toBeNull();
    // Neither the file nor the service was touched; the log is kept apart from calls.
    expect(s.calls).toEqual([]);
  });
});

describe('direct-send label', () => {
  it.each([
    ['the member is known', 'u2', async () => ({ _id: 'u2', firstname: 'Ada' }), 'Direct send to Ada'],
    ['the lookup fails', 'u2', () => Promise.reject('406'), ''],
    ['no conversation is open', undefined, async () => ({ _id: 'u2', firstname: 'Ada' }), 'Direct send to '],
  ])('when %s', async (_case, member, find, label) => {
    expect(await directSendLabel(member, find, createMemoryLog())).toBe(label);
  });
});
