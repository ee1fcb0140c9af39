// The gallery over a camera roll of many pictures in Chromium's private file system: time to the
// first page of tiles, and to the end of the roll when the member scrolls all the way down. Goal:
// the first page within 500 ms of the permission at every size.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { goal, serveApp } from './support';

const SIZES = (process.env.SIZES ?? '200,1000').split(',').map(Number);

const JPEG = (
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8899aa' } })
    .jpeg()
    .toBuffer()
).toString('base64');

const { base, browser, close } = await serveApp();

async function fillRoll(page: Page, count: number) {
  await page.evaluate(
    async ([n, b64]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      let dir = await navigator.storage.getDirectory();
      for (const s of ['external', 'DCIM', 'Camera']) dir = await dir.getDirectoryHandle(s, { create: true });
      for (let i = 0; i < n; i++) {
        const file = await dir.getFileHandle(`p${i}.jpg`, { create: true });
        const w = await file.createWritable();
        await w.write(bytes);
        await w.close();
      }
    },
    [count, JPEG] as const,
  );
}

const tiles = (page: Page) => page.getByTestId('gallery-photo').count();

try {
  for (const count of SIZES) {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(`${base}/`);
    await fillRoll(page, count);
    await page.waitForFunction(() => 'tovixApp' in window);
    const start = performance.now();
    await page.evaluate(() =>
      (
        window as never as { tovixApp: { navigation: { push(n: string, p: object): void } } }
      ).tovixApp.navigation.push('gallery', { previous_screen: 'profile', user_id: false }),
    );
    await page.getByTestId('alert').getByRole('button', { name: 'Allow' }).click();
    const asked = performance.now();
    await page.getByTestId('gallery-photo').first().waitFor();
    const firstPage = performance.now() - asked;
    // Scroll to the end until the loading indicator is gone. The list draws only the rows near
    // the screen, so fewer tiles than pictures are drawn at the end.
    while ((await page.getByTestId('small-spinner').count()) > 0) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 20000);
      await page.waitForTimeout(5);
    }
    const all = performance.now() - asked;
    console.log(
      `${count} pictures: first page ${firstPage.toFixed(0)} ms, whole roll ${all.toFixed(0)} ms ` +
        `(${(all / Math.ceil(count / 10)).toFixed(1)} ms a page), ${await tiles(page)} tiles drawn at the end, ` +
        `screen opened ${(asked - start).toFixed(0)} ms`,
    );
    goal(
      'gallery-first-page',
      `${count} pictures: ${firstPage.toFixed(0)} ms`,
      'at most 500 ms',
      firstPage <= 500,
    );
    await page.close();
  }
} finally {
  await close();
}
