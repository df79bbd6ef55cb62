// The orders kept on this device, derived from the stored order lines on every query: one row per
// order key, its counts summed by the database, its header from the newest `orders` row of the key.
import { Order } from '../database/order';
import { ArgumentError } from '../utils/store-errors';
import type { Database, DatabaseExecutor, Row, SqlValue } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { clearDispatchSubmissionRecords } from './dispatch-submission-record';
import { removeOrderLineCountMarks } from './order-line-count-mark';

export const LOCAL_ORDER_HISTORY_PAGE_SIZE = 20;

// A count taken as 0 when NULL and never below 0.
const clamped = (column: string) => `MAX(COALESCE(d.${column}, 0), 0)`;

const HISTORY = `WITH history AS (
    SELECT d.pedidoKey AS pedidoKey,
      MAX(d.id) AS lastId,
      COUNT(*) AS lineCount,
      SUM(${clamped('scan')}) AS actual,
      SUM(${clamped('zongshuliang')}) AS ordered,
      SUM(MIN(${clamped('scan')}, ${clamped('zongshuliang')})) AS fulfilled
    FROM orderDetails d
    WHERE d.pedidoKey IS NOT NULL AND TRIM(d.pedidoKey) <> ''
    GROUP BY d.pedidoKey
  )
  SELECT h.pedidoKey, h.lastId, h.lineCount, h.actual, h.ordered, h.fulfilled,
    o.id AS headerId, o.name, o.riqi, o.amount, o.note
  FROM history h
  LEFT JOIN orders o ON o.id = (SELECT MAX(id) FROM orders WHERE pedidoKey = h.pedidoKey)`;

// The filter is plain text found anywhere (INSTR), so "%" or "_" match only themselves.
const FILTER = `WHERE INSTR(LOWER(h.pedidoKey), ?) > 0
    OR INSTR(LOWER(COALESCE(o.name, '')), ?) > 0
    OR INSTR(LOWER(COALESCE(o.riqi, '')), ?) > 0`;

const ORDER = 'ORDER BY h.lastId DESC, h.pedidoKey ASC';

export class LocalOrderHistoryEntry {
  constructor(
    readonly order: Order,
    readonly lineCount: number,
    /** Dispatched quantity. */
    readonly actual: number,
  ) {}
}

export class LocalOrderHistoryPage {
  static readonly empty = new LocalOrderHistoryPage([], 0, 0);

  constructor(
    readonly entries: readonly LocalOrderHistoryEntry[],
    /** History rows that match the query. */
    readonly total: number,
    /** The page index served, from 0. */
    readonly page: number,
  ) {}

  /** 1 for an empty history. */
  get pageCount(): number {
    return this.total === 0 ? 1 : Math.floor((this.total - 1) / LOCAL_ORDER_HISTORY_PAGE_SIZE) + 1;
  }
}

function integer(value: SqlValue | undefined): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

// The header amount read through its text form; anything that is not a number reads 0.
function amount(value: SqlValue | undefined): number {
  if (value === null || value === undefined || value instanceof Uint8Array) return 0;
  const trimmed = String(value).trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

function orderOf(row: Row, name: string): Order {
  const ordered = integer(row.ordered);
  return new Order({
    pedidoKey: text(row.pedidoKey),
    name,
    riqi: text(row.riqi),
    amount: amount(row.amount),
    note: text(row.note),
    fulfillmentRate: ordered >= 1 ? Number(row.fulfilled ?? 0) / ordered : 0,
    beizhu: '',
    contactPerson: '',
  });
}

export class LocalOrderHistoryStore {
  /** One page of 20 of the history rows matching `query`; an index past the end serves the last page. */
  static load(db: Database, pageIndex: number, query: string): Promise<LocalOrderHistoryPage> {
    const filter = query.trim().toLowerCase();
    const args = [filter, filter, filter];
    return db.transaction(async (txn) => {
      const [counted] = await txn.rawQuery(`SELECT COUNT(*) AS total FROM (${HISTORY} ${FILTER})`, args);
      const total = integer(counted?.total);
      const lastPage = total > 0 ? Math.floor((total - 1) / LOCAL_ORDER_HISTORY_PAGE_SIZE) : 0;
      const page = Math.min(Math.max(Math.trunc(pageIndex) || 0, 0), lastPage);
      const rows = await txn.rawQuery(`${HISTORY} ${FILTER} ${ORDER} LIMIT ? OFFSET ?`, [
        ...args,
        LOCAL_ORDER_HISTORY_PAGE_SIZE,
        page * LOCAL_ORDER_HISTORY_PAGE_SIZE,
      ]);
      const entries = rows.map(
        (row) =>
          new LocalOrderHistoryEntry(
            orderOf(row, text(row.name)),
            integer(row.lineCount),
            integer(row.actual),
          ),
      );
      return new LocalOrderHistoryPage(entries, total, page);
    });
  }

  /** The whole history as orders; an order without a header row is named `fallbackName`. */
  static async loadDispatchOrders(db: DatabaseExecutor, fallbackName: string): Promise<Order[]> {
    const rows = await db.rawQuery(`${HISTORY} ${ORDER}`);
    return rows.map((row) => orderOf(row, row.headerId === null ? fallbackName : text(row.name)));
  }

  /**
   * Deletes the local data of the orders: their audit rows, lines and header rows, all keys or
   * none. Nothing on any server changes.
   */
  static async clear(db: Database, orderKeys: Iterable<string>): Promise<void> {
    const keys = new Set(orderKeys);
    for (const key of keys) {
      if (key.trim() === '') throw new ArgumentError('Order keys must not be empty');
    }
    if (keys.size === 0) return;
    await db.transaction(async (txn) => {
      for (const key of keys) {
        await txn.delete('order_dispatch_adjustments', { where: 'pedido_key = ?', whereArgs: [key] });
        await txn.delete('orderDetails', { where: 'pedidoKey = ?', whereArgs: [key] });
        await txn.delete('orders', { where: 'pedidoKey = ?', whereArgs: [key] });
      }
    });
    // The line-count mark and the submission's confirmed stages go with the lines, so a new
    // download of the order is checked and submitted afresh. The records are gone by now: a mark
    // that cannot be removed does not undo the clear.
    try {
      await removeOrderLineCountMarks(keys);
      await clearDispatchSubmissionRecords(keys);
    } catch (error) {
      logger.error(`Local order history: order marks not removed: ${errorTextForm(error)}`);
    }
  }

  /** Keeps the order's header in `orders`: every row of the key is updated, else one is added. */
  static async rememberOrder(db: Database, order: Order): Promise<void> {
    if (order.pedidoKey.trim() === '') return;
    const header = {
      pedidoKey: order.pedidoKey,
      name: order.name,
      riqi: order.riqi,
      amount: order.amount,
      note: order.note,
    };
    await db.transaction(async (txn) => {
      const updated = await txn.update('orders', header, {
        where: 'pedidoKey = ?',
        whereArgs: [order.pedidoKey],
      });
      if (updated === 0) await txn.insert('orders', header);
    });
  }
}
