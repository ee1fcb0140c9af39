// A 50 MB video sent from the player on the reference service: the longest task on the page's main
// thread from the press to the message sent, and how soon the bar shows a percentage. Goals: no
// task longer than 100 ms; a percentage within the first second.
import { readFileSync } from 'node:fs';
import { goal, saveIdentity, seedConversations, serveThroughService } from './support';

const SIZE = 50 * 1024 * 1024;
const GOAL_TASK_MS = 100;
const GOAL_PERCENT_MS = 1000;

// Every long task and the first percentage the bar shows, in page time.
const WATCH = `(() => {
  window.__long = [];
  window.__percentAt = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.__percentAt === null && document.querySelector('[data-testid="upload-percent"]')) {
      window.__percentAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

let identity: Record<string, unknown> = {};
let other = '';
const served = await serveThroughService({
  seed: async (service) => {
    identity = await seedConversations(service, 1);
    const { memberByName } = await import('../service/src/accounts');
    other = (await memberByName(service.ctx, 'm0'))!.id;
  },
});

try {
  const context = await served.browser.newContext();
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(`${served.base}/e2e/harness/index.html`);
  await page.waitForFunction(`document.title === 'harness ready'`);
  await saveIdentity(page, identity);
  // The small fixture, then a "free" box of zeros, which players skip: a playable 50 MB video.
  const head = readFileSync(new URL('../e2e/fixtures/tiny.mp4', import.meta.url)).toString('base64');
  await page.evaluate(
    async ([head64, size]) => {
      const headBytes = Uint8Array.from(atob(head64), (c) => c.charCodeAt(0));
      const free = new Uint8Array(size - headBytes.length);
      new DataView(free.buffer).setUint32(0, free.length);
      free.set(
        [...'free'].map((c) => c.charCodeAt(0)),
        4,
      );
      let dir = await navigator.storage.getDirectory();
      for (const s of ['external', 'DCIM', 'Camera']) dir = await dir.getDirectoryHandle(s, { create: true });
      const w = await (await dir.getFileHandle('big.mp4', { create: true })).createWritable();
      await w.write(headBytes);
      await w.write(free);
      await w.close();
    },
    [head, SIZE] as const,
  );
  await page.goto(`${served.base}/`);
  await page.getByTestId('screen-message_box').waitFor();
  const push = (name: string, params: object) =>
    page.evaluate(
      ([n, p]) =>
        (
          window as unknown as { tovixApp: { navigation: { push(n: string, p: object): void } } }
        ).tovixApp.navigation.push(n, p),
      [name, params] as const,
    );
  await push('profile', { user_id: other });
  await page.getByTestId('screen-profile').waitFor();
  await push('video_device', { uri: 'file:///external/DCIM/Camera/big.mp4' });
  const send = page.getByTestId('direct-send');
  await send.filter({ hasText: 'Direct send to' }).waitFor({ timeout: 20_000 });
  // What came before the press is not the upload's.
  await page.waitForTimeout(1000);
  const pressed = await page.evaluate(() => performance.now());
  await send.click();
  await send.filter({ hasText: 'Message sent :)' }).waitFor({ timeout: 120_000 });
  const ended = await page.evaluate(() => performance.now());
  const { long, percentAt } = await page.evaluate(() => {
    const w = window as unknown as { __long: { at: number; ms: number }[]; __percentAt: number | null };
    return { long: w.__long, percentAt: w.__percentAt };
  });
  const during = long.filter((t) => t.at >= pressed && t.at <= ended);
  const longest = Math.max(0, ...during.map((t) => t.ms));
  console.log(`upload of ${SIZE / 1024 / 1024} MB: ${Math.round(ended - pressed)} ms from the press to sent`);
  console.log(`long tasks meanwhile: ${during.map((t) => Math.round(t.ms)).join(', ') || 'none over 50 ms'}`);
  goal(
    'upload-longest-task',
    `${Math.round(longest)} ms`,
    `at most ${GOAL_TASK_MS} ms`,
    longest <= GOAL_TASK_MS,
  );
  const first = percentAt === null ? Infinity : percentAt - pressed;
  goal(
    'upload-first-percent',
    `${Number.isFinite(first) ? Math.round(first) : 'never'} ms`,
    `at most ${GOAL_PERCENT_MS} ms`,
    first <= GOAL_PERCENT_MS,
  );
} finally {
  await served.close();
}
