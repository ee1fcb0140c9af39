/*
 * Drives the photo viewer, the video screens and the memories grid through a browser page, with
 * every server reply written in the test. Each test signs a member in first, then installs its own
 * handlers through service, and only then pushes the screen under test, so that the screen's first
 * request already meets the script. The calls that service returns are recorded as they happen,
 * and the tests count them to show what was or wasn't requested. What the app saves is checked in
 * the browser's private file system, where picked videos are also placed beforehand.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import sharp from 'sharp';
import { timeAndDate } from '../src/media/format';
import { fulfil, push, routeService, signedIn, writeDeviceFile } from './support';

// The photo, video and memories screens against a scripted service, with a member signed in.
const ACCENT_RGB = 'rgb(0, 102, 175)';
/**
 * The same text is used as the download reply, as the content of picked files and as the expected
 * upload, so a single comparison shows that a video arrived whole.
 */
const VIDEO64 = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url)).toString('base64');

interface Call {
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | null;
}

/**
 * A handler may return undefined to decline a call, which then gets the same 404 as a path with no
 * handler.
 */
type Handler = (call: Call) => { status: number; body: unknown } | undefined;

/** Answers the app's requests by path; anything not scripted gets a 404. Returns the calls made. */
async function service(page: Page, handlers: Record<string, Handler>): Promise<Call[]> {
  // Each use of service has a list of its own, so requests answered during sign-in aren't counted
  // in the list a test gets afterwards.
  const calls: Call[] = [];
  const answer = async (route: Route) => {
    const url = new URL(route.request().url());
    const raw = route.request().postData();
    // A request without a body is recorded with null. One with a body must be JSON, otherwise the
    // parse throws and the request gets no scripted answer.
    const call: Call = { path: url.pathname, query: url.searchParams, body: raw ? JSON.parse(raw) : null };
    // Recorded before answering, so calls that end in an error or a 404 are counted as well.
    calls.push(call);
    await fulfil(route, handlers[url.pathname]?.(call) ?? { status: 404, body: 'not scripted' });
  };
  await routeService(page, answer);
  return calls;
}

/**
 * Makes a handler that gives the same reply to every call. The status is the second argument and
 * is 200 unless given: ok(x, 201) answers 201.
 */
const ok =
  (body: unknown, status = 200) =>
  () => ({ status, body });

async function signIn(page: Page) {
  // A signed-in start asks for its list at once: answered by the script, not the real service,
  // which knows no such member and would sign it out.
  await service(page, {});
  // Must come after the empty script above, as signing in sets off the first requests.
  await signedIn(page, {
    _id: 'u1',
    username: 'ada',
    password: 'pw-1',
    firstname: 'ada',
    lastname: 'l',
    location: 'paris',
  });
  // Before the app draws, no loading screen is there to be hidden either.
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
}

/** A quick horizontal swipe across the pager. */
async function fling(page: Page, direction: 'left' | 'right') {
  const box = (await page.getByTestId('photo-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  // Either way the pointer travels 240 pixels. Direction means the movement of the finger: 'left'
  // runs from 300 to 60 and brings in the next photo.
  const [from, to] = direction === 'left' ? [box.x + 300, box.x + 60] : [box.x + 60, box.x + 300];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 4 });
  await page.mouse.up();
}

/** The folder's file names in the browser's private file system, or null when it is missing. */
async function filesIn(page: Page, ...segments: string[]): Promise<string[] | null> {
  // Walks down one folder per segment. A missing folder makes getDirectoryHandle throw, which
  // becomes null, while an existing empty folder gives an empty list. Names are sorted so that two
  // listings can be compared directly.
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const s of path) dir = await dir.getDirectoryHandle(s);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return null;
    }
  }, segments);
}

const png = async (colour: string) =>
  (
    await sharp({ create: { width: 24, height: 24, channels: 3, background: colour } })
      .png()
      .toBuffer()
  ).toString('base64');

test.describe('photo viewer', () => {
  const date = '2020-12-17T05:18:06.239Z';

  // Scripts one attachment with the given photos, coloured red, green and blue in turn. Ids in
  // failing still appear in the list, but their picture request gets a 404, so the viewer knows of
  // a photo that it can't load.
  async function photos(page: Page, ids: string[], failing: string[] = []) {
    const pictures = Object.fromEntries(
      await Promise.all(ids.map(async (id, i) => [id, await png(['red', 'green', 'blue'][i % 3])])),
    );
    return service(page, {
      '/api_v2/messages/attach/photos/by/': ok(ids.map((_id) => ({ _id, attachId: 'a1' }))),
      '/api_v2/photo/file/medium/': ({ query }) => {
        const id = query.get('_id')!;
        return failing.includes(id)
          ? { status: 404, body: 'no such photo' }
          : { status: 200, body: pictures[id] };
      },
    });
  }

  const dot = (page: Page, i: number) => page.getByTestId(`page-dot-${i}`);

  test('flings move through three photos and the dots follow; the ends stay put', async ({ page }) => {
    await signIn(page);
    await photos(page, ['p1', 'p2', 'p3']);
    await push(page, 'photo', { id: 'p1', attachId: 'a1', date });
    await expect(page.getByTestId('photo-date')).toHaveText(timeAndDate(date));
    await expect(page.getByTestId('photo-medium-p1')).toBeInViewport({ ratio: 0.9 });
    await expect(dot(page, 0)).toHaveCSS('background-color', ACCENT_RGB);

    // The swipe to the right on the first photo must change nothing. The position goes 0, still 0,
    // then 1 after the swipe to the left; if the first swipe had wrapped round to the last photo,
    // dot 1 would not light up.
    await fling(page, 'right');
    await fling(page, 'left');
    await expect(dot(page, 1)).toHaveCSS('background-color', ACCENT_RGB);
    await fling(page, 'left');
    await expect(dot(page, 2)).toHaveCSS('background-color', ACCENT_RGB);
    // The current dot differs in size as well as in colour: 11px against 8px for the others.
    await expect(dot(page, 2)).toHaveCSS('width', '11px');
    await expect(page.getByTestId('photo-medium-p3')).toBeInViewport({ ratio: 0.9 });

    // A swipe past the last photo has to leave both the picture and the dots where they are.
    await fling(page, 'left');
    await expect(page.getByTestId('photo-medium-p3')).toBeInViewport({ ratio: 0.9 });
    await expect(dot(page, 2)).toHaveCSS('background-color', ACCENT_RGB);
    for (const i of [0, 1]) {
      await expect(dot(page, i)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expect(dot(page, i)).toHaveCSS('width', '8px');
    }
  });

  test('opens on the tapped photo; a photo that fails to arrive raises an alert', async ({ page }) => {
    await signIn(page);
    await photos(page, ['p1', 'p2', 'p3'], ['p2']);
    await push(page, 'photo', { id: 'p2', attachId: 'a1', date });
    // The alert carries the text of the failed reply. The dots still mark position 1, so a missing
    // picture doesn't move the viewer to another photo.
    await expect(page.getByTestId('alert')).toContainText('no such photo');
    await expect(dot(page, 1)).toHaveCSS('background-color', ACCENT_RGB);
    await expect(dot(page, 0)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('one photo shows the photo and the date and no dots', async ({ page }) => {
    await signIn(page);
    await photos(page, ['p1']);
    await push(page, 'photo', { id: 'p1', attachId: 'a1', date });
    await expect(page.getByTestId('photo-medium-p1')).toBeVisible();
    await expect(page.getByRole('img', { name: 'photo' })).toBeVisible();
    await expect(page.getByTestId('photo-date')).toHaveText(timeAndDate(date));
    // The photo and its date are awaited first; otherwise a count of 0 would also pass on a screen
    // that hasn't been drawn yet.
    await expect(page.getByTestId('page-dots')).toHaveCount(0);
  });
});

/** Whether the screen's video element has played some of its video. */
const played = (page: Page) =>
  page.evaluate(() => {
    // The element is null until the player is mounted. That counts as not played, so a poll may
    // start before the video is there.
    const video = document.querySelector('[data-testid="video-player"] video') as HTMLVideoElement | null;
    return !!video && video.currentTime > 0;
  });

test.describe('video screens', () => {
  test('a video downloads once, is copied to the camera folder, plays and returns to the conversation', async ({
    page,
  }) => {
    await signIn(page);
    const calls = await service(page, { '/api_v2/video/stream/by/id/': ok(VIDEO64) });
    // The conversation goes on the stack first, so there is a screen to come back to when the
    // video ends.
    await push(page, 'profile', { user_id: 'u2' });
    await push(page, 'video', { _id: 'v1' });
    await expect(page.getByTestId('toast')).toHaveText('Done saving video :)');
    // The one-second video plays to its end, which leads back to the conversation.
    await expect(page.getByTestId('screen-video')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    expect(await filesIn(page, 'documents')).toContain('v1.mp4');
    const copies = await filesIn(page, 'external', 'DCIM', 'Camera');
    expect(copies).toHaveLength(1);
    // The copy doesn't keep the name v1.mp4. It gets two groups of digits, 5 to 7 and 1 to 5 long,
    // with an optional numbered suffix.
    expect(copies![0]).toMatch(/^\d{5,7}_\d{1,5}(_\d+)?\.mp4$/);

    // Opening the same video again has to play the saved file: still one download request in
    // total, and the camera folder unchanged from the first listing.
    await push(page, 'video', { _id: 'v1' });
    await expect.poll(() => played(page)).toBe(true);
    expect(calls.filter((c) => c.path === '/api_v2/video/stream/by/id/')).toHaveLength(1);
    expect(await filesIn(page, 'external', 'DCIM', 'Camera')).toEqual(copies);
    await expect(page.getByTestId('alert')).toHaveCount(0);
  });

  test('a failed download leaves the loading view', async ({ page }) => {
    await signIn(page);
    await service(page, { '/api_v2/video/stream/by/id/': () => ({ status: 404, body: 'gone' }) });
    await push(page, 'video', { _id: 'v9' });
    await expect(page.getByTestId('black-loading-screen')).toBeVisible();
    // toContain needs a list, so the documents folder must exist even though the download failed;
    // a null from filesIn would fail the test.
    expect(await filesIn(page, 'documents')).not.toContain('v9.mp4');
  });

  test('a picked video plays and the direct-send button sends it on every press', async ({ page }) => {
    await signIn(page);
    const calls = await service(page, {
      '/api_v2/user/by/': ok({ _id: 'u2', firstname: 'Grace' }),
      '/api_v2/attachs/create/': (() => {
        // The counter lives in the closure and goes up with each request, giving att1 and then
        // att2. This lets the queued messages below be matched to the press that made them.
        let n = 0;
        return () => ({ status: 201, body: { _id: `att${++n}` } });
      })(),
      '/api_v2/video/private/create/file/': ({ body }) => ({
        status: 201,
        body: { attachId: body!.attachId },
      }),
      '/api_v2/communications/': ok({ _id: 'c1' }),
      '/api/v2/messages/que/create/': ok({ _id: 'q1' }, 201),
    });
    await writeDeviceFile(page, ['external', 'DCIM', 'Camera', 'picked.mp4'], VIDEO64);
    await push(page, 'profile', { user_id: 'u2' });
    await push(page, 'video_device', { uri: 'file:///external/DCIM/Camera/picked.mp4' });

    const button = page.getByTestId('direct-send');
    await expect(button).toHaveText('Direct send to Grace');
    await expect.poll(() => played(page)).toBe(true);
    await button.click();
    await expect(button).toHaveText('Message sent :)');
    await button.click();
    // The label may still read 'Message sent :)' from the first press, so it can't prove the
    // second one. The number of queued messages can, and the label is checked again after it.
    await expect.poll(() => calls.filter((c) => c.path === '/api/v2/messages/que/create/').length).toBe(2);
    await expect(button).toHaveText('Message sent :)');

    const queued = calls.filter((c) => c.path === '/api/v2/messages/que/create/').map((c) => c.body!);
    // Each press makes a full message of its own: same receiver and conversation, empty text, and
    // a new attachment rather than the first one used again.
    expect(queued.map((b) => [b.receiver, b.msg, b.attachId, b.commsId])).toEqual([
      ['u2', '', 'att1', 'c1'],
      ['u2', '', 'att2', 'c1'],
    ]);
    expect(queued[0].timeStamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const attachs = calls.filter((c) => c.path === '/api_v2/attachs/create/').map((c) => c.body!.media_type);
    // Through the outbox, as every message with media: its set is made as "photo".
    expect(attachs).toEqual(['photo', 'photo']);
    const uploads = calls.filter((c) => c.path === '/api_v2/video/private/create/file/');
    // The whole video is uploaded for each press. Comparing to true or false keeps the long base64
    // text out of a failure report.
    expect(uploads.map((c) => c.body!.base64 === VIDEO64)).toEqual([true, true]);

    // A stall once the video has played counts as buffering and raises an alert.
    await expect(page.getByTestId('alert')).toHaveCount(0);
    // The event is dispatched by hand because a real stall can't be timed. With no alert present
    // just before, the one that follows comes from this event.
    await page.locator('[data-testid="video-player"] video').dispatchEvent('waiting');
    await expect(page.getByTestId('alert')).toContainText('buffering');
  });

  test('a failed name lookup leaves the label empty; a failed send says so in it', async ({ page }) => {
    await signIn(page);
    // The send fails at its first step, creating the attachment, so no upload or queue handler is
    // needed.
    await service(page, {
      '/api_v2/user/by/': () => ({ status: 404, body: 'no such member' }),
      '/api_v2/attachs/create/': () => ({ status: 400, body: 'bad receiver' }),
    });
    await writeDeviceFile(page, ['external', 'picked.mp4'], VIDEO64);
    await push(page, 'profile', { user_id: 'u2' });
    await push(page, 'video_device', { uri: 'file:///external/picked.mp4' });
    // Found by its accessible name, which stays 'direct send' while the visible label is empty.
    const button = page.getByRole('button', { name: 'direct send' });
    await expect(button).toHaveText('');
    await button.click();
    await expect(page.getByTestId('direct-send')).toHaveText('Message failed :(');
  });

  test('a picked video that cannot be read keeps the loading view', async ({ page }) => {
    await signIn(page);
    await service(page, {});
    // Nothing was written at this path, so reading the file fails. The send button must not appear
    // without a video to send.
    await push(page, 'video_device', { uri: 'file:///external/nothing-here.mp4' });
    await expect(page.getByTestId('black-loading-screen')).toBeVisible();
    await expect(page.getByTestId('direct-send')).toHaveCount(0);
  });
});

test.describe('memories grid', () => {
  test('shows page 0 of the attachment messages of the open conversation, however far it scrolls', async ({
    page,
  }) => {
    await signIn(page);
    const logged: string[] = [];
    // Attached before the grid opens, since console messages from before the listener was added
    // would be lost.
    page.on('console', (m) => logged.push(m.text()));
    // More cells than the window holds.
    const messages = Array.from({ length: 90 }, (_, i) => ({
      _id: `m${i + 1}`,
      attachId: `a${i + 1}`,
      sender: i % 2 ? 'u1' : 'u2',
    }));
    // The same 90 messages are returned whatever page is asked for, so a request for a further
    // page would succeed and show up in the recorded calls.
    const calls = await service(page, {
      '/api_v2/communications/': ok({ _id: 'c7' }),
      '/api_v2/messages/attach/pagination/': ok(messages),
    });
    await push(page, 'profile', { user_id: 'u2' });
    await push(page, 'grid');
    await expect(page.getByText('Memories', { exact: true })).toBeVisible();
    await expect(page.getByTestId('grid-cell-m1')).toBeVisible();
    await expect(page.getByTestId('grid-cell-m2')).toBeVisible();

    // Wheel events go to whatever is under the pointer, so it has to be over the grid before
    // scrolling.
    await page.getByTestId('grid-cell-m1').hover();
    await page.mouse.wheel(0, 5000);
    await expect(page.getByTestId('grid-cell-m90')).toBeInViewport();
    // The log line shows that the scroll did reach the end of the list. Without it, finding one
    // request below could just mean that the end was never noticed.
    await expect.poll(() => logged.some((t) => t.includes('close to the bottom'))).toBe(true);
    const page0 = calls.filter((c) => c.path === '/api_v2/messages/attach/pagination/');
    // Exactly one entry: conversation c7, page 0, asked for once.
    expect(page0.map((c) => [c.query.get('commsId'), c.query.get('page')])).toEqual([['c7', '0']]);
  });

  test('without an open conversation shows the title and an empty grid', async ({ page }) => {
    await signIn(page);
    const calls = await service(page, {});
    // No profile was pushed before the grid, so there is no conversation to look up, and the
    // communications request must not be made at all.
    await push(page, 'grid');
    await expect(page.getByText('Memories', { exact: true })).toBeVisible();
    await expect(page.locator('[data-testid^="grid-cell-"]')).toHaveCount(0);
    expect(calls.filter((c) => c.path === '/api_v2/communications/')).toEqual([]);
  });
});
