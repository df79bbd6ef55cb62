// The haptic feedback facade. The build swaps './node' for './browser'.
import { engine } from './node';

/** A medium tap felt in the hand; where the device cannot give one, nothing happens. */
export async function mediumImpact(): Promise<void> {
  await engine.impact('medium');
}
