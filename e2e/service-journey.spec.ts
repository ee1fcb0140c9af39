// A newcomer's first minutes on the reference service with its demo data: sign in through the
// login screen, find the demo conversations, then replace the password with a PIN from the outbox.
import { expect } from '@playwright/test';
import { DEMO_PASSWORD, referenceServiceForFile, signInOnScreen, test } from './referenceService';

/**
 * Called at file level so that its hooks are registered before the test runs. The returned
 * function throws until the service has started, so it is called only inside the test.
 */
const service = referenceServiceForFile();

test('a demo member signs in, sees the conversations, and resets the password by PIN', async ({
  newContext,
}) => {
  test.setTimeout(60_000);
  const context = await newContext({ baseURL: service().url });
  const page = await context.newPage();

  await page.goto('/');
  // The capital and the outer spaces are deliberate: sign-in has to accept them for the member
  // known as chiara.
  await signInOnScreen(page, ' Chiara ');
  await expect(page.getByTestId('conversation-list')).toContainText('Ada Okafor');
  await expect(page.getByTestId('conversation-list')).toContainText('Bruno Silva');

  // A fresh browser that forgot the password.
  const other = await (await newContext({ baseURL: service().url })).newPage();
  await other.goto('/');
  await other.getByTestId('reset-password').click();
  // Typed with capitals and spaces, yet the mail is looked up below under the plain lower-case
  // address.
  await other.getByTestId('reset-email').fill(' Chiara@Example.com ');
  await other.getByTestId('reset-button').click();
  await expect(other.getByTestId('screen-reset_pin')).toBeVisible();
  const outbox = (await (await other.request.get('/outbox/?format=json')).json()) as {
    recipient: string;
    body: string;
  }[];
  // Takes the four digits between 'is ' and a full stop, so 'is 0427.' gives 0427. A missing mail
  // throws here and fails the test.
  const pin = /is (\d{4})\./.exec(outbox.find((m) => m.recipient === 'chiara@example.com')!.body)![1];
  for (const [i, digit] of [...pin].entries()) await other.getByTestId(`pin-box-${i + 1}`).fill(digit);
  await other.getByTestId('pin-button').click();
  await expect(other.getByTestId('screen-new_pwd')).toBeVisible();
  await other.getByTestId('new-password').fill('a new password');
  await other.getByTestId('new-password-button').click();
  await expect(other.getByTestId('screen-message_box')).toBeVisible();
  await expect(other.getByTestId('conversation-list')).toContainText('Ada Okafor');

  const login = (password: string) =>
    other.request.post('/api_v2/login/', { data: { identity: 'chiara', password } }).then((r) => r.status());
  // The two sign-ins run in order: the old password must be refused with 401 and the new one
  // accepted with 200.
  expect([await login(DEMO_PASSWORD), await login('a new password')]).toEqual([401, 200]);
});
