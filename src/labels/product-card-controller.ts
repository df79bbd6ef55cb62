// The actions of the product card's price and stock dialogs, apart from the view: what is
// sent, and how each outcome changes the card, the dialog and the message shown. Fixed
// Chinese texts.
import { productCardTexts } from '../l10n/product-card-texts';
import { errorTextForm } from '../utils/error-text-form';
import { textOf, type JsonMap } from '../utils/safe-json';
import { ApiPrintService } from './api-print-service';
import type { PriceChangeResult, StockAddResult } from './price-stock-updates';
import { formatStockQuantity, stockFieldName } from './product-card-rules';

export type PriceKind = 'retail' | 'wholesale';

export const CARD_MESSAGES = {
  noPriceRight: '您没有权限修改价格',
  noStockRight: '您没有权限修改库存',
  enterPrice: '请输入新的价格',
  checkPrice: '价格更新失败，请检查输入',
  validPrice: '请输入有效的价格',
  incompletePrices: '商品当前价格不完整，请重新查询商品',
  priceUnfinished: '改价未完成：',
  priceFailed: '价格更新失败，请重试',
  validQuantity: '请输入有效数量',
  stockFailed: '库存更新失败，请重试',
} as const;

const PRICE_WORDS: Record<PriceKind, { word: string; key: 'PrecioDetalle' | 'PrecioMayor' }> = {
  retail: { word: '零售价', key: 'PrecioDetalle' },
  wholesale: { word: '批发价', key: 'PrecioMayor' },
};

export function priceDialogTexts(kind: PriceKind): {
  title: string;
  hint: string;
  key: 'PrecioDetalle' | 'PrecioMayor';
} {
  const { word, key } = PRICE_WORDS[kind];
  return { title: `修改${word}`, hint: `请输入新的${word}`, key };
}

/** A message for the operator; `success` shows it green with a check. */
export interface CardMessage {
  text: string;
  success?: boolean;
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number typed or stored as text; null when it is none (a comma does not count as a point). */
export function parseNumber(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!NUMBER.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** What the price field holds. */
export type PriceInput = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'price'; value: number };

export function readPriceInput(text: string): PriceInput {
  if (text.trim() === '') return { kind: 'empty' };
  const value = parseNumber(text);
  return value === null ? { kind: 'invalid' } : { kind: 'price', value };
}

/** What the price dialog's save button and keyboard submit do with the field. */
export function priceInputAction(
  input: PriceInput,
  via: 'save' | 'submit',
): { update: number } | { message: string | null; refocus: boolean } {
  if (input.kind === 'price') return { update: input.value };
  if (input.kind === 'empty')
    return { message: via === 'save' ? CARD_MESSAGES.enterPrice : null, refocus: false };
  return via === 'save'
    ? { message: CARD_MESSAGES.checkPrice, refocus: true }
    : { message: CARD_MESSAGES.validPrice, refocus: false };
}

export interface CardServices {
  updatePrecio(
    articuloID: string,
    baseRetail: number,
    baseWholesale: number,
    newRetail: number,
    newWholesale: number,
  ): Promise<PriceChangeResult>;
  fetchArticuloData(code: string): Promise<JsonMap | null>;
  updateStock(articuloID: string, stock: number): Promise<boolean>;
  addStock(articuloID: string, quantity: number, shownStock: unknown): Promise<StockAddResult>;
}

export const defaultCardServices: CardServices = {
  updatePrecio: (...args) => ApiPrintService.updatePrecio(...args),
  fetchArticuloData: (code) => ApiPrintService.fetchArticuloData(code),
  updateStock: (id, stock) => ApiPrintService.updateStock(id, stock),
  addStock: (id, quantity, shown) => ApiPrintService.addStock(id, quantity, shown),
};

/** The end of a dialog action: the card's new article (null: unchanged), the dialog, the message. */
export interface CardOutcome {
  article: JsonMap | null;
  closeDialog: boolean;
  message: CardMessage | null;
  refocus: boolean;
}

const keep = (message: string): CardOutcome => ({
  article: null,
  closeDialog: false,
  message: { text: message },
  refocus: false,
});

/**
 * Sends a price entered in the retail or the wholesale dialog; the other price goes unchanged.
 * Null when the screen closed meanwhile.
 */
export async function runPriceUpdate(
  kind: PriceKind,
  article: JsonMap,
  entered: number,
  isOpen: () => boolean,
  services: CardServices = defaultCardServices,
): Promise<CardOutcome | null> {
  const retail = parseNumber(article.PrecioDetalle);
  const wholesale = parseNumber(article.PrecioMayor);
  if (retail === null || wholesale === null) return keep(CARD_MESSAGES.incompletePrices);
  const newRetail = kind === 'retail' ? entered : retail;
  const newWholesale = kind === 'wholesale' ? entered : wholesale;
  const id = textOf(article.ArticuloID);
  let result: PriceChangeResult;
  try {
    result = await services.updatePrecio(id, retail, wholesale, newRetail, newWholesale);
  } catch (error) {
    if (!isOpen()) return null;
    const text = error instanceof Error && error.name === 'StateError' ? error.message : errorTextForm(error);
    return keep(`${CARD_MESSAGES.priceUnfinished}${text}`);
  }
  if (!isOpen()) return null;
  const { word, key } = PRICE_WORDS[kind];
  const edited = { ...article, [key]: entered };
  const done = (next: JsonMap, message: CardMessage): CardOutcome => ({
    article: next,
    closeDialog: true,
    message,
    refocus: true,
  });
  if (result.conflict === true && result.localSaved === true) {
    return done(edited, { text: `本机已保存${word}，但服务器价格冲突；请在同步状态页核对` });
  }
  if (result.queued === true) return done(edited, { text: `${word}已保存在本机，联网后自动上传` });
  if (result.success === true) {
    const fresh = await services.fetchArticuloData(id);
    if (!isOpen()) return null;
    if (!fresh) return done(edited, { text: `${word}已更新，但获取完整商品信息失败` });
    return done(
      { ...fresh, PrecioDetalle: newRetail, PrecioMayor: newWholesale },
      { text: `${word}更新成功`, success: true },
    );
  }
  return keep(textOf(result.message).trim() || CARD_MESSAGES.priceFailed);
}

/** The stock the dialog shows as current: the article's stock field (missing: 0), fractions kept. */
export function shownStock(article: JsonMap, vantro: number | null): number {
  return parseNumber(article[stockFieldName(vantro)]) ?? 0;
}

/**
 * "叠  加" (add: true) or "替  换" (add: false) with the quantity field's text. Adding goes to the
 * server's current stock, not to the one shown. An add held back by an earlier write of the
 * article shows the server's stock as it is now, in the card and in the operator's language, and
 * leaves the dialog open for the operator to decide. Null when the screen closed meanwhile.
 */
export async function runStockUpdate(
  add: boolean,
  article: JsonMap,
  input: string,
  vantro: number | null,
  isOpen: () => boolean,
  services: CardServices = defaultCardServices,
  locale = 'zh',
): Promise<CardOutcome | null> {
  const text = input.trim();
  if (!/^[+-]?\d+$/.test(text)) return keep(CARD_MESSAGES.validQuantity);
  const quantity = Number(text);
  if (!Number.isSafeInteger(quantity)) return keep(CARD_MESSAGES.validQuantity);
  const id = textOf(article.ArticuloID);
  const current = shownStock(article, vantro);
  let stock: number;
  let message: string;
  if (add) {
    const result = await services.addStock(id, quantity, article[stockFieldName(vantro)] ?? 0);
    if (!isOpen()) return null;
    if (result.earlierWrite && result.serverStock !== null) {
      const texts = productCardTexts(locale);
      const server = formatStockQuantity(result.serverStock);
      return {
        article: { ...article, [stockFieldName(vantro)]: result.serverStock },
        closeDialog: false,
        message: {
          text:
            result.earlierWrite === 'earlierSaved'
              ? texts.stockChangeSaved(server)
              : texts.stockChangeInDoubt(server),
        },
        refocus: false,
      };
    }
    if (!result.success || result.stock === null) return keep(result.message ?? CARD_MESSAGES.stockFailed);
    stock = result.stock;
    const server = formatStockQuantity(result.serverStock);
    message = result.changedSinceShown
      ? `叠加成功：服务器库存已变为 ${server}，${server} + ${quantity} = ${formatStockQuantity(stock)}`
      : `叠加成功：${formatStockQuantity(current)} + ${quantity} = ${formatStockQuantity(stock)}`;
  } else {
    const saved = await services.updateStock(id, quantity);
    if (!isOpen()) return null;
    if (!saved) return keep(CARD_MESSAGES.stockFailed);
    stock = quantity;
    message = `替换成功：库存已更新为 ${quantity}`;
  }
  return {
    article: { ...article, [stockFieldName(vantro)]: stock },
    closeDialog: true,
    message: { text: message },
    refocus: true,
  };
}
