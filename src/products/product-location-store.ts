import { StateError } from '../utils/store-errors';
import { SnapshotInsertQueue } from '../catalog/snapshot-insert-batch';
import { SqliteSnapshotStage } from '../catalog/sqlite-snapshot-stage';
import { itemRuns, type SnapshotItems } from '../catalog/snapshot-spool';
import type { Database, DatabaseExecutor } from '../platform/database';
import { logger } from '../utils/logger';
import { textOf, type JsonMap } from '../utils/safe-json';
import { compareLocationCodes, locationKey } from './location-codes';
import { ProductLocations } from './product-locations';

export { compareLocationCodes, locationKey };

const TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS local_location_products (
    source_id TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    articulo_id TEXT NOT NULL,
    primary_barcode TEXT NOT NULL DEFAULT '',
    payload TEXT NOT NULL,
    collected_at TEXT NOT NULL,
    PRIMARY KEY (source_id, source_epoch, articulo_id)
  )`,
  `CREATE TABLE IF NOT EXISTS local_location_index (
    source_id TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    articulo_id TEXT NOT NULL,
    location_key TEXT NOT NULL,
    PRIMARY KEY (source_id, source_epoch, location_key, articulo_id)
  )`,
  `CREATE TABLE IF NOT EXISTS local_location_state (
    source_id TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    snapshot_version TEXT NOT NULL,
    collected_at TEXT NOT NULL,
    product_count INTEGER NOT NULL,
    PRIMARY KEY (source_id, source_epoch)
  )`,
];

export const MSG_LOCATION_SNAPSHOT_NO_IDENTITY = '位置资料缺少门店身份或快照版本';
export const MSG_LOCATION_SNAPSHOT_INVALID = '位置快照记录无效或货号重复，保留上次资料';

const LOCATION_LISTS = ['pickingLocations', 'shelfLocations', 'locations'] as const;
const ITEMS_PER_BATCH = 1000;
const REUSE_PAGE = 200;

type LocationItem = Record<string, unknown>;
type CheckActive = (() => void | Promise<void>) | undefined;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Location keys of an item, in the order first seen; entries that are not objects are skipped. */
export function locationKeysOf(item: LocationItem): string[] {
  const keys = new Set<string>();
  for (const list of LOCATION_LISTS) {
    const entries = item[list];
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      if (!isMap(entry)) continue;
      const code = entry.locationCode ?? entry.location_code_display ?? entry.location_code_norm ?? '';
      keys.add(locationKey(code));
      if (entry.location_code_norm !== undefined && entry.location_code_norm !== null) {
        keys.add(locationKey(entry.location_code_norm));
      }
    }
  }
  keys.delete('');
  return [...keys];
}

export interface LocationSnapshotWrite {
  sourceId: string;
  sourceEpoch: string;
  version: string;
  collectedAt: string;
  /** Read once, in order; an array or the download's spool. */
  locations: SnapshotItems;
  onProgress: (done: number, total: number) => void;
  checkActive?: CheckActive;
}

/** What a scanned code names in a snapshot: one article, several (a conflict), or none. */
export interface LocationCodeMatch {
  conflict: boolean;
  id: string;
}

export interface LocationReuseCheck {
  sourceId: string;
  sourceEpoch: string;
  version: string;
  productCount: number;
  checkActive?: CheckActive;
}

/** The items in runs of `size`, the last one shorter. */
async function* chunksOf(items: SnapshotItems, size: number): AsyncGenerator<LocationItem[]> {
  let chunk: LocationItem[] = [];
  for await (const run of itemRuns(items)) {
    for (const item of run) {
      chunk.push(item);
      if (chunk.length === size) {
        yield chunk;
        chunk = [];
      }
    }
  }
  if (chunk.length > 0) yield chunk;
}

/** The location snapshot of the LAN store server, one per product source. */
export class ProductLocationStore {
  /** Creates the three tables and their indexes when missing; running it again changes nothing. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.executeAll(TABLES);
    // Tables of older builds lack the barcode column that the lookup by scanned code needs.
    const columns = await db.rawQuery('PRAGMA table_info(local_location_products)');
    if (!columns.some((c) => c.name === 'primary_barcode')) {
      await db.execute(
        "ALTER TABLE local_location_products ADD COLUMN primary_barcode TEXT NOT NULL DEFAULT ''",
      );
    }
    await db.executeAll([
      'CREATE INDEX IF NOT EXISTS idx_location_primary_barcode ON local_location_products (source_id,source_epoch,primary_barcode)',
      'CREATE INDEX IF NOT EXISTS idx_location_index_article ON local_location_index (source_id,source_epoch,articulo_id,location_key)',
    ]);
  }

  /** Stages the whole snapshot and swaps it in for its source in one transaction. */
  static async replace(db: Database, write: LocationSnapshotWrite): Promise<void> {
    const { sourceId, sourceEpoch, version, collectedAt, locations, onProgress, checkActive } = write;
    await checkActive?.();
    if (!sourceId || !sourceEpoch || !version || !collectedAt)
      throw new StateError(MSG_LOCATION_SNAPSHOT_NO_IDENTITY);
    // The products' stage is keyed: each chunk looks its ids up there. An item's location keys
    // are distinct and its id is checked, so the index stage needs no key of its own.
    const stage = await SqliteSnapshotStage.create(db, [
      ['local_location_products'],
      ['local_location_index', undefined, { keyed: false }],
    ]);
    const started = performance.now();
    try {
      const products = stage.table('local_location_products');
      const index = stage.table('local_location_index');
      let done = 0;
      const queue = new SnapshotInsertQueue(db);
      for await (const chunk of chunksOf(locations, ITEMS_PER_BATCH)) {
        await checkActive?.();
        // A product twice in the snapshot: within the chunk here, against the earlier chunks
        // in the stage, so that no set of every id is held while a large snapshot is written.
        const seen = new Set<string>();
        for (const item of chunk) {
          const id = textOf(item.ArticuloID);
          const valid =
            id !== '' &&
            !seen.has(id) &&
            LOCATION_LISTS.every((list) => Array.isArray(item[list])) &&
            isMap(item.supported);
          if (!valid) throw new StateError(MSG_LOCATION_SNAPSHOT_INVALID);
          seen.add(id);
        }
        if (
          done > 0 &&
          (await ProductLocationStore._anyStaged(db, products, sourceId, sourceEpoch, [...seen]))
        )
          throw new StateError(MSG_LOCATION_SNAPSHOT_INVALID);
        const batch = queue.batch;
        for (const item of chunk) {
          const id = textOf(item.ArticuloID);
          // Literal rows: an object spread per row costs more than the row's insert.
          batch.insert(products, {
            source_id: sourceId,
            source_epoch: sourceEpoch,
            articulo_id: id,
            primary_barcode: textOf(item.CodigoBarra),
            payload: JSON.stringify(item),
            collected_at: collectedAt,
          });
          for (const key of locationKeysOf(item))
            batch.insert(index, {
              source_id: sourceId,
              source_epoch: sourceEpoch,
              articulo_id: id,
              location_key: key,
            });
        }
        // The stage lookup of the next chunk waits for this commit behind it.
        await queue.commitAndRenew();
        done += chunk.length;
        onProgress(done, locations.length);
      }
      await queue.finish();
      const written = performance.now();
      await db.transaction(async (txn) => {
        await checkActive?.();
        await stage.publish(txn, 'local_location_products', sourceId, sourceEpoch);
        await stage.publish(txn, 'local_location_index', sourceId, sourceEpoch);
        await txn.insert(
          'local_location_state',
          {
            source_id: sourceId,
            source_epoch: sourceEpoch,
            snapshot_version: version,
            collected_at: collectedAt,
            product_count: locations.length,
          },
          { conflictAlgorithm: 'replace' },
        );
      });
      const finished = performance.now();
      logger.log(
        `[snapshot-write] locations=${locations.length}, total=${Math.round(finished - started)}ms, ` +
          `write=${Math.round(written - started)}ms, publish=${Math.round(finished - written)}ms`,
      );
    } catch (error) {
      await stage.dispose().catch(() => undefined);
      throw error;
    }
    await stage.dispose();
  }

  /** True when the stage holds a product of `ids` already. */
  private static async _anyStaged(
    db: Database,
    stage: string,
    sourceId: string,
    sourceEpoch: string,
    ids: readonly string[],
  ): Promise<boolean> {
    const rows = await db.rawQuery(
      `SELECT 1 FROM ${stage} WHERE source_id = ? AND source_epoch = ? ` +
        `AND articulo_id IN (${ids.map(() => '?').join(',')}) LIMIT 1`,
      [sourceId, sourceEpoch, ...ids],
    );
    return rows.length > 0;
  }

  /** True when the stored snapshot of the source is complete and consistent at this version and count. */
  static async canReuse(db: Database, check: LocationReuseCheck): Promise<boolean> {
    const { sourceId, sourceEpoch, version, productCount, checkActive } = check;
    await checkActive?.();
    if (!sourceId || !sourceEpoch || !version || productCount < 0) return false;
    const source = [sourceId, sourceEpoch];
    return db.transaction(async (txn) => {
      const [state] = await txn.rawQuery(
        'SELECT snapshot_version, collected_at, product_count FROM local_location_state WHERE source_id = ? AND source_epoch = ?',
        source,
      );
      if (!state || state.snapshot_version !== version || Number(state.product_count) !== productCount)
        return false;
      let products = 0;
      let pairs = 0;
      let after: string | null = null;
      for (;;) {
        await checkActive?.();
        const page: Array<Record<string, unknown>> = await txn.rawQuery(
          'SELECT articulo_id, primary_barcode, payload, collected_at FROM local_location_products ' +
            `WHERE source_id = ? AND source_epoch = ?${after === null ? '' : ' AND articulo_id > ?'} ` +
            'ORDER BY articulo_id LIMIT ?',
          after === null ? [...source, REUSE_PAGE] : [...source, after, REUSE_PAGE],
        );
        if (page.length === 0) {
          if (products !== productCount) return false;
          const [count] = await txn.rawQuery(
            'SELECT COUNT(*) AS total FROM local_location_index WHERE source_id = ? AND source_epoch = ?',
            source,
          );
          return Number(count.total) === pairs;
        }
        products += page.length;
        if (products > productCount) return false;
        const expected = new Set<string>();
        for (const row of page) {
          const keys = ProductLocationStore._storedKeys(row, state.collected_at);
          if (!keys) return false;
          for (const key of keys) expected.add(`${String(row.articulo_id)}\u0000${key}`);
        }
        const ids = page.map((row) => row.articulo_id as string);
        const indexRows = await txn.rawQuery(
          'SELECT articulo_id, location_key FROM local_location_index ' +
            `WHERE source_id = ? AND source_epoch = ? AND articulo_id IN (${ids.map(() => '?').join(',')})`,
          [...source, ...ids],
        );
        if (indexRows.length !== expected.size) return false;
        if (
          !indexRows.every((row) =>
            expected.has(`${String(row.articulo_id)}\u0000${String(row.location_key)}`),
          )
        ) {
          return false;
        }
        pairs += expected.size;
        after = ids[ids.length - 1];
      }
    });
  }

  /** The state row of the source's published snapshot, or null. */
  static async state(db: DatabaseExecutor, sourceId: string, sourceEpoch: string): Promise<JsonMap | null> {
    const [row] = await db.rawQuery(
      'SELECT source_id, source_epoch, snapshot_version, collected_at, product_count FROM local_location_state ' +
        'WHERE source_id = ? AND source_epoch = ?',
      [sourceId, sourceEpoch],
    );
    return row ? { ...row } : null;
  }

  static async byId(
    db: DatabaseExecutor,
    sourceId: string,
    sourceEpoch: string,
    articuloId: string,
  ): Promise<ProductLocations | null> {
    const [row] = await db.rawQuery(
      'SELECT * FROM local_location_products WHERE source_id = ? AND source_epoch = ? AND articulo_id = ?',
      [sourceId, sourceEpoch, articuloId],
    );
    return row ? ProductLocationStore.decode(row) : null;
  }

  /** The articles stored under the location's key, in the natural order of their ids. */
  static async byLocation(
    db: DatabaseExecutor,
    sourceId: string,
    sourceEpoch: string,
    code: string,
  ): Promise<ProductLocations[]> {
    const rows = await db.rawQuery(
      'SELECT p.* FROM local_location_index i JOIN local_location_products p ' +
        'ON p.source_id = i.source_id AND p.source_epoch = i.source_epoch AND p.articulo_id = i.articulo_id ' +
        'WHERE i.source_id = ? AND i.source_epoch = ? AND i.location_key = ?',
      [sourceId, sourceEpoch, locationKey(code)],
    );
    return rows
      .map((row) => ProductLocationStore.decode(row))
      .sort((a, b) => compareLocationCodes(a.articuloId, b.articuloId));
  }

  /** The article a code names by id or primary barcode in the snapshot, or by the alias cache. */
  static async resolveCode(
    db: DatabaseExecutor,
    sourceId: string,
    sourceEpoch: string,
    code: string,
  ): Promise<LocationCodeMatch> {
    // Two look-ups, one per index: without table statistics SQLite plans the OR of both as a
    // scan of the whole snapshot.
    const byId = await db.rawQuery(
      'SELECT articulo_id FROM local_location_products WHERE source_id = ? AND source_epoch = ? AND articulo_id = ?',
      [sourceId, sourceEpoch, code],
    );
    const byBarcode = await db.rawQuery(
      'SELECT articulo_id FROM local_location_products WHERE source_id = ? AND source_epoch = ? AND primary_barcode = ?',
      [sourceId, sourceEpoch, code],
    );
    const products = [...byId, ...byBarcode];
    const aliases = await db.rawQuery(
      'SELECT articulo_id, matched_by FROM local_product_alias_cache WHERE source_id = ? AND source_epoch = ? AND code = ?',
      [sourceId, sourceEpoch, code],
    );
    if (aliases.some((row) => row.matched_by === 'conflict')) return { conflict: true, id: '' };
    const ids = new Set([...products, ...aliases].map((row) => textOf(row.articulo_id)));
    return { conflict: ids.size > 1, id: ids.size === 1 ? [...ids][0] : '' };
  }

  /** A stored product row as its locations; a payload that is not a JSON object throws. */
  static decode(row: Record<string, unknown>): ProductLocations {
    const payload: unknown = JSON.parse(String(row.payload));
    if (!isMap(payload)) throw new TypeError('Location payload is not a JSON object');
    if (typeof row.collected_at !== 'string') throw new TypeError('Location collection time is not text');
    return new ProductLocations({ ...payload }, row.collected_at);
  }

  // The location keys a stored product row must have in the index; null when the row is damaged.
  private static _storedKeys(row: Record<string, unknown>, collectedAt: unknown): string[] | null {
    let item: unknown;
    try {
      item = JSON.parse(String(row.payload));
    } catch {
      return null;
    }
    if (!isMap(item)) return null;
    if (typeof item.ArticuloID !== 'string' || item.ArticuloID !== row.articulo_id) return null;
    if (textOf(item.CodigoBarra) !== row.primary_barcode || row.collected_at !== collectedAt) return null;
    if (!isMap(item.supported)) return null;
    for (const list of LOCATION_LISTS) {
      const entries = item[list];
      if (!Array.isArray(entries) || !entries.every(isMap)) return null;
    }
    return locationKeysOf(item);
  }
}
