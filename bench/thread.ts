// A conversation whose cache holds 10,000 messages, in Chromium against a scripted service: time to
// the first rows beside reading the cache alone, rows in the DOM, what an empty poll costs, and the
// time from Send to the purple row. Goals: opening at most 1.3 times the read, at most 60 rows in
// the DOM, a poll of 2 requests and no write, Send to purple within 50 ms; and what writing an own
// message to the outbox costs before it is sent, within 5 ms. The first open after the start (the
// conversation's code fetched ahead, as the message box does) within 1.3 times a later one; with
// 100,000 messages cached, an open within 1.2 times the 10,000 one, no task over 50 ms, and a heap
// of at most 40 MB once drawn.
import type { Page, Route } from '@playwright/test';
import { routeService, servicePath } from '../e2e/support';
import { goal, ME, median, openHarness, serveApp } from './support';

const MESSAGES = 10_000;
const LARGE = 100_000;
const VISITS = 5;
const STARTS = 5;

const { base, browser, close } = await serveApp();

const requests: string[] = [];
let queue: unknown[] = [];
let holdQueueing: Promise<void> | null = null;

async function serve(route: Route) {
  const url = new URL(route.request().url());
  const path = servicePath(url);
  requests.push(path);
  const json = (status: number, body: unknown) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  switch (path) {
    case '/user/by/':
      return json(200, {
        _id: url.searchParams.get('_id'),
        firstname: 'ada',
        lastname: 'lovelace',
        avatar: 'a',
      });
    case '/communications/':
      return json(200, { _id: 'c1' });
    case '/messages/que/by/':
      return json(200, queue);
    case '/messages/que/create/':
      if (holdQueueing) await holdQueueing;
      return json(201, {
        _id: 'sent',
        sender: 'me',
        receiver: 'u2',
        msg: 'x',
        date: new Date().toISOString(),
      });
    default:
      return route.fulfill({ status: 404, body: 'not found' });
  }
}

// Scripts run as text: the bench runner rewrites functions in a way the page cannot run.
const SEED = (user: string, count: number) => `(async () => {
  const messages = [];
  for (let i = 0; i < ${count}; i++) {
    const mine = i % 3 === 0;
    messages.push({
      _id: 'm' + i, cuid: 'me', sender: mine ? 'me' : 'u2', receiver: mine ? 'u2' : 'me',
      date: new Date(Date.UTC(2026, 0, 1) - i * 60000).toISOString(), timeStamp: '', uuid: 'uuid' + i,
      communicationId: 'c1', msg: 'message number ' + i + (i % 4 ? ' with a few more words in it' : ''),
      read_status: true, firstName: mine ? 'bench' : 'ada', page: Math.floor(i / 20),
    });
  }
  await window.tovix.IdentityStore.save(${JSON.stringify(ME)});
  await window.tovix.Storage.saveCore('${user}', messages);
  await window.tovix.Storage.savePageTracking('${user}', { previous: 0, next: 1 });
})()`;

// A cache as earlier versions wrote it, one value however long, straight into the store.
const LEGACY = (user: string, count: number) => `(async () => {
  const messages = [];
  for (let i = 0; i < ${count}; i++) {
    messages.push({
      _id: 'm' + i, cuid: 'me', sender: 'u2', receiver: 'me',
      date: new Date(Date.UTC(2026, 0, 1) - i * 60000).toISOString(), timeStamp: '', uuid: 'uuid' + i,
      communicationId: 'c1', msg: 'message number ' + i, read_status: true, firstName: 'ada', page: Math.floor(i / 20),
    });
  }
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open('tovix-store', 1);
    r.onsuccess = () => ok(r.result);
    r.onerror = fail;
  });
  await new Promise((ok, fail) => {
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(JSON.stringify({ messages }), 'core:${user}');
    tx.oncomplete = ok;
    tx.onerror = fail;
  });
  db.close();
})()`;

// What the thread does before it sends a text: read the member's outbox of the conversation and
// write it back with the new message, in the outbox's queue. With 0 and 20 messages waiting.
const OUTBOX_WRITES = `(async () => {
  const { Storage } = window.tovix;
  const times = { empty: [], twenty: [] };
  const entry = (i) => ({ message: {
    msg: 'bench outbox message ' + i, firstName: 'bench', sender: 'me', cuid: 'me', receiver: 'u3',
    date: new Date().toISOString(), timeStamp: new Date().toISOString(), transit: 'egress', attach: false,
    array: [], uuid: 'bench-' + i, _id: 'local' + i, queID: 'q' + i } });
  for (const [label, waiting] of [['empty', 0], ['twenty', 20]]) {
    for (let n = 0; n < 30; n++) {
      await Storage.saveOutbox('me', 'u3', Array.from({ length: waiting }, (_, i) => entry(i)));
      const t0 = performance.now();
      await Storage.withOutbox('me', 'u3', async () =>
        Storage.saveOutbox('me', 'u3', [...((await Storage.readOutbox('me', 'u3')) ?? []), entry(99)]));
      times[label].push(performance.now() - t0);
    }
  }
  await Storage.saveOutbox('me', 'u3', []);
  return times;
})()`;

// The floor: the store's read of the cached value and its parse, with nothing else around it, on a
// page of its own (not one holding a thread) over a connection opened beforehand, as the app's is.
const OPEN_DB = `new Promise((ok, fail) => {
  const r = indexedDB.open('tovix-store', 1);
  r.onsuccess = () => ok((window.__db = r.result) && true);
  r.onerror = fail;
})`;
const READ_ALONE = (withLogLine: boolean) => `(async () => {
  const t0 = performance.now();
  const text = await new Promise((ok, fail) => { const r = window.__db.transaction('kv').objectStore('kv').get('core:u2'); r.onsuccess = () => ok(r.result); r.onerror = fail; });
  if (${withLogLine}) console.log('localData: ' + text);
  const parsed = JSON.parse(text);
  return { ms: performance.now() - t0, count: parsed.messages.length };
})()`;

const OPEN = (user = 'u2') => `new Promise((resolve) => {
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid^="message-m"]')) {
      observer.disconnect();
      resolve(performance.now() - t0);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  window.tovixApp.navigation.push('profile', { user_id: '${user}' });
})`;

// Long tasks and the heap while a conversation opens, through the browser's own counters.
const WATCH_TASKS = `(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask' });
})()`;

const ROWS = `document.querySelectorAll('[data-testid^="message-m"]').length`;
const OLDEST_DRAWN = `Math.max(...[...document.querySelectorAll('[data-testid^="message-m"]')].map((e) => Number(e.dataset.testid.slice(9))))`;

const COUNT_WRITES = `(() => {
  window.__writes = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) { window.__writes += 1; return put.apply(this, args); };
})()`;

const SEND_TO_PURPLE = `new Promise((resolve) => {
  let pressed = 0;
  document.addEventListener('pointerup', () => (pressed = performance.now()), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const bubble = [...document.querySelectorAll('[data-testid="bubble"]')].find((b) => b.textContent === 'bench send');
    if (pressed && bubble && getComputedStyle(bubble).backgroundColor === 'rgb(128, 0, 128)') {
      observer.disconnect();
      resolve(performance.now() - pressed);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
})`;

async function back(page: Page) {
  await page.getByTestId('back-button').click();
  await page.getByTestId('screen-message_box').waitFor();
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  await routeService(page, serve);
  await openHarness(page, base);
  await page.evaluate(SEED('u2', MESSAGES));
  await page.evaluate(SEED('u4', LARGE));
  await page.evaluate(LEGACY('u5', LARGE));
  const outboxTimes = (await page.evaluate(OUTBOX_WRITES)) as { empty: number[]; twenty: number[] };
  // (a) opening against reading the same cached value alone, alternated in the same page; the
  // first open of each of several starts against the opens after it
  const opens: number[] = [];
  const firsts: number[] = [];
  const later: number[] = [];
  const reads: number[] = [];
  const logged: number[] = [];
  const floor = await context.newPage();
  await openHarness(floor, base);
  await floor.evaluate(OPEN_DB);
  for (let start = 0; start < STARTS; start++) {
    await page.bringToFront();
    await page.goto(`${base}/`);
    await page.getByTestId('screen-message_box').waitFor();
    // A member's first tap comes after the message box has fetched the conversation's code.
    await page.waitForFunction(
      `performance.getEntriesByType('resource').some((e) => /ConversationScreen/.test(e.name))`,
    );
    await page.waitForTimeout(500);
    for (let n = 0; n < VISITS; n++) {
      reads.push(((await floor.evaluate(READ_ALONE(false))) as { ms: number }).ms);
      logged.push(((await floor.evaluate(READ_ALONE(true))) as { ms: number }).ms);
      const ms = (await page.evaluate(OPEN())) as number;
      opens.push(ms);
      (n === 0 ? firsts : later).push(ms);
      if (start < STARTS - 1 || n < VISITS - 1) await back(page);
    }
  }
  await floor.close();
  const firstRatio = median(firsts) / median(later);
  goal(
    'thread-first-open',
    `${firstRatio.toFixed(2)} (first after start ${median(firsts).toFixed(1)} ms, median of ${STARTS} starts / later ${median(later).toFixed(1)} ms)`,
    'at most 1.3',
    firstRatio <= 1.3,
  );
  const ratio = median(opens) / median(reads);
  console.log(
    `(a) open to first rows: median ${median(opens).toFixed(1)} ms; reading and parsing the cache alone: ` +
      `median ${median(reads).toFixed(1)} ms; ratio ${ratio.toFixed(2)}`,
  );
  goal(
    'thread-open',
    `${ratio.toFixed(2)} (${median(opens).toFixed(1)} ms / ${median(reads).toFixed(1)} ms)`,
    'at most 1.3',
    ratio <= 1.3,
  );
  console.log(
    `    the same read with the store's "localData: " log line of the whole value: median ${median(logged).toFixed(1)} ms ` +
      `(ratio of the opening to it ${(median(opens) / median(logged)).toFixed(2)})`,
  );
  console.log(
    `    first opens ${firsts.map((t) => t.toFixed(1)).join(', ')}; later ${later.map((t) => t.toFixed(1)).join(', ')}; ` +
      `reads ${reads.map((t) => t.toFixed(1)).join(', ')}`,
  );

  // (f) the same open with ten times the messages cached, alternated with it: time, longest task,
  // heap once drawn
  const cdp = await context.newCDPSession(page);
  await page.evaluate(WATCH_TASKS);
  const largeOpens: number[] = [];
  const smallOpens: number[] = [];
  const heaps: number[] = [];
  // Alternated with the 10,000 open, so both are timed alike; and timed apart from the heap's
  // forced collections, which drop compiled code the next open compiles again.
  for (let n = 0; n < 2 * VISITS; n++) {
    await back(page);
    const large = n % 2 === 1;
    (large ? largeOpens : smallOpens).push((await page.evaluate(OPEN(large ? 'u4' : 'u2'))) as number);
  }
  for (let n = 0; n < 3; n++) {
    await back(page);
    await page.evaluate(OPEN('u4'));
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20);
  }
  const longest = (await page.evaluate('window.__longest')) as number;
  const largeRatio = median(largeOpens) / median(smallOpens);
  console.log(
    `(f) ${LARGE} messages cached: open median ${median(largeOpens).toFixed(1)} ms (${largeOpens.map((t) => t.toFixed(1)).join(', ')}), ` +
      `longest task ${longest.toFixed(0)} ms, heap ${heaps.map((h) => h.toFixed(1)).join(', ')} MB`,
  );
  goal(
    'thread-open-100k',
    `${largeRatio.toFixed(2)} of the ${MESSAGES} open alternated with it (${median(largeOpens).toFixed(1)} ms / ${median(smallOpens).toFixed(1)} ms), longest task ${longest.toFixed(0)} ms`,
    'at most 1.2, no task over 50 ms',
    largeRatio <= 1.2 && longest <= 50,
  );
  goal('thread-heap-100k', `${Math.max(...heaps).toFixed(1)} MB`, 'at most 40 MB', Math.max(...heaps) <= 40);

  // (g) the same history cached by an earlier version as one value: split into pages on its first open
  const splitOpens: number[] = [];
  const splitLongest: number[] = [];
  for (let n = 0; n < 2; n++) {
    await back(page);
    await page.evaluate('window.__longest = 0');
    splitOpens.push((await page.evaluate(OPEN('u5'))) as number);
    await page.waitForTimeout(1500);
    splitLongest.push((await page.evaluate('window.__longest')) as number);
  }
  console.log(
    `(g) ${LARGE} messages cached as one value by an earlier version: first open ${splitOpens[0].toFixed(1)} ms ` +
      `(split into pages then; longest task ${splitLongest[0].toFixed(0)} ms), the next ${splitOpens[1].toFixed(1)} ms ` +
      `(longest task ${splitLongest[1].toFixed(0)} ms)`,
  );
  await back(page);
  await page.evaluate(`window.tovixApp.navigation.push('profile', { user_id: 'u2' })`);
  await page.getByTestId('message-list').waitFor();

  // (b) rows in the DOM after opening, and after scrolling up 200 messages
  await page.waitForTimeout(1500);
  const afterOpen = (await page.evaluate(ROWS)) as number;
  await page.getByTestId('message-list').hover();
  while (((await page.evaluate(OLDEST_DRAWN)) as number) < 200) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(1000);
  const afterScroll = (await page.evaluate(ROWS)) as number;
  console.log(
    `(b) rows in the DOM: ${afterOpen} after opening, ${afterScroll} after scrolling up 200 messages`,
  );
  goal('thread-rows', `${afterScroll} rows after scrolling up 200 messages`, 'at most 60', afterScroll <= 60);

  // (c) a poll that brings nothing new: an empty queue, then one holding a message already cached
  await page.evaluate(COUNT_WRITES);
  for (const [label, held] of [
    ['empty queue', []],
    [
      'queue holding a cached message',
      [{ _id: 'm1', sender: 'u2', receiver: 'me', date: '2026-01-01T00:00:00Z', msg: 'x' }],
    ],
  ] as const) {
    queue = [...held];
    await page.evaluate(`window.__writes = 0`);
    const mark = requests.length;
    await page.waitForTimeout(6500);
    const made = requests.slice(mark);
    const writes = (await page.evaluate(`window.__writes`)) as number;
    console.log(
      `(c) one poll, ${label}: ${made.length} requests (${made.join(', ')}), ${writes} store writes`,
    );
    goal(
      'thread-poll',
      `${label}: ${made.length} requests, ${writes} writes`,
      '2 requests, 0 writes',
      made.length === 2 && writes === 0,
    );
  }

  // (d) Send to the purple row, while the service holds the queueing back
  const times: number[] = [];
  holdQueueing = new Promise(() => undefined);
  for (let n = 0; n < VISITS; n++) {
    await page.getByTestId('message-input').fill('bench send');
    const measured = page.evaluate(SEND_TO_PURPLE) as Promise<number>;
    await page.getByTestId('send-button').click();
    times.push(await measured);
    await back(page);
    await page.evaluate(`window.tovixApp.navigation.push('profile', { user_id: 'u2' })`);
    await page.getByTestId('message-input').waitFor();
  }
  console.log(
    `(d) Send to purple row: median ${median(times).toFixed(1)} ms; ${times.map((t) => t.toFixed(1)).join(', ')}`,
  );
  goal('thread-send', `median ${median(times).toFixed(1)} ms`, 'at most 50 ms', median(times) <= 50);
  console.log(
    `(e) outbox write before sending: ${median(outboxTimes.twenty).toFixed(2)} ms median with 20 waiting, 30 writes`,
  );
  goal(
    'thread-outbox-write',
    `median ${median(outboxTimes.empty).toFixed(2)} ms with none waiting`,
    'at most 5 ms',
    median(outboxTimes.empty) <= 5,
  );
} finally {
  await close();
}
