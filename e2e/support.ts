// Shared by the browser tests: a scripted service, the stores through the harness page, the app's
// navigator, and the device's files, camera and sound cues.
import { readFileSync } from 'node:fs';
import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Route,
} from '@playwright/test';

export interface Answer {
  status: number;
  /** A text is sent as it is, anything else as JSON; nothing means an empty text. */
  body?: unknown;
}

export interface Recorded {
  method: string;
  /** The path without its "/api_v2" or "/api/v2" prefix, with the query. */
  path: string;
  query: URLSearchParams;
  /** The body read as JSON, or its text where it is not JSON; undefined without a body. */
  body: unknown;
  /** The body's text exactly as sent; null without a body. */
  text: string | null;
  /** Set once the answer has gone back to the page. */
  answered: boolean;
}

/** Answers one request: `body` is the request's body read as JSON (or its text). */
export type Handler = (url: URL, body: unknown, request: Recorded) => Answer | Promise<Answer> | undefined;

/** Sends every request to the service, under either prefix, to `serve`. */
export async function routeService(page: Page, serve: (route: Route) => unknown): Promise<void> {
  await page.route('**/api_v2/**', serve);
  await page.route('**/api/v2/**', serve);
}

/** A request's path without its "/api_v2" or "/api/v2" prefix. */
export const servicePath = (url: URL) => url.pathname.replace(/^\/api(_v2|\/v2)/, '');

/** Answers with the body as it is when it is a text, as JSON otherwise. */
export function fulfil(route: Route, answer: Answer): Promise<void> {
  return route.fulfill({
    status: answer.status,
    contentType: typeof answer.body === 'string' ? 'text/plain' : 'application/json',
    body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
  });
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
    const path = servicePath(url);
    let body: unknown = undefined;
    const text = request.postData();
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const one: Recorded = {
      method: request.method(),
      path: path + url.search,
      query: url.searchParams,
      body,
      text: text ?? null,
      answered: false,
    };
    recorded.push(one);
    const answer = (await handlers[path]?.(url, body, one)) ?? { status: 404, body: 'not found' };
    await fulfil(route, { status: answer.status, body: answer.body === undefined ? '' : answer.body });
    one.answered = true;
  };
  await routeService(page, serve);
  return recorded;
}

/** A phone: its screen's size and density, touch, and the page laid out for a phone's viewport. */
export const PHONE = {
  viewport: { width: 390, height: 780 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
} satisfies BrowserContextOptions;

/** The member the scripted-service tests sign in as. */
/** How often an open conversation asks for its queue. */
export const POLL_MS = 6000;

/**
 * Runs the open conversation's queue polls on the page's clock (installed before the app started)
 * until a poll begins after one that ran in full: what that one brought is on the screen by then.
 */
export async function runOnePoll(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    const asked = page.waitForRequest((r) => servicePath(new URL(r.url())) === '/messages/que/by/');
    await page.clock.runFor(POLL_MS);
    await asked;
  }
}

/** Waits until the page's pictures have loaded and its fades have run; spinners turn for ever. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every((i) => i.complete) &&
      document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export const MEMBER = {
  _id: 'me1',
  username: 'mara',
  password: 'pw',
  firstname: 'mara',
  lastname: 'quinn',
  location: 'Lyon',
};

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

/** Navigates through the app's own navigator (its go-back rule included); waits for nothing. */
export async function navigate(page: Page, name: string, params?: object): Promise<void> {
  await page.evaluate(
    ([n, p]) =>
      (
        window as never as { tovixApp: { navigation: { navigate(n: unknown, p: unknown): void } } }
      ).tovixApp.navigation.navigate(n, p),
    [name, params] as const,
  );
}

/** Pushes a screen through the app's own navigator and waits for it to show. */
export async function push(page: Page, name: string, params?: object): Promise<void> {
  await page.evaluate(
    ([n, p]) =>
      (
        window as never as { tovixApp: { navigation: { push(n: unknown, p: unknown): void } } }
      ).tovixApp.navigation.push(n, p),
    [name, params] as const,
  );
  await expect(page.getByTestId(`screen-${name}`).last()).toBeVisible();
}

/** The width of the camera preview's picture: 0 until the camera is live. */
export function previewWidth(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (document.querySelector('[data-testid="camera-view-preview"]') as HTMLVideoElement | null)
        ?.videoWidth ?? 0,
  );
}

/** From an open conversation: one picture taken with the app's camera, waiting in the bucket. */
export async function photoIntoBucket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'camera', exact: true }).click();
  await expect.poll(() => previewWidth(page)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'take picture', exact: true }).click();
  await page.getByRole('button', { name: 'done', exact: true }).click();
  await expect(page.getByTestId('bucket-strip').getByRole('button')).toHaveCount(1);
}

/**
 * Watches the sound cues the page loads (by fetch, from a data URI or a file); the result tells
 * how often a cue file, by name, has been loaded.
 */
export async function watchCues(page: Page): Promise<(name: string) => Promise<number>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __cues: seen });
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.startsWith('data:audio') || url.endsWith('.mp3')) seen.push(url);
      return fetch(input, init);
    };
  });
  const file = (name: string) =>
    readFileSync(new URL(`../src/sounds/${name}`, import.meta.url)).toString('base64');
  return async (name: string) => {
    const b64 = file(name);
    const seen = await page.evaluate(() => (window as unknown as { __cues: string[] }).__cues);
    // Inlined as data URIs, or emitted as hashed files when they grow.
    const asset = new RegExp(`/${name.replace('.mp3', '')}-[\\w-]+\\.mp3$`);
    return seen.filter((url) => url.endsWith(b64) || asset.test(url)).length;
  };
}

/** Stores an identity record as sign-in would, then opens the app. */
export async function signedIn(page: Page, identity: object): Promise<void> {
  await withStores(page, (t, record) => t.IdentityStore.save(record), identity);
  await page.goto('/');
}

/**
 * Signs `identity` in through the store, with the conversation with u2 cached when `cached` is
 * given, and opens the conversation with `userId` from the message box.
 */
export async function openCachedConversation(
  page: Page,
  identity: object,
  cached?: unknown[],
  userId = 'u2',
): Promise<void> {
  await withStores(
    page,
    async (t, [record, messages]) => {
      await t.IdentityStore.save(record);
      if (messages) {
        await t.Storage.saveCore('u2', messages);
        await t.Storage.savePageTracking('u2', { previous: 0, next: 1 });
      }
    },
    [identity, cached] as const,
  );
  await page.goto('/');
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await push(page, 'profile', { user_id: userId });
}

/** Writes a file into the browser's private file system, e.g. at ['external', 'DCIM', 'Camera', 'a.jpg']. */
export async function writeDeviceFile(page: Page, path: string[], base64: string): Promise<void> {
  await page.evaluate(
    async ([segments, data]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      let dir = await navigator.storage.getDirectory();
      for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
      const file = await dir.getFileHandle(segments.at(-1)!, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    [path, base64] as const,
  );
}

/** Every entry of the browser's private file system, as paths from its top ("/documents/a.png"). */
export async function listFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const walk = async (dir: Dir, at: string) => {
      for await (const handle of dir.values()) {
        const path = `${at}/${handle.name}`;
        found.push(handle.kind === 'directory' ? `${path}/` : path);
        if (handle.kind === 'directory') await walk(handle as Dir, path);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return found.sort();
  });
}

/** The plain store as it is on disk: every key with its text. */
export async function dumpPlainStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('tovix-store', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('kv', 'readonly').objectStore('kv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((k, i) => (out[String(k)] = String(values.result[i])));
            db.close();
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/**
 * The credential store as it is on disk: each key with its sealed bytes read as text, so a test can
 * show that no secret is kept in the clear.
 */
export async function dumpSealedStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('tovix-secure', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('items');
          open.result.createObjectStore('keys');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('items', 'readonly').objectStore('items');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((k, i) => {
              const v = values.result[i] as { data?: ArrayBuffer } | string;
              out[String(k)] =
                typeof v === 'string' ? v : new TextDecoder('latin1').decode(v?.data ?? new ArrayBuffer(0));
            });
            db.close();
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** What a run showed to anyone reading its console or its request log, gathered per browser context. */
export interface SecretWatch {
  /** Console lines of every page, with object arguments written out as JSON. */
  lines: string[];
  /** The address of every HTTP request (the realtime socket's address is not among them). */
  urls: string[];
  /** The per-device secrets (`password` of each identity record) that the service handed out. */
  deviceSecrets: Set<string>;
  /** Passwords and PINs the app sent in request bodies (sign-in, signup, reset). */
  typed: Set<string>;
  pins: Set<string>;
  /** Console arguments and answers still being read; the lists above are complete once it settles. */
  reading: Set<Promise<unknown>>;
}

const IDENTITY_ROWS = /\/api_v2\/(login|signup|update\/password)\/$/;
const SECRET_ROWS = /\/api_v2\/(login|signup|update\/password|check\/pin)\/$/;

/** Starts watching every page of `context`: its console, its requests, the identity records it got. */
export function watchSecrets(context: BrowserContext): SecretWatch {
  const watch: SecretWatch = {
    lines: [],
    urls: [],
    deviceSecrets: new Set(),
    typed: new Set(),
    pins: new Set(),
    reading: new Set(),
  };
  const read = (work: Promise<unknown>) => {
    watch.reading.add(work);
    void work.finally(() => watch.reading.delete(work));
  };
  context.on('console', (message) => {
    const at = watch.lines.push(message.text()) - 1;
    // Object arguments print as "Object" in the text: read them in full as well.
    read(
      Promise.all(message.args().map((a) => a.jsonValue().catch(() => null))).then(
        (values) => (watch.lines[at] += ` ${JSON.stringify(values)}`),
        () => undefined,
      ),
    );
  });
  context.on('request', (request) => {
    watch.urls.push(request.url());
    if (!SECRET_ROWS.test(new URL(request.url()).pathname)) return;
    try {
      const body = request.postDataJSON() as { password?: unknown; pin?: unknown } | null;
      if (typeof body?.password === 'string' && body.password) watch.typed.add(body.password);
      if (typeof body?.pin === 'string' && body.pin) watch.pins.add(body.pin);
    } catch {
      // not JSON: nothing to learn
    }
  });
  context.on('response', (response) => {
    if (!IDENTITY_ROWS.test(new URL(response.url()).pathname) || response.status() >= 300) return;
    read(
      response.json().then(
        (record: { password?: unknown }) => {
          if (typeof record?.password === 'string' && record.password)
            watch.deviceSecrets.add(record.password);
        },
        () => undefined,
      ),
    );
  });
  return watch;
}

/** Where a secret shows up in `texts`; a PIN counts only as a number of its own, not inside a longer one. */
export function secretsIn(texts: Record<string, string>, secrets: string[], pins: string[] = []): string[] {
  const found: string[] = [];
  for (const [where, text] of Object.entries(texts)) {
    for (const s of secrets) if (s && text.includes(s)) found.push(`${where}: secret ${s.slice(0, 3)}…`);
    for (const pin of pins)
      if (new RegExp(`(?<!\\d)${pin}(?!\\d)`).test(text)) found.push(`${where}: PIN ${pin}`);
  }
  return found;
}

/**
 * Fails when a password, per-device secret or PIN is in a console line, a request address or a
 * plain-store value of the context, or when the credential store keeps one in the clear. `page`
 * is any page of the context; it is taken to the store harness to read the stores.
 */
export async function expectNoSecrets(
  page: Page,
  watch: SecretWatch,
  known: { passwords: string[]; pins?: string[] },
): Promise<void> {
  const plain = await dumpPlainStore(page);
  const sealed = await dumpSealedStore(page);
  const webStorage = await page.evaluate(
    () => ({ ...localStorage, ...sessionStorage }) as Record<string, string>,
  );
  // Every console line and answer the page made before these reads has arrived by now; their
  // arguments and bodies are read asynchronously.
  while (watch.reading.size > 0) await Promise.all(watch.reading);
  const secrets = [...known.passwords, ...watch.deviceSecrets, ...watch.typed];
  const pins = [...(known.pins ?? []), ...watch.pins];
  const texts: Record<string, string> = {};
  watch.lines.forEach((l, i) => (texts[`console ${i}: ${l.slice(0, 120)}`] = l));
  watch.urls.forEach((u, i) => (texts[`request ${i}`] = u));
  for (const [k, v] of Object.entries(plain)) texts[`plain store "${k}"`] = v;
  for (const [k, v] of Object.entries(sealed)) texts[`credential store "${k}" at rest`] = v;
  for (const [k, v] of Object.entries(webStorage)) texts[`web storage "${k}"`] = `${k}=${v}`;
  expect(secretsIn(texts, secrets, pins)).toEqual([]);
}

/**
 * Checks each watched context as expectNoSecrets does, with `passwords` besides what its requests
 * and answers revealed; the identity still stored counts too. A context the test closed is skipped.
 */
export async function checkContexts(
  watched: Map<BrowserContext, SecretWatch>,
  passwords: string[],
): Promise<void> {
  const all = [...watched];
  for (const [context, watch] of all) {
    let page: Page;
    try {
      page = await context.newPage();
    } catch {
      continue; // closed by the test
    }
    await page.goto('/e2e/harness/index.html');
    await expect(page).toHaveTitle('harness ready');
    const stored = await page.evaluate(() =>
      (window as unknown as { tovix: { peek(k: string): Promise<string | null> } }).tovix.peek('identity'),
    );
    const record = stored ? (JSON.parse(stored) as { password?: unknown }) : null;
    if (typeof record?.password === 'string') watch.deviceSecrets.add(record.password);
    await expectNoSecrets(page, watch, { passwords });
    await page.close();
  }
}

/** The page's own script and the scripts it imports, by path, with their text. */
export async function entryScripts(request: APIRequestContext): Promise<Map<string, string>> {
  const html = await (await request.get('/')).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1];
  const found = new Map<string, string>();
  const visit = async (file: string) => {
    if (found.has(file)) return;
    const text = await (await request.get(file)).text();
    found.set(file, text);
    for (const m of text.matchAll(/(?:from|import)\s*"(\.\/[^"]+\.js)"/g))
      await visit(new URL(m[1], `http://page${file}`).pathname);
  };
  await visit(entry);
  return found;
}

/** Holds back every script of the app but `early` until the returned function is called. */
export async function holdTheRest(page: Page, early: Map<string, string>): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/*.js', async (route) => {
    if (!early.has(new URL(route.request().url()).pathname)) await held;
    await route.continue();
  });
  return release;
}
