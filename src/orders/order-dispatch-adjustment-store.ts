import type { DatabaseExecutor } from '../platform/database';

/** Manual changes of an order line's dispatched quantity, kept as an audit trail. */
export class OrderDispatchAdjustmentStore {
  /** Creates the audit table and its line index when missing. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS order_dispatch_adjustments (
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
    )`);
    await db.execute(`CREATE INDEX IF NOT EXISTS idx_order_dispatch_adjustments_line
      ON order_dispatch_adjustments (pedido_key, detail_id)`);
  }
}
