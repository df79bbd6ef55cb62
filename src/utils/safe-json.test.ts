import { describe, expect, it } from 'vitest';
import {
  debugPreview,
  extractPayloadMap,
  firstNonEmptyString,
  isHtmlResponseBody,
  safeDecodeJson,
  textOf,
} from './safe-json';

describe('safeDecodeJson', () => {
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1,2]', [1, 2]],
    ['a web page', '<html></html>', null],
    ['an empty text', '', null],
    ['a cut-off object', '{"a":', null],
  ])('%s', (_name, text, expected) => {
    expect(safeDecodeJson(text)).toEqual(expected);
  });
});

describe('extractPayloadMap', () => {
  it.each([
    ['data as an object', { success: true, data: { id: 1 } }, { id: 1 }],
    ['data as a list: the whole map', { data: [1], message: 'x' }, { data: [1], message: 'x' }],
    ['success false with data', { success: false, data: { id: 1 } }, null],
    ['ok false', { ok: false, data: { id: 1 } }, null],
    ['no envelope flags', { id: 3 }, { id: 3 }],
    ['a list', [{ id: 1 }], null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    expect(extractPayloadMap(value)).toEqual(expected);
  });

  it('gives a copy, not the reply itself', () => {
    const data = { id: 1 };
    const payload = extractPayloadMap({ data });
    payload!.id = 2;
    expect(data.id).toBe(1);
  });
});

describe('isHtmlResponseBody', () => {
  it.each([
    ['  \n<!DOCTYPE HTML><html>', true],
    ['<html lang="es">', true],
    ['{"html":"<html>"}', false],
    ['', false],
  ])('%j → %s', (body, expected) => {
    expect(isHtmlResponseBody(body)).toBe(expected);
  });
});

describe('debugPreview', () => {
  it.each([
    ['folds white space', '  a \n\t b  ', 'a b'],
    ['keeps 180 characters whole', 'x'.repeat(180), 'x'.repeat(180)],
    ['cuts 181 characters', 'x'.repeat(181), `${'x'.repeat(180)}...`],
  ])('%s', (_name, text, expected) => {
    expect(debugPreview(text)).toBe(expected);
  });
});

describe('firstNonEmptyString and textOf', () => {
  it.each([
    [[null, '  ', ' b ', 'c'], 'b'],
    [[undefined, 0], '0'],
    [[null, ''], ''],
  ])('%j → %j', (values, expected) => {
    expect(firstNonEmptyString(values)).toBe(expected);
  });

  it.each([
    [null, ''],
    [12, '12'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('textOf(%j) = %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});
