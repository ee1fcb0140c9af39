// Renditions and previews made on upload.
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeBase64, renditions, videoPreview } from '../src/media';
import { picture, video } from './world';

const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('media', () => {
  it('a photo gets a small square and a medium rendition that keeps its shape', async () => {
    const { small, medium } = await renditions(await picture(2000, 1000));
    expect(await sharp(small).metadata()).toMatchObject({ width: 240, height: 240, format: 'jpeg' });
    expect(await sharp(medium).metadata()).toMatchObject({ width: 1080, height: 540, format: 'jpeg' });
  });

  it.skipIf(!hasFfmpeg)(
    "a video's preview is a frame of it; what ffmpeg cannot read gets the neutral picture",
    async () => {
      const frame = await videoPreview(video());
      const neutral = await videoPreview(Buffer.from('not a video'));
      expect(await sharp(frame).metadata()).toMatchObject({ width: 240, height: 240 });
      expect(frame.equals(neutral)).toBe(false);
    },
  );

  it.each([
    ['plain', 'QUJD', 'ABC'],
    ['with a data-URI head', 'data:image/png;base64,QUJD', 'ABC'],
    ['with line breaks', 'QU\nJD', 'ABC'],
    ['not base64', 'QU JD!', null],
    ['empty', '', null],
  ])('decodes base64 %s', (_kind, text, expected) => {
    expect(decodeBase64(text)?.toString() ?? null).toBe(expected);
  });
});
