// The platform's sound player: one player per playback, released when it ends.

/** A packaged sound as the bundler hands it over: its address on the web, an asset number on a phone. */
export type PackagedSound = string | number;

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
