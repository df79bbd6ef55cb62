/*
 * Tests the choice between a browser's barcode detector and the decoder library, then the library
 * itself on drawn frames. The browser side is faked with a small class, while the library cases
 * run the real wasm: the writer draws a code, the frame helpers turn it into pixels, and the
 * reader has to give the same text back. The cases share one module-level library loader, which is
 * set to a failing one after each test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { decodeBindingCode, pickDetectedCode } from '../setup/cloud-qr-payload';
import {
  QrDecoderUnavailableError,
  barcodeDetectorDecoder,
  createQrDecoder,
  libraryQrDecoder,
  setLibraryDecoderLoader,
  type QrDecoder,
} from './qr-decoder';

/**
 * One pixel is enough here, because the fake detector never looks at the frame it is given.
 */
const frame = { width: 1, height: 1, data: new Uint8ClampedArray(4) } as unknown as ImageData;

// Node has no URL to fetch the wasm from: both library halves get their bytes from node_modules,
// which also keeps the writer off its default CDN.
const require = createRequire(import.meta.url);
const readerWasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const writerWasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));

/** A browser detector that reports the given values and records how it was built. */
function detectorClass(values: Array<string | undefined>, supported: string[] = ['qr_code', 'ean_13']) {
  // Returned by reference, so a test sees the options of detectors constructed after detectorClass
  // has returned.
  const built: Array<{ formats?: string[] } | undefined> = [];
  class FakeDetector {
    static getSupportedFormats = async () => supported;
    constructor(options?: { formats?: string[] }) {
      built.push(options);
    }
    async detect() {
      return values.map((rawValue) => ({ rawValue }));
    }
  }
  return { BarcodeDetector: FakeDetector, built };
}

function noLibrary(): void {
  setLibraryDecoderLoader(async () => {
    throw new QrDecoderUnavailableError();
  });
}

/** An RGBA frame of the given size filled by `shade(x, y)` (0 black … 255 white). */
function rgbaFrame(width: number, height: number, shade: (x: number, y: number) => number): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Four bytes a pixel in row order: in a frame 320 wide, pixel (2, 1) starts at (320 + 2) * 4
      // = 1288. The shade fills the three colour bytes and the fourth, alpha, stays opaque.
      const at = (y * width + x) * 4;
      data.fill(shade(x, y), at, at + 3);
      data[at + 3] = 255;
    }
  }
  return { width, height, data } as unknown as ImageData;
}

/** A camera-like frame: the QR code of `text`, 4 pixels a module, off-centre on a white page. */
async function qrFrame(text: string): Promise<ImageData> {
  const { error, symbol } = await writeBarcode(text, { format: 'QRCode' });
  expect(error).toBe('');
  const scale = 4;
  const left = 40;
  const top = 24;
  // The white margin is 40 pixels left and right, 24 above and 48 below. A symbol 21 modules wide
  // and high gives a frame of 164 by 156.
  return rgbaFrame(symbol.width * scale + 2 * left, symbol.height * scale + 3 * top, (x, y) => {
    // Maps a pixel back to its module: x from 40 to 43 falls in column 0, while x = 39 gives -1
    // and stays white.
    const column = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    const inside = column >= 0 && column < symbol.width && row >= 0 && row < symbol.height;
    return inside ? symbol.data[row * symbol.width + column]! : 255;
  });
}

// The loader is module state, so a test that sets its own would otherwise pass it on to the next
// one. Decoders already created keep working, as the loader is used only while creating one.
afterEach(noLibrary);

describe('barcodeDetectorDecoder', () => {
  it('reads every supported format and gives the texts in order, null for a code without one', async () => {
    const scope = detectorClass(['{"apiKey":"K"}', undefined]);
    const decoder = await barcodeDetectorDecoder(scope);
    expect(await decoder!.detect(frame)).toEqual(['{"apiKey":"K"}', null]);
    expect(scope.built).toEqual([{ formats: ['qr_code', 'ean_13'] }]);
  });

  it.each([
    ['no detector', {}],
    ['a detector without any format', detectorClass([], [])],
  ])('gives none with %s', async (_name, scope) => {
    expect(await barcodeDetectorDecoder(scope)).toBeNull();
  });
});

describe('createQrDecoder', () => {
  it('without the browser detector uses the library, and says so when there is none', async () => {
    // Set here as well as after each test, so that the case also holds when it runs first or
    // alone.
    noLibrary();
    await expect(createQrDecoder()).rejects.toBeInstanceOf(QrDecoderUnavailableError);
    const library: QrDecoder = { detect: async () => ['from library'] };
    setLibraryDecoderLoader(async () => library);
    expect(await createQrDecoder()).toBe(library);
  });
});

describe('the decoder library on QR images', () => {
  let decoder: QrDecoder;

  beforeAll(async () => {
    await prepareWriter({ overrides: { wasmBinary: writerWasm }, fireImmediately: true });
    // The loader must be in place before createQrDecoder runs, since that call uses whichever
    // loader is set at that moment.
    setLibraryDecoderLoader(() => libraryQrDecoder({ wasmBinary: readerWasm }));
    // Node has no BarcodeDetector, so this is the library, as in headless Chromium.
    decoder = await createQrDecoder();
  });

  it.each([
    [
      'a binding code with camel-case keys',
      '{"apiKey":"KVX-7Q2M9XKD","serverUrl":"https://cloud.example.com","storeId":12}',
      { connectionCode: 'KVX-7Q2M9XKD', serverAddress: 'https://cloud.example.com', storeId: 12 },
    ],
    [
      'a binding code with snake-case keys and an API base',
      '{"api_key":"K2","api_base_url":"https://c.example.com/api/","store_id":"27"}',
      { connectionCode: 'K2', serverAddress: 'https://c.example.com', storeId: 27 },
    ],
    [
      'a binding code with text beyond ASCII',
      '{"apiKey":"连接码-ñ","serverUrl":"https://tienda.example.com"}',
      { connectionCode: '连接码-ñ', serverAddress: 'https://tienda.example.com', storeId: null },
    ],
    [
      'a bare connection code',
      'KVX-7Q2M9XKD',
      { connectionCode: 'KVX-7Q2M9XKD', serverAddress: null, storeId: null },
    ],
  ])('reads %s back as written', async (_name, payload, expected) => {
    const codes = await decoder.detect(await qrFrame(payload));
    expect(codes).toEqual([payload]);
    expect(decodeBindingCode(pickDetectedCode(codes)!)).toEqual(expected);
  });

  // A fixed starting seed gives the same noise frame on every run, so a failure can be repeated.
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % 256;
  };
  it.each([
    ['a white page', rgbaFrame(320, 240, () => 255)],
    ['camera noise', rgbaFrame(320, 240, noise)],
    ['stripes', rgbaFrame(320, 240, (x) => (Math.floor(x / 9) % 2 === 0 ? 0 : 255))],
  ])('finds no code on %s', async (_name, image) => {
    const codes = await decoder.detect(image);
    expect(codes).toEqual([]);
    expect(pickDetectedCode(codes)).toBeNull();
  });
});

describe('libraryQrDecoder', () => {
  it('reports a wasm that does not load as no decoder, and the same settings load on the next try', async () => {
    // The same bytes object both times, as the same asset URL would be: first damaged, then whole.
    const wasm = Uint8Array.from(readerWasm);
    // Overwrites bytes 4 to 7, the version field of the wasm header, so the module cannot be
    // compiled.
    wasm.fill(9, 4, 8);
    await expect(libraryQrDecoder({ wasmBinary: wasm })).rejects.toBeInstanceOf(QrDecoderUnavailableError);
    // Repairs the same array in place. With the overrides still shallowly equal, the library would
    // go on using its failed module, so this second load succeeds only because libraryQrDecoder
    // purges the module on failure.
    wasm.set(readerWasm.subarray(4, 8), 4);
    const decoder = await libraryQrDecoder({ wasmBinary: wasm });
    expect(await decoder.detect(await qrFrame('{"apiKey":"K"}'))).toEqual(['{"apiKey":"K"}']);
  });
});
