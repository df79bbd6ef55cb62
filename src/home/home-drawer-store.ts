// What the home drawer keeps in the local database: the reverse item code switch (`reverseEncoding`
// of the one `qzinfo` row, id 1) and, at a cloud logout, the operator's name in `empleados` so the
// login screen can offer it again.
import { DatabaseService } from '../database/database-service';

const ROW = { where: 'id = ?', whereArgs: [1] };

export interface ReverseEncodingLoad {
  value: boolean;
  /** The row was missing and has been made with the switch off. */
  created: boolean;
}

/** The switch; makes the row with the switch off when it is missing. Errors reach the caller. */
export async function loadReverseEncoding(): Promise<ReverseEncodingLoad> {
  const db = await DatabaseService.database;
  return db.transaction(async (txn) => {
    const [row] = await txn.query('qzinfo', { columns: ['reverseEncoding'], ...ROW, limit: 1 });
    if (row) return { value: Number(row.reverseEncoding ?? 0) === 1, created: false };
    await txn.insert('qzinfo', { id: 1, QZID: '', reverseEncoding: 0 });
    return { value: false, created: true };
  });
}

/** Stores the switch as 1 or 0; the platform number of an existing row stays. Errors reach the caller. */
export async function saveReverseEncoding(value: boolean): Promise<void> {
  const flag = value ? 1 : 0;
  const db = await DatabaseService.database;
  await db.transaction(async (txn) => {
    const changed = await txn.update('qzinfo', { reverseEncoding: flag }, ROW);
    if (changed === 0) await txn.insert('qzinfo', { id: 1, QZID: '', reverseEncoding: flag });
  });
}

/**
 * Keeps a cloud operator's name as a local operator without a password (so it can never log in
 * offline) and not signed in. True when a row was added; an operator already there, by the same
 * name comparison as the table's unique index, is left alone. Errors reach the caller.
 */
export async function recordCloudOperator(name: string): Promise<boolean> {
  if (await DatabaseService.getUserByName(name)) return false;
  const db = await DatabaseService.database;
  await db.insert('empleados', { Nombre: name, Contrasena: '', in_use: 0, Revisor: 0 });
  return true;
}
