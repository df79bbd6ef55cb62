// Texts of the POS page's held carts: the hold and recall notices, the list sheet and the
// clear-all question, one set per language.
import type { LanguageCode } from '../utils/language-code';

/**
 * One language's complete set. Several texts are fragments that get joined with a number, a time
 * or an error, and the separator is not always on the same side: the colon after `saved` is added
 * by the user of the text, while the space before the unit is inside `items`, giving '3 items' in
 * English but '3件商品' in Chinese.
 */
export interface HeldCartTexts {
  /** Followed by ": " and the held-cart number. */
  readonly saved: string;
  /**
   * Has no error text after it, unlike `recallFailed`, so it must read as a complete message.
   */
  readonly saveFailed: string;
  readonly sheetTitle: string;
  /** Card, followed by ": " and the number. */
  readonly orderNo: string;
  /** After the number of pieces. */
  readonly items: string;
  /** Card, followed by ": ", the discount and "%". */
  readonly discount: string;
  /** Card, followed by ": " and the save time. */
  readonly savedAt: string;
  readonly recalled: string;
  /** Followed by ": " and the error text. */
  readonly recallFailed: string;
  readonly clearAllTitle: string;
  /**
   * Carries the warning that clearing cannot be undone in each language, so keep that part when
   * rewording it.
   */
  readonly clearAllQuestion: string;
  readonly cancel: string;
  readonly clear: string;
  readonly allCleared: string;
  readonly clearFailed: string;
  readonly close: string;
}

/**
 * The annotation makes the compiler demand an entry for each `LanguageCode` and each field of
 * `HeldCartTexts`, so a new language or text cannot be added halfway. An empty string still
 * compiles; the tests look for that.
 */
export const HELD_CART_TEXTS: Readonly<Record<LanguageCode, HeldCartTexts>> = {
  en: {
    saved: 'Saved. No.',
    saveFailed: 'Save hold failed',
    sheetTitle: 'Held orders',
    orderNo: 'Order no.',
    items: ' items',
    discount: 'Discount',
    savedAt: 'Saved at',
    recalled: 'Order recalled',
    recallFailed: 'Recall failed',
    clearAllTitle: 'Clear all held orders',
    clearAllQuestion: 'Clear all held orders? This cannot be undone.',
    cancel: 'Cancel',
    clear: 'Clear',
    allCleared: 'All held orders cleared',
    clearFailed: 'Failed to clear held orders',
    close: 'Close',
  },
  es: {
    saved: 'Apartado guardado. No.',
    saveFailed: 'No se pudo guardar el apartado',
    sheetTitle: 'Pedidos apartados',
    orderNo: 'Pedido',
    items: ' articulos',
    discount: 'Descuento',
    savedAt: 'Hora guardada',
    recalled: 'Pedido recuperado',
    recallFailed: 'Error al recuperar',
    clearAllTitle: 'Borrar todos los apartados',
    clearAllQuestion: 'Borrar todos los apartados? No se puede deshacer.',
    cancel: 'Cancelar',
    clear: 'Borrar',
    allCleared: 'Todos los apartados fueron borrados',
    clearFailed: 'No se pudieron borrar los apartados',
    close: 'Cerrar',
  },
  pt: {
    saved: 'Separado salvo. No.',
    saveFailed: 'Falha ao salvar a separacao',
    sheetTitle: 'Pedidos separados',
    orderNo: 'Pedido',
    items: ' itens',
    discount: 'Desconto',
    savedAt: 'Hora salva',
    recalled: 'Pedido retomado',
    recallFailed: 'Falha ao retomar',
    clearAllTitle: 'Limpar todos os pedidos separados',
    clearAllQuestion: 'Limpar todos os pedidos separados? Nao pode ser desfeito.',
    cancel: 'Cancelar',
    clear: 'Limpar',
    allCleared: 'Todos os pedidos separados foram limpos',
    clearFailed: 'Falha ao limpar os pedidos separados',
    close: 'Fechar',
  },
  zh: {
    saved: '挂单成功，单号',
    saveFailed: '挂单失败',
    sheetTitle: '挂单列表',
    orderNo: '单号',
    items: '件商品',
    discount: '折扣',
    savedAt: '挂单时间',
    recalled: '取单成功',
    recallFailed: '取单失败',
    clearAllTitle: '清空所有挂单',
    clearAllQuestion: '确定要清空所有挂单记录吗？此操作不可恢复。',
    cancel: '取消',
    clear: '清空',
    allCleared: '已清空所有挂单',
    clearFailed: '清空挂单失败',
    close: '关闭',
  },
};

/**
 * Plain lookup with no fallback: it takes a bare code such as 'es', while a full locale such as
 * 'es-MX' forced past the type would find no entry and return undefined. The caller gets the
 * shared set itself, not a copy, and `readonly` guards it at compile time only.
 */
export function heldCartTexts(language: LanguageCode): HeldCartTexts {
  return HELD_CART_TEXTS[language];
}
