// The print area's client: the store server's base address and the article and price reads,
// in LAN and cloud mode, with their fallbacks to data kept on the handheld. The local catalogue
// answers only while it is bound to the current store, and every read says whether its answer
// is live or a local copy, so a screen never takes stale data for the server's.
import { ApiService } from '../connection/api-service';
import { OfflineManager } from '../connection/offline-manager';
import { ScanApiService } from '../connection/scan-api-service';
import { wsService } from '../connection/websocket-service';
import { getArticuloByCode } from '../connection/online-product-lookup';
import { DatabaseService } from '../database/database-service';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflinePriceStore } from '../outbox/offline-price-store';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import type { DatabaseExecutor } from '../platform/database';
import { getPreferences, type Preferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout, HttpTimeoutError } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import {
  addToStock,
  updatePrecio,
  updateStock,
  type PriceChangeResult,
  type StockAddResult,
} from './price-stock-updates';
import * as articuloCalls from './articulo-maintenance-calls';
import { purchaseCacheScope, purchasePriceCacheKey } from './purchase-cache-scope';

export const MSG_NO_VALID_ADDRESS = '无法获取有效的IP地址或域名';
export const READ_TIMEOUT_MS = 10_000;

const DOMAIN_NAME = /^[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** A read's answer and whether it came from the handheld instead of the server. */
export interface ApiPrintRead<T> {
  data: T | null;
  cached: boolean;
}

/** Exactly the two sale prices, both accepted by the price rule. */
export interface SalePrices {
  PrecioDetalle: number;
  PrecioMayor: number;
}

const live = <T>(data: T | null): ApiPrintRead<T> => ({ data, cached: false });
const local = <T>(data: T | null): ApiPrintRead<T> => ({ data, cached: data !== null });

async function manualOffline(): Promise<boolean> {
  return OfflineManager.instance.isManualOffline || (await ApiService.isForceOfflineEnabled());
}

async function online(): Promise<boolean> {
  return !(await manualOffline()) && OfflineManager.instance.isOnline.value;
}

async function getJson(url: URL): Promise<{ status: number; body: unknown }> {
  const response = await fetchWithTimeout(url, { method: 'GET', timeoutMs: READ_TIMEOUT_MS });
  // A body that is not JSON throws: the callers treat it as an error.
  return {
    status: response.statusCode,
    body: response.statusCode === 200 ? (JSON.parse(response.body) as unknown) : null,
  };
}

async function withStoreId(url: URL, preferences: Preferences): Promise<URL> {
  const storeId = ((await preferences.getString('storeId')) ?? '').trim();
  if (storeId) url.searchParams.set('storeId', storeId);
  return url;
}

export class ApiPrintService {
  /** The store server's base address with its scheme; throws when none may be used. */
  static async getBaseUrl(): Promise<string> {
    // Manual offline means no server at all, not the stored address instead.
    if (await manualOffline()) throw new Error(MSG_NO_VALID_ADDRESS);
    const base = await ApiService.getBaseUrl();
    if (base) return base;
    // `server_ip` is the LAN server's address: a cloud call never falls back to it.
    if (await ApiService.isCloudModeEnabled()) throw new Error(MSG_NO_VALID_ADDRESS);
    const stored = ((await DatabaseService.getIp()) ?? '').trim();
    if (!stored) throw new Error(MSG_NO_VALID_ADDRESS);
    if (stored.startsWith('http://') || stored.startsWith('https://')) return stored;
    if (DOMAIN_NAME.test(stored)) return `http://${stored}`;
    return `http://${stored}:3000`;
  }

  // ---- articles ------------------------------------------------------------------------------

  static async fetchArticuloData(code: string): Promise<JsonMap | null> {
    return (await ApiPrintService.readArticulo(code)).data;
  }

  static async fetchArticuloDataByBarcode(barcode: string): Promise<JsonMap | null> {
    return (await ApiPrintService.readArticuloByBarcode(barcode)).data;
  }

  /** The article of a code, saying whether it is the server's or the bound catalogue's. */
  static async readArticulo(code: string): Promise<ApiPrintRead<JsonMap>> {
    const self = ApiPrintService;
    const key = code.trim();
    if (!key) return live<JsonMap>(null);
    const cached = await self._cachedArticleForCurrentStore(key);
    // A price entered offline wins over the server's until it is settled.
    if (cached && (await self._hasActivePriceChange(textOf(cached.ArticuloID)))) return local(cached);
    try {
      if (await manualOffline()) return local(cached);
      if (await ApiService.isCloudModeEnabled()) {
        const found =
          (await self._cloudQueryProduct(key, 'all')) ?? (await self._fetchCloudArticuloHttp(key));
        return found ? live(found) : local(cached);
      }
      const preferences = getPreferences();
      const url = new URL(`${await self.getBaseUrl()}/get_articulo`);
      url.searchParams.set('articuloID', key);
      const reply = await getJson(await withStoreId(url, preferences));
      if (reply.status !== 200) {
        const byBarcode = await self.readArticuloByBarcode(key);
        return byBarcode.data ? byBarcode : local(cached);
      }
      const body = reply.body;
      if (!isJsonMap(body)) return self.readArticuloByBarcode(key);
      if (!('success' in body)) return live({ ...body });
      if (body.success === true && isJsonMap(body.data)) return live({ ...body.data });
      logger.log(`商品查询未成功: ${textOf(body.message) || '未找到商品'}`);
      return self.readArticuloByBarcode(key);
    } catch (error) {
      logger.log(
        error instanceof HttpTimeoutError ? '查询商品超时' : `查询商品出错: ${errorTextForm(error)}`,
      );
      return local(cached);
    }
  }

  /** The article of a barcode: the bound catalogue first, then the server. */
  static async readArticuloByBarcode(barcode: string): Promise<ApiPrintRead<JsonMap>> {
    const self = ApiPrintService;
    const key = barcode.trim();
    if (!key) return live<JsonMap>(null);
    try {
      // Only the current store's catalogue: another store's article would bring its prices along.
      const found = await self._cachedArticleForCurrentStore(key);
      if (found) return local(found);
    } catch (error) {
      logger.log(`本机条码查询出错: ${errorTextForm(error)}`);
    }
    return live(await self.readServerArticuloByBarcode(key));
  }

  /** The server's article of a barcode, never the local catalogue's; null when none or unknown. */
  static async readServerArticuloByBarcode(barcode: string): Promise<JsonMap | null> {
    const self = ApiPrintService;
    const key = barcode.trim();
    if (!key) return null;
    try {
      if (await ApiService.isCloudModeEnabled()) {
        return (await self._cloudQueryProduct(key, 'barcode')) ?? (await self._fetchCloudArticuloHttp(key));
      }
      const url = new URL(`${await self.getBaseUrl()}/get_articulo_by_barcode`);
      url.searchParams.set('barcode', key);
      const reply = await getJson(await withStoreId(url, getPreferences()));
      if (reply.status !== 200 || !isJsonMap(reply.body)) return null;
      const body = reply.body;
      if (body.success === true && isJsonMap(body.data)) return { ...body.data };
      return { ...body };
    } catch (error) {
      logger.log(
        error instanceof HttpTimeoutError ? '条码查询超时' : `条码查询出错: ${errorTextForm(error)}`,
      );
      return null;
    }
  }

  /** The first article of a `query_product` acknowledgement, or null. */
  static async _cloudQueryProduct(code: string, searchType: 'all' | 'barcode'): Promise<JsonMap | null> {
    try {
      if (!(await ScanApiService.isUsing5003Port())) return null;
      const authenticated = await wsService._ensureApiKeyAuthenticated();
      if (!authenticated && !wsService.isConnected) {
        logger.log('云端 WebSocket 未认证，改用 HTTP 查询商品');
        return null;
      }
      const reply = await wsService.queryProduct(code, searchType);
      const list = reply.data;
      if (reply.success === true && Array.isArray(list) && list.length > 0 && isJsonMap(list[0])) {
        return { ...list[0] };
      }
      logger.log(`云端商品查询无结果: ${textOf(reply.message ?? reply.error)}`);
    } catch (error) {
      logger.log(`云端商品查询出错: ${errorTextForm(error)}`);
    }
    return null;
  }

  static async _fetchCloudArticuloHttp(code: string): Promise<JsonMap | null> {
    const found = await getArticuloByCode(code);
    logger.log(found ? `云端 HTTP 找到商品 ${code}` : `云端 HTTP 未找到商品 ${code}`);
    return found;
  }

  /** The catalogue's article of a code while the catalogue belongs to the current store; else null. */
  static async _cachedArticleForCurrentStore(code: string): Promise<JsonMap | null> {
    try {
      const db = await DatabaseService.database;
      if (!(await ApiPrintService._catalogueBound(db))) return null;
    } catch (error) {
      logger.log(`本机商品资料绑定检查出错: ${errorTextForm(error)}`);
      return null;
    }
    return PosDatabaseService.fetchArticuloOffline(code);
  }

  /** Whether the local catalogue counts as the current store's, in the current mode. */
  static async _catalogueBound(db: DatabaseExecutor): Promise<boolean> {
    if (await ApiService.isCloudModeEnabled()) {
      const context = await CloudOfflineSyncService.currentContext();
      return (
        context !== null && OfflinePriceStore.cacheMatchesIdentity(db, context.sourceEpoch, context.storeUuid)
      );
    }
    const context = await OfflineSyncService.currentContext();
    return (
      context !== null &&
      (await OfflinePriceStore.localProductSourceMatches(context.serverUrl)) &&
      (await OfflinePriceStore.cacheMatchesIdentity(db, context.sourceEpoch, context.storeUuid))
    );
  }

  static async _hasActivePriceChange(articuloId: string): Promise<boolean> {
    const db = await DatabaseService.database;
    const changes = await OfflinePriceStore.activeChanges(db);
    return changes.some((change) => change.entity_key === articuloId);
  }

  // ---- price and stock writes -------------------------------------------------------------------

  /**
   * Changes both sale prices of an article: online straight to the server, offline staged in
   * the local catalogue and queued. Throws for invalid input and unmet offline preconditions.
   */
  static updatePrecio(
    articuloID: string,
    baseRetail: number,
    baseWholesale: number,
    newRetail: number,
    newWholesale: number,
  ): Promise<PriceChangeResult> {
    return updatePrecio(ApiPrintService, articuloID, baseRetail, baseWholesale, newRetail, newWholesale);
  }

  /** Sets the article's stock on the server (online only); true when the server saved it. */
  static updateStock(articuloID: string, stock: number): Promise<boolean> {
    return updateStock(ApiPrintService, articuloID, stock);
  }

  /** Adds a quantity to the server's stock as it is right now; `shownStock` only for comparison. */
  static addStock(articuloID: string, quantity: number, shownStock: unknown): Promise<StockAddResult> {
    return addToStock(ApiPrintService, articuloID, quantity, shownStock);
  }

  // ---- article maintenance -------------------------------------------------------------------

  static updateArticulo = (article: Record<string, unknown>): Promise<articuloCalls.ArticuloWriteResult> =>
    articuloCalls.updateArticulo(ApiPrintService.getBaseUrl, article);

  static createArticulo = (article: Record<string, unknown>): Promise<articuloCalls.ArticuloWriteResult> =>
    articuloCalls.createArticulo(ApiPrintService.getBaseUrl, article);

  static fetchArticuloClase = (): Promise<JsonMap[] | null> =>
    articuloCalls.fetchArticuloClase(ApiPrintService.getBaseUrl);

  /** The barcode check with its failure kept apart (a failed check must not count as free). */
  static checkBarcode = (barcode: string): Promise<articuloCalls.BarcodeCheck> =>
    articuloCalls.checkBarcode(ApiPrintService.getBaseUrl, barcode);

  static async checkBarcodeExistsInDatabase(barcode: string): Promise<boolean> {
    return (await ApiPrintService.checkBarcode(barcode)) === 'exists';
  }

  // ---- prices ------------------------------------------------------------------------------

  static async fetchPrecioData(
    articuloID: string,
    codigoBarra: string,
    options: { cacheOnly?: boolean } = {},
  ): Promise<SalePrices | null> {
    return (await ApiPrintService.readPrecio(articuloID, codigoBarra, options)).data;
  }

  /** The two sale prices, saying whether they are the server's or kept on the handheld. */
  static async readPrecio(
    articuloID: string,
    codigoBarra: string,
    { cacheOnly = false }: { cacheOnly?: boolean } = {},
  ): Promise<ApiPrintRead<SalePrices>> {
    const self = ApiPrintService;
    const id = articuloID.trim();
    const fallback = async () => {
      try {
        return local(await self._cachedPriceForCurrentStore(id));
      } catch (error) {
        logger.log(`本机价格读取出错: ${errorTextForm(error)}`);
        return local<SalePrices>(null);
      }
    };
    try {
      const scope = await self._purchaseCacheScope(getPreferences());
      if (await self._hasActivePriceChange(id)) return fallback();
      if (cacheOnly || !(await online())) return fallback();
      if (await ApiService.isCloudModeEnabled()) {
        // Cloud mode never asks the LAN price endpoint.
        const reply = await wsService.getPrecioData(articuloID, { codigoBarra });
        if (reply.success === true && isJsonMap(reply.data)) {
          const prices = await self._cacheFetchedPrices(reply.data, id, scope);
          if (prices) return live(prices);
        }
        logger.log(`云端价格读取未成功: ${textOf(reply.message ?? reply.error)}`);
        return fallback();
      }
      const url = new URL(`${await self.getBaseUrl()}/get_precio_data`);
      url.searchParams.set('articuloID', articuloID);
      url.searchParams.set('codigoBarra', codigoBarra);
      const reply = await getJson(url);
      const body = reply.body;
      if (reply.status === 200 && isJsonMap(body) && body.success === true && isJsonMap(body.data)) {
        const fetched = { PrecioDetalle: body.data.PrecioDetalle, PrecioMayor: body.data.PrecioMayor };
        const prices = await self._cacheFetchedPrices(fetched, id, scope);
        if (prices) return live(prices);
      }
      return fallback();
    } catch (error) {
      logger.log(
        error instanceof HttpTimeoutError ? '价格查询超时' : `价格查询出错: ${errorTextForm(error)}`,
      );
      return fallback();
    }
  }

  static _purchaseCacheScope(
    preferences: Preferences,
    options: { storeId?: number | null } = {},
  ): Promise<string> {
    return purchaseCacheScope(preferences, options);
  }

  static _purchasePriceCacheKey(scope: string, articuloId: string): string {
    return purchasePriceCacheKey(scope, articuloId);
  }

  /** Both prices under the price rule, or null. */
  static _validPricePair(map: unknown): SalePrices | null {
    if (!isJsonMap(map)) return null;
    const retail = OfflinePriceStore.parsePrice(map.PrecioDetalle);
    const wholesale = OfflinePriceStore.parsePrice(map.PrecioMayor);
    return retail === null || wholesale === null ? null : { PrecioDetalle: retail, PrecioMayor: wholesale };
  }

  /** Caches valid fetched prices under the scope the read began in; null when it changed. */
  static async _cacheFetchedPrices(
    fetched: unknown,
    articuloId: string,
    scope: string,
  ): Promise<SalePrices | null> {
    const self = ApiPrintService;
    const prices = self._validPricePair(fetched);
    if (!prices) return null;
    const preferences = getPreferences();
    if ((await self._purchaseCacheScope(preferences)) !== scope) return null;
    const db = await DatabaseService.database;
    await OfflineBusinessStore.putReadCache(db, self._purchasePriceCacheKey(scope, articuloId), prices);
    return (await self._purchaseCacheScope(preferences)) === scope ? prices : null;
  }

  /** The bound catalogue's prices, else (without an unfinished price edit) the read cache's. */
  static async _cachedPriceForCurrentStore(articuloId: string): Promise<SalePrices | null> {
    const self = ApiPrintService;
    const id = articuloId.trim();
    const fromCatalogue = await self._cachedCatalogPriceForCurrentStore(id);
    if (fromCatalogue) return fromCatalogue;
    if (await self._hasActivePriceChange(id)) return null;
    const preferences = getPreferences();
    const scope = await self._purchaseCacheScope(preferences);
    const db = await DatabaseService.database;
    const value = await OfflineBusinessStore.getReadCache(db, self._purchasePriceCacheKey(scope, id));
    if (!isJsonMap(value) || (await self._purchaseCacheScope(preferences)) !== scope) return null;
    return self._validPricePair(value);
  }

  static async _cachedCatalogPriceForCurrentStore(articuloId: string): Promise<SalePrices | null> {
    const db = await DatabaseService.database;
    if (!(await ApiPrintService._catalogueBound(db))) return null;
    const row = await OfflinePriceStore.cachedProduct(db, articuloId.trim());
    return row ? ApiPrintService._validPricePair(row) : null;
  }
}
