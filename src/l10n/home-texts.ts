// Texts of the home screen, its menu buttons and its drawer, one set per language.
import type { HomeButtonId } from '../home/home-menu';

export interface HomeDrawerTexts {
  /** The drawer's header. */
  readonly menu: string;
  readonly ipConfig: string;
  readonly orderManagement: string;
  readonly platformNumber: string;
  readonly dataSyncStatus: string;
  readonly scannerInput: string;
  readonly customKeyboard: string;
  readonly reverseItemCode: string;
  /** Title of the count mode switch while it is on, and while it is off. */
  readonly orderCountMode: string;
  readonly packageCountMode: string;
  /** Followed by the operator's name. */
  readonly currentUser: string;
  readonly logout: string;
  /** Messages after the reverse item code switch was saved, or could not be. */
  readonly reverseItemCodeOn: string;
  readonly reverseItemCodeOff: string;
  readonly saveFailed: string;
}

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
}

// The stock transfer button is named in Chinese in every language.
const STOCK_TRANSFER = '库存调拨';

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
};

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
};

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
};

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
};
