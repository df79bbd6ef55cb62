/*
 * Checks when a scan field's text becomes a submitted code, and when it is refused or cleared. The
 * rig joins a real field, guard and input and records the submitted codes in a list. Fake timers
 * drive the quiet period, so tests step the clock by exact milliseconds. The first group goes
 * through typing, the second calls submit() directly and covers duplicates, failure and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { TextFieldController } from '../scan/text-field-controller';
import { LabelScanInput } from './label-scan-input';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

interface Rig {
  field: TextFieldController;
  input: LabelScanInput;
  submitted: string[];
  busy: { value: boolean };
  /** Types the text as the field would: formatter first, then the change handler. */
  type(text: string): void;
}

/**
 * The code is recorded before the optional onSubmit runs, so it appears in submitted even when
 * that callback hangs or rejects.
 */
function rig(
  settings: { debounceMs: number; autoSubmitDigits: boolean },
  onSubmit?: () => Promise<void>,
): Rig {
  const field = new TextFieldController();
  const submitted: string[] = [];
  const busy = { value: false };
  // Keyboard deliveries only: the guard lets every first delivery through.
  const guard = new ScanInputGuard({ source: () => ({ configurationGeneration: 1, acceptsKeyboard: true }) });
  const input = new LabelScanInput(
    field,
    guard,
    () => !busy.value,
    async (code) => {
      submitted.push(code);
      await onSubmit?.();
    },
    settings.debounceMs,
    settings.autoSubmitDigits,
  );
  return {
    field,
    input,
    submitted,
    busy,
    // The field receives what the formatter kept, but onChanged receives the raw text. A refused
    // edit therefore still reaches the handler's own refusal branch.
    type(text) {
      const kept = input.formatEdit(field.value, {
        text,
        selection: { start: text.length, end: text.length },
      });
      field.setValue(kept);
      input.onChanged(text);
    },
  };
}

const LABELS = { debounceMs: 100, autoSubmitDigits: true };
const LOOKUP = { debounceMs: 200, autoSubmitDigits: false };

describe('LabelScanInput typing', () => {
  // The loop ends 20 ms after the thirteenth digit, and 70 ms more make 90, just short of the 100
  // ms period. The fourteenth digit starts a new period: nothing at 99 ms, all fourteen digits at
  // 100.
  it('submits thirteen typed digits after the quiet period, and restarts it on a fourteenth', async () => {
    const r = rig(LABELS);
    let text = '';
    for (const digit of '8436000010015') {
      text += digit;
      r.type(text);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(r.submitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(70);
    r.type(`${text}7`);
    await vi.advanceTimersByTimeAsync(99);
    expect(r.submitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.submitted).toEqual(['84360000100157']);
    expect(r.field.text).toBe('');
  });

  // Each row breaks exactly one condition of auto-submit: length, digits only, or the setting
  // itself. The 1,000 ms wait outlasts both debounce settings.
  it.each([
    ['twelve digits', LABELS, '843600001001'],
    ['thirteen characters with a letter', LABELS, '843600001001A'],
    ['thirteen digits with the stock lookup settings', LOOKUP, '8436000010015'],
  ])('never submits %s without Enter', async (_name, settings, text) => {
    const r = rig(settings);
    r.type(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.submitted).toEqual([]);
    expect(r.field.text).toBe(text);
  });

  // No await is needed, because submit() runs synchronously up to its call of onSubmit, which
  // records the code before type() returns.
  it('submits a code ending in a line break at once, without the break', () => {
    const r = rig(LOOKUP);
    r.type('A-01\n');
    expect(r.submitted).toEqual(['A-01']);
    expect(r.field.text).toBe('');
  });

  // The refusal returns before a timer is set, so the wait of 500 ms finds nothing pending.
  it('empties the field at once while the page is busy and submits nothing', async () => {
    const r = rig(LABELS);
    r.busy.value = true;
    r.type('8436000010015');
    expect(r.field.text).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(r.submitted).toEqual([]);
  });

  it('refuses text while its own submission runs', async () => {
    let release = () => undefined as void;
    // The executor runs inside the first submit() call, so release already holds the real resolver
    // when that call returns its pending promise.
    const r = rig(LOOKUP, () => new Promise<void>((resolve) => (release = resolve)));
    const first = r.input.submit('1001');
    expect(r.input._accepting).toBe(false);
    r.type('1002');
    expect(r.field.text).toBe('');
    // Turned away by the submitting flag before the guard is asked, so this call returns while the
    // first is still open.
    await r.input.submit('1003');
    release();
    await first;
    expect(r.submitted).toEqual(['1001']);
    expect(r.input._accepting).toBe(true);
  });
});

describe('LabelScanInput.submit', () => {
  it('leaves the field as it is for blanks and submits nothing', async () => {
    const r = rig(LOOKUP);
    r.field.setText('   ');
    // A code that normalizes to nothing returns before the field is touched, unlike a refused
    // code, which clears it.
    await r.input.submit('   ');
    expect(r.submitted).toEqual([]);
    expect(r.field.text).toBe('   ');
  });

  it('looks up a code delivered by the scanner and as keyboard text once, emptying the field both times', async () => {
    const field = new TextFieldController();
    const submitted: string[] = [];
    const guard = new ScanInputGuard({
      source: () => ({ configurationGeneration: 1, acceptsKeyboard: true }),
    });
    const input = new LabelScanInput(
      field,
      guard,
      () => true,
      async (c) => void submitted.push(c),
      200,
      false,
    );
    await guard.dispatchBroadcast('1001', (code) => input.submit(code));
    field.setText('1001');
    // The page accepts throughout, so it is the guard that drops this one: without its line break
    // the text is the same code as the broadcast. The refusal still empties the field.
    await input.submit('1001\r\n');
    expect(submitted).toEqual(['1001']);
    expect(field.text).toBe('');
  });

  it('clears the submitting flag when the lookup fails, and passes the failure on', async () => {
    const r = rig(LOOKUP, () => Promise.reject(new Error('down')));
    // The flag is lowered in a finally block. Otherwise one failed lookup would leave the field
    // refusing input for good.
    await expect(r.input.submit('1001')).rejects.toThrow('down');
    expect(r.input.isSubmitting).toBe(false);
    expect(r.input._accepting).toBe(true);
  });

  it('submits nothing after dispose, and no longer empties the field', async () => {
    const r = rig(LABELS);
    r.type('8436000010015');
    // Cancels the 100 ms timer that the thirteen digits started. Afterwards the handler leaves the
    // field's text alone, while the formatter still turns any edit into empty text.
    r.input.dispose();
    await vi.advanceTimersByTimeAsync(500);
    r.input.onChanged('X');
    r.field.setText('X');
    r.input.onChanged('X');
    await r.input.submit('1001');
    expect(r.submitted).toEqual([]);
    expect(r.field.text).toBe('X');
    expect(r.input.formatEdit(r.field.value, { text: 'Y', selection: { start: 1, end: 1 } }).text).toBe('');
  });
});
