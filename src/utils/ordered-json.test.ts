/*
 * Pins the exact text, because a plain 5 and jsonReal(5) differ only there, as 5 and 5.0, and an
 * undefined member must vanish.
 */
import { describe, expect, it } from 'vitest';
import { jsonReal } from './canonical-json';
import { orderedJson } from './ordered-json';

describe('ordered JSON', () => {
  it('keeps key order, writes reals as reals and integers as integers', () => {
    expect(
      orderedJson({
        b: jsonReal(5),
        a: 5,
        c: jsonReal(3.46),
        d: null,
        e: undefined,
        f: ['x', jsonReal(-0)],
        g: 'é"',
      }),
    ).toBe('{"b":5.0,"a":5,"c":3.46,"d":null,"f":["x",-0.0],"g":"é\\""}');
  });
});
