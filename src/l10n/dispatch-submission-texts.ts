// Texts of the dispatch submission that follow the operator's language: what the handheld tells
// of an order dispatched elsewhere and of a hand-off whose outcome is not known. Its other
// stage and failure texts are fixed Chinese texts, the same in every language.
import { isSupportedLanguageCode, languageCodeOf, type LanguageCode } from '../utils/language-code';

export interface DispatchSubmissionTexts {
  /** The store server reports the order done: nothing is sent. */
  readonly dispatchedElsewhere: string;
  /** The order's status could not be read before the hand-off: nothing is sent. */
  readonly statusUnreadable: string;
  /** A hand-off sent with its operation id got no answer: it may have been taken, once. */
  readonly outcomeUnknown: string;
  /** The cloud's pending order, sent with its request id, was not confirmed in time. */
  readonly pendingOutcomeUnknown: string;
  /** The question before a plain outbound document left in doubt is sent again. */
  readonly outboundInDoubtQuestion: string;
  /** The question before plain out-of-stock rows left in doubt are sent again. */
  readonly outOfStockInDoubtQuestion: string;
}

export const DISPATCH_SUBMISSION_TEXTS: Readonly<Record<LanguageCode, DispatchSubmissionTexts>> = {
  zh: {
    dispatchedElsewhere: '该订单已经出库（由其他设备或之前的提交完成），这次没有再发送任何内容。',
    statusUnreadable: '无法从门店服务器读取订单状态，这次没有发送任何内容。请检查连接后重新提交。',
    outcomeUnknown: '服务器的答复丢失，这次提交可能已经保存。再次提交是安全的，服务器只会记录一次。',
    pendingOutcomeUnknown:
      '云端未在时限内确认挂单结果，挂单可能已经生成。请先在云端核对该订单；再次提交会沿用同一请求编号，不会重复生成挂单。',
    outboundInDoubtQuestion:
      '上次提交的出库单没有得到服务器确认，可能已经生成。请先在Vantro核对该订单，确认没有生成后再重新发送。',
    outOfStockInDoubtQuestion:
      '上次上传的缺货记录没有得到服务器确认，可能已经登记。请先在Vantro核对该订单的缺货记录，确认没有登记后再重新发送。',
  },
  es: {
    dispatchedElsewhere:
      'Este pedido ya se ha despachado, desde otro dispositivo o en un envío anterior. No se ha vuelto a enviar nada.',
    statusUnreadable:
      'No se ha podido leer el estado del pedido en el servidor de la tienda, así que no se ha enviado nada. Compruebe la conexión y vuelva a enviarlo.',
    outcomeUnknown:
      'Se ha perdido la respuesta del servidor: este envío puede haberse guardado. Volver a enviarlo es seguro, el servidor solo lo cuenta una vez.',
    pendingOutcomeUnknown:
      'La nube no ha confirmado a tiempo el pedido pendiente: puede que ya se haya creado. Compruébelo primero en la nube; volver a enviarlo lleva la misma solicitud y no crea un segundo pedido pendiente.',
    outboundInDoubtQuestion:
      'El último albarán de salida enviado no recibió confirmación del servidor y puede que se haya creado. Compruebe primero el pedido en Vantro y vuelva a enviarlo solo si no se creó.',
    outOfStockInDoubtQuestion:
      'Las líneas sin existencias enviadas la última vez no recibieron confirmación del servidor y puede que ya estén registradas. Compruébelas primero en Vantro y vuelva a enviarlas solo si no están.',
  },
  en: {
    dispatchedElsewhere:
      'This order has already been dispatched, by another device or an earlier submission. Nothing was sent again.',
    statusUnreadable:
      "The order's status could not be read from the store server, so nothing was sent. Check the connection and submit again.",
    outcomeUnknown:
      "The server's answer was lost: this submission may have been saved. Submitting again is safe, as the server counts it only once.",
    pendingOutcomeUnknown:
      'The cloud did not confirm the pending order in time: it may already have been made. Check the order in the cloud first; submitting again carries the same request and makes no second pending order.',
    outboundInDoubtQuestion:
      'The last outbound document sent got no confirmation from the server and may have been made. Check the order in Vantro first, and send it again only if it was not made.',
    outOfStockInDoubtQuestion:
      "The out-of-stock rows sent last got no confirmation from the server and may already be booked. Check the order's out-of-stock rows in Vantro first, and send them again only if they are not there.",
  },
  pt: {
    dispatchedElsewhere:
      'Esta encomenda já foi expedida, por outro dispositivo ou num envio anterior. Nada foi enviado de novo.',
    statusUnreadable:
      'Não foi possível ler o estado da encomenda no servidor da loja, por isso nada foi enviado. Verifique a ligação e volte a submeter.',
    outcomeUnknown:
      'A resposta do servidor perdeu-se: este envio pode ter sido guardado. Voltar a submeter é seguro, o servidor só o conta uma vez.',
    pendingOutcomeUnknown:
      'A nuvem não confirmou a tempo a encomenda pendente: pode já ter sido criada. Verifique-a primeiro na nuvem; voltar a submeter leva o mesmo pedido e não cria uma segunda encomenda pendente.',
    outboundInDoubtQuestion:
      'A última guia de saída enviada não teve confirmação do servidor e pode ter sido criada. Verifique primeiro a encomenda no Vantro e volte a enviá-la só se não tiver sido criada.',
    outOfStockInDoubtQuestion:
      'As linhas sem stock enviadas da última vez não tiveram confirmação do servidor e podem já estar registadas. Verifique-as primeiro no Vantro e volte a enviá-las só se não estiverem lá.',
  },
};

/** The texts of the operator's language; Chinese, the screen's own language, for any other. */
export function dispatchSubmissionTexts(locale: string): DispatchSubmissionTexts {
  const code = languageCodeOf(locale);
  return DISPATCH_SUBMISSION_TEXTS[isSupportedLanguageCode(code) ? code : 'zh'];
}
