import type { NativeChannels } from './types';
import { unavailableChannels } from './unavailable';

// Node has no native side; tests install a FakeNativeChannels instead.
export function createPlatformChannels(): NativeChannels {
  return unavailableChannels;
}
