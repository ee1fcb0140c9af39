/*
 * Tests loadAttachmentList against a mocked service and a test platform installed anew for each
 * test, and stripTiles with made-up lists. service combines two mocked requests with the real
 * Storage methods, so saved lists end up in p.kv, where a test can read or plant them. load
 * gathers each list handed to show, which reveals both what was shown and how often.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { Storage } from '../store/Storage';
import { loadAttachmentList, stripTiles, type AttachmentItem } from './attachmentList';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * Carries one field more than toItems copies, so a test can tell picking fields from passing the
 * record on.
 */
const record = (id: string) => ({
  _id: id,
  uid: 'u1',
  create_date: '2026-01-01T00:00:00.000Z',
  uuid: `uu-${id}`,
  attachId: 'a1',
  privacy: true,
  extra: 'not copied',
});

type Answer = string[] | 'fail';
/**
 * 'fail' makes a request reject. An empty array still counts as an answer, since recordsOf refuses
 * only a falsy one.
 */
function service(photos: Answer, videos: Answer) {
  const answer = (a: Answer) => (a === 'fail' ? Promise.reject(false) : Promise.resolve(a.map(record)));
  return {
    attachPhotosByMessage: vi.fn(() => answer(photos)),
    videosByAttach: vi.fn(() => answer(videos)),
    readAttachApi: Storage.readAttachApi,
    saveAttachApi: Storage.saveAttachApi,
  };
}

async function load(attachId: string, deps: ReturnType<typeof service>) {
  const shown: AttachmentItem[][] = [];
  await loadAttachmentList(attachId, deps, (l) => shown.push(l));
  return shown;
}

const ids = (list: AttachmentItem[] | undefined) => list?.map((i) => `${i.content_type}:${i._id}`);

describe('attachment list', () => {
  // Videos precede photos in the list. When both requests answer, 2 calls are enough; when one
  // fails, the other is asked a second time, which makes 3.
  it.each([
    [
      'both found',
      ['p1', 'p2'],
      ['v1'],
      ['video:v1', 'photo:p1', 'photo:p2'],
      2,
      'video attachment api data saved :)',
    ],
    ['photos only', ['p1'], 'fail', ['photo:p1'], 3, 'photo attachment api data saved :)'],
    ['videos only', 'fail', ['v1', 'v2'], ['video:v1', 'video:v2'], 3, 'video attachment api data saved :)'],
  ] as const)('%s: shows and stores the list', async (_name, photos, videos, shown, requests, logged) => {
    const deps = service(photos as Answer, videos as Answer);
    const lists = await load('a1', deps);
    // The single inner list also proves that show ran exactly once.
    expect(lists.map(ids)).toEqual([shown]);
    expect(deps.attachPhotosByMessage.mock.calls.length + deps.videosByAttach.mock.calls.length).toBe(
      requests,
    );
    expect(ids(JSON.parse(p.kv.data.get('a1')!))).toEqual(shown);
    expect(p.log.has('getting attach photo data from server')).toBe(true);
    expect(p.log.has(logged)).toBe(true);
  });

  it('copies the record fields and sets the content type', async () => {
    const [[item]] = await load('a1', service(['p1'], []));
    expect(item).toEqual({
      _id: 'p1',
      uid: 'u1',
      content_type: 'photo',
      create_date: '2026-01-01T00:00:00.000Z',
      uuid: 'uu-p1',
      attachId: 'a1',
      privacy: true,
    });
  });

  // After the first failure the other request is tried again and rejects too; loadAttachmentList
  // logs that and still resolves.
  it('none found: shows nothing and stores nothing', async () => {
    const lists = await load('a1', service('fail', 'fail'));
    expect(lists).toEqual([]);
    expect(p.kv.data.has('a1')).toBe(false);
  });

  it('stored already: shows it without a request', async () => {
    await Storage.saveAttachApi(
      'a1',
      JSON.stringify([record('v1')].map((r) => ({ ...r, content_type: 'video' }))),
    );
    // The service would answer with p9 and v9, so seeing v1 alone means the list came from the
    // store.
    const deps = service(['p9'], ['v9']);
    const lists = await load('a1', deps);
    expect(lists.map(ids)).toEqual([['video:v1']]);
    expect(deps.attachPhotosByMessage).not.toHaveBeenCalled();
    expect(deps.videosByAttach).not.toHaveBeenCalled();
    expect(p.log.has('reading attach data from storage')).toBe(true);
  });

  it.each(['identity', 'core:u2', 'pageTracking:u2', 'pageLoading:u2', 'communications'])(
    'an attachment id %j colliding with a key of the app is shown from the service, never stored',
    async (key) => {
      // The planted text parses as a valid list, so a read of the store would show photo:planted
      // instead of photo:p1. The last check proves that the value was not overwritten either.
      p.kv.data.set(key, '[{"_id":"planted","content_type":"photo"}]');
      const lists = await load(key, service(['p1'], []));
      expect(lists.map(ids)).toEqual([['photo:p1']]);
      expect(p.kv.data.get(key)).toBe('[{"_id":"planted","content_type":"photo"}]');
    },
  );

  it('a failed save still shows the list', async () => {
    // show runs before the save, and the save catches its own error, so a refused write costs only
    // the stored copy and the log line about it.
    p.kv.failWhen((op) => op === 'setItem');
    const lists = await load('a1', service(['p1'], ['v1']));
    expect(lists.map(ids)).toEqual([['video:v1', 'photo:p1']]);
    expect(p.log.has('video attachment api data saved :)')).toBe(false);
  });
});

describe('strip tiles', () => {
  const list = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => ({ _id: `m${i}`, content_type: i < 3 ? 'video' : 'photo' }) as AttachmentItem,
    );
  // With 5 items the slice keeps four, and the fourth becomes the count 5 - 3 = 2. At 3 items
  // there is no count tile.
  it.each([
    [2, ['video', 'video']],
    [3, ['video', 'video', 'video']],
    [4, ['video', 'video', 'video', '+1']],
    [5, ['video', 'video', 'video', '+2']],
  ])('%i items make %j', (n, tiles) => {
    expect(stripTiles(list(n)).map((t) => (t.kind === 'more' ? `+${t.count}` : t.kind))).toEqual(tiles);
  });
});
