// The data service of the point of sale and the product catalogue: static operations over the
// connection of `PosDatabaseConnection`. Schema, column repair and the small stores live in
// their own modules, which take the connection they run on, so none imports this class.
import type { Database, DatabaseExecutor } from '../platform/database';
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { catalogSyncStores } from './catalog-sync-stores';
import * as repair from '../database/pos-column-repair';
import * as schema from '../database/pos-database-schema';
import * as settingsStore from './pos-settings-store';
import * as alias from './alias-snapshot';
import * as aliasCache from './local-alias-cache';
import * as ext from './extension-snapshot-sync';
import * as fullSync from './full-catalog-sync';
import * as incremental from './incremental-catalog-sync';
import * as inventory from './inventory-snapshot';
import * as offlineLookup from './offline-product-lookup';
import * as productSource from './product-source';
import {
  productSyncProgressChannel,
  type ProductSyncProgress,
  type ProductSyncProgressStream,
} from './product-sync-progress';
import * as syncVersion from './product-sync-version';
import * as counters from './snapshot-mutation-counters';
import type { CheckActive } from './snapshot-item-fields';
import type { JsonMap } from '../utils/safe-json';

export { POS_DATABASE_NAME, POS_DATABASE_VERSION } from '../database/pos-database-schema';
export { posDatabasePath } from '../database/pos-database-connection';
export type { PosSettings } from './pos-settings-store';

/**
 * Wrappers that hand on a connection read the inherited `database` when they run and store
 * nothing, so a call made after `resetForTesting` cannot reuse a connection from before it. They
 * name the class instead of `this`, which keeps methods such as `ensureArticulosColumns` working
 * when passed on as bare functions. Members assigned straight from a module add no open and no
 * error handling of their own.
 */
export class PosDatabaseService extends PosDatabaseConnection {
  // Schema steps, each on the connection or transaction it is given.
  static createPendingOrderTables: typeof schema.createPendingOrderTables = (db) =>
    schema.createPendingOrderTables(db);
  /**
   * The `typeof` annotation takes the signature from the schema module, so a changed parameter or
   * result type fails to compile here instead of drifting apart.
   */
  static createSyncLogTable: typeof schema.createSyncLogTable = (db) => schema.createSyncLogTable(db);
  static _createBasicTables: typeof schema.createBasicTables = (db) => schema.createBasicTables(db);
  static _ensureLocalProductExtensionTables: typeof schema.ensureLocalProductExtensionTables = (db) =>
    schema.ensureLocalProductExtensionTables(db);
  static _ensureArticuloLookupIndex: typeof schema.ensureArticuloLookupIndex = (db) =>
    schema.ensureArticuloLookupIndex(db);

  // Column repair and table rebuilds.
  static _checkAndAddColumns: typeof repair.checkAndAddColumns = (db) => repair.checkAndAddColumns(db);
  static _ensureDisplayProductsColumns: typeof repair.ensureDisplayProductsColumns = (db) =>
    repair.ensureDisplayProductsColumns(db);
  static _ensureDisplayProductsIndexes: typeof repair.ensureDisplayProductsIndexes = (db) =>
    repair.ensureDisplayProductsIndexes(db);
  static _ensureAllPrintsColumns: typeof repair.ensureAllPrintsColumns = (db) =>
    repair.ensureAllPrintsColumns(db);
  static _rebuildPrintsTableWithAllColumns: typeof repair.rebuildPrintsTableWithAllColumns = (db) =>
    repair.rebuildPrintsTableWithAllColumns(db);
  static _ensureArticulosColumnsInternal: typeof repair.ensureArticulosColumnsInternal = (db) =>
    repair.ensureArticulosColumnsInternal(db);
  /**
   * Both column arguments must be passed on by hand. TypeScript accepts an arrow with fewer
   * parameters than its declared type, so an optional parameter added in the repair module would
   * compile here and still not arrive.
   */
  static _rebuildArticulosTable: typeof repair.rebuildArticulosTable = (db, existing, required) =>
    repair.rebuildArticulosTable(db, existing, required);

  /** Adds every missing catalogue column before a lookup reads the table. */
  static async ensureArticulosColumns(): Promise<void> {
    // The open comes first and is outside any catch, so a failed open rejects this call before a
    // column is checked.
    const db = await PosDatabaseService.database;
    await repair.ensureArticulosColumns(db, repair.ARTICULOS_FULL_COLUMNS);
  }

  /** The column names of `articulos` in table order; empty when the probe fails. */
  static async _getArticulosColumns(): Promise<string[]> {
    // Only a failed probe gives the empty list; a failed open rejects, because the connection is
    // awaited before the repair function is entered.
    return repair.getArticulosColumns(await PosDatabaseService.database);
  }

  // Point-of-sale settings, print titles and small queries.
  static getSettings: typeof settingsStore.getSettings = () => settingsStore.getSettings();
  /**
   * Values are typed `unknown` and checked while writing, so a bad one rejects at run time. The
   * writes are not undone: with `online_mode` 0 and `bulk_quantity` '1', the first stays stored
   * and the second throws.
   */
  static saveSettings: typeof settingsStore.saveSettings = (settings) => settingsStore.saveSettings(settings);
  /**
   * Writes the `last_articulos_sync` preference and needs no database. `getLastSyncTime` reads the
   * `sync_logs` table instead, so this call does not change its answer.
   */
  static saveLastSyncTime = (): Promise<void> => settingsStore.saveLastSyncTime();

  /**
   * The number of keys depends on the outcome: 36 from a row, 26 from an empty table, 35 after a
   * failed query. Callers must allow for the later keys being absent.
   */
  static getPrintTitles = (): Promise<Record<string, string>> =>
    PosDatabaseService._withDatabase((db) => settingsStore.getPrintTitles(db));
  /**
   * An operator counts as signed in when `in_use` is -1, not 1. No such row, a null name and a
   * failed query all give the same "未登录".
   */
  static getCurrentOperator = (): Promise<string> =>
    PosDatabaseService._withDatabase((db) => settingsStore.getCurrentOperator(db));
  /**
   * The rows go first, then the sale number in the preferences, with no transaction across the two
   * stores. If the second step fails, the call rejects with the cart already empty. Success gives
   * 0, not the number of rows deleted.
   */
  static clearDisplayProducts = (): Promise<number> =>
    PosDatabaseService._withDatabase((db) => settingsStore.clearDisplayProducts(db));
  /**
   * The first three arguments are all numbers, so a swapped order still compiles. The store's
   * `now` parameter is not offered here; its default is evaluated once the connection is open, so
   * the row carries that moment and not the moment of this call.
   */
  static saveSyncLog = (
    totalItems: number,
    successItems: number,
    duration: number,
    status: string,
  ): Promise<void> =>
    PosDatabaseService._withDatabase((db) =>
      settingsStore.saveSyncLog(db, totalItems, successItems, duration, status),
    );
  /**
   * The newest row is found by comparing timestamps as text, which works because they are
   * zero-padded from year down to millisecond. Rows with a status other than 'success' are
   * skipped, even when they are newer.
   */
  static getLastSyncTime = (): Promise<string | null> =>
    PosDatabaseService._withDatabase((db) => settingsStore.getLastSyncTime(db));

  // Sync progress, for the screens that show it.
  static get syncProgress(): ProductSyncProgressStream {
    // A getter, so the channel is asked for at each read and not once while the class is being
    // loaded.
    return productSyncProgressChannel();
  }
  static _publishSyncProgress = (fraction: number): void => productSyncProgressChannel().publish(fraction);

  // The LAN store server's product source.
  static _localV1View = productSource.localV1View;
  /**
   * Assigned without a wrapper: the function is taken over when the class is loaded, with its full
   * signature, optional parameters included. The module must therefore be evaluated before this
   * class.
   */
  static _localV1String = productSource.localV1String;
  static _throwForLocalV1Failure = productSource.throwForLocalV1Failure;
  static _describeLocalProductSource = productSource.describeLocalProductSource;
  static _rememberLocalProductSource = (reply: JsonMap) =>
    PosDatabaseService._withDatabase((db) => productSource.rememberLocalProductSource(reply, db));
  /**
   * The connection is the first argument here, while the functions that remember and bind a reply
   * take it last.
   */
  static saveLocalProductSourceState = (source: productSource.LocalProductSource) =>
    PosDatabaseService._withDatabase((db) => productSource.saveLocalProductSourceState(db, source));
  static bindLocalProductSource = (reply: JsonMap) =>
    PosDatabaseService._withDatabase((db) => productSource.bindLocalProductSource(reply, db));
  static _requireSameLocalProductSource = productSource.requireSameLocalProductSource;
  static normalizeLocalProductCode = productSource.normalizeLocalProductCode;
  static replaceLocalAliasesForProduct = async (write: aliasCache.LocalAliasWrite) =>
    aliasCache.replaceLocalAliasesForProduct(await PosDatabaseService.database, write);
  /**
   * All three arguments are strings, so the compiler cannot catch a swap: product first, then
   * epoch, then source.
   */
  static getLocalAliasesForProduct = (articuloId: string, sourceEpoch: string, sourceId: string) =>
    PosDatabaseService._withDatabase((db) =>
      aliasCache.getLocalAliasesForProduct(db, articuloId, sourceEpoch, sourceId),
    );

  // The change-set version protocol.
  static _getProductSyncClientId = syncVersion.getProductSyncClientId;
  static ackCurrentProductSyncVersion = syncVersion.ackCurrentProductSyncVersion;
  static _recordProductSyncAck = syncVersion.recordProductSyncAck;

  // Extension snapshots: secondary barcodes, inventory, locations.
  static replaceLocalProductAliasSnapshot = (write: alias.AliasSnapshotWrite) =>
    PosDatabaseService.database.then((db) => alias.replaceLocalProductAliasSnapshot(db, write));
  static _localProductConflictCodes = alias.localProductConflictCodes;
  static _markAliasMutation = counters.markAliasMutation;
  static _aliasScope = counters.aliasScope;
  static replaceLocalInventorySnapshot = (write: inventory.InventorySnapshotWrite) =>
    PosDatabaseService.database.then((db) => inventory.replaceLocalInventorySnapshot(db, write));
  /**
   * Goes through `database.then`, not `_withDatabase`, so the function receives the full
   * `Database` type and not the narrower `DatabaseExecutor`.
   */
  static refreshUnchangedInventorySnapshot = (check: inventory.UnchangedInventoryCheck) =>
    PosDatabaseService.database.then((db) => inventory.refreshUnchangedInventorySnapshot(db, check));
  /**
   * Hands over a function that yields the connection, not the connection itself, so the database
   * is asked for only when the sync calls it. A failed open then surfaces inside the sync and not
   * before it.
   */
  static syncLocalProductExtensions = (options: ext.ExtensionSyncOptions = {}) =>
    ext.syncLocalProductExtensions(() => PosDatabaseService.database, options);
  /**
   * Keeps only `items` of the download result; a caller that needs its other fields has to use the
   * extension module directly.
   */
  static _downloadLocalV1Snapshot = async (download: ext.SnapshotDownload) =>
    (await ext.downloadLocalV1Snapshot(download)).items;

  // Offline product lookup.
  static fetchArticuloOffline = offlineLookup.fetchArticuloOffline;
  static resolveArticuloOffline = offlineLookup.resolveArticuloOffline;
  static getLocalInventoryForProduct = offlineLookup.getLocalInventoryForProduct;

  // Full catalogue sync.
  static syncArticulos = (
    onProgress: (fraction: number) => void,
    options: { onStatus?: (progress: ProductSyncProgress) => void } = {},
  ): Promise<boolean> => fullSync.syncFullCatalog(onProgress, options, { packageCatalog: catalogSyncStores });
  /**
   * Must stay a getter: a field would hold the text from the time the class was loaded and miss
   * the errors of later syncs.
   */
  static get lastSyncError(): string {
    return fullSync.lastFullCatalogSyncError();
  }
  static fetchProductsFromServerStatic = (onProgress: (fraction: number) => void) =>
    fullSync.fetchProductsFromServer(onProgress);

  // Incremental catalogue sync and the article counts.
  static autoSyncChangedArticulos = (isActive: () => boolean): Promise<boolean> =>
    incremental.autoSyncChangedArticulos(isActive);
  static getArticulosCount = (): Promise<number> => incremental.getArticulosCount();
  static getLocalArticulosCount = (): Promise<number> => incremental.getLocalArticulosCount();
  /**
   * The open is awaited before the update starts, and `rows` is handed on as the same array.
   * Changes a caller makes to it during that wait reach the update.
   */
  static updateArticulos = async (rows: JsonMap[], checkActive: CheckActive) =>
    incremental.updateArticulos(await PosDatabaseService.database, rows, checkActive);
  static deleteArticulos = async (ids: string[], checkActive: CheckActive) =>
    incremental.deleteArticulos(await PosDatabaseService.database, ids, checkActive);
  /**
   * The deleted ids come after `checkActive`, not next to the changed rows, and epoch and source
   * are both plain strings, so keep the order when calling.
   */
  static applyLocalProductAliasDelta = async (
    changed: JsonMap[],
    checkActive: CheckActive,
    deletedIds: string[],
    sourceEpoch: string,
    sourceId: string,
  ) =>
    incremental.applyLocalProductAliasDelta(
      await PosDatabaseService.database,
      changed,
      checkActive,
      deletedIds,
      sourceEpoch,
      sourceId,
    );

  // An error of the open reaches the caller; the stores handle only their own statements' errors.
  private static async _withDatabase<T>(fn: (db: DatabaseExecutor) => Promise<T>): Promise<T> {
    // Awaited outside the stores' own try blocks. When the open fails, `getPrintTitles` rejects;
    // when only its query fails, it resolves with defaults.
    const db: Database = await PosDatabaseService.database;
    // The connection is left open afterwards, since other calls share it. A rejection of `fn`
    // passes through unchanged.
    return fn(db);
  }
}
