/*
 * Answers where an article lies in the store, either live from the LAN store server or from the
 * snapshot downloaded earlier. A lookup first establishes the active source, an id and epoch tied
 * to the current server address, then resolves the code in the snapshot and, when online, asks the
 * server; if that fails, the snapshot takes over. Accepted live replies also fill a bounded,
 * short-lived static cache, which prefetch loads ahead and cachedById reads. Preferences can
 * change during an await, so the snapshot answer, the reply check and the inventory read look at
 * the source again.
 */
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ApiService } from '../connection/api-service';
import { OfflineManager } from '../connection/offline-manager';
import { ScanApiService } from '../connection/scan-api-service';
import { StateError } from '../utils/store-errors';
import { getPreferences } from '../platform/preferences';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { LocalProductIdentityService } from './local-product-identity-service';
import { ProductLocationStore } from './product-location-store';
import { ProductLocations } from './product-locations';

export { ProductLocations };

/**
 * In this service none and fallback come with items, and the other issues it sets come without. An
 * ambiguous code gives conflict when the lookup stops on it directly, and offlineConflict when the
 * live attempt failed first and the snapshot was ambiguous.
 */
export enum LocationLookupIssue {
  none = 'none',
  unbound = 'unbound',
  conflict = 'conflict',
  notFound = 'notFound',
  fallback = 'fallback',
  offlineConflict = 'offlineConflict',
  storeChanged = 'storeChanged',
  noOfflineData = 'noOfflineData',
  missingFromSnapshot = 'missingFromSnapshot',
  queryFailed = 'queryFailed',
  readFailed = 'readFailed',
}

export const MSG_LOCATION_UNBOUND = '请先联网确认门店，并从首页下载商品及位置资料';
export const MSG_LOCATION_OFFLINE_CONFLICT = '该条码对应多个商品，已停止查询';
export const MSG_LOCATION_NOT_FOUND = '没有找到对应商品或库位资料';
export const MSG_LOCATION_FALLBACK = '在线查询失败，使用已下载资料';
export const MSG_LOCATION_SNAPSHOT_CONFLICT = '离线条码存在归属冲突，已停止查询';
export const MSG_LOCATION_STORE_CHANGED = '门店已切换，请重新查询';
export const MSG_LOCATION_NO_OFFLINE_DATA = '暂无离线位置资料，请联网后在首页下载商品资料';
export const MSG_LOCATION_MISSING_FROM_SNAPSHOT = '下载的快照中未找到该商品或库位，请联网更新资料';
/**
 * This text and the next are thrown while a live reply is being checked. query and prefetch catch
 * those errors, so a lookup reports the outcome of the snapshot instead.
 */
export const MSG_LOCATION_UNSUPPORTED = '门店服务器尚不支持位置查询，请更新服务器';
export const MSG_LOCATION_REPLY_OTHER_SOURCE = '门店数据源已变化，请先从首页下载本门店商品资料';
export const MSG_LOCATION_SOURCE_CHANGED = '门店数据源已变化';

export interface LocationLookupFields {
  items?: readonly ProductLocations[];
  locationQuery?: string;
  message?: string;
  collectedAt?: string;
  sourceId?: string;
  sourceEpoch?: string;
  offline?: boolean;
  issue?: LocationLookupIssue;
}

/** The answer to one location lookup. */
export class LocationLookupResult {
  readonly items: readonly ProductLocations[];
  readonly locationQuery: string;
  readonly message: string;
  readonly collectedAt: string;
  readonly sourceId: string;
  readonly sourceEpoch: string;
  readonly offline: boolean;
  readonly issue: LocationLookupIssue;

  constructor(fields: LocationLookupFields = {}) {
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.locationQuery = fields.locationQuery ?? '';
    this.message = fields.message ?? '';
    this.collectedAt = fields.collectedAt ?? '';
    this.sourceId = fields.sourceId ?? '';
    this.sourceEpoch = fields.sourceEpoch ?? '';
    // A result counts as offline unless told otherwise, so a live answer has to pass false.
    this.offline = fields.offline ?? true;
    this.issue = fields.issue ?? LocationLookupIssue.none;
    Object.freeze(this);
  }

  /** A result without items that only reports its issue. */
  static fixed(issue: LocationLookupIssue, message: string): LocationLookupResult {
    // The flag is set even when the problem turned up online, such as a conflict from the identity
    // service. The source and collection time stay empty.
    return new LocationLookupResult({ issue, message, offline: true });
  }
}

export interface ActiveProductSource {
  epoch: string;
  id: string;
}

/** The connectivity monitor's two flags that decide whether the handheld counts as offline. */
export interface LocationConnectivity {
  readonly isManualOffline: boolean;
  readonly isOnline: { readonly value: boolean };
}

export const LIVE_CACHE_LIMIT = 1000;
export const LIVE_CACHE_TTL_MS = 60_000;
export const PREFETCH_CHUNK = 200;
const RESOLVE_TIMEOUT_MS = 3_000;

/**
 * Null equals nothing here, not even another null, so a binding lost during a lookup counts as a
 * changed source.
 */
const sameSource = (a: ActiveProductSource | null, b: ActiveProductSource | null) =>
  a !== null && b !== null && a.id === b.id && a.epoch === b.epoch;

async function trimmedPreference(key: string): Promise<string> {
  return ((await getPreferences().getString(key)) ?? '').trim();
}

/** Location lookups of the LAN store server, live or from the downloaded snapshot. */
export class ProductLocationService {
  /**
   * Both maps use the keys made by _key and are written, evicted and cleared together. Insertion
   * order in _live decides what is evicted.
   */
  static _live = new Map<string, ProductLocations>();
  static _liveAt = new Map<string, number>();
  /** The connectivity monitor; tests put their own in its place. */
  static connectivity: () => LocationConnectivity = () => OfflineManager.instance;

  /**
   * With source and epoch in the key, entries of an earlier store can't answer for the same
   * article id after a switch; they stay until eviction removes them.
   */
  static _key(sourceId: string, sourceEpoch: string, articuloId: string): string {
    return `${sourceId}|${sourceEpoch}|${articuloId}`;
  }

  static resetForTesting(): void {
    ProductLocationService._live.clear();
    ProductLocationService._liveAt.clear();
    ProductLocationService.connectivity = () => OfflineManager.instance;
  }

  static get isLocal(): Promise<boolean> {
    return getPreferences()
      .getBool('use_apikey_mode')
      .then((cloud) => cloud !== true);
  }

  static _countsOffline(): boolean {
    const monitor = ProductLocationService.connectivity();
    return monitor.isManualOffline || !monitor.isOnline.value;
  }

  /** The product source bound to the current LAN server, or null (always in cloud mode). */
  static async activeSource(): Promise<ActiveProductSource | null> {
    const preferences = getPreferences();
    if ((await preferences.getBool('use_apikey_mode')) === true) return null;
    const id = await trimmedPreference('local_product_source_id');
    const epoch = await trimmedPreference('local_product_source_epoch');
    const sourceServer = ServerUrlHelper.normalize(
      await preferences.getString('local_product_server_url'),
      false,
    );
    const current = ServerUrlHelper.normalize(await preferences.getString('server_url_3000'), false);
    // The binding holds for one server address. An empty stored address is refused by itself, so
    // two missing addresses don't pass as equal.
    if (!id || !epoch || !sourceServer || sourceServer !== current) return null;
    return { epoch, id };
  }

  /** Answers a scanned or typed code; lookup problems become the result's issue, never a throw. */
  static async query(code: string, options: { offline?: boolean } = {}): Promise<LocationLookupResult> {
    const self = ProductLocationService;
    const trimmed = code.trim();
    // An explicit option wins over the monitor, false included. The forced-offline setting is read
    // only when no option is given and the monitor reports online.
    const offline = options.offline ?? (self._countsOffline() || (await ApiService.isForceOfflineEnabled()));
    let source = await self.activeSource();
    if (!source && !offline && (await self.isLocal)) {
      try {
        await PosDatabaseService.bindLocalProductSource(await ScanApiService.getLocalProductCapabilities());
        source = await self.activeSource();
      } catch {
        // Unbound stays unbound.
      }
    }
    if (!source) return LocationLookupResult.fixed(LocationLookupIssue.unbound, MSG_LOCATION_UNBOUND);
    const db = await PosDatabaseService.database;
    // Resolved before the live attempt, so that the catch below already knows the snapshot's
    // article or conflict.
    const snapshot = await ProductLocationStore.resolveCode(db, source.id, source.epoch, trimmed);
    if (offline) {
      if (snapshot.conflict)
        return LocationLookupResult.fixed(LocationLookupIssue.conflict, MSG_LOCATION_OFFLINE_CONFLICT);
      // An empty snapshot id makes the text a location code, and the empty message marks a wanted
      // offline answer, not a fallback.
      return self._fromSnapshot(source, trimmed, snapshot.id, '');
    }
    try {
      const resolution = await LocalProductIdentityService.resolve(trimmed, {
        timeout: RESOLVE_TIMEOUT_MS,
        waitForCache: false,
      });
      // Returned, not thrown, so a conflict ends the lookup here and doesn't fall back to the
      // snapshot.
      if (resolution.status === 'conflict') {
        return LocationLookupResult.fixed(LocationLookupIssue.conflict, resolution.message);
      }
      // A code that matches no article is taken for a location code: for ' a-1 ' the server is
      // asked about a-1, and locationQuery becomes 'a-1'. For a matched article locationQuery
      // stays empty.
      const articuloId = resolution.isMatched ? resolution.articuloId : '';
      const reply = articuloId
        ? await ScanApiService.getLocalProductLocations([articuloId])
        : await ScanApiService.queryLocalLocation(trimmed);
      const items = await self._acceptResponse(reply);
      // An empty live answer is final: it gives notFound even if the snapshot holds the article.
      const empty = items.length === 0;
      return new LocationLookupResult({
        items,
        locationQuery: articuloId ? '' : trimmed,
        offline: false,
        sourceId: source.id,
        sourceEpoch: source.epoch,
        collectedAt: textOf(reply.collectedAt),
        issue: empty ? LocationLookupIssue.notFound : LocationLookupIssue.none,
        message: empty ? MSG_LOCATION_NOT_FOUND : '',
      });
    } catch {
      // Reached when identity resolution, the request or the reply check throws. A snapshot
      // conflict is reported at once, since no single article can be chosen from it.
      if (snapshot.conflict) {
        return LocationLookupResult.fixed(
          LocationLookupIssue.offlineConflict,
          MSG_LOCATION_SNAPSHOT_CONFLICT,
        );
      }
      return self._fromSnapshot(source, trimmed, snapshot.id, MSG_LOCATION_FALLBACK);
    }
  }

  static async _fromSnapshot(
    source: ActiveProductSource,
    code: string,
    articuloId: string,
    message: string,
  ): Promise<LocationLookupResult> {
    // The live attempt may have taken long enough for the store to be switched; without this check
    // the rows of the former store would be shown.
    if (!sameSource(await ProductLocationService.activeSource(), source)) {
      return LocationLookupResult.fixed(LocationLookupIssue.storeChanged, MSG_LOCATION_STORE_CHANGED);
    }
    const db = await PosDatabaseService.database;
    const state = await ProductLocationStore.state(db, source.id, source.epoch);
    // No state means nothing was downloaded for this source, which is reported apart from a
    // snapshot that lacks the article.
    if (!state)
      return LocationLookupResult.fixed(LocationLookupIssue.noOfflineData, MSG_LOCATION_NO_OFFLINE_DATA);
    let items: ProductLocations[];
    if (articuloId) {
      const found = await ProductLocationStore.byId(db, source.id, source.epoch, articuloId);
      items = found ? [found] : [];
    } else {
      items = await ProductLocationStore.byLocation(db, source.id, source.epoch, code);
    }
    const fields = {
      items,
      locationQuery: articuloId ? '' : code,
      offline: true,
      sourceId: source.id,
      sourceEpoch: source.epoch,
      collectedAt: textOf(state.collected_at),
    };
    // Checked before the fallback message, so a failed live lookup with nothing stored reports
    // missingFromSnapshot, not fallback.
    if (items.length === 0) {
      return new LocationLookupResult({
        ...fields,
        issue: LocationLookupIssue.missingFromSnapshot,
        message: MSG_LOCATION_MISSING_FROM_SNAPSHOT,
      });
    }
    return new LocationLookupResult({
      ...fields,
      issue: message ? LocationLookupIssue.fallback : LocationLookupIssue.none,
      message,
    });
  }

  /** The items of a live reply of the active source; they also fill the live cache. */
  static async _acceptResponse(reply: JsonMap): Promise<ProductLocations[]> {
    const self = ProductLocationService;
    // A reply without httpStatus counts as 200. Both signs must agree: success true with status
    // 404 is refused, and so is a status that isn't a number.
    const status = reply.httpStatus ?? 200;
    if (reply.success !== true || typeof status !== 'number' || status >= 400) {
      const message = textOf(reply.message);
      throw new Error(message || MSG_LOCATION_UNSUPPORTED);
    }
    // Read after the reply arrived, so an answer from the former store is rejected before it can
    // enter the cache.
    const source = await self.activeSource();
    if (!source || textOf(reply.sourceId) !== source.id || textOf(reply.sourceEpoch) !== source.epoch) {
      throw new StateError(MSG_LOCATION_REPLY_OTHER_SOURCE);
    }
    // A missing list is an empty answer, while another type, such as the text 'x', is a failure.
    // Entries that aren't JSON maps are dropped without an error.
    const list = reply.items ?? [];
    if (!Array.isArray(list)) throw new TypeError('items is not a list');
    const collectedAt = textOf(reply.collectedAt);
    const items = list.filter(isJsonMap).map((item) => new ProductLocations({ ...item }, collectedAt));
    const now = Date.now();
    for (const item of items) {
      const key = self._key(source.id, source.epoch, item.articuloId);
      self._live.set(key, item);
      self._liveAt.set(key, now);
    }
    // Setting an existing key keeps its place, so the entry stored first goes first, however
    // recently it was refreshed. With 990 entries and 200 new ones, 190 are dropped; the caller
    // still gets the complete reply.
    while (self._live.size > LIVE_CACHE_LIMIT) {
      const oldest = self._live.keys().next().value as string;
      self._live.delete(oldest);
      self._liveAt.delete(oldest);
    }
    return items;
  }

  /** Fills the live cache for the given articles, 200 per request; stops quietly at the first failure. */
  static async prefetch(articuloIds: Iterable<string>): Promise<void> {
    const self = ProductLocationService;
    try {
      if (self._countsOffline() || !(await self.isLocal)) return;
      const ids = [...new Set([...articuloIds].filter((id) => id !== ''))];
      for (let from = 0; from < ids.length; from += PREFETCH_CHUNK) {
        // Asked before each chunk, because the connection or the store may change while the
        // previous request is awaited.
        if (self._countsOffline()) return;
        if (!(await self.activeSource())) return;
        await self._acceptResponse(
          await ScanApiService.getLocalProductLocations(ids.slice(from, from + PREFETCH_CHUNK)),
        );
      }
    } catch {
      // What was cached before stays.
    }
  }

  /** A fresh live entry of the article, else its snapshot record. */
  static async cachedById(articuloId: string): Promise<ProductLocations | null> {
    const self = ProductLocationService;
    const source = await self.activeSource();
    if (!source) return null;
    if (!self._countsOffline()) {
      const key = self._key(source.id, source.epoch, articuloId);
      const at = self._liveAt.get(key);
      const entry = self._live.get(key);
      // At exactly 60 000 ms an entry is stale. It isn't removed here; a later reply overwrites it
      // or eviction drops it.
      if (entry && at !== undefined && Date.now() - at < LIVE_CACHE_TTL_MS) return entry;
    }
    return ProductLocationStore.byId(await PosDatabaseService.database, source.id, source.epoch, articuloId);
  }

  /** The cached stock of an article of exactly this source. */
  static async cachedInventory(
    sourceId: string,
    sourceEpoch: string,
    articuloId: string,
  ): Promise<JsonMap | null> {
    const expected = { id: sourceId, epoch: sourceEpoch };
    if (!sameSource(await ProductLocationService.activeSource(), expected)) {
      throw new StateError(MSG_LOCATION_SOURCE_CHANGED);
    }
    const inventory = await PosDatabaseService.getLocalInventoryForProduct(articuloId, sourceId, sourceEpoch);
    // The first check avoids reading for the wrong store, and this one discards stock if the
    // source changed during the read.
    if (!sameSource(await ProductLocationService.activeSource(), expected)) {
      throw new StateError(MSG_LOCATION_SOURCE_CHANGED);
    }
    return inventory;
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A time text as local "year-MM-dd HH:mm", or the fallback when it does not read. */
export function formatLocationTime(value: string, fallback: string): string {
  const text = value.trim();
  // Time, seconds, fraction and zone are optional, and a date may carry a zone without a time. T
  // or a space separates date and time, in either case of the letter.
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text,
    );
  if (!match) return fallback;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  // The digits are read as a decimal fraction: 5 gives 500 ms, and 123456 gives 123.456, cut to
  // 123 below.
  const ms = Number(`0.${fraction || '0'}`) * 1000;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Math.floor(ms),
  ] as const;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    // Minutes east of UTC: +05:30 gives 330, so 10:00 becomes 04:30 UTC; -0300 gives -180, and +08
    // without minutes gives 480.
    const offset =
      zone.toUpperCase() === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) *
          (Number(zone.slice(1, 3)) * 60 + (zone.length > 3 ? Number(zone.slice(-2)) : 0));
    time = Date.UTC(...parts) - offset * 60_000;
  }
  const date = new Date(time);
  // Date carries an overlarge part into the next unit, so month 13 would turn into January of the
  // next year; these limits give the fallback instead.
  if (Number.isNaN(time) || Number(mo) > 12 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59)
    return fallback;
  // The getters are local, so a time with a zone is shown in the device's own time zone.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
