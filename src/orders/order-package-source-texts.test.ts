/*
 * Checks the title, the label and the scan hint together for one locale and source per row, so a
 * swapped source or a wrong translation fails the row named after it.
 */
import { describe, expect, it } from 'vitest';
import type { OrderPackageSource } from '../database/order';
import {
  orderPackageScanHint,
  orderPackageSourceLabel,
  orderPackageSourceTitle,
} from './order-package-source-texts';

describe('pack source texts', () => {
  // The table of texts has no entry for 'de', and its row expects the English wording.
  it.each<[string, OrderPackageSource, string, string, string]>([
    ['zh', 'quzon', '订单出库中包', 'Quzon中包', 'Quzon中包数出库'],
    ['es', 'vantro', 'Paquete de salida', 'Paquete Vantro', 'Salida por paquete Vantro'],
    ['pt', 'quzon', 'Pacote de saída', 'Pacote Quzon', 'Saída por pacote Quzon'],
    ['de', 'vantro', 'Dispatch pack source', 'Vantro pack', 'Dispatch by Vantro pack size'],
  ])('in %s for %s', (locale, source, title, label, hint) => {
    expect([
      orderPackageSourceTitle(locale),
      orderPackageSourceLabel(locale, source),
      orderPackageScanHint(locale, source),
    ]).toEqual([title, label, hint]);
  });
});
