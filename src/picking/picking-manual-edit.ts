// The rules of the quantity dialog of a manual dispatch edit.
import type { OrderDetail } from '../database/order';
import type { OrderDispatchOverageReason } from '../orders/order-dispatch-overage-reason';

/** The answer of the quantity dialog; `reason` only when the quantity exceeds the order. */
export interface ManualDispatchEdit {
  readonly quantity: number;
  readonly reason: OrderDispatchOverageReason | null;
}

/** What the quantity field keeps of a keystroke: its digits only. */
export function manualQuantityDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** The entered quantity, null unless it is a whole number of 0 or more. */
export function parseManualQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** Pieces above the ordered quantity, 0 when not above. */
export function overageOf(line: OrderDetail, quantity: number): number {
  return Math.max(0, quantity - line.zongshuliang);
}
