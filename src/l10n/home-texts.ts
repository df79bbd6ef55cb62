// Texts of the home screen, its menu buttons and its drawer, one set per language.
import type { HomeButtonId, ProductSyncStage } from './home-text-keys';

/**
 * Texts of the drawer. The fields starting with `autoSync` are filled in each set by spreading
 * AUTO_SYNC_ROW, so a change there reaches the four languages at once. A wording for one language
 * alone has to be written after that spread, since the later property wins.
 */
export interface HomeDrawerTexts {
  /** The drawer's header. */
  readonly menu: string;
  readonly ipConfig: string;
  readonly orderManagement: string;
  readonly platformNumber: string;
  readonly dataSyncStatus: string;
  /** The entry that starts the full catalogue sync. */
  readonly syncCatalog: string;
  /** The automatic catalogue sync interval row: heading, "now", the two tooltips, the unit. */
  readonly autoSyncHeading: string;
  /**
   * Ends in a colon without a trailing space, so a gap before the value has to come from where the
   * row is put together.
   */
  readonly autoSyncCurrent: string;
  readonly autoSyncDecrease: string;
  readonly autoSyncIncrease: string;
  /**
   * Has no leading space, unlike `countSuffix`, so 30 followed directly by it reads '30分钟'.
   */
  readonly autoSyncMinutes: string;
  readonly scannerInput: string;
  readonly customKeyboard: string;
  /**
   * Names the switch itself; the outcome of flipping it is told by `reverseItemCodeOn`,
   * `reverseItemCodeOff` or `saveFailed`.
   */
  readonly reverseItemCode: string;
  /** Title of the count mode switch while it is on, and while it is off. */
  readonly orderCountMode: string;
  /**
   * The off position is a mode of its own, so this text names that mode instead of negating
   * `orderCountMode`. Swapping the two would make the title announce the wrong mode.
   */
  readonly packageCountMode: string;
  /** Followed by the operator's name. */
  readonly currentUser: string;
  readonly logout: string;
  /** Messages after the reverse item code switch was saved, or could not be. */
  readonly reverseItemCodeOn: string;
  /**
   * On and off are two whole messages, so no language has to build one from the switch's label and
   * a separate word.
   */
  readonly reverseItemCodeOff: string;
  /**
   * One text for both directions of the switch: it does not say which value was being saved.
   */
  readonly saveFailed: string;
}

/**
 * Texts of the catalogue sync from the question beforehand to the result. The question shows the
 * last sync time and the article count, `stages` and `progressHeading` accompany the run, and one
 * of the two success texts or `failure` reports how it ended.
 */
export interface HomeCatalogSyncTexts {
  /** The progress dialog's line of each stage. */
  readonly stages: Readonly<Record<ProductSyncStage, string>>;
  readonly confirmTitle: string;
  readonly lastSyncCaption: string;
  /**
   * Stands in for the time beside `lastSyncCaption` when there is none to show.
   */
  readonly neverSynced: string;
  /**
   * Goes with the count and `countSuffix`: for 1200 articles the English parts are 'Current
   * product count' and '1200 items', the space before the unit coming from the suffix.
   */
  readonly productCountCaption: string;
  /** Follows the article count. */
  readonly countSuffix: string;
  /**
   * Together with `syncNow` this forms the pair of answers to the question, so it is worded as a
   * delay and not as a refusal.
   */
  readonly later: string;
  readonly syncNow: string;
  readonly progressHeading: string;
  readonly successCloud: string;
  /**
   * Names four kinds of data, matching the products, aliases, inventory and locations stages,
   * while `successCloud` speaks only of the catalogue. If what a LAN sync downloads changes, this
   * sentence has to follow in each set.
   */
  readonly successLan: string;
  /**
   * Has no cloud and LAN variants, and names neither the stage nor the cause.
   */
  readonly failure: string;
}

/**
 * One language's home texts. The `Record` types force each set to name every HomeButtonId and
 * every ProductSyncStage, so a new id in home-text-keys does not compile until the four sets below
 * have a text for it. Nothing here picks a set by language: each is a constant of its own, to be
 * chosen by the code that imports it.
 */
export interface HomeTexts {
  /** The label of each menu button. */
  readonly buttons: Readonly<Record<HomeButtonId, string>>;
  /** The title when the shop has no name. */
  readonly defaultTitle: string;
  /** The island's small line before an operator is known. */
  readonly notLoggedIn: string;
  /** The menu button, for screen readers. */
  readonly openMenu: string;
  readonly drawer: HomeDrawerTexts;
  readonly catalogSync: HomeCatalogSyncTexts;
}

// The stock transfer button is named in Chinese in every language.
const STOCK_TRANSFER = '库存调拨';

// The automatic sync interval row reads the same in every language.
const AUTO_SYNC_ROW = {
  autoSyncHeading: '商品同步时间',
  autoSyncCurrent: '当前:',
  autoSyncDecrease: '减少',
  autoSyncIncrease: '增加',
  autoSyncMinutes: '分钟',
} as const;

/**
 * Do not infer a button's label from its id: `warehouse_inventory` reads 'Picking Area Inventory',
 * `warehouse_storage` 'Spare Parts Warehouse' and `customer_orders` 'Checkout Counter'. A label
 * can be reworded without touching the id, but the id is a key for more than labels, so renaming
 * one reaches well beyond these texts.
 */
export const HOME_TEXTS_EN: HomeTexts = {
  buttons: {
    order_download: 'Order Download',
    order_dispatch: 'Order Dispatch',
    order_review: 'Order Review',
    query_function: 'Query Function',
    warehouse_inventory: 'Picking Area Inventory',
    warehouse_storage: 'Spare Parts Warehouse',
    bigstock_counting: 'Spare Parts Count',
    label_printing: 'Label Printing',
    product_verification: 'Goods Receipt Verification',
    stock_transfer: STOCK_TRANSFER,
    customer_orders: 'Checkout Counter',
    shelf_management: 'Shelf Management',
  },
  defaultTitle: 'Zoltrin Technology Management System',
  notLoggedIn: 'Not Logged In',
  openMenu: 'Open menu',
  drawer: {
    menu: 'Menu',
    ipConfig: 'IP Address Config',
    orderManagement: 'Order Management',
    platformNumber: 'Platform Number',
    dataSyncStatus: 'Data sync status',
    syncCatalog: 'Sync product catalog',
    ...AUTO_SYNC_ROW,
    scannerInput: 'Scanner input',
    customKeyboard: 'Custom keyboard',
    reverseItemCode: 'Reverse item code',
    orderCountMode: 'Order Count Mode',
    packageCountMode: 'Package Count Mode',
    currentUser: 'Current User: ',
    logout: 'Logout',
    reverseItemCodeOn: 'Reverse item code enabled',
    reverseItemCodeOff: 'Reverse item code disabled',
    saveFailed: 'Save failed. Please try again',
  },
  catalogSync: {
    stages: {
      downloadingProducts: 'Downloading products',
      savingProducts: 'Saving products',
      downloadingAliases: 'Downloading additional barcodes',
      savingAliases: 'Saving additional barcodes',
      downloadingInventory: 'Downloading offline inventory',
      savingInventory: 'Saving offline inventory',
      downloadingLocations: 'Downloading locations',
      savingLocations: 'Saving offline locations',
      confirming: 'Confirming sync',
      complete: 'Sync complete',
    },
    confirmTitle: 'Sync product catalog',
    lastSyncCaption: 'Last sync time',
    neverSynced: 'Never synced',
    productCountCaption: 'Current product count',
    countSuffix: ' items',
    later: 'Later',
    syncNow: 'Sync now',
    progressHeading: 'Syncing product catalog',
    successCloud: 'Product catalog synced',
    successLan: 'Products, alternate barcodes, stock and locations downloaded.',
    failure: 'Product catalog sync failed',
  },
};

/**
 * What the stage keys call aliases is worded for the user as additional barcodes, here 'códigos
 * adicionales', both in the stage lines and in `successLan`, so reword the two together.
 */
export const HOME_TEXTS_ES: HomeTexts = {
  buttons: {
    order_download: 'Descarga de pedidos',
    order_dispatch: 'Despacho de pedidos',
    order_review: 'Revision de pedidos',
    query_function: 'Funcion de consulta',
    warehouse_inventory: 'Conteo de zona de picking',
    warehouse_storage: 'Almacen De Reserva',
    bigstock_counting: 'Conteo de reserva',
    label_printing: 'Impresión de Etiquetas',
    product_verification: 'Verificación de entradas',
    stock_transfer: STOCK_TRANSFER,
    customer_orders: 'Caja',
    shelf_management: 'Gestión de estantería',
  },
  defaultTitle: 'Sistema de gestión de tecnología Zoltrin',
  notLoggedIn: 'No has iniciado sesión',
  openMenu: 'Abrir menú',
  drawer: {
    menu: 'Menú',
    ipConfig: 'Configuración de la dirección IP',
    orderManagement: 'Gestión de pedidos',
    platformNumber: 'Número de plataforma',
    dataSyncStatus: 'Estado de sincronización',
    syncCatalog: 'Sincronizar catálogo',
    ...AUTO_SYNC_ROW,
    scannerInput: 'Entrada del escáner',
    customKeyboard: 'Teclado personalizado',
    reverseItemCode: 'Código invertido',
    orderCountMode: 'Modo de recuento de pedidos',
    packageCountMode: 'Modo de recuento de paquetes',
    currentUser: 'Usuario actual: ',
    logout: 'Cerrar sesión',
    reverseItemCodeOn: 'Código invertido activado',
    reverseItemCodeOff: 'Código invertido desactivado',
    saveFailed: 'No se pudo guardar. Inténtelo de nuevo',
  },
  catalogSync: {
    stages: {
      downloadingProducts: 'Descargando productos',
      savingProducts: 'Guardando productos',
      downloadingAliases: 'Descargando códigos adicionales',
      savingAliases: 'Guardando códigos adicionales',
      downloadingInventory: 'Descargando existencias sin conexión',
      savingInventory: 'Guardando existencias sin conexión',
      downloadingLocations: 'Descargando ubicaciones',
      savingLocations: 'Guardando ubicaciones',
      confirming: 'Confirmando sincronización',
      complete: 'Sincronización completada',
    },
    confirmTitle: 'Sincronizar catálogo',
    lastSyncCaption: 'Última sincronización',
    neverSynced: 'Nunca sincronizado',
    productCountCaption: 'Cantidad actual de productos',
    countSuffix: ' artículos',
    later: 'Más tarde',
    syncNow: 'Sincronizar ahora',
    progressHeading: 'Sincronizando catálogo',
    successCloud: 'Catálogo sincronizado',
    successLan: 'Productos, códigos adicionales, existencias y ubicaciones descargados.',
    failure: 'La sincronización del catálogo falló',
  },
};

/**
 * The stage lines keep one pattern, 'A descarregar' for a download and 'A guardar' for the save
 * that belongs to it, so the dialog shows which half of a step is running. Their order in the
 * object has no effect, because a line is found by its stage key.
 */
export const HOME_TEXTS_PT: HomeTexts = {
  buttons: {
    order_download: 'Baixar pedidos',
    order_dispatch: 'Separação de pedidos',
    order_review: 'Revisão de pedidos',
    query_function: 'Consulta',
    warehouse_inventory: 'Inventário da zona de picking',
    warehouse_storage: 'Armazém de reserva',
    bigstock_counting: 'Contagem de reserva',
    label_printing: 'Impressão de etiquetas',
    product_verification: 'Conferência de entradas',
    stock_transfer: STOCK_TRANSFER,
    customer_orders: 'Caixa',
    shelf_management: 'Gestão de prateleira',
  },
  defaultTitle: 'Sistema de gestão KORVIX',
  notLoggedIn: 'Não conectado',
  openMenu: 'Abrir menu',
  drawer: {
    menu: 'Menu',
    ipConfig: 'Configuração de IP',
    orderManagement: 'Gestão de pedidos',
    platformNumber: 'Número da plataforma',
    dataSyncStatus: 'Estado da sincronização',
    syncCatalog: 'Sincronizar catálogo',
    ...AUTO_SYNC_ROW,
    scannerInput: 'Entrada do leitor',
    customKeyboard: 'Teclado personalizado',
    reverseItemCode: 'Código invertido',
    orderCountMode: 'Modo quantidade do pedido',
    packageCountMode: 'Modo quantidade por pacote',
    currentUser: 'Usuário atual: ',
    logout: 'Sair',
    reverseItemCodeOn: 'Código invertido ativado',
    reverseItemCodeOff: 'Código invertido desativado',
    saveFailed: 'Falha ao salvar. Tente novamente',
  },
  catalogSync: {
    stages: {
      downloadingProducts: 'A descarregar produtos',
      savingProducts: 'A guardar produtos',
      downloadingAliases: 'A descarregar códigos adicionais',
      savingAliases: 'A guardar códigos adicionais',
      downloadingInventory: 'A descarregar stock offline',
      savingInventory: 'A guardar stock offline',
      downloadingLocations: 'A descarregar locais',
      savingLocations: 'A guardar locais',
      confirming: 'A confirmar sincronização',
      complete: 'Sincronização concluída',
    },
    confirmTitle: 'Sincronizar catálogo',
    lastSyncCaption: 'Última sincronização',
    neverSynced: 'Nunca sincronizado',
    productCountCaption: 'Quantidade atual de produtos',
    countSuffix: ' itens',
    later: 'Depois',
    syncNow: 'Sincronizar agora',
    progressHeading: 'Sincronizando catálogo',
    successCloud: 'Catálogo sincronizado',
    successLan: 'Produtos, códigos adicionais, stock e localizações descarregados.',
    failure: 'Falha ao sincronizar o catálogo',
  },
};

/**
 * The shared button name and sync row are already Chinese, yet this set takes them from the
 * constants too, which keeps the four languages equal when one is changed. Some texts say more
 * than their English counterparts: `downloadingLocations` mentions storage locations, shelves and
 * the spare parts store, where English has just 'Downloading locations'.
 */
export const HOME_TEXTS_ZH: HomeTexts = {
  buttons: {
    order_download: '订单下载',
    order_dispatch: '订单出库',
    order_review: '订单复核',
    query_function: '查询功能',
    warehouse_inventory: '拣货区盘点',
    warehouse_storage: '备品仓库',
    bigstock_counting: '备品盘点',
    label_printing: '标签打印',
    product_verification: '入库核对',
    stock_transfer: STOCK_TRANSFER,
    customer_orders: '收银台',
    shelf_management: '上下架',
  },
  defaultTitle: 'Zoltrin科技管理系统',
  notLoggedIn: '未登录',
  openMenu: '打开菜单',
  drawer: {
    menu: '菜单',
    ipConfig: 'IP地址配置',
    orderManagement: '订单管理',
    platformNumber: '平台编号',
    dataSyncStatus: '数据同步状态',
    syncCatalog: '同步商品资料',
    ...AUTO_SYNC_ROW,
    scannerInput: '扫码输入设置',
    customKeyboard: '自定义键盘',
    reverseItemCode: '货号相反',
    orderCountMode: '订单数模式',
    packageCountMode: '包数模式',
    currentUser: '当前账号： ',
    logout: '退出登录',
    reverseItemCodeOn: '货号相反已开启',
    reverseItemCodeOff: '货号相反已关闭',
    saveFailed: '保存失败，请重试',
  },
  catalogSync: {
    stages: {
      downloadingProducts: '下载商品资料',
      savingProducts: '保存商品资料',
      downloadingAliases: '下载附属条码',
      savingAliases: '保存附属条码',
      downloadingInventory: '下载离线库存快照',
      savingInventory: '保存离线库存快照',
      downloadingLocations: '下载库位、货架及备品仓资料',
      savingLocations: '保存离线位置资料',
      confirming: '确认同步结果',
      complete: '同步完成',
    },
    confirmTitle: '同步商品资料',
    lastSyncCaption: '上次同步时间',
    neverSynced: '从未同步',
    productCountCaption: '当前商品数量',
    countSuffix: ' 件',
    later: '稍后同步',
    syncNow: '立即同步',
    progressHeading: '正在同步商品资料',
    successCloud: '商品资料同步成功',
    successLan: '商品、附属条码、库存和位置资料下载完成',
    failure: '商品资料同步失败',
  },
};
