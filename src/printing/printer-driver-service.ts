// The printer module the device reports, and the paper mode reply of the label printer.
import { labelPrinter } from '../platform/label-print';

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class PrinterDriverInfo {
  constructor(
    readonly driver: string,
    readonly detected: string,
    readonly fingerprint: string,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): PrinterDriverInfo {
    return new PrinterDriverInfo(
      textOr(map.driver, 'unknown'),
      textOr(map.detected, 'unknown'),
      textOr(map.fingerprint, ''),
    );
  }
}

/** The only module whose paper mode the app switches. */
export const PAPER_SWITCH_DRIVER = 'hipos_k60';

const SHOWN_NAMES: Readonly<Record<string, string>> = { hipos_k60: 'K60', durid: 'Durid', nf5502: 'NF5502' };

/** The name shown for a driver id; null for an id without one (also "unknown"). */
export function driverShownName(driver: string | null | undefined): string | null {
  return driver != null && Object.hasOwn(SHOWN_NAMES, driver) ? SHOWN_NAMES[driver] : null;
}

export class PrinterDriverService {
  /** The reported module; a null reply counts as an empty map, errors reach the caller. */
  static async getInfo(): Promise<PrinterDriverInfo> {
    const reply = await labelPrinter.getPrinterDriver();
    if (reply === null || reply === undefined) return PrinterDriverInfo.fromMap({});
    if (!isPlainMap(reply)) throw new Error('getPrinterDriver reply is not a map');
    return PrinterDriverInfo.fromMap(reply);
  }
}

/** Paper as the printer reports it: 0 receipt, 1 or 2 label, anything else not recognised (-1 when absent). */
export interface PrinterModeReply {
  mode: number;
  /** null: the printer gave none (shown as "Unknown Mode" in the operator's language). */
  description: string | null;
}

export type PaperKind = 'receipt' | 'label' | 'unknown';

export function paperKindOfMode(mode: number): PaperKind {
  if (mode === 0) return 'receipt';
  return mode === 1 || mode === 2 ? 'label' : 'unknown';
}

/**
 * Reads the paper mode. null: the printer answered nothing (detection ends without change). A reply
 * that is not a map, a `mode` that is not an integer or a `description` that is not a text throws,
 * as do the call's own errors.
 */
export async function readPrinterMode(): Promise<PrinterModeReply | null> {
  const reply = await labelPrinter.getPrinterMode();
  if (reply === null || reply === undefined) return null;
  if (!isPlainMap(reply)) throw new Error('getPrinterMode reply is not a map');
  const { mode, description } = reply;
  if (mode !== null && mode !== undefined && !Number.isInteger(mode)) {
    throw new Error('getPrinterMode mode is not an integer');
  }
  if (description !== null && description !== undefined && typeof description !== 'string') {
    throw new Error('getPrinterMode description is not a text');
  }
  return { mode: typeof mode === 'number' ? mode : -1, description: description ?? null };
}

/**
 * How a paper description is shown: 'receipt' and 'label' stand for the two shown names in the
 * operator's language, a text is shown unchanged.
 */
export function shownPaperDescription(description: string): 'receipt' | 'label' | { text: string } {
  if (['热敏', '普通模式', '小票纸'].some((word) => description.includes(word))) return 'receipt';
  if (description.includes('标签')) return 'label';
  return { text: description };
}

/** Switches the paper; only for the K60 module. Errors reach the caller. */
export async function setPaperMode(labelMode: boolean): Promise<void> {
  await labelPrinter.setPaperMode(labelMode);
}
