// Repair of Chinese product names that older store servers send as their GBK bytes read one
// byte per character (ISO-8859-1): the character codes are taken as bytes again and decoded.

export type ChineseCharset = 'GBK' | 'GB2312';

/**
 * Decodes bytes under a character set; a failure (thrown, or an answer of null) makes the
 * caller fall back.
 */
export type CharsetConverter = (bytes: Uint8Array, charset: ChineseCharset) => Promise<string | null>;

// The WHATWG decoder behind the label "gb2312" is the GBK decoder, so GB2312 is checked here:
// ASCII bytes, or pairs of a lead byte A1–F7 and a trail byte A1–FE (EUC-CN).
function isGb2312(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte < 0x80) continue;
    const trail = bytes[i + 1];
    if (byte < 0xa1 || byte > 0xf7 || trail === undefined || trail < 0xa1 || trail > 0xfe) return false;
    i += 1;
  }
  return true;
}

/** The built-in converter: `TextDecoder` with invalid sequences refused rather than replaced. */
export const textDecoderConverter: CharsetConverter = (bytes, charset) => {
  if (charset === 'GB2312' && !isGb2312(bytes)) {
    return Promise.reject(new Error('The encoded data was not valid for encoding gb2312'));
  }
  return Promise.resolve(new TextDecoder('gbk', { fatal: true }).decode(bytes));
};

/** Each character's code as one byte; null when a character is above U+00FF. */
function latin1Bytes(text: string): Uint8Array | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return null;
    bytes[i] = code;
  }
  return bytes;
}

async function convert(bytes: Uint8Array, charset: ChineseCharset): Promise<string | null> {
  try {
    return await EncodingUtils.converter(bytes, charset);
  } catch {
    return null;
  }
}

export class EncodingUtils {
  /** The converter in use; tests put another in its place. */
  static converter: CharsetConverter = textDecoderConverter;

  /** The name decoded from its GBK bytes, else as GB2312, else unchanged. */
  static async latin1GbkBytesToUtf8(text: string): Promise<string> {
    if (!text) return text;
    const bytes = latin1Bytes(text);
    if (!bytes) return EncodingUtils.gb2312ToUtf8(text);
    return (await convert(bytes, 'GBK')) ?? EncodingUtils.gb2312ToUtf8(text);
  }

  /** The text's bytes decoded as GB2312, or the text unchanged. */
  static async gb2312ToUtf8(text: string): Promise<string> {
    if (!text) return text;
    const bytes = latin1Bytes(text);
    if (!bytes) return text;
    return (await convert(bytes, 'GB2312')) ?? text;
  }
}
