// The pack-size state of one open order: the size of each line and the step that one accepted
// scan adds, with every rule that refuses a pack scan. Vantro sizes come from the local cache of
// the synchronised catalogue, else from one lookup on the LAN store server. The catalogue's
// source (server, source id and epoch) is checked again after every wait, so a size of another
// shop's catalogue never counts.
import type { Database } from '../platform/database';
import { getPreferences, type Preferences } from '../platform/preferences';
import { OrderPackageSource, positivePackageSize, type OrderDetail } from '../database/order';
import { StateError } from '../utils/store-errors';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ApiService } from '../connection/api-service';
import { OfflineManager } from '../connection/offline-manager';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { OrderPackageCatalog } from './order-package-catalog';

export const MSG_QUZON_PACKAGE_INVALID = 'Quzon中包数无效，请修正中包数或切换散件出库';
export const MSG_SOURCE_CHANGED = '本地服务器或商品资料来源已改变，请返回首页同步商品资料后重新进入订单';
export const MSG_ARTICLE_NOT_CONFIRMED = '尚未确认Vantro货号，已停止中包出库';
export const MSG_ARTICLE_MISMATCH = '订单货号与条码对应的Vantro商品不一致，请核对资料；本次未计数';
export const MSG_NO_OFFLINE_SIZE = '离线资料中没有有效的Vantro中包数，请联网同步商品资料，或切换散件出库';
export const MSG_LOOKUP_INCOMPLETE =
  'Vantro中包查询未完成，本次未计数；请检查本地服务器连接后重扫，或切换散件';
export const MSG_SIZE_INVALID =
  'Vantro中包数必须是大于 0 的整数，请在Vantro修改商品中包并同步，或切换散件出库';
export const MSG_SAVE_FAILED = 'Vantro中包资料未能保存到设备，本次未计数，请重试';
export const MSG_SOURCE_CHANGED_DURING_SCAN = '数据源已改变，本次未计数，请重新进入订单';
export const MSG_LOOKUP_MISMATCH = 'Vantro商品查询结果不一致，本次未计数，请核对货号或重新进入订单';
export const MSG_ARTICLE_NOT_FOUND = 'Vantro未找到该商品，本次未计数';
export const MSG_ARTICLE_CONFLICT = 'Vantro商品编码存在冲突，本次未计数';

const REQUEST_TIMEOUT_MS = 2_000;
const LOOKUP_TIMEOUT_MS = 3_000;
const PRELOAD_CHUNK = 200;

/** The lookup of one article on the LAN server: its product object, or an error. */
export type PackageFetch = (lanAddress: string, articleId: string) => Promise<JsonMap>;

/** Whether the network may be used. */
export type OnlineCheck = () => boolean | Promise<boolean>;

/** What a session uses beyond the preferences; every member has a default. */
export interface OrderPackageSessionDeps {
  preferences?: Preferences;
  database?: () => Promise<Database>;
  fetch?: PackageFetch;
  isOnline?: OnlineCheck;
}

interface PackageRow {
  readonly articuloId: string;
  /** A positive whole number, or null when the cached value is not a valid size. */
  readonly size: number | null;
}

const lanForm = (address: string | null): string => ServerUrlHelper.normalize(address ?? '', false);
const trimmed = (value: unknown): string => textOf(value).trim();

/** GET /get_articulo_by_barcode for one article id; 404 and 409 are refusals the operator sees. */
export async function fetchVantroPackage(lanAddress: string, articleId: string): Promise<JsonMap> {
  const url = `${lanAddress}/get_articulo_by_barcode?barcode=${encodeURIComponent(articleId)}`;
  const response = await fetchWithTimeout(url, { method: 'GET', timeoutMs: REQUEST_TIMEOUT_MS });
  if (response.statusCode === 404) throw new StateError(MSG_ARTICLE_NOT_FOUND);
  if (response.statusCode === 409) throw new StateError(MSG_ARTICLE_CONFLICT);
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
  const body = safeDecodeJson(response.body);
  if (!isJsonMap(body)) throw new Error('Invalid product reply');
  return body;
}

async function defaultIsOnline(): Promise<boolean> {
  return OfflineManager.instance.isOnline.value && !(await ApiService.isForceOfflineEnabled());
}

/** Rejects after `ms` unless `promise` settles first. */
function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Lookup timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

export class OrderPackageSession {
  private readonly _rowsByArticle = new Map<string, PackageRow>();
  private readonly _rowsByLine = new Map<number, PackageRow>();
  private readonly _ambiguousLines = new Set<number>();

  private constructor(
    readonly source: OrderPackageSource,
    private readonly _prefs: Preferences,
    private readonly _database: Database | null,
    private readonly _fetch: PackageFetch,
    private readonly _isOnline: OnlineCheck,
    private readonly _lanAddress: string,
    private _sourceId: string,
    private _sourceEpoch: string,
  ) {}

  /** The session of an order's lines; for the Vantro source the cached sizes are loaded. */
  static async load(
    lines: readonly OrderDetail[],
    deps: OrderPackageSessionDeps = {},
  ): Promise<OrderPackageSession> {
    const prefs = deps.preferences ?? getPreferences();
    const source = await OrderPackageSource.load();
    const database =
      source === 'vantro' ? await (deps.database ?? (() => PosDatabaseService.database))() : null;
    const session = new OrderPackageSession(
      source,
      prefs,
      database,
      deps.fetch ?? fetchVantroPackage,
      deps.isOnline ?? defaultIsOnline,
      lanForm(await prefs.getString('server_url_3000')),
      (await prefs.getString('local_product_source_id')) ?? '',
      (await prefs.getString('local_product_source_epoch')) ?? '',
    );
    if (source === 'vantro') await session._loadCache(lines);
    return session;
  }

  /** The line's pack size, or null when it has none that may be used. */
  sizeOf(line: OrderDetail): number | null {
    if (this.source === 'quzon') return positivePackageSize(line.baozhuangshu);
    if (this._ambiguousLines.has(line.id)) return null;
    return this._rowsByLine.get(line.id)?.size ?? null;
  }

  /**
   * What one accepted scan adds to the line's scanned quantity. A refused pack scan throws a
   * StateError with the text the screen shows; the scan is then not counted.
   */
  async increment(line: OrderDetail, packageMode: boolean, articleId: string | null): Promise<number> {
    if (!packageMode) return 1;
    if (this.source === 'quzon') {
      const size = this.sizeOf(line);
      if (size === null) throw new StateError(MSG_QUZON_PACKAGE_INVALID);
      return size;
    }

    // A catalogue synchronised after the order was opened, on the same server.
    if (
      this._sourceId === '' &&
      this._lanAddress === lanForm(await this._prefs.getString('server_url_3000'))
    ) {
      this._sourceId = (await this._prefs.getString('local_product_source_id')) ?? '';
      this._sourceEpoch = (await this._prefs.getString('local_product_source_epoch')) ?? '';
    }
    if (!(await this._sameSource())) throw new StateError(MSG_SOURCE_CHANGED);

    const article = trimmed(articleId);
    if (article === '') throw new StateError(MSG_ARTICLE_NOT_CONFIRMED);
    const lineRow = this._rowsByLine.get(line.id);
    if (this._ambiguousLines.has(line.id) || (lineRow && lineRow.articuloId !== article)) {
      throw new StateError(MSG_ARTICLE_MISMATCH);
    }

    const known = lineRow ?? this._rowsByArticle.get(article);
    if (known && known.size !== null) {
      this._rowsByLine.set(line.id, known);
      return known.size;
    }
    if (!(await this._isOnline())) throw new StateError(MSG_NO_OFFLINE_SIZE);

    let reply: JsonMap;
    try {
      reply = await withDeadline(this._fetch(this._lanAddress, article), LOOKUP_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof StateError) throw error;
      throw new StateError(MSG_LOOKUP_INCOMPLETE);
    }

    if (!(await this._sameSource()) || trimmed(reply.ArticuloID) !== article) {
      throw new StateError(MSG_LOOKUP_MISMATCH);
    }
    const size = positivePackageSize(reply.CantidadPorUnidad);
    if (size === null) throw new StateError(MSG_SIZE_INVALID);
    try {
      if (!this._database) throw new Error('No database');
      await OrderPackageCatalog.save(this._database, [reply], this._sourceEpoch, this._sourceId);
    } catch {
      throw new StateError(MSG_SAVE_FAILED);
    }
    if (!(await this._sameSource())) throw new StateError(MSG_SOURCE_CHANGED_DURING_SCAN);
    const row: PackageRow = { articuloId: article, size };
    this._rowsByArticle.set(article, row);
    this._rowsByLine.set(line.id, row);
    return size;
  }

  /** Whether the LAN server, the mode and the synchronised catalogue are still the session's. */
  private async _sameSource(): Promise<boolean> {
    const prefs = this._prefs;
    if (this._lanAddress === '') return false;
    if ((await prefs.getBool('use_apikey_mode')) === true) return false;
    if (lanForm(await prefs.getString('server_url_3000')) !== this._lanAddress) return false;
    if (lanForm(await prefs.getString('local_product_server_url')) !== this._lanAddress) return false;
    const sourceId = await prefs.getString('local_product_source_id');
    if (this._sourceId === '' || sourceId !== this._sourceId) return false;
    return ((await prefs.getString('local_product_source_epoch')) ?? '') === this._sourceEpoch;
  }

  private async _loadCache(lines: readonly OrderDetail[]): Promise<void> {
    const db = this._database;
    if (!db || lines.length === 0 || !(await this._sameSource())) return;
    const codes = [
      ...new Set(lines.flatMap((line) => [line.codigo.trim(), line.bianhao.trim()]).filter((c) => c !== '')),
    ];
    const articlesOf = new Map<string, Set<string>>();
    const conflictCodes = new Set<string>();
    const register = (code: string, articuloId: string) => {
      if (code === '' || articuloId === '') return;
      const set = articlesOf.get(code) ?? new Set<string>();
      set.add(articuloId);
      articlesOf.set(code, set);
    };
    const source = [this._sourceId, this._sourceEpoch];

    for (let start = 0; start < codes.length; start += PRELOAD_CHUNK) {
      const chunk = codes.slice(start, start + PRELOAD_CHUNK);
      const marks = chunk.map(() => '?').join(',');
      const packageRows = await db.rawQuery(
        `SELECT articulo_id, primary_barcode, package_size FROM local_product_package_cache
         WHERE source_id = ? AND source_epoch = ? AND (articulo_id IN (${marks}) OR primary_barcode IN (${marks}))`,
        [...source, ...chunk, ...chunk],
      );
      for (const row of packageRows) {
        const articuloId = trimmed(row.articulo_id);
        if (articuloId === '') continue;
        this._rowsByArticle.set(articuloId, { articuloId, size: positivePackageSize(row.package_size) });
        register(articuloId, articuloId);
        register(trimmed(row.primary_barcode), articuloId);
      }
      const aliasRows = await db.rawQuery(
        `SELECT a.code, a.articulo_id, a.matched_by, p.package_size, a.primary_barcode
         FROM local_product_alias_cache a
         LEFT JOIN local_product_package_cache p
           ON p.source_id = a.source_id AND p.source_epoch = a.source_epoch AND p.articulo_id = a.articulo_id
         WHERE a.source_id = ? AND a.source_epoch = ? AND a.code IN (${marks})`,
        [...source, ...chunk],
      );
      for (const row of aliasRows) {
        const code = trimmed(row.code);
        if (row.matched_by === 'conflict') {
          if (code !== '') conflictCodes.add(code);
          continue;
        }
        const articuloId = trimmed(row.articulo_id);
        register(code, articuloId);
        if (articuloId !== '' && !this._rowsByArticle.has(articuloId)) {
          this._rowsByArticle.set(articuloId, { articuloId, size: positivePackageSize(row.package_size) });
        }
      }
    }

    // A source that changed while the cache was read leaves the lines without sizes.
    if (!(await this._sameSource())) return;
    for (const line of lines) {
      const lineCodes = [line.codigo.trim(), line.bianhao.trim()];
      const articles = new Set(lineCodes.flatMap((code) => [...(articlesOf.get(code) ?? [])]));
      if (lineCodes.some((code) => conflictCodes.has(code)) || articles.size > 1) {
        this._ambiguousLines.add(line.id);
      } else if (articles.size === 1) {
        const row = this._rowsByArticle.get([...articles][0]);
        if (row) this._rowsByLine.set(line.id, row);
      }
    }
  }
}
