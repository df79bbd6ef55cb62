// Texts of the dispatch pack source: its name in the drawer and the scan field's hint.
import type { OrderPackageSource } from '../database/order';
import { BizText } from '../utils/biz-text';

export function orderPackageSourceTitle(locale: string): string {
  return BizText.of(locale, {
    zh: '订单出库中包',
    es: 'Paquete de salida',
    en: 'Dispatch pack source',
    pt: 'Pacote de saída',
  });
}

export function orderPackageSourceLabel(locale: string, source: OrderPackageSource): string {
  return source === 'vantro'
    ? BizText.of(locale, { zh: 'Vantro中包', es: 'Paquete Vantro', en: 'Vantro pack', pt: 'Pacote Vantro' })
    : BizText.of(locale, { zh: 'Quzon中包', es: 'Paquete Quzon', en: 'Quzon pack', pt: 'Pacote Quzon' });
}

/** The hint of the picking and review scan field for the open order's pack source. */
export function orderPackageScanHint(locale: string, source: OrderPackageSource): string {
  return source === 'vantro'
    ? BizText.of(locale, {
        zh: 'Vantro中包数出库',
        es: 'Salida por paquete Vantro',
        en: 'Dispatch by Vantro pack size',
        pt: 'Saída por pacote Vantro',
      })
    : BizText.of(locale, {
        zh: 'Quzon中包数出库',
        es: 'Salida por paquete Quzon',
        en: 'Dispatch by Quzon pack size',
        pt: 'Saída por pacote Quzon',
      });
}
