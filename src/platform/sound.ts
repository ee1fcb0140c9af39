// The platform's sound player: one player per playback, released when it ends.
export interface SoundPlayer {
  /** Seconds. */
  readonly duration: number;
  readonly channels: number;
  /** Plays to the end; resolves true when playback succeeded, false when it failed. */
  play(): Promise<boolean>;
  release(): void;
}

export interface SoundSystem {
  setCategory(category: 'Playback'): void;
  /** Loads a packaged sound file by its file name; rejects when it cannot be loaded. */
  load(file: string): Promise<SoundPlayer>;
}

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
