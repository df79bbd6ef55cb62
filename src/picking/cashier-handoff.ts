// Send to cashier (cloud mode): the picked lines of an order become a pending order at the
// shop's point of sale. The request id follows from the order and its items, so a repeat of the
// same content (a lost answer, a second press) names the same pending order; the confirmed
// number is kept per order so the screen can tell that this content was sent.
import type { OrderDetail } from '../database/order';
import { getPreferences } from '../platform/preferences';
import { canonicalJsonHash } from '../utils/canonical-json';
import { logger } from '../utils/logger';
import { errorTextForm } from '../utils/error-text-form';

export type CashierItem = Readonly<Record<string, string | number>>;

/** What one order line sends; blanks around the stored texts stay only in the "source_" keys. */
export function cashierItem(line: OrderDetail): CashierItem {
  const articuloId = line.artId.trim() !== '' ? line.artId.trim() : line.codigo.trim();
  const barcode = line.bianhao.trim();
  return {
    ArticuloID: articuloId,
    CodigoBarra: barcode,
    barcode,
    articulo_id: articuloId,
    source_codigo: line.codigo,
    source_bianhao: line.bianhao,
    articulo_id_candidate: articuloId,
    name_ce: line.name_ce,
    scan: line.scan,
    quantity: line.scan,
  };
}

/** The scanned lines of the order, in order. */
export function cashierItems(lines: readonly OrderDetail[], orderKey: string): CashierItem[] {
  return lines.filter((line) => line.pedidoKey === orderKey && line.scan >= 1).map(cashierItem);
}

export function cashierTotal(items: readonly CashierItem[]): number {
  return items.reduce((sum, item) => sum + Number(item.scan), 0);
}

export function cashierRequestId(orderKey: string, storeId: number, items: readonly CashierItem[]): string {
  return `cashier-order-${canonicalJsonHash({ pedidoKey: orderKey, storeId, items }).slice(0, 32)}`;
}

export interface CashierHandoffRecord {
  readonly requestId: string;
  readonly orderNo: string;
}

const KEY_PREFIX = 'order_cashier_handoff_v1:';

/** The last pending order the server confirmed for an order. */
export const CashierHandoffStore = {
  async load(orderKey: string): Promise<CashierHandoffRecord | null> {
    try {
      const text = await getPreferences().getString(KEY_PREFIX + encodeURIComponent(orderKey));
      if (!text) return null;
      const value = JSON.parse(text) as Partial<CashierHandoffRecord>;
      return typeof value.requestId === 'string' && typeof value.orderNo === 'string'
        ? { requestId: value.requestId, orderNo: value.orderNo }
        : null;
    } catch (error) {
      logger.error(`读取收银台出库单记录失败: ${errorTextForm(error)}`);
      return null;
    }
  },

  save(orderKey: string, record: CashierHandoffRecord): Promise<void> {
    return getPreferences().setString(KEY_PREFIX + encodeURIComponent(orderKey), JSON.stringify(record));
  },
};
