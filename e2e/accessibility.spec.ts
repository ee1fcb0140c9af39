/*
 * Runs one Playwright test per row of a screen table: it scripts the service, opens the screen,
 * waits for its usual state, waits for fades to end and lets axe inspect the page. A row's own
 * service answers replace the shared ones path by path, and its exclusions waive single elements
 * from single rules. Beside axe's findings, a check made in the page reports tab stops without a
 * role or name. Only serious and critical findings with an element left after the waivers fail a
 * test. A separate test compares the table's routes with the app's route list.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { ROUTE_ORDER, type RouteName } from '../src/base/routes';
import { previewWidth, scriptService, signedIn, writeDeviceFile, type Handler } from './support';

// Every screen in its usual state, checked by axe: no serious or critical finding.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Kept as base64 text because both users take it that way: the scripted video stream answer and
 * the files written to the device storage.
 */
const VIDEO64 = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url)).toString('base64');

/**
 * The member who is signed in. Its `_id` decides which member `/user/by/` answers with, and which
 * side of the conversation a scripted message comes from.
 */
const ME = {
  _id: 'me1',
  username: 'mara',
  password: 'pw-1',
  firstname: 'mara',
  lastname: 'quinn',
  location: 'Lyon',
  avatarID: 'av-me',
};
const THEM = { _id: 'u2', firstname: 'ada', lastname: 'lovelace', avatar: 'av2', location: 'Paris' };
const DATE = '2026-12-01T10:00:00.000Z';

/**
 * A flat 24 by 24 square. PNG is the default, used for what the service sends; the device files
 * ask for JPEG so that their content matches their `.jpg` name.
 */
const picture = async (colour: string, format: 'png' | 'jpeg' = 'png') => {
  const blank = sharp({ create: { width: 24, height: 24, channels: 3, background: colour } });
  return (format === 'png' ? blank.png() : blank.jpeg()).toBuffer();
};

const ok = (body: unknown) => ({ status: 200, body });

/**
 * The receiver is derived as the other side: sender `me1` gives receiver `u2`, any other sender
 * gives `me1`. `fields` is spread last, so a caller can override every default, as `m2` does with
 * its `attachId`.
 */
function message(id: string, sender: string, fields: Record<string, unknown> = {}) {
  return {
    _id: id,
    sender,
    receiver: sender === ME._id ? THEM._id : ME._id,
    date: DATE,
    timeStamp: DATE,
    uuid: `uuid-${id}`,
    communicationId: 'c1',
    msg: `text ${id}`,
    read_status: false,
    attachId: '',
    ...fields,
  };
}

/** One conversation with a photo attachment, the members, their avatars and the media. */
async function service(): Promise<Record<string, Handler>> {
  // One picture answers for photos and avatars in both sizes, so it is encoded once per call.
  const png = (await picture('#3a9f6e')).toString('base64');
  // The entries have to agree with each other: `m2` carries `att1`, and the photo list answers
  // `ph1` for that attachment. Only page 0 holds messages, so asking for further pages brings
  // empty lists.
  return {
    '/user/by/': (url) => ok(url.searchParams.get('_id') === ME._id ? ME : THEM),
    '/user/all/': () => ok([THEM]),
    '/user/search/': () => ok([THEM]),
    '/communications/by/user_id/': () => ok([{ _id: 'c1' }]),
    '/communications/': () => ok({ _id: 'c1' }),
    '/messages/recent/': () => ok(message('m2', THEM._id, { attachId: 'att1' })),
    '/messages/by/pagination/': (url) =>
      ok(
        url.searchParams.get('page') === '0'
          ? [message('m1', ME._id), message('m2', THEM._id, { attachId: 'att1' })]
          : [],
      ),
    '/messages/attach/pagination/': () => ok([message('m2', THEM._id, { attachId: 'att1' })]),
    '/messages/que/by/': () => ok([]),
    '/messages/attach/photos/by/': () => ok([{ _id: 'ph1', attachId: 'att1', create_date: DATE }]),
    '/videos/by/attach/id/': () => ({ status: 404, body: 'no videos' }),
    '/photo/file/small/': () => ok(png),
    '/photo/file/medium/': () => ok(png),
    '/avatar/file/small/': () => ok(png),
    '/avatar/file/medium/': () => ok(png),
    '/video/stream/by/id/': () => ok(VIDEO64),
  };
}

async function push(page: Page, name: string, params?: object) {
  // `evaluate` passes a single argument into the page, so name and parameters travel as one pair.
  // The app must already be loaded, since `tovixApp` is read from its window.
  await page.evaluate(
    ([n, p]) =>
      (
        window as never as { tovixApp: { navigation: { push(n: unknown, p: unknown): void } } }
      ).tovixApp.navigation.push(n, p),
    [name, params] as const,
  );
}

/** Opens the app signed out at login, then goes to `route`. */
async function signedOut(page: Page, route: string) {
  await page.goto('/');
  await expect(page.getByTestId('screen-login')).toBeVisible();
  // The login screen is already showing at this point, so pushing it again would only stack a
  // second one.
  if (route !== 'login') await push(page, route);
}

/** Opens the app signed in at the message box, then pushes `route` (after `via`, if given). */
async function member(page: Page, route: string, params?: object, via?: [string, object]) {
  await signedIn(page, ME);
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  if (via) {
    // The push of `route` waits until this screen is visible, so that `route` lands on top of it
    // and not beside a navigation still under way.
    await push(page, ...via);
    await expect(page.getByTestId(`screen-${via[0]}`)).toBeVisible();
  }
  if (route !== 'message_box') await push(page, route, params);
}

/** Writes a file below the app's external-storage root, as if taken on this device. */
interface Exclusion {
  /**
   * Compared by equality with a finding's id, so it is either an axe rule id or
   * `control-role-name`, the id of the check added in `serious`.
   */
  rule: string;
  /** A CSS selector of the element the rule is waived for. */
  target: string;
  /**
   * Kept for the reader of the table: only `rule` and `target` are handed to the page.
   */
  reason: string;
}

/**
 * One screen in one state. The test calls `open`, then waits for the route's `screen-` element,
 * then calls `ready`; several rows may share a route as long as `state` tells their test names
 * apart.
 */
interface Row {
  route: RouteName;
  /** A second usual state of the same screen. */
  state?: string;
  open(page: Page): Promise<void>;
  /** Service answers of this row, over the shared ones. */
  service?: Record<string, Handler>;
  /** What shows once the screen is in its usual state. */
  ready(page: Page): Promise<void>;
  exclude?: Exclusion[];
}

/**
 * `last()` picks one element when several carry the same test id, where a plain visibility check
 * would fail for matching more than one.
 */
const shown = (testID: string) => async (page: Page) => {
  await expect(page.getByTestId(testID).last()).toBeVisible();
};

const GREY_BUBBLE: Exclusion = {
  rule: 'color-contrast',
  target: '[data-testid="bubble"][style*="rgb(128, 128, 128)"] *',
  reason: "white text on the other member's grey bubble is the bubble's given colour pair",
};

const SCREENS: Row[] = [
  {
    route: 'loading',
    // The screen shows while the stored identity is read: the store never opens here.
    async open(page) {
      // Init scripts run before the page's own, so the app finds `indexedDB.open` already wrapped.
      // The listener is added before the request is returned, hence ahead of the app's handlers,
      // and stopping the event there keeps the success from reaching them.
      await page.addInitScript(() => {
        const open = indexedDB.open.bind(indexedDB);
        indexedDB.open = (...args: Parameters<typeof open>) => {
          const request = open(...args);
          request.addEventListener('success', (e) => e.stopImmediatePropagation(), { capture: true });
          return request;
        };
      });
      await page.goto('/');
    },
    ready: shown('screen-loading'),
  },
  { route: 'login', open: (page) => signedOut(page, 'login'), ready: shown('screen-login') },
  {
    route: 'login',
    state: 'refused',
    service: { '/login/': () => ({ status: 401, body: 'wrong credentials' }) },
    // The form is filled and sent against the 401 above; `ready` then waits for the button's
    // refusal text, so axe sees the refused state and not the untouched form.
    async open(page) {
      await signedOut(page, 'login');
      await page.getByTestId('login-identity').fill('ada');
      await page.getByTestId('login-password').fill('pw');
      await page.getByTestId('login-button').click();
    },
    ready: async (page) => {
      await expect(page.getByTestId('login-button')).toHaveText('unable to login :(');
    },
  },
  { route: 'reset_pin', open: (page) => signedOut(page, 'reset_pin'), ready: shown('screen-reset_pin') },
  { route: 'new_pwd', open: (page) => signedOut(page, 'new_pwd'), ready: shown('screen-new_pwd') },
  { route: 'signup_one', open: (page) => signedOut(page, 'signup_one'), ready: shown('screen-signup_one') },
  {
    route: 'signup_one',
    state: 'address taken',
    service: { '/check/email/': () => ({ status: 406, body: 'email taken' }) },
    async open(page) {
      await signedOut(page, 'signup_one');
      await page.getByTestId('email-field').fill('taken@example.org');
    },
    // The red colour is the sign that the 406 answer has arrived and been drawn; the visible
    // screen alone would not show that.
    ready: async (page) => {
      await expect(page.getByTestId('email-field')).toHaveCSS('color', 'rgb(255, 0, 0)');
    },
    exclude: [
      {
        rule: 'color-contrast',
        target: '[data-testid="email-field"]',
        reason: 'a refused address turns the field red, the colour given for a refusal',
      },
    ],
  },
  { route: 'signup_two', open: (page) => signedOut(page, 'signup_two'), ready: shown('screen-signup_two') },
  {
    route: 'signup_three',
    open: (page) => signedOut(page, 'signup_three'),
    ready: shown('screen-signup_three'),
  },
  {
    route: 'signup_four',
    open: (page) => signedOut(page, 'signup_four'),
    ready: shown('screen-signup_four'),
  },
  { route: 'forgot_pwd', open: (page) => signedOut(page, 'forgot_pwd'), ready: shown('screen-forgot_pwd') },
  {
    route: 'message_box',
    open: (page) => member(page, 'message_box'),
    // Waits for the conversation row and for its attachment's photo `ph1`, which come from
    // separate service answers.
    ready: async (page) => {
      await expect(page.getByTestId('conversation-status')).toHaveCount(1);
      await expect(page.getByTestId('photo-image-ph1')).toBeVisible();
    },
  },
  {
    route: 'message_box',
    state: 'search',
    async open(page) {
      await member(page, 'message_box');
      await page.getByTestId('search-field').click();
      // Typed key by key, so the field gets key events for each letter as from a person, where
      // `fill` would set the value at once.
      await page.getByTestId('search-field').pressSequentially('ad');
    },
    ready: shown('member-avatar-picture'),
  },
  {
    route: 'signup_five',
    open: (page) => signedOut(page, 'signup_five'),
    ready: shown('screen-signup_five'),
  },
  {
    route: 'camera',
    open: (page) =>
      member(page, 'camera', { previous_screen: 'profile', user_id: 'u2', receiver: 'u2', sender: 'me1' }, [
        'profile',
        { user_id: 'u2' },
      ]),
    // The screen element can show before the camera delivers a picture, so the preview's width is
    // polled until it is above zero.
    ready: async (page) => {
      await expect.poll(() => previewWidth(page)).toBeGreaterThan(0);
    },
  },
  {
    route: 'profile',
    open: (page) => member(page, 'profile', { user_id: 'u2' }),
    ready: async (page) => {
      await expect(page.getByTestId('member-name')).toHaveText('Ada Lovelace');
      await expect(page.getByTestId('message-m1')).toBeVisible();
    },
    exclude: [GREY_BUBBLE],
  },
  {
    route: 'profile',
    state: 'emoji panel',
    async open(page) {
      await member(page, 'profile', { user_id: 'u2' });
      // Waits for the thread to be drawn before the panel opens, so that the messages are part of
      // what is checked.
      await expect(page.getByTestId('message-m1')).toBeVisible();
      await page.getByTestId('emoji-button').click();
    },
    ready: shown('emoji-panel'),
    exclude: [GREY_BUBBLE],
  },
  {
    route: 'photo',
    open: (page) => member(page, 'photo', { id: 'ph1', attachId: 'att1', date: DATE }),
    ready: shown('screen-photo'),
  },
  {
    route: 'upload',
    async open(page) {
      await member(page, 'message_box');
      await writeDeviceFile(
        page,
        ['external', 'DCIM', 'Camera', 'red.jpg'],
        (await picture('red', 'jpeg')).toString('base64'),
      );
      await push(page, 'upload', { uri: 'file:///external/DCIM/Camera/red.jpg' });
    },
    ready: shown('upload-picture'),
  },
  {
    route: 'avatar',
    open: (page) => member(page, 'avatar', { avatar_id: 'av-me' }, ['settings', {}]),
    ready: shown('medium-avatar'),
  },
  { route: 'settings', open: (page) => member(page, 'settings'), ready: shown('settings-member') },
  {
    route: 'location_edit',
    open: (page) => member(page, 'location_edit', undefined, ['settings', {}]),
    ready: shown('screen-location_edit'),
  },
  {
    route: 'gallery',
    async open(page) {
      await member(page, 'message_box');
      await writeDeviceFile(
        page,
        ['external', 'DCIM', 'Camera', 'red.jpg'],
        (await picture('red', 'jpeg')).toString('base64'),
      );
      await writeDeviceFile(page, ['external', 'DCIM', 'Camera', 'clip.mp4'], VIDEO64);
      await push(page, 'gallery', { previous_screen: 'profile', user_id: false });
      // The gallery asks for permission first; the photo and video that `ready` counts are
      // expected only after `Allow` is pressed.
      const alert = page.getByTestId('alert');
      await expect(alert).toContainText('Requesting Permission');
      await alert.getByRole('button', { name: 'Allow' }).click();
    },
    // One photo and one video match the two files written in `open`. No spinner may be left, so
    // the check does not run on thumbnails still loading.
    ready: async (page) => {
      await expect(page.getByTestId('gallery-photo')).toHaveCount(1);
      await expect(page.getByTestId('gallery-video')).toHaveCount(1);
      await expect(page.getByTestId('small-spinner')).toHaveCount(0);
    },
  },
  {
    route: 'gallery',
    state: 'permission question',
    // The alert is left unanswered on purpose, so the question itself is what gets checked.
    async open(page) {
      await member(page, 'gallery', { previous_screen: 'profile', user_id: false });
    },
    ready: async (page) => {
      await expect(page.getByTestId('alert')).toContainText('Requesting Permission');
    },
  },
  {
    route: 'grid',
    open: (page) => member(page, 'grid', undefined, ['profile', { user_id: 'u2' }]),
    ready: shown('grid-cell-m2'),
    exclude: [
      {
        rule: 'color-contrast',
        target: '[data-testid="memories-filler"]',
        reason: 'the small grey paragraph under the title keeps its given grey',
      },
    ],
  },
  {
    route: 'video_device',
    async open(page) {
      await member(page, 'message_box');
      await writeDeviceFile(page, ['external', 'DCIM', 'Camera', 'picked.mp4'], VIDEO64);
      await push(page, 'profile', { user_id: 'u2' });
      // The profile of `u2` is pushed first because the button awaited in `ready` names that
      // member, and the parameters here carry only the file.
      await push(page, 'video_device', { uri: 'file:///external/DCIM/Camera/picked.mp4' });
    },
    ready: async (page) => {
      await expect(page.getByTestId('direct-send')).toHaveText('Direct send to ada');
    },
  },
  {
    route: 'video',
    async open(page) {
      // The screen leaves when its video ends; keep it on the last frame for the check.
      await page.addInitScript(() =>
        window.addEventListener('ended', (e) => e.stopImmediatePropagation(), { capture: true }),
      );
      // The init script above must be added before this call loads the app, as it applies only to
      // documents opened afterwards.
      await member(page, 'video', { _id: 'v1' }, ['profile', { user_id: 'u2' }]);
    },
    ready: shown('video-player'),
  },
  {
    route: 'video',
    state: 'downloading',
    service: { '/video/stream/by/id/': () => new Promise<never>(() => undefined) },
    // The stream handler of this row returns a promise that never settles, so the screen stays in
    // its loading state for as long as the check needs.
    open: (page) => member(page, 'video', { _id: 'v1' }),
    ready: shown('black-loading-screen'),
  },
];

/**
 * Screens and rows fade in: waits until no fade runs (the spinners turn for ever) and no opacity
 * changes between two looks.
 */
async function settled(page: Page) {
  // Starts as null, which no look returns, so the first look can never pass. The looks `fading`,
  // `0.4,1`, `1,1`, `1,1` give false, false, false, true.
  let last: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          // Covers fades run by the browser as animations. An animation repeating for ever has an
          // infinite end time and is passed over, otherwise a spinner would keep the wait from
          // ending.
          const fading = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
          if (fading) return 'fading';
          // Covers fades that script drives by writing inline opacity, which `getAnimations` does
          // not list. The values are joined into one string so that a change in any element, or in
          // their number, shows as a difference.
          return [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')]
            .map((el) => el.style.opacity)
            .join();
        });
        // Compared before `last` is overwritten; the other way round each look would equal itself.
        const still = now !== 'fading' && now === last;
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

/**
 * The shape shared by axe's violations and the added check, so both pass through the same waiving
 * and filtering.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; data?: unknown }[];
}

/**
 * Types only the parts of axe's global that are used here, since the script is evaluated in the
 * page and not imported.
 */
type Axe = {
  run(context: unknown, options: unknown): Promise<{ violations: Finding[] }>;
  setup(node: Node): void;
  teardown(): void;
  commons: {
    aria: { getRole(el: Element): string | null };
    text: { accessibleText(el: Element): string };
    dom: { isVisibleToScreenReaders(el: Element): boolean };
  };
};

/**
 * Runs axe over the page, then checks what axe leaves alone: every element one can tab to has a
 * role and a name. Returns the serious and critical findings, waived ones left out.
 */
async function serious(page: Page, exclude: Exclusion[]): Promise<Finding[]> {
  // Evaluated, not added as a script element: the page's Content Security Policy allows no inline
  // script.
  await page.evaluate(AXE);
  // This function runs in the page, where nothing from the enclosing scope exists; the waivers
  // come in as plain data and the findings go back the same way.
  const findings = await page.evaluate(
    async (waived) => {
      const axe = (window as never as { axe: Axe }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });

      // The `commons` helpers read a tree of the page that `setup` builds. It is called once `run`
      // has finished, because a run sets up and tears down a tree of its own, and `teardown` below
      // must follow the last use of the helpers.
      axe.setup(document);
      const unnamed = [
        ...document.querySelectorAll<HTMLElement>('[tabindex], button, a[href], input, textarea'),
      ]
        .filter((el) => el.tabIndex >= 0 && axe.commons.dom.isVisibleToScreenReaders(el))
        .filter((el) => {
          const role = axe.commons.aria.getRole(el);
          // A `div` with `tabindex="0"` and no role is caught here even if it has text, and so is
          // a button whose name is empty or only spaces.
          if (!role || role === 'generic' || !axe.commons.text.accessibleText(el).trim()) return true;
          // A placeholder is gone once typing starts: a field needs a name of its own.
          const field = el as HTMLInputElement;
          // A field with nothing but a placeholder passes the test above, because the placeholder
          // counts as its accessible text; here it is still reported unless it has an
          // `aria-label`, an `aria-labelledby` or a label element.
          return (
            (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') &&
            !el.getAttribute('aria-label')?.trim() &&
            !el.getAttribute('aria-labelledby') &&
            !field.labels?.length
          );
        });
      axe.teardown();
      // The added check always contributes an entry, even with no elements in it; the filter at
      // the end of `serious` drops entries whose node list is empty.
      const all: Finding[] = [
        ...result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => ({
            target: n.target,
            html: n.html,
            data: (n as never as { any: { data: unknown }[] }).any[0]?.data,
          })),
        })),
        {
          id: 'control-role-name',
          impact: 'serious',
          help: 'Controls one can tab to have a role and a name; fields a name besides the placeholder',
          nodes: unnamed.map((el) => ({
            target: [el.dataset.testid ? `[data-testid="${el.dataset.testid}"]` : el.tagName.toLowerCase()],
            html: el.outerHTML.slice(0, 300),
          })),
        },
      ];
      const isWaived = (rule: string, target: string[]) => {
        // Axe gives a target as a path whose last selector names the element itself. If nothing
        // matches it any more, the node counts as not waived and stays reported.
        const el = document.querySelector(target[target.length - 1]);
        return !!el && waived.some((w) => w.rule === rule && el.matches(w.target));
      };
      // Waiving works per element: a contrast finding with three nodes, one of them waived, stays
      // with the other two.
      return all.map((f) => ({ ...f, nodes: f.nodes.filter((n) => !isWaived(f.id, n.target)) }));
    },
    exclude.map(({ rule, target }) => ({ rule, target })),
  );
  // Runs after the waivers, so a finding whose nodes were all waived disappears, while minor and
  // moderate ones are dropped whatever they hold.
  return findings.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && f.nodes.length > 0);
}

test.describe('accessibility', () => {
  test('the table opens every screen', () => {
    // As sets, a route with several rows counts once. The comparison works both ways: a route
    // without a row fails, and so does a row whose route is not in the list.
    expect(new Set(SCREENS.map((row) => row.route))).toEqual(new Set(ROUTE_ORDER));
  });

  for (const row of SCREENS) {
    const name = row.state ? `${row.route} (${row.state})` : row.route;
    test(`${name}: no serious or critical finding`, async ({ page }) => {
      // The answers are set up before `open`, because the app may ask the service as soon as it
      // loads. The row's entries are spread last and so win over the shared ones.
      await scriptService(page, { ...(await service()), ...row.service });
      await row.open(page);
      await expect(page.getByTestId(`screen-${row.route}`).last()).toBeVisible();
      await row.ready(page);
      // Comes after `ready`, since elements that just appeared may still be fading in, and
      // half-transparent text would give axe a false contrast.
      await settled(page);
      const findings = await serious(page, row.exclude ?? []);
      // The findings are also the failure message, so a failing run prints rule, element and data.
      expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    });
  }
});
