// Shared by the browser tests: a scripted service and an identity stored through the harness page.
import { expect, type Page, type Route } from '@playwright/test';

export interface Answer {
  status: number;
  body: unknown;
}

export type Handler = (url: URL, body: unknown) => Answer | Promise<Answer> | undefined;

export interface Recorded {
  method: string;
  /** The path without its "/api_v2" or "/api/v2" prefix, with the query. */
  path: string;
  body: unknown;
}

/**
 * Answers the service's paths (given without their prefix, e.g. "/user/by/") from the handlers;
 * anything unscripted gets 404. Every request is recorded in order.
 */
export async function scriptService(page: Page, handlers: Record<string, Handler>): Promise<Recorded[]> {
  const recorded: Recorded[] = [];
  const serve = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const path = url.pathname.replace(/^\/api(_v2|\/v2)/, '');
    let body: unknown = undefined;
    const text = request.postData();
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    recorded.push({ method: request.method(), path: path + url.search, body });
    const answer = (await handlers[path]?.(url, body)) ?? { status: 404, body: 'not found' };
    await route.fulfill({
      status: answer.status,
      contentType: typeof answer.body === 'string' ? 'text/plain' : 'application/json',
      body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
    });
  };
  await page.route('**/api_v2/**', serve);
  await page.route('**/api/v2/**', serve);
  return recorded;
}

type Harness = {
  IdentityStore: { save(v: unknown): Promise<unknown>; read(): Promise<string> };
  Storage: Record<string, (...args: unknown[]) => Promise<unknown>>;
};

/** Runs `fn` with the store layer over the browser's real stores, on the harness page. */
export async function withStores<T, A>(
  page: Page,
  fn: (t: Harness, arg: A) => Promise<T>,
  arg: A,
): Promise<T> {
  if (!page.url().includes('/e2e/harness/')) {
    await page.goto('/e2e/harness/index.html');
    await expect(page).toHaveTitle('harness ready');
  }
  return page.evaluate(
    ([source, a]) => {
      const t = (window as unknown as { tovix: Harness }).tovix;
      return (new Function('t', 'a', `return (${source})(t, a);`) as (t: Harness, a: unknown) => Promise<T>)(
        t,
        a,
      );
    },
    [fn.toString(), arg] as const,
  );
}

/** Stores an identity record as sign-in would, then opens the app. */
export async function signedIn(page: Page, identity: object): Promise<void> {
  await withStores(page, (t, record) => t.IdentityStore.save(record), identity);
  await page.goto('/');
}
