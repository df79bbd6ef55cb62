/*
 * Checks the burst filter's verdict on each key of a timed sequence. Two helpers build sequences
 * from keys and a start time, one at a scanner's pace and one at a hand's; the cases join them or
 * give times of their own around the gap limits. A fresh filter takes each case's keys in order,
 * and its answers, reduced to short texts, are compared as a list. Times are plain numbers handed
 * in, so no clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { WEDGE_BURST_KEY_GAP_MS, WEDGE_RUN_GAP_MS, WedgeBurstFilter } from './wedge-burst';
import { WEDGE_KEY_GAP_MS } from './wedge-key-router';

/** A key and when it is pressed. */
type Key = readonly [key: string, at: number];

/** The keys of one wedge scan, 5 ms apart, from `from`. */
const scan = (code: string, from: number): Key[] =>
  [...code, 'Enter'].map((key, index) => [key, from + index * 5] as const);

/** Keys typed by hand, 150 ms apart, from `from`. */
const typed = (keys: string[], from: number): Key[] =>
  keys.map((key, index) => [key, from + index * 150] as const);

/**
 * One filter serves the whole list, since a verdict depends on the time of the key before and on
 * whether the run was already refused. For scan('84', 0) the keys come at 0, 5 and 10 ms: the
 * first has an endless gap and starts a run, the second comes 5 ms later and is refused, and the
 * Enter is held.
 */
function steps(keys: Key[]): string[] {
  const filter = new WedgeBurstFilter();
  return keys.map(([key, at]) => {
    const step = filter.key(key, at);
    // The flag is folded into the text, so a plain 'type' stands for a key that continues a run or
    // for one that edits nothing, such as Shift.
    return step.step === 'type' ? (step.startsRun ? 'type, new run' : 'type') : step.step;
  });
}

describe('WedgeBurstFilter', () => {
  it.each<[string, Key[], string[]]>([
    [
      'keys typed by hand, each a run of its own',
      typed(['3', '6', 'Backspace', '5'], 0),
      ['type, new run', 'type, new run', 'type, new run', 'type, new run'],
    ],
    [
      'keys typed quickly by hand, one run',
      [
        ['3', 0],
        ['6', WEDGE_BURST_KEY_GAP_MS],
        ['5', WEDGE_RUN_GAP_MS],
      ],
      ['type, new run', 'type', 'type'],
    ],
    [
      'a scan: its first key typed, its second refuses the run, the rest up to its Enter held',
      scan('843', 0),
      ['type, new run', 'refuse', 'hold', 'hold'],
    ],
    ['a scan of one key: its Enter refuses it', scan('7', 0), ['type, new run', 'refuse']],
    [
      'typing right after a scan starts a new run',
      [...scan('84', 0), ...typed(['4', '8'], 30)],
      ['type, new run', 'refuse', 'hold', 'type, new run', 'type, new run'],
    ],
    [
      'a scan a moment after typing is a run of its own: the typing stays',
      [...typed(['4'], 0), ...scan('84', WEDGE_RUN_GAP_MS)],
      ['type, new run', 'type, new run', 'refuse', 'hold'],
    ],
    [
      'a pause starts a new run',
      [
        ['1', 0],
        ['2', WEDGE_KEY_GAP_MS + 1],
      ],
      ['type, new run', 'type, new run'],
    ],
    [
      'a scan without an Enter is held up to a pause',
      [
        ['8', 0],
        ['4', 5],
        ['3', 10],
        ['5', 10 + WEDGE_KEY_GAP_MS],
        ['6', 11 + 2 * WEDGE_KEY_GAP_MS],
      ],
      ['type, new run', 'refuse', 'hold', 'hold', 'type, new run'],
    ],
    [
      'a scan whose first keys came slower is refused from its first key',
      [
        ['8', 0],
        ['4', 60],
        ['3', 65],
        ['Enter', 70],
      ],
      ['type, new run', 'type', 'refuse', 'hold'],
    ],
    [
      'keys exactly the burst gap apart are typed',
      [
        ['1', 0],
        ['2', WEDGE_BURST_KEY_GAP_MS],
      ],
      ['type, new run', 'type'],
    ],
    [
      'an Enter typed ends the run',
      [
        ['5', 0],
        ['Enter', 60],
        ['6', 90],
      ],
      ['type, new run', 'type', 'type, new run'],
    ],
    [
      'keys that edit nothing neither start nor refuse a run',
      [
        ['Shift', 0],
        ['8', 2],
        ['Shift', 4],
        ['ArrowLeft', 6],
        ['4', 60],
      ],
      ['type', 'type, new run', 'type', 'type', 'type'],
    ],
  ])('%s', (_what, keys, expected) => {
    expect(steps(keys)).toEqual(expected);
  });
});
