/*
 * Checks the counted lease around the native multicast lock by reading which native calls a fake
 * channel recorded. Leases are taken and given back through `acquire` and `release`, and the cases
 * compare the order of native calls with the holder count. Some cases end with a lease still open,
 * so they depend on every case starting with no holder and an empty call list.
 */
import { describe, expect, it } from 'vitest';
import { nativeChannelNames } from '../platform/native-channel';
import { lanTestEnvironment } from './lan-discovery-test-support';
import { LanMulticastLock } from './lan-multicast-lock';

const CHANNEL = nativeChannelNames.lanDiscovery;
const env = lanTestEnvironment();

const lockCalls = (): string[] =>
  env.channels.calls.filter((c) => c.channel === CHANNEL).map((c) => c.method);

describe('multicast lock lease', () => {
  it('takes the native lock for the first holder and gives it back after the last', async () => {
    // Both calls start in the same turn. The second waits in the queue, finds one holder and takes
    // its lease without a native call, so two leases cost one.
    expect(await Promise.all([LanMulticastLock.acquire(), LanMulticastLock.acquire()])).toEqual([true, true]);
    expect(lockCalls()).toEqual(['acquireMulticastLock']);
    await LanMulticastLock.release();
    expect(lockCalls()).toEqual(['acquireMulticastLock']);
    expect(LanMulticastLock.holderCount).toBe(1);
    await LanMulticastLock.release();
    expect(lockCalls()).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
    expect(LanMulticastLock.holderCount).toBe(0);
  });

  it('a release without a lease changes nothing', async () => {
    await LanMulticastLock.release();
    expect(lockCalls()).toEqual([]);
    expect(LanMulticastLock.holderCount).toBe(0);
  });

  it.each([
    ['is missing', () => env.channels.forget(CHANNEL, 'acquireMulticastLock')],
    [
      'fails',
      () =>
        env.channels.answer(CHANNEL, 'acquireMulticastLock', () => {
          throw new Error('no wifi');
        }),
    ],
  ])('takes no lease when the native acquire %s, and tries again next time', async (_label, breakIt) => {
    breakIt();
    // The failed native call is caught and turned into false before the count goes up. The count
    // stays 0, which is why the next acquire asks the native side again.
    expect(await LanMulticastLock.acquire()).toBe(false);
    expect(LanMulticastLock.holderCount).toBe(0);
    env.channels.answer(CHANNEL, 'acquireMulticastLock', null);
    expect(await LanMulticastLock.acquire()).toBe(true);
    expect(lockCalls()).toEqual(['acquireMulticastLock', 'acquireMulticastLock']);
  });

  it('counts the lease as given back even when the native release fails', async () => {
    await LanMulticastLock.acquire();
    env.channels.answer(CHANNEL, 'releaseMulticastLock', () => {
      throw new Error('gone');
    });
    // The count drops before the native call and the error is swallowed, so the next acquire sees
    // 0 holders and takes the lock afresh.
    await expect(LanMulticastLock.release()).resolves.toBeUndefined();
    expect(LanMulticastLock.holderCount).toBe(0);
    await LanMulticastLock.acquire();
    expect(lockCalls()).toEqual(['acquireMulticastLock', 'releaseMulticastLock', 'acquireMulticastLock']);
  });

  it('runs lock operations one after another, in call order', async () => {
    let finishAcquire = (): void => undefined;
    env.channels.answer(
      CHANNEL,
      'acquireMulticastLock',
      () => new Promise<null>((resolve) => (finishAcquire = () => resolve(null))),
    );
    const first = LanMulticastLock.acquire();
    const release = LanMulticastLock.release();
    const second = LanMulticastLock.acquire();
    // Lock steps and the fake channel are promise turns only: one task turn runs all that can run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The release waits for the pending acquire instead of finding no holder.
    expect(lockCalls()).toEqual(['acquireMulticastLock']);
    // Must change before the first acquire finishes: the second would otherwise wait on a new
    // promise that nobody resolves.
    env.channels.answer(CHANNEL, 'acquireMulticastLock', null);
    finishAcquire();
    expect(await first).toBe(true);
    await release;
    expect(await second).toBe(true);
    expect(lockCalls()).toEqual(['acquireMulticastLock', 'releaseMulticastLock', 'acquireMulticastLock']);
  });
});
