// Texts of the dispatch (status 2) and review (status 5) order lists and their cards, one set
// per language; the labels every order card shows, and the texts all order lists share (empty
// list, overlay, dialog buttons, mismatch title), are those of `order-list-texts`.
import { languageCodeOf } from '../utils/language-code';

export interface OrderListsTexts {
  readonly dispatchTitle: string;
  /** Title of the review list, and the tooltip of its review button. */
  readonly reviewTitle: string;
  readonly search: string;
  readonly searchHint: string;
  readonly refresh: string;
  readonly settings: string;
  /** Card labels beyond those all order cards share; each is followed by ": " and the value. */
  readonly note2: string;
  readonly fulfillmentRate: string;
  readonly enterReview: string;
  readonly generateOutbound: string;
  readonly viewDetails: string;
  readonly confirmReviewTitle: string;
  readonly confirmReviewText: string;
  readonly noLocalDetails: string;
  readonly mismatchOrder: string;
  readonly mismatchServerCount: string;
  readonly mismatchLocalCount: string;
  readonly localOrderName: string;
  /** The review was refused or failed; followed by ": " and the reason when there is one. */
  readonly reviewFailed: string;
  readonly reviewRefused: string;
  readonly noReviewRight: string;
  /** The cloud has no line count of an order: the review list opens the lines unchecked. */
  readonly lineCountUnavailableInCloud: string;
}

const EN: OrderListsTexts = {
  dispatchTitle: 'Order Dispatch',
  reviewTitle: 'Order Review',
  search: 'Search',
  searchHint: 'Enter keyword to search...',
  refresh: 'Refresh',
  settings: 'Settings',
  note2: 'Note 2',
  fulfillmentRate: 'Fulfillment Rate',
  enterReview: 'Enter review',
  generateOutbound: 'Generate outbound',
  viewDetails: 'View details',
  confirmReviewTitle: 'Confirm review',
  confirmReviewText: 'Are you sure you want to review this order?',
  noLocalDetails: 'No order details found in the local database.',
  mismatchOrder: 'Order',
  mismatchServerCount: 'Online Line Count',
  mismatchLocalCount: 'Local Line Count',
  localOrderName: 'Local Order',
  reviewFailed: 'Order review failed',
  reviewRefused: 'The server did not accept the status change',
  noReviewRight: 'You do not have the right to review orders',
  lineCountUnavailableInCloud: 'The line count check is not available in cloud mode',
};

const ES: OrderListsTexts = {
  dispatchTitle: 'Despacho de pedidos',
  reviewTitle: 'Revision de pedidos',
  search: 'Buscar',
  searchHint: 'Ingrese una palabra clave para buscar...',
  refresh: 'Actualizar',
  settings: 'Ajustes',
  note2: 'Nota 2',
  fulfillmentRate: 'Tasa de cumplimiento',
  enterReview: 'Enter review',
  generateOutbound: 'Generate outbound',
  viewDetails: 'Ver detalles',
  confirmReviewTitle: 'Confirm review',
  confirmReviewText: 'Are you sure you want to review this order?',
  noLocalDetails: 'No se encontraron detalles del pedido en la base de datos local.',
  mismatchOrder: 'Pedido',
  mismatchServerCount: 'Recuento de líneas en línea',
  mismatchLocalCount: 'Recuento de líneas locales',
  localOrderName: 'Pedido local',
  reviewFailed: 'No se pudo revisar el pedido',
  reviewRefused: 'El servidor no aceptó el cambio de estado',
  noReviewRight: 'No tiene permiso para revisar pedidos',
  lineCountUnavailableInCloud: 'La comprobación del número de líneas no está disponible en modo nube',
};

const PT: OrderListsTexts = {
  dispatchTitle: 'Separação de pedidos',
  reviewTitle: 'Revisão de pedidos',
  search: 'Pesquisar',
  searchHint: 'Digite palavras-chave para pesquisar...',
  refresh: 'Atualizar',
  settings: 'Configurações',
  note2: 'Observação 2',
  fulfillmentRate: 'Taxa de conclusão',
  enterReview: 'Entrar na revisão',
  generateOutbound: 'Gerar saída',
  viewDetails: 'Ver detalhes',
  confirmReviewTitle: 'Confirm review',
  confirmReviewText: 'Are you sure you want to review this order?',
  noLocalDetails: 'Nenhum detalhe do pedido foi encontrado no banco local.',
  mismatchOrder: 'Pedido',
  mismatchServerCount: 'Linhas online',
  mismatchLocalCount: 'Linhas locais',
  localOrderName: 'Pedido local',
  reviewFailed: 'Falha na revisão do pedido',
  reviewRefused: 'O servidor não aceitou a mudança de estado',
  noReviewRight: 'Você não tem permissão para revisar pedidos',
  lineCountUnavailableInCloud: 'A verificação do número de linhas não está disponível no modo em nuvem',
};

const ZH: OrderListsTexts = {
  dispatchTitle: '订单出库',
  reviewTitle: '订单复核',
  search: '搜索',
  searchHint: '输入关键字搜索...',
  refresh: '刷新',
  settings: '设置',
  note2: '备注2',
  fulfillmentRate: '完成率',
  enterReview: '输入复核信息',
  generateOutbound: '生成出库单',
  viewDetails: '查看详情',
  confirmReviewTitle: '确认复核',
  confirmReviewText: '您确定要复核此订单吗？',
  noLocalDetails: '本地数据库中未找到订单详情。',
  mismatchOrder: '订单',
  mismatchServerCount: '在线行数',
  mismatchLocalCount: '本地行数',
  localOrderName: '本地订单',
  reviewFailed: '订单复核失败',
  reviewRefused: '服务器未接受状态变更',
  noReviewRight: '您没有复核订单的权限',
  lineCountUnavailableInCloud: '云端模式不支持订单行数核对',
};

export function orderListsTexts(locale: string): OrderListsTexts {
  switch (languageCodeOf(locale).toLowerCase()) {
    case 'zh':
      return ZH;
    case 'es':
      return ES;
    case 'pt':
      return PT;
    default:
      return EN;
  }
}

/** The review failure with its reason, when there is one. */
export function reviewFailureText(texts: OrderListsTexts, reason: string): string {
  return reason ? `${texts.reviewFailed}: ${reason}` : texts.reviewFailed;
}
