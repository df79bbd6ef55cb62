// The number pad under the label screen's stock field: it edits the field's controller directly.
import { Box, Button } from '@mui/material';
import type { RefObject } from 'react';
import { collapsed, type TextEditingValue, type TextFieldController } from '../scan/text-field-controller';
import { BackspaceIcon } from '../ui/app-icons';

export type NumPadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'backspace';

const ROWS: readonly (readonly NumPadKey[])[] = [
  ['1', '2', '3', 'backspace'],
  ['4', '5', '6', '7'],
  ['8', '9', '0', '.'],
];

/**
 * One key press: a digit or "." goes in at the cursor (a selected range stays); backspace deletes
 * the selected range, else the character before the cursor. The cursor is the selection's start,
 * clamped to the text.
 */
export function applyNumPadKey(value: TextEditingValue, key: NumPadKey): TextEditingValue {
  const { text, selection } = value;
  const cursor = Math.min(Math.max(selection.start, 0), text.length);
  if (key !== 'backspace') {
    return { text: text.slice(0, cursor) + key + text.slice(cursor), selection: collapsed(cursor + 1) };
  }
  if (text === '') return value;
  const start = Math.min(Math.max(Math.min(selection.start, selection.end), 0), text.length);
  const end = Math.min(Math.max(Math.max(selection.start, selection.end), 0), text.length);
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), selection: collapsed(start) };
  if (cursor === 0) return { text, selection: collapsed(0) };
  return { text: text.slice(0, cursor - 1) + text.slice(cursor), selection: collapsed(cursor - 1) };
}

export function LabelNumPad({ controller }: { controller: TextFieldController }) {
  return <NumPadKeys onPress={(key) => controller.setValue(applyNumPadKey(controller.value, key))} />;
}

function NumPadKeys({ onPress }: { onPress: (key: NumPadKey) => void }) {
  return (
    <Box
      data-testid="label-num-pad"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 0.5, mt: 1 }}
    >
      {ROWS.flat().map((key) => (
        <Button
          key={key}
          variant={key === 'backspace' ? 'contained' : 'outlined'}
          color={key === 'backspace' ? 'error' : 'primary'}
          aria-label={key === 'backspace' ? '⌫' : key}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onPress(key)}
        >
          {key === 'backspace' ? <BackspaceIcon /> : key}
        </Button>
      ))}
    </Box>
  );
}

/** What a quantity field hands the pad: its text and its input element (for the cursor). */
export interface NumPadFieldBinding {
  value: string;
  setValue: (value: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

/** The pad bound to a plain input: the cursor comes from the element and goes back to it. */
export function LabelNumPadForField({ value, setValue, inputRef }: NumPadFieldBinding) {
  const press = (key: NumPadKey) => {
    const input = inputRef.current;
    const start = input?.selectionStart ?? -1;
    const end = input?.selectionEnd ?? start;
    const next = applyNumPadKey({ text: value, selection: { start, end } }, key);
    setValue(next.text);
    requestAnimationFrame(() => input?.setSelectionRange(next.selection.start, next.selection.end));
  };
  return <NumPadKeys onPress={press} />;
}
