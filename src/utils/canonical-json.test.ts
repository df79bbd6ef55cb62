/*
 * Pins the exact text and SHA-256 digest that values get in canonical form, then the decoder that
 * reads such text back. Expected texts and digests are written out literally, so a change in
 * number form, key order or escaping shows up here. The decoder is tested mainly by round trip:
 * decoding a canonical text and encoding the result must give the same characters.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalJson,
  canonicalJsonHash,
  decodeJsonKeepingReals,
  jsonReal,
  JsonReal,
  sha256Hex,
} from './canonical-json';

// Stored payload hashes depend on these texts: a change here breaks every database in use.
describe('canonicalJson golden texts', () => {
  // A real gets ".0" only when its plain text has neither a point nor an exponent. So 1e20, which
  // prints as digits only, ends in ".0", while 1e21 already prints as "1e+21" and stays as it is.
  // Keys compare by UTF-16 code unit: "10" precedes "9" because "1" sorts before "9", and the
  // emoji precedes U+FFFF because its first unit is a surrogate, U+D83D.
  it.each<[string, unknown, string]>([
    ['integer', 3, '3'],
    ['negative integer', -12, '-12'],
    ['whole real', jsonReal(3), '3.0'],
    ['real with a fraction', jsonReal(3.25), '3.25'],
    ['plain fraction', 3.25, '3.25'],
    ['negative zero real', jsonReal(-0), '-0.0'],
    ['negative zero integer', -0, '0'],
    ['large real', jsonReal(1e21), '1e+21'],
    ['large whole real below the exponent form', jsonReal(1e20), '100000000000000000000.0'],
    ['small real', jsonReal(1.5e-7), '1.5e-7'],
    ['shortest round-trip form', 0.1 + 0.2, '0.30000000000000004'],
    ['bigint', 12345678901234567890n, '12345678901234567890'],
    ['text with quotes, backslash and control characters', 'a"b\\c\n\t\u0001', '"a\\"b\\\\c\\n\\t\\u0001"'],
    ['non-ASCII text stays unescaped', '苹果 ñ 🍎 \u2028', '"苹果 ñ 🍎 \u2028"'],
    ['lone surrogate is escaped', '\ud800', '"\\ud800"'],
    ['literals', [true, false, null], '[true,false,null]'],
    ['undefined in a list is null', [undefined], '[null]'],
    ['undefined members are left out', { b: undefined, a: 1 }, '{"a":1}'],
    [
      'keys sorted by code unit, digits not first',
      { b: 1, '10': 2, '9': 3, B: 4, é: 5 },
      '{"10":2,"9":3,"B":4,"b":1,"é":5}',
    ],
    ['astral key sorts before U+FFFF by code unit', { '\uffff': 1, '😀': 2 }, '{"😀":2,"\uffff":1}'],
    [
      'nested maps sorted, lists kept in order',
      { z: [{ y: 1, x: 2 }, 3], a: {} },
      '{"a":{},"z":[{"x":2,"y":1},3]}',
    ],
    ['Date through toJSON', new Date(Date.UTC(2024, 4, 1)), '"2024-05-01T00:00:00.000Z"'],
    ['null-prototype object', Object.assign(Object.create(null) as object, { b: 1, a: 2 }), '{"a":2,"b":1}'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('writes a LAN payload as body, headers, method, path with its golden hash', () => {
    // The members are deliberately out of order, and only the price is marked as a real, so the
    // text must show 3.0 beside a stock of 3. "ArticuloID" comes first because upper-case letters
    // sort before lower-case ones.
    const payload = {
      path: '/update_precio',
      method: 'POST',
      headers: {},
      body: { stock: 3, precioDetalle: jsonReal(3), ArticuloID: 'A-1' },
    };
    const text =
      '{"body":{"ArticuloID":"A-1","precioDetalle":3.0,"stock":3},"headers":{},"method":"POST","path":"/update_precio"}';
    expect(canonicalJson(payload)).toBe(text);
    expect(canonicalJsonHash(payload)).toBe(
      'ba6c28593a280c1c78025e9fdd5d3ea51c5cf102c67779c413c29bee509df593',
    );
  });

  // An ASCII payload has the same bytes in Latin-1 and UTF-8, so its hash cannot show which
  // encoding was used; this one can.
  it('hashes the UTF-8 bytes of non-ASCII text', () => {
    const payload = {
      method: 'POST',
      path: '/api/update_precio',
      body: { nota: 'línea\n"dos"\\', nombre: '苹果 Äpfel ñ 🍎' },
    };
    expect(canonicalJson(payload)).toBe(
      '{"body":{"nombre":"苹果 Äpfel ñ 🍎","nota":"línea\\n\\"dos\\"\\\\"},"method":"POST","path":"/api/update_precio"}',
    );
    expect(canonicalJsonHash(payload)).toBe(
      '0ab1bd1316857fb2cfc1e463ba9b0fae3be2a535c072a8f6980b96d831b6237a',
    );
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['[]', '4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945'],
  ])('sha256Hex(%j) is the lower-case digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // Each case is a function because some values throw while being built: jsonReal(Infinity) fails
  // in the constructor, before any encoding. The Map is refused because it is neither a plain
  // object nor has a toJSON.
  it.each<[string, () => unknown]>([
    ['NaN', () => canonicalJson(NaN)],
    ['Infinity', () => canonicalJson([Infinity])],
    ['a real of Infinity', () => jsonReal(Infinity)],
    ['a function member', () => canonicalJson({ f: () => 1 })],
    ['a Map', () => canonicalJson(new Map([['a', 1]]))],
    ['a symbol', () => canonicalJson(Symbol('s'))],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow(TypeError);
  });

  // The mark that a value is real lives only in the canonical form; toJSON hands plain stringify
  // the bare number, so 3.0 comes out as 3.
  it('lets plain JSON.stringify see a real as its number', () => {
    expect(JSON.stringify({ price: jsonReal(3) })).toBe('{"price":3}');
  });
});

describe('decodeJsonKeepingReals', () => {
  // The second text holds the forms JSON.parse would lose: -0.0 must come back as a real, and the
  // twenty-digit integer as a bigint, since a number would round it.
  it.each([
    '{"body":{"ArticuloID":"A-1","precioDetalle":3.0,"stock":3},"headers":{},"method":"POST","path":"/update_precio"}',
    '[1,-0.0,1e+21,1.5e-7,12345678901234567890,"苹果\\n\\u0001\\ud800",true,false,null,{},[]]',
    '{"__proto__":{"a":1},"b":[{"c":2.5}]}',
  ])('reproduces the canonical text %s', (text) => {
    expect(canonicalJson(decodeJsonKeepingReals(text))).toBe(text);
  });

  // An exponent alone makes a real, so 2E2 becomes JsonReal(200). Its canonical text would be
  // 200.0, which is why only canonical texts survive a round trip unchanged.
  it('reads reals as JsonReal and integers as numbers, white space allowed', () => {
    expect(decodeJsonKeepingReals(' { "a" : [ 3 , 3.0 , 2E2 ] } ')).toEqual({
      a: [3, new JsonReal(3), new JsonReal(200)],
    });
  });

  // Plain assignment to this key would replace the object's prototype and leave no own key, so
  // both are checked.
  it('keeps a "__proto__" key an own member', () => {
    const decoded = decodeJsonKeepingReals('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  // "01" fails late: the number pattern takes only the 0, and the leftover 1 is then refused as
  // trailing text.
  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '"abc', 'nul', '1 2', '{"a"}', '"a\u0001"', '-', '.5'])(
    'refuses %j',
    (text) => {
      expect(() => decodeJsonKeepingReals(text)).toThrow(SyntaxError);
    },
  );
});
