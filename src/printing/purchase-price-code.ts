// The code that guards showing purchase prices on labels: a setting of the store (preference
// `purchase_price_code`) so a shop can change it, "31704" until it does. It is compared here
// and never logged or shown.
import { getPreferences } from '../platform/preferences';

export const PURCHASE_PRICE_CODE_KEY = 'purchase_price_code';
export const DEFAULT_PURCHASE_PRICE_CODE = '31704';

export class PurchasePriceCode {
  /** The store's code; the default while none is set. */
  static async current(): Promise<string> {
    let stored: string | null = null;
    try {
      stored = await getPreferences().getString(PURCHASE_PRICE_CODE_KEY);
    } catch {
      // An unreadable setting keeps the default rather than opening the prices to any code.
    }
    const code = (stored ?? '').trim();
    return code === '' ? DEFAULT_PURCHASE_PRICE_CODE : code;
  }

  static async set(code: string): Promise<void> {
    const trimmed = code.trim();
    if (!/^\d{5}$/.test(trimmed)) throw new Error('The purchase price code has five digits');
    await getPreferences().setString(PURCHASE_PRICE_CODE_KEY, trimmed);
  }

  /** Whether the typed text is the store's code. */
  static async matches(typed: string): Promise<boolean> {
    return typed === (await PurchasePriceCode.current());
  }
}
