/*
 * Runs the loader against a resolver that answers only when the test tells it to, so each case can
 * stop between a lookup being asked and being answered. Where the budget matters, fake timers
 * drive both the clock the loader reads and its timeout. The returned map shows what a load
 * delivered, and the recorded codes show which lookups it started or saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '../database/order';
import { orderLine } from '../orders/order-dispatch-stores-test-support';
import { OrderPickingLocationLoader } from './order-picking-location-loader';

// Runs after a failed test too, so a faked clock never leaks into the cases that use real time.
afterEach(() => vi.useRealTimers());

/** A resolver whose answers the test gives: `answer(code, location)`. */
function fakeResolver() {
  const calls: string[] = [];
  // Keyed by code, so a code asked again replaces its earlier entry, and an answer for a code not
  // yet asked does nothing.
  const waiting = new Map<string, (location: string) => void>();
  let inFlight = 0;
  let maxInFlight = 0;
  const resolve = (line: OrderDetail) => {
    calls.push(line.codigo);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    return new Promise<string>((done) =>
      waiting.set(line.codigo, (location) => {
        inFlight -= 1;
        done(location);
      }),
    );
  };
  return {
    resolve,
    calls,
    maxInFlight: () => maxInFlight,
    answer: (code: string, location: string) => waiting.get(code)?.(location),
  };
}

/**
 * Ids count from 1 in argument order, so 'B' is read back with get(2); the empty weizhi is what
 * makes each line need a lookup.
 */
const lines = (...codes: string[]) =>
  codes.map((codigo, i) => orderLine({ id: i + 1, pedidoKey: 'P', codigo, weizhi: '' }));

describe('the picking location loader', () => {
  it('keeps at most four lookups in flight and returns after its 800 ms budget', async () => {
    vi.useFakeTimers();
    const fake = fakeResolver();
    // Date.now moves with the fake timers, which keeps the loader's elapsed check in step with its
    // timeout.
    const loader = new OrderPickingLocationLoader(fake.resolve, 4, () => Date.now());
    const load = loader.load(lines('A', 'B', 'C', 'D', 'E', 'F'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['A', 'B', 'C', 'D']);
    // Settling A frees one of the four slots, so a worker takes E while F still waits.
    fake.answer('A', 'A-01');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(fake.maxInFlight()).toBe(4);
    await vi.advanceTimersByTimeAsync(800);
    const result = await load;
    expect(result.get(1)).toBe('A-01');
    expect(result.get(2)).toBe('');
    // A late answer is kept and used by the next load without a new lookup.
    fake.answer('B', 'B-02');
    await vi.advanceTimersByTimeAsync(0);
    // A zero budget starts no worker, so B-02 can only come from the cache that the late answer
    // filled.
    const next = loader.load(lines('A', 'B'), { budgetMs: 0 });
    expect((await next).get(2)).toBe('B-02');
    expect(fake.calls.filter((code) => code === 'B')).toHaveLength(1);
  });

  it('the refresh asks again for the misses, within 3 s', async () => {
    vi.useFakeTimers();
    const fake = fakeResolver();
    const loader = new OrderPickingLocationLoader(fake.resolve, 4, () => Date.now());
    const first = loader.load(lines('A'));
    await vi.advanceTimersByTimeAsync(0);
    // An empty answer is cached as a miss, so the second load finds the key and asks nothing.
    fake.answer('A', '');
    expect((await first).get(1)).toBe('');
    const again = loader.load(lines('A'));
    expect((await again).get(1)).toBe('');
    expect(fake.calls).toEqual(['A']);
    const refresh = loader.load(lines('A'), { retryMissing: true, budgetMs: 3_000 });
    // 2,900 ms is past the default 800 but inside the 3,000 given here.
    await vi.advanceTimersByTimeAsync(2_900);
    fake.answer('A', 'A-09');
    expect((await refresh).get(1)).toBe('A-09');
    expect(fake.calls).toEqual(['A', 'A']);
  });

  it('one lookup per code; own locations and history views ask nothing', async () => {
    const fake = fakeResolver();
    const loader = new OrderPickingLocationLoader(fake.resolve);
    const twins = [
      orderLine({ id: 1, pedidoKey: 'P', codigo: 'A', weizhi: '  no   data ' }),
      orderLine({ id: 2, pedidoKey: 'P', codigo: 'A', weizhi: '' }),
      orderLine({ id: 3, pedidoKey: 'P', codigo: 'B', weizhi: 'B-02' }),
    ];
    // Without network a line keeps its own text, trimmed only at the ends.
    expect(await loader.load(twins, { allowNetwork: false })).toEqual(
      new Map([
        [1, 'no   data'],
        [2, ''],
        [3, 'B-02'],
      ]),
    );
    expect(fake.calls).toEqual([]);
    const load = loader.load(twins);
    await Promise.resolve();
    fake.answer('A', 'A-01');
    expect(await load).toEqual(
      new Map([
        [1, 'A-01'],
        [2, 'A-01'],
        [3, 'B-02'],
      ]),
    );
    expect(fake.calls).toEqual(['A']);
  });

  it('a superseded load takes no further lines', async () => {
    vi.useFakeTimers();
    const fake = fakeResolver();
    const loader = new OrderPickingLocationLoader(fake.resolve, 1, () => Date.now());
    const old = loader.load(lines('A', 'B', 'C'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['A']);
    // Even a load that asks nothing raises the generation, so the old worker stops after A instead
    // of taking B.
    const newer = loader.load(lines('X'), { budgetMs: 0 });
    await newer;
    fake.answer('A', 'A-01');
    await vi.advanceTimersByTimeAsync(800);
    expect((await old).get(1)).toBe('A-01');
    expect(fake.calls).toEqual(['A']);
  });

  it('a failing lookup is a miss, and a disposed loader answers nothing', async () => {
    const loader = new OrderPickingLocationLoader(() => Promise.reject(new Error('offline')));
    expect((await loader.load(lines('A'))).get(1)).toBe('');
    loader.dispose();
    // A disposed loader returns no entries at all, whereas a miss still has an empty one.
    expect(await loader.load(lines('A'))).toEqual(new Map());
  });
});
