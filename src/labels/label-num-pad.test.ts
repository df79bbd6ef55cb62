import { describe, expect, it } from 'vitest';
import { collapsed, type TextSelection } from '../scan/text-field-controller';
import { applyNumPadKey, type NumPadKey } from './label-num-pad';

describe('applyNumPadKey', () => {
  // Text and selection before, key, text and cursor after.
  it.each<[string, TextSelection, NumPadKey, string, number]>([
    ['12', collapsed(1), '5', '152', 2],
    ['12', collapsed(2), '.', '12.', 3],
    ['1234', { start: 1, end: 3 }, '9', '19234', 2],
    ['12', { start: -1, end: -1 }, '3', '312', 1],
    ['12', collapsed(9), '3', '123', 3],
    ['', collapsed(0), 'backspace', '', 0],
    ['123', collapsed(0), 'backspace', '123', 0],
    ['123', collapsed(2), 'backspace', '13', 1],
    ['1234', { start: 1, end: 3 }, 'backspace', '14', 1],
    ['1234', { start: 3, end: 1 }, 'backspace', '14', 1],
  ])('%j at %j with %s gives %j', (text, selection, key, after, cursor) => {
    expect(applyNumPadKey({ text, selection }, key)).toEqual({ text: after, selection: collapsed(cursor) });
  });
});
