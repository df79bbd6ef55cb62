// One scanned code to one product for the label screen. In LAN mode the store server's article
// row is taken only when it is proven to be the product the store's identity service names:
// by the proof the server sends with it, or by asking the identity service and comparing. The
// live part has 3 s in all; the local catalogue answers within 600 ms when it has to.
import { ApiService } from '../connection/api-service';
import { LocalBarcodeTransport, normalizeLocalV1Address } from '../connection/local-barcode-transport';
import { ScanApiService } from '../connection/scan-api-service';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { LOCAL_PRODUCT_SOURCE_EPOCH_KEY, LOCAL_PRODUCT_SOURCE_ID_KEY } from '../catalog/product-source';
import { LocalProductIdentityService } from '../products/local-product-identity-service';
import { getPreferences } from '../platform/preferences';
import { fetchWithTimeout, HttpTimeoutError, type HttpResponse } from '../utils/fetch-with-timeout';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { withinTime } from '../utils/within-time';

/**
 * Settles blank codes, "0" and offline scans without the server, and sends the others to
 * get_articulo through the client held by the screen's session. A reply that announces a proof is
 * decided from that reply alone. Without one, the identity service names the product, and a second
 * article request follows when the first row is not that product. If the live part fails while
 * store and account are unchanged, the local catalogue answers instead. Between lookups the
 * session keeps the connection and whether the server lacked proofs, and drops both when address,
 * user or product source changes.
 */
export const LIVE_BUDGET_MS = 3_000;
export const LOCAL_BUDGET_MS = 600;
export const LABEL_LOOKUP_HEADER = 'x-korvix-label-lookup';

export const MSG_SCREEN_CLOSED = '标签页面已关闭';
export const MSG_DEFAULT_CONFLICT = '该条码对应多个商品，请先核对';
export const MSG_CONTEXT_SWITCHED = '门店或账号已切换，请重新扫描';
export const MSG_PRODUCT_CHANGED = '商品资料已变化，请重新扫描';
export const MSG_LOCAL_NOT_FOUND = '本机未找到商品';
export const MSG_RETRY_SUFFIX = '，请重试';

export const REASON_OFFLINE = '当前离线';
export const REASON_NO_BASE_URL = '门店服务器地址不可用';
export const REASON_SERVER_NO_DETAIL = '服务器暂未返回商品详情';
export const REASON_IDENTITY_UNCONFIRMED = '无法确认实时商品资料';
export const REASON_INCOMPLETE_PROOF = '服务器商品回执不完整';
export const REASON_TIMEOUT = '商品详情查询超时';
export const REASON_UNREADABLE = '商品详情暂时无法读取';

const MSG_BUDGET_SPENT = '商品查询超时';

/**
 * "matched" comes only from the live path, while "cached" covers local rows and the temporary
 * article. "unavailable" means the question stayed open, so it must not be read as "not_found".
 */
export type LabelProductStatus = 'matched' | 'cached' | 'not_found' | 'conflict' | 'unavailable';

/** The answer of one lookup; `data` only for "matched" and "cached". */
export class LabelProductResult {
  constructor(
    readonly status: LabelProductStatus,
    readonly data: JsonMap | null = null,
    readonly message = '',
  ) {}
}

/** The lookup's own time-out: the budget is spent or a step ran past its share. */
export class LabelLookupTimeout extends Error {
  constructor(message = MSG_BUDGET_SPENT) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** The connection one screen's lookups share. Closed, it refuses every further request. */
export class LabelHttpClient {
  private _closed = false;

  /**
   * Closing only sets a flag: a request already running is not aborted here, but the next get()
   * throws.
   */
  get closed(): boolean {
    return this._closed;
  }

  async get(url: URL, timeoutMs: number): Promise<HttpResponse> {
    if (this._closed) throw new Error('label lookup connection closed');
    return fetchWithTimeout(url, { method: 'GET', timeoutMs });
  }

  close(): void {
    this._closed = true;
  }
}

/** One per label screen: its connection and what it learned about the store server. */
export class LabelLookupSession {
  _client: LabelHttpClient | null = null;
  _contextKey: string | null = null;
  /**
   * Set when the last telling reply carried no proof, so that the next lookup asks the identity
   * service alongside the article request instead of after it.
   */
  _needsIdentityCheck = false;
  _disposed = false;

  async _prepare(baseUrl: string): Promise<LabelHttpClient> {
    if (this._disposed) throw new StateError(MSG_SCREEN_CLOSED);
    const preferences = getPreferences();
    // A JSON array keeps the four parts apart and a missing value distinct from an empty one: null
    // and "" give different keys, which plain joining would blur.
    const key = JSON.stringify([
      baseUrl,
      (await preferences.getString('username')) ?? null,
      (await preferences.getString(LOCAL_PRODUCT_SOURCE_ID_KEY)) ?? null,
      (await preferences.getString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY)) ?? null,
    ]);
    // The screen may have been disposed during the awaits above. Without this second test a new
    // client would be created for a closed session and nobody would close it.
    if (this._disposed) throw new StateError(MSG_SCREEN_CLOSED);
    // Another address, user or product source gets a new client, and what was learned about the
    // former server's proofs no longer counts.
    if (key !== this._contextKey) {
      this._closeConnection();
      this._contextKey = key;
      this._needsIdentityCheck = false;
    }
    this._client ??= new LabelHttpClient();
    return this._client;
  }

  _closeConnection(): void {
    this._client?.close();
    this._client = null;
  }

  dispose(): void {
    this._disposed = true;
    this._closeConnection();
  }
}

interface ArticleReply {
  status: number;
  body: JsonMap;
  proofAnnounced: boolean;
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function withoutProof(map: JsonMap): JsonMap {
  // Strips the proof from a shallow copy, so the reply's own map keeps it for the identity cache.
  const { _labelLookup: _proof, ...rest } = map;
  return rest;
}

function nonEmptyString(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** The proof's product when the proof is complete for this row; else null. */
function provenProduct(proof: unknown, row: JsonMap): JsonMap | null {
  if (!isJsonMap(proof)) return null;
  // Every failed condition gives null, which the caller treats as an incomplete proof. The source
  // id and epoch must be non-empty strings, since the proof is later handed to the identity cache.
  if (proof.protocolVersion !== 1 || !nonEmptyString(proof.sourceId) || !nonEmptyString(proof.sourceEpoch)) {
    return null;
  }
  const product = proof.product;
  if (!isJsonMap(product)) return null;
  // Strict comparison without conversion: a row with ArticuloID 1001 and a proof with "1001" do
  // not match. An empty alias list is accepted, a missing one is not.
  if (product.ArticuloID !== row.ArticuloID || product.CodigoBarra !== row.CodigoBarra) return null;
  if (!Array.isArray(product.aliases) || typeof product.revision !== 'string') return null;
  return product;
}

function conflictMessage(body: JsonMap): string {
  const message = textOrNull(body.message);
  return message ?? MSG_DEFAULT_CONFLICT;
}

export class LabelProductLookup {
  /** Never fails for network or data faults; throws only for a closed session or a changed store. */
  static async lookup(
    code: unknown,
    online: boolean,
    session: LabelLookupSession,
  ): Promise<LabelProductResult> {
    const self = LabelProductLookup;
    const key = PosDatabaseService.normalizeLocalProductCode(code);
    if (key === '') return new LabelProductResult('not_found');
    // Decided before the online test, so the temporary article needs no server even when one is
    // reachable.
    if (key === '0') return self._temporaryProduct();
    if (!online || (await ApiService.isForceOfflineEnabled())) return self._cached(key, REASON_OFFLINE);

    const started = Date.now();
    // Gives what is left of the shared budget at the moment of the call, and throws once nothing
    // is left. If the first request took 1,200 ms, the next step gets at most 1,800 ms, not a
    // fresh 3,000.
    const remaining = (): number => {
      const left = LIVE_BUDGET_MS - (Date.now() - started);
      if (left <= 0) throw new LabelLookupTimeout();
      return left;
    };
    const within = <T>(work: Promise<T>): Promise<T> =>
      withinTime(work, remaining(), () => new LabelLookupTimeout());

    const rawBase = await ApiService.getBaseUrl();
    if (!rawBase) return self._cached(key, REASON_NO_BASE_URL);
    const baseUrl = normalizeLocalV1Address(rawBase);
    // Captured before the session is prepared, so the first check() inside the try also covers a
    // switch of store or account during that preparation.
    const check = await LocalBarcodeTransport.captureContext(baseUrl);
    const client = await session._prepare(baseUrl);

    const fetchArticle = async (articuloId: string): Promise<ArticleReply> => {
      const url = new URL(`${baseUrl}/get_articulo`);
      url.searchParams.set('articuloID', articuloId);
      url.searchParams.set('includeBarcodeIdentity', '1');
      const response = await within(client.get(url, remaining()));
      // The store or account may have changed while the request ran, so the reply is checked
      // before its body is used.
      await check();
      // A body that is not JSON at all is an error; JSON that is no object reads as {}.
      const decoded: unknown = JSON.parse(response.body);
      return {
        status: response.statusCode,
        body: isJsonMap(decoded) ? decoded : {},
        proofAnnounced: response.headers.get(LABEL_LOOKUP_HEADER) === '1',
      };
    };

    let identity: Promise<JsonMap> | null = null;
    // Starts the identity query at most once per lookup and hands the same promise to later
    // callers. Any failure, a spent budget included, becomes an "unavailable" reply, so the early
    // call that nobody awaits cannot leave an unhandled rejection.
    const confirmIdentity = (): Promise<JsonMap> => {
      identity ??= (async () => {
        try {
          return await ScanApiService.resolveLocalProduct(key, { timeout: remaining() });
        } catch {
          return { status: 'unavailable' };
        }
      })();
      return identity;
    };

    try {
      await check();
      if (session._needsIdentityCheck) void confirmIdentity();

      const first = await fetchArticle(key);
      // Only these replies tell whether the server sends proofs. A 500 without the header leaves
      // the flag as it was.
      if (first.proofAnnounced || first.status === 200 || first.status === 404) {
        session._needsIdentityCheck = !first.proofAnnounced;
      }
      // A conflict counts with or without an announced proof, so it is tested first.
      if (first.status === 409) return new LabelProductResult('conflict', null, conflictMessage(first.body));
      // A 404 without a proof is not final. For a scanned barcode, the identity service may still
      // name article 1001, which is then fetched by that id below.
      if (first.status === 404 && first.proofAnnounced) return new LabelProductResult('not_found');
      if (first.status >= 500 || first.status === 401 || first.status === 403) {
        return self._cached(key, REASON_SERVER_NO_DETAIL);
      }
      const firstRow = self._row(first.body);

      if (first.proofAnnounced) {
        const proof = first.body._labelLookup;
        const proven = first.status === 200 && firstRow ? provenProduct(proof, firstRow) : null;
        // An announced proof that is incomplete, or that comes with a status other than 200, leads
        // to the local catalogue. The identity service is not asked in its place.
        if (!firstRow || !proven || !isJsonMap(proof)) return self._cached(key, REASON_INCOMPLETE_PROOF);
        // The row supplies names and prices, while the proof's aliases and revision replace the
        // row's own.
        const product = withoutProof({
          ...firstRow,
          ArticuloID: proven.ArticuloID,
          CodigoBarra: proven.CodigoBarra,
          aliases: proven.aliases,
          revision: proven.revision,
        });
        LocalProductIdentityService.cacheLookupIdentity(
          { ...proof, success: true, status: 'matched' },
          baseUrl,
        );
        return new LabelProductResult('matched', product);
      }

      const reply = await within(confirmIdentity());
      await check();
      const resolution = LocalProductIdentityService._parse(reply);
      if (resolution.status === 'conflict') {
        return new LabelProductResult('conflict', null, resolution.message || MSG_DEFAULT_CONFLICT);
      }
      if (resolution.status === 'not_found') return new LabelProductResult('not_found');
      // This is also where a failed or timed-out identity query ends, since confirmIdentity turned
      // it into "unavailable".
      if (!resolution.isMatched || !resolution.data) return self._cached(key, REASON_IDENTITY_UNCONFIRMED);

      const resolvedId = resolution.articuloId;
      let last = first;
      let row = firstRow;
      // The second request is saved when the first row already is the named product. Ids are
      // compared as text, so a numeric 1001 in the row equals "1001".
      if (!(first.status === 200 && row && textOrNull(row.ArticuloID) === resolvedId)) {
        await check();
        last = await fetchArticle(resolvedId);
        if (last.status === 409) return new LabelProductResult('conflict', null, conflictMessage(last.body));
        row = self._row(last.body);
      }
      const resolvedData = resolution.data;
      // Both id and barcode must agree with the identity answer. The barcode is compared strictly
      // against CodigoBarra, or primaryBarcode when that is null or absent.
      if (
        last.status === 200 &&
        row &&
        textOrNull(row.ArticuloID) === resolvedId &&
        row.CodigoBarra === (resolvedData.CodigoBarra ?? resolvedData.primaryBarcode)
      ) {
        // On shared fields the identity answer wins over the article row.
        const product = withoutProof({ ...row, ...resolvedData });
        // The cache gets a flat reply: the fields inside data move to the top level, and the
        // merged product is added last so that it replaces any product among them.
        const { data: replyData, ...cacheReply } = reply;
        LocalProductIdentityService.cacheLookupIdentity(
          { ...cacheReply, ...(isJsonMap(replyData) ? replyData : {}), product },
          baseUrl,
        );
        return new LabelProductResult('matched', product);
      }
      // The two services disagree about the product, so no local row is offered and the user has
      // to scan again.
      return new LabelProductResult('unavailable', null, MSG_PRODUCT_CHANGED);
    } catch (error) {
      // A timed-out or failed connection is never reused.
      session._closeConnection();
      // Checked before falling back: after a switch, the local answer could belong to a different
      // store or account than the scan.
      try {
        await check();
      } catch {
        return new LabelProductResult('unavailable', null, MSG_CONTEXT_SWITCHED);
      }
      const timedOut = error instanceof LabelLookupTimeout || error instanceof HttpTimeoutError;
      return self._cached(key, timedOut ? REASON_TIMEOUT : REASON_UNREADABLE);
    }
  }

  /** The local catalogue's answer, within 600 ms. */
  static async _cached(code: string, reason: string): Promise<LabelProductResult> {
    // Built up front because a failure, a time-out and an unexpected status share it. Offline, for
    // instance, it reads 当前离线，请重试.
    const retry = new LabelProductResult('unavailable', null, reason + MSG_RETRY_SUFFIX);
    try {
      const found = await withinTime(
        (async () => {
          const preferences = getPreferences();
          const sourceId = (await preferences.getString(LOCAL_PRODUCT_SOURCE_ID_KEY)) ?? '';
          const sourceEpoch = (await preferences.getString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY)) ?? '';
          return PosDatabaseService.resolveArticuloOffline(code, sourceId, sourceEpoch);
        })(),
        LOCAL_BUDGET_MS,
        () => new LabelLookupTimeout(),
      );
      if (found.status === 'conflict') {
        return new LabelProductResult('conflict', null, found.message ?? MSG_DEFAULT_CONFLICT);
      }
      // The row is copied one level deep, so adding or replacing fields in the result leaves the
      // catalogue's object alone.
      if (found.status === 'matched' && isJsonMap(found.data)) {
        return new LabelProductResult('cached', { ...found.data });
      }
      // A code missing locally does not prove that the product does not exist, hence "unavailable"
      // and not "not_found".
      if (found.status === 'not_found')
        return new LabelProductResult('unavailable', null, MSG_LOCAL_NOT_FOUND);
      return retry;
    } catch {
      return retry;
    }
  }

  /** The temporary article "0", with the local row "0" laid over it when there is one. */
  static async _temporaryProduct(): Promise<LabelProductResult> {
    const product: JsonMap = {
      ArticuloID: '0',
      CodigoBarra: '',
      NombreES: 'ARTICULO TEMPORAL',
      PrecioDetalle: 0.0,
      PrecioSocio: 0.0,
      PrecioMayor: 0.0,
      Descuento: 0.0,
    };
    try {
      const rows = await withinTime(
        PosDatabaseService.database.then((db) =>
          db.rawQuery('SELECT * FROM articulos WHERE ArticuloID = ? LIMIT 1', ['0']),
        ),
        LOCAL_BUDGET_MS,
        () => new LabelLookupTimeout(),
      );
      // Columns of the local row replace the defaults, null values included. With no row, or on an
      // error or time-out, the defaults are returned.
      if (rows.length > 0) Object.assign(product, rows[0]);
    } catch {
      // The base map stands.
    }
    return new LabelProductResult('cached', product);
  }

  /** The article row of a reply: its `data` map, else the body; null without an `ArticuloID`. */
  static _row(body: JsonMap): JsonMap | null {
    const row = isJsonMap(body.data) ? body.data : body;
    // Only a missing or null id disqualifies a row; 0 and "" pass.
    return row.ArticuloID === undefined || row.ArticuloID === null ? null : row;
  }
}
