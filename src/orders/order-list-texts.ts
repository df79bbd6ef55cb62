// Texts of the new-order list and of the order cards; the cards of the other order lists use
// the same labels.
import { languageCodeOf, type LanguageCode } from '../utils/language-code';

/** The text language of a locale: Chinese, Spanish, Portuguese, else English. */
export function orderTextLanguage(locale: string): LanguageCode {
  // Lower-casing keeps the comparisons below independent of the case in which the code arrives.
  const code = languageCodeOf(locale).toLowerCase();
  // The comparisons also narrow the string to LanguageCode, so the result is a key that both text
  // tables have and a lookup cannot come back undefined. A code of "pt" stays "pt"; a code of "fr"
  // becomes "en".
  return code === 'zh' || code === 'es' || code === 'pt' ? code : 'en';
}

/**
 * Shared by the language table and the fallback labels, so a label added here must be filled in
 * for both before the code compiles.
 */
export interface OrderCardTexts {
  orderNumber: string;
  contact: string;
  date: string;
  amount: string;
  note: string;
}

/** The card labels when no language is known at all. */
export const ORDER_CARD_FALLBACK_TEXTS: OrderCardTexts = {
  orderNumber: 'Order No.',
  contact: 'Contacto',
  date: 'Date',
  amount: 'Amount',
  note: 'Note',
};

/**
 * The Record type demands an entry for each LanguageCode. A new language needs more than that
 * entry: orderTextLanguage must let its code through as well, or its texts are never chosen. The
 * English entry is not the same as the fallback labels ("Order number" against "Order No."), so
 * replacing one with the other changes what a card shows.
 */
const CARD_TEXTS: Record<LanguageCode, OrderCardTexts> = {
  zh: { orderNumber: '订单号', contact: '联系人', date: '日期', amount: '金额', note: '备注' },
  es: {
    orderNumber: 'Order number',
    contact: 'Persona de Contacto',
    date: 'Fecha',
    amount: 'Importe',
    note: 'Nota',
  },
  en: {
    orderNumber: 'Order number',
    contact: 'Contact person',
    date: 'Date',
    amount: 'Amount',
    note: 'Note',
  },
  pt: {
    orderNumber: 'Número do pedido',
    contact: 'Pessoa de contacto',
    date: 'Data',
    amount: 'Valor',
    note: 'Observação',
  },
};

/** The card labels of a locale; the fallback labels when there is none. */
export function orderCardTexts(locale: string | null | undefined): OrderCardTexts {
  // Null, undefined and an empty locale take the fallback labels. A locale that is present but has
  // an unsupported language goes through orderTextLanguage instead and gets the English entry, so
  // its order label reads "Order number", not "Order No.".
  return locale ? CARD_TEXTS[orderTextLanguage(locale)] : ORDER_CARD_FALLBACK_TEXTS;
}

/**
 * Plain strings without placeholders: whatever varies, such as an error or a list of codes, has to
 * be joined on by the code that shows them.
 */
export interface OrderListTexts {
  title: string;
  searchLabel: string;
  searchHint: string;
  /**
   * States as a fact that there is no data, so it suits a load that succeeded with no orders;
   * unreachable covers the load that got no answer.
   */
  empty: string;
  overlay: string;
  /**
   * A prefix, not a whole sentence: it ends in a colon and a space in all four languages, so the
   * error text can follow directly. Keep that ending when translating.
   */
  loadFailed: string;
  /** Shown for an empty list whose load could not reach the server: nothing is known of it. */
  unreachable: string;
  /**
   * A prefix like loadFailed, ending in a colon and a space for the error text.
   */
  detailsFailed: string;
  /**
   * Not interchangeable with ok: in Chinese, Spanish and Portuguese the two are different words.
   */
  confirm: string;
  confirmText: string;
  cancel: string;
  warning: string;
  inUse: string;
  ok: string;
  mismatchTitle: string;
  /**
   * A full sentence that names neither count; numbers can only be shown next to it.
   */
  mismatchText: string;
  /**
   * Ends in a colon so that the item codes can follow. The Chinese text uses a full-width colon
   * with no space after it, the others a colon and a space.
   */
  zeroPackMessage: string;
  zeroPackQuestion: string;
  zeroPackOpen: string;
  /** The order was downloaded but the cloud took neither the status change nor a queued one. */
  statusChangeFailed: string;
}

/**
 * Falls under the same rule as CARD_TEXTS: a new language or a new field must be filled in here
 * for each language before the code compiles.
 */
const LIST_TEXTS: Record<LanguageCode, OrderListTexts> = {
  zh: {
    title: 'Quzon订单',
    searchLabel: '搜索',
    searchHint: '订单号 / 客户 / 联系人',
    empty: '没有数据',
    overlay: '加载中，请稍候...',
    loadFailed: '获取订单失败: ',
    unreachable: '未能连接服务器，订单列表没有加载。请检查网络后刷新。',
    detailsFailed: '获取订单详情失败: ',
    confirm: '确认',
    confirmText: '您确定要同步订单详情吗？',
    cancel: '取消',
    warning: '警告',
    inUse: '此订单正在被其他用户操作。',
    ok: '确定',
    mismatchTitle: '订单行数不匹配',
    mismatchText: '订单行数与服务器不匹配。',
    zeroPackMessage: '以下商品包装数为 0，请检查这些货号：',
    zeroPackQuestion: '是否进入更新页面，从Quzon商品资料读取并更新中包数？',
    zeroPackOpen: '进入更新',
    statusChangeFailed: '订单状态未能改为拣货中，请检查网络后重试',
  },
  es: {
    title: 'Pedidos QZ',
    searchLabel: 'Buscar',
    searchHint: 'Pedido / cliente / contacto',
    empty: 'No hay datos',
    overlay: 'Cargando, por favor espere...',
    loadFailed: 'No se pudieron cargar los pedidos: ',
    unreachable:
      'No se pudo conectar con el servidor; la lista de pedidos no se ha cargado. Compruebe la red y actualice.',
    detailsFailed: 'No se pudieron cargar los detalles del pedido: ',
    confirm: 'Confirmar',
    confirmText: '¿Está seguro de que desea sincronizar los detalles del pedido?',
    cancel: 'Cancelar',
    warning: 'Advertencia',
    inUse: 'Este pedido está siendo operado por otro usuario.',
    ok: 'OK',
    mismatchTitle: 'Discrepancia en el recuento de líneas de pedido',
    mismatchText: 'El número de líneas de pedido no coincide con el servidor.',
    zeroPackMessage: 'Los siguientes productos tienen cantidad por paquete en 0. Revise estos códigos: ',
    zeroPackQuestion:
      '¿Abrir la página de actualización y cargar las cantidades desde los datos de productos QZ?',
    zeroPackOpen: 'Abrir actualización',
    statusChangeFailed: 'No se pudo pasar el pedido a preparación. Revise la conexión y vuelva a intentarlo',
  },
  en: {
    title: 'QZ Orders',
    searchLabel: 'Search',
    searchHint: 'Order / customer / contact',
    empty: 'No data',
    overlay: 'Loading, please wait...',
    loadFailed: 'Failed to load orders: ',
    unreachable: 'Could not reach the server; the order list was not loaded. Check the network and refresh.',
    detailsFailed: 'Failed to load order details: ',
    confirm: 'Confirm',
    confirmText: 'Are you sure you want to sync the order details?',
    cancel: 'Cancel',
    warning: 'Warning',
    inUse: 'This order is being operated by another user.',
    ok: 'OK',
    mismatchTitle: 'Order Line Count Mismatch',
    mismatchText: 'The number of order lines does not match the server.',
    zeroPackMessage: 'The following items have a package count of 0. Check these item codes: ',
    zeroPackQuestion: 'Open the update page and load package counts from QZ product data?',
    zeroPackOpen: 'Open update',
    statusChangeFailed: 'The order could not be moved to picking. Check the connection and try again',
  },
  pt: {
    title: 'Pedidos QZ',
    searchLabel: 'Buscar',
    searchHint: 'Pedido / cliente / contacto',
    empty: 'Sem dados',
    overlay: 'Carregando, aguarde...',
    loadFailed: 'Falha ao carregar pedidos: ',
    unreachable:
      'Não foi possível contactar o servidor; a lista de pedidos não foi carregada. Verifique a rede e atualize.',
    detailsFailed: 'Falha ao carregar detalhes do pedido: ',
    confirm: 'Confirmar',
    confirmText: 'Tem certeza de que deseja sincronizar os detalhes deste pedido?',
    cancel: 'Cancelar',
    warning: 'Aviso',
    inUse: 'Este pedido está sendo operado por outro usuário.',
    ok: 'OK',
    mismatchTitle: 'Incompatibilidade no número de linhas',
    mismatchText: 'O número de linhas do servidor não corresponde ao local.',
    zeroPackMessage: 'Os produtos a seguir têm quantidade por pacote igual a 0. Verifique estes códigos: ',
    zeroPackQuestion: 'Abrir a página de atualização e carregar as quantidades dos dados de produtos QZ?',
    zeroPackOpen: 'Abrir atualização',
    statusChangeFailed:
      'Não foi possível passar o pedido para separação. Verifique a conexão e tente novamente',
  },
};

/**
 * Unlike orderCardTexts this needs a locale and has no separate fallback; an unsupported language
 * gets the English texts. The returned object is the table's own entry, not a copy, so changing a
 * field would change it for later callers too.
 */
export function orderListTexts(locale: string): OrderListTexts {
  return LIST_TEXTS[orderTextLanguage(locale)];
}
