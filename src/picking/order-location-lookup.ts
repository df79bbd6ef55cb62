// Where an order line's product lies, for the location dialog: picking locations, reserve boxes
// and stock known without a location. In LAN mode the location service (live or snapshot) answers
// first; when it has nothing, and always in cloud mode, the older product and spare-warehouse
// calls do. Every answer must match the line, so a code shared by several products never shows
// another product's locations.
import { LocalBarcodeTransport, normalizeLocalV1Address } from '../connection/local-barcode-transport';
import { getArticleIdByBarcode, getBarcodeByArticleId } from '../connection/online-scan-lookup';
import { ScanApiService } from '../connection/scan-api-service';
import type { OrderDetail } from '../database/order';
import { OrderDispatchOrdering } from '../orders/order-dispatch-ordering';
import { getPreferences } from '../platform/preferences';
import {
  LocationLookupIssue,
  LocationLookupResult,
  MSG_LOCATION_SOURCE_CHANGED,
  ProductLocationService,
} from '../products/product-location-service';
import { ProductLocations, quantityOf } from '../products/product-locations';
import { BigstockApiService } from '../spare-warehouse/bigstock-api-service';
import { barcodeLines } from '../utils/barcode-lines';
import { BigstockLocationHelper } from '../utils/bigstock-location-helper';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { withinTime } from '../utils/within-time';
import { isOfflineNow } from './order-picking-location-resolver';

/**
 * Resolves while the captured store is still the current one and rejects once it is not. It can be
 * run repeatedly, which the live stock request depends on.
 */
export type SourceCheck = () => Promise<void>;

/**
 * Everything the lookup needs from outside, passed in so that the decisions can run without
 * network or preferences. The code queries may reject; the lookup turns that into an issue or
 * moves on to the next code.
 */
export interface OrderLocationSources {
  isLocalMode: () => Promise<boolean>;
  isOfflineNow: () => Promise<boolean>;
  locationQuery: (code: string) => Promise<LocationLookupResult>;
  barcodeByArticleId: (code: string) => Promise<JsonMap>;
  articleIdByBarcode: (barcode: string) => Promise<JsonMap>;
  spareQuery: (code: string) => Promise<JsonMap[]>;
  captureSourceContext: (sourceId: string, sourceEpoch: string) => Promise<SourceCheck>;
  /**
   * Null means that no stock is cached. A `StateError` means that the source changed and voids the
   * whole answer, while other errors just leave the stock out.
   */
  inventoryLookup: (sourceId: string, sourceEpoch: string, articuloId: string) => Promise<JsonMap | null>;
  /** The clock of the answers' query time. */
  now?: () => Date;
}

/**
 * The stock is an extra to locations already found, so it may delay the dialog by three seconds at
 * most.
 */
const STOCK_REQUEST_MS = 3_000;

// The server path tries again after these, so they do not end the lookup.
const SERVER_PATH_ISSUES: ReadonlySet<LocationLookupIssue> = new Set([
  LocationLookupIssue.unbound,
  LocationLookupIssue.noOfflineData,
  LocationLookupIssue.missingFromSnapshot,
  LocationLookupIssue.queryFailed,
  LocationLookupIssue.readFailed,
]);

/** A result without items that only reports its issue; its text comes from `locationLookupText`. */
export function fixedLocationResult(issue: LocationLookupIssue): LocationLookupResult {
  return new LocationLookupResult({ issue, offline: true });
}

/**
 * The first key that is present wins, even when its text is blank: with `ArticuloID` blank and
 * `articleId` 'A1' the result is blank, not 'A1'.
 */
function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return textOf(value).trim();
  }
  return '';
}

/**
 * An empty map is how the product and reserve searches report that nothing matched.
 */
const isEmptyMap = (map: JsonMap) => Object.keys(map).length === 0;

/**
 * Null for text that is no date, so that the comparison of times never has to deal with NaN.
 */
const timeOf = (text: string): number | null => {
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
};

export class OrderLocationLookup {
  private readonly _now: () => Date;

  constructor(private readonly _sources: OrderLocationSources) {
    this._now = _sources.now ?? (() => new Date());
  }

  /** Whether a product map is the line's product: by code when both have one, else by a shared barcode. */
  static _matches(line: OrderDetail, map: JsonMap): boolean {
    const lineId = line.codigo.trim();
    const mapId = firstText(map, ['ArticuloID', 'articleId', 'codigo']);
    // Two codes settle the question alone. Falling through to the barcodes on a mismatch would
    // accept another product that shares a barcode.
    if (lineId !== '' && mapId !== '') return lineId === mapId;
    const mapBarcodes = new Set(barcodeLines(firstText(map, ['CodigoBarra', 'barcode', 'bianhao'])));
    return barcodeLines(line.bianhao).some((code) => mapBarcodes.has(code));
  }

  /**
   * Settles what can be answered without a request, then tries the location service in LAN mode,
   * and ends at the server path. A service or request failure becomes an issue in the result, but
   * a rejection of the two mode checks reaches the caller.
   */
  async load(line: OrderDetail): Promise<LocationLookupResult> {
    const id = line.codigo.trim();
    const barcode = line.bianhao.trim();
    if (id === '' && barcode === '') return fixedLocationResult(LocationLookupIssue.notFound);
    const s = this._sources;
    const offline = await s.isOfflineNow();
    const local = await s.isLocalMode();
    if (local) {
      let r: LocationLookupResult;
      try {
        r = await s.locationQuery(id !== '' ? id : barcode);
      } catch {
        return fixedLocationResult(LocationLookupIssue.queryFailed);
      }
      // A non-empty `locationQuery` means that the service read the code as a location, so its
      // items are what lies there and not the product asked for. Otherwise exactly one item must
      // match: with A1 and A2 for line A1 the first is kept, with A1 twice neither is.
      if (r.items.length > 0) {
        const matching = r.items.filter((item) => OrderLocationLookup._matches(line, item.payload));
        if (r.locationQuery !== '' || matching.length !== 1) {
          return fixedLocationResult(LocationLookupIssue.conflict);
        }
        // Rebuilt around the matching item alone; both stock steps below rely on there being one
        // item at index 0.
        const result = new LocationLookupResult({
          items: matching,
          offline: r.offline,
          sourceId: r.sourceId,
          sourceEpoch: r.sourceEpoch,
          issue: r.issue,
          collectedAt: r.collectedAt,
        });
        // The answer's own `offline` flag is tested before the device's: a snapshot takes its
        // stock from the cache, even when the device is online by now.
        if (r.offline) return this._withOfflineInventory(result);
        // A live answer is passed on without the extra request when the device is offline or the
        // answer already carries an issue.
        if (offline || r.issue !== LocationLookupIssue.none) return result;
        return this._legacyUnlocatedStock(line, result);
      }
      // Issues outside the set are final, and offline the server path could not be reached anyway.
      if (offline || !SERVER_PATH_ISSUES.has(r.issue)) return r;
    } else if (offline) {
      return fixedLocationResult(LocationLookupIssue.noOfflineData);
    }
    return this._serverPath(line, id, barcode);
  }

  private async _serverPath(line: OrderDetail, id: string, barcode: string): Promise<LocationLookupResult> {
    // The two searches are independent and run side by side. Each catches its own request errors,
    // so a failed one yields an empty map and does not discard the other's reply.
    const [product, spare] = await Promise.all([
      this._product(line, id, barcode),
      this._spare(line, id, barcode),
    ]);
    const location = textOf(product.SitioEnAlmacen).trim();
    // The keys are tested for presence, not value, so a `Stock` of null still wins over `stock`.
    const stock = 'Stock' in product ? product.Stock : 'stock' in product ? product.stock : null;
    let picking: JsonMap[];
    if (Array.isArray(product.pickingLocations)) {
      // Entries that are not maps are dropped and the rest copied, so the payload does not share
      // its entries with the reply.
      picking = product.pickingLocations.filter(isJsonMap).map((entry) => ({ ...entry }));
    } else {
      picking = OrderDispatchOrdering.isUnsetLocation(location)
        ? []
        : [{ locationCode: location, quantity: stock ?? null }];
    }
    // One of the two replies is enough for a result; an issue is reported when both are missing.
    if (isEmptyMap(product) && isEmptyMap(spare)) return fixedLocationResult(LocationLookupIssue.queryFailed);
    // The stock ends up in one place: with location B-02 and stock 4 it belongs to that picking
    // location, with an unset location and stock 9 it becomes a single unlocated entry. Without a
    // product reply there is neither.
    const payload: JsonMap = {
      ArticuloID: id !== '' ? id : textOf(product.ArticuloID),
      supported: { picking: !isEmptyMap(product), spare: !isEmptyMap(spare) },
      pickingLocations: picking,
      unlocatedStock:
        !isEmptyMap(product) && picking.length === 0 ? [{ locationCode: '', quantity: stock ?? null }] : [],
      locations: BigstockLocationHelper.extractLocations(spare),
    };
    return new LocationLookupResult({
      items: [new ProductLocations(payload, '')],
      offline: false,
      issue: LocationLookupIssue.none,
      collectedAt: this._now().toISOString(),
    });
  }

  /** The first product reply of the line's code, then of its other barcodes; {} when none matched. */
  private async _product(line: OrderDetail, id: string, barcode: string): Promise<JsonMap> {
    const s = this._sources;
    // Functions, not promises, so that a request starts when its turn comes and later codes cost
    // nothing once one has matched.
    const steps: Array<() => Promise<JsonMap>> = [];
    if (id !== '') steps.push(() => s.barcodeByArticleId(id));
    for (const code of barcodeLines(barcode)) {
      if (code !== id) steps.push(() => s.articleIdByBarcode(code));
    }
    for (const step of steps) {
      try {
        const reply = await step();
        // A reply for another product counts as no answer, and the loop goes on to the next code.
        if (OrderLocationLookup._matches(line, reply)) return reply;
      } catch {
        // The next code may still answer.
      }
    }
    return {};
  }

  /** The one reserve item of the line's product; {} when none, or when several claim a code. */
  private async _spare(line: OrderDetail, id: string, barcode: string): Promise<JsonMap> {
    // The set keeps insertion order, so the line's code is asked first, and a barcode equal to it
    // is not queried twice.
    const codes = new Set([id, ...barcodeLines(barcode)].filter((code) => code !== ''));
    for (const code of codes) {
      let items: JsonMap[];
      try {
        items = await this._sources.spareQuery(code);
      } catch {
        // A failed request is treated like one without a match.
        continue;
      }
      const matching = items.filter((item) => OrderLocationLookup._matches(line, item));
      if (matching.length === 1) return matching[0]!;
      // Several matches end the search instead of trying the next code, because a single hit there
      // would hide that the choice is ambiguous.
      if (matching.length > 1) return {};
    }
    return {};
  }

  /** A snapshot answer without picking locations gains the product's cached stock, if any. */
  async _withOfflineInventory(result: LocationLookupResult): Promise<LocationLookupResult> {
    try {
      const product = result.items[0]!;
      // The presence of `unlocatedStock` counts, not its content: an empty list from the snapshot
      // is a statement too and is not overwritten.
      if (product.picking.length > 0 || 'unlocatedStock' in product.payload) return result;
      // The cache is addressed by source id and epoch; without both, the stock could not be tied
      // to this store.
      if (result.sourceId === '' || result.sourceEpoch === '') return result;
      let inventory: JsonMap | null;
      try {
        inventory = await this._sources.inventoryLookup(
          result.sourceId,
          result.sourceEpoch,
          product.articuloId,
        );
      } catch (error) {
        // The locations come from the same source as the stock, so they are dropped as well when
        // it has changed.
        if (error instanceof StateError) return fixedLocationResult(LocationLookupIssue.storeChanged);
        return result;
      }
      if (inventory === null) return result;
      const quantity = quantityOf(inventory.quantity);
      if (textOf(inventory.status) !== 'available' || quantity === null) return result;
      const inventoryTime = textOf(inventory.collectedAt ?? inventory.collected_at ?? '');
      // With the snapshot at 08:00 on the 27th and the stock at 08:00 on the 26th, the 26th is
      // shown. If the stock time is unreadable, the snapshot's stays; if the snapshot's is, the
      // stock time takes its place.
      const shown = timeOf(result.collectedAt);
      const stocked = timeOf(inventoryTime);
      // The older of the two times is the one the answer can vouch for.
      const collectedAt =
        stocked !== null && (shown === null || stocked < shown) ? inventoryTime : result.collectedAt;
      // The spread comes first so that the two keys after it win; the original payload stays
      // unchanged, and the unchanged result can still be returned.
      const payload: JsonMap = {
        ...product.payload,
        supported: { ...supportedOf(product), stock: true },
        unlocatedStock: [
          { locationCode: '', quantity, collectedAt: inventoryTime, unit: textOf(inventory.unit) },
        ],
      };
      return new LocationLookupResult({
        items: [new ProductLocations(payload, product.collectedAt)],
        message: result.message,
        collectedAt,
        sourceId: result.sourceId,
        sourceEpoch: result.sourceEpoch,
        offline: true,
        issue: result.issue,
      });
    } catch {
      // Any other failure costs the stock and not the locations already found.
      return result;
    }
  }

  /** A live answer without picking locations gains the stock of the older article call. */
  async _legacyUnlocatedStock(
    line: OrderDetail,
    result: LocationLookupResult,
  ): Promise<LocationLookupResult> {
    const product = result.items[0]!;
    // Declared outside the `try` because the error handling must know whether the capture itself
    // succeeded.
    let check: SourceCheck | null = null;
    try {
      if (product.picking.length > 0 || 'unlocatedStock' in product.payload) return result;
      check = await this._sources.captureSourceContext(result.sourceId, result.sourceEpoch);
      // Run before the request so that none is sent for a store that is no longer current, and
      // again after the reply so that another store's stock is not attached to these locations.
      await check();
      const reply = await withinTime(
        this._sources.barcodeByArticleId(product.articuloId),
        STOCK_REQUEST_MS,
        () => new Error('stock request timed out'),
      );
      await check();
      const replyId = firstText(reply, ['ArticuloID', 'articleId']);
      // The reply must name this very article; matching the line is not enough, as that could rest
      // on a shared barcode.
      if (replyId !== product.articuloId.trim() || !OrderLocationLookup._matches(line, reply)) return result;
      if (!('Stock' in reply) && !('stock' in reply)) return result;
      // May be null for a value that is no quantity. The entry is still written then, unlike in
      // the snapshot case, where such stock is left out.
      const stock = quantityOf('Stock' in reply ? reply.Stock : reply.stock);
      const payload: JsonMap = {
        ...product.payload,
        supported: { ...supportedOf(product), stock: true },
        unlocatedStock: [{ locationCode: '', quantity: stock }],
      };
      return new LocationLookupResult({
        items: [new ProductLocations(payload, product.collectedAt)],
        collectedAt: this._now().toISOString(),
        sourceId: result.sourceId,
        sourceEpoch: result.sourceEpoch,
        offline: false,
        issue: result.issue,
      });
    } catch {
      // Separates a failed request from a changed store. If the check passes once more, a timeout
      // or request error just means no stock, and the locations stand. If the capture failed, or
      // the check now rejects, the answer can no longer be tied to the store.
      if (check !== null) {
        try {
          await check();
          return result;
        } catch {
          // The store changed meanwhile.
        }
      }
      return fixedLocationResult(LocationLookupIssue.storeChanged);
    }
  }
}

/**
 * An empty map when the payload has no usable flags, so that callers can spread the result without
 * a test. They must not modify it, since it may be the payload's own map.
 */
function supportedOf(product: ProductLocations): JsonMap {
  const supported = product.payload.supported;
  return isJsonMap(supported) ? supported : {};
}

/** The check that the LAN store and its product source are still those of a live answer. */
export async function captureLocalContext(sourceId: string, sourceEpoch: string): Promise<SourceCheck> {
  const preferences = getPreferences();
  const storedId = ((await preferences.getString('local_product_source_id')) ?? '').trim();
  const storedEpoch = ((await preferences.getString('local_product_source_epoch')) ?? '').trim();
  // A blank id or epoch is refused even if the stored one is blank too; two missing identities
  // prove nothing. The error makes the lookup report a changed store.
  if (sourceId === '' || sourceEpoch === '' || sourceId !== storedId || sourceEpoch !== storedEpoch) {
    throw new StateError(MSG_LOCATION_SOURCE_CHANGED);
  }
  // Ties the check to the server address in use at this moment, so it has to be captured before
  // the request it guards.
  return LocalBarcodeTransport.captureContext(normalizeLocalV1Address(await ScanApiService.getBaseUrl()));
}

/** The lookup of the picking screen's location dialog, on the app's services. */
export function createOrderLocationLookup(): OrderLocationLookup {
  // `now` is left out, so results carry the system time. The LAN mode is read anew on each `load`,
  // which lets one instance survive a change of mode.
  return new OrderLocationLookup({
    isLocalMode: () => ProductLocationService.isLocal,
    isOfflineNow,
    locationQuery: (code) => ProductLocationService.query(code),
    barcodeByArticleId: getBarcodeByArticleId,
    articleIdByBarcode: getArticleIdByBarcode,
    spareQuery: (code) => BigstockApiService.bigstockqueryDatabase(code, 'warehouse'),
    captureSourceContext: captureLocalContext,
    inventoryLookup: (sourceId, sourceEpoch, articuloId) =>
      ProductLocationService.cachedInventory(sourceId, sourceEpoch, articuloId),
  });
}
