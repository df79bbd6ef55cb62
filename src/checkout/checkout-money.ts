// Money of one sale in whole cents: the amount due, what was paid by each method, the change
// or the amount still owed, and whether the sale is paid in full. Screens and the saved sale
// read the same numbers, so "欠款: 0.00" on the screen is also "completed" in the sales table.

export type PaymentMethodKey = 'cash' | 'card' | 'transfer';

export const PAYMENT_METHOD_KEYS: readonly PaymentMethodKey[] = ['cash', 'card', 'transfer'];

/** A real amount in whole cents, rounded half away from zero (as two-decimal formatting does). */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  return Math.round(Number(amount.toFixed(2)) * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** A typed amount text as a real; empty or not a number (such as ".") counts 0. */
export function amountOfText(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (!/^\d*\.?\d*$/.test(trimmed) || !/\d/.test(trimmed)) return 0;
  return Number(trimmed);
}

export interface SaleMoney {
  dueCents: number;
  cashCents: number;
  cardCents: number;
  transferCents: number;
  paidCents: number;
  /** Paid minus due: change above 0, else the amount still owed. */
  differenceCents: number;
  changeCents: number;
  owedCents: number;
  /** "completed" when paid covers due, else "partial". */
  paymentStatus: 'completed' | 'partial';
  paymentMethod: PaymentMethodKey | 'mixed';
}

/** The payment method of a sale from the three amounts. */
export function paymentMethodOf(cash: number, card: number, transfer: number): PaymentMethodKey | 'mixed' {
  if (cash > 0 && card === 0 && transfer === 0) return 'cash';
  if (card > 0 && cash === 0 && transfer === 0) return 'card';
  if (transfer > 0 && cash === 0 && card === 0) return 'transfer';
  return 'mixed';
}

/** Due and payments (reals) to the sale's money in whole cents. */
export function saleMoney(due: number, payments: Partial<Record<PaymentMethodKey, number>>): SaleMoney {
  const dueCents = toCents(due);
  const cashCents = toCents(payments.cash ?? 0);
  const cardCents = toCents(payments.card ?? 0);
  const transferCents = toCents(payments.transfer ?? 0);
  const paidCents = cashCents + cardCents + transferCents;
  const differenceCents = paidCents - dueCents;
  return {
    dueCents,
    cashCents,
    cardCents,
    transferCents,
    paidCents,
    differenceCents,
    changeCents: Math.max(differenceCents, 0),
    owedCents: Math.max(-differenceCents, 0),
    paymentStatus: paidCents >= dueCents ? 'completed' : 'partial',
    paymentMethod: paymentMethodOf(cashCents, cardCents, transferCents),
  };
}

/** The typed amount texts of the three methods as reals. */
export function paymentsOfTexts(
  texts: Partial<Record<PaymentMethodKey, string>>,
): Record<PaymentMethodKey, number> {
  return {
    cash: amountOfText(texts.cash),
    card: amountOfText(texts.card),
    transfer: amountOfText(texts.transfer),
  };
}

/** Amount due after the sale discount (percent) on the cart total. */
export function amountDueOf(total: number, discountPercentage: number): number {
  return discountPercentage > 0 ? total * (1 - discountPercentage / 100) : total;
}

/** Round to two decimals by fixed formatting of the exact value, read back. */
export function roundCurrency(value: number): number {
  return Number(value.toFixed(2));
}
