// Writes the app's feedback sounds into public/: tiny MPEG-1 Layer III files (44.1 kHz mono,
// 32 kbit/s) made of pure tones. Each tone is one spectral line per granule, coded with
// Huffman table 1, so no encoder is needed. Run with `node scripts/make-sounds.mjs`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44_100;
const FRAME_BYTES = 104; // 144 * 32000 / 44100, no padding
const HEADER = [0xff, 0xfb, 0x10, 0xc0]; // MPEG-1, Layer III, no CRC, 32 kbit/s, 44.1 kHz, mono
const SIDE_INFO_BYTES = 17;
const GRANULE_MS = (576 / SAMPLE_RATE) * 1000;

class BitWriter {
  bytes = [];
  current = 0;
  used = 0;
  write(value, bits) {
    for (let i = bits - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      this.used += 1;
      if (this.used === 8) {
        this.bytes.push(this.current);
        this.current = 0;
        this.used = 0;
      }
    }
  }
  get length() {
    return this.bytes.length * 8 + this.used;
  }
  finish() {
    if (this.used > 0) this.write(0, 8 - this.used);
    return this.bytes;
  }
}

/** Writes the Huffman bits of one granule holding +1 at spectral line `line` (table 1: values 0 and 1). */
function writeGranule(bits, line) {
  const pairs = Math.floor(line / 2) + 1;
  for (let pair = 0; pair < pairs; pair++) {
    if (pair * 2 === line) {
      bits.write(0b01, 2); // (1, 0)
      bits.write(0, 1); // sign of x: positive
    } else if (pair * 2 + 1 === line) {
      bits.write(0b001, 3); // (0, 1)
      bits.write(0, 1);
    } else {
      bits.write(1, 1); // (0, 0)
    }
  }
  return pairs;
}

/** One frame; each granule is a tone (`{ line, gain }`) or silence (null). */
function frame(granules) {
  const side = new BitWriter();
  const data = new BitWriter();
  side.write(0, 9); // main_data_begin: no bit reservoir
  side.write(0, 5); // private bits
  side.write(0, 4); // scfsi
  for (const tone of granules) {
    const before = data.length;
    const pairs = tone ? writeGranule(data, tone.line) : 0;
    side.write(data.length - before, 12); // part2_3_length (no scale factors)
    side.write(pairs, 9); // big_values
    side.write(tone ? tone.gain : 0, 8); // global_gain
    side.write(0, 4); // scalefac_compress: no scale factor bits
    side.write(0, 1); // long blocks
    for (let region = 0; region < 3; region++) side.write(1, 5); // table 1 everywhere
    side.write(15, 4); // region0_count
    side.write(7, 3); // region1_count
    side.write(0, 1); // preflag
    side.write(0, 1); // scalefac_scale
    side.write(0, 1); // count1 table A
  }
  const sideBytes = side.finish();
  if (sideBytes.length !== SIDE_INFO_BYTES) throw new Error('side info of the wrong size');
  const out = [...HEADER, ...sideBytes, ...data.finish()];
  if (out.length > FRAME_BYTES) throw new Error('frame too long');
  while (out.length < FRAME_BYTES) out.push(0);
  return out;
}

/** The spectral line nearest to `hz`. */
function lineOf(hz) {
  return Math.max(0, Math.round((hz * 1152) / SAMPLE_RATE - 0.5));
}

/** A sound as tones of given length: [{ hz, ms }] (hz 0 is a pause), with silence around it. */
function sound(tones, gain = 206) {
  const granules = [null, null];
  for (const { hz, ms } of tones) {
    const count = Math.max(1, Math.round(ms / GRANULE_MS));
    for (let i = 0; i < count; i++) granules.push(hz > 0 ? { line: lineOf(hz), gain } : null);
  }
  // Decoders want a few frames to recognise the stream, and the tail flushes the filter bank.
  while (granules.length % 2 !== 0 || granules.length < 16) granules.push(null);
  granules.push(null, null, null, null);
  const bytes = [];
  for (let i = 0; i < granules.length; i += 2) bytes.push(...frame([granules[i], granules[i + 1]]));
  return Buffer.from(bytes);
}

const SOUNDS = {
  // Counted: one short high beep.
  'scan.mp3': sound([{ hz: 2400, ms: 80 }]),
  // A line completed: two rising beeps.
  'ok.mp3': sound([
    { hz: 1600, ms: 90 },
    { hz: 0, ms: 40 },
    { hz: 2400, ms: 140 },
  ]),
  // Refused or failed: a low, longer tone, twice.
  'err.mp3': sound([
    { hz: 400, ms: 180 },
    { hz: 0, ms: 60 },
    { hz: 400, ms: 180 },
  ]),
  // Stocktaking location taken: one mid tone.
  'wz.mp3': sound([{ hz: 1200, ms: 150 }]),
  // Stocktaking success: three rising tones.
  'true.mp3': sound([
    { hz: 1200, ms: 90 },
    { hz: 1600, ms: 90 },
    { hz: 2400, ms: 160 },
  ]),
};

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
for (const [name, bytes] of Object.entries(SOUNDS)) {
  writeFileSync(join(publicDir, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
