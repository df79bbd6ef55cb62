// What the staff see when a receipt or a label does not print: what is wrong with the printer and
// what to do about it, in the four languages. The printer's own words go to the log.
import type { LanguageCode } from '../utils/language-code';
import { sameInEvery, type FourTexts } from './scan-inventory-texts';

export { sameInEvery, type FourTexts };

const t = (zh: string, en: string, es: string, pt: string): FourTexts => ({ zh, en, es, pt });

/** Why a print failed, as far as the staff can act on it. */
export type PrintFailureKind = 'notConnected' | 'noPrinter' | 'notReady' | 'offline' | 'printerError';

export interface PrintFailureTexts {
  readonly message: FourTexts;
  readonly detail: FourTexts;
}

const NOT_CONNECTED = t(
  '打印机未连接',
  'Printer not connected',
  'Impresora no conectada',
  'Impressora não conectada',
);

export const PRINT_FAILURE_TEXTS: Readonly<Record<PrintFailureKind, PrintFailureTexts>> = {
  notConnected: {
    message: NOT_CONNECTED,
    detail: t(
      '请检查打印机电源和连接线路',
      'Check the printer’s power and cable.',
      'Revise la alimentación y el cable de la impresora.',
      'Verifique a alimentação e o cabo da impressora.',
    ),
  },
  // The app runs where no printer can be reached at all (a plain browser).
  noPrinter: {
    message: NOT_CONNECTED,
    detail: t(
      '本设备没有可用的打印机，请在带打印机的手持机上打印',
      'This device has no printer: print from a handheld with its printer.',
      'Este dispositivo no tiene impresora: imprima desde un terminal con impresora.',
      'Este dispositivo não tem impressora: imprima num terminal com impressora.',
    ),
  },
  notReady: {
    message: t('打印机未就绪', 'Printer not ready', 'Impresora no preparada', 'Impressora não está pronta'),
    detail: t(
      '请检查打印机是否缺纸或卡纸',
      'Check whether the printer is out of paper or jammed.',
      'Compruebe si la impresora no tiene papel o está atascada.',
      'Verifique se a impressora está sem papel ou encravada.',
    ),
  },
  offline: {
    message: t('打印机离线', 'Printer offline', 'Impresora sin conexión', 'Impressora offline'),
    detail: t(
      '请检查打印机网络连接状态',
      'Check the printer’s network connection.',
      'Revise la conexión de red de la impresora.',
      'Verifique a ligação de rede da impressora.',
    ),
  },
  printerError: {
    message: t('打印出错', 'Printing error', 'Error de impresión', 'Erro de impressão'),
    detail: t(
      '请检查打印机后重试',
      'Check the printer and try again.',
      'Revise la impresora e inténtelo de nuevo.',
      'Verifique a impressora e tente de novo.',
    ),
  },
};

/** A failure that did not come from the printer: the sale itself is done. */
export const RECEIPT_NOT_PRINTED = t(
  '打印小票失败，但交易已完成',
  'The receipt did not print, but the sale is complete',
  'No se imprimió el ticket, pero la venta está completada',
  'O talão não foi impresso, mas a venda está concluída',
);

/** The receipt print failure dialog of the checkout. */
export const RECEIPT_DIALOG_TEXTS = {
  title: t('⚠ 打印提示', '⚠ Printing', '⚠ Impresión', '⚠ Impressão'),
  saleSaved: t(
    '交易数据已保存，您可以稍后重新打印',
    'The sale is saved; you can print the receipt later.',
    'La venta está guardada; puede imprimir el ticket más tarde.',
    'A venda está guardada; pode imprimir o talão mais tarde.',
  ),
  printLater: t('稍后打印', 'Print later', 'Imprimir más tarde', 'Imprimir mais tarde'),
  retry: t('重试打印', 'Retry printing', 'Reintentar impresión', 'Tentar imprimir de novo'),
} as const;

const LABEL_NOT_PRINTED = t(
  '标签打印失败',
  'Label not printed',
  'Etiqueta no impresa',
  'Etiqueta não impressa',
);

/**
 * The label screen's hint for a label that did not print: what is wrong and what to do. A printer
 * error of no known code shows the printer's own words when it gave any.
 */
export function labelNotPrintedText(
  language: LanguageCode,
  kind: PrintFailureKind,
  printerMessage = '',
): string {
  const { message, detail } = PRINT_FAILURE_TEXTS[kind];
  const zh = language === 'zh';
  const prefix = `${LABEL_NOT_PRINTED[language]}${zh ? '：' : ': '}`;
  if (kind === 'printerError' && printerMessage !== '') return `${prefix}${printerMessage}`;
  return `${prefix}${message[language]}${zh ? '。' : '. '}${detail[language]}`;
}
