import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolateDataDir, simulateRestart } from '../database/records-test-support';
import { ArgumentError, StateError } from '../utils/store-errors';
import { getPreferences } from '../platform/preferences';
import { OrderDispatchVisibilityStore } from './order-dispatch-visibility-store';

isolateDataDir();
afterEach(() => vi.restoreAllMocks());

describe('OrderDispatchVisibilityStore', () => {
  it('stores hidden ids ascending as decimal texts and reads them back after a restart', async () => {
    await OrderDispatchVisibilityStore.save('A', new Set([12, 3, 7]));
    expect(await getPreferences().getStringList('order_dispatch_hidden_details_v1:A')).toEqual([
      '3',
      '7',
      '12',
    ]);
    await simulateRestart();
    expect(await OrderDispatchVisibilityStore.load('A')).toEqual(new Set([3, 7, 12]));
  });

  it('leaves out stored entries that are not decimal integers', async () => {
    await getPreferences().setStringList('order_dispatch_hidden_details_v1:A', [
      '5',
      'x',
      '0x1F',
      '2.5',
      '',
      '-4',
    ]);
    expect(await OrderDispatchVisibilityStore.load('A')).toEqual(new Set([5, -4]));
  });

  it('reads what another copy of the store wrote since', async () => {
    expect(await OrderDispatchVisibilityStore.load('A')).toEqual(new Set());
    // Another handle over the same file, as another page or tab would have.
    await simulateRestart();
    const other = getPreferences();
    await other.setStringList('order_dispatch_hidden_details_v1:A', ['9']);
    expect(await OrderDispatchVisibilityStore.load('A')).toEqual(new Set([9]));
  });

  it.each([
    ['A/1 2', 'A%2F1%202'],
    ["a-_.!~*'()", "a-_.!~*'()"],
    ['订单', '%E8%AE%A2%E5%8D%95'],
  ])('the order key %s is written %s in both keys', (orderKey, encoded) => {
    expect(OrderDispatchVisibilityStore._key(orderKey)).toBe(`order_dispatch_hidden_details_v1:${encoded}`);
    expect(OrderDispatchVisibilityStore._completedKey(orderKey)).toBe(
      `order_dispatch_show_completed_v1:${encoded}`,
    );
  });

  it('keeps the completed flag per order, false when absent', async () => {
    expect(await OrderDispatchVisibilityStore.loadShowCompleted('A')).toBe(false);
    await OrderDispatchVisibilityStore.saveShowCompleted('A', true);
    expect(await OrderDispatchVisibilityStore.loadShowCompleted('A')).toBe(true);
    expect(await OrderDispatchVisibilityStore.loadShowCompleted('B')).toBe(false);
  });

  it('an empty set writes an empty list', async () => {
    await OrderDispatchVisibilityStore.save('A', new Set([1]));
    await OrderDispatchVisibilityStore.save('A', new Set());
    expect(await getPreferences().getStringList('order_dispatch_hidden_details_v1:A')).toEqual([]);
  });

  it.each([
    ['save', () => OrderDispatchVisibilityStore.save('  ', new Set([1]))],
    ['saveShowCompleted', () => OrderDispatchVisibilityStore.saveShowCompleted('', true)],
  ])('%s refuses a blank order key', async (_name, write) => {
    await expect(write()).rejects.toThrow(new ArgumentError('Order key is required'));
  });

  it.each([
    [
      'hidden lines',
      'setStringList' as const,
      () => OrderDispatchVisibilityStore.save('A', new Set([1])),
      'Could not persist hidden order details',
    ],
    [
      'completed visibility',
      'setBool' as const,
      () => OrderDispatchVisibilityStore.saveShowCompleted('A', true),
      'Could not persist completed order visibility',
    ],
  ])(
    'a failed write of the %s is a state error and re-reads the store',
    async (_name, method, write, message) => {
      const preferences = getPreferences();
      vi.spyOn(preferences, method).mockRejectedValue(new Error('disk full'));
      const reload = vi.spyOn(preferences, 'reload');
      const failure = await write().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as StateError).message).toBe(message);
      expect(reload).toHaveBeenCalled();
    },
  );
});
