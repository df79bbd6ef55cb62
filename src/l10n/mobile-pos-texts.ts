// Texts of the POS page, its cart rows, footer and confirmations, one set per language. The
// unit words 个, 包 and 箱, the row fallbacks and the delete notices are Chinese in every language.
import type { LanguageCode } from '../utils/language-code';

/**
 * Most members are plain strings that the screen puts before or after a value. The two bound
 * messages are functions instead, because the bound is known only when the message is built.
 */
export interface MobilePosTexts {
  readonly menuSettings: string;
  readonly menuHistory: string;
  readonly menuClear: string;
  /** The operator line before the name is loaded. */
  readonly notSignedIn: string;
  /** App bar, followed by ": " and the amount due. */
  readonly total: string;
  /**
   * Names both ways to enter an article, typing its reference or scanning, so it has to stay true
   * for both.
   */
  readonly codeHint: string;
  readonly searchProducts: string;
  readonly keypad: string;
  /** Row of a temporary article, followed by ": 0". */
  readonly code: string;
  /** Row, followed by ": ", the quantity and the unit. */
  readonly qty: string;
  /** Row, followed by ": " and the unit price. */
  readonly unitPrice: string;
  /**
   * This title and the text below ask about a single product; clearTitle and clearText ask about
   * the whole sale. Mixing up the pairs would have the operator confirm something other than what
   * happens.
   */
  readonly confirmDeleteTitle: string;
  readonly confirmDeleteText: string;
  readonly cancel: string;
  readonly delete: string;
  /**
   * Kept apart from menuClear although Spanish and Portuguese use the same words for both: English
   * has 'Clear sale' in the menu and 'Clear cart' here, and Chinese differs too.
   */
  readonly clearTitle: string;
  readonly clearText: string;
  readonly ok: string;
  /**
   * The text for a sale that was cleared; clearFailed is its counterpart for when clearing did not
   * work, so just one of the two fits a given attempt.
   */
  readonly saleCleared: string;
  readonly clearFailed: string;
  /** Footer, followed by ":" and the quantity. */
  readonly totalQty: string;
  /** After the footer's quantity; empty where the language needs none. */
  readonly totalQtyUnit: string;
  /**
   * A label of its own beside total, which also stands before the amount due but in the app bar:
   * English reads 'Total' there and 'Amount due' here.
   */
  readonly amountDue: string;
  /**
   * Hold and recall are opposites, setting a sale aside and fetching it back, so their wording
   * should be changed together in each language.
   */
  readonly hold: string;
  readonly recall: string;
  readonly checkout: string;
  /** The line edit dialog confirmed with nothing typed. */
  readonly lineUnchanged: string;
  /** The line edit's quantity, boxes or packs past the till's bound, which is given. */
  lineQuantityTooLarge(max: string): string;
  /** The line edit's price past the till's bound, which is given. */
  linePriceTooHigh(max: string): string;
}

/**
 * One complete set per LanguageCode, checked by the compiler. The compiler accepts an empty string
 * as well, so it is the test that catches a blank text; totalQtyUnit is the one key allowed to be
 * blank.
 */
export const MOBILE_POS_TEXTS: Readonly<Record<LanguageCode, MobilePosTexts>> = {
  en: {
    menuSettings: 'System settings',
    menuHistory: 'Sales history',
    menuClear: 'Clear sale',
    notSignedIn: 'Not signed in',
    total: 'Total',
    codeHint: 'Enter REF or scan',
    searchProducts: 'Search products',
    keypad: 'Keypad',
    code: 'Code',
    qty: 'Qty',
    unitPrice: 'Unit',
    confirmDeleteTitle: 'Confirm delete',
    confirmDeleteText: 'Delete this product?',
    cancel: 'Cancel',
    delete: 'Delete',
    clearTitle: 'Clear cart',
    clearText: 'Clear the current sale?',
    ok: 'OK',
    saleCleared: 'Sale cleared',
    clearFailed: 'Failed to clear sale',
    totalQty: 'Total qty',
    totalQtyUnit: '',
    amountDue: 'Amount due',
    hold: 'Hold',
    recall: 'Recall',
    checkout: 'Checkout',
    lineUnchanged: 'No new value typed; the line is unchanged',
    // The type of max comes from the interface, so it needs no annotation. The string goes in as
    // given: '99999' yields "The quantity can be at most 99999".
    lineQuantityTooLarge: (max) => `The quantity can be at most ${max}`,
    linePriceTooHigh: (max) => `The price can be at most ${max}`,
  },
  es: {
    menuSettings: 'Configuración del sistema',
    menuHistory: 'Historial de ventas',
    menuClear: 'Vaciar venta',
    notSignedIn: 'Sin acceso',
    total: 'Total',
    codeHint: 'Ingrese REF o escanee',
    searchProducts: 'Buscar productos',
    keypad: 'Teclado',
    code: 'Codigo',
    qty: 'Cant.',
    unitPrice: 'Unit.',
    confirmDeleteTitle: 'Confirmar eliminacion',
    confirmDeleteText: 'Eliminar este producto?',
    cancel: 'Cancelar',
    delete: 'Eliminar',
    clearTitle: 'Vaciar venta',
    clearText: 'Vaciar la venta actual?',
    ok: 'Aceptar',
    saleCleared: 'Venta vaciada',
    clearFailed: 'No se pudo vaciar la venta',
    totalQty: 'Cantidad total',
    totalQtyUnit: '',
    amountDue: 'Por cobrar',
    hold: 'Apartar',
    recall: 'Recuperar',
    checkout: 'Cobrar',
    lineUnchanged: 'No se escribió ningún valor nuevo; la línea no cambia',
    lineQuantityTooLarge: (max) => `La cantidad máxima es ${max}`,
    // The bound is not reformatted for the language: '999999.99' gives "El precio máximo es
    // 999999.99", with a decimal point. A caller that wants another notation has to pass it in
    // already formatted.
    linePriceTooHigh: (max) => `El precio máximo es ${max}`,
  },
  pt: {
    menuSettings: 'Configurações do sistema',
    menuHistory: 'Historico de vendas',
    menuClear: 'Limpar venda',
    notSignedIn: 'Nao conectado',
    total: 'Total',
    codeHint: 'Digite REF ou leia',
    searchProducts: 'Buscar produtos',
    keypad: 'Teclado',
    code: 'Codigo',
    qty: 'Qtd.',
    unitPrice: 'Unit.',
    confirmDeleteTitle: 'Confirmar exclusao',
    confirmDeleteText: 'Excluir este produto?',
    cancel: 'Cancelar',
    delete: 'Excluir',
    clearTitle: 'Limpar venda',
    clearText: 'Limpar a venda atual?',
    ok: 'OK',
    saleCleared: 'Venda limpa',
    clearFailed: 'Falha ao limpar a venda',
    totalQty: 'Qtd. total',
    totalQtyUnit: '',
    amountDue: 'A cobrar',
    hold: 'Separar',
    recall: 'Retomar',
    checkout: 'Fechar conta',
    lineUnchanged: 'Nenhum valor novo digitado; a linha não mudou',
    // The message says only "quantidade", since the same text serves pieces, boxes and packs;
    // naming a unit here would make it wrong for the others.
    lineQuantityTooLarge: (max) => `A quantidade máxima é ${max}`,
    linePriceTooHigh: (max) => `O preço máximo é ${max}`,
  },
  zh: {
    menuSettings: '系统设置',
    menuHistory: '销售历史',
    menuClear: '清空销售单',
    notSignedIn: '未登录',
    total: '总额',
    codeHint: '输入货号或扫码',
    searchProducts: '搜索商品',
    keypad: '键盘',
    code: '编号',
    qty: '数量',
    unitPrice: '单价',
    confirmDeleteTitle: '确认删除',
    confirmDeleteText: '确定要删除这个商品吗？',
    cancel: '取消',
    delete: '删除',
    clearTitle: '确认清空',
    clearText: '确定要清空当前销售单吗？',
    ok: '确定',
    saleCleared: '已清空销售单',
    clearFailed: '清空销售单失败',
    totalQty: '总计数量',
    totalQtyUnit: '件',
    amountDue: '应收款',
    hold: '挂单',
    recall: '取单',
    checkout: '结算',
    lineUnchanged: '未输入新值，商品未修改',
    // Chinese puts no blank before the number, so '99999' gives "数量不能超过99999"; the test compares
    // the exact string, and an added blank would fail it.
    lineQuantityTooLarge: (max) => `数量不能超过${max}`,
    linePriceTooHigh: (max) => `单价不能超过${max}`,
  },
};

/**
 * Returns the shared set itself, not a copy; readonly guards it at compile time only. There is no
 * fallback language: a string that is not one of the four codes, let through by a cast, would give
 * undefined, and the failure would show up at the first text read from it.
 */
export function mobilePosTexts(language: LanguageCode): MobilePosTexts {
  return MOBILE_POS_TEXTS[language];
}

/** Texts of the product search screen of the point of sale. */
export interface SearchProductTexts {
  /**
   * Not interchangeable with the qty of MobilePosTexts: Chinese says 添加数量, the quantity to add,
   * here and plain 数量 on a cart row.
   */
  readonly qty: string;
  readonly hint: string;
  readonly manualInput: string;
  readonly searching: string;
  /**
   * An empty search and a search without result have different texts: this one asks for a keyword,
   * while nothingFound reports that the keyword matched no product and tryAnother suggests using a
   * different one.
   */
  readonly enterKeyword: string;
  readonly nothingFound: string;
  readonly tryAnother: string;
  readonly ref: string;
  /**
   * Spanish and Portuguese use the general word "Codigo" here, the same as the code label of the
   * cart rows, so the text alone does not set a barcode apart from an article code.
   */
  readonly barcode: string;
  readonly wholesale: string;
  readonly retail: string;
  readonly manualTitle: string;
  readonly manualLabel: string;
  /**
   * For a failed online search without local results to show; it points to the network. When local
   * results are shown instead, onlineFailedLocalShown fits, because this text would leave the
   * listed products unexplained.
   */
  readonly onlineFailed: string;
  /** The server's search failed and the local catalogue answered instead. */
  readonly onlineFailedLocalShown: string;
  /**
   * Points to the database, not the network: a failed search on the device has a different remedy
   * from a failed online one.
   */
  readonly localFailed: string;
}

/**
 * Indexed directly by language, as there is no accessor like mobilePosTexts for this table. All
 * values are plain strings, which lets the test check every one of them for being blank without an
 * exception.
 */
export const SEARCH_PRODUCT_TEXTS: Readonly<Record<LanguageCode, SearchProductTexts>> = {
  en: {
    qty: 'Qty',
    hint: 'Search name, code, or barcode',
    manualInput: 'Manual input',
    searching: 'Searching...',
    enterKeyword: 'Enter a keyword',
    nothingFound: 'No matching products',
    tryAnother: 'Try another keyword',
    ref: 'REF',
    barcode: 'Barcode',
    wholesale: 'Wholesale',
    retail: 'Retail',
    manualTitle: 'Search products',
    manualLabel: 'Name, code, or barcode',
    onlineFailed: 'Online search failed. Check the network.',
    onlineFailedLocalShown: 'Online search failed. Showing local catalogue results.',
    localFailed: 'Local search failed. Check the database.',
  },
  es: {
    qty: 'Cant.',
    hint: 'Buscar nombre, codigo o barra',
    manualInput: 'Entrada manual',
    searching: 'Buscando...',
    enterKeyword: 'Ingrese una palabra',
    nothingFound: 'No se encontraron productos',
    tryAnother: 'Pruebe otra palabra',
    ref: 'REF',
    barcode: 'Codigo',
    wholesale: 'Mayoreo',
    retail: 'Menudeo',
    manualTitle: 'Buscar productos',
    manualLabel: 'Nombre, codigo o barras',
    onlineFailed: 'La busqueda en linea fallo. Revise la red.',
    onlineFailedLocalShown: 'La busqueda en linea fallo. Se muestran resultados del catalogo local.',
    localFailed: 'La busqueda local fallo. Revise la base de datos.',
  },
  pt: {
    qty: 'Qtd.',
    hint: 'Buscar nome, codigo ou barras',
    manualInput: 'Entrada manual',
    searching: 'Buscando...',
    enterKeyword: 'Digite uma palavra',
    nothingFound: 'Nenhum produto encontrado',
    tryAnother: 'Tente outra palavra',
    ref: 'REF',
    barcode: 'Codigo',
    wholesale: 'Atacado',
    retail: 'Varejo',
    manualTitle: 'Buscar produtos',
    manualLabel: 'Nome, codigo ou barras',
    onlineFailed: 'A busca online falhou. Verifique a rede.',
    onlineFailedLocalShown: 'A busca online falhou. Mostrando resultados do catalogo local.',
    localFailed: 'A busca local falhou. Verifique o banco de dados.',
  },
  zh: {
    qty: '添加数量',
    hint: '输入商品名称、编号或条码',
    manualInput: '手动输入',
    searching: '正在搜索...',
    enterKeyword: '请输入搜索关键词',
    nothingFound: '未找到相关商品',
    tryAnother: '请尝试其他搜索词',
    ref: '货号',
    barcode: '条码',
    wholesale: '批发价',
    retail: '零售价',
    manualTitle: '手动搜索商品',
    manualLabel: '商品名称、编号或条码',
    onlineFailed: '在线搜索失败，请检查网络连接',
    onlineFailedLocalShown: '在线搜索失败，已显示本地商品库结果',
    localFailed: '本地搜索失败，请检查数据库',
  },
};
