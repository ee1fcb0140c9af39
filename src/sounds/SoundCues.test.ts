/*
 * Runs cues against the test platform and checks the log and the released players for a normal, a
 * failed and a missing sound.
 */
import { beforeEach, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { playCue, Play_message_sound } from './SoundCues';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

it('plays, logs the duration and channels, and releases the player', async () => {
  await playCue('message.mp3');
  // The flag behind `initSoundCues` outlives a test, so only the first cue played sets the
  // category; keep this check in the first test.
  expect(p.sound.category).toBe('Playback');
  expect(p.log.texts()).toEqual([
    'duration in seconds: 0.25number of channels: 1',
    'successfully finished playing',
  ]);
  expect(p.sound.released).toEqual(['message.mp3']);
});

it('releases the player after a failed playback too', async () => {
  p.sound.broken.add('error.mp3');
  await playCue('error.mp3');
  expect(p.log.has('playback failed due to audio decoding errors')).toBe(true);
  expect(p.sound.released).toEqual(['error.mp3']);
});

it('a missing file only logs, and the caller goes on at once', async () => {
  p.sound.missing.add('message.mp3');
  expect(Play_message_sound()).toBeUndefined();
  // The cue returns before its load has settled, so the log is read a timer turn later.
  await new Promise((r) => setTimeout(r, 0));
  expect(p.log.has('failed to load the sound')).toBe(true);
  expect(p.sound.loaded).toEqual([]);
});
