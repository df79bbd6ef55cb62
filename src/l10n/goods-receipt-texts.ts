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

/**
 * The Record type demands an entry for each LanguageCode, so a language added there will not
 * compile here until its block is written. Indexing the table applies no fallback.
 */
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

/**
 * Texts of the list of notes. Plain labels are strings; those that carry numbers are functions, so
 * each language decides where the number goes and what surrounds it.
 */
export interface GoodsReceiptListTexts {
  readonly title: string;
  readonly refresh: string;
  /** "Downloaded D / N". */
  readonly downloadedCount: (done: number, all: number) => string;
  readonly downloadList: string;
  /**
   * The percentage is printed as given, with no scaling or rounding, so it has to be on a 0 to 100
   * scale: 42 gives "Downloading... 42%", while 0.42 would give "Downloading... 0.42%".
   */
  readonly downloading: (percent: number) => string;
  readonly noNotes: string;
  /**
   * Differs from noNotes: that one says the query found nothing, this one that the device holds no
   * receipts yet and needs a connection to get them.
   */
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
  /** The failure of opening a note without lines. */
  readonly noDownloadableLines: string;
  /**
   * The last argument says only whether selling prices are missing, not how many, and it is
   * independent of the failed count.
   */
  readonly summary: (downloaded: number, failed: number, missingPrices: boolean) => string;
}

/**
 * The first part appears even for 0 receipts; the other two are added on their own conditions.
 * With 3, 1 and true it reads "3 receipts ready offline; 1 failed, reconnect and retry; some
 * selling prices are missing, reopen the receipt online to complete them", with 3, 0 and false
 * just "3 receipts ready offline". The brackets around the conditionals are needed, because +
 * binds tighter than > and ?:.
 */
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
  noDownloadableLines: 'This receipt has no downloadable product details',
  summary: englishSummary,
} as const;

/**
 * The en, es and pt blocks spread englishOnly first and add their own texts after it, so a
 * translation of one of the shared texts goes below the spread, where it wins. The zh block has no
 * spread and spells out the whole set; a text added to englishOnly must be written there as well.
 */
export const GOODS_RECEIPT_LIST_TEXTS: Readonly<Record<LanguageCode, GoodsReceiptListTexts>> = {
  en: {
    ...englishOnly,
    title: 'Inbound Check',
    refresh: 'Refresh data',
    // Arguments go by position: d is the number done, n the total, so 3 and 12 give "Downloaded 3
    // / 12". Both are numbers, so swapping them would still compile.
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
    noDownloadableLines: '该进货单没有可下载的商品明细',
    // Chinese counterpart of englishSummary, with the same arguments and conditions; a change to
    // when a part appears has to be made in both. Here 3, 1 and false give 已下载 3 张，可离线打开；1
    // 张未下载成功，请联网重试.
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

export interface InboundDialogTexts {
  /**
   * The label carries its own separator: a colon and a space in en, es and pt, a full-width colon
   * without a space in zh. A space added by the caller would be doubled in three languages.
   */
  readonly item: string;
  readonly closeEditor: string;
  readonly hideKeyboard: string;
  readonly checked: string;
  readonly costPrice: string;
  readonly retailPrice: string;
  readonly wholesalePrice: string;
  /**
   * By their hints, replacing puts the typed number in place of the checked quantity, while
   * adjusting adds it with its sign. With 10 checked, entering 4 means 4 when replacing and 14
   * when adjusting, so the two pairs of label and hint must not be mixed up.
   */
  readonly replaceQuantity: string;
  readonly replaceHint: string;
  readonly adjustQuantity: string;
  readonly adjustHint: string;
  readonly saveAndPrint: string;
  readonly confirm: string;
  readonly invalidQuantity: string;
  /** Labels of the counting units: each, middle pack, box. */
  readonly units: { readonly each: string; readonly middlePack: string; readonly box: string };
}

/**
 * Nothing is shared between the blocks here, so the English invalidQuantity in pt is a second
 * copy; rewording the en text leaves it as it was.
 */
export const INBOUND_DIALOG_TEXTS: Readonly<Record<LanguageCode, InboundDialogTexts>> = {
  en: {
    item: 'Item: ',
    closeEditor: 'Close editor',
    hideKeyboard: 'Hide keyboard',
    checked: 'Checked',
    costPrice: 'Cost price',
    retailPrice: 'Retail price',
    wholesalePrice: 'Wholesale price',
    replaceQuantity: 'Replace checked quantity',
    replaceHint: 'New checked quantity',
    adjustQuantity: 'Adjust checked quantity',
    adjustHint: 'Positive adds, negative subtracts',
    saveAndPrint: 'Save & print',
    confirm: 'Confirm',
    invalidQuantity: 'Please enter a valid quantity',
    units: { each: 'Piece', middlePack: 'Pack', box: 'Box' },
  },
  zh: {
    item: '货号：',
    closeEditor: '关闭编辑',
    hideKeyboard: '收起键盘',
    checked: '现核对数',
    costPrice: '进货价',
    retailPrice: '零售价',
    wholesalePrice: '批发价',
    replaceQuantity: '替换已核对数量',
    replaceHint: '输入数字直接替换已核对数',
    adjustQuantity: '增减核对数量',
    adjustHint: '正数增加，负数减少',
    saveAndPrint: '保存并打印',
    confirm: '确认',
    invalidQuantity: '请输入有效的数量',
    units: { each: '个', middlePack: '包', box: '箱' },
  },
  es: {
    item: 'Artículo: ',
    closeEditor: 'Cerrar edición',
    hideKeyboard: 'Ocultar teclado',
    checked: 'Verificado',
    costPrice: 'Precio compra',
    retailPrice: 'Precio venta',
    wholesalePrice: 'Precio mayorista',
    replaceQuantity: 'Sustituir cantidad verificada',
    replaceHint: 'Nueva cantidad verificada',
    adjustQuantity: 'Ajustar cantidad verificada',
    adjustHint: 'Positivo suma, negativo resta',
    saveAndPrint: 'Guardar e imprimir',
    confirm: 'Confirmar',
    invalidQuantity: 'Por favor, introduzca una cantidad válida',
    units: { each: 'Pza', middlePack: 'Paquete', box: 'Caja' },
  },
  pt: {
    item: 'Artigo: ',
    closeEditor: 'Fechar edição',
    hideKeyboard: 'Ocultar teclado',
    checked: 'Conferido',
    costPrice: 'Preço compra',
    retailPrice: 'Preço retalho',
    wholesalePrice: 'Preço grossista',
    replaceQuantity: 'Substituir quantidade conferida',
    replaceHint: 'Nova quantidade conferida',
    adjustQuantity: 'Ajustar quantidade conferida',
    adjustHint: 'Positivo soma, negativo subtrai',
    saveAndPrint: 'Guardar e imprimir',
    confirm: 'Confirmar',
    // The message exists in English only for Portuguese.
    invalidQuantity: 'Please enter a valid quantity',
    units: { each: 'Un', middlePack: 'Pacote', box: 'Caixa' },
  },
};

export interface GoodsReceiptListExtraTexts {
  readonly searchHint: string;
  readonly search: string;
  readonly cancelSearch: string;
  readonly moreOptions: string;
  readonly newestFirst: string;
  readonly oldestFirst: string;
  readonly filterSettings: string;
  readonly noMatching: string;
  readonly filterRecords: string;
  readonly days: (n: number) => string;
  readonly all: string;
  readonly customDays: string;
  /**
   * The bare word without a number; days builds the phrase with the number in it, including the
   * spacing, which Chinese leaves out: 7 gives "7 days" but 7天.
   */
  readonly daysWord: string;
  readonly save: string;
  readonly ok: string;
  /** Behind the title while a saved filter is announced; the day count. */
  readonly titleSuffix: (n: number) => string;
  /** The snack bar after a saved filter: the day count (0: all) and the rows shown. */
  readonly filterMessage: (days: number, rows: number) => string;
}

/**
 * This table has no shared object for English wording: moreOptions is written out again in es and
 * pt, so a new wording has to be repeated in both, and the test expects the current one.
 */
export const GOODS_RECEIPT_LIST_EXTRA_TEXTS: Readonly<Record<LanguageCode, GoodsReceiptListExtraTexts>> = {
  en: {
    searchHint: 'Search inbound orders...',
    search: 'Search inbound orders',
    cancelSearch: 'Cancel search',
    moreOptions: 'More options',
    newestFirst: 'Newest first',
    oldestFirst: 'Oldest first',
    filterSettings: 'Filter settings',
    noMatching: 'No matching inbound notes found',
    filterRecords: 'Filter Records',
    days: (n) => `${n} days`,
    all: 'All',
    customDays: 'Custom days...',
    daysWord: 'days',
    save: 'Save',
    ok: 'OK',
    // The leading space sets the suffix off from the title. Unlike filterMessage it has no case
    // for 0, which would read " (0d)".
    titleSuffix: (n) => ` (${n}d)`,
    // The brackets keep the row count outside the choice: without them it would be joined to the
    // second wording only and vanish for 0 days. 0 and 2 give "Showing all records, 2 records", 15
    // and 4 give "Showing the last 15 days, 4 records".
    filterMessage: (d, m) =>
      (d === 0 ? 'Showing all records' : `Showing the last ${d} days`) + `, ${m} records`,
  },
  zh: {
    searchHint: '搜索入库单...',
    search: '搜索入库单',
    cancelSearch: '取消搜索',
    moreOptions: '更多操作',
    newestFirst: '最新在前',
    oldestFirst: '最旧在前',
    filterSettings: '筛选设置',
    noMatching: '未找到匹配的入库单',
    filterRecords: '筛选记录',
    days: (n) => `${n}天`,
    all: '全部',
    customDays: '自定义天数...',
    daysWord: '天',
    save: '保存',
    ok: '确定',
    titleSuffix: (n) => `（${n}天）`,
    filterMessage: (d, m) => (d === 0 ? '显示全部记录' : `显示最近${d}天的记录`) + `，共 ${m} 条`,
  },
  es: {
    searchHint: 'Buscar albaranes...',
    search: 'Buscar albaranes',
    cancelSearch: 'Cancelar búsqueda',
    // Exists in English and Chinese only.
    moreOptions: 'More options',
    newestFirst: 'Más recientes primero',
    oldestFirst: 'Más antiguos primero',
    filterSettings: 'Configuración de filtros',
    noMatching: 'No se encontraron entradas coincidentes',
    filterRecords: 'Filtrar registros',
    days: (n) => `${n} dias`,
    all: 'Todo',
    customDays: 'Días personalizados...',
    daysWord: 'dias',
    save: 'Guardar',
    ok: 'Aceptar',
    titleSuffix: (n) => ` (${n}d)`,
    filterMessage: (d, m) =>
      (d === 0 ? 'Mostrando todos los registros' : `Mostrando los ultimos ${d} dias`) + `, ${m} registros`,
  },
  pt: {
    searchHint: 'Buscar entradas...',
    search: 'Buscar entradas',
    cancelSearch: 'Cancelar busca',
    moreOptions: 'More options',
    newestFirst: 'Mais recentes primeiro',
    oldestFirst: 'Mais antigos primeiro',
    filterSettings: 'Configurações de filtro',
    noMatching: 'Nenhuma entrada correspondente encontrada',
    filterRecords: 'Filtrar registros',
    days: (n) => `${n} dias`,
    all: 'Tudo',
    customDays: 'Dias personalizados...',
    daysWord: 'dias',
    save: 'Salvar',
    ok: 'OK',
    titleSuffix: (n) => ` (${n}d)`,
    // Days come first and rows second, as in the other languages. The test compares the whole
    // string for 15 and 4, so a rewording has to be made there too.
    filterMessage: (d, m) =>
      (d === 0 ? 'Mostrando todos os registros' : `Mostrando os ultimos ${d} dias`) + `, ${m} registros`,
  },
};
