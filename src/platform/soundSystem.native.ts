import Sound from 'react-native-sound';
import type { SoundPlayer, SoundSystem } from './sound';
import type { createSoundSystem as Contract } from './soundSystem';

/** Sounds on react-native-sound: one native player per load, each playing to its end. */
export const createSoundSystem: typeof Contract = function createSoundSystem(resolve): SoundSystem {
  return {
    setCategory: (category) => Sound.setCategory(category),
    load(file) {
      const asset = resolve(file);
      if (asset === undefined || asset === '') return Promise.reject(new Error(`no such sound: ${file}`));
      return new Promise<SoundPlayer>((done, fail) => {
        const loaded = (error: unknown) => {
          if (error) return fail(new Error(`cannot load ${file}: ${JSON.stringify(error)}`));
          done({
            duration: sound.getDuration(),
            channels: sound.getNumberOfChannels(),
            play: () => new Promise<boolean>((ended) => sound.play(ended)),
            release: () => sound.release(),
          });
        };
        // A packaged sound is an asset number; an address is loaded from where it points.
        const sound = typeof asset === 'number' ? new Sound(asset, loaded) : new Sound(asset, '', loaded);
      });
    },
  };
};
