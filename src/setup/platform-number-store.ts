// The shop's number on the ordering platform: `QZID` of the one `qzinfo` row (id 1). The order
// screens read it through DatabaseService.getQZID; this screen is the one that writes it.
import { DatabaseService } from '../database/database-service';

const ROW = { where: 'id = ?', whereArgs: [1] };

/** The stored number ('' for none); makes the empty row when it is missing. Errors reach the caller. */
export async function loadPlatformNumber(): Promise<string> {
  const db = await DatabaseService.database;
  const [row] = await db.query('qzinfo', { columns: ['QZID'], ...ROW, limit: 1 });
  if (!row) {
    await db.insert('qzinfo', { id: 1, QZID: '', reverseEncoding: 0 });
    return '';
  }
  return row.QZID === null || row.QZID === undefined ? '' : String(row.QZID);
}

/**
 * Stores the number exactly as given. A missing row is made rather than the save silently
 * changing nothing; the reverse-encoding switch of an existing row stays as it is.
 * Errors reach the caller.
 */
export async function savePlatformNumber(qzid: string): Promise<void> {
  const db = await DatabaseService.database;
  await db.transaction(async (txn) => {
    const changed = await txn.update('qzinfo', { QZID: qzid }, ROW);
    if (changed === 0) await txn.insert('qzinfo', { id: 1, QZID: qzid, reverseEncoding: 0 });
  });
}
