// The texts of the label screen's product card that exist in four languages; the card's other
// texts are Chinese only and shown as they stand in every language.
import { isSupportedLanguageCode, languageCodeOf, type LanguageCode } from '../utils/language-code';

export interface ProductCardTexts {
  /** Tooltip of the stock button while the stock may be edited. */
  readonly editStockTooltip: string;
  /** An earlier stock change whose outcome is not known; the server's stock as it reads now. */
  stockChangeInDoubt(serverStock: string): string;
  /** An earlier stock change the server did save after all; the server's stock as it reads now. */
  stockChangeSaved(serverStock: string): string;
}

export const PRODUCT_CARD_TEXTS: Readonly<Record<LanguageCode, ProductCardTexts>> = {
  en: {
    editStockTooltip: 'Edit stock (drag to reposition)',
    stockChangeInDoubt: (stock) =>
      `The last stock change may not have been saved. The server's stock is now ${stock}: check it, then add or replace again.`,
    stockChangeSaved: (stock) =>
      `The last stock change was saved after all. The server's stock is now ${stock}.`,
  },
  zh: {
    editStockTooltip: '修改库存（可拖动位置）',
    stockChangeInDoubt: (stock) =>
      `上一次库存修改可能未保存，服务器当前库存为 ${stock}；请核对后再叠加或替换`,
    stockChangeSaved: (stock) => `上一次库存修改已保存，服务器当前库存为 ${stock}`,
  },
  es: {
    editStockTooltip: 'Editar stock (botón movible)',
    stockChangeInDoubt: (stock) =>
      `Puede que el último cambio de stock no se haya guardado. El stock del servidor es ahora ${stock}: compruébelo y vuelva a sumar o reemplazar.`,
    stockChangeSaved: (stock) =>
      `El último cambio de stock sí se guardó. El stock del servidor es ahora ${stock}.`,
  },
  pt: {
    editStockTooltip: 'Editar estoque (botão arrastável)',
    stockChangeInDoubt: (stock) =>
      `A última alteração de estoque pode não ter sido salva. O estoque do servidor agora é ${stock}: confira e adicione ou substitua novamente.`,
    stockChangeSaved: (stock) =>
      `A última alteração de estoque foi salva. O estoque do servidor agora é ${stock}.`,
  },
};

/** The texts of a locale; English for a language without its own. */
export function productCardTexts(locale: string): ProductCardTexts {
  const code = languageCodeOf(locale);
  return PRODUCT_CARD_TEXTS[isSupportedLanguageCode(code) ? code : 'en'];
}
