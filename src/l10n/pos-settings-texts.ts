// Texts of the POS settings screen and of the catalogue download it offers when switching to
// local mode, one set per language.
import type { LanguageCode } from '../utils/language-code';

/**
 * Contract for each language's set. Unlike texts with placeholders, every member is a plain
 * string, so the screen puts numbers and times beside them itself. A new member has to be added to
 * all four sets before the code compiles.
 */
export interface PosSettingsTexts {
  readonly title: string;
  readonly basicSection: string;
  /**
   * Forms a pair with onlineOff. The off state has a name of its own, local mode, rather than a
   * negation, so the label has to be chosen by the current state.
   */
  readonly onlineOn: string;
  readonly onlineOff: string;
  /**
   * Holds for both states of the switch, as it says what the choice decides: where product data
   * comes from.
   */
  readonly onlineSubtitle: string;
  /**
   * Works like the online pair: the off state is called retail mode. According to
   * wholesaleSubtitle, the choice decides where the sales price comes from.
   */
  readonly wholesaleOn: string;
  readonly wholesaleOff: string;
  readonly wholesaleSubtitle: string;
  readonly manualQuantity: string;
  /**
   * Says when the quantity input appears, after a scan, so it describes an extra step in scanning
   * and not a separate way to add products.
   */
  readonly manualQuantitySubtitle: string;
  /**
   * The unit a scan starts from, one of the three named by piece, pack and box.
   */
  readonly saleUnit: string;
  readonly saleUnitSubtitle: string;
  /**
   * Name of a unit to choose, not the word to put after a number. That one is pieces, and the two
   * differ in every language: "Piece" and "pcs" in English, 个 and 件 in Chinese.
   */
  readonly piece: string;
  readonly pack: string;
  readonly box: string;
  readonly receiptSection: string;
  readonly showStoreName: string;
  readonly showStoreNameSubtitle: string;
  readonly showOrderNumber: string;
  readonly showOrderNumberSubtitle: string;
  readonly storeNameLabel: string;
  readonly storeNameHint: string;
  readonly promotionSection: string;
  /**
   * Every language marks the feature as reserved, both here and in promotionsSubtitle. If the
   * switch gains a real effect, both texts need new wording in all four sets.
   */
  readonly promotions: string;
  readonly promotionsSubtitle: string;
  /**
   * Discount that depends on the amount spent; its two inputs are minimumSpend, the threshold, and
   * discountAmount, the sum taken off.
   */
  readonly spendAndSave: string;
  readonly minimumSpend: string;
  readonly discountAmount: string;
  /**
   * Discount that depends on the number of items; it goes with minimumQuantity and discountRate,
   * where the other discount uses an amount for both its inputs.
   */
  readonly bulkDiscount: string;
  readonly minimumQuantity: string;
  /**
   * Short unit without a leading space, so the caller provides any gap after the number. countUnit
   * differs in this: it brings its own space.
   */
  readonly pieces: string;
  readonly discountRate: string;
  /**
   * Names no cause and only asks for another try, so it fits any failed save, whatever the reason.
   */
  readonly headerSaveFailed: string;
  // The catalogue download.
  readonly syncTitle: string;
  /**
   * Label without a colon or trailing space. Beside it goes either a time or, when no sync has
   * been made yet, the text neverSynced.
   */
  readonly lastSync: string;
  readonly neverSynced: string;
  /**
   * Comes before the number and countUnit after it: with 1200 products the English parts are
   * "Current product count", "1200" and " items". The space in front of the unit is part of the
   * string in every language.
   */
  readonly productCount: string;
  /** After the product count. */
  readonly countUnit: string;
  /**
   * Puts the download off rather than refusing it for good; the Chinese text says "sync later"
   * outright. It is the alternative to syncNow.
   */
  readonly later: string;
  readonly syncNow: string;
  readonly syncing: string;
  /**
   * Not a literal translation everywhere: Spanish and Chinese say "loading", English and
   * Portuguese ask the user to wait. The test pins these wordings, so a change here has to be made
   * there too.
   */
  readonly pleaseWait: string;
  readonly synced: string;
  /**
   * States the outcome, while syncError says that something went wrong during the sync. Neither
   * names a cause, so any detail has to come from elsewhere.
   */
  readonly syncFailed: string;
  readonly syncError: string;
}

/**
 * Typed as a Record over LanguageCode, so the compiler insists on a set for every language.
 * Readers look sets up by key, so the order of the languages here has no meaning.
 */
export const POS_SETTINGS_TEXTS: Readonly<Record<LanguageCode, PosSettingsTexts>> = {
  en: {
    title: 'POS settings',
    basicSection: 'Basic settings',
    onlineOn: 'Online mode',
    onlineOff: 'Local mode',
    onlineSubtitle: 'Source of product data',
    wholesaleOn: 'Wholesale mode',
    wholesaleOff: 'Retail mode',
    wholesaleSubtitle: 'Source of sales price',
    manualQuantity: 'Manual quantity entry',
    manualQuantitySubtitle: 'Show quantity input after scanning',
    saleUnit: 'Default sales unit',
    saleUnitSubtitle: 'Default unit used when scanning',
    piece: 'Piece',
    pack: 'Pack',
    box: 'Box',
    receiptSection: 'Receipt settings',
    showStoreName: 'Show store name',
    showStoreNameSubtitle: 'Print the store name on the receipt',
    showOrderNumber: 'Show order number',
    showOrderNumberSubtitle: 'Print the order number on the receipt',
    storeNameLabel: 'Store name',
    storeNameHint: 'Enter the store name',
    promotionSection: 'Promotion settings',
    promotions: 'Promotions (Reserved)',
    promotionsSubtitle: 'Reserved switch for product promotions',
    spendAndSave: 'Spend-and-save discount',
    minimumSpend: 'Minimum spend',
    discountAmount: 'Discount amount',
    bulkDiscount: 'Bulk discount',
    minimumQuantity: 'Minimum quantity',
    pieces: 'pcs',
    discountRate: 'Discount rate',
    headerSaveFailed: 'Save failed. Please try again',
    syncTitle: 'Sync product catalog',
    lastSync: 'Last sync time',
    neverSynced: 'Never synced',
    productCount: 'Current product count',
    countUnit: ' items',
    later: 'Later',
    syncNow: 'Sync now',
    syncing: 'Syncing product catalog',
    pleaseWait: 'Please wait...',
    synced: 'Product catalog synced',
    syncFailed: 'Product catalog sync failed',
    syncError: 'An error occurred during sync',
  },
  es: {
    title: 'Configuración POS',
    basicSection: 'Configuración básica',
    onlineOn: 'Modo en línea',
    onlineOff: 'Modo local',
    onlineSubtitle: 'Origen de los datos del producto',
    wholesaleOn: 'Modo mayorista',
    wholesaleOff: 'Modo minorista',
    wholesaleSubtitle: 'Origen del precio de venta',
    manualQuantity: 'Entrada manual de cantidad',
    manualQuantitySubtitle: 'Mostrar captura de cantidad después del escaneo',
    saleUnit: 'Unidad de venta predeterminada',
    saleUnitSubtitle: 'Unidad usada por defecto al escanear',
    piece: 'Pza',
    pack: 'Paquete',
    box: 'Caja',
    receiptSection: 'Configuración del ticket',
    showStoreName: 'Mostrar nombre de tienda',
    showStoreNameSubtitle: 'Imprimir el nombre de la tienda en el ticket',
    showOrderNumber: 'Mostrar número de pedido',
    showOrderNumberSubtitle: 'Imprimir el número de pedido en el ticket',
    storeNameLabel: 'Nombre de la tienda',
    storeNameHint: 'Ingrese el nombre de la tienda',
    promotionSection: 'Configuración de promociones',
    promotions: 'Promociones (Reservado)',
    promotionsSubtitle: 'Interruptor reservado para promociones',
    spendAndSave: 'Descuento por importe',
    minimumSpend: 'Compra mínima',
    discountAmount: 'Importe del descuento',
    bulkDiscount: 'Descuento por volumen',
    minimumQuantity: 'Cantidad mínima',
    pieces: 'pzas',
    discountRate: 'Porcentaje de descuento',
    headerSaveFailed: 'No se pudo guardar. Inténtelo de nuevo',
    syncTitle: 'Sincronizar catálogo',
    lastSync: 'Última sincronización',
    neverSynced: 'Nunca sincronizado',
    productCount: 'Cantidad actual de productos',
    countUnit: ' artículos',
    later: 'Más tarde',
    syncNow: 'Sincronizar ahora',
    syncing: 'Sincronizando catálogo',
    pleaseWait: 'Cargando...',
    synced: 'Catálogo sincronizado',
    syncFailed: 'La sincronización del catálogo falló',
    syncError: 'Se produjo un error durante la sincronización',
  },
  pt: {
    title: 'Configurações do POS',
    basicSection: 'Configurações básicas',
    onlineOn: 'Modo online',
    onlineOff: 'Modo local',
    onlineSubtitle: 'Origem dos dados do produto',
    wholesaleOn: 'Modo atacado',
    wholesaleOff: 'Modo varejo',
    wholesaleSubtitle: 'Origem do preço de venda',
    manualQuantity: 'Entrada manual de quantidade',
    manualQuantitySubtitle: 'Mostrar campo de quantidade após o escaneamento',
    saleUnit: 'Unidade de venda padrão',
    saleUnitSubtitle: 'Unidade padrão usada ao escanear',
    piece: 'Un',
    pack: 'Pacote',
    box: 'Caixa',
    receiptSection: 'Configurações do recibo',
    showStoreName: 'Mostrar nome da loja',
    showStoreNameSubtitle: 'Imprimir o nome da loja no recibo',
    showOrderNumber: 'Mostrar número do pedido',
    showOrderNumberSubtitle: 'Imprimir o número do pedido no recibo',
    storeNameLabel: 'Nome da loja',
    storeNameHint: 'Digite o nome da loja',
    promotionSection: 'Configurações de promoção',
    promotions: 'Promoções (Reservado)',
    promotionsSubtitle: 'Chave reservada para promoções',
    spendAndSave: 'Desconto por valor',
    minimumSpend: 'Compra mínima',
    discountAmount: 'Valor do desconto',
    bulkDiscount: 'Desconto por volume',
    minimumQuantity: 'Quantidade mínima',
    pieces: 'un',
    discountRate: 'Percentual de desconto',
    headerSaveFailed: 'Falha ao salvar. Tente novamente',
    syncTitle: 'Sincronizar catálogo',
    lastSync: 'Última sincronização',
    neverSynced: 'Nunca sincronizado',
    productCount: 'Quantidade atual de produtos',
    countUnit: ' itens',
    later: 'Depois',
    syncNow: 'Sincronizar agora',
    syncing: 'Sincronizando catálogo',
    pleaseWait: 'Aguarde...',
    synced: 'Catálogo sincronizado',
    syncFailed: 'Falha ao sincronizar o catálogo',
    syncError: 'Ocorreu um erro durante a sincronização',
  },
  zh: {
    title: 'POS设置',
    basicSection: '基础设置',
    onlineOn: '在线模式',
    onlineOff: '本地模式',
    onlineSubtitle: '商品资料来源',
    wholesaleOn: '批发模式',
    wholesaleOff: '零售模式',
    wholesaleSubtitle: '销售单价来源',
    manualQuantity: '手动输入数量',
    manualQuantitySubtitle: '扫码后弹出数量输入框',
    saleUnit: '默认销售单位',
    saleUnitSubtitle: '扫码时默认使用的计量单位',
    piece: '个',
    pack: '包',
    box: '箱',
    receiptSection: '小票设置',
    showStoreName: '显示店铺名称',
    showStoreNameSubtitle: '在小票上显示店铺名称',
    showOrderNumber: '显示订单号',
    showOrderNumberSubtitle: '在小票上显示订单号',
    storeNameLabel: '店铺名称',
    storeNameHint: '请输入店铺名称',
    promotionSection: '促销设置',
    promotions: '促销功能（预留）',
    promotionsSubtitle: '预留商品促销开关',
    spendAndSave: '满减优惠',
    minimumSpend: '最低消费',
    discountAmount: '优惠金额',
    bulkDiscount: '批量优惠',
    minimumQuantity: '起批数量',
    pieces: '件',
    discountRate: '优惠折扣',
    headerSaveFailed: '保存失败，请重试',
    syncTitle: '同步商品资料',
    lastSync: '上次同步时间',
    neverSynced: '从未同步',
    productCount: '当前商品数量',
    countUnit: ' 件',
    later: '稍后同步',
    syncNow: '立即同步',
    syncing: '正在同步商品资料',
    pleaseWait: '加载中...',
    synced: '商品资料同步成功',
    syncFailed: '商品资料同步失败',
    syncError: '同步过程中发生错误',
  },
};

/**
 * Returns the shared set itself, not a copy, so repeated calls with one language give the same
 * object. There is no fallback language: the parameter type keeps other codes out, and a string
 * forced past it would yield undefined.
 */
export function posSettingsTexts(language: LanguageCode): PosSettingsTexts {
  return POS_SETTINGS_TEXTS[language];
}
