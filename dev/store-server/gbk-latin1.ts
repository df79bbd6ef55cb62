// Names as a store server of database version 2.9 sends them: the GBK bytes of the name, each
// byte read as one character (ISO-8859-1). Node has a GBK decoder but no encoder, so the
// encoding table is the decoder's, turned round once on first use.

let table: Map<number, number[]> | null = null;

function gbkTable(): Map<number, number[]> {
  if (table) return table;
  const decoder = new TextDecoder('gbk');
  const result = new Map<number, number[]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const text = decoder.decode(new Uint8Array([lead, trail]));
      const code = text.codePointAt(0);
      if (text.length === 1 && code !== undefined && code !== 0xfffd && !result.has(code)) {
        result.set(code, [lead, trail]);
      }
    }
  }
  table = result;
  return result;
}

/** The GBK bytes of a text; throws for a character GBK does not have. */
export function encodeGbk(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) {
      bytes.push(code);
      continue;
    }
    const pair = gbkTable().get(code);
    if (!pair) throw new Error(`No GBK code for ${char}`);
    bytes.push(...pair);
  }
  return new Uint8Array(bytes);
}

/** The GBK bytes of a text as one character per byte. */
export function gbkAsLatin1(text: string): string {
  let result = '';
  for (const byte of encodeGbk(text)) result += String.fromCharCode(byte);
  return result;
}
