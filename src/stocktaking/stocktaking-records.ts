// The operator's count records kept on the device (table `stocktaking`) until the server has
// them: the merge of a count into its record, the reads of the list and the offline upload,
// deletes, and the compare-and-set that marks a record synced with what the server confirmed.
import { DatabaseConnection } from '../database/database-connection';
import type { DatabaseExecutor, Row, SqlArg } from '../platform/database';
import { JsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { parseDecimalInteger } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { quantityAllowed } from '../utils/quantity-range';
import { textOf, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { formatStocktakingDateTime, type CountTime } from './stocktaking-count-time';

/** The dialogs' hint for a count they refuse; the screen shows it in the operator's language. */
export const MSG_INVALID_COUNT = '请输入有效的数量';

/**
 * Whether a count may be kept or sent: more than none (every count, added or set, is at least
 * one piece) up to the bound; a stored "2.5" stays a count. NaN, 0 or a negative never is one.
 */
export function stocktakingCountAllowed(value: unknown): value is number {
  return quantityAllowed(value, { positive: true });
}

export type StocktakingUpdateMode = 'add' | 'set';

/** The members of a record snapshot, in the order the snapshot holds them. */
export const STOCKTAKING_SNAPSHOT_KEYS = [
  'Weizhi',
  'CodigoBarra',
  'ArticuloID',
  'Stock',
  'user',
  'oldstock',
  'isUnknown',
  'stdata',
] as const;

// The order in which the synced mark compares the columns.
const SYNC_COMPARED_KEYS = [
  'user',
  'Weizhi',
  'CodigoBarra',
  'ArticuloID',
  'Stock',
  'isUnknown',
  'oldstock',
  'stdata',
] as const;

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A counted quantity read as a number: a number as it is, a text as a decimal number; null when
 * there is none or it is not a finite number. A count of "2.5" stays 2.5.
 */
export function stockNumberOf(value: unknown): number | null {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? value.value : null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value).trim();
  if (!DECIMAL_NUMBER.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** A quantity as the table keeps it: "3", "2.5", never "3.0". */
export function stockText(quantity: number): string {
  // Sums of decimals carry binary noise (0.1 + 0.2); twelve significant digits are more than a count needs.
  return String(Number(quantity.toPrecision(12)));
}

function present(value: string): boolean {
  return value !== '' && value.toUpperCase() !== 'NO';
}

// The upsert looks a record up by user, location and barcode (or article id); with thousands of
// counts, a scan of every record of the location per count is what the operator would wait for.
const indexed = new WeakSet<object>();

async function ensureLookupIndex(db: DatabaseExecutor): Promise<void> {
  if (indexed.has(db)) return;
  await db.execute('CREATE INDEX IF NOT EXISTS idx_stocktaking_user_location ON stocktaking (user, Weizhi)');
  await db.execute(
    'CREATE INDEX IF NOT EXISTS idx_stocktaking_location_barcode ON stocktaking (user, Weizhi, CodigoBarra)',
  );
  await db.execute(
    'CREATE INDEX IF NOT EXISTS idx_stocktaking_location_article ON stocktaking (user, Weizhi, ArticuloID)',
  );
  await ensureUploadStateTable(db);
  indexed.add(db);
}

// How each record is to be replayed: a record counted by adds carries only what was added on this
// device, so it goes up as an add of what the server does not hold yet (`Stock` less `sent`); a
// record whose count was set goes up as a set. Rows without an entry (saved before the table
// existed) go up as a set, as they always did.
const uploadStateReady = new WeakSet<object>();

async function ensureUploadStateTable(db: DatabaseExecutor): Promise<void> {
  if (uploadStateReady.has(db)) return;
  await db.execute(
    `CREATE TABLE IF NOT EXISTS stocktaking_upload_state (
       id INTEGER PRIMARY KEY, mode TEXT NOT NULL, sent TEXT NOT NULL DEFAULT '0')`,
  );
  uploadStateReady.add(db);
}

// The client operation id of each record's latest upload, with the state of the record it was
// made for: every retry of that state carries it again, and the record counted again since gets
// a new one. The local ids are never reused (AUTOINCREMENT), so an entry names one record.
const uploadIdsReady = new WeakSet<object>();

async function ensureUploadIdTable(db: DatabaseExecutor): Promise<void> {
  if (uploadIdsReady.has(db)) return;
  await db.execute(
    `CREATE TABLE IF NOT EXISTS stocktaking_upload_ids (
       id INTEGER PRIMARY KEY, fingerprint TEXT NOT NULL, operation_id TEXT NOT NULL)`,
  );
  uploadIdsReady.add(db);
}

export interface StocktakingUploadState {
  mode: StocktakingUpdateMode;
  /** What the server already holds of this record from earlier uploads (adds only). */
  sent: number;
}

export interface StocktakingUpsert {
  articleId: string;
  barcode: string;
  forceNewRecord: boolean;
  isUnknown: boolean;
  quantity: number;
  updateMode: StocktakingUpdateMode;
  user: string;
  location: string;
  countTime: CountTime;
  oldStock?: string | null;
}

export class StocktakingRecords {
  /**
   * Adds the count to the user's record of that location and product (found by barcode, then by
   * article id), or sets it, or inserts a new record; the read and the write are one transaction.
   * Answers the record as stored.
   */
  static async upsertStocktakingRecord(entry: StocktakingUpsert): Promise<Row> {
    if (!stocktakingCountAllowed(entry.quantity)) throw new StateError(MSG_INVALID_COUNT);
    try {
      const db = await DatabaseConnection.database;
      await ensureLookupIndex(db);
      const stdata = formatStocktakingDateTime(entry.countTime);
      const location = entry.location.trim();
      const barcode = entry.barcode.trim();
      const articleId = entry.articleId.trim();
      const oldStock = entry.oldStock ?? null;
      const insert = (txn: DatabaseExecutor) =>
        txn.insert('stocktaking', {
          user: entry.user,
          Weizhi: location,
          CodigoBarra: barcode,
          ArticuloID: articleId,
          Stock: stockText(entry.quantity),
          isUnknown: entry.isUnknown ? 1 : 0,
          oldstock: oldStock,
          stdata,
          isSynced: 0,
        });
      const stored = (txn: DatabaseExecutor, id: SqlArg) =>
        txn.rawQuery('SELECT * FROM stocktaking WHERE id = ?', [id]).then((rows) => rows[0]);
      const inserted = async (txn: DatabaseExecutor) => {
        const id = await insert(txn);
        await txn.rawInsert(
          "INSERT OR REPLACE INTO stocktaking_upload_state (id, mode, sent) VALUES (?, ?, '0')",
          [id, entry.updateMode],
        );
        return stored(txn, id);
      };
      return await db.transaction(async (txn) => {
        if (entry.forceNewRecord) return inserted(txn);
        let found: Row | null = null;
        if (present(barcode)) {
          found =
            (
              await txn.rawQuery(
                'SELECT * FROM stocktaking WHERE user = ? AND Weizhi = ? AND CodigoBarra = ? LIMIT 1',
                [entry.user, location, barcode],
              )
            )[0] ?? null;
        }
        if (!found && present(articleId)) {
          found =
            (
              await txn.rawQuery(
                'SELECT * FROM stocktaking WHERE user = ? AND Weizhi = ? AND ArticuloID = ? LIMIT 1',
                [entry.user, location, articleId],
              )
            )[0] ?? null;
        }
        if (!found) return inserted(txn);
        // A stored count that is not a number is a fault of its own; adding to it would hide that.
        const before = stockNumberOf(found.Stock ?? '0');
        if (entry.updateMode !== 'set' && before === null) {
          throw new Error(`盘点记录 ${textOf(found.id)} 的数量无效: ${textOf(found.Stock)}`);
        }
        const quantity = entry.updateMode === 'set' ? entry.quantity : (before ?? 0) + entry.quantity;
        if (!stocktakingCountAllowed(quantity)) throw new StateError(MSG_INVALID_COUNT);
        const keep = (given: string, column: unknown) =>
          present(given) ? given : textOf(column) !== '' ? textOf(column) : given;
        const values: Record<string, SqlArg> = {
          CodigoBarra: keep(barcode, found.CodigoBarra),
          ArticuloID: keep(articleId, found.ArticuloID),
          Stock: stockText(quantity),
          isUnknown: entry.isUnknown ? 1 : (parseDecimalInteger(textOf(found.isUnknown)) ?? 0),
          oldstock: oldStock ?? found.oldstock ?? null,
          stdata,
          isSynced: 0,
        };
        await txn.update('stocktaking', values, { where: 'id = ?', whereArgs: [found.id] });
        // A set makes the record absolute until the server has it. An add onto a record the server
        // holds goes up as an add of the rest; onto one still waiting it keeps the record's mode.
        if (entry.updateMode === 'set') {
          await txn.rawInsert(
            `INSERT INTO stocktaking_upload_state (id, mode, sent) VALUES (?, 'set', '0')
             ON CONFLICT(id) DO UPDATE SET mode = 'set'`,
            [found.id],
          );
        } else if (parseDecimalInteger(textOf(found.isSynced)) === 1) {
          await txn.rawInsert(
            `INSERT INTO stocktaking_upload_state (id, mode, sent) VALUES (?, 'add', ?)
             ON CONFLICT(id) DO UPDATE SET mode = 'add', sent = excluded.sent`,
            [found.id, stockText(before ?? 0)],
          );
        }
        return stored(txn, found.id);
      });
    } catch (error) {
      logger.error('Error upserting stocktaking record: ', errorTextForm(error));
      throw error;
    }
  }

  /**
   * Sets the quantity of one record by its id (the upsert would take the first record of that
   * location and product, which may be another count of it). Answers the record, or null when
   * it is gone.
   */
  static async setStocktakingQuantityById(
    id: number,
    quantity: number,
    countTime: CountTime,
    oldStock: string | null,
  ): Promise<Row | null> {
    if (!stocktakingCountAllowed(quantity)) throw new StateError(MSG_INVALID_COUNT);
    const db = await DatabaseConnection.database;
    await ensureLookupIndex(db);
    return db.transaction(async (txn) => {
      const values: Record<string, SqlArg> = {
        Stock: stockText(quantity),
        stdata: formatStocktakingDateTime(countTime),
        isSynced: 0,
      };
      if (oldStock !== null) values.oldstock = oldStock;
      const changed = await txn.update('stocktaking', values, { where: 'id = ?', whereArgs: [id] });
      if (changed === 0) return null;
      await txn.rawInsert(
        `INSERT INTO stocktaking_upload_state (id, mode, sent) VALUES (?, 'set', '0')
         ON CONFLICT(id) DO UPDATE SET mode = 'set'`,
        [id],
      );
      return (await txn.rawQuery('SELECT * FROM stocktaking WHERE id = ?', [id]))[0] ?? null;
    });
  }

  /** The user's records, newest first; a database error gives none. */
  static async getLocalStocktakingDataForUser(user: string): Promise<Row[]> {
    try {
      const db = await DatabaseConnection.database;
      return await db.rawQuery('SELECT * FROM stocktaking WHERE user = ? ORDER BY id DESC', [user]);
    } catch (error) {
      logger.error('Error querying local stocktaking data: ', errorTextForm(error));
      return [];
    }
  }

  /** The user's records the server has not confirmed, oldest first; a database error gives none. */
  static async getUnsyncedStocktakingForUser(user: string): Promise<Row[]> {
    try {
      const db = await DatabaseConnection.database;
      return await db.rawQuery(
        'SELECT * FROM stocktaking WHERE user = ? AND (isSynced IS NULL OR isSynced = 0) ORDER BY id ASC',
        [user],
      );
    } catch (error) {
      logger.error('Error querying unsynced stocktaking data: ', errorTextForm(error));
      return [];
    }
  }

  static async deleteLocalStocktakingRecord(id: number): Promise<void> {
    try {
      const db = await DatabaseConnection.database;
      await db.rawDelete('DELETE FROM stocktaking WHERE id = ?', [id]);
    } catch (error) {
      logger.error('Error deleting local stocktaking record: ', errorTextForm(error));
    }
  }

  /**
   * Deletes the device's synced copies of a server record: the user's synced rows of its location
   * that a count of its product would merge into (by barcode, else by article id), never a row of
   * the record's id, which names a row of the server. Answers the ids deleted; a database error is
   * only logged and deletes none.
   */
  static async deleteSyncedCopiesOf(
    user: string,
    record: { location: string; barcode: string; articleId: string },
  ): Promise<number[]> {
    const barcode = record.barcode.trim();
    const articleId = record.articleId.trim();
    const [column, code] = present(barcode)
      ? ['CodigoBarra', barcode]
      : present(articleId) && articleId.toUpperCase() !== 'UNKNOWN'
        ? ['ArticuloID', articleId]
        : [null, ''];
    if (column === null) return [];
    try {
      const db = await DatabaseConnection.database;
      return await db.transaction(async (txn) => {
        const rows = await txn.rawQuery(
          `SELECT id FROM stocktaking WHERE user = ? AND Weizhi = ? AND ${column} = ? AND isSynced = 1`,
          [user, record.location.trim(), code],
        );
        const ids = rows.map((row) => Number(row.id));
        for (const id of ids) await txn.rawDelete('DELETE FROM stocktaking WHERE id = ?', [id]);
        return ids;
      });
    } catch (error) {
      logger.error('Error deleting the synced copy of a stocktaking record: ', errorTextForm(error));
      return [];
    }
  }

  static async clearLocalStocktakingForUser(user: string): Promise<void> {
    try {
      const db = await DatabaseConnection.database;
      await db.rawDelete('DELETE FROM stocktaking WHERE user = ?', [user]);
    } catch (error) {
      logger.error('Error clearing local stocktaking data: ', errorTextForm(error));
    }
  }

  /** Deletes the user's synced records; a database error is raised. */
  static async deleteSyncedStocktakingForUser(user: string): Promise<void> {
    try {
      const db = await DatabaseConnection.database;
      await db.rawDelete('DELETE FROM stocktaking WHERE user = ? AND isSynced = 1', [user]);
    } catch (error) {
      logger.error('Error deleting synced stocktaking data: ', errorTextForm(error));
      throw error;
    }
  }

  /** How the record is to be replayed; a record without an entry is replayed as a set. */
  /**
   * The client operation id of an upload of record `id` in the state `fingerprint` names: the one
   * stored for that very state (a retry of it), else `make()`'s, stored before anything is sent.
   * A record counted again since is another action, also when its count comes back to an earlier
   * one: the stored entry then names the state between, and the upload gets a new id.
   */
  static async uploadOperationIdOf(
    db: DatabaseExecutor,
    id: number,
    fingerprint: string,
    make: () => string,
  ): Promise<string> {
    await ensureUploadIdTable(db);
    const [stored] = await db.rawQuery(
      'SELECT fingerprint, operation_id FROM stocktaking_upload_ids WHERE id = ?',
      [id],
    );
    if (stored && String(stored.fingerprint) === fingerprint) return String(stored.operation_id);
    const operationId = make();
    await db.execute(
      `INSERT INTO stocktaking_upload_ids (id, fingerprint, operation_id) VALUES (?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET fingerprint = excluded.fingerprint, operation_id = excluded.operation_id`,
      [id, fingerprint, operationId],
    );
    return operationId;
  }

  static async uploadStateOf(db: DatabaseExecutor, id: number): Promise<StocktakingUploadState> {
    await ensureUploadStateTable(db);
    const rows = await db.rawQuery('SELECT mode, sent FROM stocktaking_upload_state WHERE id = ?', [id]);
    if (rows.length === 0) return { mode: 'set', sent: 0 };
    return { mode: rows[0].mode === 'add' ? 'add' : 'set', sent: stockNumberOf(rows[0].sent) ?? 0 };
  }

  /**
   * Settles an upload the server confirmed: after an add the server holds the record's count as
   * it was sent (`localStock`), so a later upload adds only the rest, even when the record changed
   * meanwhile; then marks the record synced while it still equals what was sent. Returns the rows
   * marked.
   */
  static async settleAcknowledgedUpload(db: DatabaseExecutor, body: JsonMap, id: number): Promise<number> {
    const localStock = 'localStock' in body ? body.localStock : body.Stock;
    const held = stockNumberOf(localStock);
    if (body.updateMode === 'add' && held !== null) {
      await ensureUploadStateTable(db);
      await db.rawUpdate("UPDATE stocktaking_upload_state SET sent = ? WHERE id = ? AND mode = 'add'", [
        stockText(held),
        id,
      ]);
    }
    return StocktakingRecords.markStocktakingSnapshotSynced(db, { ...body, Stock: localStock }, id);
  }

  static async markStocktakingSynced(id: number, body: JsonMap): Promise<number> {
    return StocktakingRecords.markStocktakingSnapshotSynced(await DatabaseConnection.database, body, id);
  }

  /**
   * Marks the record synced only while its columns still equal the confirmed body, so a record
   * edited after the body was taken stays unsynced. Returns the rows changed.
   */
  static async markStocktakingSnapshotSynced(
    db: DatabaseExecutor,
    body: JsonMap,
    id: number,
  ): Promise<number> {
    if (!SYNC_COMPARED_KEYS.every((key) => key in body)) return 0;
    const where: string[] = ['id = ?'];
    const args: SqlArg[] = [id];
    for (const key of SYNC_COMPARED_KEYS) {
      const raw = body[key];
      const value = raw instanceof JsonReal ? raw.value : raw;
      if (key === 'isUnknown') {
        const n =
          typeof value === 'number'
            ? Math.trunc(value)
            : typeof value === 'boolean'
              ? Number(value)
              : (parseDecimalInteger(textOf(value)) ?? 0);
        where.push('CAST(isUnknown AS INTEGER) = ?');
        args.push(n);
      } else if (value === null || value === undefined) {
        where.push(`"${key}" IS NULL`);
      } else {
        where.push(`CAST("${key}" AS TEXT) = ?`);
        args.push(textOf(value));
      }
    }
    return db.rawUpdate(`UPDATE stocktaking SET isSynced = 1 WHERE ${where.join(' AND ')}`, args);
  }
}
