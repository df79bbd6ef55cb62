// The handheld drops broadcast datagrams unless a native multicast lock is held. Searches and the
// heartbeat listener each take a lease; the lock is taken by the first lease and given back by the
// last, so overlapping holders never pull it away from each other.
import { MethodChannel, nativeChannelNames } from '../platform/native-channel';
import { logger } from '../utils/logger';
import { Mutex } from '../utils/mutex';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LanMulticastLock {
  private static _channel = new MethodChannel(nativeChannelNames.lanDiscovery);
  // Lock operations run one after another, so the count and the native state never disagree.
  private static _multicastLockQueue = new Mutex();
  private static _holders = 0;

  static get holderCount(): number {
    return LanMulticastLock._holders;
  }

  /** True when a lease was taken; then it must be given back with `release`. Never throws. */
  static acquire(): Promise<boolean> {
    return LanMulticastLock._multicastLockQueue.lock(async () => {
      if (LanMulticastLock._holders === 0 && !(await LanMulticastLock._setMulticastLock(true))) return false;
      LanMulticastLock._holders++;
      return true;
    });
  }

  static release(): Promise<void> {
    return LanMulticastLock._multicastLockQueue.lock(async () => {
      if (LanMulticastLock._holders === 0) return;
      LanMulticastLock._holders--;
      if (LanMulticastLock._holders === 0) await LanMulticastLock._setMulticastLock(false);
    });
  }

  static async _setMulticastLock(enabled: boolean): Promise<boolean> {
    try {
      await LanMulticastLock._channel.invokeMethod(enabled ? 'acquireMulticastLock' : 'releaseMulticastLock');
      return true;
    } catch (error) {
      logger.warn(`Multicast lock change failed (enabled: ${enabled}): ${errorText(error)}`);
      return false;
    }
  }

  static resetForTesting(): void {
    LanMulticastLock._holders = 0;
    LanMulticastLock._multicastLockQueue = new Mutex();
  }
}
