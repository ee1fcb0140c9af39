// A video the service refuses as too large holds nothing back: its row says why and is not sent
// again by itself, a text written after it reaches the other member, and Delete leaves nothing of
// it on the phone.
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import { demoMember, referenceServiceForFile, test } from './referenceService';
import { dumpPlainStore, dumpSealedStore, listFiles, push, runOnePoll, servicePath } from './support';

const service = referenceServiceForFile();
const MB = 1024 * 1024;

test('a video refused with 413 shows why, is not uploaded again, and a later text still arrives', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  const running = service();
  const ada = await demoMember(newContext, running, 'ada', (page) => page.clock.install());
  const bruno = await demoMember(newContext, running, 'bruno', (page) => page.clock.install());
  const { page } = ada;

  // A service whose limit is below this video: every upload of it is refused.
  let uploads = 0;
  await page.route(
    (url) => servicePath(url) === '/video/private/create/file/',
    (route) => {
      uploads += 1;
      return route.fulfill({ status: 413, contentType: 'text/plain', body: 'request body too large' });
    },
  );
  // A 3 MB video picked on the phone: the small fixture, then a "free" box, which players skip.
  const head = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url)).toString('base64');
  await page.evaluate(
    async ([head64, size]) => {
      const start = Uint8Array.from(atob(head64), (c) => c.charCodeAt(0));
      const free = new Uint8Array(size - start.length);
      new DataView(free.buffer).setUint32(0, free.length);
      free.set(
        [...'free'].map((c) => c.charCodeAt(0)),
        4,
      );
      let dir = await navigator.storage.getDirectory();
      for (const s of ['external', 'DCIM', 'Camera']) dir = await dir.getDirectoryHandle(s, { create: true });
      const w = await (await dir.getFileHandle('clip.mp4', { create: true })).createWritable();
      await w.write(start);
      await w.write(free);
      await w.close();
    },
    [head, 3 * MB] as const,
  );

  await push(bruno.page, 'profile', { user_id: ada.id });
  await push(page, 'profile', { user_id: bruno.id });
  await expect(page.getByTestId('bubble').first()).toBeVisible();
  await push(page, 'video_device', { uri: 'file:///external/DCIM/Camera/clip.mp4' });
  const send = page.getByTestId('direct-send');
  await expect(send).toHaveText(/^Direct send to bruno$/i, { timeout: 15_000 });
  await send.click();
  await expect(send).toHaveText('Message failed :(');
  const why = 'Too large to send (3 MB; the limit is 2 MB)';
  await expect(page.getByTestId('alert')).toContainText(why);
  await page.getByTestId('alert').getByRole('button').click();
  await page.goBack();

  const refused = page.getByTestId('refused-send');
  await expect(refused.getByTestId('refused-line')).toHaveText(why);
  await expect(refused.getByRole('button', { name: 'Retry' })).toBeVisible();
  // A minute on the page's clock: an attempt of its own would have come by now.
  await page.clock.runFor(60_000);
  expect(uploads).toBe(1);

  const text = `after the video ${Date.now().toString(36)}`;
  await page.getByTestId('message-input').fill(text);
  const queued = page.waitForResponse((r) => servicePath(new URL(r.url())) === '/messages/que/create/');
  await page.getByTestId('send-button').click();
  expect((await queued).status()).toBe(201);
  await runOnePoll(bruno.page);
  await expect(bruno.page.getByTestId('bubble').filter({ hasText: text })).toBeVisible();

  // Delete: the row goes, and nothing of it stays in the outbox or the app's own files.
  await refused.getByRole('button', { name: 'Delete' }).click();
  await expect(refused).toHaveCount(0);
  expect(uploads).toBe(1);
  const stores = { ...(await dumpPlainStore(page)), ...(await dumpSealedStore(page)) };
  expect(Object.keys(stores).filter((k) => k.startsWith('outbox:'))).toEqual([]);
  expect((await listFiles(page)).filter((f) => f.startsWith('/documents/') && f.endsWith('.mp4'))).toEqual(
    [],
  );
});
