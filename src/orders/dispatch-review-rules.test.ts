/*
 * Checks the review right, the list search, the dispatch list's filter and the rate text on plain
 * values, with no screen, store or server behind them. Orders come from one shared builder, so a
 * case names just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../database/order';
import {
  hasReviewRight,
  keepLocallyHeldOrders,
  permissionsGrantReview,
  rateText,
  searchListedOrders,
} from './dispatch-review-rules';
import { testOrder } from './order-dispatch-stores-test-support';

const order = testOrder;

describe('the review right', () => {
  // The columns are name, cloud mode, permissions, revision and expected right. LAN with revision
  // 0 carries pda_order_review and the last cloud row has revision -1, which shows that neither
  // mode looks at the other's input.
  it.each<[string, boolean, string[], number, boolean]>([
    ['LAN operator with revision -1', false, [], -1, true],
    ['LAN operator with revision 0 (also no operator)', false, ['pda_order_review'], 0, false],
    ['LAN operator with revision 1', false, [], 1, false],
    ['cloud with pda_order_review', true, ['x', 'pda_order_review'], 0, true],
    ['cloud with *', true, ['*'], 0, true],
    ['cloud with all_access', true, ['all_access'], 0, true],
    ['cloud without the permission, whatever the revision', true, ['pda_order'], -1, false],
  ])('%s', (_name, cloud, permissions, revision, expected) => {
    const reviewPermission = permissionsGrantReview(permissions);
    expect(hasReviewRight({ cloud, reviewPermission, revision })).toBe(expected);
  });
});

describe('the search of the dispatch and review lists', () => {
  const orders = [
    order('PED-1', { name: 'Bar Sol', amount: 12.5, riqi: '2025-06-03 16:30:00' }),
    order('PED-2', { name: 'Hostal', amount: 12, note: 'Llamar antes', beizhu: 'Puerta B' }),
    order('ped-3', { name: 'Papelería', amount: 7, contactPerson: 'Luis' }),
  ];
  const keys = (found: Order[]) => found.map((o) => o.pedidoKey);

  // The last two columns are the keys found without and with matchNote.
  it.each<[string, string, string[], string[]]>([
    ['an empty text', '', ['PED-1', 'PED-2', 'ped-3'], ['PED-1', 'PED-2', 'ped-3']],
    ['the amount as the card shows it', '12.5', ['PED-1'], ['PED-1']],
    ['a whole amount with its ".0"', '12.0', ['PED-2'], ['PED-2']],
    ['the key, in any case', 'PED-3', ['ped-3'], ['ped-3']],
    ['the name, in any case', 'bar sol', ['PED-1'], ['PED-1']],
    ['the date text', '06-03 16', ['PED-1'], ['PED-1']],
    ['the second remark', 'puerta', ['PED-2'], ['PED-2']],
    ['a word of the note (review list only)', 'llamar', [], ['PED-2']],
    ['the contact person (neither list)', 'luis', [], []],
  ])('matches %s', (_name, text, dispatch, review) => {
    expect(keys(searchListedOrders(orders, text, { matchNote: false }))).toEqual(dispatch);
    expect(keys(searchListedOrders(orders, text, { matchNote: true }))).toEqual(review);
  });
});

describe('the dispatch list online', () => {
  it('keeps the server orders held here, in the server order, with the local rate', () => {
    const server = [
      order('A', { fulfillmentRate: 0.9, name: 'server A' }),
      order('B', { fulfillmentRate: 0.5 }),
      order('C', { fulfillmentRate: 0.1, name: 'server C' }),
    ];
    // B drops out because it is not held here, Z because the server does not list it. A stays
    // before C although the local list has C first.
    const local = [order('C', { fulfillmentRate: 0.25, name: 'local C' }), order('A'), order('Z')];
    const kept = keepLocallyHeldOrders(server, local);
    // A is held locally with rate 0, so a rate of 0 must still count as held; a truthiness test on
    // the rate would lose A.
    expect(kept.map((o) => [o.pedidoKey, o.name, o.fulfillmentRate])).toEqual([
      ['A', 'server A', 0],
      ['C', 'server C', 0.25],
    ]);
  });
});

// 0.4567 times 100 is 45.67, which one decimal rounds to 45.7.
it.each<[number, string]>([
  [0, '0.0%'],
  [0.4567, '45.7%'],
  [1, '100.0%'],
])('rate %d reads %s', (rate, text) => {
  expect(rateText(rate)).toBe(text);
});
