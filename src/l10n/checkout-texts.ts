// Texts of the checkout that exist in four languages: the invoice target dialog, the dialog that
// says why an invoice was not made (its reasons in `sale-invoice-texts.ts`) and the POS page's
// notice after a completed sale. The checkout screen's own texts are Chinese in every
// language and live with the screen.
import type { LanguageCode } from '../utils/language-code';

export interface CheckoutTexts {
  readonly checkoutComplete: string;
  readonly targetTitle: string;
  readonly targetSubtitle: string;
  readonly targetCloud: string;
  readonly targetCloudLine: string;
  readonly targetVantro: string;
  readonly targetVantroLine: string;
  readonly cancel: string;
  readonly invoiceNoticeTitle: string;
  readonly ok: string;
}

export const CHECKOUT_TEXTS: Readonly<Record<LanguageCode, CheckoutTexts>> = {
  en: {
    checkoutComplete: 'Checkout complete',
    targetTitle: 'Choose invoice target',
    targetSubtitle: 'Select where to generate this invoice',
    targetCloud: 'Generate to cloud',
    targetCloudLine: 'Submit directly to the cloud system',
    targetVantro: 'Generate to local Vantro',
    targetVantroLine: 'Generate through the local Vantro client',
    cancel: 'Cancel',
    invoiceNoticeTitle: 'Invoice',
    ok: 'OK',
  },
  es: {
    checkoutComplete: 'Cobro completado',
    targetTitle: 'Elegir destino de factura',
    targetSubtitle: 'Seleccione donde generar esta factura',
    targetCloud: 'Generar en la nube',
    targetCloudLine: 'Enviar directo al sistema en la nube',
    targetVantro: 'Generar en Vantro local',
    targetVantroLine: 'Generar con el cliente local de Vantro',
    cancel: 'Cancelar',
    invoiceNoticeTitle: 'Factura',
    ok: 'Aceptar',
  },
  pt: {
    checkoutComplete: 'Fechamento concluido',
    targetTitle: 'Escolher destino da fatura',
    targetSubtitle: 'Selecione onde gerar esta fatura',
    targetCloud: 'Gerar na nuvem',
    targetCloudLine: 'Enviar direto ao sistema em nuvem',
    targetVantro: 'Gerar no Vantro local',
    targetVantroLine: 'Gerar pelo cliente local do Vantro',
    cancel: 'Cancelar',
    invoiceNoticeTitle: 'Fatura',
    ok: 'OK',
  },
  zh: {
    checkoutComplete: '结算成功',
    targetTitle: '选择发票生成方式',
    targetSubtitle: '请选择本次发票生成到哪里',
    targetCloud: '生成到云端',
    targetCloudLine: '直接提交到云端系统',
    targetVantro: '生成到本地Vantro',
    targetVantroLine: '通过本地Vantro客户端生成',
    cancel: '取消',
    invoiceNoticeTitle: '发票',
    ok: '确定',
  },
};

export function checkoutTexts(language: LanguageCode): CheckoutTexts {
  return CHECKOUT_TEXTS[language];
}
