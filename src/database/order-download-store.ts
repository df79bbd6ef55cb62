// Writes one downloaded order into the stored order lines in one transaction. What the device
// counted survives a new download: each line finds its stored counterpart by its number within
// the order or, when the server renumbered the lines, by the article it names, and keeps its
// scan count, its finish flag and a known pack size.
//
// A downloaded line's `id` is its number within its order. LAN servers send ids that are unique
// across orders, and a stored line keeps that number as its row id. Cloud orders number their
// lines 1, 2, 3 … each, while the row id is unique across all orders: a line whose number is
// held by a row of another order gets a row id of its own, and `order_detail_line_numbers`
// remembers its number for the next download.
import type { Batch, Database, SqlValue, Transaction } from '../platform/database';
import { OrderDetail } from './order';
import { ArgumentError, StateError } from '../utils/store-errors';

export type OrderDownloadProgress = (done: number, total: number) => void;

const BATCH_SIZE = 200;
const ID_QUERY_CHUNK = 500;

/** The key by which a line finds a stored line of the same order when their ids differ. */
export function orderLineIdentity(line: Pick<OrderDetail, 'artId' | 'codigo' | 'bianhao'>): string {
  const article = line.artId.trim() || line.codigo.trim();
  return article !== '' ? `article:${article}` : `barcode:${line.codigo}\u0000${line.bianhao}`;
}

function integerOf(value: SqlValue | undefined): number | null {
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

interface StoredLine {
  line: OrderDetail;
  /** Its number within the order: the remembered one, else its row id. */
  number: number;
  /** Whether the number comes from `order_detail_line_numbers`. */
  remembered: boolean;
}

export class OrderDownloadStore {
  /** Creates the table of remembered line numbers when missing. */
  static async ensureSchema(db: Transaction): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS order_detail_line_numbers (
      detail_id INTEGER PRIMARY KEY,
      pedidoKey TEXT NOT NULL,
      line_no INTEGER NOT NULL
    )`);
    await db.execute(
      'CREATE INDEX IF NOT EXISTS idx_order_detail_line_numbers_order ON order_detail_line_numbers (pedidoKey)',
    );
  }

  /**
   * The lines as stored, in download order, each with its row id. Errors roll the whole
   * download back and reach the caller.
   */
  static async save(
    database: Database,
    lines: readonly OrderDetail[],
    localDownload: boolean,
    onProgress?: OrderDownloadProgress,
  ): Promise<OrderDetail[]> {
    if (lines.length === 0) return [];
    const orderKey = lines[0].pedidoKey;
    if (orderKey === '' || lines.some((line) => line.pedidoKey !== orderKey)) {
      throw new ArgumentError('An order download must contain exactly one order');
    }
    const downloadedIds = new Set(lines.map((line) => line.id));
    if (downloadedIds.size !== lines.length) throw new ArgumentError('Duplicate order detail IDs');

    return database.transaction(async (txn) => {
      await OrderDownloadStore.ensureSchema(txn);
      return OrderDownloadStore._save(txn, orderKey, lines, downloadedIds, localDownload, onProgress);
    });
  }

  private static async _storedLines(txn: Transaction, orderKey: string): Promise<StoredLine[]> {
    // Numbers of rows that were deleted since (a cleared order) would name a reused row id.
    await txn.rawDelete(
      'DELETE FROM order_detail_line_numbers WHERE pedidoKey = ? AND detail_id NOT IN (SELECT id FROM orderDetails WHERE pedidoKey = ?)',
      [orderKey, orderKey],
    );
    const rows = await txn.query('orderDetails', { where: 'pedidoKey = ?', whereArgs: [orderKey] });
    const numbers = new Map<number, number>();
    for (const row of await txn.rawQuery(
      'SELECT detail_id, line_no FROM order_detail_line_numbers WHERE pedidoKey = ?',
      [orderKey],
    )) {
      const id = integerOf(row.detail_id);
      const number = integerOf(row.line_no);
      if (id !== null && number !== null) numbers.set(id, number);
    }
    return rows.map((row) => {
      const line = OrderDetail.fromJson(row);
      const number = numbers.get(line.id);
      return { line, number: number ?? line.id, remembered: number !== undefined };
    });
  }

  /** The row ids among `ids` that some stored line of any order holds. */
  private static async _heldIds(txn: Transaction, ids: readonly number[]): Promise<Set<number>> {
    const held = new Set<number>();
    for (let start = 0; start < ids.length; start += ID_QUERY_CHUNK) {
      const chunk = ids.slice(start, start + ID_QUERY_CHUNK);
      const rows = await txn.rawQuery(
        `SELECT id FROM orderDetails WHERE id IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      );
      for (const row of rows) {
        const id = integerOf(row.id);
        if (id !== null) held.add(id);
      }
    }
    return held;
  }

  private static async _save(
    txn: Transaction,
    orderKey: string,
    lines: readonly OrderDetail[],
    downloadedIds: ReadonlySet<number>,
    localDownload: boolean,
    onProgress: OrderDownloadProgress | undefined,
  ): Promise<OrderDetail[]> {
    const stored = await OrderDownloadStore._storedLines(txn, orderKey);
    const byNumber = new Map<number, StoredLine>();
    // A remembered number wins over a row id that happens to be the same number.
    for (const entry of stored) {
      if (entry.remembered || !byNumber.has(entry.number)) byNumber.set(entry.number, entry);
    }
    const byIdentity = new Map<string, StoredLine[]>();
    for (const entry of stored) {
      const identity = orderLineIdentity(entry.line);
      byIdentity.set(identity, [...(byIdentity.get(identity) ?? []), entry]);
    }

    // Row ids already in use anywhere, and where ids of our own begin: above every row id and
    // every downloaded number, so that no later line of this download finds its number taken.
    const held = await OrderDownloadStore._heldIds(txn, [...downloadedIds]);
    for (const entry of stored) held.add(entry.line.id);
    const [maxRow] = await txn.rawQuery('SELECT MAX(id) AS maxId FROM orderDetails');
    let nextOwnId = integerOf(maxRow?.maxId) ?? 0;
    for (const id of downloadedIds) nextOwnId = Math.max(nextOwnId, id);
    nextOwnId += 1;

    const matched = new Set<number>();
    const result: OrderDetail[] = [];
    let batch: Batch = txn.batch();

    for (const [index, line] of lines.entries()) {
      const identity = orderLineIdentity(line);
      let counterpart = byNumber.get(line.id);
      if (counterpart && orderLineIdentity(counterpart.line) !== identity) {
        // The same number may name the article differently (an id filled in later) when the code agrees.
        if (line.codigo === '' || line.codigo !== counterpart.line.codigo) {
          throw new StateError('Order detail ID belongs to a different product');
        }
      }
      const byNumberMatch = counterpart !== undefined;
      if (!counterpart) {
        // Rows that some downloaded line names by number are that line's, never another's.
        const candidates = (byIdentity.get(identity) ?? []).filter(
          (entry) => !matched.has(entry.line.id) && !downloadedIds.has(entry.number),
        );
        if (candidates.length > 1) throw new StateError('Ambiguous existing order detail identity');
        counterpart = candidates[0];
      }

      const previous = counterpart?.line;
      // A row found by its number keeps its id. A renumbered row and a new line take the line's
      // number as their id unless another row holds it.
      const rowId =
        previous && (byNumberMatch || held.has(line.id))
          ? previous.id
          : held.has(line.id)
            ? nextOwnId++
            : line.id;
      held.add(rowId);

      const storedLine = new OrderDetail({
        ...line.toMap(),
        id: rowId,
        pedidoKey: orderKey,
        scan: previous ? previous.scan : line.scan,
        finish: previous ? previous.finish : localDownload ? 0 : line.finish,
        baozhuangshu:
          line.baozhuangshu >= 1 ? line.baozhuangshu : previous ? previous.baozhuangshu : line.baozhuangshu,
      });
      if (previous) {
        batch.update('orderDetails', storedLine.toMap(), {
          where: 'id = ? AND pedidoKey = ?',
          whereArgs: [previous.id, orderKey],
        });
        matched.add(previous.id);
        if (counterpart?.remembered && (previous.id !== rowId || rowId === line.id)) {
          batch.delete('order_detail_line_numbers', { where: 'detail_id = ?', whereArgs: [previous.id] });
        }
      } else {
        batch.insert('orderDetails', storedLine.toMap());
      }
      const unchanged = counterpart?.remembered && previous?.id === rowId && counterpart.number === line.id;
      if (rowId !== line.id && !unchanged) {
        batch.insert(
          'order_detail_line_numbers',
          { detail_id: rowId, pedidoKey: orderKey, line_no: line.id },
          { conflictAlgorithm: 'replace' },
        );
      }
      result.push(storedLine);

      const done = index + 1;
      if (done % BATCH_SIZE === 0 || done === lines.length) {
        await batch.commit({ noResult: true });
        batch = txn.batch();
        onProgress?.(done, lines.length);
      }
    }
    return result;
  }
}
