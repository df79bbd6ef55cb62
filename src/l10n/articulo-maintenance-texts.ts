// What the article edit and new article screens say when a save cannot be made, in the four
// languages: a changed main barcode that another article has, a barcode check without an answer,
// and a write the store server refused or failed, with its own reason. The screens' other texts
// are Chinese in every language.
import type { LanguageCode } from '../utils/language-code';

/** What a refusal says is taken already: the same write can then never succeed. */
export type ArticuloConflict = 'barcode' | 'articleCode';

/** The article that holds a barcode, as the store server named it. */
export interface BarcodeOwner {
  readonly articuloId: string;
  readonly nombreES: string;
  readonly nombreCN: string;
}

export interface ArticuloMaintenanceTexts {
  /** The changed main barcode is another article's; `owner` is null when the server did not say whose. */
  barcodeTaken(barcode: string, owner: string | null): string;
  barcodeCheckFailed(barcode: string): string;
  /** The server refused with `reason`; `advice` says what to do instead of retrying. */
  refused(reason: string, advice: string): string;
  /** The server failed with `reason`: a later retry may succeed. */
  serverFailed(reason: string): string;
  barcodeInUse: string;
  articleCodeInUse: string;
  noRetry: string;
}

export const ARTICULO_MAINTENANCE_TEXTS: Readonly<Record<LanguageCode, ArticuloMaintenanceTexts>> = {
  zh: {
    barcodeTaken: (barcode, owner) =>
      owner === null
        ? `条码 ${barcode} 已被其他商品使用，未保存。请换一个条码。`
        : `条码 ${barcode} 已属于商品 ${owner}，未保存。请换一个条码。`,
    barcodeCheckFailed: (barcode) => `无法确认条码 ${barcode} 是否已被使用，未保存。请检查网络后重试。`,
    refused: (reason, advice) => `服务器拒绝：${reason}。${advice}`,
    serverFailed: (reason) => `服务器出错：${reason}。请稍后重试。`,
    barcodeInUse: '此条码已被其他商品使用，重试也不会成功，请换一个条码。',
    articleCodeInUse: '此商品编码已存在，重试也不会成功，请换一个商品编码。',
    noRetry: '重试也不会成功。',
  },
  es: {
    barcodeTaken: (barcode, owner) =>
      owner === null
        ? `Otro artículo ya usa el código de barras ${barcode}: no se ha guardado. Use otro código de barras.`
        : `El código de barras ${barcode} ya es del artículo ${owner}: no se ha guardado. Use otro código de barras.`,
    barcodeCheckFailed: (barcode) =>
      `No se pudo comprobar si el código de barras ${barcode} está libre: no se ha guardado. Revise la conexión e inténtelo de nuevo.`,
    refused: (reason, advice) => `El servidor lo ha rechazado: «${reason}». ${advice}`,
    serverFailed: (reason) => `Error del servidor: «${reason}». Inténtelo de nuevo más tarde.`,
    barcodeInUse:
      'Otro artículo ya tiene este código de barras: reintentar no servirá. Use otro código de barras.',
    articleCodeInUse:
      'Ya existe un artículo con este código: reintentar no servirá. Use otro código de artículo.',
    noRetry: 'Reintentar no servirá.',
  },
  en: {
    barcodeTaken: (barcode, owner) =>
      owner === null
        ? `Barcode ${barcode} is already used by another article: not saved. Use another barcode.`
        : `Barcode ${barcode} already belongs to article ${owner}: not saved. Use another barcode.`,
    barcodeCheckFailed: (barcode) =>
      `Could not check whether barcode ${barcode} is free: not saved. Check the connection and try again.`,
    refused: (reason, advice) => `The store server refused: "${reason}". ${advice}`,
    serverFailed: (reason) => `The store server failed: "${reason}". Try again later.`,
    barcodeInUse: 'Another article already has this barcode: retrying will not help. Use another barcode.',
    articleCodeInUse:
      'An article with this code already exists: retrying will not help. Use another article code.',
    noRetry: 'Retrying will not help.',
  },
  pt: {
    barcodeTaken: (barcode, owner) =>
      owner === null
        ? `O código de barras ${barcode} já é usado por outro artigo: não foi guardado. Use outro código de barras.`
        : `O código de barras ${barcode} já pertence ao artigo ${owner}: não foi guardado. Use outro código de barras.`,
    barcodeCheckFailed: (barcode) =>
      `Não foi possível verificar se o código de barras ${barcode} está livre: não foi guardado. Verifique a ligação e tente novamente.`,
    refused: (reason, advice) => `O servidor recusou: «${reason}». ${advice}`,
    serverFailed: (reason) => `Erro do servidor: «${reason}». Tente novamente mais tarde.`,
    barcodeInUse:
      'Outro artigo já tem este código de barras: tentar novamente não vai resolver. Use outro código de barras.',
    articleCodeInUse:
      'Já existe um artigo com este código: tentar novamente não vai resolver. Use outro código de artigo.',
    noRetry: 'Tentar novamente não vai resolver.',
  },
};

/** The article that holds a barcode: its code and the name the operator reads first. */
function ownerText(language: LanguageCode, owner: BarcodeOwner): string {
  const name = (
    language === 'zh' ? owner.nombreCN || owner.nombreES : owner.nombreES || owner.nombreCN
  ).trim();
  if (name === '') return owner.articuloId;
  return language === 'zh' ? `${owner.articuloId}（${name}）` : `${owner.articuloId} (${name})`;
}

export function barcodeTakenText(
  language: LanguageCode,
  barcode: string,
  owner: BarcodeOwner | null,
): string {
  return ARTICULO_MAINTENANCE_TEXTS[language].barcodeTaken(
    barcode,
    owner ? ownerText(language, owner) : null,
  );
}

/** A refusal that a retry of the same write cannot turn: the server's reason and what to change. */
export function articuloRefusedText(
  language: LanguageCode,
  reason: string,
  conflict: ArticuloConflict | null,
): string {
  const texts = ARTICULO_MAINTENANCE_TEXTS[language];
  const advice =
    conflict === 'barcode'
      ? texts.barcodeInUse
      : conflict === 'articleCode'
        ? texts.articleCodeInUse
        : texts.noRetry;
  return texts.refused(reason, advice);
}
