/*
 * Runs shared contract suites over the key-value, credential and file stores, then checks what is
 * particular to the native entries. The later cases look beneath those entries, at the keychain's
 * `held` map and at the calls recorded by the NetInfo, notifee and Alert mocks. Nothing in this
 * file clears the mocks between cases, so reading `mock.calls` from index 0 relies on no earlier
 * case having used the same mock.
 */
import { describe, expect, it, jest } from '@jest/globals';
import notifee from '@notifee/react-native';
import NetInfo from '@react-native-community/netinfo';
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { Alert, AppState } from 'react-native';
import { fileSystemContract, keyValueContract, type Runner } from '../testing/contracts';
import { held } from '../testing/native/keychain';
import { createAppBadge } from './appBadge';
import { createAppState } from './appVisibility';
import { createDialogs } from './dialogHost';
import { createFileSystem } from './fileSystem';
import { createKeyValueStore } from './kvStore';
import { randomId } from './randomId';
import { createReachability } from './reachability';
import { createSecureStore } from './secureStore';
import { createSoundSystem } from './soundSystem';

/**
 * The contract suites take their test functions as an argument; the cast through unknown turns off
 * the type comparison between Jest's signatures and Runner.
 */
const runner = { describe, it, expect } as unknown as Runner;

// The factories are passed uncalled, so creating the stores is left to the suite.
keyValueContract(runner, 'the key-value store on AsyncStorage', createKeyValueStore);
keyValueContract(runner, 'the credential store on the keychain', createSecureStore);
fileSystemContract(runner, 'the file system on react-native-fs', createFileSystem);

describe('native entries beyond the contracts', () => {
  it('keeps credentials in the keychain only, one entry per key under the store name', async () => {
    const secure = createSecureStore('creds');
    await secure.setItem('identity', '{"password":"hunter2"}');
    // The entry's name is the store name, a colon and the key: 'creds' and 'identity' give
    // 'creds:identity'.
    expect(held.get('creds:identity')?.password).toBe('{"password":"hunter2"}');
    // Opens AsyncStorage under the same store name, to show that no copy of the credential landed
    // there too.
    expect(await createAsyncStorage('creds').getAllKeys()).toEqual([]);
    // A fresh instance reads what the keychain holds, not its own memory.
    expect(await createSecureStore('creds').getItem('identity')).toBe('{"password":"hunter2"}');
  });

  it('hands views the file itself, and no path outside the app through a file:// URI', async () => {
    const files = createFileSystem();
    const path = `${files.DocumentDirectoryPath}/a.jpg`;
    await files.writeFile(path, '/9j/');
    expect(await files.createObjectUrl(path)).toBe(`file://${path}`);
    await expect(files.readFile('file:///etc/passwd')).rejects.toThrow();
  });

  it('gives version 4 UUIDs, each new', () => {
    // Array.from calls randomId with undefined and an index, so it must work whatever arguments it
    // gets. The Set folds duplicates, so a size of 50 means no repeats.
    const ids = new Set(Array.from({ length: 50 }, randomId));
    expect(ids.size).toBe(50);
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('is online again only when NetInfo reports a connection after none', () => {
    const online = jest.fn();
    const remove = jest.fn();
    const subscribe = jest.mocked(NetInfo.addEventListener).mockReturnValue(remove);
    const subscription = createReachability().addEventListener('online', online);
    // The handler that createReachability gave to NetInfo; calling it plays the part of a network
    // report.
    const report = subscribe.mock.calls[0][0];
    // The opening true follows no loss and stays silent, the two false reports arm the signal, the
    // next true fires it, and the last true repeats a known state: one call.
    for (const isConnected of [true, false, false, true, true]) {
      report({ isConnected } as Parameters<typeof report>[0]);
    }
    expect(online).toHaveBeenCalledTimes(1);
    subscription.remove();
    expect(remove).toHaveBeenCalled();
  });

  it('puts the unread count on the icon at start and once per change', () => {
    const badge = createAppBadge('Tovix');
    for (const count of [0, 0, 2, 2, 0, 3]) badge.setCount(count);
    // The first count is set even when 0: the icon may still show the last run's.
    expect(jest.mocked(notifee.setBadgeCount).mock.calls).toEqual([[0], [2], [0], [3]]);
  });

  it('reads the app state from AppState itself', () => {
    // toBe compares identity, so a wrapper or copy of AppState would fail here.
    expect(createAppState()).toBe(AppState);
  });

  it('shows alerts through Alert, a pressed button running its handler once', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const dialogs = createDialogs();
    const pressed = jest.fn();
    dialogs.alert('Delete?', 'It goes for good', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', onPress: pressed },
    ]);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons?.map((b) => b.text)]).toEqual([
      'Delete?',
      'It goes for good',
      ['Cancel', 'Delete'],
    ]);
    // Presses the button as Alert received it, which also has to take the alert out of the
    // dialogs' own state, checked below.
    buttons?.[1].onPress?.();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(dialogs.state().alerts).toEqual([]);
  });

  it('loads packaged sounds by asset number and plays them to the end', async () => {
    // The resolver yields an asset number, a file name that cannot be loaded, or undefined for an
    // unknown sound; the last two must both make load reject.
    const sounds = createSoundSystem((file) =>
      file === 'sent.mp3' ? 7 : file === 'gone.mp3' ? 'missing.mp3' : undefined,
    );
    sounds.setCategory('Playback');
    const player = await sounds.load('sent.mp3');
    expect([player.duration, player.channels]).toEqual([1.5, 1]);
    expect(await player.play()).toBe(true);
    await expect(sounds.load('gone.mp3')).rejects.toThrow();
    await expect(sounds.load('unknown.mp3')).rejects.toThrow();
  });
});
