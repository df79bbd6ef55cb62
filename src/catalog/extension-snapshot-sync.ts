// Downloads the three extensions of the catalogue that only the LAN store server offers
// (secondary barcodes with conflict codes, product locations, stock records) as frozen paged
// snapshots and hands each complete one to its writer. The stages run one after another and
// fail on their own; a snapshot is written only when it came whole from one unchanged source.
import { ScanApiService, type LocalV1Reply } from '../connection/scan-api-service';
import { StateError } from '../utils/store-errors';
import type { Database } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { readInt } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { replaceLocalProductAliasSnapshot } from './alias-snapshot';
import { catalogSyncStores } from './catalog-sync-stores';
import { refreshUnchangedInventorySnapshot, replaceLocalInventorySnapshot } from './inventory-snapshot';
import {
  getLocalInventorySnapshot,
  getLocalLocationSnapshot,
  getLocalProductSnapshot,
} from './local-v1-snapshot-calls';
import {
  localV1String,
  localV1View,
  readLocalProductSource,
  rememberLocalProductSource,
  requireSameLocalProductSource,
  throwForLocalV1Failure,
  type LocalProductSource,
} from './product-source';
import { ProductSyncCancelled, ProductSyncStage } from './product-sync-progress';
import { isIsoDateTime, type CheckActive, type SnapshotItem } from './snapshot-item-fields';
import { SnapshotPageStream, type SnapshotItems, type SnapshotSpool } from './snapshot-spool';

export const SNAPSHOT_PAGE_SIZE = 1000;
/** Pages per snapshot at most (numbers 0 to 99,999); a server that never ends is cut off here. */
export const SNAPSHOT_PAGE_LIMIT = 100_000;

export const LABEL_ALIASES = '同步附属条码';
export const LABEL_LOCATIONS = '下载商品位置';
export const LABEL_INVENTORY = '同步库存快照';

export const MSG_NO_CONFLICT_MARKERS = '本地3000服务未声明离线冲突标记能力，拒绝生成可能误识别的离线条码缓存';
export const MSG_ITEM_WITHOUT_CONFLICT_MARKER = '同步附属条码: 商品快照缺少离线冲突标记';
export const MSG_NO_LOCATION_SNAPSHOT = '门店服务器尚不支持完整位置下载，请更新服务器；上次位置资料已保留';
export const MSG_LOCATIONS_INCOMPLETE = '位置资料未完整下载，上次资料已保留';

export const SUFFIX_PAGE_LIMIT = ': 分页数量超过安全上限，未写入不完整快照';
export const SUFFIX_SOURCE_SWITCHED = ': 数据源已切换，本次快照已作废';
export const SUFFIX_EPOCH_CHANGED = ': 数据源代次已变更，本次快照已作废';
export const SUFFIX_NO_SNAPSHOT_ID = ': 服务端未返回冻结快照编号';
export const SUFFIX_SNAPSHOT_CHANGED = ': 分页快照已变更';
export const SUFFIX_NO_VERSION = ': 服务端未返回快照版本';
export const SUFFIX_VERSION_CHANGED = ': 分页快照版本已变更';
export const SUFFIX_INVALID_PAGE = ': 服务端返回了无效分页';
/** The snapshot's items do not add up to the total it announced. */
export const SUFFIX_INCOMPLETE = ': 快照条目数与服务端总数不符，上次资料已保留';

export type ExtensionProgress = (stage: ProductSyncStage, done: number, total: number) => void;

/** Outcome of one run; flags first, then what each stage did or why it failed. */
export interface ExtensionSyncResult {
  aliasesSynced: boolean;
  inventorySynced: boolean;
  locationsSynced: boolean;
  sourceId?: string;
  sourceEpoch?: string;
  serverUrl?: string;
  protocolVersion?: number;
  capabilities?: LocalV1Reply;
  productCount?: number;
  aliasesError?: string;
  locationCount?: number;
  locationsReused?: boolean;
  /** The server offers no complete location snapshot: the stage was left out, the old one stays. */
  locationsSkipped?: boolean;
  locationsError?: string;
  inventoryCount?: number;
  inventoryScope?: string;
  inventoryReused?: boolean;
  inventoryError?: string;
  error?: string;
}

/** Throws unless a run that bound a source bound `expected`; a run that bound none passes. */
export function requireExtensionSource(
  expected: LocalProductSource,
  result: ExtensionSyncResult,
  action: string,
): void {
  if (result.sourceId === undefined) return;
  requireSameLocalProductSource(
    expected,
    {
      sourceId: result.sourceId,
      sourceEpoch: result.sourceEpoch ?? '',
      serverUrl: result.serverUrl ?? '',
      protocolVersion: result.protocolVersion ?? 1,
    },
    action,
  );
}

/** Every stage either succeeded or was left out because the server does not offer it. */
export function extensionSyncComplete(result: ExtensionSyncResult): boolean {
  return (
    result.error === undefined &&
    result.aliasesSynced &&
    (result.locationsSynced || result.locationsSkipped === true) &&
    result.inventorySynced
  );
}

export type FetchSnapshotPage = (
  offset: number,
  limit: number,
  snapshotId: string | undefined,
) => Promise<JsonMap>;

export interface SnapshotDownload {
  checkActive: CheckActive;
  expectedSourceEpoch: string;
  expectedSourceId: string;
  onProgress: (count: number, total: number) => void;
  label: string;
  fetchPage: FetchSnapshotPage;
  /** Defaults to the page limit above. */
  maxPages?: number;
  /** Keeps the items here page by page instead of in memory. */
  spool?: SnapshotSpool;
  /** Checks each page's items as they arrive; throws to fail the download. */
  checkPage?: (items: readonly SnapshotItem[]) => void;
}

export interface DownloadedSnapshot {
  /** The spool when one was given, else every item in order. */
  items: SnapshotItems;
  /** View of the first page. */
  first: JsonMap;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** One checked page of a snapshot: its items and its view. */
interface CheckedPage {
  items: SnapshotItem[];
  view: JsonMap;
}

/** Each page of one frozen snapshot as it is checked; any drift or bad page fails with label + reason. */
async function* checkedPages(download: SnapshotDownload): AsyncGenerator<CheckedPage> {
  const { checkActive, expectedSourceEpoch, expectedSourceId, label, fetchPage, checkPage } = download;
  const maxPages = download.maxPages ?? SNAPSHOT_PAGE_LIMIT;
  const fail = (suffix: string) => new Error(label + suffix);
  let offset = 0;
  let knownSnapshotId: string | null = null;
  let knownVersion: string | null = null;
  for (let page = 0; ; page++) {
    if (page >= maxPages) throw fail(SUFFIX_PAGE_LIMIT);
    await checkActive();
    const reply = await fetchPage(offset, SNAPSHOT_PAGE_SIZE, knownSnapshotId ?? undefined);
    await checkActive();
    throwForLocalV1Failure(reply, label);
    const view = localV1View(reply);
    const sourceId = localV1String(view, ['sourceId', 'source_id']);
    if (sourceId === '' || sourceId !== expectedSourceId) throw fail(SUFFIX_SOURCE_SWITCHED);
    const sourceEpoch = localV1String(view, ['sourceEpoch', 'source_epoch', 'epoch']);
    if (expectedSourceEpoch !== '' && sourceEpoch !== expectedSourceEpoch) throw fail(SUFFIX_EPOCH_CHANGED);
    const pageItems = (Array.isArray(view.items) ? view.items : []).filter(isJsonMap);
    checkPage?.(pageItems);
    const snapshotId = localV1String(view, ['snapshotId', 'snapshot_id']);
    if (snapshotId === '') throw fail(SUFFIX_NO_SNAPSHOT_ID);
    if (knownSnapshotId !== null && snapshotId !== knownSnapshotId) throw fail(SUFFIX_SNAPSHOT_CHANGED);
    const version = localV1String(view, ['version', 'snapshotVersion']);
    if (version === '') throw fail(SUFFIX_NO_VERSION);
    if (knownVersion !== null && version !== knownVersion) throw fail(SUFFIX_VERSION_CHANGED);

    const rawNext = present(view.nextOffset) ? view.nextOffset : view.next_offset;
    const next = present(rawNext) ? readInt(rawNext) : null;
    const more = view.hasMore === true || view.complete === false;
    if (next === null && !more) {
      yield { items: pageItems, view };
      return;
    }
    const nextOffset = next ?? offset + pageItems.length;
    if (nextOffset <= offset || pageItems.length === 0) throw fail(SUFFIX_INVALID_PAGE);
    yield { items: pageItems, view };
    knownSnapshotId = snapshotId;
    knownVersion = version;
    offset = nextOffset;
  }
}

/** Every item of one frozen snapshot, page by page; any drift or bad page fails with label + reason. */
export async function downloadLocalV1Snapshot(download: SnapshotDownload): Promise<DownloadedSnapshot> {
  const { onProgress, spool } = download;
  const kept: SnapshotItem[] = [];
  const items: SnapshotItems = spool ?? kept;
  let first: JsonMap | null = null;
  for await (const page of checkedPages(download)) {
    first ??= page.view;
    if (spool) await spool.append(page.items);
    else kept.push(...page.items);
    onProgress(items.length, readInt(page.view.total));
  }
  return { items, first: first! };
}

/**
 * One frozen snapshot handed to its writer as it downloads: the first page is fetched and
 * checked here; the writer takes the pages one by one while the next is fetched, and at the
 * end `whole` checks the whole snapshot (its item count at least) before the writer may
 * publish. Progress counts the items checked so far.
 */
export async function streamLocalV1Snapshot(
  download: SnapshotDownload,
  whole: (first: JsonMap, count: number) => void | Promise<void>,
): Promise<{ items: SnapshotPageStream; first: JsonMap }> {
  const pages = checkedPages(download);
  const head = await pages.next();
  if (head.done) throw new Error(download.label + SUFFIX_INVALID_PAGE);
  const first = head.value.view;
  const total = readInt(first.total);
  let count = 0;
  async function* itemsOf(): AsyncGenerator<SnapshotItem[]> {
    let page: CheckedPage | undefined = head.value;
    while (page) {
      count += page.items.length;
      download.onProgress(count, total);
      // Fetched while the writer takes this page; a writer that stops leaves its failure unread.
      const following = pages.next();
      following.catch(() => undefined);
      yield page.items;
      const next = await following;
      page = next.done ? undefined : next.value;
    }
  }
  const items = new SnapshotPageStream(itemsOf(), total, (handedOut) => whole(first, handedOut));
  return { items, first };
}

// A snapshot cut short would be published whole and delete the rest of the source's rows.
function requireComplete(first: JsonMap, count: number, label: string): void {
  if (!present(first.total) || readInt(first.total) !== count) throw new Error(label + SUFFIX_INCOMPLETE);
}

function hasConflictMarkers(view: JsonMap): boolean {
  return (
    view.offlineConflictMarkers === true ||
    (isJsonMap(view.features) && view.features.offlineConflictMarkers === true)
  );
}

/** "ordinary" when offered, else "stock" when offered, else "ordinary". */
export function inventoryScopeOf(capabilities: JsonMap): string {
  const offered = localV1View(capabilities).inventoryScopes;
  const scopes = Array.isArray(offered) ? offered.map((scope) => textOf(scope)) : [];
  if (scopes.includes('ordinary')) return 'ordinary';
  return scopes.includes('stock') ? 'stock' : 'ordinary';
}

/** The first page is fetched once and serves both the reuse test and the download. */
function firstPageThen(first: JsonMap, later: FetchSnapshotPage): FetchSnapshotPage {
  return (offset, limit, snapshotId) =>
    offset === 0 ? Promise.resolve(first) : later(offset, limit, snapshotId);
}

function rethrowCancel(error: unknown): void {
  if (error instanceof ProductSyncCancelled) throw error;
}

export interface ExtensionSyncOptions {
  checkActive?: CheckActive;
  onProgress?: ExtensionProgress;
}

/**
 * Never fails except by `ProductSyncCancelled`; the result tells which stages succeeded. The
 * database is opened inside, so a failed open is reported like any other early failure.
 */
export async function syncLocalProductExtensions(
  database: () => Promise<Database>,
  options: ExtensionSyncOptions = {},
): Promise<ExtensionSyncResult> {
  const checkActive = options.checkActive ?? (() => undefined);
  const report = options.onProgress ?? (() => undefined);
  const result: ExtensionSyncResult = {
    aliasesSynced: false,
    inventorySynced: false,
    locationsSynced: false,
  };

  let db: Database;
  let caps: LocalV1Reply;
  let source: LocalProductSource;
  try {
    db = await database();
    await checkActive();
    caps = await ScanApiService.getLocalProductCapabilities();
    await checkActive();
    throwForLocalV1Failure(caps, '读取本地商品能力');
    if (!hasConflictMarkers(localV1View(caps))) throw new Error(MSG_NO_CONFLICT_MARKERS);
    source = await rememberLocalProductSource(caps, db);
    Object.assign(result, source, { capabilities: caps });
  } catch (error) {
    rethrowCancel(error);
    result.error = errorTextForm(error);
    return result;
  }
  const { sourceId, sourceEpoch } = source;
  // Each stage's pages go to its writer as they arrive. Progress is the download's until the
  // writer reports, then the writer's: both run at once, and the count would jump between them.
  const stream = (
    label: string,
    stage: ProductSyncStage,
    saving: ProductSyncStage,
    fetchPage: FetchSnapshotPage,
    whole: (first: JsonMap, count: number) => void | Promise<void>,
    checkPage?: (items: readonly SnapshotItem[]) => void,
  ) => {
    let writing = false;
    const download = streamLocalV1Snapshot(
      {
        checkActive,
        expectedSourceEpoch: sourceEpoch,
        expectedSourceId: sourceId,
        onProgress: (count, total) => {
          if (!writing) report(stage, count, total);
        },
        label,
        fetchPage,
        checkPage,
      },
      whole,
    );
    const writerProgress = (done: number, total: number) => {
      writing = true;
      report(saving, done, total);
    };
    return download.then((opened) => ({ ...opened, writerProgress }));
  };

  // Secondary barcodes.
  try {
    report(ProductSyncStage.downloadingAliases, 0, 0);
    let unmarked = false;
    const { items, first, writerProgress } = await stream(
      LABEL_ALIASES,
      ProductSyncStage.downloadingAliases,
      ProductSyncStage.savingAliases,
      getLocalProductSnapshot,
      (head, count) => {
        requireComplete(head, count, LABEL_ALIASES);
        // Without the markers the offline cache could resolve a conflicting code to one product.
        if (unmarked) throw new Error(MSG_ITEM_WITHOUT_CONFLICT_MARKER);
      },
      (page) => {
        unmarked ||= !page.every((item) => 'barcodeConflicts' in item || 'conflicts' in item);
      },
    );
    const version = localV1String(first, ['version', 'snapshotVersion']);
    writerProgress(0, items.length);
    await replaceLocalProductAliasSnapshot(db, {
      checkActive,
      onProgress: writerProgress,
      items,
      snapshotVersion: version,
      sourceEpoch,
      sourceId,
    });
    result.aliasesSynced = true;
    result.productCount = items.length;
  } catch (error) {
    rethrowCancel(error);
    result.aliasesError = errorTextForm(error);
  }

  // Locations.
  const sameSource = async (action: string) => {
    requireSameLocalProductSource(source, await readLocalProductSource('核验位置资料门店'), action);
  };
  try {
    await checkActive();
    if (localV1View(caps).locationSnapshot !== true) {
      result.locationsSkipped = true;
      throw new StateError(MSG_NO_LOCATION_SNAPSHOT);
    }
    report(ProductSyncStage.downloadingLocations, 0, 0);
    const firstReply = await getLocalLocationSnapshot(0, SNAPSHOT_PAGE_SIZE);
    await checkActive();
    throwForLocalV1Failure(firstReply, LABEL_LOCATIONS);
    const f = localV1View(firstReply);
    await sameSource('核验位置资料');
    const version = localV1String(f, ['version']);
    const collectedAt = localV1String(f, ['collectedAt']);
    const reusable =
      f.fullSnapshot === true &&
      present(f.total) &&
      localV1String(f, ['snapshotId']) !== '' &&
      localV1String(f, ['sourceId']) === sourceId &&
      localV1String(f, ['sourceEpoch']) === sourceEpoch &&
      isIsoDateTime(collectedAt) &&
      (await catalogSyncStores().canReuseLocations(db, {
        checkActive,
        productCount: readInt(f.total),
        sourceEpoch,
        sourceId,
        version,
      }));
    if (reusable) {
      const total = readInt(f.total);
      report(ProductSyncStage.savingLocations, total, total);
      Object.assign(result, { locationsSynced: true, locationCount: total, locationsReused: true });
      logger.log(`[商品同步] 位置快照版本未变化，已核对 ${total} 件商品及完整库位索引`);
    } else {
      const { items, writerProgress } = await stream(
        LABEL_LOCATIONS,
        ProductSyncStage.downloadingLocations,
        ProductSyncStage.savingLocations,
        firstPageThen(firstReply, getLocalLocationSnapshot),
        async (_head, count) => {
          if (f.fullSnapshot !== true || !present(f.total) || readInt(f.total) !== count) {
            throw new StateError(MSG_LOCATIONS_INCOMPLETE);
          }
          await sameSource('保存位置资料');
        },
      );
      writerProgress(0, items.length);
      await catalogSyncStores().replaceLocations(db, {
        checkActive,
        collectedAt,
        locations: items,
        onProgress: writerProgress,
        sourceEpoch,
        sourceId,
        version,
      });
      result.locationsSynced = true;
      result.locationCount = items.length;
    }
  } catch (error) {
    rethrowCancel(error);
    result.locationsError = errorTextForm(error);
  }

  // Stock records.
  try {
    await checkActive();
    const scope = inventoryScopeOf(caps);
    report(ProductSyncStage.downloadingInventory, 0, 0);
    const firstReply = await getLocalInventorySnapshot(0, SNAPSHOT_PAGE_SIZE, scope);
    await checkActive();
    throwForLocalV1Failure(firstReply, LABEL_INVENTORY);
    const f = localV1View(firstReply);
    const collectedAt = localV1String(f, ['collectedAt', 'snapshotAt']);
    const version = localV1String(f, ['version', 'snapshotVersion']);
    const unchanged =
      localV1String(f, ['sourceId', 'source_id']) === sourceId &&
      localV1String(f, ['sourceEpoch', 'source_epoch', 'epoch']) === sourceEpoch &&
      f.fullSnapshot === true &&
      present(f.total) &&
      (await refreshUnchangedInventorySnapshot(db, {
        checkActive,
        collectedAt,
        expectedCount: readInt(f.total),
        snapshotVersion: version,
        sourceEpoch,
        sourceId,
      }));
    if (unchanged) {
      const total = readInt(f.total);
      report(ProductSyncStage.savingInventory, total, total);
      logger.log(`[商品同步] 库存快照版本未变化，已核对 ${total} 条并刷新核对时间`);
      Object.assign(result, {
        inventorySynced: true,
        inventoryCount: total,
        inventoryScope: scope,
        inventoryReused: true,
      });
    } else {
      const { items, writerProgress } = await stream(
        LABEL_INVENTORY,
        ProductSyncStage.downloadingInventory,
        ProductSyncStage.savingInventory,
        firstPageThen(firstReply, (offset, limit, snapshotId) =>
          getLocalInventorySnapshot(offset, limit, scope, snapshotId),
        ),
        (_head, count) => requireComplete(f, count, LABEL_INVENTORY),
      );
      writerProgress(0, items.length);
      await replaceLocalInventorySnapshot(db, {
        checkActive,
        collectedAt,
        items,
        onProgress: writerProgress,
        snapshotVersion: version,
        sourceEpoch,
        sourceId,
      });
      Object.assign(result, { inventorySynced: true, inventoryCount: items.length, inventoryScope: scope });
    }
  } catch (error) {
    rethrowCancel(error);
    result.inventoryError = errorTextForm(error);
  }
  return result;
}
