/*
 * Draws the module widths of a text into a pixel frame and has the zxing-wasm reader decode it, so
 * the encoder is judged by a separate decoder. Texts that code set B cannot hold must give null
 * instead. The reader's wasm is read from the installed package and handed over as bytes before
 * the first decode.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { code128Values, code128Widths } from './code128-barcode';

const require = createRequire(import.meta.url);
const readerWasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));

/** The bars as a white-framed RGBA frame, 3 pixels a module. */
function frameOf(widths: number[]): ImageData {
  const scale = 3;
  const quiet = 10 * scale;
  // Widths alternate bar and space, so an even index is black. For '0' they add up to 46 modules,
  // which makes a frame 46 * 3 + 2 * 30 = 198 pixels wide.
  const modules: boolean[] = widths.flatMap((w, index) => Array<boolean>(w).fill(index % 2 === 0));
  const width = modules.length * scale + 2 * quiet;
  const height = 40;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y += 1) {
    modules.forEach((black, m) => {
      if (!black) return;
      for (let s = 0; s < scale; s += 1) {
        const at = (y * width + quiet + m * scale + s) * 4;
        // Only red, green and blue go to 0; alpha keeps its 255.
        data.fill(0, at, at + 3);
      }
    });
  }
  return { width, height, data } as unknown as ImageData;
}

describe('the Code 128 barcode', () => {
  it.each(['8436000010015', 'ART-1001', 'a b~{}', '0'])('is read back as %s', async (text) => {
    await prepareZXingModule({ overrides: { wasmBinary: readerWasm }, fireImmediately: true });
    const widths = code128Widths(text);
    expect(widths).not.toBeNull();
    const results = await readBarcodes(frameOf(widths ?? []), { formats: ['Code128'] });
    expect(results.map((result) => result.text)).toEqual([text]);
  });

  it.each(['', '白色', 'tab\t'])('has no bars for %j', (text) => {
    expect(code128Values(text)).toBeNull();
  });
});
