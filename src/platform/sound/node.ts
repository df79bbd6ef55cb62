// A Node process has no speaker: the sounds played are recorded for the tests to read.
import type { SoundEngine, SoundName } from './types';

const played: SoundName[] = [];
let failure: Error | null = null;

export const engine: SoundEngine = {
  async preload() {},
  async play(name) {
    if (failure) throw failure;
    played.push(name);
  },
  stop() {},
};

/** The sounds played since the last `clearPlayedSounds`, in order. */
export function playedSounds(): readonly SoundName[] {
  return [...played];
}

export function clearPlayedSounds(): void {
  played.length = 0;
}

/** Makes every later play fail with `error` (null: play again). */
export function failSoundsForTesting(error: Error | null): void {
  failure = error;
}
