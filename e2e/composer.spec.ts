// The composer and how a message's text is drawn, on a phone: the field that grows, Enter and
// Shift+Enter, line breaks, links and a few emoji shown large.
import { expect, test, type Page } from '@playwright/test';
import { MEMBER, openCachedConversation, scriptService, type Handler } from './support';

test.use({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

const THEM = { _id: 'u2', firstname: 'ada', lastname: 'lovelace', location: 'Paris' };
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString();
const incoming = (id: string, minute: number, msg: string) => ({
  _id: id,
  sender: THEM._id,
  receiver: MEMBER._id,
  date: at(minute),
  timeStamp: at(minute),
  uuid: `uuid-${id}`,
  communicationId: 'c1',
  msg,
  read_status: false,
});

/** Opens the conversation with the given messages cached; returns the texts queued. */
async function openConversation(page: Page, cached: unknown[] = []) {
  const queued: string[] = [];
  await scriptService(page, {
    '/user/by/': (url) => ({ status: 200, body: url.searchParams.get('_id') === THEM._id ? THEM : MEMBER }),
    '/communications/': () => ({ status: 200, body: { _id: 'c1' } }),
    '/messages/by/pagination/': () => ({ status: 200, body: [] }),
    '/messages/que/by/': () => ({ status: 200, body: [] }),
    '/messages/que/create/': ((_url, body: { msg: string; timeStamp: string }) => {
      queued.push(body.msg);
      return { status: 201, body: { ...incoming(`q${queued.length}`, 40, body.msg), sender: MEMBER._id } };
    }) as Handler,
  });
  await openCachedConversation(page, MEMBER, cached, THEM._id);
  return queued;
}

const fieldHeight = (page: Page) =>
  page.getByTestId('message-input').evaluate((e) => e.parentElement!.getBoundingClientRect().height);

test.describe('composer', () => {
  test('grows a line at a time to five lines, then scrolls, and shrinks again', async ({ page }) => {
    await openConversation(page);
    const field = page.getByTestId('message-input');
    await field.tap();
    // A line of the field is 15 high; one line draws 34 with the room around it. From the sixth
    // line on the field stays five lines high and its text scrolls.
    const LINE = 15;
    await expect.poll(() => fieldHeight(page)).toBe(34);
    for (let line = 2; line <= 7; line++) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`line ${line}`);
      await expect.poll(() => fieldHeight(page)).toBe(34 + Math.min(line - 1, 4) * LINE);
    }
    expect(await field.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);

    // A long line wraps and grows the field as well; emptied, the field is one line again.
    await field.fill('a long line of words '.repeat(4));
    await expect.poll(() => fieldHeight(page)).toBeGreaterThan(34);
    await field.fill('');
    await expect.poll(() => fieldHeight(page)).toBe(34);
    // The bar grows with the field and keeps Send beside it.
    await expect(page.getByTestId('send-button')).toBeInViewport();
  });

  test('Enter sends, Shift+Enter breaks the line, and the bubble shows the breaks', async ({ page }) => {
    const queued = await openConversation(page);
    const field = page.getByTestId('message-input');
    await field.tap();
    await page.keyboard.type('first');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    await expect(field).toHaveValue('first\nsecond');
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect.poll(() => queued).toEqual(['first\nsecond']);

    const bubble = page.getByTestId('bubble').filter({ hasText: 'second' });
    await expect(bubble).toHaveText('first\nsecond', { useInnerText: true });
    // Two lines: the bubble is about twice as high as a one-line one.
    await page.keyboard.type('one line');
    await page.keyboard.press('Enter');
    const one = await page.getByTestId('bubble').filter({ hasText: 'one line' }).boundingBox();
    const two = await bubble.boundingBox();
    expect(two!.height).toBeGreaterThan(one!.height + 10);
  });

  test('an empty Enter sends nothing; Send still sends with a tap', async ({ page }) => {
    const queued = await openConversation(page);
    const field = page.getByTestId('message-input');
    await field.tap();
    await page.keyboard.press('Enter');
    await field.fill('by tap');
    await page.getByTestId('send-button').tap();
    await expect.poll(() => queued).toEqual(['by tap']);
  });
});

test.describe('message text', () => {
  test('http(s) and e-mail addresses are links that open in a new tab; nothing else is', async ({
    page,
    context,
  }) => {
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    await openConversation(page, [
      incoming('m1', 1, 'read https://example.org/a?b=1 and write to ada@example.org.'),
      incoming('m2', 2, 'not these: javascript:alert(1) data:text/html,x ftp://example.org www.example.org'),
    ]);
    const first = page.getByTestId('message-m1').getByRole('link');
    await expect(first).toHaveCount(2);
    await expect(first.nth(0)).toHaveText('https://example.org/a?b=1');
    await expect(first.nth(0)).toHaveAttribute('href', 'https://example.org/a?b=1');
    await expect(first.nth(1)).toHaveText('ada@example.org');
    await expect(first.nth(1)).toHaveAttribute('href', 'mailto:ada@example.org');
    for (const link of await first.all()) {
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
    await expect(page.getByTestId('message-m2').locator('a')).toHaveCount(0);
    await expect(page.getByTestId('message-m1').getByTestId('bubble')).toHaveText(
      'read https://example.org/a?b=1 and write to ada@example.org.',
    );

    // A tap opens the address beside the app, which stays as it was, and the new page has no way back to it.
    const opened = context.waitForEvent('page');
    await first.nth(0).tap();
    const outside = await opened;
    await expect(outside).toHaveTitle('outside');
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
  });

  test('one to three emoji and nothing else show large', async ({ page }) => {
    const texts = { e1: '😀', e3: '👍🏽 🇫🇷 ❤️', e4: '😀😀😀😀', mixed: '😀 ok' };
    await openConversation(
      page,
      Object.entries(texts).map(([id, msg], i) => incoming(id, i, msg)),
    );
    const size = (id: string) =>
      page
        .getByTestId(`message-${id}`)
        .getByText(texts[id as keyof typeof texts])
        .evaluate((e) => getComputedStyle(e).fontSize);
    expect([await size('e1'), await size('e3'), await size('e4'), await size('mixed')]).toEqual([
      '31px',
      '31px',
      '12px',
      '12px',
    ]);
  });
});
