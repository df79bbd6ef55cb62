// The in-app keypad's rules, apart from its view: its layouts, the shift states, and how a key or a
// backspace changes the text and caret of the field it edits.
import { collapsed, isValidSelection, type TextEditingValue } from './text-field-controller';

export const BACKSPACE_KEY = '<-';
export const SHIFT_KEY = '⇧';
export const ENTER_KEY = 'Enter';
/** A cell of a layout that holds no key. */
export const BLANK_KEY = '';

export type KeyboardLayout = 'number' | 'letter' | 'symbol';

export const ShiftState = {
  off: 'off',
  /** The next letter upper case. */
  single: 'single',
  /** Upper case while the field is empty. */
  sentence: 'sentence',
  caps: 'caps',
} as const;
export type ShiftState = (typeof ShiftState)[keyof typeof ShiftState];

/** Two shift taps closer than this are a double tap. */
export const SHIFT_DOUBLE_TAP_MS = 300;

export const NUMBER_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', BACKSPACE_KEY],
  ['4', '5', '6', ENTER_KEY],
  ['7', '8', '9', ENTER_KEY],
  ['-', '0', '.', ENTER_KEY],
];

const NUMBER_LAYOUT_CHARACTERS = new Set(NUMBER_ROWS.flat().filter((key) => key.length === 1));

export function isDigitKey(key: string): boolean {
  return /^[0-9]$/.test(key);
}

/** The number layout's key grid beside backspace and Enter; digits only, the other cells blank. */
export function numberPad(digitsOnly: boolean): string[][] {
  return NUMBER_ROWS.map((row) =>
    row.slice(0, 3).map((key) => (digitsOnly && !isDigitKey(key) ? BLANK_KEY : key)),
  );
}

/**
 * The number layout's key that a hardware key (a `KeyboardEvent.key`) stands for: its digits,
 * point and minus, Backspace and Enter; null for any other key.
 */
export function numberLayoutKeyOf(key: string): string | null {
  if (NUMBER_LAYOUT_CHARACTERS.has(key)) return key;
  if (key === 'Backspace') return BACKSPACE_KEY;
  if (key === 'Enter') return ENTER_KEY;
  return null;
}

export const SYMBOL_ROWS: readonly (readonly string[])[] = [
  ['!', '@', '#', '$', '%', '^', '&', '*', '(', ')'],
  ['-', '_', '+', '=', '[', ']', '{', '}', '|', '\\'],
  ['/', '?', '.', ',', '<', '>', '~', BACKSPACE_KEY],
];

const LETTER_ROWS: readonly (readonly string[])[] = [
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'],
  [SHIFT_KEY, 'z', 'x', 'c', 'v', 'b', 'n', 'm', BACKSPACE_KEY],
];

export interface KeypadState {
  readonly layout: KeyboardLayout;
  readonly shift: ShiftState;
  /** Time of the last shift tap in milliseconds; null before the first. */
  readonly lastShiftTap: number | null;
  /** The lock: the keypad stays open. */
  readonly permanent: boolean;
}

export function initialKeypadState(permanent: boolean): KeypadState {
  return { layout: 'number', shift: ShiftState.sentence, lastShiftTap: null, permanent };
}

export function tapShift(state: KeypadState, now: number): KeypadState {
  const doubleTap = state.lastShiftTap !== null && now - state.lastShiftTap < SHIFT_DOUBLE_TAP_MS;
  let shift: ShiftState;
  if (doubleTap) shift = state.shift === 'caps' ? 'off' : 'caps';
  else shift = state.shift === 'off' ? 'single' : 'off';
  return { ...state, shift, lastShiftTap: now };
}

/** The field's text changed: a single shift is used up. */
export function afterTextChange(state: KeypadState): KeypadState {
  return state.shift === 'single' ? { ...state, shift: ShiftState.sentence } : state;
}

export function showsUpperCase(shift: ShiftState, text: string): boolean {
  switch (shift) {
    case 'off':
      return false;
    case 'sentence':
      return text === '';
    default:
      return true;
  }
}

/** The letter rows as shown (and typed) in the current case; shift and backspace keep their symbols. */
export function letterRows(shift: ShiftState, text: string): string[][] {
  const upper = showsUpperCase(shift, text);
  return LETTER_ROWS.map((row) =>
    row.map((key) => (key.length === 1 && key !== SHIFT_KEY && upper ? key.toUpperCase() : key)),
  );
}

/** The value after typing `key`; null when the key changes nothing (a second point). */
export function insertKey(value: TextEditingValue, key: string): TextEditingValue | null {
  const { text, selection } = value;
  if (key === '.' && text.includes('.')) return null;
  if (!isValidSelection(selection)) {
    const next = text + key;
    return { text: next, selection: collapsed(next.length) };
  }
  const start = Math.min(Math.min(selection.start, selection.end), text.length);
  const end = Math.min(Math.max(selection.start, selection.end), text.length);
  return { text: text.slice(0, start) + key + text.slice(end), selection: collapsed(start + key.length) };
}

/**
 * The value after a backspace; null when the text is empty (nothing to report). A caret at the start
 * deletes nothing but still gives the value back.
 */
export function deleteBackward(value: TextEditingValue): TextEditingValue | null {
  const { text, selection } = value;
  if (text === '') return null;
  if (!isValidSelection(selection)) {
    const next = text.slice(0, -1);
    return { text: next, selection: collapsed(next.length) };
  }
  const start = Math.min(Math.min(selection.start, selection.end), text.length);
  const end = Math.min(Math.max(selection.start, selection.end), text.length);
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), selection: collapsed(start) };
  if (start === 0) return value;
  return { text: text.slice(0, start - 1) + text.slice(start), selection: collapsed(start - 1) };
}
