/*
 * Checks typed quantities against an ordered quantity of 10, including both limits and surrounding
 * spaces. Refused whole numbers keep their parsed value, while text that is no whole number
 * reports 0.
 */
import { describe, expect, it } from 'vitest';
import { checkShippedQuantity } from './review-rules';

describe('the shipped quantity typed for a line of 10', () => {
  it.each<[string, ReturnType<typeof checkShippedQuantity>]>([
    ['0', { check: 'ok', value: 0 }],
    ['9', { check: 'ok', value: 9 }],
    ['10', { check: 'ok', value: 10 }],
    [' 10 ', { check: 'ok', value: 10 }],
    ['11', { check: 'exceedsTotal', value: 11 }],
    ['-1', { check: 'negative', value: -1 }],
    ['1.5', { check: 'notInteger', value: 0 }],
    ['', { check: 'notInteger', value: 0 }],
  ])('%j gives %j', (text, result) => {
    expect(checkShippedQuantity(text, 10)).toEqual(result);
  });
});
