// The currency of labels and the label screen's card: `currency_symbol`, `currency_symbol_position`
// and `decimal_places` of the print settings row. In cloud mode the label screen writes the cloud's
// currency into the row; the shop's own values are kept in three preferences (the backup) and come
// back once the device works in LAN mode again.
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import type { Row } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { parseDecimalInteger } from '../utils/int-reading';
import { logger } from '../utils/logger';

export const BACKUP_SYMBOL_KEY = 'backup_currency_symbol';
export const BACKUP_POSITION_KEY = 'backup_currency_symbol_position';
export const BACKUP_DECIMALS_KEY = 'backup_decimal_places';
/**
 * "0" once the backup has been written back (or renewed by a LAN save) since the last cloud
 * overwrite; a LAN load restores only while it is not "0". Missing counts as pending, so a device
 * that has run in cloud mode before gets its shop currency back once.
 */
export const RESTORE_PENDING_KEY = 'backup_currency_restore_pending';

export interface CurrencySettings {
  currency_symbol: string;
  currency_symbol_position: string;
  decimal_places: string;
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

async function settingsRow(): Promise<Row | null> {
  const db = await DatabaseService.database;
  const [row1] = await db.rawQuery(
    'SELECT id, currency_symbol, currency_symbol_position, decimal_places FROM prints WHERE id = 1',
  );
  if (row1) return row1;
  const [last] = await db.rawQuery(
    'SELECT id, currency_symbol, currency_symbol_position, decimal_places FROM prints ORDER BY id DESC LIMIT 1',
  );
  return last ?? null;
}

async function hasBackup(): Promise<boolean> {
  return ((await getPreferences().getString(BACKUP_SYMBOL_KEY)) ?? '') !== '';
}

export class PrintCurrencySettings {
  /** Copies the row's currency into the backup, once: nothing while a backup exists. */
  static async backupOriginalPrintCurrencySettings(): Promise<void> {
    try {
      if (await hasBackup()) return;
      const row = await settingsRow();
      if (!row) return;
      const preferences = getPreferences();
      await preferences.setString(BACKUP_SYMBOL_KEY, textOr(row.currency_symbol, '€'));
      await preferences.setString(BACKUP_POSITION_KEY, textOr(row.currency_symbol_position, '1'));
      await preferences.setString(BACKUP_DECIMALS_KEY, textOr(row.decimal_places, '2'));
    } catch (error) {
      logger.error('Error backing up currency settings:', errorTextForm(error));
    }
  }

  /**
   * Writes a currency into the row (creating row 1 when the table is empty); a blank symbol
   * changes nothing. Marks the backup for one restore in LAN mode. Only a failure to open the
   * database reaches the caller.
   */
  static async updatePrintCurrencySettings(
    symbol: string,
    position: string,
    decimals: string,
  ): Promise<void> {
    const db = await DatabaseService.database;
    try {
      const trimmed = symbol.trim();
      if (trimmed === '') return;
      const values = {
        currency_symbol: trimmed,
        currency_symbol_position: parseDecimalInteger(position) ?? 1,
        decimal_places: parseDecimalInteger(decimals) ?? 2,
      };
      const row = await settingsRow();
      if (row) await db.update('prints', values, { where: 'id = ?', whereArgs: [row.id] });
      else await db.insert('prints', { id: 1, ...values }, { conflictAlgorithm: 'replace' });
      await getPreferences().setString(RESTORE_PENDING_KEY, '1');
    } catch (error) {
      logger.error('Error updating print currency settings:', errorTextForm(error));
    }
  }

  /** Writes the backup back into the row, once after each cloud overwrite. */
  static async restoreBackupPrintCurrencySettings(): Promise<void> {
    try {
      const preferences = getPreferences();
      if (!(await hasBackup())) return;
      if ((await preferences.getString(RESTORE_PENDING_KEY)) === '0') return;
      const row = await settingsRow();
      if (!row) return;
      const db = await DatabaseService.database;
      await db.update(
        'prints',
        {
          currency_symbol: (await preferences.getString(BACKUP_SYMBOL_KEY)) ?? '',
          currency_symbol_position:
            parseDecimalInteger((await preferences.getString(BACKUP_POSITION_KEY)) ?? '') ?? 1,
          decimal_places: parseDecimalInteger((await preferences.getString(BACKUP_DECIMALS_KEY)) ?? '') ?? 2,
        },
        { where: 'id = ?', whereArgs: [row.id] },
      );
      await preferences.setString(RESTORE_PENDING_KEY, '0');
    } catch (error) {
      logger.error('Error restoring currency settings:', errorTextForm(error));
    }
  }

  /**
   * After the printer settings screen saved a currency in LAN mode: the saved values become the
   * shop's currency, which a later return from cloud mode brings back. A blank symbol leaves the
   * backup as it is. Errors reach the caller.
   */
  static async renewBackupFromLanSave(symbol: string, position: string, decimals: string): Promise<void> {
    const trimmed = symbol.trim();
    if (trimmed === '') return;
    const preferences = getPreferences();
    await preferences.setString(BACKUP_SYMBOL_KEY, trimmed);
    await preferences.setString(BACKUP_POSITION_KEY, String(parseDecimalInteger(position) ?? 1));
    await preferences.setString(BACKUP_DECIMALS_KEY, String(parseDecimalInteger(decimals) ?? 2));
    await preferences.setString(RESTORE_PENDING_KEY, '0');
  }
}
