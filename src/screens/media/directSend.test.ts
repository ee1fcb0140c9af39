/*
 * Checks how one press of the direct-send button builds, announces and reports a message, and
 * which label the button carries. `service` gives each test its own fakes: `send` records its
 * arguments and resolves with a preset status, while the clock is fixed and ids are counted.
 * Overriding a single dependency sets up a failure.
 */
import { describe, expect, it } from 'vitest';
import type { TaskStatus } from '../../messaging/messageTasks';
import type { PendingMessage } from '../../messaging/thread';
import { createMemoryLog } from '../../platform/memory/log';
import {
  directSendLabel,
  directSendVideo,
  FAILED_LABEL,
  SENT_LABEL,
  type DirectSendDeps,
} from './directSend';

const ME = { _id: 'me', firstname: 'Ann', password: 'pw' };

function service(over: Partial<DirectSendDeps> = {}, ended: TaskStatus = 'done') {
  const sent: [string, PendingMessage][] = [];
  const log = createMemoryLog();
  let n = 0;
  const deps: DirectSendDeps = {
    identity: async () => JSON.stringify(ME),
    // The comma expression records the call, then yields the preset status as the outcome of the
    // first attempt.
    send: async (member, pending) => (sent.push([member, pending]), ended),
    // Months count from 0, so 11 is December and the ISO text starts with 2020-12-17.
    now: () => new Date(Date.UTC(2020, 11, 17, 5, 18, 6, 239)),
    // Only `localId` advances `n`. A press takes three ids, for the array entry, `_id` and
    // `queID`, so two presses announce id2 and id5.
    localId: () => `id${++n}`,
    uuid: () => `uuid${n}`,
    log,
    ...over,
  };
  return { deps, sent, log };
}

describe('direct send of a picked video', () => {
  it('announces a new message with the video to the conversation on every press', async () => {
    const s = service();
    const announced: string[] = [];
    s.deps.onAnnounced = (id) => announced.push(id);
    expect(await directSendVideo('file:///pick.mp4', 'u2', s.deps)).toBe(SENT_LABEL);
    expect(await directSendVideo('file:///pick.mp4', 'u2', s.deps)).toBe(SENT_LABEL);
    expect(s.sent).toHaveLength(2);
    const [member, pending] = s.sent[0];
    expect(member).toBe('u2');
    expect(pending).toMatchObject({
      msg: '',
      sender: 'me',
      cuid: 'me',
      firstName: 'Ann',
      receiver: 'u2',
      timeStamp: '2020-12-17T05:18:06.239Z',
      transit: 'egress',
      attach: true,
      array: [{ uri: 'file:///pick.mp4' }],
    });
    expect(s.sent[1][1]._id).not.toBe(pending._id);
    expect(announced).toEqual([pending._id, s.sent[1][1]._id]);
    expect(s.log.has('file uri:  file:///pick.mp4')).toBe(true);
  });

  // The second case keeps the status 'done', so its failed label can only come from the rejected
  // identity, which returns before `send`.
  it.each([
    ['the first attempt fails', {}, 'failed'],
    ['there is no identity record', { identity: () => Promise.reject(false) }, 'done'],
  ] as const)('says so in the label when %s', async (_what, over, ended) => {
    const s = service(over, ended);
    expect(await directSendVideo('file:///pick.mp4', 'u2', s.deps)).toBe(FAILED_LABEL);
  });

  it('only logs a press when no conversation is open', async () => {
    const s = service();
    expect(await directSendVideo('file:///pick.mp4', undefined, s.deps)).toBeNull();
    expect(s.sent).toEqual([]);
  });
});

describe('direct-send label', () => {
  // A failed lookup empties the label, while a missing member leaves the bare prefix and never
  // calls `find`.
  it.each([
    ['the member is known', 'u2', async () => ({ _id: 'u2', firstname: 'Ada' }), 'Direct send to Ada'],
    ['the lookup fails', 'u2', () => Promise.reject('406'), ''],
    ['no conversation is open', undefined, async () => ({ _id: 'u2', firstname: 'Ada' }), 'Direct send to '],
  ])('when %s', async (_case, member, find, label) => {
    expect(await directSendLabel(member, find, createMemoryLog())).toBe(label);
  });
});
