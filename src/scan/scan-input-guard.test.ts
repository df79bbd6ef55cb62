/*
 * Plays timed sequences of keyboard and broadcast deliveries into a fresh guard and compares its
 * answers step by step. For each table row the fake clock moves by a step's delay, then the code
 * goes straight to `accept` or through `dispatchBroadcast`. Separate tests cover a configuration
 * change between deliveries, nested and asynchronous handlers, and a handler that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_REMEMBERED_DELIVERIES, ScanInputGuard } from './scan-input-guard';

beforeEach(() => {
  // Must run before a guard is built: the constructor takes hold of `Date.now` at that moment, and
  // the real one would ignore `advanceTimersByTime`.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

type Source = 'keyboard' | 'broadcast';
/** Milliseconds after the previous step, the source, the code, and whether the guard accepts it. */
type Step = [after: number, source: Source, code: string, accepted: boolean];

/**
 * The generation stays 1, so the guard, which starts at -1, resets on its first non-empty scan and
 * then keeps its memory for the rest of the row.
 */
function scanner(mode: 'automatic' | 'broadcast' = 'automatic') {
  return { configurationGeneration: 1, acceptsKeyboard: mode !== 'broadcast' };
}

function deliver(guard: ScanInputGuard, source: Source, code: string): boolean {
  // The screen's handler asks the guard first, inside the broadcast dispatch.
  return source === 'broadcast' ? guard.dispatchBroadcast(code, (c) => guard.accept(c)) : guard.accept(code);
}

/**
 * Distinct codes 1 ms apart: 129 of them span 128 ms, inside the window, so the cap alone makes
 * the guard forget.
 */
const fill = (count: number): Step[] =>
  Array.from({ length: count }, (_, i): Step => [1, 'broadcast', `C${i}`, true]);

describe('ScanInputGuard.accept', () => {
  // In the last row the 129th broadcast finds 128 entries and pushes out C0. The keyboard's C0
  // then has no twin, is accepted and pushes out C1, while C5 is still held and its twin is
  // refused.
  it.each<[string, Step[], ('automatic' | 'broadcast')?]>([
    [
      'a keyboard scan, then its broadcast 300 ms later',
      [
        [0, 'keyboard', 'A1', true],
        [300, 'broadcast', 'A1', false],
      ],
    ],
    [
      'a broadcast, then its keyboard twin 300 ms later',
      [
        [0, 'broadcast', 'A1', true],
        [300, 'keyboard', 'A1', false],
      ],
    ],
    [
      'the two ways 600 ms apart',
      [
        [0, 'keyboard', 'A1', true],
        [600, 'broadcast', 'A1', true],
      ],
    ],
    [
      'the broadcast first, the keyboard 600 ms later',
      [
        [0, 'broadcast', 'A1', true],
        [600, 'keyboard', 'A1', true],
      ],
    ],
    [
      'the twin exactly 500 ms later (still inside the window)',
      [
        [0, 'keyboard', 'A1', true],
        [500, 'broadcast', 'A1', false],
      ],
    ],
    [
      'the twin 501 ms later',
      [
        [0, 'keyboard', 'A1', true],
        [501, 'broadcast', 'A1', true],
      ],
    ],
    [
      'two keyboard scans of one label 100 ms apart',
      [
        [0, 'keyboard', 'A1', true],
        [100, 'keyboard', 'A1', true],
      ],
    ],
    [
      'two broadcasts of one label 100 ms apart',
      [
        [0, 'broadcast', 'A1', true],
        [100, 'broadcast', 'A1', true],
      ],
    ],
    [
      'a third arrival after a pair',
      [
        [0, 'broadcast', 'A1', true],
        [50, 'keyboard', 'A1', false],
        [50, 'broadcast', 'A1', true],
      ],
    ],
    [
      'different codes by the two ways',
      [
        [0, 'broadcast', 'A1', true],
        [50, 'keyboard', 'B2', true],
      ],
    ],
    [
      'codes that differ only by blanks and line breaks',
      [
        [0, 'keyboard', ' A1\r\n', true],
        [50, 'broadcast', 'A1', false],
      ],
    ],
    [
      'empty scans, which are never remembered',
      [
        [0, 'keyboard', '', false],
        [0, 'broadcast', ' \r\n', false],
        [10, 'keyboard', 'A1', true],
        [10, 'broadcast', 'A1', false],
      ],
    ],
    [
      'keypad entry in broadcast mode, which is not remembered',
      [
        [0, 'keyboard', 'A1', true],
        [10, 'broadcast', 'A1', true],
        [10, 'keyboard', 'A1', true],
      ],
      'broadcast',
    ],
    [
      'the 128-entry cap: the oldest is forgotten',
      [...fill(MAX_REMEMBERED_DELIVERIES + 1), [1, 'keyboard', 'C0', true], [1, 'keyboard', 'C5', false]],
    ],
  ])('%s', (_label, steps, mode) => {
    const guard = new ScanInputGuard({ source: () => scanner(mode) });
    const results = steps.map(([after, source, code]) => {
      vi.advanceTimersByTime(after);
      return deliver(guard, source, code);
    });
    expect(results).toEqual(steps.map((step) => step[3]));
  });

  it('forgets everything when the scanner configuration changes', () => {
    const source = scanner();
    const guard = new ScanInputGuard({ source: () => source });
    expect(deliver(guard, 'broadcast', 'A1')).toBe(true);
    // The guard holds the same object, so its next `accept` sees the new generation and empties
    // the list. Otherwise this A1 would be refused as the broadcast's twin.
    source.configurationGeneration = 2;
    expect(deliver(guard, 'keyboard', 'A1')).toBe(true);
  });
});

describe('ScanInputGuard.dispatchBroadcast', () => {
  it("returns the handler's result and counts nested deliveries as broadcasts", async () => {
    const guard = new ScanInputGuard({ source: () => scanner() });
    const result = guard.dispatchBroadcast('A1', (code) =>
      guard.dispatchBroadcast('B2', (inner) => `${code}+${inner}:${guard.accept(inner)}`),
    );
    expect(result).toBe('A1+B2:true');
    // Back outside: a keyboard delivery of B2 is its twin.
    expect(guard.accept('B2')).toBe(false);

    // Only the part of the handler before its first wait is seen as broadcast.
    let late: boolean | undefined;
    // The handler returns its promise at the first `await`, and `finally` lowers the depth right
    // then, so `accept` runs at depth 0.
    await guard.dispatchBroadcast('C3', async () => {
      await Promise.resolve();
      late = guard.accept('C3');
    });
    expect(late).toBe(true);
  });

  it('lowers the depth again when the handler throws, and passes the error on', () => {
    const guard = new ScanInputGuard({ source: () => scanner() });
    expect(() =>
      guard.dispatchBroadcast('A1', () => {
        throw new Error('screen fault');
      }),
    ).toThrow('screen fault');
    // Remembered as a keyboard delivery once the depth is back at 0. Were it stuck at 1, both A1
    // deliveries would count as broadcasts and the second would be accepted.
    expect(guard.accept('A1')).toBe(true);
    expect(guard.dispatchBroadcast('A1', (code) => guard.accept(code))).toBe(false);
  });
});
