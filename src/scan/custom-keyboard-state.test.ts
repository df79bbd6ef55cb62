/*
 * Checks the keypad's rules without drawing anything: each case passes in a text with its caret,
 * or a shift state, and compares what comes back. Typing and deleting give a new value, or null
 * when there is nothing to report. The shift cases feed made-up times to the tap rule, so no real
 * clock is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  afterTextChange,
  deleteBackward,
  initialKeypadState,
  insertKey,
  letterRows,
  tapShift,
  type ShiftState,
} from './custom-keyboard-state';
import { NO_SELECTION, type TextEditingValue } from './text-field-controller';

/**
 * Without start the field has no valid caret; without end the selection is a bare caret at start.
 * An end below start stands for a range selected backwards.
 */
function value(text: string, start = -1, end = start): TextEditingValue {
  return { text, selection: start < 0 ? NO_SELECTION : { start, end } };
}

describe('insertKey', () => {
  it.each([
    ['at the caret', value('1234', 2), '9', value('12934', 3)],
    ['over a selected range', value('1234', 1, 3), '9', value('194', 2)],
    ['over a range selected backwards', value('1234', 3, 1), '9', value('194', 2)],
    ['at the end without a valid caret', value('12'), '3', value('123', 3)],
    ['into an empty field', value(''), 'A', value('A', 1)],
    ['a point into digits', value('12', 2), '.', value('12.', 3)],
  ])('types %s', (_label, before, key, after) => {
    expect(insertKey(before, key)).toEqual(after);
  });

  it('ignores a second point, wherever the caret is', () => {
    // The point check comes before the caret is looked at, so a caret at 0 and no caret at all
    // both give null.
    expect(insertKey(value('1.5', 0), '.')).toBeNull();
    expect(insertKey(value('1.5'), '.')).toBeNull();
  });
});

describe('deleteBackward', () => {
  it.each([
    ['the character before the caret', value('12934', 3), value('1234', 2)],
    ['a selected range instead', value('1234', 1, 3), value('14', 1)],
    ['the last character without a valid caret', value('123'), value('12', 2)],
    ['nothing at the start of the text', value('123', 0), value('123', 0)],
  ])('deletes %s', (_label, before, after) => {
    expect(deleteBackward(before)).toEqual(after);
  });

  it('does nothing in an empty field', () => {
    expect(deleteBackward(value('', 0))).toBeNull();
  });
});

describe('shift', () => {
  const tapsFrom = (shift: ShiftState, gaps: number[]): ShiftState[] => {
    // No tap is recorded yet, so the first one can't count as a double tap.
    let state = { ...initialKeypadState(false), shift };
    let now = 1_000;
    return gaps.map((gap) => {
      now += gap;
      state = tapShift(state, now);
      return state.shift;
    });
  };

  // From caps, the first tap gives off; the second, 100 ms later, is a double tap that finds off
  // and so returns to caps. The limit is exclusive: a gap of 300 is a new single tap.
  it.each<[string, ShiftState, number[], ShiftState[]]>([
    ['two taps 200 ms apart from off', 'off', [0, 200], ['single', 'caps']],
    ['two taps 400 ms apart from off', 'off', [0, 400], ['single', 'off']],
    ['the first tap from the initial sentence state', 'sentence', [0], ['off']],
    ['a double tap while in caps', 'caps', [1000, 100], ['off', 'caps']],
    ['taps exactly 300 ms apart (not a double tap)', 'off', [0, 300], ['single', 'off']],
  ])('%s', (_label, from, gaps, expected) => {
    expect(tapsFrom(from, gaps)).toEqual(expected);
  });

  it('uses up a single shift when the text changes', () => {
    const single = { ...initialKeypadState(false), shift: 'single' as const };
    expect(afterTextChange(single).shift).toBe('sentence');
    const caps = { ...single, shift: 'caps' as const };
    // toBe asks for the same object: in caps a text change builds no new state.
    expect(afterTextChange(caps)).toBe(caps);
  });

  it.each<[ShiftState, string, string]>([
    ['sentence', '', 'Q'],
    ['sentence', 'A', 'q'],
    ['off', '', 'q'],
    ['single', 'abc', 'Q'],
    ['caps', 'abc', 'Q'],
  ])('shows letters in %s with text %j as %s, shift and backspace unchanged', (shift, text, first) => {
    const rows = letterRows(shift, text);
    expect(rows[0][0]).toBe(first);
    expect(rows[2][0]).toBe('⇧');
    expect(rows[2].at(-1)).toBe('<-');
  });
});
