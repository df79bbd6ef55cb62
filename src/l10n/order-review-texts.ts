// Texts of the order review screen in the operator's language. The messages of the line matching
// and of the pack-size step are fixed Chinese texts, the same in every language.
import type { LanguageCode } from '../utils/language-code';

/**
 * Two kinds of label are mixed here: some end in a colon and a blank and take their value
 * directly, others are bare words. Which kind a text is can be seen only in the sets, so look
 * there before joining a value to one; the members' type is the same string.
 */
export interface OrderReviewTexts {
  readonly loading: string;
  readonly noLines: string;
  readonly scanBarcode: string;
  readonly searchLabel: string;
  /**
   * Ends in a colon and a blank in all four languages, as do orderQty and shipped: a value of 12
   * reads "Package count: 12". Adding a separator in the screen would double it.
   */
  readonly packageCount: string;
  readonly orderQty: string;
  readonly shipped: string;
  /**
   * In English this pair speaks of bulk, while bulkOn and bulkOff report on package mode. The
   * names alone therefore do not tell which action leads to which notice; follow the state that
   * selects them before changing either pair.
   */
  readonly closeBulk: string;
  readonly openBulk: string;
  readonly bulkToggleTitle: string;
  readonly bulkOn: string;
  readonly bulkOff: string;
  readonly ok: string;
  readonly cancel: string;
  readonly close: string;
  readonly error: string;
  readonly warning: string;
  /**
   * For a product that is not part of the order at all; alreadyShipped and exceedsTotal are about
   * products that are, but whose quantity leaves no room.
   */
  readonly notInOrder: string;
  /**
   * Covers more than one cause, so the text offers two remedies: checking the package count, or
   * correcting the shipped quantity by hand.
   */
  readonly alreadyShipped: string;
  /**
   * The upper bound of the shipped quantity. By its wording a quantity equal to the order total is
   * still allowed: with 24 ordered, 24 fits and 25 does not.
   */
  readonly exceedsTotal: string;
  readonly emptyScan: string;
  readonly packagesToScan: string;
  /**
   * Ends in a colon without a blank in all four languages, unlike the prefixes above, so a value
   * placed on the same line needs its gap from the screen.
   */
  readonly remainingPieces: string;
  readonly eachPackage: string;
  /**
   * The title for networkMessage; the two describe a server that cannot be reached. A failed save
   * on the device has its own pair, saveFailedTitle and saveFailed.
   */
  readonly networkTitle: string;
  readonly networkMessage: string;
  /**
   * This and the two labels after it end in a colon and a blank, ready for the value to follow
   * directly.
   */
  readonly productCode: string;
  readonly barcode: string;
  readonly productName: string;
  readonly editTitle: string;
  /**
   * A prefix for the quantity as it stands, ending in a colon and a blank; updatedQuantity has no
   * colon because it names the new value instead of leading into one.
   */
  readonly currentShipped: string;
  readonly updatedQuantity: string;
  /**
   * The lower bound, counterpart of exceedsTotal. Zero itself is allowed by the wording, so a
   * shipped quantity can be set back to 0. A text such as "2.5" is a matter for notWholeQuantity,
   * not for this message.
   */
  readonly negativeQuantity: string;
  /** The quantity dialog's text is no whole number ("2.5", "1e2", empty): nothing is stored. */
  readonly notWholeQuantity: string;
  readonly productInfo: string;
  readonly location: string;
  readonly boxCount: string;
  /**
   * Short and without a cause, in contrast to networkMessage, so it can stand where a value would
   * have been.
   */
  readonly stockQueryFailed: string;
  readonly saveFailedTitle: string;
  /**
   * Says that the quantity was not saved on the device, so the operator knows to enter it again.
   * Wording it as a server error would send them to check the network instead.
   */
  readonly saveFailed: string;
  readonly edit: string;
  readonly save: string;
  /**
   * Opposite of closeSearch; the label of the search field is searchLabel, which also names what
   * can be searched for.
   */
  readonly search: string;
  readonly closeSearch: string;
  /** The note in a dialog that must be closed first, for a scan made while it is open. */
  scanRefusedDuringDialog(code: string): string;
}

/**
 * Checked for completeness by its type: each language must have every text, including the function
 * at the end. The type does not check endings, so when editing a prefix, keep its colon and blank
 * the same as in the other languages.
 */
export const ORDER_REVIEW_TEXTS: Readonly<Record<LanguageCode, OrderReviewTexts>> = {
  zh: {
    loading: '加载中，请稍候...',
    noLines: '未找到订单详情。',
    scanBarcode: '扫描条形码',
    searchLabel: '搜索货号或条码',
    packageCount: '包数: ',
    orderQty: '订单数: ',
    shipped: '已出库: ',
    closeBulk: '关闭散货',
    openBulk: '开启散货',
    bulkToggleTitle: '中包切换',
    bulkOn: '中包已开启',
    bulkOff: '中包已关闭',
    ok: '确定',
    cancel: '取消',
    close: '关闭',
    error: '错误',
    warning: '警告',
    notInOrder: '商品不属于该订单',
    alreadyShipped: '订单已出库, 或检查中包数是否正确或手动修改出库数',
    exceedsTotal: '已出库数量不能大于订单总数',
    emptyScan: '输入框不能为空，请扫码商品。',
    packagesToScan: '要扫描的包裹',
    remainingPieces: '剩余需出库个数:',
    eachPackage: '每个包裹包含',
    networkTitle: '网络连接错误',
    networkMessage: '无法连接到服务器，请检查网络连接。',
    productCode: '货号: ',
    barcode: '条形码: ',
    productName: '商品名: ',
    editTitle: '修改出库数量',
    currentShipped: '现出库数量为: ',
    updatedQuantity: '修改后数量',
    negativeQuantity: '出库数量不能小于0',
    notWholeQuantity: '出库数量必须是整数，未作修改',
    productInfo: '商品信息',
    location: '库位',
    boxCount: '箱数',
    stockQueryFailed: '查询失败',
    saveFailedTitle: '保存失败',
    saveFailed: '出库数量未能保存到设备，请重试',
    edit: '编辑',
    save: '保存',
    search: '搜索',
    closeSearch: '关闭搜索',
    // The code stands in the middle of the sentence, and the words around it differ by language,
    // so a function builds the text instead of a prefix and a suffix. The message names the code
    // so that the operator can tell which scan was not counted.
    scanRefusedDuringDialog: (code) => `扫描 ${code} 未计数：请先关闭此提示，再重新扫描`,
  },
  es: {
    loading: 'Cargando, por favor espere...',
    noLines: 'No se encontraron detalles del pedido.',
    scanBarcode: 'Escanear codigo de barras',
    searchLabel: 'Buscar codigo o codigo de barras',
    packageCount: 'Cantidad de paquetes: ',
    orderQty: 'Cantidad del pedido: ',
    shipped: 'Enviado: ',
    closeBulk: 'Cerrar a granel',
    openBulk: 'Abrir a granel',
    bulkToggleTitle: 'Cambio de paquete',
    bulkOn: 'Paquete habilitado',
    bulkOff: 'Paquete deshabilitado',
    ok: 'OK',
    cancel: 'Cancelar',
    close: 'Cerrar',
    error: 'Error',
    warning: 'Advertencia',
    notInOrder: 'El artículo no pertenece a este pedido',
    alreadyShipped:
      'El pedido ya fue enviado. Revise la cantidad por paquete o ajuste manualmente la cantidad enviada.',
    exceedsTotal: 'La cantidad enviada no puede ser mayor que el total del pedido.',
    emptyScan: 'La entrada no puede estar vacia. Escanee el producto.',
    packagesToScan: 'Paquetes a escanear',
    remainingPieces: 'Unidades restantes por despachar:',
    eachPackage: 'Cada paquete contiene',
    networkTitle: 'Error de red',
    networkMessage: 'No se puede conectar al servidor. Verifique la conexion a Internet.',
    productCode: 'Codigo de producto: ',
    barcode: 'Codigo de barras: ',
    productName: 'Nombre del producto: ',
    editTitle: 'Editar cantidad enviada',
    currentShipped: 'Cantidad enviada actual: ',
    updatedQuantity: 'Cantidad actualizada',
    negativeQuantity: 'La cantidad enviada no puede ser menor que 0.',
    notWholeQuantity: 'La cantidad enviada debe ser un numero entero. No se cambio nada.',
    productInfo: 'Información del producto',
    location: 'Ubicación',
    boxCount: 'Recuento de cajas',
    stockQueryFailed: 'Consulta fallida',
    saveFailedTitle: 'Error al guardar',
    saveFailed: 'La cantidad enviada no se guardó en el dispositivo. Inténtelo de nuevo.',
    edit: 'Editar',
    save: 'Guardar',
    search: 'Buscar',
    closeSearch: 'Cerrar búsqueda',
    // Must keep both facts, that the scan was not counted and that it has to be repeated after
    // closing; without the second the piece would be missing from the shipped quantity.
    scanRefusedDuringDialog: (code) => `Escaneo ${code} no contado: cierre este mensaje y vuelva a escanear.`,
  },
  en: {
    loading: 'Loading, please wait...',
    noLines: 'No order details found.',
    scanBarcode: 'Scan barcode',
    searchLabel: 'Search product code or barcode',
    packageCount: 'Package count: ',
    orderQty: 'Order Qty: ',
    shipped: 'Shipped: ',
    closeBulk: 'Close Bulk',
    openBulk: 'Open Bulk',
    bulkToggleTitle: 'Package toggle',
    bulkOn: 'Package mode enabled',
    bulkOff: 'Package mode disabled',
    ok: 'OK',
    cancel: 'Cancel',
    close: 'Close',
    error: 'Error',
    warning: 'Warning',
    notInOrder: 'This item does not belong to the current order.',
    alreadyShipped:
      'The order has already been shipped. Check the package count or adjust the shipped quantity manually.',
    exceedsTotal: 'Shipped quantity cannot be greater than the order total.',
    emptyScan: 'The input cannot be empty. Please scan the product.',
    packagesToScan: 'Packages to Scan',
    remainingPieces: 'Remaining pieces to dispatch:',
    eachPackage: 'Each package contains',
    networkTitle: 'Network Error',
    networkMessage: 'Unable to connect to the server. Please check your network connection.',
    productCode: 'Product Code: ',
    barcode: 'Barcode: ',
    productName: 'Product Name: ',
    editTitle: 'Edit shipped quantity',
    currentShipped: 'Current shipped quantity: ',
    updatedQuantity: 'Updated quantity',
    negativeQuantity: 'Shipped quantity cannot be less than 0.',
    notWholeQuantity: 'The shipped quantity must be a whole number. Nothing was changed.',
    productInfo: 'Product Information',
    location: 'Location',
    boxCount: 'Box Count',
    stockQueryFailed: 'Query failed',
    saveFailedTitle: 'Save failed',
    saveFailed: 'The shipped quantity was not saved on the device. Please try again.',
    edit: 'Edit',
    save: 'Save',
    search: 'Search',
    closeSearch: 'Close search',
    // A code of '12345' gives "Scan 12345 not counted: close this message first, then scan again."
    // The code goes in unchanged, so leading zeros stay visible.
    scanRefusedDuringDialog: (code) => `Scan ${code} not counted: close this message first, then scan again.`,
  },
  pt: {
    loading: 'Carregando, aguarde...',
    noLines: 'Nenhum detalhe do pedido encontrado.',
    scanBarcode: 'Escanear codigo de barras',
    searchLabel: 'Buscar codigo ou codigo de barras',
    packageCount: 'Quantidade de pacotes: ',
    orderQty: 'Quantidade do pedido: ',
    shipped: 'Enviado: ',
    closeBulk: 'Close Bulk',
    openBulk: 'Open Bulk',
    bulkToggleTitle: 'Alternar pacote',
    bulkOn: 'Pacote ativado',
    bulkOff: 'Pacote desativado',
    ok: 'OK',
    cancel: 'Cancelar',
    close: 'Fechar',
    error: 'Erro',
    warning: 'Aviso',
    notInOrder: 'Este item não pertence ao pedido atual.',
    alreadyShipped:
      'O pedido ja foi enviado. Verifique a quantidade por pacote ou ajuste manualmente a quantidade enviada.',
    exceedsTotal: 'A quantidade enviada nao pode ser maior que o total do pedido.',
    emptyScan: 'A entrada nao pode ficar vazia. Escaneie o produto.',
    packagesToScan: 'Packages to Scan',
    remainingPieces: 'Unidades restantes para expedicao:',
    eachPackage: 'Each package contains',
    networkTitle: 'Erro de rede',
    networkMessage: 'Nao foi possivel conectar ao servidor. Verifique a conexao com a Internet.',
    productCode: 'Codigo do produto: ',
    barcode: 'Codigo de barras: ',
    productName: 'Nome do produto: ',
    editTitle: 'Editar quantidade enviada',
    currentShipped: 'Quantidade enviada atual: ',
    updatedQuantity: 'Quantidade atualizada',
    negativeQuantity: 'A quantidade enviada nao pode ser menor que 0.',
    notWholeQuantity: 'A quantidade enviada deve ser um numero inteiro. Nada foi alterado.',
    productInfo: 'Product Information',
    location: 'Location',
    boxCount: 'Box Count',
    stockQueryFailed: 'Consulta falhou',
    saveFailedTitle: 'Falha ao salvar',
    saveFailed: 'A quantidade enviada nao foi salva no dispositivo. Tente novamente.',
    edit: 'Editar',
    save: 'Salvar',
    search: 'Buscar',
    closeSearch: 'Fechar busca',
    // An empty code would leave two blanks in the sentence, "Leitura  não contada"; nothing here
    // checks for that, so the caller has to pass a code that was really read.
    scanRefusedDuringDialog: (code) => `Leitura ${code} não contada: feche esta mensagem e leia de novo.`,
  },
};
