// The mark of an order whose stored line count once matched the store server's count: later
// downloads of the order skip the comparison. It goes with the order's stored lines, so a cleared
// and downloaded-again order is compared again.
import { getPreferences } from '../platform/preferences';

const PREFIX = 'order_line_count_';

/** The preference key: the prefix and the order key exactly as the order carries it. */
export function orderLineCountKey(orderKey: string): string {
  return PREFIX + orderKey;
}

export function hasOrderLineCountMark(orderKey: string): Promise<boolean> {
  return getPreferences().containsKey(orderLineCountKey(orderKey));
}

export function setOrderLineCountMark(orderKey: string, lineCount: number): Promise<void> {
  return getPreferences().setInt(orderLineCountKey(orderKey), lineCount);
}

/** Removes the marks of the orders whose stored lines were deleted. */
export async function removeOrderLineCountMarks(orderKeys: Iterable<string>): Promise<void> {
  const preferences = getPreferences();
  for (const key of new Set(orderKeys)) await preferences.remove(orderLineCountKey(key));
}
