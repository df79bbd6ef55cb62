import { describe, expect, it } from 'vitest';
import { OrderDispatchOrdering } from './order-dispatch-ordering';
import { orderLine } from './order-dispatch-stores-test-support';

describe('OrderDispatchOrdering.isUnsetLocation', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['no data', true],
    [' No  Data ', true],
    ['NO  DATA 没有设置库位', true],
    ['未设置库位', true],
    ['未知库位', true],
    ['没有设置库位', true],
    ['NO DATA-1', false],
    ['A-1', false],
  ])('%j is unset: %s', (location, unset) => {
    expect(OrderDispatchOrdering.isUnsetLocation(location)).toBe(unset);
  });
});

describe('OrderDispatchOrdering.compareNatural', () => {
  it.each([
    ['A2', 'A10', -1],
    ['A10', 'A2', 1],
    ['B-03', 'B-3', -1],
    ['7A', 'A7', -1],
    ['A', 'A1', -1],
    ['a-1', 'A-1', 0],
    [' a-1 ', 'A-1', 0],
    ['A-007', 'A-7', -1],
    ['A99999999999999999999', 'A100000000000000000000', -1],
    ['B1', 'A2', 1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(Math.sign(OrderDispatchOrdering.compareNatural(a, b))).toBe(expected);
  });
});

describe('OrderDispatchOrdering.sortedIds', () => {
  it('orders set locations naturally, then unset lines by code, then by id', () => {
    const lines = [
      orderLine({ id: 1, weizhi: '', codigo: 'Z' }),
      orderLine({ id: 2, weizhi: 'A-10', codigo: 'A' }),
      orderLine({ id: 3, weizhi: '未设置库位', codigo: 'M' }),
      orderLine({ id: 4, weizhi: 'A-2', codigo: 'A' }),
      orderLine({ id: 5, weizhi: 'no data', codigo: 'M' }),
    ];
    const before = [...lines];
    const ids = OrderDispatchOrdering.sortedIds(lines, new Map());
    expect(ids).toEqual([4, 2, 3, 5, 1]);
    expect(lines).toEqual(before);
    expect(Object.isFrozen(ids)).toBe(true);
  });

  it("takes a line's location from the map before its own", () => {
    const lines = [orderLine({ id: 1, weizhi: 'A-1' }), orderLine({ id: 2, weizhi: 'A-2' })];
    expect(OrderDispatchOrdering.sortedIds(lines, new Map())).toEqual([1, 2]);
    expect(OrderDispatchOrdering.sortedIds(lines, new Map([[1, 'B-1']]))).toEqual([2, 1]);
    expect(OrderDispatchOrdering.sortedIds(lines, new Map([[1, '']]))).toEqual([2, 1]);
  });

  it('gives one order whatever order the lines come in', () => {
    const lines = [1, 2, 3, 4].map((id) => orderLine({ id, weizhi: 'A-1', codigo: 'X' }));
    expect(OrderDispatchOrdering.sortedIds([...lines].reverse(), new Map())).toEqual([1, 2, 3, 4]);
  });
});
