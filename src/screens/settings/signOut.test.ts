/*
 * Runs the real `signOut` against a test platform and looks at what the stores, files and dialogs
 * hold afterwards. The first test drives it through the session's revoked signal. The others
 * follow one photo message that waits in the outbox: through either kind of log-out, then into the
 * next sign-in, where a thread resumes sending it. That thread uses the app's own dependencies,
 * with the service calls replaced by stubs that record what was uploaded and queued.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../../base/session';
import { IdentityStore } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import { installTestPlatform } from '../../testing/platform';
import { isFileText, type FileText } from '../../platform/upload';
import { attachmentSendDeps } from '../../messaging/threadDeps';
import type { AttachmentSendDeps } from '../../messaging/attachmentSending';
import { MessageTasks, sendKey } from '../../messaging/messageTasks';
import { createThread, type ThreadApi } from '../../messaging/thread';
import { appThreadDeps } from '../../messaging/threadDeps';
import { handleRevokedCredentials, SIGNED_OUT_TEXT } from './revoked';
import { signOut } from './signOut';

describe('credentials the service no longer takes', () => {
  it('are said once, however many requests were refused, and the member is logged out but for the outboxes', async () => {
    const p = installTestPlatform();
    await IdentityStore.save({ _id: 'u1', username: 'a', password: 'p' });
    for (const key of ['core:u2', 'draft:u1:u2']) p.kv.data.set(key, '[]');
    // Outboxes of two members: both must outlast the log-out, whereas the conversation and the
    // draft in the plain store must not.
    for (const key of ['outbox:u1:u2', 'outbox:u9:u2']) p.secure.data.set(key, '[]');
    handleRevokedCredentials();
    try {
      session.revoked();
      // Comes while the first log-out is still running, so the handler's flag drops it and one
      // alert remains. The handler gives back no promise to await, which is why the keys are
      // polled next.
      session.revoked();
      // The member's own unsent messages wait for their next sign-in on this phone, as another's do.
      await expect.poll(() => [...p.secure.data.keys()]).toEqual(['outbox:u1:u2', 'outbox:u9:u2']);
      expect([...p.kv.data.keys()]).toEqual([]);
      expect(p.dialogs.state().alerts.map((a) => [a.title, a.message])).toEqual([['Tovix', SIGNED_OUT_TEXT]]);
      // With no record stored, `read` rejects with the plain value false, not with an `Error`.
      await expect(IdentityStore.read()).rejects.toBe(false);
    } finally {
      // The handler sits on the shared `session`, so it is taken off even when a check fails; left
      // in place, it would answer a revocation in a later test.
      session.onRevoked(null);
    }
  });
});

describe('a photo waiting in the outbox at log-out', () => {
  // The two pictures differ in who owns the file: this one lies in the app's own directory and may
  // be deleted at log-out, while the picked one lies in the phone's shared storage and stays in
  // each case.
  const CAPTURE = 'file:///documents/Camera/kept.jpg';
  const PICKED = 'file:///external/DCIM/Imported/pick.jpg';
  const photo = {
    _id: 'local-1',
    sender: 'u1',
    cuid: 'u1',
    receiver: 'u2',
    msg: 'look',
    date: '2026-12-01T10:00:00.000Z',
    timeStamp: '2026-12-01T10:00:00.000Z',
    transit: 'egress',
    attach: true,
    uuid: 'pu-1',
    queID: 'lq-1',
    array: [
      { uri: CAPTURE, _id: 'e1' },
      { uri: PICKED, _id: 'e2' },
    ],
  };
  // The content is derived from the path, so an uploaded text shows which file it was read from.
  const bytes = (uri: string) => btoa(`bytes of ${uri}`);

  /** A member with the photo in their outbox, a capture already sent, and cached media. */
  async function phone() {
    const p = installTestPlatform();
    await IdentityStore.save({ _id: 'u1', username: 'a', password: 'p' });
    await Storage.saveOutbox('u1', 'u2', [{ message: photo }]);
    // Another member's outbox left here unreadable names no file; an earlier version kept it plain.
    p.kv.data.set('outbox:u9:u2', '{not json');
    const paths = [
      CAPTURE,
      'file:///documents/Camera/sent.jpg',
      '/documents/p1.png',
      '/documents/v1.mp4',
      PICKED,
    ];
    for (const path of paths) await p.files.writeFile(path, bytes(path));
    return p;
  }

  it.each([
    ['signed out by the service, keeps the capture its kept outbox sends', true, [CAPTURE, PICKED]],
    ['logging out, takes the outbox and the capture with it', false, [PICKED]],
  ])('%s; every other file of the app goes', async (_, keepOutbox, left) => {
    const p = await phone();
    expect(await signOut({ keepOutbox })).toBe(true);
    expect([...p.files.files.keys()].sort()).toEqual(left.map((u) => u.slice('file://'.length)).sort());
    // What another member's sign-out by the service kept here stays for them, sealed.
    expect([...p.secure.data.keys()].filter((k) => k.startsWith('outbox:')).sort()).toEqual(
      keepOutbox ? ['outbox:u1:u2', 'outbox:u9:u2'] : ['outbox:u9:u2'],
    );
    // The other member's outbox was planted in the plain store; together with the check above,
    // this shows it was moved to the secure one and not copied.
    expect([...p.kv.data.keys()].filter((k) => k.startsWith('outbox:'))).toEqual([]);
  });

  it.each([
    ['is there, it goes with its message', true],
    ['is gone, the row is left failed and the message waits in the outbox', false],
  ])('at the next sign-in, when the capture %s', async (_, there) => {
    const p = await phone();
    await signOut({ keepOutbox: true });
    // Removed between log-out and sign-in, so the outbox still names a file that no longer exists.
    if (!there) await p.files.unlink(CAPTURE);
    // The same `_id` with a new password: the kept outbox is found by member id, so a changed
    // password doesn't lose it.
    await IdentityStore.save({ _id: 'u1', username: 'a', password: 'p2' });

    const uploaded: string[] = [];
    const queued: string[] = [];
    const none = async () => [];
    const tasks = new MessageTasks();
    // Later properties override the app's own dependencies, so the outbox is still read from the
    // test platform's stores while `api`, `tasks` and `media` belong to this test.
    const thread = createThread('u2', {
      ...appThreadDeps(),
      api: {
        findComms: async () => ({ _id: 'c1' }),
        messagesByPage: none,
        queMsgsByComms: none,
        findUserByID: async (id: string) => ({ _id: id }),
        createMsg: async () => ({}),
        removeQueMsg: async () => ({}),
        createQueMsg: async () => ({}),
      } as unknown as ThreadApi,
      tasks,
      media: {
        ...attachmentSendDeps,
        uploads: undefined,
        createAttach: async () => ({ _id: 'set1' }),
        // The upload reads the file it is given by name.
        createPrivatePhotoFile: async (file: { base64?: string | FileText }) => {
          // The picture comes either as text or as a reference to a file. Following the reference
          // here lets `uploaded` hold the file's real bytes, to be compared with `bytes(...)`
          // below.
          const text = isFileText(file.base64) ? await p.files.readFile(file.base64.fileText) : file.base64;
          uploaded.push(text ?? '');
          return {};
        },
        findComms: async () => ({ _id: 'c1' }),
        createQueMsg: async (receiver: string, msg: string, timeStamp: string, attachId: string) => {
          // Notes the text with the attachment id, so 'look set1' proves that the queued message
          // points at the set `createAttach` returned.
          queued.push(`${msg} ${attachId}`);
          return { _id: 'q1', sender: 'u1', receiver, msg, timeStamp, attachId, communicationId: 'c1' };
        },
      } as AttachmentSendDeps,
    });
    await thread.resumeOutbox();

    // Read straight after `resumeOutbox` without polling, so its promise has to cover the whole
    // send, failed or done.
    expect(tasks.get(sendKey(photo))).toBe(there ? 'done' : 'failed');
    expect(queued).toEqual(there ? ['look set1'] : []);
    if (there) expect(uploaded.sort()).toEqual([bytes(CAPTURE), bytes(PICKED)].sort());
    // After a successful send the outbox is gone altogether, not left as an empty list; after a
    // failure its one message is still there.
    expect(await Storage.readOutbox('u1', 'u2')).toEqual(there ? undefined : [expect.anything()]);
    // A failure is told, and its row stays in the thread to be tried again or cancelled.
    expect(p.dialogs.state().alerts).toHaveLength(there ? 0 : 1);
    // The row keeps its local id in both cases, so a sent message doesn't appear a second time
    // under the id the service gave it.
    expect(thread.getSnapshot().entries.map((e) => e._id)).toEqual([photo._id]);
  });
});
