/*
 * Checks how lifecycle and connectivity reports reach their listeners, using the emit functions
 * for testing in place of real platform events. Each case unsubscribes its listeners before it
 * ends.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  emitAppLifecycleStateForTesting,
  emitConnectivityChangeForTesting,
  onAppLifecycleStateChange,
  onConnectivityChanged,
} from '.';

describe('app lifecycle facade on Node', () => {
  it('delivers driven reports to every listener until it leaves', () => {
    const first = vi.fn();
    const second = vi.fn();
    const leaveFirst = onAppLifecycleStateChange(first);
    const leaveSecond = onAppLifecycleStateChange(second);
    emitAppLifecycleStateForTesting('resumed');
    leaveFirst();
    emitAppLifecycleStateForTesting('paused');
    leaveSecond();
    emitAppLifecycleStateForTesting('resumed');
    // `first` left after one report, `second` after two, so the last `resumed` reaches neither.
    expect(first.mock.calls).toEqual([['resumed']]);
    expect(second.mock.calls).toEqual([['resumed'], ['paused']]);
  });

  it('a throwing listener does not keep the report from the others', () => {
    const seen = vi.fn();
    // Subscribed ahead of `seen`, so delivery in subscription order meets the error first.
    const leaveBad = onConnectivityChanged(() => {
      throw new Error('listener broke');
    });
    const leave = onConnectivityChanged(seen);
    emitConnectivityChangeForTesting(['wifi', 'mobile']);
    leaveBad();
    leave();
    expect(seen).toHaveBeenCalledWith(['wifi', 'mobile']);
  });

  it('the same function subscribed twice hears twice and leaves once per call', () => {
    const listener = vi.fn();
    const leave = onAppLifecycleStateChange(listener);
    const leaveAgain = onAppLifecycleStateChange(listener);
    emitAppLifecycleStateForTesting('resumed');
    leave();
    emitAppLifecycleStateForTesting('resumed');
    leaveAgain();
    // Two calls while both subscriptions stand, then one after the first leaves: 2 + 1 = 3.
    // Listeners kept once per function would give fewer.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
