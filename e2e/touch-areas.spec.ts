// Every control a thumb can reach answers a touch anywhere in a 44 × 44 box around its centre, on
// the main screens of a member with conversations, photos and picked media.
import { expect, type Page } from '@playwright/test';
import { demoMember, referenceServiceForFile, test } from './referenceService';
import { navigate, push, settled } from './support';

const service = referenceServiceForFile();

/**
 * The controls of the page whose 44 × 44 box around the centre is not theirs throughout: tested at
 * the middle of each side and at each corner, just inside the box.
 */
function smallControls(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((screen) => {
    const top = [...document.querySelectorAll(`[data-testid="screen-${screen}"]`)].at(-1)!;
    const SELECTOR = '[role="button"], [role="link"], [role="radio"], [role="checkbox"], a[href], input';
    const half = 21;
    const out: string[] = [];
    for (const control of top.querySelectorAll<HTMLElement>(SELECTOR)) {
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // What a list or the window cuts off is out of a thumb's reach: only the visible part counts.
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let a = control.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, b.left),
          top: Math.max(clip.top, b.top),
          right: Math.min(clip.right, b.right),
          bottom: Math.min(clip.bottom, b.bottom),
        };
      }
      const inside = (x: number, y: number) =>
        x >= clip.left && y >= clip.top && x < clip.right && y < clip.bottom;
      if (!inside(cx, cy)) continue;
      const misses = [-1, 0, 1]
        .flatMap((dx) => [-1, 0, 1].map((dy) => [cx + dx * half, cy + dy * half] as const))
        .filter(([x, y]) => inside(x, y))
        .filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return !hit || !control.contains(hit);
        });
      if (misses.length > 0) {
        const name =
          control.dataset.testid ?? control.getAttribute('aria-label') ?? control.textContent?.slice(0, 20);
        out.push(`${name} (${Math.round(r.width)} × ${Math.round(r.height)})`);
      }
    }
    return out;
  }, screen);
}

test('the controls of the main screens offer a 44 × 44 touch area', async ({ newContext }) => {
  test.setTimeout(60_000);
  const { page } = await demoMember(newContext, service(), 'ada');
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    await expect(page.getByTestId(`screen-${screen}`).last()).toBeVisible();
    // Fade-ins and late pictures settle first.
    await settled(page);
    found[screen] = await smallControls(page, screen);
  };

  const row = page.locator('[data-testid^="conversation-"]').filter({ hasText: /bruno/i }).first();
  await expect(row).toBeVisible();
  await check('message_box');
  await page.getByText('Bruno Silva').click();
  await expect(page.locator('[data-testid^="photo-thumbnail-"]').first()).toBeVisible();
  await check('profile');
  await page.getByTestId('emoji-button').click();
  found['profile, emoji panel'] = await smallControls(page, 'profile');
  await page.getByTestId('emoji-button').click();

  await page.getByTestId('camera-button').click();
  await check('camera');
  await page.getByRole('button', { name: 'take picture', exact: true }).click();
  await expect(page.getByTestId('camera-done-picture')).toBeVisible();
  await page.getByRole('button', { name: 'done', exact: true }).click();
  await expect(page.getByTestId('bucket-thumbnail').first()).toBeVisible();
  found['profile, picked media'] = await smallControls(page, 'profile');

  await push(page, 'settings');
  await check('settings');
  await page.getByTestId('settings-location').click();
  await check('location_edit');

  await navigate(page, 'message_box');
  await page.getByTestId('search-field').fill('br');
  await expect(page.locator('[data-testid^="member-"]').first()).toBeVisible();
  found['message_box, searching'] = await smallControls(page, 'message_box');
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});
