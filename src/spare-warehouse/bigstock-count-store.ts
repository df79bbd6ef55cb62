// Box counts kept on the device: one row per local counting session and one per counted
// article at a location, uploaded later in one piece and then removed. The tables belong to the
// database layer, which makes them; each operation checks them first.
import { DatabaseService } from '../database/database-service';
import type { Database, DatabaseExecutor, Row } from '../platform/database';
import { BigstockLocationHelper } from '../utils/bigstock-location-helper';
import { quantityAllowed } from '../utils/quantity-range';
import { textOf, type JsonMap } from '../utils/safe-json';

export const BIGSTOCK_COUNT_STORE_MESSAGES = {
  noDetail: '盘点记录不存在',
  invalidBoxes: '请输入有效箱数',
} as const;

/**
 * Whether a box count may be kept or sent: 0 (the location is empty) up to the bound, fractions
 * of a box kept; `added` boxes must be more than none. A negative count or NaN never is one.
 */
export function boxCountAllowed(value: unknown, { added = false } = {}): value is number {
  return quantityAllowed(value, { positive: added });
}

function requireBoxCounts(...checks: boolean[]): void {
  if (checks.some((ok) => !ok)) throw new Error(BIGSTOCK_COUNT_STORE_MESSAGES.invalidBoxes);
}

const SESSIONS = 'bigstock_count_session_local';
const DETAILS = 'bigstock_count_detail_local';

/** One count to add, as the scan pipeline hands it in. */
export interface BigstockCountAdd {
  articuloId: string | null;
  codigoBarra: string | null;
  isUnknown: boolean;
  location: string;
  oldBoxQty: number;
  boxesToAdd: number;
  sessionId: number;
}

/** A value of a table cell read as a number; null when it does not read as one. */
export function countNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function integerOf(value: unknown): number | null {
  const n = countNumberOf(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

// Box counts are kept to 0.0001 box; sums are rounded so that float noise never shows.
const round4 = (x: number) => Number(x.toFixed(4));

const now = () => DatabaseService._formatDateTime(new Date());

async function db(): Promise<Database> {
  const database = await DatabaseService.database;
  await DatabaseService._ensureBigstockOfflineTables(database);
  return database;
}

async function reopenSession(executor: DatabaseExecutor, sessionId: number): Promise<void> {
  await executor.rawUpdate(
    `UPDATE ${SESSIONS} SET status = 'counting', submitted_at = NULL, last_error = NULL WHERE id = ?`,
    [sessionId],
  );
}

/** The columns of a detail that an upload carries. */
export const DETAIL_UPLOAD_COLUMNS = [
  'location_code_norm',
  'location_code_display',
  'ArticuloID',
  'CodigoBarra',
  'counted_box_qty',
  'old_box_qty',
  'diff_box_qty',
  'count_mode',
  'is_unknown',
] as const;

const NUMERIC_UPLOAD_COLUMNS: ReadonlySet<string> = new Set([
  'counted_box_qty',
  'old_box_qty',
  'diff_box_qty',
  'is_unknown',
]);

/** Whether a stored detail still holds what an upload carried of it. */
function holdsUploaded(row: Row, sent: JsonMap): boolean {
  return DETAIL_UPLOAD_COLUMNS.every((column) =>
    NUMERIC_UPLOAD_COLUMNS.has(column)
      ? countNumberOf(row[column]) === countNumberOf(sent[column])
      : textOf(row[column]) === textOf(sent[column]),
  );
}

export class BigstockCountStore {
  /** The id of the user's open session, opened when there is none. */
  static async openBigstockCountSession(deviceId: string, user: string): Promise<number> {
    const active = await BigstockCountStore.getActiveBigstockCountSession(user);
    if (active) return integerOf(active.id) ?? 0;
    const database = await db();
    const started = Date.now();
    return database.insert(SESSIONS, {
      session_no: `LOCAL-${started}`,
      area_type: 'bigstock',
      count_uom: 'box',
      status: 'counting',
      user,
      device_id: deviceId,
      note: null,
      started_at: DatabaseService._formatDateTime(new Date(started)),
    });
  }

  /** The newest open ("draft" or "counting") session of the user. */
  static async getActiveBigstockCountSession(user: string): Promise<Row | null> {
    const rows = await (
      await db()
    ).rawQuery(`SELECT * FROM ${SESSIONS} WHERE user = ? AND status IN (?, ?) ORDER BY id DESC LIMIT 1`, [
      user,
      'draft',
      'counting',
    ]);
    return rows[0] ?? null;
  }

  static async getBigstockCountDetails(sessionId: number): Promise<Row[]> {
    return (await db()).rawQuery(`SELECT * FROM ${DETAILS} WHERE session_id = ? ORDER BY id ASC`, [
      sessionId,
    ]);
  }

  /**
   * Adds boxes to the article's count at the location, found by barcode, else by article id;
   * a detail with neither is always new. Puts the session back in counting.
   */
  static async upsertBigstockCountDetail(add: BigstockCountAdd): Promise<void> {
    requireBoxCounts(boxCountAllowed(add.boxesToAdd, { added: true }), boxCountAllowed(add.oldBoxQty));
    const database = await db();
    const at = now();
    const norm = BigstockLocationHelper.normalizeLocationCode(add.location);
    const display = add.location.trim();
    const articuloId = (add.articuloId ?? '').trim();
    const barcode = (add.codigoBarra ?? '').trim();
    let found: Row | null = null;
    if (barcode) {
      found =
        (
          await database.rawQuery(
            `SELECT * FROM ${DETAILS} WHERE session_id = ? AND location_code_norm = ? AND CodigoBarra = ? LIMIT 1`,
            [add.sessionId, norm, barcode],
          )
        )[0] ?? null;
    }
    if (!found && articuloId) {
      found =
        (
          await database.rawQuery(
            `SELECT * FROM ${DETAILS} WHERE session_id = ? AND location_code_norm = ? AND ArticuloID = ? LIMIT 1`,
            [add.sessionId, norm, articuloId],
          )
        )[0] ?? null;
    }
    const old = found ? (countNumberOf(found.old_box_qty) ?? add.oldBoxQty) : add.oldBoxQty;
    const counted = round4((found ? (countNumberOf(found.counted_box_qty) ?? 0) : 0) + add.boxesToAdd);
    requireBoxCounts(boxCountAllowed(counted));
    const values = {
      session_id: add.sessionId,
      location_code_norm: norm,
      location_code_display: display,
      ArticuloID: articuloId,
      CodigoBarra: barcode,
      counted_box_qty: counted,
      old_box_qty: old,
      diff_box_qty: round4(counted - old),
      count_mode: 'add',
      is_unknown: add.isUnknown ? 1 : 0,
      is_synced: 0,
      updated_at: at,
    };
    if (found) await database.update(DETAILS, values, { where: 'id = ?', whereArgs: [found.id] });
    else await database.insert(DETAILS, { ...values, created_at: at });
    await reopenSession(database, add.sessionId);
  }

  /** Sets a detail's count (a typed correction). */
  static async updateBigstockCountDetailQuantity(quantity: number, detailId: number): Promise<void> {
    requireBoxCounts(boxCountAllowed(quantity));
    const database = await db();
    const row = await BigstockCountStore._detail(database, detailId);
    const sessionId = integerOf(row.session_id);
    const old = countNumberOf(row.old_box_qty) ?? 0;
    const at = now();
    await database.transaction(async (txn) => {
      await txn.rawUpdate(
        `UPDATE ${DETAILS} SET counted_box_qty = ?, diff_box_qty = ?, count_mode = 'set', is_synced = 0, updated_at = ? WHERE id = ?`,
        [quantity, round4(quantity - old), at, detailId],
      );
      if (sessionId !== null && sessionId > 0) await reopenSession(txn, sessionId);
    });
  }

  static async deleteBigstockCountDetail(detailId: number): Promise<void> {
    const database = await db();
    const row = await BigstockCountStore._detail(database, detailId);
    const sessionId = integerOf(row.session_id);
    await database.transaction(async (txn) => {
      await txn.rawDelete(`DELETE FROM ${DETAILS} WHERE id = ?`, [detailId]);
      if (sessionId !== null && sessionId > 0) await reopenSession(txn, sessionId);
    });
  }

  static async deleteBigstockCountSession(sessionId: number): Promise<void> {
    const database = await db();
    await database.transaction(async (txn) => {
      await txn.rawDelete(`DELETE FROM ${DETAILS} WHERE session_id = ?`, [sessionId]);
      await txn.rawDelete(`DELETE FROM ${SESSIONS} WHERE id = ?`, [sessionId]);
    });
  }

  /**
   * Deletes the details an accepted upload carried, each only while it still holds what was sent,
   * and the session once none is left: a count written or changed after the upload read the
   * session stays for the next upload.
   */
  static async deleteUploadedBigstockCountDetails(
    sessionId: number,
    carried: readonly JsonMap[],
  ): Promise<void> {
    const database = await db();
    await database.transaction(async (txn) => {
      const left = await txn.rawQuery(`SELECT * FROM ${DETAILS} WHERE session_id = ? ORDER BY id ASC`, [
        sessionId,
      ]);
      for (const sent of carried) {
        const index = left.findIndex((row) => holdsUploaded(row, sent));
        if (index < 0) continue;
        await txn.rawDelete(`DELETE FROM ${DETAILS} WHERE id = ?`, [left[index].id]);
        left.splice(index, 1);
      }
      if (left.length === 0) {
        await txn.rawDelete(`DELETE FROM ${SESSIONS} WHERE id = ?`, [sessionId]);
      } else {
        await reopenSession(txn, sessionId);
      }
    });
  }

  /**
   * Marks a session as handed to the outbox, in the transaction that queues its upload. The
   * upload time is kept from then on, so a second upload builds the same body.
   */
  static async markBigstockCountSessionSubmittedWithExecutor(
    executor: DatabaseExecutor,
    sessionId: number,
    submittedAt: string,
  ): Promise<void> {
    await DatabaseService._ensureBigstockOfflineTables(executor);
    await executor.rawUpdate(
      `UPDATE ${SESSIONS} SET status = 'submitted', submitted_at = COALESCE(submitted_at, ?) WHERE id = ?`,
      [submittedAt, sessionId],
    );
  }

  /** Removes sessions whose upload the server acknowledged later (the outbox marked them synced). */
  static async deleteSyncedBigstockCountSessions(user: string | null): Promise<number> {
    const database = await db();
    const name = (user ?? '').trim();
    const rows = await database.rawQuery(
      `SELECT s.id FROM ${SESSIONS} s WHERE s.status = 'synced'
         AND NOT EXISTS (SELECT 1 FROM ${DETAILS} d WHERE d.session_id = s.id AND COALESCE(d.is_synced, 0) = 0)
         ${name ? 'AND s.user = ?' : ''}`,
      name ? [name] : [],
    );
    const ids = rows.map((r) => integerOf(r.id)).filter((id): id is number => id !== null && id > 0);
    for (const id of ids) await BigstockCountStore.deleteBigstockCountSession(id);
    return ids.length;
  }

  /** Deletes the user's sessions (every user's when blank) with their details; answers how many. */
  static async clearBigstockLocalCountData(user: string | null): Promise<number> {
    const database = await db();
    const name = (user ?? '').trim();
    const rows = name
      ? await database.rawQuery(`SELECT id FROM ${SESSIONS} WHERE user = ?`, [name])
      : await database.rawQuery(`SELECT id FROM ${SESSIONS}`);
    const ids = rows.map((r) => integerOf(r.id)).filter((id): id is number => id !== null && id >= 1);
    if (ids.length === 0) return 0;
    await database.transaction(async (txn) => {
      for (const id of ids) {
        await txn.rawDelete(`DELETE FROM ${DETAILS} WHERE session_id = ?`, [id]);
        await txn.rawDelete(`DELETE FROM ${SESSIONS} WHERE id = ?`, [id]);
      }
    });
    return ids.length;
  }

  /** Sessions still to upload: submitted, or with a detail not yet synced; ascending id. */
  static async getPendingBigstockCountSessions(user: string | null): Promise<Row[]> {
    const name = (user ?? '').trim();
    return (await db()).rawQuery(
      `SELECT s.* FROM ${SESSIONS} s
        WHERE (s.status = 'submitted' OR EXISTS (
          SELECT 1 FROM ${DETAILS} d WHERE d.session_id = s.id AND COALESCE(d.is_synced, 0) = 0))
        ${name ? 'AND s.user = ?' : ''}
        ORDER BY s.id ASC`,
      name ? [name] : [],
    );
  }

  private static async _detail(executor: DatabaseExecutor, detailId: number): Promise<Row> {
    const rows = await executor.rawQuery(`SELECT * FROM ${DETAILS} WHERE id = ? LIMIT 1`, [detailId]);
    if (rows.length === 0) throw new Error(BIGSTOCK_COUNT_STORE_MESSAGES.noDetail);
    return rows[0];
  }
}
