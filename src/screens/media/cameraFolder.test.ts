/*
 * Checks the names given to camera-folder copies and the search for a free path. Dates are built
 * from local parts, matching the local getters in cameraFolderName, so the expected names hold in
 * any time zone.
 */
import { describe, expect, it } from 'vitest';
import { cameraFolderName, freeCameraFolderPath } from './cameraFolder';

describe('camera-folder copy name', () => {
  it.each([
    ['a Thursday in December', new Date(2020, 11, 17, 5, 18, 6, 239), '2020114_18239.mp4'],
    ['a Sunday in January, no leading zeros', new Date(2021, 0, 3, 9, 5, 0, 7), '202100_57.mp4'],
    ['a Saturday, minute 0 and millisecond 0', new Date(2022, 9, 1, 23, 0, 59, 0), '202296_00.mp4'],
  ])('%s', (_case, at, name) => {
    expect(cameraFolderName(at)).toBe(name);
  });

  it('lies in DCIM/Camera under the root and never takes an existing name', async () => {
    const at = new Date(2020, 11, 17, 5, 18, 6, 239);
    // The plain name and "_1" are both taken, so the search has to go on to "_2".
    const taken = new Set(['/ext/DCIM/Camera/2020114_18239.mp4', '/ext/DCIM/Camera/2020114_18239_1.mp4']);
    const exists = async (p: string) => taken.has(p);
    expect(await freeCameraFolderPath('/ext/', at, async () => false)).toBe(
      '/ext/DCIM/Camera/2020114_18239.mp4',
    );
    expect(await freeCameraFolderPath('/ext', at, exists)).toBe('/ext/DCIM/Camera/2020114_18239_2.mp4');
  });
});
