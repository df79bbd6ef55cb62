// The operation id of each invoice the operator asked for, one per sale and target. It is made
// the first time the invoice is asked for and stored before anything is sent; every later tap,
// the retry after a lost answer and the one after a restart send the invoice under it, so the
// back end makes it once. It names the action, not the content: a sale saved under a number
// another sale had (on another till, or before a reinstall) gets ids of its own.
import type { Database, DatabaseExecutor } from '../platform/database';

/** Where an invoice is made: in the cloud or by the shop's Vantro client. */
export type SaleInvoiceTarget = 'cloud' | 'vantro';

const TABLE = 'sale_invoice_operations';

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${TABLE} (
    sale_order_number TEXT NOT NULL,
    target TEXT NOT NULL,
    operation_id TEXT NOT NULL UNIQUE,
    PRIMARY KEY (sale_order_number, target)
  )`,
];

export class SaleInvoiceOperationStore {
  /** Creates the table when missing; takes a connection or a transaction. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.executeAll(SCHEMA);
  }

  /**
   * The stored id of the sale's invoice at the target; without one (or when `stale` says the
   * stored one is done with), `make()`'s id, stored first. One transaction: two taps at once
   * get the same id.
   */
  static async operationIdFor(
    db: Database,
    saleOrderNumber: string,
    target: SaleInvoiceTarget,
    make: () => string,
    stale: (operationId: string, txn: DatabaseExecutor) => Promise<boolean> = async () => false,
  ): Promise<string> {
    return db.transaction(async (txn) => {
      await SaleInvoiceOperationStore.ensureSchema(txn);
      const [row] = await txn.rawQuery(
        `SELECT operation_id FROM ${TABLE} WHERE sale_order_number = ? AND target = ?`,
        [saleOrderNumber, target],
      );
      const stored = row ? String(row.operation_id) : null;
      if (stored !== null && !(await stale(stored, txn))) return stored;
      const operationId = make();
      await txn.execute(
        `INSERT INTO ${TABLE} (sale_order_number, target, operation_id) VALUES (?, ?, ?)
          ON CONFLICT (sale_order_number, target) DO UPDATE SET operation_id = excluded.operation_id`,
        [saleOrderNumber, target, operationId],
      );
      return operationId;
    });
  }

  /**
   * Forgets the id once the back end refused the invoice for good: the next tap is a new
   * request. Only that id: one made meanwhile stays.
   */
  static async forget(db: DatabaseExecutor, saleOrderNumber: string, operationId: string): Promise<void> {
    await SaleInvoiceOperationStore.ensureSchema(db);
    await db.execute(`DELETE FROM ${TABLE} WHERE sale_order_number = ? AND operation_id = ?`, [
      saleOrderNumber,
      operationId,
    ]);
  }

  /** Inside the caller's transaction: forgets the ids of one sale, or of every sale (null). */
  static async forgetSalesWithExecutor(txn: DatabaseExecutor, saleOrderNumber: string | null): Promise<void> {
    await SaleInvoiceOperationStore.ensureSchema(txn);
    if (saleOrderNumber === null) await txn.execute(`DELETE FROM ${TABLE}`);
    else await txn.execute(`DELETE FROM ${TABLE} WHERE sale_order_number = ?`, [saleOrderNumber]);
  }
}
