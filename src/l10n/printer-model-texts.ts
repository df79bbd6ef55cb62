// The printer model button and its dialog exist in Chinese only; every language shows them as they stand.
export const printerModelTexts = {
  detecting: '识别中',
  unknownPrinter: '未知打印机',
  dialogTitle: '自动识别的打印模块',
  unreadable: '无法读取',
  devicePrefix: '设备：',
  unknownDevice: '未知',
  fixedNote: '打印模块由设备自动识别，不能手动切换。',
  close: '关闭',
} as const;
