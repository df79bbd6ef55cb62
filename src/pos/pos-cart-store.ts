// The cart of the point of sale: one display_products row per line, so the cart survives closing
// the page and restarting. Also issues the sale numbers: today's yyMMdd followed by a daily
// sequence of at least four digits, from a counter kept in the database (on a new installation's
// first day, from a floor taken from the clock: see `newInstallationFloor`).
import { PosDatabaseService } from '../catalog/pos-database-service';
import type { DatabaseExecutor, SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { readInt } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { mapDisplayProductRow, type DisplayProduct } from './display-product';
import { sortByUpdatedAtDesc } from './pos-cart-rules';
import { calcUnitQty } from './pos-intake-rules';
import { safeToInt } from './pos-number-rules';
import { PosProductMergePolicy, type ProductFields } from './pos-product-merge-policy';

export const CURRENT_SALE_ORDER_KEY = 'current_sale_order';
/** The per-day counter of issued sale numbers; created with the other POS tables. */
export const SALE_NUMBER_SEQUENCE_TABLE = 'pos_sale_number_sequence';

const TEMPORARY_ARTICLE_ID = '0';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** yyMMdd of the local date. */
export function saleNumberPrefix(now: Date): string {
  return `${String(now.getFullYear()).slice(2)}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

/** Local time as "yyyy-MM-ddTHH:mm:ss.mmm" without a zone; text order is time order. */
export function localIsoTime(now: Date): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const clock = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date}T${clock}.${pad(now.getMilliseconds(), 3)}`;
}

/** A save refused because another completed sale already has the number. */
export function isSaleNumberTaken(error: unknown): boolean {
  const text = errorTextForm(error);
  return /UNIQUE constraint failed/i.test(text) && /sale_order_number/.test(text);
}

/**
 * One checkout's save of its cart, kept across the checkout's retries: the sale number the cart
 * carries now, and the numbers under which an attempt failed without telling whether it committed.
 * Memory is enough for those: a save that committed emptied the cart in its transaction, so after
 * a restart there is no cart left to save again.
 */
export class CartSaveSession {
  readonly uncertainNumbers = new Set<string>();
  constructor(public saleOrderNumber: string) {}
}

export interface AddDisplayProductOptions {
  cajas?: number;
  paquetes?: number;
  ppu?: number | null;
  ppu2?: number | null;
  unidadNombre?: string;
}

export interface UpdateDisplayProductOptions {
  price?: number;
  discount?: number;
  paquetes?: number;
  cajas?: number;
}

// Every table that holds sale numbers. Held carts count: a recalled cart completes under its
// own number, so it must never be issued again.
const SALE_NUMBER_SOURCES = ['display_products', 'sale_summary', 'sale_details', 'pending_orders'];

/**
 * The greatest sequence of the day in use anywhere, compared as numbers (text order would put
 * 9999 above 10000). Suffixes that are not all digits are ignored.
 */
async function highestUsedSequence(db: DatabaseExecutor, prefix: string): Promise<number> {
  const union = SALE_NUMBER_SOURCES.map(
    (table) => `SELECT sale_order_number AS n FROM ${table} WHERE substr(sale_order_number, 1, 6) = ?`,
  ).join(' UNION ');
  const [row] = await db.rawQuery(
    `SELECT MAX(CAST(substr(n, 7) AS INTEGER)) AS sequence FROM (${union})
      WHERE length(n) > 6 AND substr(n, 7) NOT GLOB '*[^0-9]*'`,
    SALE_NUMBER_SOURCES.map(() => prefix),
  );
  return readInt(row?.sequence ?? 0);
}

/**
 * Whether the database holds a sale number, or issued one, on a day other than `prefix`'s: the
 * till used it before today. Without that it may be a reinstall, whose earlier numbers of the
 * day went with the old file.
 */
async function usedOnAnotherDay(db: DatabaseExecutor, prefix: string): Promise<boolean> {
  const days = [
    `SELECT day_prefix AS d FROM ${SALE_NUMBER_SEQUENCE_TABLE}`,
    ...SALE_NUMBER_SOURCES.map((table) => `SELECT substr(sale_order_number, 1, 6) AS d FROM ${table}`),
  ].join(' UNION ALL ');
  const [row] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM (${days})
      WHERE d GLOB '[0-9][0-9][0-9][0-9][0-9][0-9]' AND d <> ?) AS used`,
    [prefix],
  );
  return readInt(row?.used ?? 0) === 1;
}

/**
 * The floor under the first sequence a new installation issues on its first day: the tens of
 * seconds since the local midnight (real time, so the summer-time change does not go back), at
 * most 8639, so the number keeps its ten digits. A reinstalled till keeps its device id, but the
 * numbers it issued earlier in the day went with the old file, and no back end tells them. Each
 * of them is below the clock's count when it was issued (a number every ten seconds since
 * midnight is far beyond any till), so the new installation's numbers are above all of them. A
 * till in use since an earlier day starts each day at 0001.
 */
export function newInstallationFloor(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.max(0, Math.floor((now.getTime() - midnight.getTime()) / 10_000));
}

/**
 * The indexed column and the stored spellings of the code by which the merge rule matches
 * `product`'s lines (a temporary article: its lines, of article id "0"); null when it matches none.
 */
function mergeKeyOf(
  product: ProductFields,
): { column: 'ArticuloID' | 'CodigoBarra'; spellings: string[] } | null {
  const normalize = PosProductMergePolicy._normalize;
  const id = normalize(product.ArticuloID);
  const barcode = normalize(product.CodigoBarra);
  const column = id !== '' ? 'ArticuloID' : barcode !== '' ? 'CodigoBarra' : null;
  if (column === null) return null;
  if (id === '0') {
    const name = normalize(product.NombreES);
    if (name === '' || name === 'articulo temporal') return null;
  }
  const value = product[column];
  const text = typeof value === 'string' ? value : String(value);
  const trimmed = text.trim();
  return { column, spellings: [...new Set([text, trimmed, trimmed.toLowerCase(), trimmed.toUpperCase()])] };
}

/** What a merge writes: the stored quantity plus the added pieces, and the packs and boxes again. */
function mergedQuantityValues(
  stored: unknown,
  quantity: number,
  units: { ppu: number | null; ppu2: number | null } | null,
  now: Date,
): Record<string, SqlArg> {
  const total = safeToInt(stored, 1) + Math.trunc(quantity);
  const values: Record<string, SqlArg> = { quantity: total, updated_at: localIsoTime(now) };
  if (units) {
    const split = calcUnitQty(total, units.ppu, units.ppu2, 0);
    values.paquetes = split.paquetes;
    values.cajas = split.cajas;
  }
  return values;
}

export class PosCartStore {
  /** Every line, newest created_at first; a failing read gives an empty cart, a failing open fails. */
  static async getDisplayProducts(): Promise<DisplayProduct[]> {
    const db = await PosDatabaseService.database;
    try {
      const rows = await db.query('display_products', { orderBy: 'created_at DESC' });
      return rows.map(mapDisplayProductRow);
    } catch (error) {
      logger.error('Error getting display products:', errorTextForm(error));
      return [];
    }
  }

  /**
   * The lines the merge rule may pick for `product`, with only what the rule and price reuse read
   * (id, article id, barcode, name, price, quantity, times), the line changed last first. They are read
   * through the article id index (the barcode index for a product without an id), so a scan costs
   * the same whatever the cart holds: the lines whose stored code is the product's code as it
   * stands, trimmed, or trimmed in lower or upper case. The rule itself still decides among them.
   * A failing read fails.
   */
  static async getMergeCandidates(product: ProductFields): Promise<DisplayProduct[]> {
    const key = mergeKeyOf(product);
    if (key === null) return [];
    const db = await PosDatabaseService.database;
    const rows = await db.rawQuery(
      `SELECT id, ArticuloID, CodigoBarra, NombreES, precio, quantity, created_at, updated_at
         FROM display_products WHERE ${key.column} IN (${key.spellings.map(() => '?').join(', ')})
        ORDER BY created_at DESC`,
      key.spellings,
    );
    return sortByUpdatedAtDesc(rows.map(mapDisplayProductRow));
  }

  static async getDisplayProductById(id: number): Promise<DisplayProduct | null> {
    const db = await PosDatabaseService.database;
    const [row] = await db.query('display_products', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return row ? mapDisplayProductRow(row) : null;
  }

  /** Inserts a line with the stored current sale number; returns its id. */
  static async addToDisplayProducts(
    articuloId: string,
    name: string | null,
    quantity: number,
    price: number,
    options: AddDisplayProductOptions = {},
    now: Date = new Date(),
  ): Promise<number> {
    return (await PosCartStore.addDisplayLine(articuloId, name, quantity, price, options, now)).id;
  }

  /**
   * Inserts a line with the stored current sale number and the article's barcode, and gives the
   * line as stored. One statement, so one call to the database worker: the barcode is read by the
   * insert itself and the row comes back from it, committed.
   */
  static async addDisplayLine(
    articuloId: string,
    name: string | null,
    quantity: number,
    price: number,
    options: AddDisplayProductOptions = {},
    now: Date = new Date(),
  ): Promise<DisplayProduct> {
    try {
      const db = await PosDatabaseService.database;
      const saleOrderNumber = await getPreferences().getString(CURRENT_SALE_ORDER_KEY);
      const values: Record<string, SqlArg> = {
        sale_order_number: saleOrderNumber,
        ArticuloID: articuloId,
        quantity: Math.trunc(quantity),
        precio: price,
        NombreES: name,
        Descuento: 0,
        updated_at: localIsoTime(now),
        ppu: options.ppu ?? null,
        ppu2: options.ppu2 ?? null,
        paquetes: Math.trunc(options.paquetes ?? 0),
        cajas: Math.trunc(options.cajas ?? 0),
        UnidadNombre: options.unidadNombre ?? '',
      };
      const columns = Object.keys(values);
      // A temporary article has no barcode; another takes its article's, '' when it has none.
      const barcode =
        articuloId === TEMPORARY_ARTICLE_ID
          ? "''"
          : "COALESCE((SELECT CAST(CodigoBarra AS TEXT) FROM articulos WHERE ArticuloID = ? LIMIT 1), '')";
      const [row] = await db.rawQuery(
        `INSERT INTO display_products (${columns.join(', ')}, CodigoBarra)
         VALUES (${columns.map(() => '?').join(', ')}, ${barcode}) RETURNING *`,
        articuloId === TEMPORARY_ARTICLE_ID ? Object.values(values) : [...Object.values(values), articuloId],
      );
      if (!row) throw new Error('The cart line was not stored');
      logger.log('商品已添加到显示列表');
      return mapDisplayProductRow(row);
    } catch (error) {
      logger.error('添加商品到显示列表时出错:', errorTextForm(error));
      throw error;
    }
  }

  /** Changes the given columns, the quantity and updated_at of one line; an unknown id changes nothing. */
  static async updateDisplayProduct(
    id: number,
    quantity: number,
    options: UpdateDisplayProductOptions = {},
    now: Date = new Date(),
  ): Promise<void> {
    try {
      const db = await PosDatabaseService.database;
      const values: Record<string, SqlArg> = {};
      if (options.price !== undefined) values.precio = options.price;
      values.quantity = Math.trunc(quantity);
      if (options.discount !== undefined) values.Descuento = options.discount;
      if (options.paquetes !== undefined) values.paquetes = Math.trunc(options.paquetes);
      if (options.cajas !== undefined) values.cajas = Math.trunc(options.cajas);
      values.updated_at = localIsoTime(now);
      await db.update('display_products', values, { where: 'id = ?', whereArgs: [id] });
    } catch (error) {
      logger.error('更新商品时出错:', errorTextForm(error));
      throw error;
    }
  }

  /**
   * Adds pieces to a stored line in one transaction, so that two scans of one product both
   * count whatever the page's list held. With `units` the whole packs and boxes are worked out
   * again from the new quantity; without, they stay. False when the line is gone.
   */
  static async addToDisplayProductQuantity(
    id: number,
    quantity: number,
    units: { ppu: number | null; ppu2: number | null } | null,
    now: Date = new Date(),
  ): Promise<boolean> {
    return (await PosCartStore._addQuantityInTransaction(id, quantity, units, now)) !== null;
  }

  /**
   * `addToDisplayProductQuantity` on the line `line` was read from (a merge candidate), giving the
   * line as stored, or null when it is gone. The sum is written by one statement on condition that
   * the line still holds the quantity that was read, and the row comes back from it: one call to
   * the database worker. A line changed since the read takes the transaction.
   */
  static async addToDisplayLine(
    line: DisplayProduct,
    quantity: number,
    units: { ppu: number | null; ppu2: number | null } | null,
    now: Date = new Date(),
  ): Promise<DisplayProduct | null> {
    try {
      const db = await PosDatabaseService.database;
      const values = mergedQuantityValues(line.quantity, quantity, units, now);
      const columns = Object.keys(values);
      const [row] = await db.rawQuery(
        `UPDATE display_products SET ${columns.map((column) => `${column} = ?`).join(', ')}
          WHERE id = ? AND quantity IS ? RETURNING *`,
        [...Object.values(values), line.id, line.quantity],
      );
      if (row) return mapDisplayProductRow(row);
    } catch (error) {
      logger.error('更新商品时出错:', errorTextForm(error));
      throw error;
    }
    return PosCartStore._addQuantityInTransaction(line.id, quantity, units, now);
  }

  private static async _addQuantityInTransaction(
    id: number,
    quantity: number,
    units: { ppu: number | null; ppu2: number | null } | null,
    now: Date,
  ): Promise<DisplayProduct | null> {
    try {
      const db = await PosDatabaseService.database;
      return await db.transaction(async (txn) => {
        const [row] = await txn.rawQuery('SELECT quantity FROM display_products WHERE id = ?', [id]);
        if (!row) return null;
        const values = mergedQuantityValues(row.quantity, quantity, units, now);
        await txn.update('display_products', values, { where: 'id = ?', whereArgs: [id] });
        const [stored] = await txn.query('display_products', { where: 'id = ?', whereArgs: [id] });
        return mapDisplayProductRow(stored);
      });
    } catch (error) {
      logger.error('更新商品时出错:', errorTextForm(error));
      throw error;
    }
  }

  /**
   * Deletes every line inside the caller's transaction: the sale that takes the lines commits or
   * rolls back with them. The current sale number stays; a page that finds the cart empty issues
   * the next one.
   */
  static async emptyCartWithExecutor(txn: DatabaseExecutor): Promise<void> {
    await txn.delete('display_products');
  }

  static async deleteDisplayProduct(id: number): Promise<void> {
    try {
      const db = await PosDatabaseService.database;
      await db.delete('display_products', { where: 'id = ?', whereArgs: [id] });
      logger.log('已删除显示商品 ID:', id);
    } catch (error) {
      logger.error('删除显示商品时出错:', errorTextForm(error));
      throw error;
    }
  }

  /**
   * Issues the next sale number of the day and stores it as the current one. The counter never
   * goes back, so a number once issued (held, deleted, or abandoned with its cart) is never
   * issued again; numbers already in use set a floor under it, and so does the clock on the
   * first day of a new installation (`newInstallationFloor`), so a reinstalled till never
   * issues a number of the day again. Failures reach the caller: a made-up number would collide
   * with a saved sale.
   */
  static async generateSaleOrderNumber(now: Date = new Date()): Promise<string> {
    const db = await PosDatabaseService.database;
    const prefix = saleNumberPrefix(now);
    try {
      const number = await db.transaction(async (txn) => {
        const [counter] = await txn.rawQuery(
          `SELECT last_sequence FROM ${SALE_NUMBER_SEQUENCE_TABLE} WHERE day_prefix = ?`,
          [prefix],
        );
        let floor = readInt(counter?.last_sequence ?? 0);
        if (!counter && !(await usedOnAnotherDay(txn, prefix))) floor = newInstallationFloor(now);
        const next = Math.max(floor, await highestUsedSequence(txn, prefix)) + 1;
        await txn.execute(
          `INSERT INTO ${SALE_NUMBER_SEQUENCE_TABLE} (day_prefix, last_sequence) VALUES (?, ?)
            ON CONFLICT (day_prefix) DO UPDATE SET last_sequence = excluded.last_sequence`,
          [prefix, next],
        );
        return prefix + pad(next, 4);
      });
      await getPreferences().setString(CURRENT_SALE_ORDER_KEY, number);
      logger.log('生成新的销售单号:', number);
      return number;
    } catch (error) {
      logger.error('生成销售单号时出错:', errorTextForm(error));
      throw error;
    }
  }

  /**
   * Stamps a sale number onto the cart: today's number fills only the lines without one; a
   * number of another day is replaced by a newly issued one on every line. Returns the number
   * the lines now carry.
   */
  static async updateDisplayProductsSaleOrder(
    saleOrderNumber: string,
    now: Date = new Date(),
  ): Promise<string> {
    const db = await PosDatabaseService.database;
    try {
      if (saleOrderNumber.length < 6) throw new RangeError(`Not a sale number: "${saleOrderNumber}"`);
      if (saleOrderNumber.slice(0, 6) === saleNumberPrefix(now)) {
        await db.execute(
          "UPDATE display_products SET sale_order_number = ? WHERE sale_order_number IS NULL OR sale_order_number = ''",
          [saleOrderNumber],
        );
        return saleOrderNumber;
      }
      const fresh = await PosCartStore.generateSaleOrderNumber(now);
      await db.execute('UPDATE display_products SET sale_order_number = ?', [fresh]);
      return fresh;
    } catch (error) {
      logger.error('更新显示商品销售单号时出错:', errorTextForm(error));
      throw error;
    }
  }

  /**
   * Runs a save of the cart under its sale number. When another completed sale holds that
   * number, a fresh one is issued, stamped onto every line of the cart and the save runs again,
   * at most `attempts` times in all; any other failure reaches the caller at once.
   *
   * A save that failed otherwise may still have committed (a database worker that died after
   * the COMMIT fails the call all the same). Given the `session` of the checkout, which keeps
   * those numbers across its retries, a clash on one of them asks `findSaved` for the cart's own
   * sale under it, and takes that sale instead of saving the cart a second time.
   */
  static async saveUnderUniqueSaleNumber<T>(
    sale: string | CartSaveSession,
    save: (saleOrderNumber: string) => Promise<T>,
    {
      attempts = 3,
      now,
      findSaved,
    }: {
      attempts?: number;
      now?: () => Date;
      findSaved?: (saleOrderNumber: string) => Promise<T | null>;
    } = {},
  ): Promise<{ saleOrderNumber: string; result: T }> {
    const session = typeof sale === 'string' ? new CartSaveSession(sale) : sale;
    for (let attempt = 1; ; attempt += 1) {
      const current = session.saleOrderNumber;
      try {
        return { saleOrderNumber: current, result: await save(current) };
      } catch (error) {
        if (!isSaleNumberTaken(error)) {
          session.uncertainNumbers.add(current);
          throw error;
        }
        if (findSaved && session.uncertainNumbers.has(current)) {
          const saved = await findSaved(current);
          if (saved !== null) {
            logger.log('销售单已保存，不再重复保存:', current);
            return { saleOrderNumber: current, result: saved };
          }
        }
        if (attempt >= attempts) throw error;
        logger.log('销售单号已被占用，重新生成:', current);
        const fresh = await PosCartStore.generateSaleOrderNumber(now?.() ?? new Date());
        const db = await PosDatabaseService.database;
        await db.execute('UPDATE display_products SET sale_order_number = ?', [fresh]);
        session.saleOrderNumber = fresh;
      }
    }
  }
}
