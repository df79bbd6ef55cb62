// A recording fake of the product card's server calls: every write succeeds, the re-read gives
// `fetched`, and the stock add finds 12.7 on the server.
import { vi } from 'vitest';
import type { JsonMap } from '../utils/safe-json';
import type { CardServices } from './product-card-controller';

export function fakeCardServices(fetched: JsonMap, overrides: Partial<CardServices> = {}): CardServices {
  return {
    updatePrecio: vi.fn(async () => ({ success: true, queued: false })),
    fetchArticuloData: vi.fn(async () => ({ ...fetched })),
    updateStock: vi.fn(async () => true),
    addStock: vi.fn(async () => ({
      success: true,
      serverStock: 12.7,
      stock: 17.7,
      changedSinceShown: false,
    })),
    ...overrides,
  };
}
