// A thread page of 50 attachment messages with 3 photos each, opened twice in Chromium against a
// scripted service: requests and time to every thumbnail drawn, on the first opening (nothing
// cached) and on the second (a fresh page over the files and lists kept by the first), beside the
// time that drawing those files as pictures alone takes on a fresh page. Goals: no request on the
// second opening, and at most 1.5 times that floor.
import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';
import { routeService, servicePath } from '../e2e/support';
import { goal, ME, median, serveApp } from './support';

const MESSAGES = 50;
const PHOTOS = 3;
const LATENCY_MS = 20; // each answer of the scripted service waits this long

// A thumbnail-sized picture with some detail, so decoding is not free.
const PHOTO = (
  await sharp({
    create: {
      width: 90,
      height: 90,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer()
).toString('base64');

const { base, browser, close } = await serveApp();

const photoId = (m: number, k: number) => `p${m}x${k}`;
const requests: string[] = [];

async function serve(route: Route) {
  const url = new URL(route.request().url());
  const path = servicePath(url);
  requests.push(path);
  await new Promise((r) => setTimeout(r, LATENCY_MS));
  const json = (body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  switch (path) {
    case '/messages/attach/photos/by/': {
      const m = Number(url.searchParams.get('messageId')!.slice(1));
      return json(
        Array.from({ length: PHOTOS }, (_, k) => ({
          _id: photoId(m, k),
          uid: 'me',
          create_date: '2026-01-01T00:00:00.000Z',
          uuid: `u${m}x${k}`,
          attachId: `a${m}`,
          privacy: true,
        })),
      );
    }
    case '/videos/by/attach/id/':
      return route.fulfill({ status: 404, body: 'none' });
    case '/photo/file/small/':
      return route.fulfill({ status: 200, contentType: 'text/plain', body: PHOTO });
    default:
      return route.fulfill({ status: 404, body: 'not found' });
  }
}

const ROWS = Array.from({ length: MESSAGES }, (_, m) => ({
  name: 'AttachmentRow',
  props: { item: { _id: `m${m}`, sender: 'me', cuid: 'me', attachId: `a${m}` } },
}));
const TOTAL = MESSAGES * PHOTOS;

// Passed as text: the bench runner rewrites functions in a way the page cannot run.
const OPEN_AND_WAIT = `(rows) => new Promise((resolve) => {
  const start = performance.now();
  const drawn = () => [...document.querySelectorAll('[data-testid^="photo-image-"] img')]
    .filter((img) => img.complete && img.naturalWidth > 0).length;
  let tilesMs = 0;
  const check = () => {
    const now = performance.now() - start;
    if (!tilesMs && document.querySelectorAll('[data-testid^="photo-thumbnail-"]').length >= ${TOTAL}) tilesMs = now;
    if (drawn() >= ${TOTAL}) {
      resolve({ ms: now, tilesMs });
      return true;
    }
    return false;
  };
  const timer = setInterval(() => { if (check()) clearInterval(timer); }, 2);
  window.media.show(rows);
})`;

const DRAW_FILES = (names: string[]) => `(async () => {
  const start = performance.now();
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const urls = await Promise.all(${JSON.stringify(names)}.map(async (name) => {
    const url = URL.createObjectURL(await (await documents.getFileHandle(name)).getFile());
    const img = new Image();
    img.src = url;
    await img.decode();
    return url;
  }));
  const ms = performance.now() - start;
  urls.forEach((url) => URL.revokeObjectURL(url));
  return ms;
})()`;

interface Opening {
  ms: number;
  /** Until every row had its list and every thumbnail was mounted. */
  tilesMs: number;
  requests: number;
  paths: string[];
}

async function opening(page: Page): Promise<Opening> {
  await page.goto(`${base}/e2e/media-harness/index.html`);
  await page.waitForFunction(() => document.title === 'media harness ready');
  const before = requests.length;
  const t = (await page.evaluate(`(${OPEN_AND_WAIT})(${JSON.stringify(ROWS)})`)) as Omit<
    Opening,
    'requests' | 'paths'
  >;
  return { ...t, requests: requests.length - before, paths: requests.slice(before) };
}

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  await routeService(page, serve);
  await page.goto(`${base}/e2e/media-harness/index.html`);
  await page.waitForFunction(() => document.title === 'media harness ready');
  await page.evaluate(
    `(async () => { await window.media.reset(); await window.media.signIn(${JSON.stringify(ME)}); })()`,
  );

  const first = await opening(page);
  // later openings: a fresh page each time over the kept files and lists; the median one counts
  const later = [await opening(page), await opening(page), await opening(page)].sort((a, b) => a.ms - b.ms);
  const second = later[1];
  const names = Array.from({ length: TOTAL }, (_, i) => `${photoId(Math.floor(i / PHOTOS), i % PHOTOS)}.png`);
  // The floor, on a fresh page with nothing else running: each file read and drawn as a picture
  // (file, object URL, decoded image), which no way of showing it can skip.
  await page.goto(`${base}/e2e/media-harness/index.html`);
  await page.waitForFunction(() => document.title === 'media harness ready');
  const reads: number[] = [];
  for (let i = 0; i < 5; i++) reads.push((await page.evaluate(DRAW_FILES(names))) as number);
  const readMs = median(reads);

  console.log(
    `thread page: ${MESSAGES} attachment messages x ${PHOTOS} photos = ${TOTAL} thumbnails, service latency ${LATENCY_MS} ms`,
  );
  const line = (name: string, o: Opening) =>
    console.log(
      `${name}: ${o.requests} requests, all thumbnails drawn in ${o.ms.toFixed(0)} ms ` +
        `(every row and thumbnail mounted at ${o.tilesMs.toFixed(0)} ms, the last pictures ${(o.ms - o.tilesMs).toFixed(0)} ms later)`,
    );
  line('first opening ', first);
  line('second opening', second);
  console.log(`requests of the three later openings: ${later.map((o) => o.requests).join(', ')}`);
  // what a later opening asked for, so a miss says which cache failed
  const asked = new Map<string, number>();
  for (const p of later.flatMap((o) => o.paths)) asked.set(p, (asked.get(p) ?? 0) + 1);
  if (asked.size)
    console.log(`asked by the later openings: ${[...asked].map(([p, n]) => `${p} ${n}`).join(', ')}`);
  console.log(
    `drawing the ${TOTAL} files as pictures alone, fresh page (median of 5): ${readMs.toFixed(1)} ms`,
  );
  const ratio = second.ms / readMs;
  const laterRequests = later.reduce((n, o) => n + o.requests, 0);
  goal(
    'thumbnails',
    `${ratio.toFixed(2)} (${second.ms.toFixed(0)} ms / drawing the files ${readMs.toFixed(1)} ms), ${laterRequests} requests`,
    'at most 1.5, 0 requests',
    ratio <= 1.5 && laterRequests === 0,
  );
} finally {
  await close();
}
