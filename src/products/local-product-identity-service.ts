// Which article a scanned code names: the LAN store server's identity answer (over the barcode
// transport), else the local catalogue and alias cache. Every matched server answer is written
// into the identity cache, one write after another, so offline answers agree with the last
// server answers.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ApiService } from '../connection/api-service';
import { ScanApiService } from '../connection/scan-api-service';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { errorTextForm } from '../utils/error-text-form';
import { parseDecimalInteger } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { parseDateTimeMs } from '../utils/value-text-forms';
import { normalizeLocalV1Address } from '../connection/local-barcode-transport';
import { LOCAL_PRODUCT_AUTH_KEYS } from '../connection/local-product-auth-session';

export const MSG_EMPTY_CODE = '条码不能为空';
/**
 * Returned by `getBarcodes` in forced offline mode together with the status "offline_read_only".
 */
export const MSG_OFFLINE_READ_ONLY = '离线模式只能查询已同步的附属条码';
export const MSG_REPLAY_UNCONFIRMED = '服务器回执与待回传记录不一致，请重新回传核对；本机记录已保留';
export const MSG_STOCKTAKE_CONFLICT = '该条码对应多个商品，已停止盘点计数';
export const MSG_LOCATION_CONFLICT = '该条码对应多个商品，已停止库位查询';

/**
 * These three preferences form one record of the active source. The id and epoch select the rows
 * that offline lookups read, and the address tells whose id and epoch they are, so they have to be
 * written together.
 */
const SOURCE_ID_KEY = 'local_product_source_id';
const SOURCE_EPOCH_KEY = 'local_product_source_epoch';
const SOURCE_SERVER_KEY = 'local_product_server_url';
/**
 * Passing this limit only writes a log line; the cache write is neither cancelled nor restarted.
 */
const SLOW_CACHE_WRITE_MS = 5_000;

/** A present value's text form; absent and null count as missing. */
function present(value: unknown): string | null {
  // An empty string counts as present, so a `??` chain stops at it: with `revision: ''` and
  // `barcodeRevision: '5'` the result is ''. Use `firstText` where blanks should be skipped.
  return value === undefined || value === null ? null : textOf(value);
}

export interface LocalProductResolutionFields {
  /**
   * An open set, not a fixed list: besides the statuses named in this module, a server status that
   * no rule of `_parse` covers is passed on in lower case.
   */
  status: string;
  data?: JsonMap | null;
  message?: string;
  candidates?: string[];
  offline?: boolean;
  httpStatus?: number;
}

/** The outcome of resolving a code. */
export class LocalProductResolution {
  readonly status: string;
  readonly data: JsonMap | null;
  readonly message: string;
  readonly candidates: readonly string[];
  readonly offline: boolean;
  /**
   * 0 when no HTTP reply stands behind the result, as with offline answers, or when its status
   * could not be read.
   */
  readonly httpStatus: number;

  constructor(fields: LocalProductResolutionFields) {
    this.status = fields.status;
    this.data = fields.data ?? null;
    this.message = fields.message ?? '';
    this.candidates = fields.candidates ?? [];
    this.offline = fields.offline ?? false;
    this.httpStatus = fields.httpStatus ?? 0;
  }

  get isMatched(): boolean {
    // Both parts are needed because an offline lookup may report a status without usable data.
    // Callers can read the article fields after this check.
    return this.status === 'matched' && this.data !== null;
  }

  get isConflict(): boolean {
    return this.status === 'conflict';
  }

  /**
   * Reads one value under either of two field names. The first name wins whenever it is present,
   * even when its text is empty.
   */
  private _field(first: string, second: string): string {
    if (!this.data) return '';
    return present(this.data[first]) ?? present(this.data[second]) ?? '';
  }

  get articuloId(): string {
    return this._field('ArticuloID', 'articuloId');
  }

  get primaryBarcode(): string {
    return this._field('CodigoBarra', 'primaryBarcode');
  }

  get revision(): string {
    return this._field('revision', 'barcodeRevision');
  }

  /**
   * Trims and drops blanks at reading time, while `data` keeps the raw list. A missing list and an
   * empty one both give [], so code that must tell them apart has to look at `data.aliases`.
   */
  get aliases(): string[] {
    const list = this.data?.aliases;
    return Array.isArray(list) ? list.map((item) => textOf(item).trim()).filter(Boolean) : [];
  }
}

/** Thrown by scanning screens that must stop when a code names several articles. */
export class LocalProductIdentityConflictException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalProductIdentityConflictException';
  }
}

/** The identity of the server data an answer belongs to. */
export interface LocalProductSourceIdentity {
  sourceId: string;
  sourceEpoch: string;
  serverUrl: string;
  /**
   * Held as the text of an integer, which is why it can be turned into a number when the source
   * state is saved.
   */
  protocolVersion: string;
}

interface CacheOptions {
  /**
   * Set for replayed edits: the answer is cached under its own source without making that source
   * the active one.
   */
  preserveActiveSource?: boolean;
  /**
   * The server that gave the answer, for callers that know it. Without it the currently configured
   * address is used.
   */
  serverUrlOverride?: string | null;
}

async function trimmedPreference(key: string): Promise<string> {
  return ((await getPreferences().getString(key)) ?? '').trim();
}

/**
 * An address that cannot be read or normalised becomes '', so a bad setting does not stop a cache
 * write by throwing.
 */
async function currentServerUrl(): Promise<string> {
  try {
    return normalizeLocalV1Address(await ScanApiService.getBaseUrl());
  } catch {
    return '';
  }
}

/**
 * Returns the first value that is not blank, trimmed, in the order of the keys. Unlike a `??`
 * chain on `present`, it moves on past empty text.
 */
function firstText(view: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = present(view[key])?.trim() ?? '';
    if (text) return text;
  }
  return '';
}

/**
 * Works without instances; the only state held here is the tail of the write queue, while the
 * active source lives in preferences. Server replies go through `_parse`, and matches worth
 * keeping go on to `_cacheIdentity`, which works out the source and queues the write. Offline
 * answers come from `_resolveOffline`, which looks under the source that those writes last made
 * active.
 */
export class LocalProductIdentityService {
  // The end of the chain of cache writes; it never fails.
  static _cacheTail: Promise<void> = Promise.resolve();

  /** Resolves a scanned code; a failed server call becomes the offline answer. */
  static async resolve(
    code: string,
    options: { multilinePrimary?: boolean; timeout?: number; waitForCache?: boolean } = {},
  ): Promise<LocalProductResolution> {
    const self = LocalProductIdentityService;
    const trimmed = code.trim();
    if (!trimmed) return new LocalProductResolution({ status: 'not_found', message: MSG_EMPTY_CODE });
    const multilinePrimary = options.multilinePrimary ?? false;
    // Checked before the request, so forced offline mode causes no server call for the code.
    if (await ApiService.isForceOfflineEnabled()) return self._resolveOffline(trimmed, { multilinePrimary });
    let reply: JsonMap;
    try {
      reply = await ScanApiService.resolveLocalProduct(trimmed, {
        multilinePrimary,
        timeout: options.timeout,
      });
    } catch (error) {
      // Whatever the call throws ends here. A conflict has to arrive as a reply to be seen, since
      // a thrown error turns into a local lookup.
      logger.log(`[barcode-cache] resolve answered offline: ${errorTextForm(error)}`);
      return self._resolveOffline(trimmed, { multilinePrimary });
    }
    let result = self._parse(reply);
    if (result.isMatched && result.data) {
      // Queued before anything else is awaited, so writes follow the order in which the answers
      // were handled.
      const write = self._cacheIdentity(reply, result.data);
      if (options.waitForCache === false) {
        // The caller will not see this promise, and without a handler a failed write would surface
        // as an unhandled rejection. The queue logs the failure itself.
        write.catch(() => undefined);
        return result;
      }
      try {
        // Waits for the writes queued earlier as well as for this one, so the local article read
        // next already includes them. A failed write skips the merge but not the answer.
        await write;
        const local = await PosDatabaseService.fetchArticuloOffline(result.articuloId);
        if (local) {
          // Local fields fill the gaps and the server's lie on top: a local `NombreES` of 'local'
          // gives way to the server's name, while a column that the server did not send is kept.
          result = new LocalProductResolution({
            status: result.status,
            data: { ...local, ...result.data },
            message: result.message,
            candidates: [...result.candidates],
            httpStatus: result.httpStatus,
          });
        }
      } catch {
        // The server's answer stands without the local merge.
      }
      return result;
    }
    // "conflict" and "not_found" are decisions of the server and stand even if the local catalogue
    // knows the code. Anything else, such as a 503 with the status "busy", says nothing about the
    // code, so the local answer is used.
    if (result.status !== 'conflict' && result.status !== 'not_found') {
      return self._resolveOffline(trimmed, { multilinePrimary });
    }
    return result;
  }

  /** The offline answer for a code, without network traffic. */
  static resolveCached(code: string): Promise<LocalProductResolution> {
    // A blank code is not caught here as it is in `resolve`; it goes to the lookup as ''.
    return LocalProductIdentityService._resolveOffline(code.trim(), { multilinePrimary: false });
  }

  /** The server's answer as it is: no cache write, no merge, no offline fallback. */
  static async inspect(code: string): Promise<LocalProductResolution> {
    const trimmed = code.trim();
    if (!trimmed) return new LocalProductResolution({ status: 'not_found' });
    // Forced offline mode is the one case answered locally. A failing server call rejects and
    // reaches the caller.
    if (await ApiService.isForceOfflineEnabled()) {
      return LocalProductIdentityService._resolveOffline(trimmed, { multilinePrimary: false });
    }
    return LocalProductIdentityService._parse(await ScanApiService.resolveLocalProduct(trimmed));
  }

  /** The article with its current aliases and revision, from the server. */
  static async getBarcodes(articuloId: string): Promise<LocalProductResolution> {
    const self = LocalProductIdentityService;
    if (await ApiService.isForceOfflineEnabled()) {
      return new LocalProductResolution({
        status: 'offline_read_only',
        message: MSG_OFFLINE_READ_ONLY,
        offline: true,
      });
    }
    const reply = await ScanApiService.getLocalProductBarcodes(articuloId);
    const result = self._parse(reply);
    // The result does not wait for the write, so the alias cache may still hold the previous list
    // when the caller continues.
    if (result.isMatched && result.data) self._cacheIdentity(reply, result.data).catch(() => undefined);
    return result;
  }

  /** Checks the server's reply to a replayed alias edit and caches it when it confirms the edit. */
  static async acceptAliasReplay(
    reply: JsonMap,
    serverUrl: string,
    articuloId: string,
    sourceEpoch: string,
    sourceId: string,
  ): Promise<LocalProductResolution> {
    const self = LocalProductIdentityService;
    const result = self._parse(reply);
    // A reply that is no match keeps its own status, so the caller can tell a conflict or an error
    // from an unconfirmed edit.
    if (!result.isMatched || !result.data) return result;
    const view = self._view(reply);
    // The reply has to name the same article, source and epoch as the recorded edit and carry a
    // revision and an alias list. The list is tested on the raw data because the getter would turn
    // a missing one into []. A 201 is not accepted although `_parse` can read it as a match.
    const confirmed =
      result.httpStatus === 200 &&
      result.articuloId === articuloId &&
      textOf(view.sourceId) === sourceId &&
      (present(view.sourceEpoch) ?? present(view.epoch) ?? '') === sourceEpoch &&
      result.revision !== '' &&
      Array.isArray(result.data.aliases);
    if (!confirmed)
      return new LocalProductResolution({ status: 'unconfirmed', message: MSG_REPLAY_UNCONFIRMED });
    // Awaited without a catch: if the cache write fails twice, the caller gets the error and not a
    // confirmed result.
    await self._cacheIdentity(reply, result.data, {
      serverUrlOverride: serverUrl,
      preserveActiveSource: true,
    });
    return result;
  }

  /** Caches, in the background, an article another endpoint returned with its identity proof. */
  static cacheLookupIdentity(reply: JsonMap, serverUrl: string): void {
    const self = LocalProductIdentityService;
    const result = self._parse(reply);
    // Replies that are no match are dropped without a message, since the lookup that delivered
    // them has its own result to report.
    if (result.isMatched && result.data) {
      self._cacheIdentity(reply, result.data, { serverUrlOverride: serverUrl }).catch(() => undefined);
    }
  }

  /** A maintenance token is stored and has not expired. */
  static async hasMaintenanceSession(): Promise<boolean> {
    const token = ((await secureStorage.read(LOCAL_PRODUCT_AUTH_KEYS.token)) ?? '').trim();
    if (!token) return false;
    const expiresAt = await trimmedPreference(LOCAL_PRODUCT_AUTH_KEYS.expiresAt);
    const expiry = expiresAt ? parseDateTimeMs(expiresAt) : null;
    // Without an expiry, or with one that cannot be parsed, the token counts as valid. An expiry
    // equal to the current time counts as expired.
    return expiry === null || expiry > Date.now();
  }

  static async cachedAliases(articuloId: string): Promise<string[]> {
    const sourceId = await trimmedPreference(SOURCE_ID_KEY);
    // Until a source has been stored there is nothing to look up under, so the answer is an empty
    // list.
    if (!sourceId) return [];
    const epoch = await trimmedPreference(SOURCE_EPOCH_KEY);
    return PosDatabaseService.getLocalAliasesForProduct(articuloId.trim(), epoch, sourceId);
  }

  static async cachedInventory(articuloId: string): Promise<JsonMap | null> {
    const sourceId = await trimmedPreference(SOURCE_ID_KEY);
    if (!sourceId) return null;
    const epoch = await trimmedPreference(SOURCE_EPOCH_KEY);
    // This lookup takes the source id before the epoch, while the alias lookup takes the epoch
    // first. Both are strings, so swapping them would compile and silently search under the wrong
    // source.
    return PosDatabaseService.getLocalInventoryForProduct(articuloId.trim(), sourceId, epoch);
  }

  static async _resolveOffline(
    code: string,
    options: { multilinePrimary: boolean },
  ): Promise<LocalProductResolution> {
    const sourceId = await trimmedPreference(SOURCE_ID_KEY);
    const epoch = await trimmedPreference(SOURCE_EPOCH_KEY);
    // The stored source is passed along so that aliases are looked up under it. It may be two
    // empty strings when no server answer has been cached yet.
    const found: JsonMap = await PosDatabaseService.resolveArticuloOffline(code, sourceId, epoch, options);
    // A lookup that gives no status reads as "not_found", and the data is copied so that changes
    // to the result do not reach the object that was found.
    return new LocalProductResolution({
      status: present(found.status) ?? 'not_found',
      data: isJsonMap(found.data) ? { ...found.data } : null,
      message: present(found.message) ?? '',
      candidates: Array.isArray(found.candidates) ? found.candidates.map((item) => textOf(item)) : [],
      offline: true,
    });
  }

  static _view(reply: JsonMap): JsonMap {
    // Lays the fields of `data` over the outer reply, so the inner value wins where both have one:
    // an outer status "ok" with an inner "conflict" reads as "conflict".
    return isJsonMap(reply.data) ? { ...reply, ...reply.data } : reply;
  }

  static _productFrom(view: JsonMap): JsonMap | null {
    // Copied, so the result does not share its top level with the reply.
    if (isJsonMap(view.product)) return { ...view.product };
    // Without a `product` object, an id under either name is what marks the view itself as the
    // article.
    if (present(view.ArticuloID) === null && present(view.articuloId) === null) return null;
    // Removes these four reply fields so that they do not end up in the merged article. Other
    // fields of the reply, such as the source id, stay in it.
    const { httpStatus: _status, success: _success, status: _text, message: _message, ...article } = view;
    return article;
  }

  static _parse(reply: JsonMap): LocalProductResolution {
    const self = LocalProductIdentityService;
    // Read from the reply itself and not from the view, so a field of the same name inside `data`
    // cannot replace the transport's status. A missing or unreadable value becomes 0.
    const httpStatus = parseDecimalInteger(present(reply.httpStatus) ?? '') ?? 0;
    const view = self._view(reply);
    const code = (present(view.code) ?? '').toLowerCase();
    const status = (present(view.status) ?? '').toLowerCase();
    const product = self._productFrom(view);
    let outcome: string;
    // Has to come first, because a conflict reply may carry an article and even `success: true`,
    // which the next rule would take for a match.
    if (httpStatus === 409 || status === 'conflict' || code.includes('conflict')) outcome = 'conflict';
    else if (
      product &&
      (view.success === true || status === 'matched' || status === 'ok' || httpStatus === 200)
    ) {
      // A plain 200 with an article is enough, whatever its status text says. With 202 and no
      // success flag the same reply falls through, and its status "Waiting" becomes "waiting".
      outcome = 'matched';
    } else if (httpStatus === 404 || code.includes('not_found')) outcome = 'not_found';
    else if (status) outcome = status;
    else if (httpStatus >= 400) outcome = 'error';
    else outcome = view.success === false ? 'error' : 'not_found';
    // The article is kept whatever the outcome, so callers have to check `isMatched` and not
    // merely whether data is there.
    return new LocalProductResolution({
      status: outcome,
      data: product,
      message: present(view.message) ?? present(view.error) ?? '',
      candidates: Array.isArray(view.candidates) ? view.candidates.map((item) => textOf(item)) : [],
      httpStatus,
    });
  }

  /**
   * The source identity of an answer. A reply without its own source takes the stored one only
   * when that belongs to this very server: another server's source would bind this server's
   * aliases to the other shop's cache.
   */
  static async _sourceFrom(
    reply: JsonMap,
    serverUrlOverride: string | null,
  ): Promise<LocalProductSourceIdentity> {
    const view = LocalProductIdentityService._view(reply);
    const serverUrl = serverUrlOverride ?? (await ScanApiService.getBaseUrl());
    const databaseVersion = firstText(view, ['databaseVersion', 'dbVersion']);
    const storedServer = normalizeLocalV1Address(await trimmedPreference(SOURCE_SERVER_KEY));
    // The test for '' is needed because two addresses that both normalise to nothing would
    // otherwise count as the same server.
    const storedIsThisServer = storedServer !== '' && storedServer === normalizeLocalV1Address(serverUrl);
    let sourceId = firstText(view, ['sourceId', 'source_id']);
    if (!sourceId && storedIsThisServer) sourceId = await trimmedPreference(SOURCE_ID_KEY);
    // The last resort is a hash, so the same address and database version give the same id again
    // without storing it first. A new database version gives a new id and with it a separate set
    // of aliases.
    if (!sourceId) sourceId = bytesToHex(sha256(utf8ToBytes(`local-v1|${serverUrl}|${databaseVersion}`)));
    let sourceEpoch = firstText(view, ['sourceEpoch', 'source_epoch', 'epoch']);
    if (!sourceEpoch && storedIsThisServer) sourceEpoch = await trimmedPreference(SOURCE_EPOCH_KEY);
    // May stay empty when the reply names no version either; the empty epoch is then used as it is
    // in the cache keys.
    if (!sourceEpoch) sourceEpoch = databaseVersion;
    const versionText = present(view.protocolVersion) ?? present(view.apiVersion) ?? '1';
    // Text that is no integer, such as 'x', becomes '1', so the later conversion to a number does
    // not yield NaN.
    const protocolVersion = String(parseDecimalInteger(versionText) ?? 1);
    return { sourceId, sourceEpoch, serverUrl, protocolVersion };
  }

  /** Queues the cache write of an answer; the returned promise is that write's own outcome. */
  static _cacheIdentity(reply: JsonMap, article: JsonMap, options: CacheOptions = {}): Promise<void> {
    const self = LocalProductIdentityService;
    // Started now and not when the queue reaches this write, so the source is worked out from the
    // settings around the time of the answer even if earlier writes take long.
    const source = self._sourceFrom(reply, options.serverUrlOverride ?? null);
    // The source may fail while this write is still waiting its turn, before anything awaits it.
    // The empty handler prevents an unhandled rejection, and the `await` inside the job still
    // receives the error.
    source.catch(() => undefined);
    const preserve = options.preserveActiveSource ?? false;
    // The tail never rejects, so this callback runs even after an earlier write has failed.
    const job = self._cacheTail.then(async () => {
      const started = Date.now();
      const timer = setTimeout(
        () => logger.log('[barcode-cache] still waiting for local database'),
        SLOW_CACHE_WRITE_MS,
      );
      try {
        const identity = await source;
        try {
          await self._writeIdentityCache(identity, article, preserve);
        } catch {
          logger.log('[barcode-cache] write failed; retrying once');
          // Repeats the whole write, so each of its steps has to bear being run twice. A second
          // failure rejects the job. An error in working out the source is not retried, as it lies
          // outside this block.
          await self._writeIdentityCache(identity, article, preserve);
        }
      } finally {
        clearTimeout(timer);
        logger.log(`[barcode-cache] finished in ${Date.now() - started} ms`);
      }
    });
    // The next write hangs on this caught version, while the caller gets the uncaught job.
    // Returning the tail instead would hide failures from callers, and chaining on the job would
    // let one failure block the writes after it.
    self._cacheTail = job.catch((error: unknown) => {
      logger.log(`[barcode-cache] cache update failed: ${errorTextForm(error)}`);
    });
    return job;
  }

  static async _writeIdentityCache(
    source: LocalProductSourceIdentity,
    article: JsonMap,
    preserveActiveSource: boolean,
  ): Promise<void> {
    const preferences = getPreferences();
    // False when the user has moved to another server since the answer was requested. The answer
    // is then still cached under its own source but does not become the active one.
    const fromCurrent = (await currentServerUrl()) === normalizeLocalV1Address(source.serverUrl);
    // Stored before the aliases, so after a failure in between the active source may already be
    // new while its aliases are not yet there; the retry runs both steps again.
    if (fromCurrent && !preserveActiveSource) {
      await preferences.setString(SOURCE_ID_KEY, source.sourceId);
      await preferences.setString(SOURCE_EPOCH_KEY, source.sourceEpoch);
      await preferences.setString(SOURCE_SERVER_KEY, source.serverUrl);
    }
    // Done for every answer, active or not, since alias rows can belong to sources other than the
    // current one.
    await PosDatabaseService.saveLocalProductSourceState({
      sourceId: source.sourceId,
      sourceEpoch: source.sourceEpoch,
      serverUrl: source.serverUrl,
      protocolVersion: Number(source.protocolVersion),
    });
    // Reads the settings again at the moment it is called, because mode, server or source may have
    // changed since the write began. In the replay test the active id is 'newer' and the answer's
    // is 's', so it gives false.
    const stillActive = async (): Promise<boolean> => {
      if ((await preferences.getBool('use_apikey_mode')) === true) return false;
      return (
        normalizeLocalV1Address(await preferences.getString('server_url_3000')) ===
          normalizeLocalV1Address(source.serverUrl) &&
        (await preferences.getString(SOURCE_ID_KEY)) === source.sourceId &&
        (await preferences.getString(SOURCE_EPOCH_KEY)) === source.sourceEpoch
      );
    };
    // A missing alias list is passed as null and not as [], which keeps "not sent" apart from "has
    // none". Ordinary answers need no guard because they have just set the active source
    // themselves when they come from the current server; replays leave it alone and therefore
    // bring the check along.
    await PosDatabaseService.replaceLocalAliasesForProduct({
      aliases: Array.isArray(article.aliases) ? article.aliases.map((item) => textOf(item)) : null,
      articuloId: firstText(article, ['ArticuloID', 'articuloId']),
      primaryBarcode: firstText(article, ['CodigoBarra', 'primaryBarcode']),
      revision: firstText(article, ['revision', 'barcodeRevision']),
      sourceEpoch: source.sourceEpoch,
      sourceId: source.sourceId,
      writeMultiCodigo: fromCurrent,
      guard: preserveActiveSource ? stillActive : null,
    });
  }
}
