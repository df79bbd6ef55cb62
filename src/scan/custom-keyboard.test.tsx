/*
 * Drives the drawn keypad and the hardware-key handler by clicks and key strokes, and reads the
 * results from the controller, the input and the callbacks. Each test first starts a scanner
 * fixture, whose mode and switch help decide whether the keypad is drawn, and the teardown
 * disposes of it. Keypad and scan field work together through one shared controller: a key edits
 * its value, and the field shows it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScannerInputMode } from './hardware-scan-service';
import { CustomKeyboard, pressHardwareKey, type CustomKeyboardProps } from './custom-keyboard';
import { customKeyboardSwitch } from '../shell/custom-keyboard-switch';
import { ScannerTextField } from './scanner-text-field';
import { startScanner, type ScannerFixture } from './scanner-test-fixture';
import { TextFieldController } from './text-field-controller';

let fixture: ScannerFixture | undefined;

afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * Looked up at press time, so a key is found only if the current layout and letter case draw it:
 * 'q' and 'Q' are different names.
 */
const keyOf = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`)!;
const press = (name: string) => userEvent.click(keyOf(name));

function keypad(controller: TextFieldController, props: Partial<CustomKeyboardProps> = {}) {
  return <CustomKeyboard controller={controller} onSubmit={() => {}} visible {...props} />;
}

describe('CustomKeyboard', () => {
  it.each<[string, boolean, ScannerInputMode, boolean | undefined, Partial<CustomKeyboardProps>]>([
    ['with the switch unset', true, 'keyboard', undefined, {}],
    ['with the switch off', false, 'keyboard', false, {}],
    ['in broadcast mode even with the switch off', true, 'broadcast', false, {}],
    ['in broadcast mode when forced off', false, 'broadcast', undefined, { forceEnabled: false }],
    ['when forced on with the switch off', true, 'keyboard', false, { forceEnabled: true }],
    ['when not visible', false, 'broadcast', true, { visible: false }],
  ])('%s: shown %s', async (_label, shown, mode, keypadSwitch, props) => {
    fixture = await startScanner({ mode, keypadSwitch });
    await customKeyboardSwitch().load();
    render(keypad(new TextFieldController(), props));
    if (shown) expect(screen.getByTestId('custom-keyboard')).toBeInTheDocument();
    else expect(screen.queryByTestId('custom-keyboard')).not.toBeInTheDocument();
    // isEnabled knows only the mode and the switch: in broadcast mode with forceEnabled false
    // nothing is drawn, yet it gives true.
    expect(CustomKeyboard.isEnabled()).toBe(mode === 'broadcast' || keypadSwitch !== false);
  });

  it('edits the field at its caret, keeps the focus there, and submits with Enter', async () => {
    fixture = await startScanner();
    const controller = new TextFieldController('1234');
    const changes: string[] = [];
    const onSubmit = vi.fn();
    render(
      <>
        <ScannerTextField controller={controller} testId="scan" />
        {keypad(controller, { onSubmit, onTextChanged: (text) => changes.push(text) })}
      </>,
    );
    const input = screen.getByTestId<HTMLInputElement>('scan');
    await userEvent.click(input);
    // The keypad types at the controller's selection, not the input's, so the caret move must
    // reach the controller before the key press. With caret 2, '1234' becomes '12934' and the
    // caret moves to 3.
    input.setSelectionRange(2, 2);
    input.dispatchEvent(new Event('select', { bubbles: true }));

    await press('9');
    expect(input).toHaveValue('12934');
    expect(controller.selection).toEqual({ start: 3, end: 3 });
    expect(input.selectionStart).toBe(3);
    // The keys cancel mousedown, which would otherwise take the focus from the field.
    expect(document.activeElement).toBe(input);
    await press('<-');
    expect(input).toHaveValue('1234');
    expect(controller.selection).toEqual({ start: 2, end: 2 });
    await press('.');
    await press('.');
    // Four presses, three reports: the second point changes nothing, so it isn't reported.
    expect(changes).toEqual(['12934', '1234', '12.34']);

    await press('Enter');
    expect(onSubmit).toHaveBeenCalledWith('12.34');
  });

  it('types letters in the case of its shift state', async () => {
    fixture = await startScanner();
    const controller = new TextFieldController();
    render(keypad(controller));
    await press('layout-letter');
    // An empty field starts a sentence: upper case, then lower case after the first letter.
    await press('Q');
    // The text is now 'Q', so the sentence state shows lower case and the key is named 'w'.
    await press('w');
    expect(controller.text).toBe('Qw');
    // The first tap turns sentence into off, the second turns off into caps. Both clicks must fall
    // within 300 ms of real time, as the keypad reads Date.now().
    await press('⇧');
    await press('⇧');
    expect(controller.text).toBe('Qw');
    expect(keyOf('E')).toBeInTheDocument();
    await press('layout-symbol');
    await press('#');
    await press('layout-number');
    await press('7');
    expect(controller.text).toBe('Qw#7');
  });

  it('calls onClose when the lock is switched off, not when it is switched on', async () => {
    fixture = await startScanner();
    const onClose = vi.fn();
    const onLock = vi.fn();
    render(keypad(new TextFieldController(), { onClose, onPermanentModeChanged: onLock }));
    await press('lock');
    expect(onLock).toHaveBeenLastCalledWith(true);
    expect(onClose).not.toHaveBeenCalled();
    await press('lock');
    expect(onLock).toHaveBeenLastCalledWith(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes over a lock state the screen passes later', async () => {
    fixture = await startScanner();
    const controller = new TextFieldController();
    const { rerender } = render(keypad(controller));
    expect(keyOf('lock')).toHaveAttribute('aria-pressed', 'false');
    // The keypad holds its own lock state, so it compares permanentMode with the value it last saw
    // and takes over only a change.
    rerender(keypad(controller, { permanentMode: true }));
    expect(keyOf('lock')).toHaveAttribute('aria-pressed', 'true');
  });

  it("hands backspace to the screen's own handler when it gives one", async () => {
    fixture = await startScanner();
    const controller = new TextFieldController('A1');
    const onBackspace = vi.fn();
    render(keypad(controller, { onBackspace }));
    await press('<-');
    expect(onBackspace).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('A1');
  });
});

describe('pressHardwareKey', () => {
  /** A read-only field the keypad types into, an editable one and a button, in one box taking the keys. */
  function keyBox(target: TextFieldController, other: TextFieldController, digitsOnly = false) {
    const submitted: string[] = [];
    const changes: string[] = [];
    const refused: string[] = [];
    const pressed = vi.fn();
    // One handler on the box gets the children's key strokes as they bubble up, with the focused
    // child as the event's target.
    render(
      <div
        onKeyDown={(event) =>
          pressHardwareKey(event, target, {
            onSubmit: (text) => submitted.push(text),
            onTextChanged: (text) => changes.push(text),
            digitsOnly,
            onKeyRefused: (key) => refused.push(key),
          })
        }
      >
        <ScannerTextField controller={target} testId="keypad-field" scannerOwned={false} readOnly />
        <ScannerTextField controller={other} testId="typed-field" scannerOwned={false} />
        <button onClick={pressed}>OK</button>
      </div>,
    );
    return { submitted, changes, refused, pressed };
  }

  it('types the number keys and Backspace into the keypad field, and Enter submits it', async () => {
    fixture = await startScanner();
    const target = new TextFieldController();
    const keys = keyBox(target, new TextFieldController());
    await userEvent.click(screen.getByTestId('keypad-field'));
    // The 'a' is no key of the number layout, and a key held with Ctrl is not taken, so neither
    // adds a report. The minus is typed like any other character, here at the end.
    await userEvent.keyboard('12{Backspace}5.5-{a}{Control>}7{/Control}');
    expect(target.text).toBe('15.5-');
    expect(keys.changes).toEqual(['1', '12', '1', '15', '15.', '15.5', '15.5-']);
    await userEvent.keyboard('{Enter}');
    expect(keys.submitted).toEqual(['15.5-']);
  });

  it('for a digits-only field refuses the point and the minus, changing nothing, and says so', async () => {
    fixture = await startScanner();
    const target = new TextFieldController('2');
    const keys = keyBox(target, new TextFieldController(), true);
    await userEvent.click(screen.getByTestId('keypad-field'));
    // Both are refused before the text rules run, so the point is turned down though '2' holds
    // none yet.
    await userEvent.keyboard('.-');
    expect(target.text).toBe('2');
    expect(keys.refused).toEqual(['.', '-']);
    expect(keys.changes).toEqual([]);
  });

  it('leaves an editable field its own keys, and an Enter on a focused button presses nothing', async () => {
    fixture = await startScanner();
    const target = new TextFieldController();
    const other = new TextFieldController();
    const keys = keyBox(target, other);
    await userEvent.click(screen.getByTestId('typed-field'));
    // The field is editable, so the handler returns before preventDefault and the input edits its
    // own text: '34' less one character is '3'.
    await userEvent.keyboard('34{Backspace}');
    expect([other.text, target.text]).toEqual(['3', '']);

    screen.getByRole('button', { name: 'OK' }).focus();
    // A button types nothing itself, so the 8 goes to the keypad field. Enter is taken with
    // preventDefault, which keeps it from becoming a click on OK.
    await userEvent.keyboard('8{Enter}');
    expect(target.text).toBe('8');
    expect(keys.submitted).toEqual(['8']);
    expect(keys.pressed).not.toHaveBeenCalled();
  });
});
