/*
 * Checks where the router sends each key of a timed sequence. A case lists keys with their time
 * and a letter for the kind of target; one router per case takes them in order, with the letter
 * turned into the flags it expects, and its answers are compared as texts. For a target whose
 * handlers leave the key alone, the run also reports that back to the router. Times are plain
 * numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { WEDGE_KEY_GAP_MS, WedgeKeyRouter, type WedgeKeyStep } from './wedge-key-router';

/**
 * The router hands this value back unchanged in a refusal, so two plain words are enough to tell
 * the places apart.
 */
type Where = 'page' | 'dialog';

/** One key: its name, what its target is, and when it comes. */
interface Key {
  key: string;
  /**
   * Milliseconds on the case's own scale; the router looks only at the gap to the last key it held
   * or counted as typing.
   */
  at: number;
  /**
   * t: a text field, f: a button with a scan field beside it, n: a button with none, c: a button
   * of a dialog with text fields of its own (its handlers take the key), u: the same, but no
   * handler takes the key.
   */
  on: 't' | 'f' | 'n' | 'c' | 'u';
  where?: Where;
}

const key = (key: string, at: number, on: Key['on'], where: Where = 'dialog'): Key => ({
  key,
  at,
  on,
  where,
});

/** The keys of one wedge scan, 10 ms apart. */
const burst = (code: string, from: number, on: Key['on'], where: Where = 'dialog'): Key[] =>
  [...code, 'Enter'].map((name, index) => key(name, from + index * 10, on, where));

/**
 * The router is shared by the whole list because the verdict on an Enter depends on the keys
 * before it: alone it passes, after held keys it is refused with their code.
 */
function route(keys: Key[]): string[] {
  const router = new WedgeKeyRouter<Where>();
  return keys.map(({ key, at, on, where }) => {
    // t is editable and no control, f is a control with a field beside it, n is a control only,
    // and c and u are both editable and a control. The last two get the same flags, because the
    // router cannot tell them apart until notTaken is called.
    const step: WedgeKeyStep<Where> = router.key(
      key,
      {
        editable: on === 't' || on === 'c' || on === 'u',
        hasField: on === 'f',
        control: on !== 't',
        where: where ?? 'dialog',
      },
      at,
    );
    // Only a key that was let pass can be reported as not taken. In burst('123', 0, 'u') the 1
    // passes and is then reported, which turns it into held text; 2 and 3 are added to it, and the
    // Enter refuses 123. After a lone space or an Enter the call changes nothing, since no typing
    // on a control is under way then.
    if (on === 'u' && step.step === 'pass') router.notTaken(key, where ?? 'dialog');
    // A refusal shows its code and place as well, so a case also fails when a key is lost from the
    // code or the wrong place is told back.
    return step.step === 'refuse' ? `refuse ${step.code} in ${step.where}` : step.step;
  });
}

describe('WedgeKeyRouter', () => {
  it.each<[string, Key[], string[]]>([
    ['a scan typed into a text field', burst('12', 0, 't'), ['pass', 'pass', 'pass']],
    [
      'a scan typed while a button has the focus, a scan field beside it: the field takes it from its first key',
      [key('1', 0, 'f'), key('2', 10, 't'), key('Enter', 20, 't')],
      ['toField', 'pass', 'pass'],
    ],
    [
      'a scan that no field can take: held, and its Enter refused',
      burst('123', 0, 'n'),
      ['hold', 'hold', 'hold', 'refuse 123 in dialog'],
    ],
    [
      'on the page, with no field that takes keys now',
      burst('7', 0, 'n', 'page'),
      ['hold', 'refuse 7 in page'],
    ],
    [
      'refused to its Enter, also when a field takes keys meanwhile (its tail alone is another code)',
      [key('1', 0, 'n'), key('2', 10, 'f'), key('3', 20, 't'), key('Enter', 30, 't')],
      ['hold', 'hold', 'hold', 'refuse 123 in dialog'],
    ],
    [
      'an Enter alone presses what has the focus',
      [key('Enter', 0, 'n'), key('Enter', 5, 'f')],
      ['pass', 'pass'],
    ],
    [
      "the Enter of a scan typed into the field, which lost the focus meanwhile, is the field's",
      [key('1', 0, 't'), key('2', 10, 't'), key('Enter', 20, 'f'), key('Enter', 30, 'f')],
      ['pass', 'pass', 'enterField', 'pass'],
    ],
    [
      'the same after a scan moved into the field',
      [key('1', 0, 'f'), key('Enter', 10, 'f')],
      ['toField', 'enterField'],
    ],
    [
      'the Enter of typing stays where it lands when no scan field lies beside it',
      [key('1', 0, 't'), key('Enter', 10, 't'), key('2', 20, 't'), key('Enter', 30, 'n')],
      ['pass', 'pass', 'pass', 'pass'],
    ],
    [
      'other keys pass, and do not end a held scan',
      [
        key('Escape', 0, 'n'),
        key('1', 10, 'n'),
        key('Shift', 20, 'n'),
        key('2', 30, 'n'),
        key('Enter', 40, 'n'),
      ],
      ['pass', 'hold', 'pass', 'hold', 'refuse 12 in dialog'],
    ],
    [
      'keys a pause apart are two typings, not one scan',
      [key('1', 0, 'n'), key('Enter', WEDGE_KEY_GAP_MS + 1, 'n')],
      ['hold', 'pass'],
    ],
    [
      'keys a pause apart start a new scan where they arrive',
      [key('1', 0, 'n'), key('2', WEDGE_KEY_GAP_MS + 1, 'f'), key('Enter', WEDGE_KEY_GAP_MS + 11, 't')],
      ['hold', 'toField', 'pass'],
    ],
    [
      "an Enter a pause after typing is the operator's",
      [key('1', 0, 't'), key('Enter', WEDGE_KEY_GAP_MS + 1, 'f')],
      ['pass', 'pass'],
    ],
    [
      'the gap itself still belongs to the scan',
      [key('1', 0, 'n'), key('2', WEDGE_KEY_GAP_MS, 'n'), key('Enter', 2 * WEDGE_KEY_GAP_MS, 'n')],
      ['hold', 'hold', 'refuse 12 in dialog'],
    ],
    [
      "a space that starts no scan is the operator's, pressing the button",
      [key(' ', 0, 'f'), key(' ', 10, 'n'), key('1', 20, 'f'), key(' ', 30, 't'), key('Enter', 40, 't')],
      ['pass', 'pass', 'toField', 'pass', 'pass'],
    ],
    [
      'a scan on a button of a dialog whose handlers take its keys: the Enter is theirs, and presses nothing',
      burst('12', 0, 'c'),
      ['pass', 'pass', 'noPress'],
    ],
    [
      "the same dialog's Enter of its own presses the button",
      [key('1', 0, 'c'), key('Enter', WEDGE_KEY_GAP_MS + 1, 'c'), key('Enter', WEDGE_KEY_GAP_MS + 5, 'c')],
      ['pass', 'pass', 'pass'],
    ],
    [
      'a scan on a button of a dialog with fields whose keys nothing takes: refused',
      burst('123', 0, 'u'),
      ['pass', 'hold', 'hold', 'refuse 123 in dialog'],
    ],
    [
      // The fault: the space was held as the start of a scan, and the Enter refused as one.
      "on a button of a dialog with fields, a space that nothing takes is the operator's, and so is an Enter after it",
      [key(' ', 0, 'u'), key('Enter', 300, 'u')],
      ['pass', 'pass'],
    ],
    [
      'the same space before a scan that nothing takes is no part of the refused code',
      [key(' ', 0, 'u'), ...burst('12', 300, 'u')],
      ['pass', 'pass', 'hold', 'refuse 12 in dialog'],
    ],
    [
      'a refused scan leaves the next one free',
      [...burst('1', 0, 'n'), ...burst('2', 100, 'f')],
      ['hold', 'refuse 1 in dialog', 'toField', 'enterField'],
    ],
  ])('%s', (_what, keys, steps) => {
    expect(route(keys)).toEqual(steps);
  });
});
