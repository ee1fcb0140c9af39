// A large video shows how far its upload has come, from its first second, on a slow uplink.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect } from '@playwright/test';
import { demoMember, referenceServiceForFile, test } from './referenceService';
import { push } from './support';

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
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 8 * 1024 * 1024,
  });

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
