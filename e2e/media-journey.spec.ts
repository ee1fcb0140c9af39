// A video travels between two members on the reference service: sent straight from one member's
// gallery, opened and kept by the other.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { demoMember, referenceServiceForFile, test, type NewContext } from './referenceService';
import { push } from './support';

/**
 * The raw bytes go to the file chooser, while the base64 form is what the copy in the receiver's
 * camera folder is compared with.
 */
const VIDEO = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url));
const VIDEO64 = VIDEO.toString('base64');

/**
 * A getter rather than the service itself: signIn calls it when a test runs, not while the file is
 * loading.
 */
const service = referenceServiceForFile();

const signIn = (newContext: NewContext, username: string) => demoMember(newContext, service(), username);

/** The files of the camera folder in the browser's private file system, as base64 by name. */
function cameraFolder(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the browser and cannot see this file's variables, so the folder names
  // are written out in it.
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    try {
      let dir = await navigator.storage.getDirectory();
      // Without a create option a missing folder makes getDirectoryHandle reject, which ends in
      // the catch below and gives an empty object.
      for (const s of ['external', 'DCIM', 'Camera']) dir = await dir.getDirectoryHandle(s);
      const entries = (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        // btoa takes characters with codes 0 to 255, so the bytes are mapped one to one; decoding
        // them as text would change them.
        out[name] = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
      }
    } catch {
      // No camera folder yet.
    }
    return out;
  });
}

test('a video sent from the gallery plays for the other member and is kept in their camera folder', async ({
  newContext,
}) => {
  // Four of the waits below may take 15 seconds apiece, 60 together.
  test.setTimeout(60_000);
  const ada = await signIn(newContext, 'ada');
  const bruno = await signIn(newContext, 'bruno');

  await push(ada.page, 'profile', { user_id: bruno.id });
  await push(ada.page, 'gallery', { previous_screen: 'profile', user_id: false });
  await ada.page.getByTestId('alert').getByRole('button', { name: 'Allow' }).click();
  // The promise is made before the click and awaited after it. Awaiting it here would block the
  // click that opens the chooser.
  const chooser = ada.page.waitForEvent('filechooser');
  await ada.page.getByTestId('gallery-add').click();
  await (await chooser).setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO }]);
  await ada.page.getByTestId('gallery-video').first().click();
  await expect(ada.page.getByTestId('screen-video_device')).toBeVisible();
  const send = ada.page.getByTestId('direct-send');
  // The i flag accepts the name in either case, such as "Direct send to Bruno".
  await expect(send).toHaveText(/^Direct send to bruno$/i);
  await send.click();
  await expect(send).toHaveText('Message sent :)', { timeout: 15_000 });

  await push(bruno.page, 'profile', { user_id: ada.id });
  // Within one poll of the queue.
  const tile = bruno.page.locator('[data-testid^="video-tile-"]').first();
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(bruno.page.getByTestId('screen-video')).toBeVisible();
  await expect(bruno.page.getByTestId('toast')).toHaveText('Done saving video :)', { timeout: 15_000 });
  // The one-second video ends and leads back to the conversation.
  await expect(bruno.page.getByTestId('screen-video')).toHaveCount(0, { timeout: 15_000 });
  await expect(bruno.page.getByTestId('screen-profile')).toBeVisible();

  const copies = await cameraFolder(bruno.page);
  // Comparing with a one-element list checks two things at once: exactly one file was saved, and
  // its bytes equal those sent.
  expect(Object.values(copies)).toEqual([VIDEO64]);
  // A name such as 51806_239.mp4 passes.
  expect(Object.keys(copies)[0]).toMatch(/^\d{5,7}_\d{1,5}\.mp4$/);
});
