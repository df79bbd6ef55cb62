// The product source: the identity of the LAN store server's product data (source id, epoch,
// server URL, protocol version) to which downloaded snapshots and caches are bound, with the
// reading and failure test of local-v1 replies and the normal form of product codes.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ApiService, MSG_HTML_REPLY } from '../connection/api-service';
import { ScanApiService } from '../connection/scan-api-service';
import { StateError } from '../utils/store-errors';
import type { DatabaseExecutor } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { readInt } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { isHtmlResponseBody, isJsonMap, textOf, type JsonMap } from '../utils/safe-json';

/** The identity of the store server's product data. */
export interface LocalProductSource {
  sourceId: string;
  sourceEpoch: string;
  /** The product base URL the description was made against. */
  serverUrl: string;
  /** At least 1. */
  protocolVersion: number;
}

export const LOCAL_PRODUCT_SOURCE_ID_KEY = 'local_product_source_id';
export const LOCAL_PRODUCT_SOURCE_EPOCH_KEY = 'local_product_source_epoch';
export const LOCAL_PRODUCT_SERVER_URL_KEY = 'local_product_server_url';

export const MSG_SOURCE_SWITCHED = '本地3000数据源已切换，本次同步未确认';
export const MSG_SERVER_SWITCHED_DURING_DOWNLOAD = '下载商品时服务器已切换，请重新下载当前门店资料';

/** The reply with the entries of its "data" object laid over it. */
export function localV1View(reply: JsonMap): JsonMap {
  return isJsonMap(reply.data) ? { ...reply, ...reply.data } : reply;
}

/** The first of the keys whose value in the view, as trimmed text, is not empty; else "". */
export function localV1String(reply: JsonMap, keys: readonly string[]): string {
  const view = localV1View(reply);
  for (const key of keys) {
    const text = textOf(view[key]).trim();
    if (text) return text;
  }
  return '';
}

const FAILED_STATUSES = new Set(['error', 'conflict', 'unsupported']);

/** Returns when the reply is a success; else throws `action: detail`. */
export function throwForLocalV1Failure(reply: JsonMap, action: string): void {
  const view = localV1View(reply);
  const status = textOf(view.status).toLowerCase();
  if (readInt(reply.httpStatus) < 400 && view.success !== false && !FAILED_STATUSES.has(status)) return;
  const detail = localV1String(reply, ['message', 'error']);
  // A web page in place of the reply (a proxy's "Bad gateway") is the log's, not the operator's.
  if (isHtmlResponseBody(detail)) {
    logger.log(
      `${action}: HTTP ${textOf(reply.httpStatus)} answered with a web page: ${detail.slice(0, 200)}`,
    );
    throw new Error(`${action}: ${MSG_HTML_REPLY}`);
  }
  throw new Error(`${action}: ${detail || action}`);
}

/** The source described by a capabilities reply, against the current product base URL. */
export async function describeLocalProductSource(reply: JsonMap): Promise<LocalProductSource> {
  const serverUrl = await ScanApiService.getBaseUrl();
  let sourceId = localV1String(reply, ['sourceId', 'source_id']);
  const dbVersion = localV1String(reply, ['databaseVersion', 'dbVersion']);
  if (!sourceId) {
    sourceId = bytesToHex(sha256(new TextEncoder().encode(`local-v1|${serverUrl}|${dbVersion}`)));
  }
  const sourceEpoch = localV1String(reply, ['sourceEpoch', 'source_epoch', 'epoch']) || dbVersion;
  const view = localV1View(reply);
  const declared = view.protocolVersion ?? view.apiVersion;
  const protocolVersion = declared === null || declared === undefined ? 1 : readInt(declared);
  return { sourceId, sourceEpoch, serverUrl, protocolVersion: protocolVersion > 0 ? protocolVersion : 1 };
}

/** The source of the current server's capabilities reply; a failed reply throws `action: detail`. */
export async function readLocalProductSource(action: string): Promise<LocalProductSource> {
  const caps = await ScanApiService.getLocalProductCapabilities();
  throwForLocalV1Failure(caps, action);
  return describeLocalProductSource(caps);
}

/** Writes the source state row; the snapshot columns of an existing row keep their values. */
export async function saveLocalProductSourceState(
  db: DatabaseExecutor,
  source: LocalProductSource,
): Promise<void> {
  await db.rawInsert(
    'INSERT OR IGNORE INTO local_product_source_state (source_id, source_epoch, server_url, protocol_version) VALUES (?, ?, ?, ?)',
    [source.sourceId, source.sourceEpoch, source.serverUrl, source.protocolVersion],
  );
  await db.rawUpdate(
    'UPDATE local_product_source_state SET server_url = ?, protocol_version = ? WHERE source_id = ? AND source_epoch = ?',
    [source.serverUrl, source.protocolVersion, source.sourceId, source.sourceEpoch],
  );
}

// The state row's version and time columns of each snapshot kept per source.
const SNAPSHOT_STATE_COLUMNS = {
  aliases: ['product_snapshot_version', 'aliases_synced_at'],
  inventory: ['inventory_snapshot_version', 'inventory_synced_at'],
} as const;

/** Records in the source state row (made when missing) which snapshot version was stored when. */
export async function recordStoredSnapshot(
  db: DatabaseExecutor,
  snapshot: keyof typeof SNAPSHOT_STATE_COLUMNS,
  source: { sourceId: string; sourceEpoch: string },
  snapshotVersion: string,
  now: number,
): Promise<void> {
  const [versionColumn, syncedColumn] = SNAPSHOT_STATE_COLUMNS[snapshot];
  const { sourceId, sourceEpoch } = source;
  await db.execute(
    'INSERT OR IGNORE INTO local_product_source_state ' +
      `(source_id, source_epoch, ${versionColumn}, ${syncedColumn}) VALUES (?, ?, ?, ?)`,
    [sourceId, sourceEpoch, snapshotVersion, now],
  );
  await db.update(
    'local_product_source_state',
    { [versionColumn]: snapshotVersion, [syncedColumn]: now },
    { where: 'source_id = ? AND source_epoch = ?', whereArgs: [sourceId, sourceEpoch] },
  );
}

/** Describes the source, keeps it in the preferences and its state row; no failure test of its own. */
export async function rememberLocalProductSource(
  reply: JsonMap,
  db: DatabaseExecutor,
): Promise<LocalProductSource> {
  const source = await describeLocalProductSource(reply);
  const preferences = getPreferences();
  await preferences.setString(LOCAL_PRODUCT_SOURCE_ID_KEY, source.sourceId);
  await preferences.setString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY, source.sourceEpoch);
  await preferences.setString(LOCAL_PRODUCT_SERVER_URL_KEY, source.serverUrl);
  await saveLocalProductSourceState(db, source);
  return source;
}

/** The failure test with "确认门店数据源", then the source remembered. */
export async function bindLocalProductSource(
  reply: JsonMap,
  db: DatabaseExecutor,
): Promise<LocalProductSource> {
  throwForLocalV1Failure(reply, '确认门店数据源');
  return rememberLocalProductSource(reply, db);
}

/** Throws unless both describe the same source (id, epoch and exact server URL). */
export function requireSameLocalProductSource(
  expected: LocalProductSource,
  actual: LocalProductSource,
  action: string,
): void {
  if (
    expected.sourceId === actual.sourceId &&
    expected.sourceEpoch === actual.sourceEpoch &&
    expected.serverUrl === actual.serverUrl
  ) {
    return;
  }
  throw new Error(`${action}: ${MSG_SOURCE_SWITCHED}`);
}

/** The normal form of a product code, article id or alias: its text, trimmed. */
export function normalizeLocalProductCode(value: unknown): string {
  return textOf(value).trim();
}

/** The store identity that downloaded prices protecting offline price edits are bound to. */
export interface PriceSyncIdentity {
  storeUuid: string | null;
  sourceEpoch: string | null;
}

/** A store identity as the outbox keeps it. */
export interface StoreIdentityContext {
  serverUrl: string;
  storeUuid: string;
  sourceEpoch: string;
}

/** What the price-sync identity needs of the outbox. */
export interface PriceSyncIdentityServices {
  /** The cloud store context, or null. */
  cloudContext(): Promise<Omit<StoreIdentityContext, 'serverUrl'> | null>;
  /** The LAN store identity fetched afresh for a server; throws when it cannot be had. */
  refreshLocalGatewayIdentity(serverUrl: string): Promise<StoreIdentityContext>;
  /** The stored LAN store identity, or null. */
  localContext(): Promise<StoreIdentityContext | null>;
  /** Whether a server URL is the remembered product server. */
  localProductSourceMatches(serverUrl: string): Promise<boolean>;
}

const NO_IDENTITY: PriceSyncIdentity = { storeUuid: null, sourceEpoch: null };

function addressForm(url: string): string {
  return url.trim().replace(/\/+$/, '').toLowerCase();
}

async function requireSameServer(downloadedFrom: string): Promise<void> {
  if (addressForm(downloadedFrom) !== addressForm(await ScanApiService.getBaseUrl())) {
    throw new StateError(MSG_SERVER_SWITCHED_DURING_DOWNLOAD);
  }
}

/**
 * The identity to bind downloaded prices to. With `downloadedFrom` (a full download) the LAN
 * identity is refreshed for that server, which must still be the current one.
 */
export async function currentPriceSyncIdentity(
  services: PriceSyncIdentityServices,
  options: { downloadedFrom?: string } = {},
): Promise<PriceSyncIdentity> {
  if (await ApiService.isCloudModeEnabled()) {
    const context = await services.cloudContext();
    return context ? { storeUuid: context.storeUuid, sourceEpoch: context.sourceEpoch } : NO_IDENTITY;
  }
  const { downloadedFrom } = options;
  if (downloadedFrom !== undefined) {
    await requireSameServer(downloadedFrom);
    let refreshed: StoreIdentityContext;
    try {
      refreshed = await services.refreshLocalGatewayIdentity(downloadedFrom);
    } catch (error) {
      logger.log(`商品资料可供离线查询，离线改价绑定未完成: ${errorTextForm(error)}`);
      return NO_IDENTITY;
    }
    // The server may have been switched while the identity was fetched.
    await requireSameServer(downloadedFrom);
    return { storeUuid: refreshed.storeUuid, sourceEpoch: refreshed.sourceEpoch };
  }
  const context = await services.localContext();
  if (context && (await services.localProductSourceMatches(context.serverUrl))) {
    return { storeUuid: context.storeUuid, sourceEpoch: context.sourceEpoch };
  }
  return NO_IDENTITY;
}
