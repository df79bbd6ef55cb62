/** The app's own feedback sounds, files of the same name in `public/`. */
export type SoundName = 'scan.mp3' | 'ok.mp3' | 'err.mp3' | 'wz.mp3' | 'true.mp3';

export const SOUND_NAMES: readonly SoundName[] = ['scan.mp3', 'ok.mp3', 'err.mp3', 'wz.mp3', 'true.mp3'];

export interface SoundEngine {
  /** Loads and decodes the files ahead of their first use; a file that fails is loaded again when played. */
  preload(names: readonly SoundName[]): Promise<void>;
  /** Stops what is playing and starts the sound at full volume. */
  play(name: SoundName): Promise<void>;
  stop(): void;
}
