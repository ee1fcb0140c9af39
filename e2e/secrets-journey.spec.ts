// Passwords, the service's per-device secrets and reset PINs never show in a console, a request
// address, the plain store or the service's log, and the identity record is kept only sealed.
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { createService, type Service } from '../service/src/app';
import { memoryMediaStore } from '../service/src/media';
import { DEMO_PASSWORD, seedDemo } from '../service/src/seed';
import { dumpPlainStore, dumpSealedStore, expectNoSecrets, secretsIn, watchSecrets } from './support';
import { sqliteOf } from '../service/src/store/sqlite';

/**
 * The checks below look for these two as text, so they must differ from each other and from
 * anything the app would show in normal use.
 */
const GRACE_PW = 'cobol-1959-secret';
const GRACE_NEW = 'nanoseconds-2nd-secret';

let service: Service;
let url: string;
/**
 * Filled by both the request log and the printed lines, and never emptied, so the search at the
 * end of the test covers the whole run.
 */
const serviceLog: string[] = [];

// The demo data goes in before the service listens, so no request can find it missing. Port 0 lets
// the system pick a free port, which is known only after listening; url is therefore unset until
// this hook has finished.
test.beforeAll(async () => {
  service = await createService({
    database: ':memory:',
    media: memoryMediaStore(),
    scryptCost: 10,
    outbox: true,
    staticDir: path.resolve(process.env.TOVIX_E2E_OUT ?? 'dist-e2e'),
    // Its most talkative level: every request is logged.
    log: 'trace',
    logStream: { write: (line) => void serviceLog.push(line) },
    // Printed lines share the array with the request log, so at the end the mail can be told apart
    // only by its opening words, 'mail to '.
    print: (line) => void serviceLog.push(line),
  });
  await seedDemo(service.ctx);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const address = service.app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

test.afterAll(async () => {
  await service?.close();
});

async function openApp(browser: Browser) {
  // A new context has its own storage, so the second call acts as a second phone. The watch is
  // attached before the page exists; otherwise the first requests and console lines could go
  // unseen.
  const context = await browser.newContext({ baseURL: url });
  const watch = watchSecrets(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('screen-login')).toBeVisible();
  return { page, watch };
}

/**
 * Starts from a screen that shows the settings button. Waiting for the login screen at the end
 * lets the caller inspect what is left once log-out is through.
 */
async function logOut(page: Page) {
  await page.getByRole('button', { name: 'settings' }).click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('screen-login')).toBeVisible();
}

/** Signed in: the record is in the credential store, sealed, and nowhere in the plain store. */
async function expectSealedIdentity(page: Page) {
  // Polled because the record may be written after the message box appears. The plain store is
  // read second: before the record exists anywhere, its absence there would prove nothing.
  await expect.poll(async () => Object.keys(await dumpSealedStore(page))).toContain('identity');
  expect(Object.keys(await dumpPlainStore(page))).not.toContain('identity');
}

async function signUp(page: Page) {
  await page.getByText('Not registered ? create account').click();
  await page.getByTestId('email-field').fill('grace@example.org');
  await page.getByTestId('username-field').fill('grace');
  await page.getByTestId('password-field').fill(GRACE_PW);
  await expect(page.getByTestId('username-field')).toHaveCSS('color', 'rgb(0, 128, 0)');
  // Three signup screens use the id signup-next, and Playwright refuses a click whose locator
  // matches several elements, so the button is looked up inside its own screen.
  await page.getByTestId('screen-signup_one').getByTestId('signup-next').click();
  await page.getByTestId('firstname-field').fill('Grace');
  await page.getByTestId('lastname-field').fill('Hopper');
  await page.getByTestId('screen-signup_two').getByTestId('signup-next').click();
  await page.getByTestId('city-field').fill('Paris');
  await page.getByTestId('city-button').click();
  await page.getByTestId('gender-female').click();
  await page.getByTestId('screen-signup_four').getByTestId('signup-next').click();
  await page.getByTestId('month-field').fill('12');
  await page.getByTestId('day-field').fill('9');
  await page.getByTestId('year-field').fill('1986');
  await page.getByTestId('signup-submit').click();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
}

test('signup, a message, sign-in, a reset by PIN and log-out leave no secret behind', async ({ browser }) => {
  test.setTimeout(90_000);
  const ada = sqliteOf(service.ctx.store).prepare("SELECT id FROM members WHERE username = 'ada'").get() as {
    id: string;
  };

  // Grace signs up, writes to Ada, and logs out.
  const grace = await openApp(browser);
  await signUp(grace.page);
  await grace.page.evaluate(
    (id) =>
      (
        window as unknown as { tovixApp: { navigation: { push(name: string, params: object): void } } }
      ).tovixApp.navigation.push('profile', { user_id: id }),
    ada.id,
  );
  await grace.page.getByTestId('message-input').fill('hello ada');
  await grace.page.getByTestId('send-button').click();
  await expect(grace.page.getByTestId('bubble').filter({ hasText: 'hello ada' })).toHaveCSS(
    'background-color',
    'rgb(0, 102, 175)',
  );
  await expectSealedIdentity(grace.page);
  // A start with a stored identity opens the realtime socket, whose address carries the secret.
  await grace.page.reload();
  await expect(grace.page.getByTestId('screen-message_box')).toBeVisible();
  // An attempt to connect is enough: a recorded address or a console line naming port 8000 ends
  // the wait. Without it the secrets check could run before the address with the device secret had
  // been used.
  await expect
    .poll(
      () =>
        grace.watch.urls.some((u) => u.startsWith('https://127.0.0.1:8000/')) ||
        grace.watch.lines.some((l) => l.includes(':8000')),
    )
    .toBe(true);
  // Checked while the identity is stored and again after log-out, so what logging out itself
  // prints, requests or leaves behind is covered too.
  await expectNoSecrets(grace.page, grace.watch, { passwords: [GRACE_PW] });
  await logOut(grace.page);
  await expectNoSecrets(grace.page, grace.watch, { passwords: [GRACE_PW] });

  // On another phone Ada signs in and out, then Grace's forgotten password is replaced by PIN.
  const other = await openApp(browser);
  // A refused password and, below, a wrong PIN are not logged either.
  await other.page.getByTestId('login-identity').fill('ada');
  await other.page.getByTestId('login-password').fill('not-adas-password');
  await other.page.getByTestId('login-button').click();
  await expect(other.page.getByTestId('login-button')).toContainText('unable to login :(');
  await other.page.getByTestId('login-identity').fill('ada');
  await other.page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await other.page.getByTestId('login-button').click();
  await expect(other.page.getByTestId('screen-message_box')).toBeVisible();
  await expect(other.page.getByTestId('conversation-list')).toContainText('Grace Hopper');
  await expectSealedIdentity(other.page);
  await logOut(other.page);

  await other.page.getByTestId('reset-password').click();
  await other.page.getByTestId('reset-email').fill('grace@example.org');
  await other.page.getByTestId('reset-button').click();
  await expect(other.page.getByTestId('screen-reset_pin')).toBeVisible();
  // Gives the PIN from the outbox, or undefined while no fitting mail is there, which keeps the
  // poll going. The word boundaries demand exactly four digits: 'PIN 4821.' yields 4821, while
  // 48213 does not match. The same pattern chose the mail, so exec cannot return null.
  const mailedPin = async () => {
    const mail = (await (await other.page.request.get('/outbox/?format=json')).json()) as {
      recipient: string;
      body: string;
    }[];
    const found = mail.find((m) => m.recipient === 'grace@example.org' && /\b\d{4}\b/.test(m.body));
    return found && /\b(\d{4})\b/.exec(found.body)![1];
  };
  await expect.poll(mailedPin).toBeTruthy();
  const pin = (await mailedPin())!;
  // Must differ from the real PIN, whatever that is: 9876 is used unless it is the real one, and
  // then 6789 is.
  const wrongPin = pin === '9876' ? '6789' : '9876';
  for (const [i, digit] of [...wrongPin].entries()) {
    await other.page.getByTestId(`pin-box-${i + 1}`).fill(digit);
  }
  await other.page.getByTestId('pin-button').click();
  await expect(other.page.getByTestId('pin-button')).toContainText('wrong pin');
  for (const [i, digit] of [...pin].entries()) await other.page.getByTestId(`pin-box-${i + 1}`).fill(digit);
  await other.page.getByTestId('pin-button').click();
  await expect(other.page.getByTestId('screen-new_pwd')).toBeVisible();
  await other.page.getByTestId('new-password').fill(GRACE_NEW);
  await other.page.getByTestId('new-password-button').click();
  await expect(other.page.getByTestId('screen-message_box')).toBeVisible();
  await expectSealedIdentity(other.page);
  const known = {
    passwords: [DEMO_PASSWORD, GRACE_PW, GRACE_NEW, 'not-adas-password'],
    pins: [pin, wrongPin],
  };
  await expectNoSecrets(other.page, other.watch, known);
  await logOut(other.page);
  await expectNoSecrets(other.page, other.watch, known);

  // The service's log: its request lines, and the mail it prints, which carries the PIN by design.
  const secrets = [...known.passwords, ...grace.watch.deviceSecrets, ...other.watch.deviceSecrets];
  // An empty log would pass the searches below, so first make sure request lines were captured.
  expect(serviceLog.some((l) => l.includes('/api_v2/login/'))).toBe(true);
  // The index keeps repeated lines apart as keys. Only the key is cut to 120 characters; the whole
  // line stays as the value to search.
  const lines = Object.fromEntries(serviceLog.map((l, i) => [`service ${i}: ${l.slice(0, 120)}`, l]));
  expect(secretsIn(lines, secrets)).toEqual([]);
  // Passwords and device secrets were looked for in the mail as well; PINs are looked for only in
  // the other lines, because the mail has to carry one.
  const notMail = Object.fromEntries(Object.entries(lines).filter(([, l]) => !l.startsWith('mail to ')));
  expect(secretsIn(notMail, [], [pin, wrongPin])).toEqual([]);
});
