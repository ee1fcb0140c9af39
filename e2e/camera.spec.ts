/*
 * Checks the way a picture or video takes from the camera or the device's files into a bucket
 * shared by the screens, and on into a message or an avatar. Outcomes are read from the page, from
 * the calls the scripted service recorded, and from the files in the browser's private file
 * system. Order matters in the setup: init scripts and the fake clock come before signIn, which
 * starts the app, and a test's own service comes after it, so that its replies take over from the
 * bare script used for signing in. The permission dialogs must be answered before the camera or
 * gallery can be used, unless the browser already allows the camera.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import sharp from 'sharp';
import { fulfil, previewWidth, push, routeService, signedIn, withStores } from './support';

// The camera, gallery and upload screens in Chromium with its fake camera, against a scripted
// service, with a member signed in.

interface Call {
  /**
   * The path without its query string, so calls that differ only in their query look the same
   * here.
   */
  path: string;
  /**
   * Null when the request carried no body. Anything else must be JSON, as the recorder parses it.
   */
  body: Record<string, unknown> | null;
}

type Reply = { status: number; body: unknown };

/** Answers the app's requests by path; anything not scripted gets a 404. Returns the calls made. */
async function service(page: Page, handlers: Record<string, () => Reply> = {}): Promise<Call[]> {
  // Returned before the app has made its calls and filled as they come in. Tests can therefore
  // poll it, or note its length and look only at what was added later.
  const calls: Call[] = [];
  const answer = async (route: Route) => {
    const url = new URL(route.request().url());
    const raw = route.request().postData();
    // Recorded before the reply is chosen, so a request that ends in the 404 is listed as well.
    calls.push({ path: url.pathname, body: raw ? JSON.parse(raw) : null });
    await fulfil(route, handlers[url.pathname]?.() ?? { status: 404, body: 'not scripted' });
  };
  await routeService(page, answer);
  return calls;
}

/**
 * Has no avatarID, so the "av7" found in the stored record at the end of the avatar test can only
 * come from the upload.
 */
const identity = {
  _id: 'u1',
  username: 'ada',
  password: 'pw-1',
  firstname: 'ada',
  lastname: 'l',
  location: 'paris',
};

async function signIn(page: Page) {
  // A signed-in start asks for its list at once: answered by the script, not the real service,
  // which knows no such member and would sign it out.
  await service(page);
  // Starts the app with this member's record in place, so it opens on the message box and not on
  // login.
  await signedIn(page, identity);
  // Before the app draws, no loading screen is there to be hidden either.
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
}

/** Presses the alert's button after checking its title. */
async function answer(page: Page, title: string, button: string) {
  const alert = page.getByTestId('alert');
  // Dialogs that follow each other share one test id. Waiting for the title keeps the click from
  // landing on the "Ok" of the dialog before it.
  await expect(alert).toContainText(title);
  await alert.getByRole('button', { name: button }).click();
}

/**
 * Answers the two dialogs in the order the app shows them, then waits until the preview has a
 * width. Before that no camera image has arrived, and a press on "take picture" would have nothing
 * to take.
 */
async function allowCamera(page: Page) {
  await answer(page, 'Permission to use camera', 'Ok');
  await answer(page, 'Permission to use audio recording', 'Ok');
  await expect.poll(() => previewWidth(page)).toBeGreaterThan(0);
}

/** The files of a folder in the browser's private file system, newest first, as base64. */
function filesIn(page: Page, ...segments: string[]) {
  // Runs inside the page, since these files belong to the page's origin. The contents come back as
  // base64 because a result of evaluate has to be plain data, and as text they can be compared
  // with an upload's body directly.
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // A folder that does not exist yet counts as empty. This lets a test check that no picture was
    // taken even if the Camera folder was never made.
    try {
      for (const s of path) dir = await dir.getDirectoryHandle(s);
    } catch {
      return [];
    }
    // Starts a new result each time it is called, so a listing that broke off halfway leaves no
    // double entries when it is run again.
    const list = async () => {
      const out: { name: string; mtime: number; base64: string }[] = [];
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        // The browser's scratch copy of a file being written is not one of ours.
        if (handle.name.endsWith('.crswap')) continue;
        // A file being written may not be readable yet; the callers poll.
        const file = await handle.getFile().catch(() => null);
        // A file that can't be read gives null here and is left out of this listing instead of
        // failing the whole call.
        const buffer = await file?.arrayBuffer().catch(() => null);
        if (!file || !buffer) continue;
        const bytes = new Uint8Array(buffer);
        // btoa wants a string in which each character stands for one byte. The bytes 255 and 216
        // become two characters and then the text "/9g=".
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        out.push({ name: handle.name, mtime: file.lastModified, base64: btoa(text) });
      }
      // Sorts by falling modification time: files changed at 100 and 300 come out as 300, 100.
      // Callers rely on index 0 being the newest.
      return out.sort((a, b) => b.mtime - a.mtime);
    };
    // A scratch file can vanish while the folder is being listed: list again.
    for (let attempt = 1; ; attempt++) {
      try {
        return await list();
      } catch (e) {
        if (attempt >= 5) throw e;
      }
    }
  }, segments);
}

/** The URL the done button's picture is drawn from. */
const donePicture = (page: Page) =>
  page.getByTestId('camera-done-picture').locator('img').getAttribute('src', { timeout: 2000 });

/**
 * The exact match is needed because names overlap: "back" would otherwise also find "back camera",
 * and "camera" would find "front camera".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A browser that has not been asked about the camera yet (the test browser allows it at once). */
function notAskedYet(page: Page) {
  // An init script runs on each load before the page's own code, so it has to be added before the
  // app starts. It changes only what the permission query reports; the camera itself is still
  // granted by the browser.
  return page.addInitScript(() => {
    // Bound to its object because the browser's query method throws when it is called without it.
    // Names other than camera and microphone are still passed to this original.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) =>
      d.name === ('camera' as PermissionName) || d.name === ('microphone' as PermissionName)
        ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
        : query(d);
  });
}

/**
 * previous_screen decides what "done" does. Coming from "profile" the pictures stay in the bucket
 * for the message, and coming from "settings" the last one is uploaded as the avatar. Settings has
 * no conversation partner, hence the false user_id.
 */
const fromConversation = { previous_screen: 'profile', user_id: 'u2', receiver: 'u2', sender: 'u1' };
const fromSettings = { previous_screen: 'settings', user_id: false };

test.describe('camera', () => {
  // Makes the app show its own dialogs, which the tests in this group answer one by one.
  test.beforeEach(({ page }) => notAskedYet(page));

  test('two pictures from a conversation stay in the bucket; done shows the second and goes back', async ({
    page,
  }) => {
    await signIn(page);
    const calls = await service(page);
    // The conversation goes below the camera first, so that "done" has that screen to return to.
    await push(page, 'profile', { user_id: 'u2' });
    await push(page, 'camera', fromConversation);
    await allowCamera(page);
    await expect(page.getByTestId('camera-done-icon')).toBeVisible();

    await button(page, 'take picture').click();
    await expect(page.getByTestId('camera-done-picture')).toBeVisible();
    await expect.poll(() => donePicture(page)).toMatch(/^blob:/);
    // Kept for comparison: the second picture is known to have arrived when the button shows a
    // different URL.
    const first = await donePicture(page);
    await button(page, 'take picture').click();
    await expect.poll(() => donePicture(page)).not.toBe(first);

    // Both presses must have left a file of their own. Decoding them with sharp shows that they
    // are real JPEGs and not just files with that name.
    const pictures = await filesIn(page, 'documents', 'Camera');
    expect(pictures).toHaveLength(2);
    for (const p of pictures) {
      const meta = await sharp(Buffer.from(p.base64, 'base64')).metadata();
      expect(meta.format).toBe('jpeg');
      // The part of the landscape frame that the portrait preview shows.
      expect(meta.height).toBeGreaterThan(meta.width!);
    }

    // Marks how many calls there were before "done", so the check below looks only at those it
    // caused. From a conversation none of them may touch the avatar.
    const before = calls.length;
    await button(page, 'done').click();
    await expect(page.getByTestId('screen-camera')).toHaveCount(0);
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    expect(calls.slice(before).filter((c) => c.path.includes('avatar'))).toEqual([]);
  });

  test('a refused camera leaves the view without a picture and the buttons working', async ({ page }) => {
    // Wraps the camera request in a counter and still passes it on. The counter lives on window
    // because this code runs in the page, and the test reads it from there later.
    await page.addInitScript(() => {
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const w = window as unknown as { cameraAsks: number };
      w.cameraAsks = 0;
      navigator.mediaDevices.getUserMedia = (c) => {
        w.cameraAsks++;
        return real(c);
      };
    });
    await signIn(page);
    await service(page);
    await push(page, 'camera', fromConversation);
    await answer(page, 'Permission to use camera', 'Cancel');
    await expect(page.getByTestId('alert')).toHaveCount(0);
    // Cancelling the app's own dialog must stop it before the browser is asked for the camera, so
    // the count stays at 0.
    expect(await page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks)).toBe(0);

    // Without a camera the press must do nothing, while the other buttons keep working. Pressing
    // "front camera" still switches, which shows in the button now being named "back camera".
    await button(page, 'take picture').click();
    await button(page, 'front camera').click();
    await expect(button(page, 'back camera')).toBeVisible();
    await button(page, 'slow motion').click();
    await expect(page.getByTestId('camera-done-icon')).toBeVisible();
    expect(await filesIn(page, 'documents', 'Camera')).toEqual([]);

    await button(page, 'gallery').click();
    await expect(page.getByTestId('screen-gallery')).toBeVisible();
  });

  test("the browser's own refusal also leaves the view without a picture", async ({ page }) => {
    // Here the app's dialogs are accepted and the refusal comes from the browser, as the
    // NotAllowedError that getUserMedia gives for a denied camera. This is a different path from
    // cancelling the dialog.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await signIn(page);
    await service(page);
    await push(page, 'camera', fromSettings);
    await answer(page, 'Permission to use camera', 'Ok');
    await answer(page, 'Permission to use audio recording', 'Ok');
    await button(page, 'take picture').click();
    // With nothing in the bucket there is no picture to upload, so "done" leaves the member on the
    // camera even when coming from settings.
    await button(page, 'done').click();
    await expect(page.getByTestId('camera-done-icon')).toBeVisible();
    await expect(page.getByTestId('screen-camera')).toBeVisible();
  });

  test('from settings the last picture becomes the avatar and the bucket empties', async ({ page }) => {
    await signIn(page);
    // The three steps of an avatar upload: the first reply hands out the id "av7", the second call
    // sends the file under that id, and the third makes it the member's avatar.
    const calls = await service(page, {
      '/api_v2/avatar/create/': () => ({ status: 201, body: { _id: 'av7' } }),
      '/api_v2/avatar/create/file/': () => ({ status: 201, body: {} }),
      '/api_v2/avatar/update/': () => ({ status: 202, body: { avatarId: 'av7' } }),
    });
    await push(page, 'settings');
    await push(page, 'camera', fromSettings);
    await allowCamera(page);
    // Waits after each press until the folder holds one file more, going from 0 to 3. Without the
    // wait a press could come while the last picture is still being saved.
    for (let i = 0; i < 3; i++) {
      const before = (await filesIn(page, 'documents', 'Camera')).length;
      await button(page, 'take picture').click();
      await expect.poll(async () => (await filesIn(page, 'documents', 'Camera')).length).toBe(before + 1);
    }
    // The last of the three pictures, kept so that its bytes can be compared with the uploaded
    // ones.
    const newest = (await filesIn(page, 'documents', 'Camera'))[0];

    await button(page, 'done').click();
    await expect(page.getByTestId('screen-camera')).toHaveCount(0);
    await expect(page.getByTestId('screen-settings')).toBeVisible();
    // A copy taken once settings is showing, so it holds the upload calls with their bodies. The
    // poll below filters the live list afresh on each try and can therefore also see the later
    // request for the small picture.
    const avatarCalls = calls.filter((c) => c.path.startsWith('/api_v2/avatar/'));
    // Back on settings, the screen asks for the new avatar's picture.
    await expect
      .poll(() => calls.filter((c) => c.path.startsWith('/api_v2/avatar/')).map((c) => c.path))
      .toEqual([
        '/api_v2/avatar/create/',
        '/api_v2/avatar/create/file/',
        '/api_v2/avatar/update/',
        '/api_v2/avatar/file/small/',
      ]);
    // Equal base64 text means the uploaded file is byte for byte the newest picture, not one of
    // the two before it.
    expect(avatarCalls[1].body).toEqual({ avatarId: 'av7', base64: newest.base64 });
    expect(avatarCalls[2].body).toEqual({ avatarId: 'av7' });

    // The bucket is empty when the camera opens again.
    await push(page, 'camera', fromSettings);
    await expect(page.getByTestId('camera-done-icon')).toBeVisible();
    // Reads the record back from the store: the earlier fields must be unchanged and the new
    // avatar's id added to them.
    const stored = JSON.parse(await withStores(page, (t) => t.IdentityStore.read(), undefined));
    expect(stored).toMatchObject({ ...identity, avatarID: 'av7' });
  });

  test('a failed avatar upload stays on the camera with the picture kept', async ({ page }) => {
    await signIn(page);
    // Only the first step is scripted, and it fails. The chain has to stop there, which the empty
    // list of file uploads confirms at the end.
    const calls = await service(page, {
      '/api_v2/avatar/create/': () => ({ status: 500, body: 'avatar store down' }),
    });
    await push(page, 'camera', fromSettings);
    await allowCamera(page);
    await button(page, 'take picture').click();
    await expect(page.getByTestId('camera-done-picture')).toBeVisible();
    await button(page, 'done').click();
    // Waits for the failed call before looking at the screen. The camera was already visible
    // before the press, so checking that alone would pass too early.
    await expect.poll(() => calls.filter((c) => c.path === '/api_v2/avatar/create/').length).toBe(1);
    await expect(page.getByTestId('screen-camera')).toBeVisible();
    await expect(page.getByTestId('camera-done-picture')).toBeVisible();
    expect(calls.filter((c) => c.path === '/api_v2/avatar/create/file/')).toEqual([]);
  });
});

// Stands outside the camera group on purpose, since that group's beforeEach would report the
// permission as not yet asked. Here the browser's real answer counts.
test('a browser that already allows the camera shows no dialogs', async ({ page }) => {
  await signIn(page);
  await service(page);
  await push(page, 'camera', fromConversation);
  await expect.poll(() => previewWidth(page)).toBeGreaterThan(0);
  await expect(page.getByTestId('alert')).toHaveCount(0);
});

/**
 * Read once when the tests load and found relative to this source file, so the directory the tests
 * are started from makes no difference.
 */
const VIDEO = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url));
/**
 * Makes a real 40 by 30 picture of one colour, which the browser can decode and show in a tile.
 */
const jpeg = (colour: string) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/** Adds files through the gallery's picker, as a member on this device would. */
async function addFromDevice(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Waiting begins before the click and is awaited only after it. Awaiting it here would block
  // forever, and starting after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-add').click();
  await (await chooser).setFiles(files);
}

/** Holds the press on the page's clock, which the test installed before the app started. */
async function longPress(page: Page, target: ReturnType<Page['getByTestId']>) {
  // The mouse works with page coordinates, so the press goes to the middle of the tile: a box at x
  // 100 that is 80 wide is pressed at 140. boundingBox gives null for an element that isn't
  // visible, so callers wait for the tile first.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves the clock on by 900 ms while the button is down, so the app's timer for a held press
  // fires without a real wait.
  await page.clock.runFor(900);
  await page.mouse.up();
}

test.describe('gallery', () => {
  test('pictures and videos added from this device show as tiles; a PNG gets none', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await service(page);
    await push(page, 'gallery', { previous_screen: 'profile', user_id: false });
    await answer(page, 'Requesting Permission', 'Allow');
    await expect(page.getByText('Press and hold photo')).toBeVisible();
    await expect(page.getByText('Photo upload.')).toBeVisible();

    // The PNG is stored like the other two files but must get no tile, which is why three files on
    // disk go with one photo and one video below.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: 'blue' } })
      .png()
      .toBuffer();
    await addFromDevice(page, [
      { name: 'red.jpg', mimeType: 'image/jpeg', buffer: await jpeg('red') },
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO },
      { name: 'blue.png', mimeType: 'image/png', buffer: png },
    ]);
    await expect(page.getByTestId('gallery-photo')).toHaveCount(1);
    await expect(page.getByTestId('gallery-video')).toHaveCount(1);
    await expect(page.getByTestId('small-spinner')).toHaveCount(0);
    // Sorted by name because filesIn orders by time, and files added together may be written in
    // any order.
    expect((await filesIn(page, 'external', 'DCIM', 'Imported')).map((f) => f.name).sort()).toEqual([
      'blue.png',
      'clip.mp4',
      'red.jpg',
    ]);

    // A held photo goes into the bucket and its tile is marked; the camera's done shows it.
    const photo = page.getByTestId('gallery-photo');
    await longPress(page, photo);
    await expect(photo).toHaveAttribute('aria-checked', 'true');
    // A short click on a video opens it for viewing; only a held press puts a tile into the
    // bucket.
    await page.getByTestId('gallery-video').click();
    await expect(page.getByTestId('screen-video_device')).toBeVisible();
    await push(page, 'camera', { previous_screen: 'profile', user_id: false });
    await expect(page.getByTestId('camera-done-picture')).toBeVisible();
  });

  test('picks from the gallery reach the conversation and are sent: a photo once, a video twice', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page);
    // Paths must match to the letter: most begin with "/api_v2/", but the two for the message
    // queue begin with "/api/v2/". The upload replies carry the id of the set, the files and the
    // queued message that one send needs.
    const calls = await service(page, {
      '/api_v2/user/by/': () => ({
        status: 200,
        body: { _id: 'u2', firstname: 'bo', lastname: 'b', avatar: 'a2' },
      }),
      '/api_v2/communications/': () => ({ status: 200, body: { _id: 'c1' } }),
      '/api_v2/messages/by/pagination/': () => ({ status: 200, body: [] }),
      '/api/v2/messages/que/by/': () => ({ status: 200, body: [] }),
      '/api_v2/attachs/create/': () => ({ status: 201, body: { _id: 'set1' } }),
      '/api_v2/photo/private/create/file/': () => ({ status: 201, body: { _id: 'ph1' } }),
      '/api_v2/video/private/create/file/': () => ({ status: 201, body: { _id: 'vd1', attachId: 'set1' } }),
      '/api/v2/messages/que/create/': () => ({
        status: 201,
        body: { _id: 'q1', communicationId: 'c1', msg: 'look' },
      }),
    });
    await push(page, 'profile', { user_id: 'u2' });
    await page.getByRole('button', { name: 'camera', exact: true }).click();
    await expect(page.getByTestId('screen-camera')).toBeVisible();
    await button(page, 'gallery').click();
    await answer(page, 'Requesting Permission', 'Allow');
    await addFromDevice(page, [
      { name: 'red.jpg', mimeType: 'image/jpeg', buffer: await jpeg('red') },
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO },
    ]);
    const photo = page.getByTestId('gallery-photo');
    const video = page.getByTestId('gallery-video');
    // Photo and video are treated differently when held twice. The second hold on the photo adds
    // nothing, while the video goes in again, so four holds make three picks.
    await longPress(page, photo);
    await expect(photo).toHaveAttribute('aria-checked', 'true');
    await longPress(page, photo);
    await longPress(page, video);
    await longPress(page, video);
    // A held press must only pick; it must not also open the photo or the video.
    await expect(page.getByTestId('screen-gallery')).toBeVisible();

    // The gallery was opened from the camera, so going back lands there, with the picks already in
    // the bucket.
    await button(page, 'back').click();
    // The last pick is the video: the done button shows a picture of its first frame.
    await expect.poll(() => donePicture(page)).toMatch(/^blob:/);
    await button(page, 'done').click();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    // One photo and two entries for the same video give three buttons.
    await expect(page.getByTestId('bucket-strip').getByRole('button')).toHaveCount(3);
    // Every picked file shows a picture in the strip, the videos by their first frame.
    await expect
      .poll(() =>
        page
          .getByTestId('bucket-strip')
          .locator('img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
    await page.getByTestId('message-input').fill('look');
    await page.getByTestId('send-button').click();
    await expect(page.getByTestId('bucket-strip')).toHaveCount(0);
    // Counts on the live list each time it is called, so the same helper works both inside a poll
    // and for a plain check.
    const count = (path: string) => calls.filter((c) => c.path === path).length;
    // The queued message is the call waited for, and the uploads are then counted without polling,
    // which relies on them having been made before it. One set holds all three files: a single
    // photo upload and two of the video.
    await expect.poll(() => count('/api/v2/messages/que/create/')).toBe(1);
    expect(count('/api_v2/attachs/create/')).toBe(1);
    expect(count('/api_v2/photo/private/create/file/')).toBe(1);
    expect(count('/api_v2/video/private/create/file/')).toBe(2);
  });

  test('25 pictures on the phone all come in, page by page, and the indicator goes', async ({ page }) => {
    await signIn(page);
    await service(page);
    // Passed as base64 because evaluate can't hand over a Node buffer; the page turns it back into
    // bytes.
    const picture = (await jpeg('green')).toString('base64');
    // Writes the files straight into the folder before the gallery opens, so its first load
    // already finds all of them.
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      let dir = await navigator.storage.getDirectory();
      // Folders are opened one level at a time, each made if it is missing, since a handle can't
      // be asked for a whole path.
      for (const s of ['external', 'DCIM', 'Camera']) dir = await dir.getDirectoryHandle(s, { create: true });
      for (let i = 0; i < 25; i++) {
        const w = await (await dir.getFileHandle(`p${i}.jpg`, { create: true })).createWritable();
        await w.write(bytes);
        // The content reaches the file only when the stream is closed; without this the pictures
        // would be empty.
        await w.close();
      }
    }, picture);
    await push(page, 'gallery', { previous_screen: 'profile', user_id: false });
    await answer(page, 'Requesting Permission', 'Allow');
    // All 25 tiles must appear without any scrolling by the test, and the spinner must be gone
    // after that.
    await expect(page.getByTestId('gallery-photo')).toHaveCount(25);
    await expect(page.getByTestId('small-spinner')).toHaveCount(0);
  });

  test('a refused storage permission alerts once and leaves the grid empty', async ({ page }) => {
    await signIn(page);
    await service(page);
    await push(page, 'gallery', { previous_screen: 'profile', user_id: false });
    await answer(page, 'Requesting Permission', 'Deny');
    await expect(page.getByTestId('alert')).toHaveText(/Access to pictures was denied\./);
    // The button is found without a name, which works only if the alert has exactly one. Once it
    // is pressed no second alert may follow.
    await page.getByTestId('alert').getByRole('button').click();
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await expect(page.getByTestId('gallery-photo')).toHaveCount(0);
    await expect(page.getByTestId('small-spinner')).toHaveCount(0);
  });
});

test.describe('upload preview', () => {
  test('shows the picked picture, goes back on a tap, and alerts on a missing file', async ({ page }) => {
    await signIn(page);
    await service(page);
    await push(page, 'gallery', { previous_screen: 'profile', user_id: false });
    await answer(page, 'Requesting Permission', 'Allow');
    await addFromDevice(page, [{ name: 'red.jpg', mimeType: 'image/jpeg', buffer: await jpeg('red') }]);
    await expect(page.getByTestId('gallery-photo')).toHaveCount(1);

    // The address mirrors the folders in the private file system: pictures added through the
    // picker land in external/DCIM/Imported, so this names the file added above.
    await push(page, 'upload', { uri: 'file:///external/DCIM/Imported/red.jpg' });
    await expect(page.getByTestId('upload-picture')).toBeVisible();
    await page.getByLabel('close picture').click();
    await expect(page.getByTestId('screen-upload')).toHaveCount(0);

    // Same folder, but a name that was never added. The screen must report it with an alert and
    // draw no picture.
    await push(page, 'upload', { uri: 'file:///external/DCIM/Imported/none.jpg' });
    await expect(page.getByTestId('alert')).toBeVisible();
    await expect(page.getByTestId('upload-picture')).toHaveCount(0);
  });
});
