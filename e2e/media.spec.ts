/*
 * Mounts single media components in a harness page and checks what they draw, request and store,
 * then exercises the file system layer directly. The component tests script their answers before
 * the harness opens, so requests made on mounting find them. Components are named with their props
 * through an object on the page's window, and the same object gives access to stored files.
 * Unmounting and mounting again within one test shows what is kept between mounts.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { MEMBER, scriptService, type Answer } from './support';

const ME = MEMBER;

/**
 * The part of the window's media object that the component tests use. Components are given by name
 * with plain props because arguments to evaluate are serialised on their way to the browser, and a
 * component function could not make that trip.
 */
interface MediaHarness {
  show(list: { name: string; props: Record<string, unknown> }[]): void;
  clear(): void;
  signIn(identity: unknown): Promise<unknown>;
  reset(): Promise<void>;
  writeFile(path: string, base64: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

async function openHarness(page: Page) {
  await page.goto('/e2e/media-harness/index.html');
  // The title signals that the harness has loaded; calling window.media earlier could find it
  // undefined.
  await expect(page).toHaveTitle('media harness ready');
  await page.evaluate(async (me) => {
    const media = (window as unknown as { media: MediaHarness }).media;
    // Awaited before the sign-in, so the two do not overlap and state from the reset cannot be
    // mixed with the new member's.
    await media.reset();
    await media.signIn(me);
  }, ME);
}

async function show(page: Page, list: { name: string; props: Record<string, unknown> }[]) {
  // The list travels as an argument, because the callback cannot reach this function's variables
  // from inside the browser.
  await page.evaluate((l) => (window as unknown as { media: MediaHarness }).media.show(l), list);
}

const picture = async (colour: string) =>
  (
    await sharp({ create: { width: 8, height: 8, channels: 3, background: colour } })
      .png()
      .toBuffer()
  ).toString('base64');

/** The source the image of a test id is drawn from. */
const imageSrc = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('img').getAttribute('src', { timeout: 5000 });

test.describe('media thumbnails and attachments', () => {
  test('a photo thumbnail shows the fetched picture first and its file the next time, with no request', async ({
    page,
  }) => {
    const red = await picture('#ff0000');
    const requests = await scriptService(page, {
      '/photo/file/small/': () => ({ status: 200, body: red }),
    });
    await openHarness(page);
    await show(page, [
      { name: 'PhotoThumbnail', props: { _id: 'p1', attachId: 'a1', date: 'd1', borderRadius: 5 } },
    ]);
    await expect(page.getByTestId('photo-image-p1')).toBeVisible();
    // The first source is a data URL made from the response itself. Storing the file may finish
    // later than drawing, which is why its existence is polled next.
    expect(await imageSrc(page, 'photo-image-p1')).toBe(`data:image/png;base64,${red}`);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { media: MediaHarness }).media.exists('/documents/p1.png')),
      )
      .toBe(true);
    // The recorded paths keep the query string, so this checks the id asked for as well as the
    // number of requests.
    expect(requests.map((r) => r.path).filter((p) => p.startsWith('/photo/file/small/'))).toEqual([
      '/photo/file/small/?_id=p1',
    ]);

    // Clearing first makes the next show a fresh mount. The file is known to exist by now, so the
    // thumbnail has something to load.
    await page.evaluate(() => (window as unknown as { media: MediaHarness }).media.clear());
    await show(page, [
      { name: 'PhotoThumbnail', props: { _id: 'p1', attachId: 'a1', date: 'd1', borderRadius: 5 } },
    ]);
    // A blob URL means the picture now comes from the stored file and not from a response, and the
    // request count stays at one.
    await expect.poll(() => imageSrc(page, 'photo-image-p1')).toMatch(/^blob:/);
    expect(requests.filter((r) => r.path.startsWith('/photo/file/small/'))).toHaveLength(1);

    // and a tap opens the viewer with the photo's parameters
    await page.getByTestId('photo-thumbnail-p1').click();
    // The viewer gets the id renamed from _id together with attachId and date; borderRadius
    // concerns the thumbnail alone and is not passed on.
    await expect(page.getByTestId('screen-photo')).toContainText('{"id":"p1","attachId":"a1","date":"d1"}');
  });

  test("another member's attachment row: avatar, video first, count tile; a video tile opens the video", async ({
    page,
  }) => {
    const grey = await picture('#888888');
    // Builds an entry that serves for photos and videos alike, all in set a1 and owned by u2.
    const media = (id: string) => ({
      _id: id,
      uid: 'u2',
      create_date: 'd',
      uuid: `uu${id}`,
      attachId: 'a1',
      privacy: true,
    });
    const requests = await scriptService(page, {
      '/messages/attach/photos/by/': () => ({ status: 200, body: [media('p1'), media('p2'), media('p3')] }),
      '/videos/by/attach/id/': () => ({ status: 200, body: [media('v1')] }),
      '/photo/file/small/': () => ({ status: 200, body: grey }),
      '/video/file/preview/small/': () => ({ status: 200, body: grey }),
      '/user/by/': () => ({ status: 200, body: { _id: 'u2', avatar: 'av2' } }),
      '/avatar/file/small/': () => ({ status: 200, body: grey }),
    });
    await openHarness(page);
    // The sender u2 differs from cuid, so the row counts as another member's and shows an avatar.
    const row = {
      name: 'AttachmentRow',
      props: { item: { _id: 'm1', sender: 'u2', cuid: 'me1', attachId: 'a1' } },
    };
    await show(page, [row]);
    await expect(page.getByTestId('small-avatar-u2')).toBeVisible();
    await expect(page.getByTestId('video-tile-v1')).toBeVisible();
    await expect(page.getByTestId('photo-thumbnail-p1')).toBeVisible();
    await expect(page.getByTestId('photo-thumbnail-p2')).toBeVisible();
    await expect(page.getByTestId('photo-thumbnail-p3')).toHaveCount(0);
    // The set has four items, one video and three photos. The row shows v1, p1 and p2, which
    // leaves one for the count tile: 4 - 3 = 1.
    await expect(page.getByTestId('more-tile')).toHaveText('+1');
    // each tap target is a named button
    await expect(page.getByRole('button', { name: 'open conversation' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'play video' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'open photo' })).toHaveCount(2);

    // the list is kept: mounting the row again asks for it no more
    await page.evaluate(() => (window as unknown as { media: MediaHarness }).media.clear());
    await show(page, [row]);
    // Waiting for the count means the row has its lists again, so a repeated request would already
    // have been recorded.
    await expect(page.getByTestId('more-tile')).toHaveText('+1');
    expect(requests.filter((r) => r.path.startsWith('/videos/by/attach/id/'))).toHaveLength(1);

    await page.getByTestId('video-tile-v1').click();
    await expect(page.getByTestId('screen-video')).toContainText('{"_id":"v1"}');
  });

  test('a video preview icon does nothing when tapped before its preview arrives, then opens the video', async ({
    page,
  }) => {
    const grey = await picture('#444444');
    // The promise runs its callback at once, so release is set before anything uses it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await scriptService(page, { '/video/file/preview/small/': () => ({ status: 200, body: grey }) });
    // Playwright tries the route added last first, so this one holds the request back and fallback
    // then passes it on to the scripted answer.
    await page.route('**/api_v2/video/file/preview/small/**', async (route) => {
      await held;
      await route.fallback();
    });
    await openHarness(page);
    await show(page, [{ name: 'VideoPreviewIcon', props: { contentId: 'v7' } }]);
    const icon = page.getByTestId('video-preview-icon-v7');
    // While the preview is held the icon shows the loading picture, which fixes the moment at
    // which the first tap happens.
    await expect.poll(() => icon.locator('img').getAttribute('src')).toMatch(/loading.*\.gif$/);
    await icon.click();
    // The harness's own screen is still the current one, so the early tap did not navigate.
    await expect(page.getByTestId('screen-bench')).toBeVisible();
    await expect(page.getByTestId('screen-video')).toHaveCount(0);
    release();
    await expect.poll(() => icon.locator('img').getAttribute('src')).toBe(`data:image/png;base64,${grey}`);
    await icon.click();
    await expect(page.getByTestId('screen-video')).toContainText('{"_id":"v7"}');
  });

  test('an own attachment row stands at the right without an avatar', async ({ page }) => {
    // The videos route answers 404, so the row must still draw its photo when one of the two lists
    // fails.
    await scriptService(page, {
      '/messages/attach/photos/by/': () => ({ status: 200, body: [{ _id: 'p1', attachId: 'a2' }] }),
      '/videos/by/attach/id/': () => ({ status: 404, body: 'none' }),
    });
    await openHarness(page);
    await show(page, [
      { name: 'AttachmentRow', props: { item: { _id: 'm2', sender: 'me1', cuid: 'me1', attachId: 'a2' } } },
    ]);
    await expect(page.getByTestId('photo-thumbnail-p1')).toBeVisible();
    await expect(page.getByTestId('small-avatar-me1')).toHaveCount(0);
    const rowBox = await page.getByTestId('attachment-row-a2').boundingBox();
    const tileBox = await page.getByTestId('photo-thumbnail-p1').boundingBox();
    // Compares the right edges of row and tile. A row ending at 400 and a tile ending at 395 give
    // 5, which passes; a tile at the left would leave a large gap.
    expect(rowBox!.x + rowBox!.width - (tileBox!.x + tileBox!.width)).toBeLessThan(10);
  });

  test('the attachment sender uploads the picked files and its dot turns from orange to green', async ({
    page,
  }) => {
    const pic = await picture('#00ff00');
    let release!: () => void;
    const uploadsHeld = new Promise<void>((r) => (release = r));
    const bodies: Record<string, unknown[]> = {};
    // Makes a handler that files the request body under the given name and returns a fixed answer.
    // A route that is never called leaves its entry undefined, so the comparisons below would
    // fail.
    const keep = (name: string, answer: Answer) => (_u: URL, body: unknown) => {
      (bodies[name] ??= []).push(body);
      return answer;
    };
    await scriptService(page, {
      '/attachs/create/': keep('attach', { status: 201, body: { _id: 'set1' } }),
      '/photo/private/create/file/': keep('photo', { status: 201, body: { _id: 'ph1' } }),
      '/video/private/create/file/': keep('video', { status: 201, body: { _id: 'vi1' } }),
      '/communications/': keep('comms', { status: 200, body: { _id: 'c1' } }),
      '/messages/que/create/': keep('que', {
        status: 201,
        body: { _id: 'q1', msg: 'hi', communicationId: 'c1' },
      }),
    });
    // hold the photo upload until the orange dot has been seen
    await page.route('**/api_v2/photo/private/create/file/**', async (route) => {
      await uploadsHeld;
      await route.fallback();
    });
    await openHarness(page);
    // Both files get the same picture bytes, even the one named .mp4, so both upload bodies can be
    // compared with one value.
    await page.evaluate(async (b64) => {
      const media = (window as unknown as { media: MediaHarness }).media;
      await media.writeFile('/external/DCIM/Camera/a.jpg', b64);
      await media.writeFile('/external/DCIM/Camera/b.mp4', b64);
    }, pic);
    // A message waiting to be sent, with two picked files. The .jpg is expected on the photo route
    // and the .mp4 on the video route.
    const item = {
      _id: 'local1',
      uuid: 'uuid-1',
      receiver: 'u2',
      msg: 'hi',
      timeStamp: '2026-12-23T10:00:00.000Z',
      queID: 'que1',
      transit: 'egress',
      attach: true,
      array: [
        { uri: 'file:///external/DCIM/Camera/a.jpg', _id: 'e1' },
        { uri: 'file:///external/DCIM/Camera/b.mp4', _id: 'e2' },
      ],
    };
    await show(page, [{ name: 'AttachmentSender', props: { item } }]);
    await expect(page.getByTestId('pending-media-thumbnail')).toHaveCount(2);
    const dot = page.getByTestId('upload-status-dot');
    await expect(dot).toHaveAttribute('aria-label', 'processing');
    await expect(dot).toHaveCSS('background-color', 'rgb(255, 165, 0)');
    release();
    await expect(dot).toHaveAttribute('aria-label', 'done');
    await expect(dot).toHaveCSS('background-color', 'rgb(125, 187, 0)');
    // The two uploads differ in shape: the photo's base64 sits inside file and comes with the
    // queue id, the video's is at the top level without one. Both carry set1, so the set has to be
    // created before either upload.
    expect(bodies.photo).toEqual([{ file: { base64: pic }, attachId: 'set1', queID: 'que1' }]);
    expect(bodies.video).toEqual([{ base64: pic, attachId: 'set1' }]);
    // The queued message joins ids from two answers, c1 from the conversation and set1 from the
    // attachment set, and keeps the item's own text and time unchanged.
    expect(bodies.que).toEqual([
      {
        receiver: 'u2',
        sender: 'me1',
        msg: 'hi',
        timeStamp: '2026-12-23T10:00:00.000Z',
        commsId: 'c1',
        attachId: 'set1',
      },
    ]);

    // a tap on a picked picture opens its preview
    await page.getByTestId('pending-media-thumbnail').first().click();
    await expect(page.getByTestId('screen-upload')).toContainText('file:///external/DCIM/Camera/a.jpg');
  });
});

test.describe('file system on the origin private file system', () => {
  test('writes, reads whole and by range, lists, removes, and refuses paths outside its folders', async ({
    page,
  }) => {
    await openHarness(page);
    // The whole sequence runs in one call inside the page, because later steps depend on files
    // left by earlier ones. The results are gathered in out and compared together at the end.
    const result = await page.evaluate(async () => {
      const { files } = (
        window as unknown as { media: { files: import('../src/platform/files').FileSystem } }
      ).media;
      const out: Record<string, unknown> = {};
      // Turns a promise into a plain pair, so that expected failures do not stop the sequence. A
      // DOMException gives its name; another Error gives its message up to the first colon, so
      // "bad path: x" becomes "bad path".
      const settle = (p: Promise<unknown>) =>
        p.then(
          (v) => ['ok', v],
          (e: unknown) => [
            'failed',
            e instanceof DOMException ? e.name : e instanceof Error ? e.message.split(':')[0] : String(e),
          ],
        );
      // "hello world"
      await files.writeFile('/external/DCIM/Camera/a.txt', 'aGVsbG8gd29ybGQ=');
      // Written by plain path and read by file uri: both forms must lead to the same file.
      out.whole = await files.readFile('file:///external/DCIM/Camera/a.txt');
      // The arguments are length, then position: 5 bytes from offset 6 of "hello world" are
      // "world".
      out.range = await files.read('/external/DCIM/Camera/a.txt', 5, 6);
      out.empty = await files.read('/external/DCIM/Camera/a.txt', 0, 0);
      // The same zero-length read that gives an empty string for an existing file must reject for
      // a missing one.
      out.missing = await settle(files.read('/documents/none.png', 0, 0));
      // The size is that of the decoded content, 11 bytes for "hello world", not the 16 characters
      // of its base64.
      out.listed = (await files.readDir('/external/DCIM/Camera')).map((e) => [e.name, e.isFile, e.size]);
      // A path that climbs out with two dots is refused, although it begins with an allowed
      // folder.
      out.escape = await settle(files.writeFile('/documents/../x.png', 'AA=='));
      out.outside = await settle(files.readFile('/etc/passwd'));
      // a read issued while a write is under way sees the written bytes, never an empty file
      const writing = files.writeFile('/documents/big.bin', btoa('x'.repeat(200000)));
      // Started without awaiting the write, so the two overlap. Three bytes from offset 0 must be
      // "xxx".
      const during = files.read('/documents/big.bin', 3, 0);
      await writing;
      out.during = await during;
      // Removing the folder must take everything under it along, which the check on the nested
      // file confirms.
      await files.unlink('/external/DCIM');
      out.gone = await files.exists('/external/DCIM/Camera/a.txt');
      // and a folder removed can be made again
      await files.writeBytes('/external/DCIM/Camera/b.bin', new Uint8Array([1, 2, 3]));
      // The bytes 1, 2, 3 are AQID in base64, so raw bytes written by writeBytes come back through
      // the same encoding as other files.
      out.again = await files.readFile('/external/DCIM/Camera/b.bin');
      return out;
    });
    expect(result).toEqual({
      whole: 'aGVsbG8gd29ybGQ=',
      range: btoa('world'),
      empty: '',
      missing: ['failed', 'NotFoundError'],
      listed: [['a.txt', true, 11]],
      escape: ['failed', 'bad path'],
      outside: ['failed', "outside the app's folders"],
      during: btoa('xxx'),
      gone: false,
      again: 'AQID',
    });
  });
});
