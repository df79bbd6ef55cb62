// The preferences of the order screens that the settings hold: how product images show for one
// order, and which pack size drives dispatch counting.
import { getPreferences } from '../platform/preferences';

/** How product images show for one order; stored by name. */
export type OrderImageMode = 'hide' | 'show' | 'platform';

export const OrderImageMode = {
  hide: 'hide',
  show: 'show',
  /** Follow the global switch `show_order_images`. */
  platform: 'platform',
  values: ['hide', 'show', 'platform'],

  /** The mode of that name; anything else, null included, is platform. */
  fromValue(name: unknown): OrderImageMode {
    return name === 'hide' || name === 'show' ? name : 'platform';
  },

  toText(mode: OrderImageMode): string {
    return `OrderImageMode.${mode}`;
  },
} as const;

/** Preference holding the pack source chosen in the home drawer. */
export const ORDER_PACKAGE_SOURCE_KEY = 'order_package_source';

/** Which pack size drives dispatch counting: the ordering platform's or the Vantro back office's. */
export type OrderPackageSource = 'quzon' | 'vantro';

export const OrderPackageSource = {
  quzon: 'quzon',
  vantro: 'vantro',
  values: ['quzon', 'vantro'],

  /** vantro for exactly "vantro", else quzon. */
  fromValue(value: unknown): OrderPackageSource {
    return value === 'vantro' ? 'vantro' : 'quzon';
  },

  /** Cloud mode always counts by the platform's pack; otherwise the stored choice. */
  async load(): Promise<OrderPackageSource> {
    const prefs = getPreferences();
    if ((await prefs.getBool('use_apikey_mode')) ?? false) return 'quzon';
    return OrderPackageSource.fromValue(await prefs.getString(ORDER_PACKAGE_SOURCE_KEY));
  },

  toText(source: OrderPackageSource): string {
    return `OrderPackageSource.${source}`;
  },
} as const;
