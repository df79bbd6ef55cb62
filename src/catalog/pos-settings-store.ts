// Small reads and writes of the point of sale: its settings (kept in the preferences store),
// the label and receipt titles of the `prints` row, the signed-in operator, the cart, and the
// records of the last catalogue sync.
import type { DatabaseExecutor, Row, SqlValue } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';

type SettingKind = 'int' | 'double';

/** The settings in their fixed order, each with its kind and default. */
export const POS_SETTINGS: ReadonlyArray<readonly [key: string, kind: SettingKind, fallback: number]> = [
  ['online_mode', 'int', 1],
  ['wholesale_mode', 'int', 0],
  ['enable_promotions', 'int', 0],
  ['enable_bulk_discount', 'int', 0],
  ['enable_full_discount', 'int', 0],
  ['minimum_amount', 'double', 100.0],
  ['discount_amount', 'double', 10.0],
  ['bulk_quantity', 'int', 3],
  ['bulk_discount_percent', 'double', 10.0],
  ['global_discount_percent', 'double', 5.0],
  ['manual_quantity_input', 'int', 0],
  ['default_sale_mode', 'int', 0],
];

export const POS_SETTING_PREFIX = 'pos_';
export const LAST_ARTICULOS_SYNC_KEY = 'last_articulos_sync';
export const CURRENT_SALE_ORDER_KEY = 'current_sale_order';
export const NO_OPERATOR = '未登录';

export type PosSettings = Record<string, number>;

/** Every setting, stored value or default. Fails when a preference holds another type. */
export async function getSettings(): Promise<PosSettings> {
  const preferences = getPreferences();
  const settings: PosSettings = {};
  for (const [key, kind, fallback] of POS_SETTINGS) {
    const name = POS_SETTING_PREFIX + key;
    const stored = kind === 'int' ? await preferences.getInt(name) : await preferences.getDouble(name);
    settings[key] = stored ?? fallback;
  }
  return settings;
}

/**
 * Writes the settings the map holds, one after the other in table order; other keys are
 * ignored. An integer setting given a fraction keeps its whole part. A value that is not a
 * number fails the call; the settings before it are written already.
 */
export async function saveSettings(settings: Readonly<Record<string, unknown>>): Promise<void> {
  const preferences = getPreferences();
  for (const [key, kind] of POS_SETTINGS) {
    if (!Object.hasOwn(settings, key)) continue;
    const value = settings[key];
    if (typeof value !== 'number') {
      throw new TypeError(`The point-of-sale setting ${key} must be a number, not ${String(value)}`);
    }
    const name = POS_SETTING_PREFIX + key;
    if (kind === 'int') await preferences.setInt(name, Math.trunc(value));
    else await preferences.setDouble(name, value);
  }
}

/** [key, value when the column is null or absent]; the last ten exist only in the newer forms. */
const PRINT_TITLES: ReadonlyArray<readonly [string, string]> = [
  ['store_name', ''],
  ['product_number', ''],
  ['product_name', ''],
  ['retail_price', ''],
  ['member_price', ''],
  ['currency_symbol', '€'],
  ['currency_symbol_position', '1'],
  ['print_mode', '0'],
  ['maxpage', '1'],
  ['labe1', '2'],
  ['labe2', '1'],
  ['font', '12'],
  ['small_labe', '0'],
  ['decimal_places', '2'],
  ['label_40x30_mode', '0'],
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
  ['show_articulo_id', '1'],
  ['standard_price_font_size', '100'],
  ['standard_store_name_font_size', '30'],
  ['discount_price_font_size', '70'],
  ['discount_store_name_font_size', '30'],
  ['double_row_price_font_size', '100'],
  ['double_row_store_name_font_size', '45'],
  ['double_row_store_name_font_type', '0'],
  ['double_row_store_name_font_family', 'default'],
  ['show_purchase_price', '0'],
];

/** Keys of the map for a table without rows. */
const EMPTY_TABLE_KEYS = 26;
/** Keys of the map after a failed read: all but `show_purchase_price`. */
const READ_ERROR_KEYS = 35;

function defaultTitles(count: number): Record<string, string> {
  return Object.fromEntries(PRINT_TITLES.slice(0, count));
}

function textOf(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The titles of the label settings row: row 1, else the newest row; defaults where there is none. */
export async function getPrintTitles(db: DatabaseExecutor): Promise<Record<string, string>> {
  try {
    let [row]: Row[] = await db.query('prints', { where: 'id = ?', whereArgs: [1], limit: 1 });
    row ??= (await db.query('prints', { orderBy: 'id DESC', limit: 1 }))[0];
    if (!row) return defaultTitles(EMPTY_TABLE_KEYS);
    const titles: Record<string, string> = {};
    for (const [key, fallback] of PRINT_TITLES) titles[key] = textOf(row[key]) ?? fallback;
    titles.currency_symbol = titles.currency_symbol.trim() || '€';
    logger.log(
      '打印设置:',
      `labe1=${titles.labe1}`,
      `labe2=${titles.labe2}`,
      `discount_label_mode=${titles.discount_label_mode}`,
      `store_name_font_size_58x40=${titles.store_name_font_size_58x40}`,
      `show_articulo_id=${titles.show_articulo_id}`,
      `show_purchase_price=${titles.show_purchase_price}`,
      `beizhu=${textOf(row.beizhu) ?? ''}`,
    );
    return titles;
  } catch (error) {
    logger.error('获取打印标题时出错:', errorTextForm(error));
    return defaultTitles(READ_ERROR_KEYS);
  }
}

/** The name of the signed-in local operator, or "未登录". */
export async function getCurrentOperator(db: DatabaseExecutor): Promise<string> {
  try {
    const [row] = await db.query('empleados', { columns: ['Nombre'], where: 'in_use = ?', whereArgs: [-1] });
    if (!row) return NO_OPERATOR;
    const name = row.Nombre;
    if (name === null || name === undefined) throw new TypeError('The signed-in operator has no name');
    return String(name);
  } catch (error) {
    logger.error('Error getting current operator:', errorTextForm(error));
    return NO_OPERATOR;
  }
}

/** Empties the cart and forgets its sale number; returns 0. Errors are logged and passed on. */
export async function clearDisplayProducts(db: DatabaseExecutor): Promise<number> {
  try {
    await db.delete('display_products');
    await getPreferences().remove(CURRENT_SALE_ORDER_KEY);
    logger.log('已清空 display_products 表和当前销售单号');
    return 0;
  } catch (error) {
    logger.error('清空 display_products 表出错:', errorTextForm(error));
    throw error;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time as "yyyy-MM-ddTHH:mm:ss.mmm" without a zone; text order is time order. (The
 * clock gives milliseconds only, so the optional microsecond digits never appear.)
 */
export function localIsoTimestamp(time: Date): string {
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date}T${clock}.${pad(time.getMilliseconds(), 3)}`;
}

/** Records one catalogue sync of the settings screen. A failed insert is logged, not passed on. */
export async function saveSyncLog(
  db: DatabaseExecutor,
  totalItems: number,
  successItems: number,
  duration: number,
  status: string,
  now: Date = new Date(),
): Promise<void> {
  try {
    await db.insert('sync_logs', {
      timestamp: localIsoTimestamp(now),
      total_items: totalItems,
      success_items: successItems,
      duration,
      status,
    });
    logger.log('同步日志保存成功');
  } catch (error) {
    logger.error('保存同步日志时出错:', errorTextForm(error));
  }
}

/** Stores the current local time as the last catalogue sync. */
export async function saveLastSyncTime(now: Date = new Date()): Promise<void> {
  const value = localIsoTimestamp(now);
  await getPreferences().setString(LAST_ARTICULOS_SYNC_KEY, value);
  logger.log('最后同步时间已保存:', value);
}

/** The time of the newest successful sync log row, or null (also after a failed read). */
export async function getLastSyncTime(db: DatabaseExecutor): Promise<string | null> {
  try {
    const [row] = await db.query('sync_logs', {
      columns: ['timestamp'],
      where: 'status = ?',
      whereArgs: ['success'],
      orderBy: 'timestamp DESC',
      limit: 1,
    });
    return row ? textOf(row.timestamp) : null;
  } catch (error) {
    logger.error('获取最后同步时间时出错:', errorTextForm(error));
    return null;
  }
}
