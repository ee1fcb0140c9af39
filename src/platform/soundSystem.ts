// The sound player of this build. Each build resolves its own file (soundSystem.web.ts in the
// browser); this declaration is what every one of them provides.
import type { PackagedSound, SoundSystem } from './sound';

/** `resolve` maps a packaged file name to the packaged sound. */
export declare function createSoundSystem(resolve: (file: string) => PackagedSound | undefined): SoundSystem;
