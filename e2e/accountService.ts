// Store access and screen helpers for the sign-in, reset and signup browser tests.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { navigate, scriptService } from './support';

type Tovix = {
  peek(key: string): Promise<string | null>;
  SignupDraft: Record<string, (text: string) => Promise<unknown>>;
  Storage: Record<string, (text: string) => Promise<unknown>>;
  IdentityStore: { save(record: unknown): Promise<unknown> };
};

/** Runs `job` in a fresh store harness page of the same origin, so it sees the stores as they are. */
async function inHarness<T>(context: BrowserContext, job: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto('/e2e/harness/index.html');
    await expect(page).toHaveTitle('harness ready');
    return await job(page);
  } finally {
    await page.close();
  }
}

/** The stored texts of the given keys, null where a key is absent. */
export function peek(context: BrowserContext, keys: string[]): Promise<Record<string, string | null>> {
  return inHarness(context, (page) =>
    page.evaluate(async (keys) => {
      const { tovix } = window as unknown as { tovix: Tovix };
      const values = await Promise.all(keys.map((k) => tovix.peek(k)));
      return Object.fromEntries(keys.map((k, i) => [k, values[i]]));
    }, keys),
  );
}

/** Stores texts through the given layer's save operations, e.g. `{ saveFirstName: 'Ada' }`. */
export function seed(
  context: BrowserContext,
  layer: 'SignupDraft' | 'Storage',
  saves: Record<string, string>,
  identity?: unknown,
): Promise<void> {
  return inHarness(context, (page) =>
    page.evaluate(
      async ([layer, saves, identity]) => {
        const { tovix } = window as unknown as { tovix: Tovix };
        for (const [op, text] of Object.entries(saves)) await tovix[layer][op](text);
        if (identity) await tovix.IdentityStore.save(identity);
      },
      [layer, saves, identity] as const,
    ),
  );
}

/** Opens the app (at login, or the message box when signed in), then goes to `route`. */
export async function openScreen(page: Page, route: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('screen-login').or(page.getByTestId('screen-message_box'))).toBeVisible();
  if (route === 'login') return;
  await navigate(page, route);
  await expect(page.getByTestId(`screen-${route}`)).toBeVisible();
}

/** One test a screen: its fields carry these accessible names, in screen order. */
export function fieldNames(screens: [route: string, names: string[]][]): void {
  for (const [route, names] of screens) {
    test(`${route} names every field`, async ({ page }) => {
      await scriptService(page, {});
      await openScreen(page, route);
      const fields = page.getByTestId(`screen-${route}`).locator('input');
      await expect(fields).toHaveCount(names.length);
      for (const [i, name] of names.entries()) await expect(fields.nth(i)).toHaveAccessibleName(name);
    });
  }
}

/** The text exactly as shown, spaces included (Playwright's text matchers collapse them). */
export function exactText(page: Page, testID: string): Promise<string | null> {
  return page.getByTestId(testID).textContent();
}

export const COLOURS = { black: 'rgb(0, 0, 0)', green: 'rgb(0, 128, 0)', red: 'rgb(255, 0, 0)' };
