// Texts of the sales history (list, statistics, payment details, the actions on a sale) and of
// the sale detail screen, one set per language. The statistics caption "总销售额" is Chinese in
// every language.
import type { LanguageCode } from '../utils/language-code';

/**
 * The shape that each language's set must fill. No field is optional, so a set that lacks a text
 * does not compile. A blank string does compile, and only the test catches that. Some fields are
 * whole messages, others are fragments to be joined to a number, and those carry their own
 * spacing.
 */
export interface SalesHistoryTexts {
  readonly title: string;
  /**
   * Names three things to search by in each language: order number, operator and amount. If the
   * search terms change, all four hints have to change with them.
   */
  readonly searchHint: string;
  readonly search: string;
  /**
   * Names the whole history as its object, where `clear` is the bare verb: "Clear history" against
   * "Clear".
   */
  readonly clearAll: string;
  readonly refresh: string;
  readonly back: string;
  readonly collapse: string;
  readonly expand: string;
  readonly close: string;
  /**
   * The test expects this same string for each language it lists, so translating it in one set
   * makes that test fail.
   */
  readonly totalSalesCaption: string;
  readonly invoiceStats: string;
  /**
   * Reads the same as `invoicedAction` in all four languages. They are two keys, so rewording one
   * leaves the other as it was.
   */
  readonly invoiced: string;
  readonly notInvoiced: string;
  readonly orders: string;
  /**
   * The longer wording of the quantity label; `magnifierQty` is the short one. Spanish has
   * "Cantidad" here and "Cant." there, while English has "Qty" for both.
   */
  readonly qty: string;
  /**
   * A label that stands alone, with a capital in the Latin-script languages. To follow a number,
   * use `categoriesSuffix`, which is lower case and brings its own leading space.
   */
  readonly categories: string;
  /**
   * The message for a list without records, such as "No sales records". The key does not mean that
   * the text itself is blank.
   */
  readonly empty: string;
  /** Followed by ": " and the sale number. */
  readonly orderNo: string;
  /** After a quantity. */
  readonly items: string;
  /** After a category count. */
  readonly categoriesSuffix: string;
  /**
   * The short form of the price before discount. `originalAmount` is the longer label among the
   * sale detail texts: "Original" against "Original amount".
   */
  readonly original: string;
  readonly discount: string;
  /**
   * The amount to collect from the customer. Spanish and Portuguese use the verb "Cobrar" for it,
   * so a translation of "due" as a deadline would be wrong.
   */
  readonly due: string;
  /**
   * This and the next two name a way of paying. The money taken that way has its own keys,
   * `cashSales`, `cardSales` and `transferSales`.
   */
  readonly cash: string;
  readonly card: string;
  readonly transfer: string;
  /**
   * The money handed back to the customer ("Cambio", "Troco", "找零"), not the act of editing
   * something.
   */
  readonly change: string;
  /**
   * Takings paid in cash, an amount of money and not a number of sales: the Spanish, Portuguese
   * and Chinese texts all say income.
   */
  readonly cashSales: string;
  readonly cardSales: string;
  readonly transferSales: string;
  /** The payment details' footer word, after the title. */
  readonly total: string;
  /** After the payment details' count, inside the parentheses. */
  readonly countUnit: string;
  /**
   * Says that the history could not be loaded. `loadError`, among the sale detail texts, is the
   * general "Load failed" and does not name what was being loaded.
   */
  readonly loadFailed: string;
  // Actions.
  readonly print: string;
  /**
   * The noun "invoice", for a sale that can still get one; `invoicedAction` is its counterpart
   * once that is done.
   */
  readonly invoice: string;
  readonly invoicedAction: string;
  /**
   * `delete` is a reserved word. It works as a property name, as in `texts.delete`, but
   * destructuring it needs another variable name.
   */
  readonly delete: string;
  readonly printed: string;
  readonly printFailed: string;
  /**
   * The Chinese text also asks the operator to check the printer, which the other three do not.
   * The test fixes the wording in each language.
   */
  readonly printerNotConnected: string;
  /**
   * The one text here for work still under way, hence the trailing dots. The invoice texts after
   * it report how the work ended.
   */
  readonly generatingInvoice: string;
  /**
   * Close to `invoiceGenerationFailed`, and identical to it in Chinese. The other three languages
   * word the two differently, so merging the keys would change what their users read.
   */
  readonly invoiceFailed: string;
  /**
   * Claims only that the invoice was handed over to the local program, not that it was created.
   * `cloudGenerated` and `invoiceCreated` are the texts that report a finished invoice.
   */
  readonly vantroSubmitted: string;
  readonly vantroFailed: string;
  readonly cloudGenerated: string;
  /**
   * Reports success without saying where the invoice was made, unlike `cloudGenerated`, which
   * names the cloud.
   */
  readonly invoiceCreated: string;
  readonly invoiceGenerationFailed: string;
  /**
   * Neither success nor failure: the invoice is kept on the device and goes out once there is a
   * connection. The wording has to keep both halves, or the operator may take the invoice as
   * already sent.
   */
  readonly invoiceQueued: string;
  readonly deleteTitle: string;
  /**
   * Asks about one record. The `\n` puts the warning that it cannot be undone on a second line in
   * each language, so the text needs a place that shows line breaks.
   */
  readonly deleteText: string;
  /**
   * The set has a single cancel wording; neither the delete nor the clear confirmation has one of
   * its own.
   */
  readonly cancel: string;
  /**
   * Speaks of one record; `cleared` is the matching message for the entire history.
   */
  readonly deleted: string;
  readonly deleteFailed: string;
  readonly clearTitle: string;
  /**
   * Asks about the whole history, where `deleteText` asks about one record. The difference in
   * scope must survive translation, since both warn that there is no way back.
   */
  readonly clearText: string;
  readonly clear: string;
  readonly cleared: string;
  readonly clearFailed: string;
  // The sale detail.
  readonly detailTitle: string;
  readonly time: string;
  readonly operator: string;
  readonly paymentInfo: string;
  /**
   * With `finalAmount` it forms a pair, the amount before and after, and each language repeats the
   * same noun in both: "Importe original", "Importe final".
   */
  readonly originalAmount: string;
  readonly finalAmount: string;
  /**
   * A heading, so it has no leading space. `items` is the suffix after a number: "Items" against "
   * items".
   */
  readonly itemsSection: string;
  /**
   * The item's reference, "货号" in Chinese. The number of the sale itself is `orderNo`.
   */
  readonly ref: string;
  /**
   * Stands in for the name of an item that has none, so it reads as a description and not as an
   * error.
   */
  readonly unnamed: string;
  readonly magnifierQty: string;
  readonly unitPrice: string;
  /**
   * The general load failure, with no object named; `loadFailed` is the one that speaks of the
   * history.
   */
  readonly loadError: string;
}

/**
 * Keyed by `LanguageCode`, so a new code does not compile until it has a full set here. Suffixes
 * are joined without adding a space: 3 and ` items` give "3 items", 3 and `件商品` give "3件商品", so
 * trimming the Latin-script ones would glue word and number together. `countUnit` works the same
 * way, "(3)" in English and "(3单)" in Chinese. `Readonly` holds at compile time only; the objects
 * are not frozen.
 */
export const SALES_HISTORY_TEXTS: Readonly<Record<LanguageCode, SalesHistoryTexts>> = {
  en: {
    title: 'Sales history',
    searchHint: 'Search order no., operator, or amount',
    search: 'Search',
    clearAll: 'Clear history',
    refresh: 'Refresh',
    back: 'Back',
    collapse: 'Collapse',
    expand: 'Expand',
    close: 'Close',
    totalSalesCaption: '总销售额',
    invoiceStats: 'Invoice stats',
    invoiced: 'Invoiced',
    notInvoiced: 'Not invoiced',
    orders: 'Orders',
    qty: 'Qty',
    categories: 'Categories',
    empty: 'No sales records',
    orderNo: 'Order no.',
    items: ' items',
    categoriesSuffix: ' categories',
    original: 'Original',
    discount: 'Discount',
    due: 'Due',
    cash: 'Cash',
    card: 'Card',
    transfer: 'Transfer',
    change: 'Change',
    cashSales: 'Cash sales',
    cardSales: 'Card sales',
    transferSales: 'Transfer sales',
    total: 'total',
    countUnit: '',
    loadFailed: 'Failed to load sales history',
    print: 'Print',
    invoice: 'Invoice',
    invoicedAction: 'Invoiced',
    delete: 'Delete',
    printed: 'Printed',
    printFailed: 'Print failed',
    printerNotConnected: 'Printer not connected',
    generatingInvoice: 'Generating invoice...',
    invoiceFailed: 'Invoice failed',
    vantroSubmitted: 'Invoice submitted to local Vantro',
    vantroFailed: 'Failed to submit invoice to local Vantro',
    cloudGenerated: 'Invoice generated in cloud',
    invoiceCreated: 'Invoice created',
    invoiceGenerationFailed: 'Invoice generation failed',
    invoiceQueued: 'Invoice saved on this device; it is sent once online',
    deleteTitle: 'Delete confirmation',
    deleteText: 'Delete this sales record?\nThis cannot be undone.',
    cancel: 'Cancel',
    deleted: 'Sales record deleted',
    deleteFailed: 'Delete failed',
    clearTitle: 'Clear confirmation',
    clearText: 'Clear all sales history?\nThis cannot be undone.',
    clear: 'Clear',
    cleared: 'Sales history cleared',
    clearFailed: 'Clear failed',
    detailTitle: 'Sale details',
    time: 'Time',
    operator: 'Operator',
    paymentInfo: 'Payment info',
    originalAmount: 'Original amount',
    finalAmount: 'Final amount',
    itemsSection: 'Items',
    ref: 'REF',
    unnamed: 'Unnamed item',
    magnifierQty: 'Qty',
    unitPrice: 'Unit price',
    loadError: 'Load failed',
  },
  es: {
    title: 'Historial de ventas',
    searchHint: 'Buscar pedido, operador o importe',
    search: 'Buscar',
    clearAll: 'Borrar historial',
    refresh: 'Actualizar',
    back: 'Volver',
    collapse: 'Contraer',
    expand: 'Expandir',
    close: 'Cerrar',
    totalSalesCaption: '总销售额',
    invoiceStats: 'Resumen factura',
    invoiced: 'Facturado',
    notInvoiced: 'Sin factura',
    orders: 'Pedidos',
    qty: 'Cantidad',
    categories: 'Categorias',
    empty: 'Sin registros de venta',
    orderNo: 'Pedido',
    items: ' articulos',
    categoriesSuffix: ' categorias',
    original: 'Original',
    discount: 'Descuento',
    due: 'Cobrar',
    cash: 'Efectivo',
    card: 'Tarjeta',
    transfer: 'Transferencia',
    change: 'Cambio',
    cashSales: 'Ingresos efectivo',
    cardSales: 'Ingresos tarjeta',
    transferSales: 'Ingresos transferencia',
    total: 'total',
    countUnit: '',
    loadFailed: 'No se pudo cargar el historial',
    print: 'Imprimir',
    invoice: 'Factura',
    invoicedAction: 'Facturado',
    delete: 'Eliminar',
    printed: 'Impreso',
    printFailed: 'Error al imprimir',
    printerNotConnected: 'Impresora no conectada',
    generatingInvoice: 'Generando factura...',
    invoiceFailed: 'Error al generar factura',
    vantroSubmitted: 'La factura fue enviada a Vantro local',
    vantroFailed: 'No se pudo enviar la factura a Vantro local',
    cloudGenerated: 'La factura fue generada en la nube',
    invoiceCreated: 'Factura generada',
    invoiceGenerationFailed: 'No se pudo generar la factura',
    invoiceQueued: 'Factura guardada en el equipo; se envia al volver la conexion',
    deleteTitle: 'Confirmar eliminacion',
    deleteText: 'Eliminar este registro?\nNo se puede deshacer.',
    cancel: 'Cancelar',
    deleted: 'Registro eliminado',
    deleteFailed: 'Error al eliminar',
    clearTitle: 'Confirmar limpieza',
    clearText: 'Desea borrar todo el historial?\nNo se puede deshacer.',
    clear: 'Borrar',
    cleared: 'Historial borrado',
    clearFailed: 'Error al borrar',
    detailTitle: 'Detalle de venta',
    time: 'Hora',
    operator: 'Operador',
    paymentInfo: 'Pago',
    originalAmount: 'Importe original',
    finalAmount: 'Importe final',
    itemsSection: 'Productos',
    ref: 'REF',
    unnamed: 'Producto sin nombre',
    magnifierQty: 'Cant.',
    unitPrice: 'Precio unitario',
    loadError: 'Carga fallida',
  },
  pt: {
    title: 'Historico de vendas',
    searchHint: 'Buscar pedido, operador ou valor',
    search: 'Buscar',
    clearAll: 'Limpar historico',
    refresh: 'Atualizar',
    back: 'Voltar',
    collapse: 'Recolher',
    expand: 'Expandir',
    close: 'Fechar',
    totalSalesCaption: '总销售额',
    invoiceStats: 'Resumo fatura',
    invoiced: 'Faturado',
    notInvoiced: 'Sem fatura',
    orders: 'Pedidos',
    qty: 'Quantidade',
    categories: 'Categorias',
    empty: 'Sem registros de venda',
    orderNo: 'Pedido',
    items: ' itens',
    categoriesSuffix: ' categorias',
    original: 'Original',
    discount: 'Desconto',
    due: 'Cobrar',
    cash: 'Dinheiro',
    card: 'Cartao',
    transfer: 'Transferencia',
    change: 'Troco',
    cashSales: 'Receita em dinheiro',
    cardSales: 'Receita cartao',
    transferSales: 'Receita transferencia',
    total: 'total',
    countUnit: '',
    loadFailed: 'Falha ao carregar o historico',
    print: 'Imprimir',
    invoice: 'Fatura',
    invoicedAction: 'Faturado',
    delete: 'Excluir',
    printed: 'Impresso',
    printFailed: 'Falha ao imprimir',
    printerNotConnected: 'Impressora nao conectada',
    generatingInvoice: 'Gerando fatura...',
    invoiceFailed: 'Falha ao gerar fatura',
    vantroSubmitted: 'A fatura foi enviada ao Vantro local',
    vantroFailed: 'Falha ao enviar a fatura para o Vantro local',
    cloudGenerated: 'A fatura foi gerada na nuvem',
    invoiceCreated: 'Fatura gerada',
    invoiceGenerationFailed: 'Falha ao gerar a fatura',
    invoiceQueued: 'Fatura salva no aparelho; sera enviada quando houver conexao',
    deleteTitle: 'Confirmar exclusao',
    deleteText: 'Excluir este registro?\nNao pode ser desfeito.',
    cancel: 'Cancelar',
    deleted: 'Registro excluido',
    deleteFailed: 'Falha ao excluir',
    clearTitle: 'Confirmar limpeza',
    clearText: 'Deseja limpar todo o historico?\nNao pode ser desfeito.',
    clear: 'Limpar',
    cleared: 'Historico limpo',
    clearFailed: 'Falha ao limpar',
    detailTitle: 'Detalhes da venda',
    time: 'Hora',
    operator: 'Operador',
    paymentInfo: 'Pagamento',
    originalAmount: 'Valor original',
    finalAmount: 'Valor final',
    itemsSection: 'Itens',
    ref: 'REF',
    unnamed: 'Produto sem nome',
    magnifierQty: 'Qtd.',
    unitPrice: 'Preco unitario',
    loadError: 'Falha ao carregar',
  },
  zh: {
    title: '销售历史',
    searchHint: '搜索单号、操作员或金额',
    search: '搜索',
    clearAll: '清除历史',
    refresh: '刷新',
    back: '返回',
    collapse: '收起',
    expand: '展开',
    close: '关闭',
    totalSalesCaption: '总销售额',
    invoiceStats: '开票统计',
    invoiced: '已开票',
    notInvoiced: '未开票',
    orders: '订单数',
    qty: '商品数量',
    categories: '品类数',
    empty: '暂无销售记录',
    orderNo: '单号',
    items: '件商品',
    categoriesSuffix: '个品类',
    original: '原价',
    discount: '折扣',
    due: '应收',
    cash: '现金',
    card: '刷卡',
    transfer: '转账',
    change: '找零',
    cashSales: '现金收入',
    cardSales: '刷卡收入',
    transferSales: '转账收入',
    total: '总额',
    countUnit: '单',
    loadFailed: '加载销售历史失败',
    print: '打印',
    invoice: '发票',
    invoicedAction: '已开票',
    delete: '删除',
    printed: '打印成功',
    printFailed: '打印失败',
    printerNotConnected: '打印机未连接，请检查打印机',
    generatingInvoice: '正在生成发票...',
    invoiceFailed: '发票生成失败',
    vantroSubmitted: '发票已提交到本地Vantro',
    vantroFailed: '提交本地Vantro发票失败',
    cloudGenerated: '发票已生成到云端',
    invoiceCreated: '发票生成成功',
    invoiceGenerationFailed: '发票生成失败',
    invoiceQueued: '发票已保存在本机，联网后自动提交',
    deleteTitle: '删除确认',
    deleteText: '确定要删除这条销售记录吗？\n此操作不可恢复！',
    cancel: '取消',
    deleted: '销售记录已删除',
    deleteFailed: '删除失败',
    clearTitle: '清除确认',
    clearText: '确定要清除所有销售历史记录吗？\n此操作不可恢复！',
    clear: '清除',
    cleared: '销售历史已清除',
    clearFailed: '清除失败',
    detailTitle: '销售单详情',
    time: '时间',
    operator: '操作员',
    paymentInfo: '支付信息',
    originalAmount: '原始金额',
    finalAmount: '最终金额',
    itemsSection: '商品明细',
    ref: '货号',
    unnamed: '未命名商品',
    magnifierQty: '数量',
    unitPrice: '单价',
    loadError: '加载失败',
  },
};

/**
 * Returns the set held in the table, not a copy. Repeated calls for one language give the same
 * object, so the result is stable for identity comparisons, and a change forced onto it would show
 * for each later reader.
 */
export function salesHistoryTexts(language: LanguageCode): SalesHistoryTexts {
  // There is no fallback language. The parameter type is what keeps other codes out; a string cast
  // to `LanguageCode` that is not in the table would yield undefined, and reading a text from that
  // would throw.
  return SALES_HISTORY_TEXTS[language];
}
