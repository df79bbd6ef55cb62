// What a failed print call means for the staff: the printer's codes that have their own texts,
// and a device where no printer can be reached at all (a plain browser has no print channel).
import type { PrintFailureKind } from '../l10n/print-failure-texts';
import { NativeChannelError, NativeChannelUnavailableError } from '../platform/native-channel';
import { errorTextForm } from '../utils/error-text-form';

export const PRINTER_NOT_CONNECTED = 'PRINTER_NOT_CONNECTED';
export const PRINTER_NOT_READY = 'PRINTER_NOT_READY';
export const PRINTER_OFFLINE = 'PRINTER_OFFLINE';

const BY_CODE: Readonly<Record<string, PrintFailureKind>> = {
  [PRINTER_NOT_CONNECTED]: 'notConnected',
  [PRINTER_NOT_READY]: 'notReady',
  [PRINTER_OFFLINE]: 'offline',
};

/**
 * The kind of a print failure; null when it is no failure of the printer channel (a bad answer,
 * a settings read). A longer platform text that names "PRINTER_NOT_CONNECTED" counts as that code.
 */
export function printFailureKind(error: unknown): PrintFailureKind | null {
  if (error instanceof NativeChannelUnavailableError) return 'noPrinter';
  const byCode = error instanceof NativeChannelError ? BY_CODE[error.code] : undefined;
  if (byCode) return byCode;
  if (errorTextForm(error).includes(PRINTER_NOT_CONNECTED)) return 'notConnected';
  return error instanceof NativeChannelError ? 'printerError' : null;
}
