/*
 * Checks the parsing of typed text by itself, then the same parsing followed by a quantity rule.
 */
import { describe, expect, it } from 'vitest';
import { parsePlainDecimal, readQuantityText } from './quantity-range';

describe('a typed quantity', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    [' 007 ', 7],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['3.', 3],
    ['-4', -4],
    ['+4', 4],
    ['1e3', null],
    ['1E3', null],
    ['2e0', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1,5', null],
    ['1 000', null],
    ['', null],
    ['.', null],
  ])('%j reads as %s', (text, value) => {
    expect(parsePlainDecimal(text)).toBe(value);
  });

  // 99999999 is MAX_QUANTITY itself and passes, and one more is refused. An empty rule still has a
  // minimum of 0, so -1 is null here although it parses as a number.
  it.each<[string, Parameters<typeof readQuantityText>[1], number | null]>([
    ['99999999', {}, 99_999_999],
    ['100000000', {}, null],
    ['-1', {}, null],
    ['0', { positive: true }, null],
    ['2.5', { whole: true }, null],
    ['1e3', {}, null],
  ])('%j under %j gives %s', (text, rule, value) => {
    expect(readQuantityText(text, rule)).toBe(value);
  });
});
