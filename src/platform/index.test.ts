/*
 * Checks that reading a platform entry throws an error naming it until something is installed
 * there, and that later installs merge entry by entry. Each test builds its own registry, so
 * nothing it installs reaches another test.
 */
import { describe, expect, it } from 'vitest';
import { createPlatformRegistry } from './index';
import { createMemoryKeyValueStore } from './memory/kv';
import { createMemoryLog } from './memory/log';

describe('the platform registry', () => {
  it.each([
    'log',
    'kv',
    'secure',
    'dialogs',
    'sound',
    'files',
    'video',
    'camera',
    'cameraRoll',
    'storagePermission',
    'realtime',
    'upload',
    'appState',
    'network',
    'badge',
  ])('platform.%s throws until it is installed', (name) => {
    const { platform } = createPlatformRegistry();
    // The getter itself throws, so the read must happen inside the function given to expect.
    expect(() => platform[name as keyof typeof platform]).toThrow(`platform.${name} was never installed`);
  });

  it('hands out what was installed; a later install replaces only the parts it names', () => {
    const { platform, installPlatform } = createPlatformRegistry();
    const first = createMemoryKeyValueStore();
    const log = createMemoryLog();
    installPlatform({ kv: first, log });
    const second = createMemoryKeyValueStore();
    installPlatform({ kv: second });
    expect(platform.kv).toBe(second);
    // The second install named only kv, so log must still be the identical object.
    expect(platform.log).toBe(log);
    expect(() => platform.secure).toThrow(/secure was never installed/);
  });
});
