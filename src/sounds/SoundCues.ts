// Fire-and-forget cues. Each call loads its own player and releases it when playback ends, so
// cues may overlap; the caller never waits and never sees a failure.
import { platform } from '../platform';

let categorySet = false;

/** Sets the audio category once, before any cue plays. */
export function initSoundCues(): void {
  if (categorySet) return;
  categorySet = true;
  platform.sound.setCategory('Playback');
}

/** Plays one packaged file; resolves when the player has been released (tests wait on it). */
export async function playCue(file: string): Promise<void> {
  initSoundCues();
  const { log } = platform;
  let player;
  try {
    player = await platform.sound.load(file);
  } catch (error) {
    log.log('failed to load the sound', error);
    return;
  }
  log.log('duration in seconds: ' + player.duration + 'number of channels: ' + player.channels);
  let ok: boolean;
  try {
    ok = await player.play();
  } catch {
    ok = false;
  }
  player.release();
  log.log(ok ? 'successfully finished playing' : 'playback failed due to audio decoding errors');
}

const cue = (file: string) => (): void => {
  void playCue(file);
};

export const Play_camera_sound = cue('camera.mp3');
export const Play_message_sound = cue('message.mp3');
export const Play_sent_message_sound = cue('sent_message.mp3');
export const Play_error_sound = cue('error.mp3');
export const Play_photo_bucket_sound = cue('photo_bucket.mp3');
export const Play_pop_up_sound = cue('pop_up.mp3');

export const SoundCues = {
  Play_camera_sound,
  Play_message_sound,
  Play_sent_message_sound,
  Play_error_sound,
  Play_photo_bucket_sound,
  Play_pop_up_sound,
};
