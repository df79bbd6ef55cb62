// The receipt header: the first row of possettings (store name, whether the store name and the
// sale number print). Written by the POS settings screen, read by the receipt.
import { PosDatabaseService } from '../catalog/pos-database-service';
import type { SqlArg } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';

/** The columns the screen writes; no other name reaches the SQL. */
export const RECEIPT_HEADER_COLUMNS = ['store_name', 'show_store_name', 'show_order_number'] as const;

export type ReceiptHeaderColumn = (typeof RECEIPT_HEADER_COLUMNS)[number];
export type ReceiptHeaderValues = Partial<Record<ReceiptHeaderColumn, string | number>>;

/** Inserts the values as the first row, or changes them in the first row. */
async function writeFirstRow(values: Record<string, SqlArg>, insert: Record<string, SqlArg>): Promise<void> {
  const db = await PosDatabaseService.database;
  await db.transaction(async (txn) => {
    const [first] = await txn.rawQuery('SELECT id FROM possettings ORDER BY rowid LIMIT 1');
    if (!first) await txn.insert('possettings', insert);
    else await txn.update('possettings', values, { where: 'id = ?', whereArgs: [first.id] });
  });
}

export class PosReceiptHeader {
  static async updatePosStoreName(storeName: string): Promise<void> {
    try {
      await writeFirstRow(
        { store_name: storeName },
        { store_name: storeName, show_store_name: 0, show_order_number: 1, currency_symbol: '€' },
      );
    } catch (error) {
      logger.error('更新 POS 店铺名称时出错:', errorTextForm(error));
      throw error;
    }
  }

  static async updatePosSettings(settings: ReceiptHeaderValues): Promise<void> {
    try {
      const values: Record<string, SqlArg> = {};
      for (const column of RECEIPT_HEADER_COLUMNS) {
        if (settings[column] !== undefined) values[column] = settings[column];
      }
      await writeFirstRow(values, values);
    } catch (error) {
      logger.error('更新 POS 设置时出错:', errorTextForm(error));
      throw error;
    }
  }
}
