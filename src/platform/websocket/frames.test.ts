/*
 * Checks the frame reader against bytes made by the encoder of the same module, plus one frame
 * written by hand. The accepted cases cover the three length formats, masking, odd chunk borders
 * and fragments; the refused ones expect a throw while the frames are pushed in order.
 */
import { describe, expect, it } from 'vitest';
import { FrameReader, OP_BINARY, OP_CONTINUATION, OP_PING, OP_TEXT, encodeFrame } from './frames';

function frame(fin: boolean, opcode: number, text: string, masked = true): Buffer {
  const bytes = encodeFrame(opcode, Buffer.from(text), masked);
  // encodeFrame always sets the top bit, which marks a final frame; clearing it turns the frame
  // into a fragment.
  if (!fin) bytes[0] &= 0x7f;
  return bytes;
}

describe('FrameReader', () => {
  it.each([
    ['a short text', 5],
    ['a 16-bit length', 300],
    ['a 64-bit length', 70_000],
  ])('reads back %s, masked and unmasked', (_name, length) => {
    // "é" takes two bytes in UTF-8, so 300 gives 150 characters and 300 bytes. For 5, repeat()
    // cuts 2.5 down to 2, which gives 4 bytes.
    const text = 'é'.repeat(length / 2);
    for (const masked of [true, false]) {
      const reader = new FrameReader(1 << 20);
      const bytes = encodeFrame(OP_TEXT, Buffer.from(text), masked);
      // Split in odd places: a frame may arrive in any number of chunks.
      const parts = [bytes.subarray(0, 1), bytes.subarray(1, 7), bytes.subarray(7)];
      const messages = parts.flatMap((part) => reader.push(part));
      expect(messages.map((m) => [m.opcode, m.payload.toString()])).toEqual([[OP_TEXT, text]]);
    }
  });

  it('puts a fragmented message together around a control frame', () => {
    const reader = new FrameReader(1024);
    const bytes = Buffer.concat([
      frame(false, OP_TEXT, 'ab'),
      frame(true, OP_PING, 'p'),
      frame(true, OP_CONTINUATION, 'cd'),
    ]);
    // The ping comes out first although it was sent second, because the text is complete only with
    // its last fragment.
    expect(reader.push(bytes).map((m) => [m.opcode, m.payload.toString()])).toEqual([
      [OP_PING, 'p'],
      [OP_TEXT, 'abcd'],
    ]);
  });

  it.each([
    ['a message over the limit', [frame(true, OP_TEXT, 'x'.repeat(11))]],
    [
      'fragments over the limit',
      [frame(false, OP_BINARY, 'x'.repeat(6)), frame(true, OP_CONTINUATION, 'x'.repeat(6))],
    ],
    ['a continuation without a message', [frame(true, OP_CONTINUATION, 'x')]],
    ['a fragmented control frame', [frame(false, OP_PING, 'x')]],
    ['an unknown opcode', [frame(true, 0x3, 'x')]],
    ['reserved bits', [Buffer.from([0xc1, 0x00])]],
  ])('refuses %s', (_name, frames) => {
    // With a limit of 10, the single 11-byte message fails alone, while two fragments of 6 bytes
    // fail only on their sum of 12.
    const reader = new FrameReader(10);
    expect(() => frames.forEach((bytes) => reader.push(bytes))).toThrow();
  });
});
