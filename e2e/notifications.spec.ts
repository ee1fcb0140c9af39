// A message reaches the member who is not looking: a banner on another screen, a system
// notification while the page is hidden, one a push brings to the worker, and the push
// subscription that log-out ends first, on the reference service with its realtime endpoint.
import { expect, type Page } from '@playwright/test';
import { decryptPush, startPushEndpoint, type PushEndpoint } from '../service/test/pushEndpoint';
import {
  DEMO_PASSWORD,
  referenceServiceForFile,
  signInOnScreen,
  test,
  type NewContext,
} from './referenceService';
import { navigate } from './support';

/**
 * Handed over empty and filled in beforeAll: port 0 lets the system pick a free port, so the
 * number exists only once the service runs. The object must be changed in place, not replaced, for
 * its holder to see the port.
 */
const client: { realtimePort?: string } = {};
const service = referenceServiceForFile({ realtimePort: 0, client, push: { testEndpoints: 'loopback' } });
let endpoint: PushEndpoint;
test.beforeAll(async () => {
  client.realtimePort = String(service().realtimePort);
  endpoint = await startPushEndpoint();
});
test.afterAll(() => endpoint.close());

interface Identity {
  _id: string;
  username: string;
  password: string;
}

/**
 * Signs in over HTTP, apart from any page. The password in the result is whatever the service
 * answered with, and sendText sends that one back as a header. The status is not checked here, so
 * a refused login shows only when its fields are used.
 */
async function login(username: string): Promise<Identity> {
  const answer = await fetch(`${service().url}api_v2/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: username, password: DEMO_PASSWORD }),
  });
  return (await answer.json()) as Identity;
}

/** Sends a text as a member would, through the service; the conversation's id. */
async function sendText(from: Identity, to: string, msg: string): Promise<string> {
  const headers = { 'content-type': 'application/json', username: from.username, password: from.password };
  // The conversation's id has to be fetched first, because the message is filed under it. The
  // tests then expect the same id as the notification's tag and in the push.
  const comms = (await (
    await fetch(`${service().url}api_v2/communications/?sender=${from._id}&receiver=${to}`, { headers })
  ).json()) as { _id: string };
  const queued = await fetch(`${service().url}api/v2/messages/que/create/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      receiver: to,
      sender: from._id,
      msg,
      timeStamp: String(Date.now()),
      commsId: comms._id,
      attachId: '',
    }),
  });
  // A refused message fails here, rather than later as a timeout on a banner or notification.
  expect(queued.status).toBe(201);
  return comms._id;
}

/** Ada, notifications allowed, signed in on the screen, with the worker installed. */
async function openAda(newContext: NewContext, before?: (page: Page) => Promise<unknown>) {
  const context = await newContext({
    baseURL: service().url,
    ignoreHTTPSErrors: true,
    permissions: ['notifications'],
  });
  // An init script runs in every new document of the context before the page's own scripts, so the
  // flags also hold after a reload and in a second page opened later.
  await context.addInitScript(
    `Object.assign(window, { tovixServiceWorker: true, tovixRealtimePort: ${service().realtimePort} });`,
  );
  const page = await context.newPage();
  // Runs before the first navigation, so init scripts and listeners added here already apply to
  // the first document.
  await before?.(page);
  await page.goto('/');
  // Resolves once a worker is active. Mapped to undefined because only the wait matters and a
  // registration cannot be passed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signInOnScreen(page, 'ada');
  return page;
}

/**
 * Copies plain fields out, since Notification objects cannot leave the page. Without a
 * registration the answer is an empty list, the same as when nothing is shown.
 */
const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** The page as the browser reports it when another tab or app is in front. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // An own property on document hides the browser's getter. It must be configurable, or the
    // second call, which makes the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Sent last, so that listeners reading either property already find the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test('a banner on another screen, a notification without the text while hidden, cleared by opening the conversation', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  const page = await openAda(newContext);
  const ada = await login('ada');
  const bruno = await login('bruno');
  const chiara = await login('chiara');

  // In the conversation with Chiara, a hint of Bruno's message brings the banner; Chiara's own
  // conversation on screen brings none.
  await page.getByText('Chiara Rossi').click();
  await expect(page.getByTestId('screen-profile')).toBeVisible();
  // Chiara's message goes first, so by the time Bruno's banner is up, hers has had its chance to
  // bring one.
  await sendText(chiara, ada._id, 'while you read me');
  await sendText(bruno, ada._id, 'are you there?');
  const banner = page.getByTestId('message-banner');
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await expect(banner).toContainText('Bruno Silva');
  await expect(banner).toContainText('New message');
  await expect(banner).not.toContainText('Chiara');
  await page.getByTestId('message-banner-open').click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('screen-profile').getByText('are you there?')).toBeVisible();

  // Back on the message box, hidden: the system notification, through the registration.
  await navigate(page, 'message_box');
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await setHidden(page, true);
  const comms = await sendText(bruno, ada._id, 'the secret plan');
  // The whole list is compared: exactly one notification, with a fixed body in place of "the
  // secret plan".
  await expect
    .poll(() => notifications(page), { timeout: 10_000 })
    .toEqual([{ title: 'Bruno Silva', body: 'New message', tag: comms }]);
  // Checked only after the notification has arrived, when a banner for the same message would have
  // had time to show.
  await expect(banner).toHaveCount(0);

  await setHidden(page, false);
  await page.getByTestId('screen-message_box').getByText('Bruno Silva').click();
  await expect(page.getByTestId('screen-profile').getByText('the secret plan')).toBeVisible();
  await expect.poll(() => notifications(page)).toEqual([]);
});

test('a push delivered to the worker shows the sender’s notification when no window is open', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  const page = await openAda(newContext);
  const ada = await login('ada');
  const bruno = await login('bruno');
  const comms = await sendText(bruno, ada._id, 'first');
  // The message box has shared the names the worker shows.
  await expect(page.getByTestId('screen-message_box').getByText('Bruno Silva')).toBeVisible();
  // The push below carries only ids, so the name for the title must be stored before the page goes
  // away.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).includes('tovix-notify')))
    .toBe(true);

  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(service().url).origin;
  // The listener is attached before ServiceWorker.enable, because enabling reports the
  // registrations that already exist and that report would otherwise be missed.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  // Tovix closed: no window of it to show a banner.
  await page.goto('about:blank');
  // DevTools hands the payload straight to the worker, with no push service between. The tab stays
  // open on about:blank because this session is attached to it.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify({ type: 'queued', communicationId: comms, sender: bruno._id }),
  });

  // A page in the same context shares the sign-in and the worker's registration, so it can read
  // the notification without logging in again.
  const again = await page.context().newPage();
  await again.goto('/');
  await expect(again.getByTestId('screen-message_box')).toBeVisible();
  await expect
    .poll(() => notifications(again), { timeout: 10_000 })
    .toEqual([{ title: 'Bruno Silva', body: 'New message', tag: comms }]);
  await again.getByTestId('screen-message_box').getByText('Bruno Silva').click();
  await expect(again.getByTestId('screen-profile')).toBeVisible();
  await expect.poll(() => notifications(again)).toEqual([]);
});

test('the browser’s subscription is the member’s at the service, a message pushes to it, and log-out ends it there first', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  // The browser's own push service is out of reach here: its push manager hands out a
  // subscription on the test's endpoint.
  const subscription = endpoint.subscription('/push/ada-browser');
  // Filled from two sides: the request listener adds "service" when the unsubscribe request is
  // issued, the fake subscription adds "browser" when it is ended.
  const order: string[] = [];
  const page = await openAda(newContext, async (p) => {
    await p.exposeFunction('tovixPushUnsubscribed', () => void order.push('browser'));
    p.on('request', (r) => {
      if (r.url().includes('/api_v2/push/unsubscribe/')) order.push('service');
    });
    await p.addInitScript((json) => {
      // Null until subscribe is called, then the fake, then null again after unsubscribe, as a
      // real push manager would answer.
      let current: object | null = null;
      const fake = {
        endpoint: json.endpoint,
        toJSON: () => json,
        unsubscribe: async () => {
          current = null;
          await (window as unknown as { tovixPushUnsubscribed(): Promise<void> }).tovixPushUnsubscribed();
          return true;
        },
      };
      PushManager.prototype.subscribe = async () => (current = fake) as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    }, subscription.json);
  });
  const ada = await login('ada');
  const store = service().service.ctx.store;
  await expect
    .poll(async () => (await store.push.ofMember(ada._id)).map((s) => s.endpoint))
    .toEqual([subscription.json.endpoint]);

  const bruno = await login('bruno');
  // The endpoint is shared by the file, so earlier pushes are skipped by count: with 2 already
  // there, pushes[2] is the first new one.
  const before = endpoint.pushes.length;
  const comms = await sendText(bruno, ada._id, 'pushed to you');
  await expect.poll(() => endpoint.pushes.length).toBeGreaterThan(before);
  const pushed = endpoint.pushes[before];
  // Equality on the decrypted payload also shows that the text "pushed to you" is not in it.
  expect(JSON.parse(decryptPush(pushed.body, subscription))).toEqual({
    type: 'queued',
    communicationId: comms,
    sender: bruno._id,
  });

  await navigate(page, 'settings');
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('screen-login')).toBeVisible();
  // Besides the order, this holds that each side was ended exactly once.
  expect(order).toEqual(['service', 'browser']);
  // Read once without polling: the service must have dropped the subscription by the time the
  // login screen shows.
  expect(await store.push.ofMember(ada._id)).toEqual([]);
});
