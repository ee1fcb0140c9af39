/*
 * Checks the gallery's paged list and the rule for when it asks for more. Most cases write files
 * into the test platform's camera folder and page through its camera roll; others supply pages by
 * hand to control cursors, duplicates and timing. The list helper records queries and alerts and
 * keeps the latest view passed to onChange, which the assertions read. Together the cases cover
 * the end of the roll, a failed query, a refused permission and a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CameraRollAsset, CameraRollPage, GetPhotosParams } from '../../platform/cameraRoll';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import { createGalleryList, DENIED_TEXT, nearEnd, TILE_KINDS, type GalleryView } from './gallery';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const camera = '/external/DCIM/Camera';
const put = (name: string) => p.files.writeBytes(`${camera}/${name}`, new Uint8Array([1, 2, 3]));

function list(overrides: { getPhotos?: (q: GetPhotosParams) => Promise<CameraRollPage> } = {}) {
  const alerts: string[] = [];
  const queries: GetPhotosParams[] = [];
  let last: GalleryView | undefined;
  const gallery = createGalleryList({
    requestPermission: () => p.storagePermission.request({ title: 't', message: 'm' }),
    getPhotos: (q) => {
      // Recorded before the query runs, so a query that fails or is still pending is counted as
      // well.
      queries.push(q);
      return (overrides.getPhotos ?? ((x) => p.cameraRoll.getPhotos(x)))(q);
    },
    alert: (text) => alerts.push(text),
    log: p.log,
    onChange: (v) => (last = v),
  });
  // Flattens the rows back into one list of file names, so order and duplicates can be checked
  // apart from the row layout.
  const uris = () => (last?.rows ?? []).flat().map((a) => a.node.image.uri.split('/').pop());
  return { gallery, alerts, queries, view: () => last, uris };
}

describe('gallery paging', () => {
  it('25 pictures come in pages of 10, 10 and 5, newest first, and the indicator goes', async () => {
    for (let i = 1; i <= 25; i++) await put(`p${String(i).padStart(2, '0')}.jpg`);
    const l = list();
    const steps: [number, number[], boolean][] = [];
    for (let page = 0; page < 3; page++) {
      await l.gallery.loadMore();
      const v = l.view()!;
      steps.push([l.uris().length, v.rows.map((r) => r.length), v.noMore]);
    }
    // Rows hold six tiles, and a new page first fills the last short row: 10 pictures make 6 and
    // 4, and 20 make 6, 6, 6 and 2, not 6, 4, 6 and 4.
    expect(steps).toEqual([
      [10, [6, 4], false],
      [20, [6, 6, 6, 2], false],
      [25, [6, 6, 6, 6, 1], true],
    ]);
    expect(l.uris()).toEqual(Array.from({ length: 25 }, (_, i) => `p${String(25 - i).padStart(2, '0')}.jpg`));
    expect(l.queries.map((q) => [q.first, q.assetType, q.after !== undefined])).toEqual([
      [10, 'All', false],
      [10, 'All', true],
      [10, 'All', true],
    ]);
    // Nothing more is asked once the roll is at its end.
    await l.gallery.loadMore();
    expect(l.queries).toHaveLength(3);
  });

  it('pictures added during a walk through the roll show once the list starts again', async () => {
    for (let i = 1; i <= 12; i++) await put(`p${String(i).padStart(2, '0')}.jpg`);
    const l = list();
    await l.gallery.loadMore();
    await put('p99.jpg');
    await l.gallery.loadMore();
    // The second page carries on from the first page's cursor, so the newer picture is left out
    // and the count stays at 12.
    expect(l.uris()).not.toContain('p99.jpg');
    expect(l.uris()).toHaveLength(12);
    await l.gallery.reset();
    expect(l.uris()[0]).toBe('p99.jpg');
  });

  it('an asset returned twice shows once', async () => {
    const asset = (n: string): CameraRollAsset => ({
      node: {
        type: 'image/jpeg',
        image: { uri: `file:///x/${n}.jpg`, filename: n, fileSize: 1 },
        timestamp: 0,
      },
    });
    // "b" ends the first page and opens the second, so it must be dropped across pages, not just
    // within one.
    const pages: CameraRollPage[] = [
      { edges: [asset('a'), asset('b')], page_info: { has_next_page: true, end_cursor: 'c1' } },
      { edges: [asset('b'), asset('c')], page_info: { has_next_page: false, end_cursor: 'c2' } },
    ];
    const l = list({ getPhotos: async () => pages.shift()! });
    await l.gallery.loadMore();
    await l.gallery.loadMore();
    expect(l.uris()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(l.queries[1].after).toBe('c1');
  });

  it('only JPEG pictures and MP4 videos get a tile', async () => {
    for (const name of ['a.jpg', 'b.png', 'c.mp4', 'd.txt', 'e.JPEG']) await put(name);
    const l = list();
    await l.gallery.loadMore();
    const kinds = l
      .view()!
      .rows.flat()
      .map((a) => [a.node.image.filename, TILE_KINDS[a.node.type] ?? null]);
    // The PNG is listed but has no tile kind, while the text file does not come back from the roll
    // at all.
    expect(kinds).toEqual([
      ['e.JPEG', 'photo'],
      ['c.mp4', 'video'],
      ['b.png', null],
      ['a.jpg', 'photo'],
    ]);
  });

  it('a failed query ends paging for the visit', async () => {
    await put('a.jpg');
    p.files.failWhen((op) => op === 'readDir');
    const l = list();
    await l.gallery.loadMore();
    // ended without noMore tells a stop after a failure from having reached the end of the roll.
    expect(l.view()).toEqual({ rows: [], noMore: false, ended: true });
    expect(p.log.has('camera roll query failed')).toBe(true);
    // The file system works again from here, so only the list's own ended state can hold back a
    // second query.
    p.files.failWhen(null);
    await l.gallery.loadMore();
    expect(l.queries).toHaveLength(1);
  });

  it('a refused permission alerts once, asks the roll nothing and asks no more', async () => {
    p.storagePermission.answer = 'denied';
    const l = list();
    await l.gallery.loadMore();
    await l.gallery.loadMore();
    expect(l.alerts).toEqual([DENIED_TEXT]);
    expect(p.storagePermission.asked).toHaveLength(1);
    expect(l.queries).toEqual([]);
    expect(l.view()?.ended).toBe(true);
  });

  it('a request while a page is loading does nothing', async () => {
    await put('a.jpg');
    const l = list();
    // The second call starts before the first has settled, and the single query shows that it was
    // ignored.
    await Promise.all([l.gallery.loadMore(), l.gallery.loadMore()]);
    expect(l.queries).toHaveLength(1);
  });

  it('a reset starts again from the newest, dropping a page still on its way', async () => {
    const page = (n: string): CameraRollPage => ({
      edges: [
        {
          node: {
            type: 'image/jpeg',
            image: { uri: `file:///x/${n}`, filename: n, fileSize: 1 },
            timestamp: 0,
          },
        },
      ],
      page_info: { has_next_page: false, end_cursor: n },
    });
    let answerStale: (p: CameraRollPage) => void = () => undefined;
    // The first query gets a promise that stays open until answerStale is called; the second, made
    // by the reset, is answered at once.
    const answers = [new Promise<CameraRollPage>((r) => (answerStale = r)), Promise.resolve(page('new.jpg'))];
    const l = list({ getPhotos: () => answers.shift()! });
    const stale = l.gallery.loadMore();
    // Gives the first load time to get past the permission request and take the open promise.
    // Otherwise the reset could take it and wait forever.
    await new Promise((r) => setTimeout(r, 0));
    await l.gallery.reset();
    // The old page is answered only after the reset has finished, which is the order in which it
    // could wrongly add to or replace the new list.
    answerStale(page('old.jpg'));
    await stale;
    expect(l.uris()).toEqual(['new.jpg']);
  });
});

// What is left below the view is contentLength - visibleLength - offset: 1000 - 600 - 300 = 100
// counts as near, and 1000 - 600 - 200 = 200 does not. A list without layout also has 0 left, but
// must not ask for a page.
describe('when the list asks for the next page', () => {
  it.each([
    {
      case: 'content shorter than the list',
      m: { contentLength: 180, visibleLength: 600, offset: 0 },
      near: true,
    },
    { case: 'end within a fifth', m: { contentLength: 1000, visibleLength: 600, offset: 300 }, near: true },
    {
      case: 'end further than a fifth',
      m: { contentLength: 1000, visibleLength: 600, offset: 200 },
      near: false,
    },
    { case: 'list not laid out yet', m: { contentLength: 0, visibleLength: 0, offset: 0 }, near: false },
  ])('$case', ({ m, near }) => {
    expect(nearEnd(m)).toBe(near);
  });
});
