// Held carts: a cart parked in pending_orders / pending_order_items and recalled later into an
// empty cart. Holding and recalling each move the lines in one transaction, so the goods are
// always either in the cart or held, never in both (where they could be sold twice) nor lost.
import { PosDatabaseService } from '../catalog/pos-database-service';
import type { Row } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { StateError } from '../utils/store-errors';
import { formatDateTime, parseDateTimeMs } from '../utils/value-text-forms';
import { mapDisplayProductRow } from './display-product';
import { cartTotals, sortByUpdatedAtDesc } from './pos-cart-rules';
import { CURRENT_SALE_ORDER_KEY, localIsoTime } from './pos-cart-store';
import { safeToDouble, safeToInt } from './pos-number-rules';

export const HELD_CART_MESSAGES = {
  noSaleNumber: '没有销售单号，不能挂单',
  emptyCart: '购物车为空，不能挂单',
  notFound: '未找到挂单: ',
  cartNotEmpty: '购物车不为空，不能取单',
} as const;

export const DEFAULT_DISCOUNT_TYPE = 'percentage';

/** One held cart as the page lists it. */
export interface HeldCartRecord {
  readonly pending_order_number: string;
  readonly sale_order_number: string;
  readonly discount: number;
  readonly discountType: string;
  readonly total: number;
  readonly finalAmount: number;
  readonly timestamp: string;
  readonly items: readonly Row[];
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "P" and the local time of the hold: P20251216093015. */
export function heldCartNumber(now: Date): string {
  return `P${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

/** The pieces of a held cart; a line without quantity counts 1. */
export function heldCartPieces(record: HeldCartRecord): number {
  return record.items.reduce(
    (sum, item) => sum + (item.quantity === null ? 1 : safeToInt(item.quantity, 1)),
    0,
  );
}

/** The save time as "2025-12-16 09:30:15"; the stored text when it is no time. */
export function heldCartTimeText(timestamp: string): string {
  const ms = parseDateTimeMs(timestamp);
  return ms === null ? timestamp : formatDateTime(new Date(ms));
}

/** Newest hold first; a time that does not read sorts last. */
export function sortHeldCarts(records: readonly HeldCartRecord[]): HeldCartRecord[] {
  const time = (record: HeldCartRecord) => parseDateTimeMs(record.timestamp) ?? -Infinity;
  return [...records].sort((a, b) => time(b) - time(a));
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface HoldResult {
  readonly record: HeldCartRecord;
  /** The lines held, newest change first. */
  readonly lineCount: number;
}

export class PosHeldCartStore {
  /**
   * Moves the whole cart into a held cart, in one transaction: the pending_orders row, one
   * pending_order_items row per line (newest change first) and the emptied cart. The lines
   * are read inside the transaction, so a line added just before is held too. The stored
   * current sale number is removed afterwards. Nothing changes when any step fails.
   */
  static async holdCart(
    saleOrderNumber: string | null,
    discountType: string,
    discount: number,
    now: Date = new Date(),
  ): Promise<HoldResult> {
    try {
      if (!saleOrderNumber) throw new StateError(HELD_CART_MESSAGES.noSaleNumber);
      const number = heldCartNumber(now);
      const timestamp = localIsoTime(now);
      const db = await PosDatabaseService.database;
      const record = await db.transaction(async (txn) => {
        const lines = sortByUpdatedAtDesc(
          (await txn.rawQuery('SELECT * FROM display_products')).map(mapDisplayProductRow),
        );
        if (lines.length === 0) throw new StateError(HELD_CART_MESSAGES.emptyCart);
        const total = cartTotals(lines).amount;
        await txn.insert('pending_orders', {
          pending_order_number: number,
          sale_order_number: saleOrderNumber,
          discount,
          discount_type: discountType,
          total,
          final_amount: total,
          timestamp,
        });
        for (const line of lines) {
          await txn.insert('pending_order_items', {
            pending_order_number: number,
            articulo_id: line.ArticuloID,
            nombre_es: line.NombreES,
            precio: line.PrecioDetalle,
            quantity: line.quantity,
            discount: line.Descuento,
            codigo_barra: line.CodigoBarra,
            paquetes: line.paquetes,
            cajas: line.cajas,
            ppu: line.ppu,
            ppu2: line.ppu2,
            unidad_nombre: line.UnidadNombre,
          });
        }
        await txn.execute('DELETE FROM display_products');
        const items = await txn.rawQuery(
          'SELECT * FROM pending_order_items WHERE pending_order_number = ? ORDER BY id',
          [number],
        );
        return {
          pending_order_number: number,
          sale_order_number: saleOrderNumber,
          discount,
          discountType,
          total,
          finalAmount: total,
          timestamp,
          items,
        } satisfies HeldCartRecord;
      });
      await getPreferences().remove(CURRENT_SALE_ORDER_KEY);
      logger.log('挂单成功:', number);
      return { record, lineCount: record.items.length };
    } catch (error) {
      logger.error('挂单失败:', errorTextForm(error));
      throw error;
    }
  }

  /** Every held cart in table order, each with its lines in table order. */
  static async getPendingOrders(): Promise<HeldCartRecord[]> {
    const db = await PosDatabaseService.database;
    const orders = await db.rawQuery('SELECT * FROM pending_orders ORDER BY rowid');
    const items = await db.rawQuery('SELECT * FROM pending_order_items ORDER BY id');
    return orders.map((order) => {
      const number = text(order.pending_order_number);
      return {
        pending_order_number: number,
        sale_order_number: text(order.sale_order_number),
        discount: safeToDouble(order.discount),
        discountType: text(order.discount_type) || DEFAULT_DISCOUNT_TYPE,
        total: safeToDouble(order.total),
        finalAmount: safeToDouble(order.final_amount),
        timestamp: text(order.timestamp),
        items: items.filter((item) => text(item.pending_order_number) === number),
      };
    });
  }

  /**
   * Recalls a held cart into the empty cart, in one transaction: its lines become cart lines
   * under the held sale number (price, quantity, line discount, packs, boxes, unit sizes and unit
   * name as held) and the held cart is deleted, so its goods are never both held and in the cart.
   * The sale number is read with the held cart, answered, and stored as the current one, so
   * that it survives a restart with its lines. Nothing changes when any step fails.
   */
  static async loadPendingOrderItems(
    pendingOrderNumber: string,
    now: () => Date = () => new Date(),
  ): Promise<string> {
    try {
      const db = await PosDatabaseService.database;
      const saleOrderNumber = await db.transaction(async (txn) => {
        const [order] = await txn.rawQuery('SELECT * FROM pending_orders WHERE pending_order_number = ?', [
          pendingOrderNumber,
        ]);
        if (!order) throw new StateError(`${HELD_CART_MESSAGES.notFound}${pendingOrderNumber}`);
        const [line] = await txn.rawQuery('SELECT id FROM display_products LIMIT 1');
        if (line) throw new StateError(HELD_CART_MESSAGES.cartNotEmpty);
        const number = text(order.sale_order_number);
        const items = await txn.rawQuery(
          'SELECT * FROM pending_order_items WHERE pending_order_number = ? ORDER BY id',
          [pendingOrderNumber],
        );
        for (const item of items) {
          await txn.insert('display_products', {
            ArticuloID: item.articulo_id ?? null,
            NombreES: item.nombre_es ?? null,
            precio: item.precio ?? 0,
            quantity: item.quantity ?? 1,
            Descuento: item.discount ?? null,
            CodigoBarra: item.codigo_barra ?? null,
            // A cart held before these were kept recalls its lines without them.
            paquetes: item.paquetes ?? 0,
            cajas: item.cajas ?? 0,
            ppu: item.ppu ?? null,
            ppu2: item.ppu2 ?? null,
            UnidadNombre: item.unidad_nombre ?? '',
            sale_order_number: number,
            created_at: localIsoTime(now()),
          });
        }
        await txn.execute('DELETE FROM pending_orders WHERE pending_order_number = ?', [pendingOrderNumber]);
        await txn.execute('DELETE FROM pending_order_items WHERE pending_order_number = ?', [
          pendingOrderNumber,
        ]);
        return number;
      });
      await getPreferences().setString(CURRENT_SALE_ORDER_KEY, saleOrderNumber);
      logger.log('取单成功:', pendingOrderNumber);
      return saleOrderNumber;
    } catch (error) {
      logger.error('取单失败:', errorTextForm(error));
      throw error;
    }
  }

  /** Deletes one held cart with its lines, in one transaction. */
  static async deletePendingOrder(pendingOrderNumber: string): Promise<void> {
    try {
      const db = await PosDatabaseService.database;
      await db.transaction(async (txn) => {
        await txn.execute('DELETE FROM pending_orders WHERE pending_order_number = ?', [pendingOrderNumber]);
        await txn.execute('DELETE FROM pending_order_items WHERE pending_order_number = ?', [
          pendingOrderNumber,
        ]);
      });
      logger.log('已删除挂单:', pendingOrderNumber);
    } catch (error) {
      logger.error('删除挂单失败:', errorTextForm(error));
      throw error;
    }
  }
}
