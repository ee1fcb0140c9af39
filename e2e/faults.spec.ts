// The service failing in every way it can, at every endpoint, on each screen that calls it. One table
// drives it: a row per endpoint and screen, each fault kind applied to every row.
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { COLOURS, exactText, openScreen, peek, seed } from './accountService';
import { fulfil, push, routeService, servicePath, watchCues, withStores, writeDeviceFile } from './support';

/** How the service fails: a status, a broken success, no answer, or no connection. */
const FAULTS = ['500', '418', 'not-json', 'missing', 'numbers', 'flipped', 'never', 'refused'] as const;
type Fault = (typeof FAULTS)[number];

/** A success whose body is broken: the operation completes, with something it cannot use. */
const isShape = (fault: Fault) =>
  fault === 'not-json' || fault === 'missing' || fault === 'numbers' || fault === 'flipped';

// The lowered time-out of the browser build, so a request that never ends fails within the test.
const TIMEOUT_MS = 1500;

const ME = {
  _id: 'me1',
  username: 'mara',
  password: 'device-secret',
  firstname: 'mara',
  lastname: 'quinn',
  location: 'Lyon',
  avatarID: 'av-me',
};
const ANN = { _id: 'ann', firstname: 'ann', lastname: 'berg', avatar: 'av-ann', location: 'Paris' };
const VIDEO64 = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url)).toString('base64');
// A 1 × 1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function fromAnn(id: string, msg: string) {
  return {
    _id: id,
    sender: 'ann',
    receiver: 'me1',
    date: '2024-06-02T10:00:00Z',
    timeStamp: '2024-06-02T10:00:00Z',
    uuid: `uuid-${id}`,
    communicationId: 'c1',
    msg,
    read_status: false,
  };
}
const fromMe = (id: string, msg: string) => ({ ...fromAnn(id, msg), sender: 'me1', receiver: 'ann' });

type Body = unknown;
type Answer = { status: number; body: Body };

interface Scene {
  page: Page;
  context: BrowserContext;
  /** Paths (without prefix) of every request, in order. */
  sent: string[];
  /** Every request's path and query, then its body. */
  bodies: string[];
  /** Every console line of the app. */
  logs: string[];
  fault: Fault;
  /** How often the page has loaded a cue file, by name. */
  cues: (name: string) => Promise<number>;
}

interface Row {
  /** The operation's catalogue name. */
  op: string;
  /** Its path without the "/api_v2" or "/api/v2" prefix. */
  path: string;
  screen: string;
  /** A well-formed success. */
  ok: Answer;
  /** The rest of the service, answering well. */
  service?: Record<string, (url: URL) => Answer>;
  /** Opens the screen, with whatever stored, and makes it call the operation. */
  drive(s: Scene): Promise<void>;
  /** The screen's own failure state. */
  failed(s: Scene): Promise<void>;
  /** Where the row's JSON is not read, a broken success is a success. */
  shapeIsSuccess?: (s: Scene) => Promise<void>;
}

/** The broken successes, made from the well-formed one. */
function broken(fault: Fault, ok: Body): string {
  if (typeof ok === 'string') {
    // A picture or video row: a page, nothing, or a JSON record or list instead of base64.
    return { 'not-json': '<html>not a picture</html>', missing: '', numbers: '{"_id":7}', flipped: '[]' }[
      fault as 'missing'
    ];
  }
  const numbers = (v: unknown): unknown =>
    typeof v === 'string'
      ? 7
      : Array.isArray(v)
        ? v.map(numbers)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, numbers(x)]))
          : v;
  switch (fault) {
    case 'not-json':
      return '<html>Service unavailable</html>';
    case 'missing':
      return JSON.stringify(Array.isArray(ok) ? [{}] : {});
    case 'numbers':
      return JSON.stringify(numbers(ok));
    default:
      return JSON.stringify(Array.isArray(ok) ? (ok[0] ?? {}) : [ok]);
  }
}

const json = (status: number, body: Body) => ({ status, body });
const ok200 = (body: Body) => json(200, body);

/** The whole service, answering well, for a member with one conversation with ann. */
const WELL: Record<string, (url: URL) => Answer> = {
  '/communications/by/user_id/': () => ok200([{ _id: 'c1' }]),
  '/messages/recent/': () =>
    ok200({
      _id: 'm1',
      communicationId: 'c1',
      sender: 'ann',
      receiver: 'me1',
      msg: 'hello there',
      attachId: '',
      read_status: true,
      date: '2024-06-02T10:00:00Z',
    }),
  '/user/by/': (url) => ok200(url.searchParams.get('_id') === 'me1' ? ME : ANN),
  '/user/all/': () => ok200([ANN]),
  '/user/search/': () => ok200([ANN]),
  '/avatar/file/small/': () => ok200(PNG),
  '/avatar/file/medium/': () => ok200(PNG),
  '/maps/city/': () => ok200({ name: 'Paris' }),
  '/user/location/update/': () => ok200({}),
  '/communications/': () => ok200({ _id: 'c1' }),
  '/messages/by/pagination/': () => ok200([fromAnn('m1', 'first words')]),
  '/messages/que/by/': () => ok200([]),
  '/messages/que/create/': () => json(201, { ...fromMe('q1', 'hello'), attachId: '' }),
  '/messages/create/': () => json(201, fromAnn('q2', 'are you there?')),
  '/messages/que/remove/by/id/': () => ok200({}),
};

async function serve(s: Scene, row: Row) {
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    const path = servicePath(url);
    s.sent.push(path + url.search);
    s.bodies.push(`${path}${url.search} ${route.request().postData() ?? ''}`);
    if (path === row.path) {
      switch (s.fault) {
        case 'never':
          return; // left hanging: the app's time-out ends it
        case 'refused':
          return route.abort('connectionrefused');
        case '500':
        case '418':
          return route.fulfill({ status: Number(s.fault), contentType: 'text/plain', body: 'trouble' });
        default:
          return route.fulfill({
            status: row.ok.status,
            contentType: 'application/json',
            body: broken(s.fault, row.ok.body),
          });
      }
    }
    await fulfil(route, (row.service?.[path] ?? WELL[path])?.(url) ?? json(404, 'not found'));
  };
  await routeService(s.page, handler);
}

/** The app signed in as ME, on the message box. */
async function onMessageBox(s: Scene) {
  await seed(s.context, 'Storage', {}, ME);
  await s.page.goto('/');
  await expect(s.page.getByTestId('screen-message_box')).toBeVisible();
}

const caption = (s: Scene, testID: string, text: string) =>
  expect(s.page.getByTestId(testID)).toHaveText(text);

async function stored(s: Scene, keys: string[]) {
  return peek(s.context, keys);
}

/** The whole draft stored, the birth date typed, then submitted. */
async function submitSignup(s: Scene) {
  // Stored once the app runs: a start removes the draft's password.
  await openScreen(s.page, 'signup_five');
  await seed(s.context, 'SignupDraft', {
    saveEmail: 'mara@example.org',
    saveUsername: 'mara',
    savePassword: 'secret',
    saveFirstName: 'Mara',
    saveLastName: 'Quinn',
    saveCity: 'Lyon',
    saveGender: 'female',
  });
  await s.page.getByTestId('month-field').fill('7');
  await s.page.getByTestId('day-field').fill('3');
  await s.page.getByTestId('year-field').fill('1990');
  await expect.poll(() => stored(s, ['birthyear'])).toEqual({ birthyear: '1990' });
  await s.page.getByTestId('signup-submit').click();
}

/** From settings, a new city typed and validated. */
async function editLocation(s: Scene) {
  await onMessageBox(s);
  await s.page.getByTestId('own-avatar').click();
  await s.page.getByTestId('settings-location').click();
  await expect(s.page.getByTestId('screen-location_edit')).toBeVisible();
  await s.page.getByPlaceholder('What city are you currently in').fill('Paris');
  await expect.poll(() => stored(s, ['city'])).toEqual({ city: 'Paris' });
  await s.page.getByTestId('location-button').click();
}

async function locationIs(s: Scene, city: string) {
  const { identity } = await stored(s, ['identity']);
  expect(JSON.parse(identity!).location).toBe(city);
}

/** The list's empty text, and no snapshot stored to show next time. */
async function noConversations(s: Scene) {
  await expect(s.page.getByText('No coversations')).toBeVisible();
  expect(await stored(s, ['conversations'])).toEqual({ conversations: null });
}

/** The recent message carries an attachment. */
const withAttachment: Record<string, (url: URL) => Answer> = {
  '/messages/recent/': (url) => ({
    status: 200,
    body: { ...(WELL['/messages/recent/']!(url).body as object), attachId: 'att1', msg: '' },
  }),
};

/** The row shows, with the blank preview space. */
async function blankPreview(s: Scene) {
  await expect(s.page.getByTestId('conversation-m1')).toContainText('Ann Berg');
  await expect(s.page.getByTestId('attachment-preview-blank')).toBeVisible();
}

/** Signed in, the conversation with ann opened; from a cache when one is given. */
async function openConversation(s: Scene, cached?: unknown[]) {
  await withStores(
    s.page,
    async (t, [identity, messages]) => {
      await t.IdentityStore.save(identity);
      if (messages) {
        await t.Storage.saveCore('ann', messages);
        await t.Storage.savePageTracking('ann', { previous: 0, next: 1 });
      }
    },
    [ME, cached] as const,
  );
  await s.page.goto('/');
  await expect(s.page.getByTestId('screen-message_box')).toBeVisible();
  await push(s.page, 'profile', { user_id: 'ann' });
}

async function send(s: Scene, text: string) {
  await s.page.getByTestId('message-input').fill(text);
  await s.page.getByTestId('send-button').click();
}

/** The own text stays purple with the error cue, and the cache holds nothing new. */
async function sendFailed(s: Scene, text: string) {
  await expect.poll(() => s.cues('error.mp3')).toBe(1);
  await expect(s.page.getByTestId('bubble').filter({ hasText: text })).toHaveCSS(
    'background-color',
    'rgb(128, 0, 128)',
  );
  // The cache holds what page 0 had, never the message that was not sent.
  const cached = JSON.parse((await stored(s, ['core:ann']))['core:ann'] ?? '{}') as {
    messages: { msg: string }[];
  };
  expect(cached.messages.filter((m) => m.msg === text)).toEqual([]);
}

async function openPhoto(s: Scene) {
  await openConversation(s, []);
  await push(s.page, 'photo', { id: 'p1', attachId: 'att1', date: '2020-12-17T05:18:06.239Z' });
}

async function openGrid(s: Scene) {
  await openConversation(s, []);
  await push(s.page, 'grid');
}

async function emptyGrid(s: Scene) {
  await expect(s.page.getByText('Memories', { exact: true })).toBeVisible();
  await expect(s.page.locator('[data-testid^="grid-cell-"]')).toHaveCount(0);
}

/** The file names of a folder of the browser's private file system; none when it is missing. */
function filesIn(s: Scene, ...segments: string[]): Promise<string[]> {
  return s.page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of path) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  }, segments);
}

/** A video on the phone, opened from the conversation with ann for a direct send. */
async function openPickedVideo(s: Scene) {
  await openConversation(s, []);
  await writeDeviceFile(s.page, ['external', 'picked.mp4'], VIDEO64);
  await push(s.page, 'video_device', { uri: 'file:///external/picked.mp4' });
}

const DIRECT_SEND = {
  createAttach: json(201, { _id: 'att1' }),
  createPrivateVideoFile: json(201, { _id: 'vid1', attachId: 'att1' }),
  findComms: ok200({ _id: 'c1' }),
  createQueMsg: json(201, { _id: 'q1', communicationId: 'c1', msg: '', attachId: 'att1' }),
};
const DIRECT_SEND_SERVICE = {
  '/attachs/create/': () => DIRECT_SEND.createAttach,
  '/video/private/create/file/': () => DIRECT_SEND.createPrivateVideoFile,
  '/messages/que/create/': () => DIRECT_SEND.createQueMsg,
};

const AVATAR = {
  createAvatar: json(201, { _id: 'av7' }),
  createAvatarFile: json(201, {}),
  updateAvatar: json(202, { avatarId: 'av7' }),
};
const AVATAR_SERVICE = {
  '/avatar/create/': () => AVATAR.createAvatar,
  '/avatar/create/file/': () => AVATAR.createAvatarFile,
  '/avatar/update/': () => AVATAR.updateAvatar,
};

/** One picture from the browser's fake camera, once the view shows it. */
async function takePicture(s: Scene) {
  await expect
    .poll(() =>
      s.page.evaluate(
        () =>
          (document.querySelector('[data-testid="camera-view-preview"]') as HTMLVideoElement | null)
            ?.videoWidth ?? 0,
      ),
    )
    .toBeGreaterThan(0);
  await s.page.getByRole('button', { name: 'take picture', exact: true }).click();
  await expect(s.page.getByTestId('camera-done-picture')).toBeVisible();
}

async function avatarIs(s: Scene, id: string) {
  const { identity } = await stored(s, ['identity']);
  expect(JSON.parse(identity!).avatarID).toBe(id);
}

/** A picture from the camera into the bucket, then sent with a text. */
async function sendPicture(s: Scene) {
  await openConversation(s, []);
  await s.page.getByRole('button', { name: 'camera', exact: true }).click();
  await expect(s.page.getByTestId('screen-camera')).toBeVisible();
  await takePicture(s);
  await s.page.getByRole('button', { name: 'done', exact: true }).click();
  await expect(s.page.getByTestId('screen-profile')).toBeVisible();
  await send(s, 'look');
}

/** An alert with the failure, the red dot and the error cue. */
async function attachmentFailed(s: Scene) {
  await expect(s.page.getByTestId('alert')).toBeVisible();
  await expect(s.page.getByTestId('upload-status-dot')).toHaveAccessibleName('error');
  await expect.poll(() => s.cues('error.mp3')).toBe(1);
  expect(s.logs).toContain('attachment failed');
}

const ROWS: Row[] = [
  // Sign-in and the password reset.
  {
    op: 'login',
    path: '/login/',
    screen: 'login',
    ok: ok200(ME),
    async drive(s) {
      await openScreen(s.page, 'login');
      await s.page.getByTestId('login-identity').fill('mara');
      await s.page.getByTestId('login-password').fill('pw');
      await s.page.getByTestId('login-button').click();
    },
    async failed(s) {
      await caption(s, 'login-button', 'unable to login :(');
      expect(await stored(s, ['identity', 'location'])).toEqual({ identity: null, location: null });
    },
  },
  {
    op: 'resetPin',
    path: '/reset/pin/',
    screen: 'forgot_pwd',
    ok: ok200({}),
    async drive(s) {
      await openScreen(s.page, 'forgot_pwd');
      await s.page.getByTestId('reset-email').fill('mara@example.org');
      await expect.poll(() => stored(s, ['resetEmail'])).toEqual({ resetEmail: 'mara@example.org' });
      await s.page.getByTestId('reset-button').click();
    },
    async failed(s) {
      await expect.poll(() => s.sent.filter((p) => p.startsWith('/reset/pin/')).length).toBe(1);
      await caption(s, 'reset-button', 'processing');
    },
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('screen-reset_pin')).toBeVisible();
    },
  },
  {
    op: 'checkPin',
    path: '/check/pin/',
    screen: 'reset_pin',
    ok: ok200({}),
    async drive(s) {
      await openScreen(s.page, 'reset_pin');
      await seed(s.context, 'Storage', { saveResetEmail: 'mara@example.org' });
      await s.page.getByTestId('pin-button').click();
    },
    async failed(s) {
      await caption(s, 'pin-button', 'wrong pin');
      expect(await stored(s, ['pin'])).toEqual({ pin: null });
    },
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('screen-new_pwd')).toBeVisible();
    },
  },
  {
    op: 'updatePassword',
    path: '/update/password/',
    screen: 'new_pwd',
    ok: ok200(ME),
    async drive(s) {
      await openScreen(s.page, 'new_pwd');
      await seed(s.context, 'Storage', { saveResetEmail: 'mara@example.org', savePin: '4072' });
      await s.page.getByTestId('new-password').fill('new secret');
      await s.page.getByTestId('new-password-button').click();
    },
    async failed(s) {
      await caption(s, 'new-password-button', 'unable to login :(');
      await expect.poll(() => stored(s, ['identity'])).toEqual({ identity: null });
    },
  },
  // The signup wizard.
  {
    op: 'checkEmail',
    path: '/check/email/',
    screen: 'signup_one',
    ok: json(202, { value: 'mara@example.org' }),
    async drive(s) {
      await openScreen(s.page, 'signup_one');
      await s.page.getByTestId('email-field').fill('mara@example.org');
    },
    async failed(s) {
      // A listed refusal turns the field red; no usable answer leaves it as it was.
      const colour = s.fault === '500' ? COLOURS.red : COLOURS.black;
      await expect(s.page.getByTestId('email-field')).toHaveCSS('color', colour);
      expect(await stored(s, ['email'])).toEqual({ email: null });
    },
  },
  {
    op: 'checkUsername',
    path: '/check/username/',
    screen: 'signup_one',
    ok: json(202, { value: 'mara' }),
    async drive(s) {
      await openScreen(s.page, 'signup_one');
      await s.page.getByTestId('username-field').fill('mara');
    },
    async failed(s) {
      const colour = s.fault === '500' ? COLOURS.red : COLOURS.black;
      await expect(s.page.getByTestId('username-field')).toHaveCSS('color', colour);
      expect(await stored(s, ['username'])).toEqual({ username: null });
    },
  },
  {
    op: 'searchCity',
    path: '/maps/city/',
    screen: 'signup_three',
    ok: ok200({ name: 'Lyon' }),
    async drive(s) {
      await openScreen(s.page, 'signup_three');
      await s.page.getByTestId('city-field').fill('Lyon');
      await expect.poll(() => stored(s, ['city'])).toEqual({ city: 'Lyon' });
      await s.page.getByTestId('city-button').click();
    },
    async failed(s) {
      await expect.poll(() => exactText(s.page, 'city-button')).toBe(' Unknowed city :( ');
    },
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('screen-signup_four')).toBeVisible();
    },
  },
  {
    op: 'signup',
    path: '/signup/',
    screen: 'signup_five',
    ok: json(201, ME),
    drive: submitSignup,
    async failed(s) {
      await expect.poll(() => exactText(s.page, 'signup-submit')).toBe('  error signing up ');
      expect(await stored(s, ['identity', 'email'])).toEqual({ identity: null, email: 'mara@example.org' });
    },
  },
  {
    op: 'sendEmail',
    path: '/email/',
    screen: 'signup_five',
    ok: ok200({}),
    service: { '/signup/': () => json(201, ME), '/communications/by/user_id/': () => json(404, 'none') },
    drive: submitSignup,
    // The welcome mail's failure is not shown: the member is signed in all the same.
    async failed(s) {
      await expect(s.page.getByTestId('screen-message_box')).toBeVisible();
      await expect.poll(async () => (await stored(s, ['identity'])).identity).toBe(JSON.stringify(ME));
    },
  },

  // Settings.
  {
    op: 'searchCity',
    path: '/maps/city/',
    screen: 'location_edit',
    ok: ok200({ name: 'Paris' }),
    drive: editLocation,
    async failed(s) {
      await expect.poll(() => exactText(s.page, 'location-button')).toBe(' Unknowed city :( ');
      expect(s.sent.filter((p) => p.startsWith('/user/location/update/'))).toEqual([]);
      await locationIs(s, 'Lyon');
    },
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('screen-settings')).toBeVisible();
      await locationIs(s, 'Paris');
    },
  },
  {
    op: 'updateLocation',
    path: '/user/location/update/',
    screen: 'location_edit',
    ok: ok200({}),
    drive: editLocation,
    async failed(s) {
      await expect.poll(() => exactText(s.page, 'location-button')).toBe(' Unknowed city :( ');
      await locationIs(s, 'Lyon');
    },
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('screen-settings')).toBeVisible();
      await locationIs(s, 'Paris');
    },
  },
  {
    op: 'avatarFileMedium',
    path: '/avatar/file/medium/',
    screen: 'avatar',
    ok: ok200(PNG),
    async drive(s) {
      await onMessageBox(s);
      await s.page.getByTestId('own-avatar').click();
      await s.page.getByTestId('settings-member').click();
      await expect(s.page.getByTestId('screen-avatar')).toBeVisible();
    },
    async failed(s) {
      await expect(s.page.getByTestId('black-loading-screen')).toBeVisible();
    },
    // A text that is no picture draws nothing; the way back stays.
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('screen-avatar')).toBeVisible();
    },
  },
  // The message box: the conversation list, its rows, and the people search.
  {
    op: 'commsByUid',
    path: '/communications/by/user_id/',
    screen: 'message_box',
    ok: ok200([{ _id: 'c1' }]),
    drive: onMessageBox,
    failed: noConversations,
  },
  {
    op: 'recentMsg',
    path: '/messages/recent/',
    screen: 'message_box',
    ok: WELL['/messages/recent/']!(new URL('http://x/')),
    drive: onMessageBox,
    failed: noConversations,
  },
  {
    op: 'findUserByID',
    path: '/user/by/',
    screen: 'message_box',
    ok: ok200(ANN),
    drive: onMessageBox,
    failed: noConversations,
  },
  {
    op: 'avatarFileRequest',
    path: '/avatar/file/small/',
    screen: 'message_box',
    ok: ok200(PNG),
    drive: onMessageBox,
    // The rows and the own avatar button keep their default pictures.
    async failed(s) {
      await expect(s.page.getByTestId('conversation-m1')).toContainText('Ann Berg');
      await expect(s.page.getByTestId('own-avatar-default')).toBeVisible();
      await expect(s.page.getByTestId('small-avatar-image')).toHaveCount(0);
      expect(await filesIn(s, 'documents')).not.toContain('ann.png');
    },
  },
  {
    op: 'attachPhotosByMessage',
    path: '/messages/attach/photos/by/',
    screen: 'message_box',
    ok: ok200([{ _id: 'ph1', attachId: 'att1', create_date: '2024-06-02T10:00:00Z' }]),
    service: withAttachment,
    drive: onMessageBox,
    failed: blankPreview,
  },
  {
    op: 'videosByAttach',
    path: '/videos/by/attach/id/',
    screen: 'message_box',
    ok: ok200([{ _id: 'vid1', attachId: 'att1' }]),
    service: { ...withAttachment, '/messages/attach/photos/by/': () => json(404, 'no photos') },
    drive: onMessageBox,
    failed: blankPreview,
  },
  {
    op: 'photoFileSmall',
    path: '/photo/file/small/',
    screen: 'message_box',
    ok: ok200(PNG),
    service: {
      ...withAttachment,
      '/messages/attach/photos/by/': () => ok200([{ _id: 'ph1', attachId: 'att1' }]),
    },
    drive: onMessageBox,
    async failed(s) {
      await expect(s.page.getByTestId('conversation-m1')).toContainText('photo attachment');
      await expect(s.page.getByTestId('photo-image-ph1')).toHaveCount(0);
      expect(await filesIn(s, 'documents')).not.toContain('ph1.png');
    },
  },
  {
    op: 'videoPreviewSmall',
    path: '/video/file/preview/small/',
    screen: 'message_box',
    ok: ok200(PNG),
    service: {
      ...withAttachment,
      '/messages/attach/photos/by/': () => json(404, 'no photos'),
      '/videos/by/attach/id/': () => ok200([{ _id: 'vid1', attachId: 'att1' }]),
    },
    drive: onMessageBox,
    async failed(s) {
      await expect(s.page.getByTestId('conversation-m1')).toContainText('Ann Berg');
      // The loading picture stays, and a tap does not open the video.
      const icon = s.page.getByTestId('video-preview-icon-vid1');
      await expect(icon.locator('img')).toHaveAttribute('src', /^(?!data:image\/png)/);
      await icon.click();
      await expect(s.page.getByTestId('screen-video')).toHaveCount(0);
    },
  },
  {
    op: 'searchUsers',
    path: '/user/search/',
    screen: 'message_box',
    ok: ok200([ANN]),
    service: { '/user/all/': () => ok200([]) },
    async drive(s) {
      await onMessageBox(s);
      await s.page.getByTestId('search-field').click();
      await s.page.getByTestId('search-field').pressSequentially('an');
    },
    // The list keeps what it shows: nobody.
    async failed(s) {
      await expect(s.page.getByTestId('people-list')).toBeAttached();
      await expect(s.page.locator('[data-testid^="member-"]')).toHaveCount(0);
    },
  },
  {
    op: 'allUsers',
    path: '/user/all/',
    screen: 'message_box',
    ok: ok200([ANN]),
    service: { '/user/search/': () => ok200([]) },
    async drive(s) {
      await onMessageBox(s);
      await s.page.getByTestId('search-field').click();
      // An empty answer re-draws the empty list, which asks for everyone.
      await s.page.getByTestId('search-field').pressSequentially('z');
    },
    async failed(s) {
      await expect(s.page.getByTestId('people-list')).toBeAttached();
      await expect(s.page.locator('[data-testid^="member-"]')).toHaveCount(0);
    },
  },
  // The conversation with ann.
  {
    op: 'findUserByID',
    path: '/user/by/',
    screen: 'profile',
    ok: ok200(ANN),
    drive: (s) => openConversation(s, []),
    // The name stays empty, leaving nothing to tap; the thread works all the same.
    async failed(s) {
      await expect(s.page.getByTestId('member-name')).toHaveText('');
      await s.page.getByTestId('message-input').fill('still here');
      await expect(s.page.getByTestId('message-input')).toHaveValue('still here');
    },
  },
  {
    op: 'findComms',
    path: '/communications/',
    screen: 'profile',
    ok: ok200({ _id: 'c1' }),
    async drive(s) {
      await openConversation(s, []);
      await send(s, 'hello');
    },
    async failed(s) {
      await sendFailed(s, 'hello');
      expect(s.sent.filter((p) => p.startsWith('/messages/que/create/'))).toEqual([]);
    },
  },
  {
    op: 'messagesByPage',
    path: '/messages/by/pagination/',
    screen: 'profile',
    ok: ok200([fromAnn('m1', 'first words')]),
    drive: (s) => openConversation(s),
    // Nothing shown, nothing cached: the next opening asks again.
    async failed(s) {
      await expect.poll(() => s.logs.some((l) => l.startsWith('initial load failed'))).toBe(true);
      await expect(s.page.getByTestId('bubble')).toHaveCount(0);
      expect(await stored(s, ['core:ann', 'pageTracking:ann'])).toEqual({
        'core:ann': null,
        'pageTracking:ann': null,
      });
    },
  },
  {
    op: 'queMsgsByComms',
    path: '/messages/que/by/',
    screen: 'profile',
    ok: ok200([fromAnn('q2', 'are you there?')]),
    drive: (s) => openConversation(s, []),
    async failed(s) {
      await expect
        .poll(() => s.logs.some((l) => l.startsWith('no message from message que')), { timeout: 10_000 })
        .toBe(true);
      // Only page 0, read behind the empty cache, is shown and kept; nothing of the queue.
      await expect(s.page.getByTestId('bubble')).toHaveText(['first words']);
      expect(s.sent.filter((p) => p.startsWith('/messages/create/'))).toEqual([]);
      const cached = JSON.parse((await stored(s, ['core:ann']))['core:ann'] ?? '{}') as {
        messages: { _id: string }[];
      };
      expect(cached.messages.map((m) => m._id)).toEqual(['m1']);
    },
  },
  {
    op: 'createMsg',
    path: '/messages/create/',
    screen: 'profile',
    ok: json(201, fromAnn('q2', 'are you there?')),
    service: { '/messages/que/by/': () => ok200([fromAnn('q2', 'are you there?')]) },
    drive: (s) => openConversation(s, []),
    // The message stays queued for another try; only the error cue tells.
    async failed(s) {
      await expect.poll(() => s.cues('error.mp3'), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(s.sent.filter((p) => p.startsWith('/messages/que/remove/'))).toEqual([]);
      expect(await s.cues('message.mp3')).toBe(0);
    },
  },
  {
    op: 'createQueMsg',
    path: '/messages/que/create/',
    screen: 'profile',
    ok: json(201, { ...fromMe('q1', 'hello'), attachId: '' }),
    async drive(s) {
      await openConversation(s, []);
      await send(s, 'hello');
    },
    failed: (s) => sendFailed(s, 'hello'),
  },
  {
    op: 'removeQueMsg',
    path: '/messages/que/remove/by/id/',
    screen: 'profile',
    ok: ok200({}),
    service: { '/messages/que/by/': () => ok200([fromAnn('q2', 'are you there?')]) },
    drive: (s) => openConversation(s, []),
    async failed(s) {
      await expect.poll(() => s.cues('error.mp3'), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await s.cues('message.mp3')).toBe(0);
    },
    async shapeIsSuccess(s) {
      await expect.poll(() => s.cues('message.mp3'), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await s.cues('error.mp3')).toBe(0);
    },
  },
  // The photo viewer, the video screens and the memories grid.
  {
    op: 'attachPhotosByMessage',
    path: '/messages/attach/photos/by/',
    screen: 'photo',
    ok: ok200([{ _id: 'p1', attachId: 'att1' }]),
    service: { '/photo/file/medium/': () => ok200(PNG) },
    drive: openPhoto,
    // Black, with the date line only.
    async failed(s) {
      await expect(s.page.getByTestId('photo-date')).toBeVisible();
      await expect(s.page.locator('[data-testid^="photo-medium-"]')).toHaveCount(0);
      expect(s.sent.filter((p) => p.startsWith('/photo/file/medium/'))).toEqual([]);
    },
  },
  {
    op: 'photoFileMedium',
    path: '/photo/file/medium/',
    screen: 'photo',
    ok: ok200(PNG),
    service: { '/messages/attach/photos/by/': () => ok200([{ _id: 'p1', attachId: 'att1' }]) },
    drive: openPhoto,
    // An alert with the failure, and the page stays black.
    async failed(s) {
      await expect(s.page.getByTestId('alert')).toBeVisible();
      await expect(s.page.getByRole('img', { name: 'photo' })).toHaveCount(0);
    },
  },
  {
    op: 'videoStream',
    path: '/video/stream/by/id/',
    screen: 'video',
    ok: ok200(VIDEO64),
    async drive(s) {
      await openConversation(s, []);
      await push(s.page, 'video', { _id: 'v1' });
    },
    async failed(s) {
      await expect(s.page.getByTestId('black-loading-screen')).toBeVisible();
      expect(await filesIn(s, 'documents')).not.toContain('v1.mp4');
    },
  },
  {
    op: 'findComms',
    path: '/communications/',
    screen: 'grid',
    ok: ok200({ _id: 'c1' }),
    service: {
      '/messages/attach/pagination/': () => ok200([{ _id: 'm1', attachId: 'att1', sender: 'ann' }]),
    },
    drive: openGrid,
    failed: emptyGrid,
  },
  {
    op: 'attachMessagesByPage',
    path: '/messages/attach/pagination/',
    screen: 'grid',
    ok: ok200([{ _id: 'm1', attachId: 'att1', sender: 'ann' }]),
    drive: openGrid,
    failed: emptyGrid,
  },
  {
    op: 'findUserByID',
    path: '/user/by/',
    screen: 'video_device',
    ok: ok200(ANN),
    drive: openPickedVideo,
    async failed(s) {
      await expect(s.page.getByRole('button', { name: 'direct send' })).toHaveText('');
    },
    // No first name to show: the label names nobody.
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('direct-send')).toHaveText('Direct send to');
    },
  },
  ...(['createAttach', 'createPrivateVideoFile', 'findComms', 'createQueMsg'] as const).map((op): Row => ({
    op,
    path: {
      createAttach: '/attachs/create/',
      createPrivateVideoFile: '/video/private/create/file/',
      findComms: '/communications/',
      createQueMsg: '/messages/que/create/',
    }[op],
    screen: 'video_device',
    ok: DIRECT_SEND[op],
    service: DIRECT_SEND_SERVICE,
    async drive(s) {
      await openPickedVideo(s);
      await expect(s.page.getByTestId('direct-send')).toHaveText('Direct send to ann');
      await s.page.getByTestId('direct-send').click();
    },
    async failed(s) {
      await expect(s.page.getByTestId('direct-send')).toHaveText('Message failed :(');
      if (op !== 'createQueMsg') {
        expect(s.sent.filter((p) => p.startsWith('/messages/que/create/'))).toEqual([]);
      }
    },
    // The queued record is not read, nor the upload's, sent through the outbox: sent is sent.
    shapeIsSuccess:
      op === 'createQueMsg' || op === 'createPrivateVideoFile'
        ? (s) => expect(s.page.getByTestId('direct-send')).toHaveText('Message sent :)')
        : undefined,
  })),

  // The camera making the member's avatar from settings.
  ...(['createAvatar', 'createAvatarFile', 'updateAvatar'] as const).map((op): Row => ({
    op,
    path: {
      createAvatar: '/avatar/create/',
      createAvatarFile: '/avatar/create/file/',
      updateAvatar: '/avatar/update/',
    }[op],
    screen: 'camera',
    ok: AVATAR[op],
    service: AVATAR_SERVICE,
    async drive(s) {
      await onMessageBox(s);
      await push(s.page, 'settings');
      await push(s.page, 'camera', { previous_screen: 'settings', user_id: false });
      await takePicture(s);
      await s.page.getByRole('button', { name: 'done', exact: true }).click();
    },
    // The error cue, still on the camera, and the stored avatar as it was.
    async failed(s) {
      await expect.poll(() => s.cues('error.mp3')).toBe(1);
      await expect(s.page.getByTestId('screen-camera')).toBeVisible();
      await avatarIs(s, 'av-me');
    },
    // The file's answer is not read.
    shapeIsSuccess:
      op === 'createAvatarFile'
        ? async (s) => {
            await expect(s.page.getByTestId('screen-settings')).toBeVisible();
            await avatarIs(s, 'av7');
          }
        : undefined,
  })),

  // Attachment sending from the conversation: a picture from the camera, then Send.
  ...(['createAttach', 'createPrivatePhotoFile', 'findComms'] as const).map((op): Row => ({
    op,
    path: {
      createAttach: '/attachs/create/',
      createPrivatePhotoFile: '/photo/private/create/file/',
      findComms: '/communications/',
    }[op],
    screen: 'profile (attachments)',
    ok: {
      createAttach: json(201, { _id: 'set1' }),
      createPrivatePhotoFile: json(201, { _id: 'ph1' }),
      findComms: ok200({ _id: 'c1' }),
    }[op],
    service: {
      '/attachs/create/': () => json(201, { _id: 'set1' }),
      '/photo/private/create/file/': () => json(201, { _id: 'ph1' }),
    },
    drive: sendPicture,
    // An alert with the failure, the red dot, the error cue and nothing queued.
    async failed(s) {
      await attachmentFailed(s);
      expect(s.sent.filter((p) => p.startsWith('/messages/que/create/'))).toEqual([]);
    },
    // The uploaded photo's record is not read.
    shapeIsSuccess:
      op === 'createPrivatePhotoFile'
        ? (s) => expect.poll(() => s.sent.filter((p) => p.startsWith('/messages/que/create/')).length).toBe(1)
        : undefined,
  })),
  // The conversation's attachment rows, its authors, and the people list's avatars.
  ...(['attachPhotosByMessage', 'videosByAttach'] as const).map((op): Row => ({
    op,
    path: op === 'attachPhotosByMessage' ? '/messages/attach/photos/by/' : '/videos/by/attach/id/',
    screen: 'profile (attachment row)',
    ok: ok200([{ _id: 'ph1', attachId: 'att1', uid: 'ann', create_date: '2024-06-02T10:00:00Z' }]),
    drive: (s) => openConversation(s, [{ ...fromAnn('m5', ''), attachId: 'att1', cuid: 'me1' }]),
    // The member's avatar and an empty strip; no list kept for the attachment.
    async failed(s) {
      const row = s.page.getByTestId('attachment-row-att1');
      await expect(row.getByTestId('small-avatar-ann')).toBeVisible();
      await expect(
        row.locator('[data-testid^="photo-thumbnail-"], [data-testid^="video-tile-"]'),
      ).toHaveCount(0);
      expect(await stored(s, ['att1'])).toEqual({ att1: null });
    },
  })),
  {
    op: 'findUserByID',
    path: '/user/by/',
    screen: 'profile (first page)',
    ok: ok200(ANN),
    drive: (s) => openConversation(s),
    // A failed author lookup fails the whole page: nothing shown, nothing cached.
    async failed(s) {
      await expect.poll(() => s.logs.some((l) => l.startsWith('initial load failed'))).toBe(true);
      await expect(s.page.getByTestId('bubble')).toHaveCount(0);
      expect(await stored(s, ['core:ann'])).toEqual({ 'core:ann': null });
    },
    // The page is shown without the author's name, which no row draws.
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('bubble')).toHaveText('first words');
    },
  },
  {
    op: 'avatarFileRequest',
    path: '/avatar/file/small/',
    screen: 'message_box (people)',
    ok: ok200(PNG),
    service: { '/user/all/': () => ok200([]) },
    async drive(s) {
      await onMessageBox(s);
      await s.page.getByTestId('search-field').click();
      await s.page.getByTestId('search-field').pressSequentially('an');
    },
    async failed(s) {
      await expect(s.page.getByTestId('member-ann').getByTestId('member-avatar-default')).toBeVisible();
    },
  },
  {
    op: 'createQueMsg',
    path: '/messages/que/create/',
    screen: 'profile (attachments)',
    ok: json(201, { _id: 'q1', communicationId: 'c1', msg: 'look', attachId: 'set1' }),
    service: {
      '/attachs/create/': () => json(201, { _id: 'set1' }),
      '/photo/private/create/file/': () => json(201, { _id: 'ph1' }),
    },
    drive: sendPicture,
    failed: attachmentFailed,
    // The queued record is kept only when it is one; the sending is done all the same.
    async shapeIsSuccess(s) {
      await expect(s.page.getByTestId('upload-status-dot')).toHaveAccessibleName('done');
      expect((await stored(s, ['commsId'])).commsId).toBeNull();
    },
  },
];

/** No value of the plain store holds a broken answer or a value that never was one. */
async function plainStoreIsSound(s: Scene) {
  const page = await s.context.newPage();
  try {
    await page.goto('/e2e/harness/index.html');
    await expect(page).toHaveTitle('harness ready');
    const pairs = await page.evaluate(() =>
      (window as unknown as { tovix: { dump(): Promise<Record<string, string | null>> } }).tovix.dump(),
    );
    for (const [key, value] of Object.entries(pairs)) {
      expect(value, key).not.toMatch(/undefined|\[object Object\]|NaN|<html>|"_id":7/);
    }
  } finally {
    await page.close();
  }
}

/** A stored identity is a whole member record, or there is none. */
async function identityIsSound(s: Scene) {
  const { identity } = await peek(s.context, ['identity']);
  if (identity === null) return;
  const record: unknown = JSON.parse(identity);
  expect(record).toMatchObject({
    _id: expect.any(String),
    username: expect.any(String),
    password: expect.any(String),
  });
}

for (const row of ROWS) {
  test.describe(`${row.op} on ${row.screen}`, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page, context }) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        const cues = await watchCues(page);
        const s: Scene = { page, context, sent: [], bodies: [], logs: [], fault, cues };
        page.on('console', (m) => s.logs.push(m.text()));
        await page.addInitScript((ms) => {
          Object.assign(window, { tovixTimeouts: { normal: ms, media: ms } });
        }, TIMEOUT_MS);
        await serve(s, row);
        await row.drive(s);
        // The request ended the way the fault means before the screen is judged.
        const evidence: Partial<Record<Fault, string>> = {
          '418': 'unexpected status 418',
          'not-json': 'answer is not JSON',
          never: 'api-request-timeout',
          refused: 'no-api-response',
        };
        // A text answer is taken as it comes: no parse to fail.
        const reason = fault === 'not-json' && typeof row.ok.body === 'string' ? undefined : evidence[fault];
        if (reason) {
          // Polls come every few seconds.
          await expect
            .poll(() => s.logs.some((l) => l.startsWith(row.op) && l.includes(reason)), { timeout: 15_000 })
            .toBe(true);
        } else {
          await expect.poll(() => s.sent.some((p) => p.startsWith(row.path))).toBe(true);
        }
        if (isShape(fault) && row.shapeIsSuccess) await row.shapeIsSuccess(s);
        else await row.failed(s);
        await expect(page.getByTestId('screen-error')).toHaveCount(0);
        await identityIsSound(s);
        await plainStoreIsSound(s);
        // Nothing from a broken answer was sent on.
        const relayed = /undefined|object%20Object|NaN|=7(&|$)|":7[,}]|"\[object Object\]"/;
        expect(s.bodies.filter((b) => relayed.test(b))).toEqual([]);
        // Failures are logged, the member's password never.
        expect(s.logs.filter((l) => l.includes(ME.password))).toEqual([]);
        expect(errors).toEqual([]);
      });
    }
  });
}

// A screen that cannot draw shows its own short message and a way back, never a white page.
test.describe('a screen that fails to draw', () => {
  // The screens that read their parameters as they draw (camera and gallery read theirs on a press).
  const SCREENS: [string, string[]][] = [
    ['profile', ['user_id']],
    ['photo', ['id', 'attachId', 'date']],
    ['upload', ['uri']],
    ['avatar', ['avatar_id']],
    ['video', ['_id']],
    ['video_device', ['uri']],
  ];
  for (const [name, keys] of SCREENS) {
    test(name, async ({ page, context }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      const s: Scene = {
        page,
        context,
        sent: [],
        bodies: [],
        logs,
        fault: '500',
        cues: await watchCues(page),
      };
      await serve(s, {
        op: '',
        path: '/none/',
        screen: name,
        ok: ok200({}),
        drive: async () => {},
        failed: async () => {},
      });
      await onMessageBox(s);
      // Parameters that throw when the screen reads them.
      await page.evaluate(
        ([route, fields]) => {
          const params = {};
          for (const field of fields) {
            Object.defineProperty(params, field, {
              enumerable: true,
              get() {
                throw new Error(`unusable ${field}`);
              },
            });
          }
          (
            window as never as { tovixApp: { navigation: { push(n: string, p: object): void } } }
          ).tovixApp.navigation.push(route, params);
        },
        [name, keys] as const,
      );
      const failed = page.getByTestId('screen-error');
      await expect(failed).toContainText('Something went wrong on this screen.');
      expect(logs.some((l) => l.startsWith(`screen ${name} failed to draw:`) && l.includes('unusable'))).toBe(
        true,
      );
      await failed.getByRole('button', { name: 'Go back' }).click();
      await expect(page.getByTestId('screen-message_box')).toBeVisible();
      await expect(page.getByTestId('screen-error')).toHaveCount(0);
      await expect(page.getByText('hello there')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
