// The next person at a shared phone finds nothing of the member who logged out: not in the stores,
// the files, web storage or the browser's HTTP cache. And a member whose password was reset on
// another phone is told once and logged out, keeping only the photo they had not yet sent.
import { readFileSync } from 'node:fs';
import { expect, type APIResponse, type Page, type Route } from '@playwright/test';
import { DEMO_PASSWORD, referenceServiceForFile, signInOnScreen, test } from './referenceService';
import {
  dumpPlainStore,
  dumpSealedStore,
  entryScripts,
  holdTheRest,
  listFiles,
  navigate,
  photoIntoBucket,
  previewWidth,
  push,
  withStores,
} from './support';
import { sqliteOf } from '../service/src/store/sqlite';

const VIDEO = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url));
const NEW_PASSWORD = 'river-market-saturday';

const service = referenceServiceForFile();

/** The phone's own keys: the credential storage's sealing key (made anew on its next use). */
const DEVICE_KEYS = ['tovix-secure/keys/master'];
const notDevice = (keys: string[]) => keys.filter((k) => !DEVICE_KEYS.includes(k));

/** Every key of every IndexedDB database of the origin, as "database/store/key". */
function indexedDbKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const key of keys) found.push(`${name}/${store}/${String(key)}`);
      }
      db.close();
    }
    return found.sort();
  });
}

/** Every address kept in the origin's Cache Storage (the offline copy of the app lives there). */
function cacheStorageUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    return found;
  });
}

/** The addresses among `urls` whose answer the browser's HTTP cache would hand back. */
function cachedAnswers(page: Page, urls: string[]): Promise<string[]> {
  return page.evaluate(async (urls) => {
    const readable: string[] = [];
    for (const url of urls) {
      try {
        const answer = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
        if (answer.ok) readable.push(url);
      } catch {
        // not in the cache
      }
    }
    return readable;
  }, urls);
}

async function mailedPin(page: Page, address: string): Promise<string> {
  let pin: string | undefined;
  await expect
    .poll(async () => {
      const mail = (await (await page.request.get('/outbox/?format=json')).json()) as {
        recipient: string;
        body: string;
      }[];
      const last = mail.filter((m) => m.recipient === address && /\b\d{4}\b/.test(m.body)).at(-1);
      pin = last && /\b(\d{4})\b/.exec(last.body)![1];
      return pin;
    })
    .toBeTruthy();
  return pin!;
}

/** The member's password is reset by PIN on another phone, which revokes this phone's secret. */
async function resetElsewhere(page: Page, address: string): Promise<void> {
  expect((await page.request.post('/api_v2/reset/pin/', { data: { email: address } })).ok()).toBe(true);
  const pin = await mailedPin(page, address);
  const reset = await page.request.post('/api_v2/update/password/', {
    data: { email: address, pin, password: NEW_PASSWORD },
  });
  expect(reset.ok()).toBe(true);
}

/** `from` sends `to` a video, as their client would, from a phone of their own. */
async function sendVideo(page: Page, from: string, to: string) {
  const request = page.context().request;
  const login = await request.post('/api_v2/login/', { data: { identity: from, password: DEMO_PASSWORD } });
  const me = (await login.json()) as { _id: string; username: string; password: string };
  const { id: receiver } = sqliteOf(service().service.ctx.store)
    .prepare('SELECT id FROM members WHERE username = ?')
    .get(to) as { id: string };
  const headers = { username: me.username, password: me.password, uid: me._id };
  const json = async (answer: Promise<APIResponse>) => {
    const done = await answer;
    expect(done.ok()).toBe(true);
    return (await done.json()) as Record<string, string>;
  };
  const attach = await json(
    request.post('/api_v2/attachs/create/', {
      headers,
      data: { receiver, sender: me._id, media_type: 'video' },
    }),
  );
  const video = await json(
    request.post('/api_v2/video/private/create/file/', {
      headers,
      data: { base64: VIDEO.toString('base64'), attachId: attach._id },
    }),
  );
  const comms = await json(
    request.get(`/api_v2/communications/?sender=${me._id}&receiver=${receiver}`, { headers }),
  );
  const now = new Date().toISOString();
  await json(
    request.post('/api/v2/messages/que/create/', {
      headers,
      data: {
        receiver,
        sender: me._id,
        msg: '',
        timeStamp: now,
        commsId: comms._id,
        attachId: video.attachId,
      },
    }),
  );
}

test('after log-out only the phone’s own keys, the camera roll and no cached answer are left', async ({
  newContext,
}) => {
  test.setTimeout(120_000);
  const context = await newContext({ baseURL: service().url });
  const page = await context.newPage();
  const apiGets = new Set<string>();
  context.on('request', (r) => {
    if (r.method() === 'GET' && /^\/api(_v2|\/v2)\//.test(new URL(r.url()).pathname)) apiGets.add(r.url());
  });

  // A reset by PIN signs Ada in, and keeps nothing of itself once done.
  await page.goto('/');
  await page.getByTestId('reset-password').click();
  await page.getByTestId('reset-email').fill('ada@example.com');
  await page.getByTestId('reset-button').click();
  await expect(page.getByTestId('screen-reset_pin')).toBeVisible();
  const pin = await mailedPin(page, 'ada@example.com');
  for (const [i, digit] of [...pin].entries()) await page.getByTestId(`pin-box-${i + 1}`).fill(digit);
  await page.getByTestId('pin-button').click();
  await page.getByTestId('new-password').fill(NEW_PASSWORD);
  await page.getByTestId('new-password-button').click();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  const resetKeys = /^tovix-(secure\/items\/(newPassword|pin|input\d)|store\/kv\/resetEmail)$/;
  await expect.poll(async () => (await indexedDbKeys(page)).filter((k) => resetKeys.test(k))).toEqual([]);

  // The conversation with Bruno, its photo full size, and a video sent from the gallery and played.
  await page.getByText('Bruno Silva').click();
  await expect(page.getByText('did you finish the book I lent you?')).toBeVisible();
  const photo = page.locator('[data-testid^="photo-image-"]').first();
  await photo.scrollIntoViewIfNeeded();
  await photo.click();
  await expect(page.locator('[data-testid^="photo-medium-"]').first()).toBeVisible();
  await navigate(page, 'profile');
  await expect(page.getByTestId('screen-profile')).toBeVisible();
  await push(page, 'gallery', { previous_screen: 'profile', user_id: false });
  await page.getByTestId('alert').getByRole('button', { name: 'Allow' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-add').click();
  await (await chooser).setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO }]);
  await page.getByTestId('gallery-video').first().click();
  await page.getByTestId('direct-send').click();
  await expect(page.getByTestId('direct-send')).toHaveText('Message sent :)', { timeout: 15_000 });
  await navigate(page, 'profile');
  await expect(page.getByTestId('screen-profile')).toBeVisible();
  await sendVideo(page, 'bruno', 'ada');
  // Typed and not sent: the composer keeps it as a draft.
  await page.getByTestId('message-input').fill('half a thought for bruno');
  const tile = page.locator('[data-testid^="video-tile-"]').first();
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page.getByTestId('toast')).toHaveText('Done saving video :)', { timeout: 15_000 });
  await expect(page.getByTestId('screen-profile')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('back-button').click();

  // Settings: a new city and a new avatar from the camera.
  await page.getByRole('button', { name: 'settings' }).click();
  await page.getByTestId('settings-location').click();
  await page.getByPlaceholder('What city are you currently in').fill('Paris');
  await page.getByTestId('location-button').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  await page.getByTestId('settings-photo').click();
  await expect.poll(() => previewWidth(page)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'take picture' }).click();
  await expect(page.getByTestId('camera-done-picture')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'done' }).click();
  await expect(page.getByTestId('screen-settings')).toBeVisible({ timeout: 15_000 });

  expect((await indexedDbKeys(page)).some((k) => k.startsWith('tovix-store/kv/draft:'))).toBe(true);
  const used = await listFiles(page);
  expect(used.filter((f) => f.startsWith('/documents/') && f.endsWith('.mp4'))).not.toEqual([]);
  expect(used.filter((f) => f.startsWith('/documents/') && f.endsWith('.png'))).not.toEqual([]);

  await page.getByTestId('settings-logout').click();
  await page.getByTestId('alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('screen-login')).toBeVisible();
  await expect(page.getByTestId('login-identity')).toHaveValue('');
  await expect(page.getByTestId('login-button')).toHaveText('Log in to your account');

  await expect.poll(async () => notDevice(await indexedDbKeys(page))).toEqual([]);
  // The camera roll is the phone's: the imported clip and the copy of the played video stay.
  const files = await listFiles(page);
  expect(files.filter((f) => !f.startsWith('/external/'))).toEqual(['/documents/']);
  expect(files.filter((f) => f.startsWith('/external/DCIM/Camera/') && f.endsWith('.mp4'))).toHaveLength(1);
  expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
  expect((await cacheStorageUrls(page)).filter((u) => /\/api(_v2|\/v2)\/|\/outbox\//.test(u))).toEqual([]);
  expect(apiGets.size).toBeGreaterThan(10);
  expect(await cachedAnswers(page, [...apiGets])).toEqual([]);
  // The probe does find what the cache holds: a file of the app's, fetched as the browser likes.
  const kept = new URL('/manifest.webmanifest', service().url).href;
  await page.evaluate((url) => fetch(url).then((r) => r.text()), kept);
  expect(await cachedAnswers(page, [kept])).toEqual([kept]);
});

test('a member whose password was reset on another phone is told once and logged out', async ({
  newContext,
}) => {
  const context = await newContext({ baseURL: service().url });
  const page = await context.newPage();
  const login = await page.request.post('/api_v2/login/', {
    data: { identity: 'chiara', password: DEMO_PASSWORD },
  });
  // Signed in on this phone, the record stored as sign-in would.
  await withStores(page, (t, record) => t.IdentityStore.save(record), await login.json());
  await resetElsewhere(page, 'chiara@example.com');

  // The app starts on the message box, whose requests are all refused: said once, also when
  // the refusal is known before the rest of the app has arrived.
  const release = await holdTheRest(page, await entryScripts(page.request));
  const probed = page.waitForResponse((r) => r.url().includes('/user/by/') && r.status() === 401);
  await page.goto('/', { waitUntil: 'commit' });
  await probed;
  release();
  await expect(page.getByTestId('alert')).toHaveCount(1);
  await expect(page.getByTestId('alert')).toContainText('You were signed out. Please sign in again.');
  await expect(page.getByTestId('screen-login')).toBeVisible();
  await page.getByTestId('alert').getByRole('button').click();
  await expect(page.getByTestId('alert')).toHaveCount(0);
  await expect.poll(async () => notDevice(await indexedDbKeys(page))).toEqual([]);
  // The new password signs her in again on the fresh login screen, and nothing more is said.
  await page.getByTestId('login-identity').fill('chiara');
  await page.getByTestId('login-password').fill(NEW_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await expect(page.getByTestId('alert')).toHaveCount(0);
});

test('a photo not yet sent when the service signed its member out waits, alone of their files, for their next sign-in', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  const context = await newContext({ baseURL: service().url });
  const page = await context.newPage();
  const login = await page.request.post('/api_v2/login/', {
    data: { identity: 'bruno', password: DEMO_PASSWORD },
  });
  const bruno = (await login.json()) as { _id: string };
  await withStores(page, (t, record) => t.IdentityStore.save(record), bruno);
  const db = () => sqliteOf(service().service.ctx.store);
  const { id: chiara } = db().prepare('SELECT id FROM members WHERE username = ?').get('chiara') as {
    id: string;
  };
  await page.goto('/');
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await push(page, 'profile', { user_id: chiara });
  await expect(page.getByTestId('bubble').first()).toBeVisible();
  await photoIntoBucket(page);

  // Pictures of the conversation are cached beside the capture.
  const mine = async () => (await listFiles(page)).filter((f) => f.startsWith('/documents/'));
  await expect.poll(async () => (await mine()).filter((f) => f.endsWith('.png')).length).toBeGreaterThan(0);

  // The phone's requests stall while the password is reset on another phone; then they arrive.
  const held: Route[] = [];
  let holding = true;
  const hold = (route: Route) => void (holding ? held.push(route) : route.continue());
  await page.route('**/api_v2/**', hold);
  await page.route('**/api/v2/**', hold);
  await page.getByTestId('message-input').fill('the view from here');
  await page.getByTestId('send-button').click();
  await expect.poll(() => held.some((r) => r.request().url().includes('/attachs/create/'))).toBe(true);
  await resetElsewhere(page, 'bruno@example.com');
  holding = false;
  for (const route of held) await route.continue();

  await expect(page.getByTestId('screen-login')).toBeVisible();
  // The refused upload is told too; the sign-out is said once.
  const told: string[] = [];
  const alert = page.getByTestId('alert').first();
  await expect
    .poll(async () => {
      if ((await page.getByTestId('alert').count()) > 0) {
        told.push(await alert.innerText());
        await alert.getByRole('button').first().click();
      }
      return told.filter((t) => t.includes('You were signed out.')).length;
    })
    .toBe(1);
  // Of the app's own files only the capture the kept message sends is left.
  await expect
    .poll(mine)
    .toEqual([
      '/documents/',
      '/documents/Camera/',
      expect.stringMatching(/^\/documents\/Camera\/[^/]+\.jpg$/),
    ]);
  // The kept text is sealed: the next person on the phone cannot read it.
  const plain = await dumpPlainStore(page);
  expect(Object.keys(plain).filter((k) => k.startsWith('outbox:'))).toEqual([]);
  expect(Object.values(plain).join('\n')).not.toContain('the view from here');
  const sealed = await dumpSealedStore(page);
  expect(Object.keys(sealed).filter((k) => k.startsWith('outbox:'))).toEqual([
    `outbox:${bruno._id}:${chiara}`,
  ]);
  expect(Object.values(sealed).join('\n')).not.toContain('the view from here');

  const before = (db().prepare('SELECT MAX(seq) AS seq FROM messages').get() as { seq: number }).seq;
  await signInOnScreen(page, 'bruno', NEW_PASSWORD);
  // It goes out at the sign-in, before its conversation is opened.
  const sent = () =>
    db()
      .prepare(
        `SELECT m.msg, COUNT(p.id) AS photos FROM messages m LEFT JOIN media p ON p.attach_id = m.attach_id
         WHERE m.sender = ? AND m.seq > ? AND m.attach_id != '' GROUP BY m.id`,
      )
      .all(bruno._id, before);
  await expect.poll(sent, { timeout: 20_000 }).toEqual([{ msg: 'the view from here', photos: 1 }]);
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await push(page, 'profile', { user_id: chiara });
  await expect(page.getByText('the view from here')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Not sent. Tap to retry' })).toHaveCount(0);
  expect(sent()).toHaveLength(1);
});
