// The texts of the label screen's product card that exist in four languages; the card's other
// texts are Chinese only and shown as they stand in every language.
import { isSupportedLanguageCode, languageCodeOf, type LanguageCode } from '../utils/language-code';

export interface ProductCardTexts {
  /** Tooltip of the stock button while the stock may be edited. */
  readonly editStockTooltip: string;
}

export const PRODUCT_CARD_TEXTS: Readonly<Record<LanguageCode, ProductCardTexts>> = {
  en: { editStockTooltip: 'Edit stock (drag to reposition)' },
  zh: { editStockTooltip: '修改库存（可拖动位置）' },
  es: { editStockTooltip: 'Editar stock (botón movible)' },
  pt: { editStockTooltip: 'Editar estoque (botão arrastável)' },
};

/** The texts of a locale; English for a language without its own. */
export function productCardTexts(locale: string): ProductCardTexts {
  const code = languageCodeOf(locale);
  return PRODUCT_CARD_TEXTS[isSupportedLanguageCode(code) ? code : 'en'];
}
