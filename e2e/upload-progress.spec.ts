// A large video shows how far its upload has come, from its first second, on a slow uplink; a photo
// on such an uplink can be cancelled before it has gone.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { demoMember, referenceServiceForFile, test } from './referenceService';
import { dumpPlainStore, dumpSealedStore, listFiles, photoIntoBucket, push, runOnePoll } from './support';
import { sqliteOf } from '../service/src/store/sqlite';

const service = referenceServiceForFile();

/** A 45 MB video: the small fixture, then a "free" box of zeros, which players skip. */
function bigVideo(): string {
  const head = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url));
  const size = 45 * 1024 * 1024 - head.length;
  const free = Buffer.alloc(size);
  free.writeUInt32BE(size, 0);
  free.write('free', 4, 'latin1');
  writeFileSync(BIG, Buffer.concat([head, free]));
  return BIG;
}

/** Bytes a second the page may send; -1 for no limit. */
async function uplink(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

const BIG = path.join(tmpdir(), `tovix-big-${process.pid}.mp4`);
test.afterAll(() => rmSync(BIG, { force: true }));

test('a 45 MB video sent straight from the gallery shows its upload moving within a second', async ({
  newContext,
}) => {
  test.setTimeout(120_000);
  const ada = await demoMember(newContext, service(), 'ada');
  const bruno = await demoMember(newContext, service(), 'bruno');
  const { page } = ada;

  await push(page, 'profile', { user_id: bruno.id });
  await push(page, 'gallery', { previous_screen: 'profile', user_id: false });
  await page.getByTestId('alert').getByRole('button', { name: 'Allow' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-add').click();
  await (await chooser).setFiles(bigVideo());
  await page.getByTestId('gallery-video').first().click();
  const send = page.getByTestId('direct-send');
  await expect(send).toHaveText(/^Direct send to bruno$/i, { timeout: 20_000 });

  // About 8 MB a second up: the 60 MB of base64 take several seconds.
  await uplink(page, 8 * 1024 * 1024);

  // Every figure the bar shows, with when it showed, from the page itself.
  await page.evaluate(() => {
    const seen: { at: number; text: string }[] = [];
    (window as unknown as { seenPercents: typeof seen }).seenPercents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-percent"]')?.textContent;
      if (text && text !== seen[seen.length - 1]?.text) seen.push({ at: performance.now(), text });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await send.click();
  await expect(send).toHaveText('Message sent :)', { timeout: 60_000 });
  const seen = await page.evaluate(
    () => (window as unknown as { seenPercents: { at: number; text: string }[] }).seenPercents,
  );
  // Within the first second of the bar: several figures, rising, short of the end.
  const withinSecond = seen.filter((s) => s.at <= seen[0].at + 1000).map((s) => parseInt(s.text, 10));
  expect(new Set(withinSecond).size).toBeGreaterThanOrEqual(3);
  expect(withinSecond).toEqual([...withinSecond].sort((a, b) => a - b));
  expect(withinSecond[withinSecond.length - 1]).toBeLessThan(100);
  expect(seen[seen.length - 1].text).toBe('100%');
  await expect(page.getByTestId('upload-progress')).toHaveCount(0);
});

test('a photo cancelled during its upload leaves the thread, stays gone after a reload and never reaches the other member', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  const running = service();
  const ada = await demoMember(newContext, running, 'ada', (page) => page.clock.install());
  const bruno = await demoMember(newContext, running, 'bruno', (page) => page.clock.install());
  const { page } = ada;
  const db = sqliteOf(running.service.ctx.store);
  const last = () => (db.prepare('SELECT MAX(seq) AS seq FROM messages').get() as { seq: number | null }).seq;
  const before = last();
  const captures = async () =>
    (await listFiles(page)).filter((f) => f.startsWith('/documents/Camera/') && !f.endsWith('/'));

  // Bruno has the conversation open throughout, polling its queue.
  await push(bruno.page, 'profile', { user_id: ada.id });
  const brunosRows = bruno.page
    .getByTestId('screen-profile')
    .getByTestId('message-list')
    .locator('[data-testid^="message-"]');
  await expect(brunosRows.first()).toBeVisible();
  await push(page, 'profile', { user_id: bruno.id });
  await expect(page.getByTestId('bubble').first()).toBeVisible();
  await photoIntoBucket(page);
  expect(await captures()).toHaveLength(1);

  // A few kilobytes a second: the picture's upload takes far longer than the test needs.
  await uplink(page, 4 * 1024);
  await page.getByTestId('send-button').click();
  const strip = page.getByTestId('pending-media-strip');
  await expect(strip).toBeVisible();
  await expect(page.getByTestId('upload-progress')).toBeVisible({ timeout: 15_000 });
  const cancel = page.getByRole('button', { name: 'Cancel sending' });
  const box = (await cancel.boundingBox())!;
  await cancel.click();
  await expect(strip).toHaveCount(0);
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  expect(await captures()).toEqual([]);
  const stored = [...Object.keys(await dumpPlainStore(page)), ...Object.keys(await dumpSealedStore(page))];
  expect(stored.filter((k) => k.startsWith('outbox:'))).toEqual([]);

  await uplink(page, -1);
  await page.reload();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await push(page, 'profile', { user_id: bruno.id });
  await expect(page.getByTestId('bubble').first()).toBeVisible();
  // Past a poll of the other side and the sender's own start: still nothing.
  await runOnePoll(page);
  await runOnePoll(bruno.page);
  await expect(page.getByTestId('pending-media-strip')).toHaveCount(0);
  await expect(page.getByTestId('not-sent')).toHaveCount(0);
  expect(last()).toBe(before);
  const known = (db.prepare('SELECT id FROM messages').all() as { id: string }[]).map(
    (m) => `message-${m.id}`,
  );
  const shown = await brunosRows.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  expect(shown.filter((id) => !known.includes(id!))).toEqual([]);
});
