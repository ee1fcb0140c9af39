/*
 * Checks that the lazy camera roll postpones its loader until a method is called, and how it
 * shares or repeats that load. Both cases wrap a mocked loader and call through the wrapper: one
 * loader always succeeds, the other rejects once and then succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraRoll } from './cameraRoll';
import { cameraRollOnFirstUse } from './onFirstUse';

const page = { edges: [], page_info: { has_next_page: false } };

describe('cameraRollOnFirstUse', () => {
  it('loads on the first call, once for every later and concurrent call', async () => {
    const roll: CameraRoll = {
      getPhotos: vi.fn(async () => page),
      preview: vi.fn(async () => ({ url: 'blob:x', release: () => undefined })),
      addFromDevice: vi.fn(async () => 2),
    };
    const load = vi.fn(async () => roll);
    const lazy = cameraRollOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so a wrapper that remembered only the finished
    // roll would load twice.
    const [photos, preview] = await Promise.all([
      lazy.getPhotos({ first: 5, assetType: 'All' }),
      lazy.preview('file:///a.jpg', 'image/jpeg'),
    ]);
    expect(await lazy.addFromDevice?.()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
    expect(photos).toBe(page);
    expect(preview.url).toBe('blob:x');
    expect(roll.getPhotos).toHaveBeenCalledWith({ first: 5, assetType: 'All' });
  });

  it('tries the load again after one that failed', async () => {
    const roll = { getPhotos: async () => page, preview: vi.fn() } as unknown as CameraRoll;
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(roll);
    const lazy = cameraRollOnFirstUse(load);
    // This call uses up the single rejection; the next one succeeds only because the failed
    // promise was not kept.
    await expect(lazy.getPhotos({ first: 1, assetType: 'All' })).rejects.toThrow('offline');
    await expect(lazy.getPhotos({ first: 1, assetType: 'All' })).resolves.toBe(page);
    // An implementation without a picker adds nothing.
    await expect(lazy.addFromDevice?.()).resolves.toBe(0);
  });
});
