/*
 * Checks the two camera actions, shutter and done, against fakes that record what was called and
 * in which order. For done, a harness supplies the service, navigation, sounds and bucket, and can
 * fail at a named step, while files and the stored identity go through the test platform and
 * IdentityStore. The cases pin down that work stops at the first failure and that the bucket is
 * emptied only after a successful avatar change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BucketEntry } from '../../base/AppState';
import { createUploadBoard, type Uploaded } from '../../media/uploadProgress';
import { createMemoryLog } from '../../platform/memory/log';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import { IdentityStore } from '../../store/IdentityStore';
import { AVATAR_UPLOAD, done, shutter, type AvatarApi, type DoneDeps } from './camera';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

describe('shutter', () => {
  it.each([
    { case: 'a ready view adds the picture', ready: true, failing: false, added: true },
    { case: 'a view not ready adds nothing', ready: false, failing: false, added: false },
    { case: 'a failed capture adds nothing', ready: true, failing: true, added: false },
  ])('$case, after the cue', async ({ ready, failing, added }) => {
    // The camera, the sound and the append callback write to one list, so their order relative to
    // each other can be checked.
    const order: string[] = [];
    const camera = {
      takePictureAsync: async (options: unknown) => {
        order.push(`take ${JSON.stringify(options)}`);
        if (failing) throw new Error('busy');
        return { uri: 'file:///documents/Camera/a.jpg', width: 1, height: 1 };
      },
    };
    const result = await shutter({
      camera,
      ready,
      append: (e) => order.push(`append ${e.uri}`),
      playCameraSound: () => order.push('cue'),
      log: createMemoryLog(),
    });
    expect(result).toBe(added);
    expect(order[0]).toBe('cue');
    // With a view that is not ready the camera is never called, so there is no second entry to
    // compare.
    if (ready) expect(order[1]).toBe('take {"quality":0.5,"orientation":"portrait","fixOrientation":true}');
    expect(order.includes('append file:///documents/Camera/a.jpg')).toBe(added);
  });
});

interface Harness {
  deps: DoneDeps;
  calls: string[];
  bucket: () => BucketEntry[];
  navigated: unknown[][];
  sounds: string[];
}

/**
 * Builds the dependencies for done together with what they recorded. Passing failAt makes the step
 * of that name fail; the bucket getter returns whatever setBucket stored last, or the starting
 * array itself if it was never called.
 */
function harness(params: DoneDeps['params'], bucket: BucketEntry[], failAt?: string): Harness {
  const calls: string[] = [];
  const navigated: unknown[][] = [];
  const sounds: string[] = [];
  let current = bucket;
  const step = async <T>(name: string, value: T): Promise<T> => {
    // Recorded before the failure check, so the failing step is the last entry in calls.
    calls.push(name);
    // Only the first word is compared: "createAvatarFile av1 ..." fails for failAt
    // "createAvatarFile" and not for "createAvatar". The thrown value is a plain string, so done
    // has to cope with failures that are not Error objects.
    if (failAt === name.split(' ')[0]) throw 'service said no';
    return value;
  };
  const api: AvatarApi = {
    createAvatar: () => step('createAvatar', { _id: 'av1' }),
    createAvatarFile: (id, base64) => step(`createAvatarFile ${id} ${base64}`, {}),
    updateAvatar: (id) => step(`updateAvatar ${id}`, { avatarId: 'av1-live' }),
  };
  const deps: DoneDeps = {
    params,
    bucket,
    setBucket: (next) => (current = next),
    toConversation: (userId) => navigated.push(['profile', { user_id: userId }]),
    toSettings: () => navigated.push(['settings']),
    api,
    readFile: async (uri) => {
      calls.push(`read ${uri}`);
      if (failAt === 'read') throw new Error('no such file');
      return p.files.readFile(uri);
    },
    updateIdentity: async (fields) => {
      calls.push('updateIdentity');
      // Thrown before the store is touched, so the saved identity must come out unchanged.
      if (failAt === 'updateIdentity') throw false;
      return IdentityStore.update(fields);
    },
    sounds: { popUp: () => sounds.push('pop_up'), error: () => sounds.push('error') },
    log: p.log,
  };
  return { deps, calls, bucket: () => current, navigated, sounds };
}

describe('done', () => {
  const three = ['one', 'two', 'three'].map((n) => ({ uri: `file:///documents/Camera/${n}.jpg` }));

  beforeEach(async () => {
    // Each picture's bytes spell its name, so the uploaded text tells which one went.
    for (const { uri } of three) {
      // The slice takes the five characters before ".jpg", giving "a/one", "a/two" and "three",
      // which is enough to tell the pictures apart.
      await p.files.writeBytes(uri, new TextEncoder().encode(uri.slice(-9, -4)));
    }
    await IdentityStore.save({
      _id: 'me',
      username: 'u',
      password: 'p',
      firstname: 'A',
      lastname: 'B',
      location: 'X',
    });
  });

  it('from a conversation returns to it and keeps the bucket, asking nothing of the service', async () => {
    // Both user_id and receiver are set, which is the condition for going back to the
    // conversation.
    const h = harness({ previous_screen: 'profile', user_id: 'u2', receiver: 'u2', sender: 'me' }, three);
    expect(await done(h.deps)).toBe('conversation');
    expect(h.navigated).toEqual([['profile', { user_id: 'u2' }]]);
    expect(h.calls).toEqual([]);
    // toBe compares identity, so even an equal copy put into the bucket would fail here.
    expect(h.bucket()).toBe(three);
  });

  it('from settings makes only the last picture the avatar, then empties the bucket', async () => {
    // A user_id of false fails the conversation check, so done takes the avatar path.
    const h = harness({ previous_screen: 'settings', user_id: false }, three);
    expect(await done(h.deps)).toBe('avatar');
    const third = await p.files.readFile(three[2].uri);
    expect(h.calls).toEqual([
      `read ${three[2].uri}`,
      'createAvatar',
      `createAvatarFile av1 ${third}`,
      'updateAvatar av1',
      'updateIdentity',
    ]);
    // The stored id is the one updateAvatar answered, "av1-live", not the "av1" that createAvatar
    // gave.
    expect(JSON.parse(await IdentityStore.read())).toMatchObject({ _id: 'me', avatarID: 'av1-live' });
    expect(h.navigated).toEqual([['settings']]);
    expect(h.bucket()).toEqual([]);
    expect(h.sounds).toEqual(['pop_up']);
  });

  it.each([null, 'createAvatarFile'])(
    'shows the avatar upload while it goes (failing at %s)',
    async (failAt) => {
      const h = harness({ previous_screen: 'settings', user_id: false }, three, failAt ?? undefined);
      const uploads = createUploadBoard();
      const seen: (Uploaded | undefined)[] = [];
      uploads.subscribe(() => seen.push(uploads.get(AVATAR_UPLOAD)));
      const upload = h.deps.api.createAvatarFile;
      // The harness's own fake takes no progress callback, so this wrapper reports 2 of 5 once
      // before passing the call on.
      h.deps.api.createAvatarFile = (id, base64, onProgress) => {
        onProgress?.(2, 5);
        return upload(id, base64);
      };
      h.deps.uploads = uploads;
      expect(await done(h.deps)).toBe(failAt ? 'failed' : 'avatar');
      // The closing undefined comes from clearing the entry, which has to happen whether the
      // upload succeeded or threw.
      expect(seen).toEqual([{ sent: 2, total: 5 }, undefined]);
    },
  );

  it('with an empty bucket plays the error cue and stays, creating nothing', async () => {
    const h = harness({ previous_screen: 'settings', user_id: false }, []);
    expect(await done(h.deps)).toBe('failed');
    expect(h.sounds).toEqual(['error']);
    expect(h.navigated).toEqual([]);
    expect(h.calls).toEqual([]);
  });

  it.each(['read', 'createAvatar', 'createAvatarFile', 'updateAvatar', 'updateIdentity'])(
    'a failure at %s plays the error cue, stays and keeps the bucket',
    async (failAt) => {
      // Undefined params also lead to the avatar path, as user_id and receiver are both absent.
      const h = harness(undefined, three, failAt);
      expect(await done(h.deps)).toBe('failed');
      expect(h.calls[h.calls.length - 1].split(' ')[0]).toBe(failAt);
      expect(h.sounds).toEqual(['error']);
      expect(h.navigated).toEqual([]);
      expect(h.bucket()).toBe(three);
      expect(JSON.parse(await IdentityStore.read()).avatarID).toBeUndefined();
    },
  );
});
