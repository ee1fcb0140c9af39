// The packaged cue files, by file name.
import type { PackagedSound } from '../platform/sound';
import camera from './camera.mp3';
import error from './error.mp3';
import message from './message.mp3';
import photoBucket from './photo_bucket.mp3';
import popUp from './pop_up.mp3';
import sentMessage from './sent_message.mp3';

/**
 * The keys are the same file names that `SoundCues` passes to `playCue`, so both lists have to
 * change together.
 */
const FILES: Record<string, PackagedSound> = {
  'camera.mp3': camera,
  'message.mp3': message,
  'sent_message.mp3': sentMessage,
  'error.mp3': error,
  'photo_bucket.mp3': photoBucket,
  'pop_up.mp3': popUp,
};

/**
 * A name with no entry gives undefined instead of throwing.
 */
export const soundAsset = (file: string): PackagedSound | undefined => FILES[file];
