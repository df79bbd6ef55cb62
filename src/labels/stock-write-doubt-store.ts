// The label screen's stock writes whose outcome is in doubt (the answer was lost, or did not say
// whether the stock was saved), one per server and article. The row is written before the write
// goes out and removed once its outcome is known, so a restart still knows that the stock may
// already hold the write, and a retry still has the operation id and the very body it sent.
import type { DatabaseExecutor } from '../platform/database';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';

const TABLE = 'label_stock_write_doubts';

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${TABLE} (
    server_key TEXT NOT NULL,
    articulo_id TEXT NOT NULL,
    operation_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    base_stock REAL,
    quantity REAL,
    stock REAL NOT NULL,
    body_json TEXT NOT NULL,
    store_uuid TEXT NOT NULL DEFAULT '',
    source_epoch TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (server_key, articulo_id)
  )`,
];

/** A stock write whose outcome is not known. */
export interface StockWriteDoubt {
  /** The server written to: mode, address and store (see `stockServerKey`). */
  serverKey: string;
  articuloId: string;
  /** Made once for the operator's action; a retry of the action sends it again. */
  operationId: string;
  /** An add (based on the server's stock read before it) or a set. */
  kind: 'add' | 'set';
  /** The server's stock the add was based on; null for a set. */
  baseStock: number | null;
  /** The quantity added; null for a set. */
  quantity: number | null;
  /** The stock the write sets. */
  stock: number;
  /** The body sent, as sent. */
  body: JsonMap;
  /** The LAN identity the write went under, its receipt kept by it; empty when it went without one. */
  storeUuid: string;
  sourceEpoch: string;
  createdAt: number;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function doubtOf(row: Record<string, unknown>): StockWriteDoubt | null {
  const body = safeDecodeJson(textOf(row.body_json));
  const stock = numberOrNull(row.stock);
  const kind = textOf(row.kind);
  if (!isJsonMap(body) || stock === null || (kind !== 'add' && kind !== 'set')) return null;
  return {
    serverKey: textOf(row.server_key),
    articuloId: textOf(row.articulo_id),
    operationId: textOf(row.operation_id),
    kind,
    baseStock: numberOrNull(row.base_stock),
    quantity: numberOrNull(row.quantity),
    stock,
    body,
    storeUuid: textOf(row.store_uuid),
    sourceEpoch: textOf(row.source_epoch),
    createdAt: numberOrNull(row.created_at) ?? 0,
  };
}

export class StockWriteDoubtStore {
  /** Creates the table when missing; takes a connection or a transaction. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.executeAll(SCHEMA);
  }

  /** The write in doubt of the article on the server; null when there is none. */
  static async get(
    db: DatabaseExecutor,
    serverKey: string,
    articuloId: string,
  ): Promise<StockWriteDoubt | null> {
    const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE server_key = ? AND articulo_id = ?`, [
      serverKey,
      articuloId,
    ]);
    return rows.length === 0 ? null : doubtOf(rows[0]);
  }

  /** Records the write before it goes out, in place of the article's earlier one on the server. */
  static async put(db: DatabaseExecutor, doubt: StockWriteDoubt): Promise<void> {
    await db.insert(
      TABLE,
      {
        server_key: doubt.serverKey,
        articulo_id: doubt.articuloId,
        operation_id: doubt.operationId,
        kind: doubt.kind,
        base_stock: doubt.baseStock,
        quantity: doubt.quantity,
        stock: doubt.stock,
        body_json: JSON.stringify(doubt.body),
        store_uuid: doubt.storeUuid,
        source_epoch: doubt.sourceEpoch,
        created_at: doubt.createdAt,
      },
      { conflictAlgorithm: 'replace' },
    );
  }

  /** Removes the write once its outcome is known; a later write of the article stays. */
  static async settle(db: DatabaseExecutor, doubt: StockWriteDoubt): Promise<void> {
    await db.rawDelete(`DELETE FROM ${TABLE} WHERE server_key = ? AND articulo_id = ? AND operation_id = ?`, [
      doubt.serverKey,
      doubt.articuloId,
      doubt.operationId,
    ]);
  }
}
