// Per order, which lines the operator hid on the picking screen and whether completed lines show.
// The keys hold the order key only: the same order key names the same entries on every server.
import { getPreferences } from '../platform/preferences';
import { ArgumentError, StateError } from '../utils/store-errors';

const HIDDEN_PREFIX = 'order_dispatch_hidden_details_v1:';
const COMPLETED_PREFIX = 'order_dispatch_show_completed_v1:';
const DECIMAL_INTEGER = /^[+-]?\d+$/;

function requireOrderKey(orderKey: string): void {
  if (orderKey.trim() === '') throw new ArgumentError('Order key is required');
}

export class OrderDispatchVisibilityStore {
  /** The hidden-lines key: the prefix and the order key encoded as a URI component. */
  static _key(orderKey: string): string {
    return HIDDEN_PREFIX + encodeURIComponent(orderKey);
  }

  static _completedKey(orderKey: string): string {
    return COMPLETED_PREFIX + encodeURIComponent(orderKey);
  }

  /** The ids of the hidden lines; entries that are not decimal integers are left out. */
  static async load(orderKey: string): Promise<Set<number>> {
    const preferences = getPreferences();
    // Another page may have written since this copy was read.
    preferences.reload();
    const stored = (await preferences.getStringList(OrderDispatchVisibilityStore._key(orderKey))) ?? [];
    const ids = new Set<number>();
    for (const entry of stored) {
      if (!DECIMAL_INTEGER.test(entry)) continue;
      const id = Number(entry);
      if (Number.isSafeInteger(id)) ids.add(id);
    }
    return ids;
  }

  /** Stores the hidden ids in ascending order. */
  static async save(orderKey: string, hiddenIds: ReadonlySet<number>): Promise<void> {
    requireOrderKey(orderKey);
    const list = [...hiddenIds].sort((a, b) => a - b).map((id) => String(id));
    await OrderDispatchVisibilityStore._write(
      () => getPreferences().setStringList(OrderDispatchVisibilityStore._key(orderKey), list),
      'Could not persist hidden order details',
    );
  }

  static async loadShowCompleted(orderKey: string): Promise<boolean> {
    return (await getPreferences().getBool(OrderDispatchVisibilityStore._completedKey(orderKey))) ?? false;
  }

  static async saveShowCompleted(orderKey: string, showCompleted: boolean): Promise<void> {
    requireOrderKey(orderKey);
    await OrderDispatchVisibilityStore._write(
      () => getPreferences().setBool(OrderDispatchVisibilityStore._completedKey(orderKey), showCompleted),
      'Could not persist completed order visibility',
    );
  }

  // A failed write leaves the in-memory copy unsure, so it is read again from storage.
  private static async _write(write: () => Promise<void>, failure: string): Promise<void> {
    try {
      await write();
    } catch (error) {
      getPreferences().reload();
      throw new StateError(failure, { cause: error });
    }
  }
}
