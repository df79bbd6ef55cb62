/*
 * Picks the native channels for a page: the shell's injected ones, or `unavailableChannels`
 * without them.
 */
import { hostBridge } from '../host-bridge';
import type { NativeChannels } from './types';
import { unavailableChannels } from './unavailable';

export function createPlatformChannels(): NativeChannels {
  const bridge = hostBridge()?.channels;
  if (!bridge) return unavailableChannels;
  return {
    // Called through `bridge`, so a shell method that uses `this` keeps it.
    invoke: (channel, method, args) => bridge.invoke(channel, method, args),
    setHandler: (channel, handler) => bridge.setHandler(channel, handler),
  };
}
