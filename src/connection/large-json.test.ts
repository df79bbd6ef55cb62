import { afterEach, describe, expect, it, vi } from 'vitest';
import * as worker from '../platform/worker';
import { decodeLargeJson } from './large-json';

vi.mock('../platform/worker', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/worker')>();
  return { ...actual, decodeJsonInWorker: vi.fn(actual.decodeJsonInWorker) };
});

/** A JSON text of exactly `length` UTF-16 code units: a string value padded with "é". */
function jsonOfLength(length: number): string {
  return JSON.stringify('é'.repeat(length - 2));
}

afterEach(() => {
  vi.mocked(worker.decodeJsonInWorker).mockClear();
});

describe('decodeLargeJson', () => {
  it.each([
    [65_535, 0],
    [65_536, 1],
  ])('decodes a text of %i characters with %i worker calls', async (length, workerCalls) => {
    const text = jsonOfLength(length);
    expect(text).toHaveLength(length);
    await expect(decodeLargeJson(text)).resolves.toBe('é'.repeat(length - 2));
    expect(worker.decodeJsonInWorker).toHaveBeenCalledTimes(workerCalls);
  });

  it('gives the same value on both roads', async () => {
    const short = '{"pedidoKey":"A-1","lines":[1,-0,2.5e300,null,true,"x"],"__proto__":{"a":1}}';
    const long = short + ' '.repeat(70_000);
    const onTheSpot = await decodeLargeJson(short);
    const inWorker = await decodeLargeJson(long);
    expect(worker.decodeJsonInWorker).toHaveBeenCalledTimes(1);
    expect(inWorker).toStrictEqual(onTheSpot);
    expect(Object.keys(inWorker as object)).toEqual(['pedidoKey', 'lines', '__proto__']);
    expect(Object.is((inWorker as { lines: number[] }).lines[1], -0)).toBe(true);
  });

  it.each([
    ['on the spot', '{"a": 1,'],
    ['in a worker', '[' + '1,'.repeat(40_000) + ']'],
  ])('fails with a SyntaxError for invalid JSON %s', async (_road, text) => {
    const error = await decodeLargeJson(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    let expected: unknown;
    try {
      JSON.parse(text);
    } catch (e) {
      expected = e;
    }
    expect((error as SyntaxError).message).toBe((expected as SyntaxError).message);
  });

  it('decodes several long texts at once, each in its own worker', async () => {
    const texts = [1, 2, 3].map((n) => JSON.stringify({ n, pad: 'x'.repeat(70_000) }));
    const values = await Promise.all(texts.map((t) => decodeLargeJson(t)));
    expect(values.map((v) => (v as { n: number }).n)).toEqual([1, 2, 3]);
    expect(worker.decodeJsonInWorker).toHaveBeenCalledTimes(3);
  });
});
