// The in-memory sound system of the tests: records what was loaded and released.
import type { SoundSystem } from '../sound';

export interface MemorySoundSystem extends SoundSystem {
  category: string | null;
  /** File names in the order they were loaded. */
  loaded: string[];
  released: string[];
  /** Files that fail to load, and files whose playback fails. */
  missing: Set<string>;
  broken: Set<string>;
}

export function createMemorySoundSystem(): MemorySoundSystem {
  const system: MemorySoundSystem = {
    category: null,
    loaded: [],
    released: [],
    missing: new Set(),
    broken: new Set(),
    setCategory(category) {
      system.category = category;
    },
    async load(file) {
      if (system.missing.has(file)) throw new Error(`no such sound: ${file}`);
      system.loaded.push(file);
      return {
        duration: 0.25,
        channels: 1,
        play: async () => !system.broken.has(file),
        release: () => {
          system.released.push(file);
        },
      };
    },
  };
  return system;
}
