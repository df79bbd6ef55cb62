// Scan feedback sounds. The build swaps './node' for './browser'.
import { engine } from './node';
import type { SoundName } from './types';

export type * from './types';
export { SOUND_NAMES } from './types';

/** Loads the sounds ahead of their first use. */
export function preloadSounds(names: readonly SoundName[]): Promise<void> {
  return engine.preload(names);
}

/** Stops the sound that is playing and plays `name`; rejects when it cannot be played. */
export function playSound(name: SoundName): Promise<void> {
  return engine.play(name);
}

export function stopSound(): void {
  engine.stop();
}
