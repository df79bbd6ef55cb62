// Texts of the delivery-note check screen that exist in four languages; its units, buttons,
// line cards and scan messages are Chinese only and stay with the screen.
import type { LanguageCode } from '../utils/language-code';

export interface GoodsReceiptCheckTexts {
  /** Followed by the note number. */
  readonly detailTitle: string;
  readonly settings: string;
  readonly scanField: string;
  readonly hideCompleted: string;
  readonly showAll: string;
  readonly editProduct: string;
  readonly locationHints: string;
}

export const GOODS_RECEIPT_CHECK_TEXTS: Readonly<Record<LanguageCode, GoodsReceiptCheckTexts>> = {
  en: {
    detailTitle: 'Inbound details: ',
    settings: 'Settings',
    scanField: 'Scan or enter barcode/item code',
    hideCompleted: 'Hide completed check records',
    showAll: 'Show all records',
    editProduct: 'Edit product',
    locationHints: 'Inbound location hints',
  },
  zh: {
    detailTitle: '入库详单: ',
    settings: '设置',
    scanField: '扫描或输入条码/货号',
    hideCompleted: '隐藏已完成的核对记录',
    showAll: '显示全部记录',
    editProduct: '编辑商品',
    locationHints: '入库位置提示',
  },
  es: {
    detailTitle: 'Detalle de entrada: ',
    settings: 'Configuración',
    scanField: 'Escanear o ingresar código/barra',
    hideCompleted: 'Ocultar registros verificados',
    showAll: 'Mostrar todos los registros',
    editProduct: 'Editar producto',
    locationHints: 'Ubicaciones al recibir',
  },
  pt: {
    detailTitle: 'Detalhes da entrada: ',
    settings: 'Configurações',
    scanField: 'Escaneie ou digite código/barra',
    hideCompleted: 'Ocultar registros concluídos',
    showAll: 'Mostrar todos os registros',
    editProduct: 'Editar produto',
    locationHints: 'Localizações na receção',
  },
};

export interface GoodsReceiptListTexts {
  readonly title: string;
  readonly refresh: string;
  /** "Downloaded D / N". */
  readonly downloadedCount: (done: number, all: number) => string;
  readonly downloadList: string;
  readonly downloading: (percent: number) => string;
  readonly noNotes: string;
  readonly noSavedNotes: string;
  readonly total: string;
  readonly qty: string;
  readonly downloadedChip: string;
  readonly listOnlyChip: string;
  readonly supplier: string;
  readonly notSet: string;
  readonly download: string;
  readonly resultDetails: string;
  readonly loadFailed: string;
  readonly processFailed: string;
  readonly connectionRequired: string;
  readonly offlineOnlyDownloaded: string;
  readonly summary: (downloaded: number, failed: number, missingPrices: boolean) => string;
}

const englishSummary = (downloaded: number, failed: number, missing: boolean) =>
  `${downloaded} receipts ready offline` +
  (failed > 0 ? `; ${failed} failed, reconnect and retry` : '') +
  (missing ? '; some selling prices are missing, reopen the receipt online to complete them' : '');

// Texts that exist in English and Chinese only are shown in English to Spanish and Portuguese users.
const englishOnly = {
  downloadedChip: 'Downloaded · offline ready',
  listOnlyChip: 'List only · download needed',
  download: 'Download',
  noSavedNotes: 'No saved receipts. Connect to download.',
  connectionRequired: 'Connection required',
  offlineOnlyDownloaded: 'Only downloaded receipts can be opened offline. Connect to download new receipts.',
  summary: englishSummary,
} as const;

export const GOODS_RECEIPT_LIST_TEXTS: Readonly<Record<LanguageCode, GoodsReceiptListTexts>> = {
  en: {
    ...englishOnly,
    title: 'Inbound Check',
    refresh: 'Refresh data',
    downloadedCount: (d, n) => `Downloaded ${d} / ${n}`,
    downloadList: 'Download list',
    downloading: (p) => `Downloading... ${p}%`,
    noNotes: 'No inbound notes found',
    total: 'Total: ',
    qty: 'Qty: ',
    supplier: 'Supplier',
    notSet: 'Not set',
    resultDetails: 'Result details',
    loadFailed: 'Failed to Load Data',
    processFailed: 'Failed to Process Data',
  },
  zh: {
    title: '进货核对',
    refresh: '刷新数据',
    downloadedCount: (d, n) => `已下载 ${d} / ${n}`,
    downloadList: '下载当前列表',
    downloading: (p) => `下载中.... ${p}%`,
    noNotes: '没有查询到入库单列表',
    noSavedNotes: '本机还没有进货单，请联网后下载',
    total: '总额: ',
    qty: '数量: ',
    downloadedChip: '已下载 · 可离线核对',
    listOnlyChip: '仅列表 · 明细未下载',
    supplier: '供应商',
    notSet: '未设置',
    download: '下载',
    resultDetails: '生成结果详情',
    loadFailed: '数据加载失败',
    processFailed: '数据处理失败',
    connectionRequired: '需要联网下载',
    offlineOnlyDownloaded: '断网时只能打开已下载的单据；新进货单请联网后下载。',
    summary: (d, f, missing) =>
      `已下载 ${d} 张，可离线打开` +
      (f > 0 ? `；${f} 张未下载成功，请联网重试` : '') +
      (missing ? '；部分商品售价未下载，请联网后重新打开单据补齐' : ''),
  },
  es: {
    ...englishOnly,
    title: 'Control de entrada',
    refresh: 'Actualizar datos',
    downloadedCount: (d, n) => `Descargados ${d} / ${n}`,
    downloadList: 'Descargar lista',
    downloading: (p) => `Descargando... ${p}%`,
    noNotes: 'No se encontro la lista de entradas',
    total: 'Total: ',
    qty: 'Cant.: ',
    supplier: 'Proveedor',
    notSet: 'Sin asignar',
    resultDetails: 'Detalle del resultado',
    loadFailed: 'Error al cargar datos',
    processFailed: 'Error al procesar datos',
  },
  pt: {
    ...englishOnly,
    title: 'Conferencia de entrada',
    refresh: 'Atualizar dados',
    downloadedCount: (d, n) => `Descarregados ${d} / ${n}`,
    downloadList: 'Descarregar lista',
    downloading: (p) => `Baixando... ${p}%`,
    noNotes: 'Nenhuma lista de entradas encontrada',
    total: 'Total: ',
    qty: 'Qtd.: ',
    supplier: 'Fornecedor',
    notSet: 'Não definido',
    resultDetails: 'Detalhes do resultado',
    loadFailed: 'Falha ao carregar dados',
    processFailed: 'Falha ao processar dados',
  },
};
