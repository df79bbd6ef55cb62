// The label and receipt settings row (table `prints`), read by every screen that prints or
// formats prices. Every setting comes back as text, with a default for each one missing.
import type { ReadQuery, Row, SqlValue } from '../platform/database';
import { DatabaseConnection } from './database-connection';

/** [key, default when the column is NULL, default when there is no row]. */
const PRINT_TITLES: ReadonlyArray<readonly [string, string, string?]> = [
  ['store_name', ''],
  ['beizhu', 'P.V.P IVA Inc'],
  ['product_number', ''],
  ['product_name', ''],
  ['retail_price', ''],
  ['member_price', ''],
  // An empty table has never been set up: it shows the euro, while a NULL symbol was cleared on purpose.
  ['currency_symbol', '', '€'],
  ['currency_symbol_position', '-1'],
  ['maxpage', '1'],
  ['labe1', '2'],
  ['labe2', '1'],
  ['print_mode', '2'],
  ['small_labe', '3'],
  ['font', '60'],
  ['decimal_places', '2'],
  ['label_40x30_mode', '0'],
  ['label_58x40_mode', '0'],
  ['dual_retail_price_label', ''],
  ['dual_member_price_label', ''],
  ['dual_price_label_font_size', '30'],
  ['discount_label_mode', '0'],
  ['user_custom_price_mode', '0'],
  ['standard_label_labe1', '2'],
  ['standard_label_labe2', '1'],
  ['double_row_label_labe1', '2'],
  ['double_row_label_labe2', '1'],
  ['price_font_size_58x40', '100'],
  ['price_font_size_40x30', '70'],
  ['line_spacing_40x30', '0'],
  ['store_name_font_size_58x40', '30'],
  ['store_name_font_size_40x30', '24'],
  ['show_store_name', '1'],
  ['show_articulo_id', '1'],
  ['show_purchase_price', '0'],
  ['standard_price_font_size', '100'],
  ['standard_wholesale_price_font_size', '80'],
  ['standard_retail_price_label_font_size', '30'],
  ['standard_wholesale_price_label_font_size', '30'],
  ['standard_store_name_font_size', '30'],
  ['standard_product_name_font_size', '27'],
  ['discount_price_font_size', '70'],
  ['discount_wholesale_price_font_size', '40'],
  ['discount_store_name_font_size', '30'],
  ['discount_product_name_font_size', '24'],
  ['double_row_price_font_size', '100'],
  ['double_row_store_name_font_size', '45'],
  ['double_row_store_name_font_type', '0'],
  ['double_row_store_name_font_family', 'default'],
  ['hide_product_name_in_shelf_mode', '0'],
  ['hide_price_in_shelf_mode', '0'],
  ['shelf_mode_barcode_height', '60'],
  ['shelf_mode_top_blank_lines', '0'],
  ['shelf_mode_article_font_size', '50'],
];

/** The first seven settings are captions and names kept in text columns. */
const TEXT_ONLY = 7;

export const PRINT_TITLE_KEYS: readonly string[] = PRINT_TITLES.map(([key]) => key);

function textForm(key: string, value: SqlValue, textOnly: boolean): string {
  if (typeof value === 'string') return value;
  if (!textOnly && (typeof value === 'number' || typeof value === 'bigint')) return String(value);
  throw new TypeError(`prints.${key} must be ${textOnly ? 'a text' : 'a number or a text'}`);
}

/** The read of the print settings' row, for a caller that reads it with others in one call. */
export const PRINT_ROW_QUERY: Readonly<ReadQuery> = { sql: 'SELECT * FROM prints LIMIT 1' };

/** All print settings as texts, in their fixed order, from the row (or none) of `PRINT_ROW_QUERY`. */
export function printTitlesOf(row: Row | undefined): Record<string, string> {
  const titles: Record<string, string> = {};
  PRINT_TITLES.forEach(([key, whenNull, whenNoRow], index) => {
    if (!row) {
      titles[key] = whenNoRow ?? whenNull;
      return;
    }
    const value = row[key];
    titles[key] = value === null || value === undefined ? whenNull : textForm(key, value, index < TEXT_ONLY);
  });
  return titles;
}

/** All print settings as texts, in their fixed order. Errors of the database reach the caller. */
export async function getPrintTitles(): Promise<Record<string, string>> {
  const db = await DatabaseConnection.database;
  const [row] = await db.rawQuery(PRINT_ROW_QUERY.sql);
  return printTitlesOf(row);
}
