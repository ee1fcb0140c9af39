// The packaged cue files, by file name.
import camera from './camera.mp3?url';
import error from './error.mp3?url';
import message from './message.mp3?url';
import photoBucket from './photo_bucket.mp3?url';
import popUp from './pop_up.mp3?url';
import sentMessage from './sent_message.mp3?url';

const FILES: Record<string, string> = {
  'camera.mp3': camera,
  'message.mp3': message,
  'sent_message.mp3': sentMessage,
  'error.mp3': error,
  'photo_bucket.mp3': photoBucket,
  'pop_up.mp3': popUp,
};

/**
 * The name must match a key exactly, extension included: 'pop_up.mp3' gives its URL, 'pop_up'
 * gives undefined, which the caller has to handle.
 */
export const soundUrl = (file: string): string | undefined => FILES[file];
