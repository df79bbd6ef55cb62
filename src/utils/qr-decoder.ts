// Reads the codes in one camera frame. The browser's BarcodeDetector does it where present; other
// browsers use a decoder library, loaded on first use so the app's start does not carry it.
import type { ReadResult } from 'zxing-wasm/reader';
// The build emits the decoder's wasm as one of our own assets; left alone, the library would
// fetch it from a public CDN.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { logger } from './logger';

/** The texts of the codes found in one frame, in the order found; a code without text is null. */
export interface QrDecoder {
  detect(frame: ImageData): Promise<Array<string | null>>;
}

/** Neither the browser nor a library can read codes here. */
export class QrDecoderUnavailableError extends Error {
  override name = 'QrDecoderUnavailableError';

  constructor(options?: ErrorOptions) {
    super('No QR code decoder is available on this device', options);
  }
}

interface DetectedBarcode {
  rawValue?: string | null;
}

interface BarcodeDetectorInstance {
  detect(source: ImageData): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorConstructor {
  new (options?: { formats?: string[] }): BarcodeDetectorInstance;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's detector, reading every format it supports; null where there is none. */
export async function barcodeDetectorDecoder(
  scope: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
): Promise<QrDecoder | null> {
  const Detector = scope.BarcodeDetector as BarcodeDetectorConstructor | undefined;
  if (typeof Detector !== 'function') return null;
  // No format is left out: the binding code is a QR code, but any code with text is looked at.
  const formats = (await Detector.getSupportedFormats?.()) ?? [];
  if (Detector.getSupportedFormats && formats.length === 0) return null;
  const detector = new Detector(formats.length > 0 ? { formats } : undefined);
  return {
    async detect(frame) {
      return (await detector.detect(frame)).map((code) => code.rawValue ?? null);
    },
  };
}

/** The settings of the library's wasm module that are set here. */
export interface QrLibraryOverrides {
  locateFile?: (path: string, prefix: string) => string;
  printErr?: (line: string) => void;
  /** The wasm bytes themselves, in place of fetching them. */
  wasmBinary?: ArrayBuffer | Uint8Array;
}

// Built once: the library keeps its instantiated module while the overrides it gets stay
// shallowly equal, so each camera page after the first reuses it.
const readerOverrides: QrLibraryOverrides = {
  locateFile: (path, prefix) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
  printErr: (line) => logger.warn(`QR decoder: ${line}`),
};

/** The texts of the library's results; a code without text is null. */
function resultTexts(results: readonly ReadResult[]): Array<string | null> {
  return results.map((result) => (result.text === '' ? null : result.text));
}

/**
 * The decoder library, reading every format it knows. `overrides` go to its wasm module on top
 * of ours (Node tests hand over the wasm bytes as `wasmBinary`, having no URL to fetch).
 */
export async function libraryQrDecoder(overrides: QrLibraryOverrides = {}): Promise<QrDecoder> {
  const library = await import('zxing-wasm/reader');
  try {
    await library.prepareZXingModule({
      overrides: { ...readerOverrides, ...overrides },
      fireImmediately: true,
    });
  } catch (error) {
    // The library keeps a failed module too; drop it so the next camera page tries again.
    library.purgeZXingModule();
    throw new QrDecoderUnavailableError({ cause: error });
  }
  return {
    async detect(frame) {
      return resultTexts(await library.readBarcodes(frame));
    },
  };
}

/** Loads the library decoder. */
export type LibraryDecoderLoader = () => Promise<QrDecoder>;

let libraryDecoderLoader: LibraryDecoderLoader = () => libraryQrDecoder();

/** Replaces the library loader (tests). */
export function setLibraryDecoderLoader(loader: LibraryDecoderLoader): void {
  libraryDecoderLoader = loader;
}

/** The browser's detector where present, else the library's. */
export async function createQrDecoder(): Promise<QrDecoder> {
  return (await barcodeDetectorDecoder()) ?? (await libraryDecoderLoader());
}
