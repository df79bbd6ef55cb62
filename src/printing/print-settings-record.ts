// The label print settings row: row 1 of `prints`. The writers of the row, how the printer settings
// screen reads each loaded text (normalising) and how it turns a typed field into the saved integer
// (clamps). The whole row is read as texts by `DatabaseService.getPrintTitles`.
import type { SqlArg } from '../platform/database';
import { DatabaseService } from '../database/database-service';
import { errorTextForm } from '../utils/error-text-form';
import { parseDecimalInteger } from '../utils/int-reading';
import { logger } from '../utils/logger';

/** Columns a save map never writes: the row's key and the store name, which has its own writer. */
const NEVER_SAVED = new Set(['id', 'store_name']);

export const NOTE_DEFAULT = 'P.V.P IVA Inc';

export class PrintSettingsRecord {
  /**
   * Writes the map's columns into row 1, inserting the row when it is missing, in one transaction.
   * `id` and `store_name` are left out; a key that is not a column of the table is refused before
   * anything is written. Failures are logged and reach the caller.
   */
  static async upsertPrintsRecord(values: Readonly<Record<string, SqlArg>>): Promise<void> {
    try {
      const db = await DatabaseService.database;
      const columns = new Set(
        (await db.rawQuery('PRAGMA table_info(prints)')).map((column) => String(column.name)),
      );
      if (!columns.has('label_58x40_mode')) {
        try {
          await db.execute('ALTER TABLE prints ADD COLUMN label_58x40_mode INTEGER DEFAULT 0');
          columns.add('label_58x40_mode');
        } catch (error) {
          logger.error('Error adding label_58x40_mode column:', errorTextForm(error));
        }
      }
      const row: Record<string, SqlArg> = {};
      for (const [key, value] of Object.entries(values)) {
        if (NEVER_SAVED.has(key)) continue;
        // Column names go into the statement's text: only the table's own names may.
        if (!columns.has(key)) throw new Error(`prints has no column ${JSON.stringify(key)}`);
        row[key] = value;
      }
      if (Object.keys(row).length === 0) return;
      await db.transaction(async (txn) => {
        const changed = await txn.update('prints', row, { where: 'id = ?', whereArgs: [1] });
        if (changed === 0) await txn.insert('prints', { id: 1, ...row });
      });
    } catch (error) {
      logger.error('Error upserting prints record:', errorTextForm(error));
      throw error;
    }
  }

  /** The note of row 1, also an empty text; nothing happens while row 1 is missing. */
  static async saveBeizhu(text: string): Promise<void> {
    const db = await DatabaseService.database;
    await db.rawUpdate('UPDATE prints SET beizhu = ? WHERE id = 1', [text]);
  }

  /** The note of row 1; "" when it is NULL or the row is missing. */
  static async getBeizhu(): Promise<string> {
    const db = await DatabaseService.database;
    const [row] = await db.rawQuery('SELECT beizhu FROM prints WHERE id = 1');
    const value = row?.beizhu;
    return value === null || value === undefined ? '' : String(value);
  }

  static async saveDecimalPlaces(text: string): Promise<void> {
    const db = await DatabaseService.database;
    await db.rawUpdate('UPDATE prints SET decimal_places = ? WHERE id = 1', [text]);
  }

  /** `decimal_places` of row 1 as text ("null" for NULL); "2" when the row is missing. */
  static async getDecimalPlaces(): Promise<string> {
    const db = await DatabaseService.database;
    const [row] = await db.rawQuery('SELECT decimal_places FROM prints WHERE id = 1');
    if (!row) return '2';
    return row.decimal_places === null ? 'null' : String(row.decimal_places);
  }

  /** Fills a blank store name of row 1 (creating the row when missing); a set name is never overwritten. */
  static async updatePrintStoreName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const db = await DatabaseService.database;
    const changed = await db.rawUpdate(
      "UPDATE prints SET store_name = ? WHERE id = 1 AND TRIM(COALESCE(store_name, '')) = ''",
      [trimmed],
    );
    if (changed === 0) {
      await db.insert('prints', { id: 1, store_name: trimmed }, { conflictAlgorithm: 'ignore' });
    }
  }
}

// --- Normalising on load -------------------------------------------------------------------------

/** The print count mode of `maxpage`: one label at once, ask for copies, or print after each scan. */
export type PrintCountMode = '1' | '-1' | '2';

/** The label size of `small_labe`: 3 = 58×40 mm, 2 = 40×30 mm, 1 = 30×20 mm. */
export type SmallLabel = 1 | 2 | 3;

export interface LoadedPrintSettings {
  dualRetailPriceLabel: string;
  dualMemberPriceLabel: string;
  /** The currency symbol goes before the price. */
  currencyPrefix: boolean;
  /** Label paper (print mode 1 or 2); receipt paper otherwise. */
  labelPaper: boolean;
  smallLabe: SmallLabel;
  label40x30Mode: number;
  discountLabelMode: number;
  label58x40Mode: number;
  userCustomPriceMode: number;
  doubleRowStoreNameFontType: number;
  hideProductNameInShelfMode: boolean;
  hidePriceInShelfMode: boolean;
  showStoreName: boolean;
  showArticuloId: boolean;
  showPurchasePrice: boolean;
  shelfModeBarcodeHeight: number;
  shelfModeTopBlankLines: number;
  shelfModeArticleFontSize: number;
  maxpage: PrintCountMode;
}

function intOr(text: string | undefined, fallback: number): number {
  return parseDecimalInteger(text ?? '') ?? fallback;
}

function clampInto(value: number, min: number, max: number | null): number {
  if (value < min) return min;
  return max !== null && value > max ? max : value;
}

/** The dual-price caption as the form shows it: trimmed, and the old built-in caption as empty. */
export function normalizeDualCaption(text: string | undefined, builtIn: 'Menudeo' | 'Mayoreo'): string {
  const trimmed = (text ?? '').trim();
  return trimmed === builtIn ? '' : trimmed;
}

/** `maxpage` as a print count mode; any other text keeps `current`. */
export function readPrintCountMode(text: string | undefined, current: PrintCountMode): PrintCountMode {
  return text === '1' || text === '-1' || text === '2' ? text : current;
}

/** The row's texts as the printer settings screen loads them. */
export function normalizeLoadedPrintSettings(
  titles: Readonly<Record<string, string>>,
  currentMaxpage: PrintCountMode = '1',
): LoadedPrintSettings {
  const flag = (key: string): boolean => titles[key] === '1';
  const printMode = intOr(titles.print_mode, 0);
  const small = titles.small_labe;
  return {
    dualRetailPriceLabel: normalizeDualCaption(titles.dual_retail_price_label, 'Menudeo'),
    dualMemberPriceLabel: normalizeDualCaption(titles.dual_member_price_label, 'Mayoreo'),
    currencyPrefix: titles.currency_symbol_position === '1',
    labelPaper: printMode === 1 || printMode === 2,
    smallLabe: small === '1' ? 1 : small === '2' ? 2 : 3,
    label40x30Mode: intOr(titles.label_40x30_mode, 0),
    discountLabelMode: intOr(titles.discount_label_mode, 0),
    label58x40Mode: intOr(titles.label_58x40_mode, 0),
    userCustomPriceMode: intOr(titles.user_custom_price_mode, 0),
    doubleRowStoreNameFontType: intOr(titles.double_row_store_name_font_type, 0),
    hideProductNameInShelfMode: flag('hide_product_name_in_shelf_mode'),
    hidePriceInShelfMode: flag('hide_price_in_shelf_mode'),
    showStoreName: flag('show_store_name'),
    showArticuloId: flag('show_articulo_id'),
    showPurchasePrice: flag('show_purchase_price'),
    shelfModeBarcodeHeight: clampInto(intOr(titles.shelf_mode_barcode_height, 60), 30, 100),
    shelfModeTopBlankLines: clampInto(intOr(titles.shelf_mode_top_blank_lines, 0), 0, 10),
    shelfModeArticleFontSize: clampInto(intOr(titles.shelf_mode_article_font_size, 50), 30, 160),
    maxpage: readPrintCountMode(titles.maxpage, currentMaxpage),
  };
}

// --- Clamps on save ------------------------------------------------------------------------------

export interface SaveClamp {
  /** Saved when the field's text is not a whole number. */
  readonly unparsable: number;
  readonly min: number;
  /** null: no upper bound. */
  readonly max: number | null;
}

const clamp = (unparsable: number, min: number, max: number | null): SaveClamp => ({ unparsable, min, max });

/** The numeric fields the save clamps, by column. */
export const PRINT_SAVE_CLAMPS = {
  // The 30×20 mm font stepper stops at 70, so the save keeps the same range.
  font: clamp(40, 40, 70),
  decimal_places: clamp(2, 0, 4),
  price_font_size_58x40: clamp(100, 70, 120),
  store_name_font_size_58x40: clamp(30, 20, 50),
  price_font_size_40x30: clamp(70, 50, null),
  line_spacing_40x30: clamp(0, 0, 5),
  standard_price_font_size: clamp(100, 70, 120),
  standard_wholesale_price_font_size: clamp(80, 40, 100),
  standard_retail_price_label_font_size: clamp(30, 12, 60),
  standard_wholesale_price_label_font_size: clamp(30, 12, 60),
  standard_store_name_font_size: clamp(30, 20, 50),
  standard_product_name_font_size: clamp(27, 16, 36),
  discount_price_font_size: clamp(70, 60, 100),
  discount_wholesale_price_font_size: clamp(40, 20, 80),
  discount_store_name_font_size: clamp(30, 20, 50),
  discount_product_name_font_size: clamp(24, 16, 36),
  double_row_price_font_size: clamp(100, 70, 120),
  double_row_store_name_font_size: clamp(45, 20, 50),
  dual_price_label_font_size: clamp(30, 12, 60),
} as const satisfies Record<string, SaveClamp>;

export type ClampedPrintColumn = keyof typeof PRINT_SAVE_CLAMPS;

/** The integer a typed field saves as: its whole number (else the column's default), clamped. */
export function clampSavedSetting(column: ClampedPrintColumn, text: string): number {
  const clamp: SaveClamp = PRINT_SAVE_CLAMPS[column];
  return clampInto(parseDecimalInteger(text) ?? clamp.unparsable, clamp.min, clamp.max);
}
