// The photo, video and gallery screens on a phone: whole photos and videos on black, zoom, the video's
// controls, numbered gallery picks, and the close control of every media screen.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { push, scriptService, settled, signedIn, writeDeviceFile, MEMBER, type Handler } from './support';

// Touch must be on for the `tap` calls below. The scale factor of 2 would double the pixels of a
// screenshot, which is why `colourAt` asks for the CSS scale.
test.use({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

/**
 * The same bytes serve twice: as base64 for a file on the device, and as a buffer for the
 * gallery's file chooser.
 */
const VIDEO = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url));
const THEM = { _id: 'u2', firstname: 'ada', lastname: 'lovelace', avatar: 'av2' };

/** Signed in, on the conversation with THEM, with the service scripted by `handlers`. */
async function inConversation(page: Page, handlers: Record<string, Handler> = {}) {
  // The service is scripted before signing in, so requests made while the app starts already have
  // answers. `handlers` is spread last: a test's entry replaces a default with the same key.
  await scriptService(page, {
    '/user/by/': () => ({ status: 200, body: THEM }),
    '/communications/': () => ({ status: 200, body: { _id: 'c1' } }),
    '/messages/by/pagination/': () => ({ status: 200, body: [] }),
    '/messages/que/by/': () => ({ status: 200, body: [] }),
    ...handlers,
  });
  await signedIn(page, MEMBER);
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await push(page, 'profile', { user_id: THEM._id });
}

/** The colour of the screen at (x, y) of `area`'s box, as [r, g, b]. */
async function colourAt(page: Page, area: Locator, x: number, y: number): Promise<number[]> {
  // `boundingBox` gives null for an element that is not visible, so `area` must be on screen by
  // now; otherwise reading `box.x` throws.
  const box = (await area.boundingBox())!;
  const shot = await page.screenshot({
    clip: { x: box.x + x, y: box.y + y, width: 1, height: 1 },
    scale: 'css',
  });
  // The clip is one CSS pixel, so the raw buffer holds one pixel and its first three bytes are
  // red, green and blue, whether or not an alpha byte follows.
  const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}
/**
 * The three channel differences are summed, which leaves room for scaling and encoding. [250, 10,
 * 5] is 20 away from RED and counts as near; BLUE is 510 away and does not.
 */
const near = (colour: number[], [r, g, b]: number[]) =>
  Math.abs(colour[0] - r) + Math.abs(colour[1] - g) + Math.abs(colour[2] - b) < 60;
const BLACK = [0, 0, 0];
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** A 4:3 photo, red with a blue band down either side. */
async function bandedPhoto(): Promise<string> {
  const band = await sharp({ create: { width: 30, height: 300, channels: 3, background: 'blue' } })
    .png()
    .toBuffer();
  // The right band starts at 370 because 400 - 30 = 370. Fitted to a 390 px wide screen, a band is
  // about 29 px wide, so a sample 5 px from the edge lands well inside it.
  return (
    await sharp({ create: { width: 400, height: 300, channels: 3, background: 'red' } })
      .composite([
        { input: band, left: 0, top: 0 },
        { input: band, left: 370, top: 0 },
      ])
      .png()
      .toBuffer()
  ).toString('base64');
}

test.describe('media screens on a phone', () => {
  test('the photo viewer shows a 4:3 photo whole on black; a double tap zooms and another shows it whole', async ({
    page,
  }) => {
    const photo = await bandedPhoto();
    await inConversation(page, {
      '/messages/attach/photos/by/': () => ({ status: 200, body: [{ _id: 'p1', attachId: 'a1' }] }),
      '/photo/file/medium/': () => ({ status: 200, body: photo }),
    });
    await push(page, 'photo', { id: 'p1', attachId: 'a1', date: '2020-12-17T05:18:06.239Z' });
    const pager = page.getByTestId('photo-pager');
    await expect(page.getByTestId('photo-medium-p1')).toBeVisible();
    await settled(page);
    const { width, height } = (await page.getByTestId('photo-medium-p1').boundingBox())!;
    // The three samples are separate screenshots taken one after another, so they describe one
    // state only if the picture is at rest.
    const sample = async () => ({
      edge: await colourAt(page, pager, 5, height / 2),
      middle: await colourAt(page, pager, width / 2, height / 2),
      top: await colourAt(page, pager, width / 2, 5),
    });
    // Both bands show, and black above and below the photo: nothing is cropped.
    const whole = await sample();
    // Comparing the three answers as one array makes a failure show which sample was off.
    expect([near(whole.edge, BLUE), near(whole.middle, RED), near(whole.top, BLACK)]).toEqual([
      true,
      true,
      true,
    ]);
    await expect(page.getByTestId('photo-date')).toBeInViewport();

    const doubleTap = async () => {
      // No wait stands between the two taps: they have to follow closely to count as one double
      // tap.
      const box = (await pager.boundingBox())!;
      await page.touchscreen.tap(box.x + width / 2, box.y + height / 2);
      await page.touchscreen.tap(box.x + width / 2, box.y + height / 2);
    };
    await doubleTap();
    // Enlarged about the middle: the bands have gone past the edges and the photo fills the height.
    await expect.poll(async () => near(await colourAt(page, pager, 5, height / 2), RED)).toBe(true);
    // This needs no poll of its own, as the line before has already waited for the zoom to show.
    // With the photo fitted to 390 px, a band's inner edge is about 166 px from the middle, so any
    // zoom above roughly 1.15 carries it past the sample at x = 5.
    expect(near(await colourAt(page, pager, width / 2, 5), RED)).toBe(true);
    await doubleTap();
    await expect.poll(async () => near(await colourAt(page, pager, 5, height / 2), BLUE)).toBe(true);
  });

  test('the video shows whole, pauses and plays, and a tap on its bar moves it', async ({ page }) => {
    await inConversation(page);
    // The path segments must spell the same file as the `uri` pushed next, and the file must exist
    // before the player opens it.
    await writeDeviceFile(page, ['external', 'DCIM', 'Camera', 'clip.mp4'], VIDEO.toString('base64'));
    await push(page, 'video_device', { uri: 'file:///external/DCIM/Camera/clip.mp4' });
    const video = page.locator('[data-testid="video-player"] video');
    // A second of video, drawn out so that it is still playing while the test looks at it.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    // Set only once metadata has loaded, because loading a media element puts its rate back to the
    // default. At 0.1 the one second takes about ten.
    await video.evaluate((v: HTMLVideoElement) => (v.playbackRate = 0.1));
    await expect(page.getByTestId('video-clock')).toHaveText('0:00 / 0:01');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);

    // 4:3 on a portrait screen: black above the picture, the picture in the middle.
    const screen = page.getByTestId('screen-video_device');
    // A 4:3 picture 390 px wide is about 292 px high; centred in 780 px it runs from about 244 to
    // 536. So y = 120 is above it and y = 390 is inside. The second check asks only for "not
    // black", so it does not depend on the clip's colours.
    expect(near(await colourAt(page, screen, 195, 120), BLACK)).toBe(true);
    expect(near(await colourAt(page, screen, 195, 390), BLACK)).toBe(false);

    // Pausing first keeps the position still, so the checks after the tap on the bar measure the
    // seek and not playback going on.
    await page.getByRole('button', { name: 'Pause' }).tap();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const bar = page.getByTestId('video-position');
    const box = (await bar.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => Math.abs(v.currentTime / v.duration - 0.75) < 0.1))
      .toBe(true);
    const played = (await page.getByTestId('video-played').boundingBox())!;
    expect(Math.abs(played.width / box.width - 0.75)).toBeLessThan(0.1);
    // Moving the position must leave the video paused; a seek that resumed playback would fail
    // here.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    await page.getByRole('button', { name: 'Play' }).tap();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // A tap on the picture pauses as well.
    await page.getByTestId('video-surface').tap({ position: { x: 195, y: 200 } });
    // The button is named for what it will do, so "Play" showing means the video is paused.
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  test('gallery picks show their order; a tap toggles a photo, a long press adds; done shows the count', async ({
    page,
  }) => {
    // The clock is installed before the app loads, so the app's timers run on it and `hold` can
    // move them forward.
    await page.clock.install();
    await inConversation(page);
    const jpeg = async (colour: string) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
        .jpeg()
        .toBuffer();
    await page.getByRole('button', { name: 'camera', exact: true }).tap();
    await page.getByRole('button', { name: 'gallery', exact: true }).tap();
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('Requesting Permission');
    await alert.getByRole('button', { name: 'Allow' }).tap();
    // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery-add').tap();
    await (
      await chooser
    ).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg('red') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await jpeg('green') },
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO },
    ]);
    // The patterns fix only the start of the accessible name, so what follows the file name is
    // free to change. Photos are checkboxes while the clip is a button, so only photos are asked
    // for `aria-checked`.
    const photoA = page.getByRole('checkbox', { name: /^photo a\.jpg/ });
    const photoB = page.getByRole('checkbox', { name: /^photo b\.jpg/ });
    const clip = page.getByRole('button', { name: /^video clip\.mp4/ });
    await expect(photoA).toBeVisible();
    // Gives the numbers in the fixed order photo A, photo B, clip, with '' for an unpicked one.
    // The count is asked first because `innerText` would wait for a missing number until it timed
    // out.
    const numbers = async () =>
      Promise.all(
        [photoA, photoB, clip].map(async (t) =>
          (await t.getByTestId('pick-number').count()) ? t.getByTestId('pick-number').innerText() : '',
        ),
      );
    // The mouse is used because a touchscreen tap cannot be held. Time is advanced between down
    // and up, so the long-press timer fires while the button is still pressed.
    const hold = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.clock.runFor(900);
      await page.mouse.up();
    };

    await photoA.tap();
    await hold(clip);
    await photoB.tap();
    // The numbers follow the order of picking, not of display: A, clip, B reads as 1, 3, 2 in the
    // order of `numbers`.
    await expect.poll(numbers).toEqual(['1', '3', '2']);
    await expect(photoA).toHaveAttribute('aria-checked', 'true');
    // A tap puts a picked photo back; the others move up. Holding a picked photo adds it no more.
    await photoA.tap();
    await hold(photoB);
    // With A gone, the clip drops from 2 to 1 and B from 3 to 2. B shows a single number, so
    // holding it added no second pick.
    await expect.poll(numbers).toEqual(['', '2', '1']);
    await expect(photoA).toHaveAttribute('aria-checked', 'false');
    await hold(clip);
    // Unlike a photo, a clip can be picked again: it keeps its place 1 and also takes place 3.
    await expect.poll(numbers).toEqual(['', '2', '1,3']);

    await page.getByRole('button', { name: 'back', exact: true }).tap();
    // The count is of picks, not files: the clip twice and photo B once make 3, and the strip
    // below has a button for each.
    await expect(page.getByTestId('camera-done-count')).toHaveText('3');
    await page.getByRole('button', { name: 'done', exact: true }).tap();
    await expect(page.getByTestId('bucket-strip').getByRole('button')).toHaveCount(3);
  });

  test('camera, gallery, photo, video and avatar screens close to the conversation that opened them', async ({
    page,
  }) => {
    const photo = await bandedPhoto();
    await inConversation(page, {
      '/messages/attach/photos/by/': () => ({ status: 200, body: [{ _id: 'p1', attachId: 'a1' }] }),
      '/photo/file/medium/': () => ({ status: 200, body: photo }),
      '/avatar/file/medium/': () => ({ status: 200, body: photo }),
    });
    await writeDeviceFile(page, ['external', 'DCIM', 'Camera', 'clip.mp4'], VIDEO.toString('base64'));
    // More than one Close button can be present when screens are stacked, so the last one is
    // tapped. That none remains afterwards shows that the screens underneath went too.
    const close = async () => {
      await page.getByRole('button', { name: 'Close', exact: true }).last().tap();
      await expect(page.getByTestId('screen-profile')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
    };
    const camera = { previous_screen: 'profile', user_id: THEM._id };
    // The screens open in turn from the same conversation; each `close` checks that it is back
    // there before the next push.
    for (const [name, params] of [
      ['camera', camera],
      ['photo', { id: 'p1', attachId: 'a1' }],
      ['video_device', { uri: 'file:///external/DCIM/Camera/clip.mp4' }],
      ['avatar', { avatar_id: 'av2' }],
    ] as const) {
      await push(page, name, params);
      await close();
    }
    // From the gallery, over the camera, straight back to the conversation.
    await push(page, 'camera', camera);
    await push(page, 'gallery', { previous_screen: 'profile', user_id: false });
    await page.getByTestId('alert').getByRole('button', { name: 'Allow' }).tap();
    await close();
  });
});
