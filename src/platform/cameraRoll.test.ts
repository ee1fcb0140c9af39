/*
 * Checks how picked files are named and who has to release a preview's URL. The naming cases call
 * extensionFor and safeStem directly; the preview case runs a file camera roll over the in-memory
 * file system, whose liveUrls shows which object URLs are still open.
 */
import { describe, expect, it } from 'vitest';
import { createFileCameraRoll, extensionFor, safeStem } from './cameraRoll';
import { createMemoryFileSystem } from './memory/files';

describe('files picked on this device', () => {
  it.each([
    ['Holiday.JPG', 'image/jpeg', 'jpg'],
    ['clip.mov', 'video/quicktime', 'mov'],
    ['no-extension', 'image/jpeg', 'jpg'],
    ['notes.txt', 'text/plain', undefined],
    ['archive.tar.gz', '', undefined],
  ])('%s (%s) is stored as .%s', (name, mime, ext) => {
    expect(extensionFor(name, mime)).toBe(ext);
  });

  // In '....jpg' the last dot starts the extension, leaving '...'; that becomes '_', which is
  // stripped as a leading underscore, and the empty rest falls back to 'media'.
  it.each([
    ['../../etc/passwd.jpg', 'etc_passwd'],
    ['.hidden.jpg', 'hidden'],
    ['my photo (1).jpeg', 'my_photo_1_'],
    ['....jpg', 'media'],
  ])('%s is named %s', (name, stem) => {
    expect(safeStem(name)).toBe(stem);
  });
});

describe('previews', () => {
  it("a video's preview is its frame picture; the video's own URL is let go at once", async () => {
    const files = createMemoryFileSystem();
    await files.writeBytes('/external/DCIM/Camera/v.mp4', new Uint8Array([0]));
    await files.writeBytes('/external/DCIM/Camera/p.jpg', new Uint8Array([0]));
    const released: string[] = [];
    const roll = createFileCameraRoll({
      files: () => files,
      videoFrame: async (url) => ({ url: `frame-of:${url}`, release: () => released.push('frame') }),
    });
    const video = await roll.preview('file:///external/DCIM/Camera/v.mp4', 'video/mp4');
    expect(video.url).toMatch(/^frame-of:blob:/);
    // The frame has not been released yet, so only the video's own URL can have been closed here.
    expect(files.liveUrls.size).toBe(0);
    const photo = await roll.preview('file:///external/DCIM/Camera/p.jpg', 'image/jpeg');
    expect(files.liveUrls.has(photo.url)).toBe(true);
    photo.release();
    video.release();
    expect(files.liveUrls.size).toBe(0);
    expect(released).toEqual(['frame']);
  });
});
