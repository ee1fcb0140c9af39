import type { SoundPlayer, SoundSystem } from './sound';
import type { createSoundSystem as Contract } from './soundSystem';

/**
 * Web Audio sounds: each load decodes its file into its own buffer and each playback uses its own
 * source node, so cues overlap freely. `resolve` maps a packaged file name to its URL.
 */
export const createSoundSystem: typeof Contract = function createSoundSystem(resolve): SoundSystem {
  let context: AudioContext | null = null;
  const audio = () => (context ??= new AudioContext());
  return {
    // The web has no audio session categories; playback is the only kind there is.
    setCategory: () => undefined,
    async load(file) {
      const url = resolve(file);
      if (typeof url !== 'string' || !url) throw new Error(`no such sound: ${file}`);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`cannot fetch ${file}: ${response.status}`);
      const buffer = await audio().decodeAudioData(await response.arrayBuffer());
      let source: AudioBufferSourceNode | null = null;
      const player: SoundPlayer = {
        duration: buffer.duration,
        channels: buffer.numberOfChannels,
        async play() {
          const ctx = audio();
          if (ctx.state !== 'running') {
            // Browsers keep audio suspended until the page has had a gesture.
            await Promise.race([ctx.resume(), new Promise((r) => setTimeout(r, 500))]);
            if ((ctx.state as string) !== 'running') return false;
          }
          return new Promise<boolean>((done) => {
            source = ctx.createBufferSource();
            source.buffer = buffer;
            source.connect(ctx.destination);
            source.onended = () => done(true);
            try {
              source.start();
            } catch {
              done(false);
            }
          });
        },
        release() {
          source?.disconnect();
          source = null;
        },
      };
      return player;
    },
  };
};
