// The frame layer of RFC 6455 that the Node client and the test store server share: no
// extensions, text, binary, close, ping and pong, fragmented messages put together.

export const OP_CONTINUATION = 0x0;
export const OP_TEXT = 0x1;
export const OP_BINARY = 0x2;
export const OP_CLOSE = 0x8;
export const OP_PING = 0x9;
export const OP_PONG = 0xa;

/**
 * The fixed value from RFC 6455 that both sides append to the handshake key before hashing;
 * changing it breaks every handshake.
 */
export const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Builds one final frame; a client masks its frames, a server does not. */
export function encodeFrame(opcode: number, payload: Buffer, masked: boolean): Buffer {
  const length = payload.length;
  // A length below 126 fits the second byte, one below 65536 takes 2 more bytes, and anything
  // longer takes 8. A masked payload of 300 bytes thus has a header of 2 + 2 + 4 = 8 bytes.
  const headerLength = 2 + (length < 126 ? 0 : length < 65536 ? 2 : 8) + (masked ? 4 : 0);
  const frame = Buffer.alloc(headerLength + length);
  frame[0] = 0x80 | opcode;
  let offset = 2;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65536) {
    // 126 and 127 are not lengths here but markers for the 16-bit or 64-bit length that follows.
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
    offset = 4;
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
    offset = 10;
  }
  if (masked) {
    // Has to come after the length is written, because the mask flag shares its byte.
    frame[1] |= 0x80;
    const mask = Buffer.from([0, 1, 2, 3].map(() => Math.floor(Math.random() * 256)));
    mask.copy(frame, offset);
    offset += 4;
    for (let i = 0; i < length; i += 1) frame[offset + i] = payload[i] ^ mask[i & 3];
  } else {
    payload.copy(frame, offset);
  }
  return frame;
}

export interface DecodedMessage {
  opcode: number;
  payload: Buffer;
}

/** Reads frames from a byte stream and hands out whole messages and control frames. */
export class FrameReader {
  /**
   * Bytes received but not decoded yet; they may end in the middle of a frame.
   */
  private _buffer: Buffer = Buffer.alloc(0);
  /**
   * Payloads of the unfinished message. A non-empty list is what marks a message as open, and even
   * an empty fragment adds an entry.
   */
  private _fragments: Buffer[] = [];
  private _fragmentOpcode = 0;
  private _fragmentBytes = 0;

  constructor(private readonly _maxMessageBytes: number) {}

  /** Adds bytes; returns the messages they complete. Throws on a protocol violation. */
  push(chunk: Buffer): DecodedMessage[] {
    this._buffer = this._buffer.length ? Buffer.concat([this._buffer, chunk]) : chunk;
    const out: DecodedMessage[] = [];
    for (;;) {
      const frame = this._next();
      if (!frame) return out;
      const { fin, opcode, payload } = frame;
      // Control frames may arrive between the fragments of a message, so they are handed out at
      // once and leave the fragment state alone.
      if (opcode >= 0x8) {
        if (!fin || payload.length > 125) throw new Error('Bad control frame');
        out.push({ opcode, payload });
        continue;
      }
      if (opcode === OP_CONTINUATION) {
        if (!this._fragments.length) throw new Error('Continuation without a message');
      } else {
        if (this._fragments.length) throw new Error('New message inside a fragmented one');
        if (opcode !== OP_TEXT && opcode !== OP_BINARY) throw new Error('Unknown opcode');
        // Continuation frames carry opcode 0, so the type of the message is kept from its first
        // frame.
        this._fragmentOpcode = opcode;
      }
      this._fragmentBytes += payload.length;
      // _next limits a single frame; this limits the sum, so many small fragments cannot exceed
      // the maximum either.
      if (this._fragmentBytes > this._maxMessageBytes) throw new Error('Message too large');
      this._fragments.push(payload);
      if (fin) {
        out.push({ opcode: this._fragmentOpcode, payload: Buffer.concat(this._fragments) });
        this._fragments = [];
        this._fragmentBytes = 0;
      }
    }
  }

  /**
   * Takes one frame off the buffer, or returns null and leaves the buffer untouched when the frame
   * is incomplete. The next push then parses the same header again from its start.
   */
  private _next(): { fin: boolean; opcode: number; payload: Buffer } | null {
    const buffer = this._buffer;
    if (buffer.length < 2) return null;
    const fin = (buffer[0] & 0x80) !== 0;
    if (buffer[0] & 0x70) throw new Error('Reserved bits set');
    const opcode = buffer[0] & 0x0f;
    const masked = (buffer[1] & 0x80) !== 0;
    let length = buffer[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (buffer.length < 4) return null;
      length = buffer.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (buffer.length < 10) return null;
      const big = buffer.readBigUInt64BE(2);
      // Compared as a BigInt, before the conversion to a number could lose precision.
      if (big > BigInt(this._maxMessageBytes)) throw new Error('Message too large');
      length = Number(big);
      offset = 10;
    }
    // Checked before the payload has arrived, so an oversized frame is refused from its header
    // instead of being collected first.
    if (length > this._maxMessageBytes) throw new Error('Message too large');
    const maskOffset = offset;
    if (masked) offset += 4;
    if (buffer.length < offset + length) return null;
    // Buffer.from copies the bytes, so unmasking below does not write into the chunk the caller
    // passed in.
    const payload = Buffer.from(buffer.subarray(offset, offset + length));
    if (masked) {
      // The four mask bytes repeat: payload byte 5 uses mask byte 5 & 3 = 1.
      for (let i = 0; i < length; i += 1) payload[i] ^= buffer[maskOffset + (i & 3)];
    }
    this._buffer = buffer.subarray(offset + length);
    return { fin, opcode, payload };
  }
}
