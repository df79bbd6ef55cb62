import type { Database, DatabaseExecutor } from '../platform/database';
import { OrderDetail } from '../database/order';
import { ArgumentError } from '../utils/store-errors';
import type { OrderDispatchOverageReason } from './order-dispatch-overage-reason';

/**
 * The stored line no longer matches the caller's copy: a scan or another edit changed it after the
 * caller read it. Callers tell it from other failures by its type.
 */
export class DispatchQuantityChanged extends Error {
  override readonly name = 'DispatchQuantityChanged';

  constructor() {
    super('The order line changed since it was read');
  }
}

/** Manual changes of an order line's dispatched quantity, kept as an audit trail. */
export class OrderDispatchAdjustmentStore {
  /** Creates the audit table and its line index when missing. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.executeAll([
      `CREATE TABLE IF NOT EXISTS order_dispatch_adjustments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pedido_key TEXT NOT NULL,
      detail_id INTEGER NOT NULL,
      codigo TEXT NOT NULL,
      barcode TEXT NOT NULL,
      order_quantity INTEGER NOT NULL,
      previous_quantity INTEGER NOT NULL,
      actual_quantity INTEGER NOT NULL,
      excess_quantity INTEGER NOT NULL,
      reason TEXT,
      operator_name TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
      `CREATE INDEX IF NOT EXISTS idx_order_dispatch_adjustments_line
      ON order_dispatch_adjustments (pedido_key, detail_id)`,
    ]);
  }

  /**
   * Sets the line's dispatched quantity and records the change, both or neither. The stored line
   * is read again inside the transaction and must still match `line` in the fields the operator
   * saw (optimistic check); otherwise `DispatchQuantityChanged` is thrown and nothing is written.
   * Returns the line as stored afterwards.
   */
  static async save(
    db: Database,
    line: OrderDetail,
    operatorName: string,
    quantity: number,
    reason: OrderDispatchOverageReason | null,
  ): Promise<OrderDetail> {
    if (!Number.isSafeInteger(quantity) || quantity < 0) {
      throw new ArgumentError(`Invalid argument (quantity): ${quantity}`);
    }
    return db.transaction(async (txn) => {
      const rows = await txn.query('orderDetails', {
        where: 'id = ? AND pedidoKey = ?',
        whereArgs: [line.id, line.pedidoKey],
      });
      if (rows.length !== 1) throw new DispatchQuantityChanged();
      const stored = OrderDetail.fromJson(rows[0]!);
      if (
        stored.scan !== line.scan ||
        stored.zongshuliang !== line.zongshuliang ||
        stored.codigo !== line.codigo ||
        stored.bianhao !== line.bianhao ||
        stored.artId !== line.artId
      ) {
        throw new DispatchQuantityChanged();
      }
      const excess = quantity > stored.zongshuliang ? quantity - stored.zongshuliang : 0;
      // Checked before the no-change return: an over-dispatch without a reason is refused even
      // when the quantity stays as it is.
      if (excess > 0 && reason === null) throw new ArgumentError('An over-dispatch reason is required');
      if (quantity === stored.scan) return stored;

      const next = stored.copyWith({ scan: quantity, finish: quantity >= stored.zongshuliang ? -1 : 0 });
      await txn.update(
        'orderDetails',
        { scan: next.scan, finish: next.finish },
        { where: 'id = ? AND pedidoKey = ?', whereArgs: [stored.id, stored.pedidoKey] },
      );
      await txn.insert('order_dispatch_adjustments', {
        pedido_key: stored.pedidoKey,
        detail_id: stored.id,
        codigo: stored.codigo,
        barcode: stored.bianhao,
        order_quantity: stored.zongshuliang,
        previous_quantity: stored.scan,
        actual_quantity: quantity,
        excess_quantity: excess,
        reason: excess > 0 ? reason : null,
        operator_name: operatorName,
        created_at: new Date().toISOString(),
      });
      return next;
    });
  }
}
