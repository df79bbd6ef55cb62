// Why an invoice was not made, worded alike on the checkout and in the sales history: nothing was
// sent because the back end's identity is not known (an invoice never goes without its
// operation id), or it was sent and its answer is not known.
import type { LanguageCode } from '../utils/language-code';

/**
 * The one list of reasons, from which the type below is derived and over which the test loops. The
 * constant assertion keeps the four literal strings; without it the type would widen to any
 * string.
 */
export const SALE_INVOICE_REFUSALS = ['noCloudIdentity', 'noLanIdentity', 'noReceipts', 'inDoubt'] as const;

/**
 * The union of the four entries above, so a new reason is added there and not here.
 */
export type SaleInvoiceRefusal = (typeof SALE_INVOICE_REFUSALS)[number];

/**
 * Both levels are keyed by closed unions, so a new reason does not compile until all four
 * languages word it. The first three reasons say that nothing was sent. Of these, noReceipts sends
 * the staff to Vantro, while the two identity reasons ask them to submit again. Only inDoubt
 * allows that the invoice may already exist, so its text must never claim that nothing was sent.
 */
export const SALE_INVOICE_REFUSAL_TEXTS: Readonly<
  Record<LanguageCode, Readonly<Record<SaleInvoiceRefusal, string>>>
> = {
  en: {
    noCloudIdentity:
      "The cloud store's identity is not confirmed yet, so the invoice was not sent. Check the connection and submit it again.",
    noLanIdentity:
      "The store server's identity is not confirmed yet, so the invoice was not sent. Check the connection to the store server and submit it again.",
    noReceipts:
      'The store server cannot confirm what it has saved, so the invoice could be made twice and was not sent. Make the invoice in Vantro.',
    inDoubt:
      'The server did not confirm the invoice; it may have been made. Submitting it again is safe: the invoice is made only once.',
  },
  es: {
    noCloudIdentity:
      'Aún no se ha confirmado la identidad de la tienda en la nube; la factura no se ha enviado. Compruebe la conexión y vuelva a enviarla.',
    noLanIdentity:
      'Aún no se ha confirmado la identidad del servidor de la tienda; la factura no se ha enviado. Compruebe la conexión con el servidor de la tienda y vuelva a enviarla.',
    noReceipts:
      'El servidor de la tienda no puede confirmar lo que ha guardado; la factura podría generarse dos veces y no se ha enviado. Genere la factura en Vantro.',
    inDoubt:
      'El servidor no confirmó la factura; puede que ya se haya generado. Volver a enviarla es seguro: la factura se genera una sola vez.',
  },
  pt: {
    noCloudIdentity:
      'A identidade da loja na nuvem ainda não foi confirmada; a fatura não foi enviada. Verifique a conexão e envie-a novamente.',
    noLanIdentity:
      'A identidade do servidor da loja ainda não foi confirmada; a fatura não foi enviada. Verifique a conexão com o servidor da loja e envie-a novamente.',
    noReceipts:
      'O servidor da loja não consegue confirmar o que guardou; a fatura poderia ser gerada duas vezes e não foi enviada. Gere a fatura no Vantro.',
    inDoubt:
      'O servidor não confirmou a fatura; ela pode já ter sido gerada. Enviar novamente é seguro: a fatura é gerada uma única vez.',
  },
  zh: {
    noCloudIdentity: '尚未确认云端门店的身份，发票没有发送。请检查网络连接后重新提交。',
    noLanIdentity: '尚未确认门店服务器的身份，发票没有发送。请检查与门店服务器的连接后重新提交。',
    noReceipts: '门店服务器无法确认已保存的内容，发票可能生成两次，因此没有发送。请在Vantro中开具发票。',
    inDoubt: '服务器没有确认发票，发票可能已经生成。再次提交是安全的：同一张发票只会生成一次。',
  },
};

/**
 * Takes a language code that is already resolved and has no fallback to English, unlike
 * productCardTexts, which accepts a locale.
 */
export function saleInvoiceRefusalText(language: LanguageCode, refusal: SaleInvoiceRefusal): string {
  // Language first, then reason: 'pt' with 'inDoubt' gives the Portuguese text containing 'Enviar
  // novamente é seguro'. A language outside the table would throw at the second lookup.
  return SALE_INVOICE_REFUSAL_TEXTS[language][refusal];
}
