// The lines of the delivery notes opened for checking, kept in `albaranproveedor` so a note
// can be checked without the server and its checked quantities survive until the upload.
import { DatabaseService } from '../database/database-service';
import { ALBARANPROVEEDOR_COLUMNS } from '../database/local-database-schema';
import type { SqlArg } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { MAX_QUANTITY, quantityAllowed } from '../utils/quantity-range';
import { ArgumentError } from '../utils/store-errors';

const TABLE = 'albaranproveedor';
// Row keys become column names in the INSERT: only the table's own columns may pass.
const COLUMNS = new Set(ALBARANPROVEEDOR_COLUMNS.map(([name]) => name));

export type AlbaranRow = Readonly<Record<string, SqlArg>>;

function lineCondition(
  noteNumber: string,
  identifier: string,
  byArticle: boolean,
  ordenNo: number,
): { where: string; args: SqlArg[] } {
  if (ordenNo >= 1) return { where: 'AlbaranProveedorNo = ? AND OrdenNo = ?', args: [noteNumber, ordenNo] };
  return byArticle
    ? { where: 'AlbaranProveedorNo = ? AND ArticuloID = ?', args: [noteNumber, identifier] }
    : { where: 'AlbaranProveedorNo = ? AND CodigoBarra = ?', args: [noteNumber, identifier] };
}

export class AlbaranLineStore {
  /** Writes a note's lines once: a note already stored keeps its lines and checked quantities. */
  static async saveAlbaranDetailsIfAbsent(
    noteNumber: string,
    rows: ReadonlyArray<Record<string, SqlArg>>,
  ): Promise<void> {
    if (rows.length === 0) return;
    for (const row of rows) {
      const unknown = Object.keys(row).filter((key) => !COLUMNS.has(key));
      if (unknown.length > 0) throw new ArgumentError(`Unknown delivery-note column: ${unknown.join(', ')}`);
    }
    const db = await DatabaseService.database;
    await db.transaction(async (txn) => {
      const existing = await txn.rawQuery(`SELECT id FROM ${TABLE} WHERE AlbaranProveedorNo = ? LIMIT 1`, [
        noteNumber,
      ]);
      if (existing.length > 0) return;
      const batch = txn.batch();
      for (const row of rows) batch.insert(TABLE, { ...row, AlbaranProveedorNo: noteNumber });
      await batch.commit();
    });
  }

  /** Every row of the note in the order saved; empty when none is stored or the read fails. */
  static async getAlbaranDetailsByProveedorNo(noteNumber: string): Promise<AlbaranRow[]> {
    const db = await DatabaseService.database;
    try {
      const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE AlbaranProveedorNo = ?`, [noteNumber]);
      return rows.map((row) => Object.freeze({ ...row }) as AlbaranRow);
    } catch (error) {
      logger.error(`❌ Delivery-note lines not read: ${errorTextForm(error)}`);
      return [];
    }
  }

  /** Sets `Checked` on every row the line names; false when none did or the write failed. */
  async updateCheckedValue(
    noteNumber: string,
    identifier: string,
    checked: number,
    byArticle: boolean,
    ordenNo: number,
  ): Promise<boolean> {
    // Received quantities are whole pieces; a fraction here would be cut on upload, and a count
    // past the bound is a slip that would be uploaded as it stands.
    if (!quantityAllowed(checked, { whole: true })) {
      throw new ArgumentError(`Checked must be a whole number from 0 to ${MAX_QUANTITY}: ${checked}`);
    }
    const { where, args } = lineCondition(noteNumber, identifier, byArticle, ordenNo);
    const db = await DatabaseService.database;
    try {
      return await db.transaction(async (txn) => {
        const rows = await txn.rawQuery(`SELECT id FROM ${TABLE} WHERE ${where}`, args);
        if (rows.length === 0) return false;
        const changed = await txn.rawUpdate(`UPDATE ${TABLE} SET Checked = ? WHERE ${where}`, [
          checked,
          ...args,
        ]);
        return changed > 0;
      });
    } catch (error) {
      logger.error(`❌ Checked quantity not saved: ${errorTextForm(error)}`);
      return false;
    }
  }

  static async deleteAlbaranDetailsByProveedorNo(noteNumber: string): Promise<void> {
    const db = await DatabaseService.database;
    try {
      const removed = await db.rawDelete(`DELETE FROM ${TABLE} WHERE AlbaranProveedorNo = ?`, [noteNumber]);
      logger.log(`Delivery note ${noteNumber}: ${removed} lines removed`);
    } catch (error) {
      logger.error(`❌ Delivery-note lines not removed: ${errorTextForm(error)}`);
    }
  }
}
