// The price text of the labels and of the label screen's product card, one rule for both.
import { textOf } from '../utils/safe-json';

export interface LabelPriceFormat {
  currencySymbol: string | null;
  /** 1: the symbol before the amount; any other value: after it. */
  currencySymbolPosition: number | null;
  decimalPlaces: number;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A price as labels and the card show it: `decimalPlaces` decimals with the symbol before or after
 * the amount, no space; empty gives 0, a text that is no number stays as it is, without a symbol.
 */
export function formatLabelPrice(value: unknown, format: LabelPriceFormat): string {
  const text = textOf(value).trim();
  let amount = '0';
  if (text !== '') {
    if (!DECIMAL.test(text)) return text;
    amount = Number(text).toFixed(Math.max(0, Math.min(20, Math.trunc(format.decimalPlaces))));
  }
  const symbol = format.currencySymbol ?? '';
  return format.currencySymbolPosition === 1 ? `${symbol}${amount}` : `${amount}${symbol}`;
}
