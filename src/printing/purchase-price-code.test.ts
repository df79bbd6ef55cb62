/*
 * Takes the purchase price code through its life in one run whose steps build on each other:
 * default, own code, refused code, blank setting. The logger spies come first so that they see
 * every call.
 */
import { describe, expect, it, vi } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import {
  DEFAULT_PURCHASE_PRICE_CODE,
  PURCHASE_PRICE_CODE_KEY,
  PurchasePriceCode,
} from './purchase-price-code';

isolateDataDir();

describe('the purchase price code', () => {
  it('is 31704 until the store sets its own, which then replaces it; nothing is logged', async () => {
    const log = vi.spyOn(logger, 'log');
    const error = vi.spyOn(logger, 'error');
    expect(DEFAULT_PURCHASE_PRICE_CODE).toBe('31704');
    expect(await PurchasePriceCode.matches('31704')).toBe(true);
    expect(await PurchasePriceCode.matches('31705')).toBe(false);
    await PurchasePriceCode.set(' 55120 ');
    expect(await getPreferences().getString(PURCHASE_PRICE_CODE_KEY)).toBe('55120');
    expect(await PurchasePriceCode.matches('55120')).toBe(true);
    expect(await PurchasePriceCode.matches('31704')).toBe(false);
    // The refusal comes before anything is written.
    await expect(PurchasePriceCode.set('12')).rejects.toThrow('five digits');
    // Written straight to the preferences, because `set` refuses blanks; reading trims the spaces
    // away and falls back to the default.
    await getPreferences().setString(PURCHASE_PRICE_CODE_KEY, '  ');
    expect(await PurchasePriceCode.matches('31704')).toBe(true);
    expect([...log.mock.calls, ...error.mock.calls].flat().join(' ')).not.toMatch(/31704|55120/);
  });
});
