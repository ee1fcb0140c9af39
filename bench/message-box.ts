// The message box of a member with 200 conversations, in Chromium against a scripted service:
// requests and time to the rows drawn, for the first build and for later visits from the snapshot.
import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';
import { routeService, servicePath } from '../e2e/support';
import { ME, median, openHarness, serveApp } from './support';

const CONVERSATIONS = 200;
const LATENCY_MS = 20; // each answer of the scripted service waits this long
const VISITS = 5;

const AVATAR = (
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#7a8c9e' } })
    .png()
    .toBuffer()
).toString('base64');

const { base, browser, close } = await serveApp();

// The list's member lookups all finish before its first row draws; the rows' avatars ask for
// members only after that, so the first CONVERSATIONS lookups of the first visit are the list's.
const otherPaths = new Set<string>();
const stats = { comms: 0, recent: 0, lookups: 0, other: 0, inFlight: 0, maxLookupsInFlight: 0 };

async function serve(route: Route) {
  const url = new URL(route.request().url());
  const path = servicePath(url);
  const listLookup = path === '/user/by/' && stats.lookups < CONVERSATIONS;
  if (path === '/communications/by/user_id/') stats.comms += 1;
  else if (path === '/messages/recent/') stats.recent += 1;
  else if (listLookup) stats.lookups += 1;
  else {
    stats.other += 1;
    otherPaths.add(path);
  }
  if (listLookup) stats.maxLookupsInFlight = Math.max(stats.maxLookupsInFlight, ++stats.inFlight);
  await new Promise((r) => setTimeout(r, LATENCY_MS));
  if (listLookup) stats.inFlight -= 1;
  const json = (body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  const i = Number(url.searchParams.get('commsId')?.slice(1) ?? 0);
  switch (path) {
    case '/communications/by/user_id/':
      return json(Array.from({ length: CONVERSATIONS }, (_, n) => ({ _id: `c${n}` })));
    case '/messages/recent/':
      return json({
        _id: `m${i}`,
        communicationId: `c${i}`,
        sender: i % 2 ? 'me' : `u${i}`,
        receiver: i % 2 ? `u${i}` : 'me',
        date: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
        uuid: `uuid${i}`,
        msg: `message number ${i}`,
        attachId: '',
        read_status: i % 3 === 0,
      });
    case '/user/by/':
      return json({
        _id: url.searchParams.get('_id'),
        firstname: 'member',
        lastname: url.searchParams.get('_id'),
        avatar: 'a',
      });
    case '/avatar/file/small/':
      return route.fulfill({ status: 200, contentType: 'text/plain', body: AVATAR });
    default:
      return route.fulfill({ status: 404, body: 'not found' });
  }
}

// Passed as text: the bench runner rewrites functions in a way the page cannot run.
const WAIT_FOR_ROWS = `new Promise((resolve) => {
  let shownAt = 0;
  const check = () => {
    if (!shownAt && document.querySelector('[data-testid="screen-message_box"]')) shownAt = performance.now();
    const rows = document.querySelectorAll('[data-testid^="conversation-m"]').length;
    // a row draws its lines once it knows the other member
    const drawn = document.querySelectorAll('[data-testid="conversation-status"]').length;
    if (shownAt && rows > 0 && drawn === rows && drawn >= 10) {
      resolve({ ms: performance.now() - shownAt, rows: drawn });
      return true;
    }
    return false;
  };
  if (check()) return;
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** Milliseconds from the message box showing to the first screenful of rows drawn. */
async function visit(page: Page): Promise<{ ms: number; rows: number }> {
  await page.goto(`${base}/`);
  return page.evaluate(WAIT_FOR_ROWS) as Promise<{ ms: number; rows: number }>;
}

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  await routeService(page, serve);
  await openHarness(page, base);
  await page.evaluate(
    (identity) =>
      (
        window as unknown as { tovix: { IdentityStore: { save(v: unknown): Promise<unknown> } } }
      ).tovix.IdentityStore.save(identity),
    ME,
  );

  const first = await visit(page);
  const listRequests = stats.comms + stats.recent + stats.lookups;
  console.log(
    `first build: ${listRequests} list requests (goal ${1 + 2 * CONVERSATIONS}): ` +
      `${stats.comms} communications, ${stats.recent} recent messages, ${stats.lookups} member lookups`,
  );
  console.log(
    `  up to ${stats.maxLookupsInFlight} member lookups in flight at once, service latency ${LATENCY_MS} ms`,
  );
  console.log(`  ${first.rows} rows drawn ${first.ms.toFixed(0)} ms after the screen showed`);

  // let the first visit's avatars arrive and be kept, so later visits ask nothing
  await page.waitForTimeout(1000);
  const before = { ...stats };
  otherPaths.clear();
  const times: number[] = [];
  for (let n = 0; n < VISITS; n++) times.push((await visit(page)).ms);
  const later = stats.comms + stats.recent - before.comms - before.recent;
  console.log(
    `later visits: ${later} list requests (goal 0), ${stats.other - before.other} other requests in ${VISITS} visits ` +
      `(${[...otherPaths].join(', ') || 'none'})`,
  );
  console.log(
    `  rows drawn after the screen showed: median ${median(times).toFixed(1)} ms of ${VISITS} (goal 100 ms); ` +
      times.map((t) => t.toFixed(1)).join(', '),
  );
} finally {
  await close();
}
