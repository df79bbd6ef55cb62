// Texts of the label printing screen. The title, the tooltips and the scan field's label exist in
// four languages; the screen's messages, buttons and dialog exist in Chinese only and are shown
// as they stand in every language.
import type { BizTexts } from '../utils/biz-text';

export interface PrintLabelFourTexts extends BizTexts {
  readonly en: string;
  readonly es: string;
  readonly pt: string;
  readonly zh: string;
}

const t = (en: string, zh: string, es: string, pt: string): PrintLabelFourTexts => ({ en, zh, es, pt });

export const PRINT_LABEL_TEXTS = {
  title: t('Label printing', '标签打印', 'Impresión de etiquetas', 'Impressão de etiquetas'),
  scanBarcode: t('Scan Barcode', '扫描条形码', 'Escanear código de barras', 'Scan Barcode'),
  settings: t('Settings', '设置', 'Configuración', 'Configurações'),
  scanItem: t('Scan Item', '扫描商品', 'Escanear producto', 'Escanear produto'),
} as const;

/** Chinese-only texts of the screen. */
export const PRINT_LABEL_ZH = {
  settingsNotReadyLine: '打印设置尚未就绪，商品可正常查询，暂不能打印',
  settingsNotReady: '打印设置尚未就绪，商品可正常查询，请稍后再打印',
  printInProgress: '打印操作进行中，请稍候...',
  printInputFailed: '打印失败，请检查输入',
  nothingToPrint: '商品数据或打印标题未加载，请检查',
  lookupUnavailable: '暂时无法查询商品，请重试',
  notFoundLocally: '本机未找到商品',
  lookupError: '查询商品时出错，请重试',
  cameraFailed: '无法获取扫码结果',
  printButton: '标签打印',
  editButton: '修改商品',
  copiesTitle: '打印标签',
  cancel: '取消',
  print: '打印',
  primaryBarcode: '主条码',
  aliases: '多条码',
  clear: '清除',
  showKeypad: '显示键盘',
  hideKeypad: '隐藏键盘',
} as const;
