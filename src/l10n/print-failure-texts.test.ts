/*
 * Checks the path from a caught print error to the words shown for it: errors are first sorted
 * into kinds, then a kind and the printer's own message become a label text in the chosen
 * language. It also checks that the text tables are filled in.
 */
import { describe, expect, it } from 'vitest';
import { NativeChannelError, NativeChannelUnavailableError } from '../platform/native-channel';
import { printFailureKind } from '../printing/print-failure';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { labelNotPrintedText, PRINT_FAILURE_TEXTS, RECEIPT_DIALOG_TEXTS } from './print-failure-texts';

describe('the print failure texts', () => {
  it('exist in every language, each its own', () => {
    for (const texts of [
      ...Object.values(PRINT_FAILURE_TEXTS).flatMap(({ message, detail }) => [message, detail]),
      ...Object.values(RECEIPT_DIALOG_TEXTS),
    ]) {
      // Looks each text up by every supported code, so a newly supported language is included
      // without a change here.
      const forms = SUPPORTED_LANGUAGE_CODES.map((code) => texts[code]);
      expect(forms.every((form) => form !== '')).toBe(true);
      // A set drops duplicates, so size 2 means that the Chinese and English wordings differ.
      // Spanish and Portuguese are close enough that some texts may coincide.
      expect(new Set([texts.zh, texts.en]).size).toBe(2);
    }
    expect(PRINT_FAILURE_TEXTS.notConnected.message).toEqual({
      zh: '打印机未连接',
      en: 'Printer not connected',
      es: 'Impresora no conectada',
      pt: 'Impressora não conectada',
    });
  });

  it.each([
    ['no print channel at all (a plain browser)', new NativeChannelUnavailableError('c', 'm'), 'noPrinter'],
    ['the printer code', new NativeChannelError('PRINTER_NOT_CONNECTED', 'x'), 'notConnected'],
    [
      'the code inside a longer text',
      new NativeChannelError('E', 'usb: PRINTER_NOT_CONNECTED'),
      'notConnected',
    ],
    ['a printer that is not ready', new NativeChannelError('PRINTER_NOT_READY', 'x'), 'notReady'],
    ['a printer offline', new NativeChannelError('PRINTER_OFFLINE', 'x'), 'offline'],
    ['another printer code', new NativeChannelError('PAPER', 'x'), 'printerError'],
    ['no failure of the printer', new Error('打印机状态无效'), null],
  ])('%s is %s', (_case, error, kind) => {
    // An error that does not come from the printer gives null, not a general printer kind, as the
    // last row shows.
    expect(printFailureKind(error)).toBe(kind);
  });

  it.each([
    ['zh', 'noPrinter', '', '标签打印失败：打印机未连接。本设备没有可用的打印机，请在带打印机的手持机上打印'],
    [
      'pt',
      'notReady',
      '',
      'Etiqueta não impressa: Impressora não está pronta. Verifique se a impressora está sem papel ou encravada.',
    ],
    ['en', 'printerError', 'out of paper', 'Label not printed: out of paper'],
    [
      'es',
      'printerError',
      '',
      'Etiqueta no impresa: Error de impresión. Revise la impresora e inténtelo de nuevo.',
    ],
  ] as const)('a label not printed in %s (%s)', (language, kind, own, text) => {
    // The third column is the printer's own message. When present it replaces the standard
    // wording, as in "Label not printed: out of paper"; when empty, the message and advice of the
    // kind are used.
    expect(labelNotPrintedText(language, kind, own)).toBe(text);
  });
});
