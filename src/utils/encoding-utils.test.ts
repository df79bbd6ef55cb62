/*
 * Exercises the repair of Chinese text whose GBK bytes were read one per character. Inputs are
 * built with gbkAsLatin1 and must come back as the original text, or unchanged when no decoding
 * fits. Some cases swap the shared static converter to watch or break the steps, from GBK to
 * GB2312 to the text as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gbkAsLatin1 } from '../../dev/store-server/gbk-latin1';
import { EncodingUtils, textDecoderConverter, type CharsetConverter } from './encoding-utils';

// The converter is static, so one left in place would leak into the following tests.
afterEach(() => {
  EncodingUtils.converter = textDecoderConverter;
});

function recordingConverter(): CharsetConverter & { calls: string[] } {
  const calls: string[] = [];
  const converter = vi.fn<CharsetConverter>((bytes, charset) => {
    // Recorded before delegating, so an attempt that then throws is still listed.
    calls.push(charset);
    return textDecoderConverter(bytes, charset);
  });
  return Object.assign(converter, { calls });
}

describe('EncodingUtils.latin1GbkBytesToUtf8', () => {
  it.each([
    ['the GBK bytes D6 D0', '\u00d6\u00d0', '中'],
    ['a name with GB2312 characters and ASCII', gbkAsLatin1('白色陶瓷杯 350ml'), '白色陶瓷杯 350ml'],
    ['characters only GBK has', gbkAsLatin1('喆堃燚'), '喆堃燚'],
    ['plain ASCII', 'Taza 350 ml', 'Taza 350 ml'],
  ])('repairs %s', async (_case, input, expected) => {
    expect(await EncodingUtils.latin1GbkBytesToUtf8(input)).toBe(expected);
  });

  // Empty text returns at once. A character above U+00FF cannot be a single byte, so there are no
  // bytes to convert.
  it.each([
    ['the empty text', ''],
    ['a text that already holds Chinese', '白色陶瓷杯'],
  ])('leaves %s alone without asking the converter', async (_case, input) => {
    const converter = recordingConverter();
    EncodingUtils.converter = converter;
    expect(await EncodingUtils.latin1GbkBytesToUtf8(input)).toBe(input);
    expect(converter).not.toHaveBeenCalled();
  });

  it('returns bytes that are neither GBK nor GB2312 unchanged, after trying both', async () => {
    const converter = recordingConverter();
    EncodingUtils.converter = converter;
    // A lone lead byte: not a whole character in either set.
    expect(await EncodingUtils.latin1GbkBytesToUtf8('abc\u0081')).toBe('abc\u0081');
    // The order matters: GB2312 is tried only once GBK has failed.
    expect(converter.calls).toEqual(['GBK', 'GB2312']);
  });

  // A rejection and an answer of null must end the same way, as a failed conversion that moves on
  // to GB2312.
  it.each<[string, CharsetConverter]>([
    [
      'fails',
      (bytes, charset) =>
        charset === 'GBK' ? Promise.reject(new Error('no GBK')) : textDecoderConverter(bytes, charset),
    ],
    [
      'answers with nothing',
      (bytes, charset) => (charset === 'GBK' ? Promise.resolve(null) : textDecoderConverter(bytes, charset)),
    ],
  ])('falls back to GB2312 when the GBK conversion %s', async (_case, converter) => {
    EncodingUtils.converter = converter;
    expect(await EncodingUtils.latin1GbkBytesToUtf8(gbkAsLatin1('中文'))).toBe('中文');
  });
});

describe('EncodingUtils.gb2312ToUtf8', () => {
  // GB2312 is range-checked before decoding, so 喆 keeps its byte form here although the GBK route
  // above repairs it.
  it.each([
    ['GB2312 bytes', gbkAsLatin1('中文名'), '中文名'],
    ['bytes of a character GB2312 lacks', gbkAsLatin1('喆'), gbkAsLatin1('喆')],
    ['a text above U+00FF', '中文', '中文'],
    ['the empty text', '', ''],
  ])('decodes %s, else keeps the text', async (_case, input, expected) => {
    expect(await EncodingUtils.gb2312ToUtf8(input)).toBe(expected);
  });
});
