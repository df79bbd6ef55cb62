/*
 * Pins the checkout arithmetic with tables of literal inputs and results: typed text becomes
 * numbers, and those are rounded to cents before being compared with the due amount.
 */
import { describe, expect, it } from 'vitest';
import {
  amountDueOf,
  amountOfText,
  paymentsOfTexts,
  roundCurrency,
  saleMoney,
  toCents,
} from './checkout-money';

describe('sale money in whole cents', () => {
  // due, [cash, card, transfer] → paid, change, owed, status, method
  it.each([
    [17.991, [17.99, 0, 0], 1799, 0, 0, 'completed', 'cash'],
    [17.991, [0, 17.99, 0], 1799, 0, 0, 'completed', 'card'],
    [17.991, [0, 0, 17.99], 1799, 0, 0, 'completed', 'transfer'],
    [90.5, [100, 0, 0], 10000, 950, 0, 'completed', 'cash'],
    [90.5, [90.5, 0, 0], 9050, 0, 0, 'completed', 'cash'],
    [90.5, [40, 0, 0], 4000, 0, 5050, 'partial', 'cash'],
    [90.5, [0, 40, 0], 4000, 0, 5050, 'partial', 'card'],
    [90.5, [0, 0, 40], 4000, 0, 5050, 'partial', 'transfer'],
    [100.5, [50, 30, 20.5], 10050, 0, 0, 'completed', 'mixed'],
    [10, [5, 5, 0], 1000, 0, 0, 'completed', 'mixed'],
    [10, [0, 0, 0], 0, 0, 1000, 'partial', 'mixed'],
    [0, [0, 0, 0], 0, 0, 0, 'completed', 'mixed'],
    // 0.1 + 0.2 is 0.30000000000000004 in floating point: still exactly paid.
    [0.3, [0.1, 0.2, 0], 30, 0, 0, 'completed', 'mixed'],
    [2.675, [2.67, 0, 0], 267, 0, 0, 'completed', 'cash'],
  ] as const)('due %s paid %j', (due, [cash, card, transfer], paid, change, owed, status, method) => {
    // Each amount is rounded before summing, so 0.1 and 0.2 become 10 + 20 = 30 cents and match a
    // due of 0.3.
    const money = saleMoney(due, { cash, card, transfer });
    expect(money).toMatchObject({
      paidCents: paid,
      changeCents: change,
      owedCents: owed,
      paymentStatus: status,
      paymentMethod: method,
    });
    // The signed difference must agree with both one-sided fields: 100 against 90.5 gives 950 - 0,
    // while 40 gives 0 - 5050 = -5050.
    expect(money.differenceCents).toBe(change - owed);
  });

  it.each([
    ['', 0],
    ['.', 0],
    ['0', 0],
    ['007', 7],
    ['12.', 12],
    ['.5', 0.5],
    ['12.34', 12.34],
    ['1e3', 0],
    ['-4', 0],
    ['abc', 0],
  ])('typed amount %j counts %s', (text, value) => {
    // Signs and exponents fail the pattern, so "1e3" counts 0 although Number would read 1000; "."
    // fits the pattern but has no digit.
    expect(amountOfText(text)).toBe(value);
  });

  it('reads the three typed amounts', () => {
    expect(paymentsOfTexts({ cash: '50', card: '30', transfer: '20.5' })).toEqual({
      cash: 50,
      card: 30,
      transfer: 20.5,
    });
  });

  it('rounds like two-decimal formatting of the exact value', () => {
    // The double nearest 2.675 lies slightly below it, so two-decimal formatting goes down to
    // 2.67.
    expect(roundCurrency(2.675)).toBe(2.67);
    expect(roundCurrency(3 * 1.115)).toBe(3.34);
    expect(toCents(17.991)).toBe(1799);
    expect(toCents(-1.005)).toBe(-100);
  });

  it('takes a sale discount on the cart total', () => {
    expect(amountDueOf(200, 10)).toBe(180);
    expect(amountDueOf(200, 20)).toBe(160);
    // A zero discount skips the multiplication and returns the total itself.
    expect(amountDueOf(200, 0)).toBe(200);
    expect(amountDueOf(200, 100)).toBe(0);
  });
});
