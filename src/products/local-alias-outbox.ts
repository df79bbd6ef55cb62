// The operator's edits of an article's secondary barcodes, kept on the handheld until the LAN
// store server confirms them. Every edit is saved locally first, bound to the data source, the
// server address and the operator; a replay sends the current operator's rows oldest first with
// the maintenance token and deletes what the server confirmed. Static state only: one process,
// one UI event loop, at most one replay at a time.
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { ApiService } from '../connection/api-service';
import { ScanApiService } from '../connection/scan-api-service';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { DatabaseService } from '../database/database-service';
import { StateError } from '../utils/store-errors';
import type { Row, SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { errorTextForm, isNetworkError, isTimeoutError, operatorErrorText } from '../utils/error-text-form';
import { parseDecimalInteger } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { withinTime } from '../utils/within-time';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { ValueNotifier } from '../utils/value-notifier';
import { LocalBarcodeTransport, normalizeLocalV1Address } from '../connection/local-barcode-transport';
import {
  LOCAL_PRODUCT_AUTH_KEYS,
  LocalProductAuthSession,
  LocalProductSessionException,
} from '../connection/local-product-auth-session';
import { LocalProductIdentityService } from './local-product-identity-service';

/**
 * Texts of the errors that context, save and discard throw to their caller. In save, each of them
 * comes before the insert, so a refused save leaves the outbox row as it was.
 */
export const MSG_NO_OUTBOX_CONTEXT = '请先登录原门店并同步商品条码资料';
export const MSG_SAVE_CONTEXT_CHANGED = '门店或账号已切换，请重新打开附属条码页面后保存';
export const MSG_NO_EDIT_PERMISSION = '当前账号没有商品编辑权限';
export const MSG_INVALID_ALIASES = '附属条码格式无效或数量超过限制';
export const MSG_OTHER_OWNER = '此商品有其他账号的待回传记录，请由原账号处理';
export const MSG_SEND_UNCONFIRMED = '上次回传结果尚未确认，请先回传核对，不能改写该记录';
export const MSG_BASE_MISSING = '缺少对应版本的条码资料，请重新读取后保存';
export const MSG_ALIAS_IS_OWN_CODE = '附属条码不能与商品编码或主条码相同';
export const MSG_DISCARD_DURING_REPLAY = '正在回传，请等待本次回传结束';
export const MSG_SAVE_WAIT_TIMEOUT = '本机条码资料仍在写入，请稍后重新保存';

/**
 * Texts of a replay. A run does not throw them to its caller: they end up in summary.error, in the
 * error column of a row, or in both. The two renewal texts travel inside a
 * LocalProductSessionException first.
 */
export const MSG_REPLAY_OFFLINE = '当前离线，修改已保存在本机，恢复在线后自动回传';
export const MSG_NOTHING_TO_REPLAY = '没有待回传的附属条码';
export const MSG_CAPABILITIES_NOT_OK = '门店服务器暂时无法确认回传支持，请稍后重试；修改已保留';
export const MSG_NO_BARCODE_WRITE = '门店服务器当前不支持条码保存，请检查或更新服务器；修改已保留';
export const MSG_OTHER_STORE_DATABASE = '当前连接不是原门店数据库，未回传';
export const MSG_WENT_OFFLINE = '设备已离线，剩余修改已保留，恢复在线后自动回传';
export const MSG_RUN_CONTEXT_CHANGED = '连接或账号已切换，剩余修改已保留';
export const MSG_ROW_NOT_COMPLETED = '回传未完成';
export const MSG_ROW_UNCONFIRMED = '回传结果尚未确认，请重新回传核对，勿重复修改';
export const MSG_RENEWAL_SWITCHED = '门店或账号已切换，未回传';
export const MSG_RENEWAL_OFFLINE = '当前离线，恢复在线后自动回传';

const SUFFIX_AUTH_STOP = '；待回传修改已保留';
const SUFFIX_SESSION = '；修改已保留';
const PREFIX_OTHER_FAILURE = '回传未完成，修改已保留：';
/**
 * Set to true by save and not set back in this class, so a true value says that a save once got as
 * far as its transaction, not that rows are still waiting. pending gives the real answer.
 */
const PENDING_HINT_KEY = 'local_alias_outbox_has_pending';
const TABLE = 'local_barcode_outbox';
const MAX_ALIASES = 256;
const CACHE_WAIT_MS = 12_000;
const AUTOMATIC_INTERVAL_MS = 30_000;
/**
 * Answers that count as a definite no. The row's attempted flag goes back to 0, which lets save
 * rewrite the edit. 401 is listed for that flag only, because its state is chosen separately; 501
 * is handled apart, since it counts only together with the status 'unsupported'.
 */
const REFUSED_STATUSES = new Set([400, 401, 403, 404, 405, 409, 410, 412, 422, 428]);

/** What binds every alias edit: the data source, the server and the operator. */
export interface AliasOutboxContext {
  source_id: string;
  source_epoch: string;
  server_url: string;
  owner_name: string;
}

/**
 * Automatic runs send 'pending' and 'auth_required' rows. An 'error' row was refused by the server
 * and is sent again only by replay(true), or after a new save has turned it back into 'pending'.
 */
export type AliasRowState = 'pending' | 'auth_required' | 'error';

/** One waiting edit, as stored. */
export interface AliasOutboxRow extends AliasOutboxContext {
  request_id: string;
  articulo_id: string;
  primary_barcode: string;
  /**
   * Revision the edit started from. It goes to the server with each send, and save demands that
   * its caller names the same one.
   */
  base_revision: string;
  base_aliases_json: string;
  aliases_json: string;
  state: string;
  error: string;
  /**
   * Written as 1 before the request leaves. Together with the state 'pending' it means that the
   * server may already have applied the edit.
   */
  attempted: number;
  updated_at: number;
  /**
   * Empty until the first send, then 'merge' or 'revision'. It is kept so that a repeated send has
   * the same form as the first one.
   */
  transport_mode: string;
}

/** The last alias list of an article that the server confirmed. */
export interface AliasBaseline {
  source_id: string;
  source_epoch: string;
  articulo_id: string;
  primary_barcode: string;
  aliases_json: string;
  revision: string;
}

/** The outcome of one replay run. */
export class AliasReplaySummary {
  constructor(
    public replayed = 0,
    public skipped = 0,
    public unfinished = 0,
    public error = '',
  ) {}

  get text(): string {
    // An error hides the counts. A run that confirmed two articles and then went offline shows
    // only the offline text, though replayed is still 2.
    if (this.error) return this.error;
    return `回传成功 ${this.replayed} 个商品，跳过 ${this.skipped} 个已有条码，未完成 ${this.unfinished} 个商品`;
  }
}

/** An alias of the edit already identifies other articles. */
export class LocalAliasOwnershipConflict extends StateError {
  readonly owners: readonly string[];

  constructor(
    readonly code: string,
    owners: readonly string[],
  ) {
    // Trimmed, without blanks or duplicates, in a fixed order: ['a1 ', 'B2', 'a1'] gives ['B2',
    // 'a1'], since capitals sort before small letters.
    const sorted = [...new Set(owners.map((owner) => owner.trim()).filter(Boolean))].sort(compareCodes);
    super(`条码 ${code} 已关联货号 ${sorted.join('、')}`);
    this.owners = sorted;
  }
}

/** The save waited too long for the identity cache writes. */
export class AliasOutboxTimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

/** What the outbox needs of the connectivity monitor. */
export interface AliasOutboxMonitor {
  registerReplayHook(name: 'aliasOutbox', hook: () => void): () => void;
  registerOnlineStateBinding(bind: (isOnline: ValueNotifier<boolean>) => void): () => void;
}

// Ascending by character codes, case-sensitive.
function compareCodes(a: string, b: string): number {
  // Plain comparison of UTF-16 code units, so '10' comes before '9'. It does not depend on the
  // locale of the device, and the same set of aliases therefore gives the same stored JSON text
  // everywhere.
  return a < b ? -1 : a > b ? 1 : 0;
}

function sameContext(a: AliasOutboxContext, b: AliasOutboxContext): boolean {
  // All four fields must agree. Callers compare a context read before an await with one read after
  // it, to notice that the store or the operator was switched in between.
  return (
    a.source_id === b.source_id &&
    a.source_epoch === b.source_epoch &&
    a.server_url === b.server_url &&
    a.owner_name === b.owner_name
  );
}

function rowOf(row: Row): AliasOutboxRow {
  const text = (key: string): string => textOf(row[key]);
  return {
    request_id: text('request_id'),
    source_id: text('source_id'),
    source_epoch: text('source_epoch'),
    server_url: text('server_url'),
    owner_name: text('owner_name'),
    articulo_id: text('articulo_id'),
    primary_barcode: text('primary_barcode'),
    base_revision: text('base_revision'),
    base_aliases_json: text('base_aliases_json'),
    aliases_json: text('aliases_json'),
    state: text('state'),
    error: text('error'),
    attempted: Number(row.attempted ?? 0),
    updated_at: Number(row.updated_at ?? 0),
    transport_mode: text('transport_mode'),
  };
}

function baselineOf(row: Row): AliasBaseline {
  const text = (key: string): string => textOf(row[key]);
  return {
    source_id: text('source_id'),
    source_epoch: text('source_epoch'),
    articulo_id: text('articulo_id'),
    primary_barcode: text('primary_barcode'),
    aliases_json: text('aliases_json'),
    revision: text('revision'),
  };
}

function integerOf(value: unknown): number | null {
  return parseDecimalInteger(textOf(value).trim());
}

// A send was begun, and may have been applied, in a run that did not see the server's verdict.
function sendIsOpen(row: AliasOutboxRow): boolean {
  // Save refuses to rewrite such a row, because a new request under another id would lose track of
  // the one that may have been applied.
  return row.attempted === 1 && row.state === 'pending';
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return withinTime(work, ms, () => new AliasOutboxTimeoutException(message));
}

/**
 * A run's failure as the outbox screen shows it: a store server out of reach in the operator's
 * words (the transport's own text and class name belong in the log), anything else as its text
 * form without "Bad state: ".
 */
function failureText(error: unknown): string {
  if (isNetworkError(error) || isTimeoutError(error)) return operatorErrorText(error);
  return errorTextForm(error).replace(/^Bad state: /, '');
}

export class LocalAliasOutbox {
  /** Raised after every save, every discard and at the end of every replay run. */
  static readonly changed = new ValueNotifier(0);

  /**
   * The run in progress, shared by everyone who asks for a replay meanwhile; null when idle.
   */
  private static _running: Promise<AliasReplaySummary> | null = null;
  /**
   * A forced automatic run was asked for during a run, and one more follows when that run ends.
   */
  private static _rerun = false;
  private static _lastAutomaticStart: number | null = null;
  /**
   * Null until a monitor binds its state. Unbound is not treated as offline, so replays work
   * without a monitor.
   */
  private static _online: ValueNotifier<boolean> | null = null;
  private static _unlisten: (() => void) | null = null;

  // ---- helpers -------------------------------------------------------------------------------

  static _text(value: unknown): string {
    return PosDatabaseService.normalizeLocalProductCode(value);
  }

  static _url(value: unknown): string {
    return normalizeLocalV1Address(LocalAliasOutbox._text(value));
  }

  static _list(value: unknown): string[] {
    const decoded: unknown = JSON.parse(textOf(value));
    // Throws instead of falling back to an empty list. An empty list is a valid edit that removes
    // all aliases, so a damaged row must not turn into one.
    if (!Array.isArray(decoded)) throw new StateError('not a JSON array');
    return decoded.map((item) => textOf(item));
  }

  static _newId(): string {
    // Microseconds since the epoch followed by 32 random hex digits. Each save gets a new id, and
    // the replay addresses rows by it, so a run that still holds an older version of an edit
    // cannot touch the newer row.
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    return `offline_${micros}_${bytesToHex(randomBytes(16))}`;
  }

  private static _raiseChanged(): void {
    LocalAliasOutbox.changed.value = LocalAliasOutbox.changed.value + 1;
  }

  // ---- context, rights, offline state --------------------------------------------------------

  static async context(): Promise<AliasOutboxContext> {
    const self = LocalAliasOutbox;
    const preferences = getPreferences();
    // The outbox exists only for the LAN mode; in API key mode every operation that needs a
    // context fails here.
    if ((await preferences.getBool('use_apikey_mode')) === true) throw new StateError(MSG_NO_OUTBOX_CONTEXT);
    const context: AliasOutboxContext = {
      source_id: self._text(await preferences.getString('local_product_source_id')),
      source_epoch: self._text(await preferences.getString('local_product_source_epoch')),
      server_url: self._url(await preferences.getString('server_url_3000')),
      owner_name: self._text(await preferences.getString('username')),
    };
    const dataServer = self._url(await preferences.getString('local_product_server_url'));
    // All four parts must be present, and the current server must be the one the product data came
    // from. Both addresses are normalised first, so a mere difference in spelling does not count
    // as another server.
    if (
      !context.source_id ||
      !context.source_epoch ||
      !context.server_url ||
      !context.owner_name ||
      context.server_url !== dataServer
    ) {
      throw new StateError(MSG_NO_OUTBOX_CONTEXT);
    }
    return context;
  }

  static async isDeviceOffline(): Promise<boolean> {
    if (await ApiService.isForceOfflineEnabled()) return true;
    // Only an explicit false counts as offline. With no monitor bound the value is undefined and
    // the device is taken as online, unless offline mode is forced.
    return LocalAliasOutbox._online?.value === false;
  }

  static async canEdit(): Promise<boolean> {
    try {
      const context = await LocalAliasOutbox.context();
      const inUse = await DatabaseService.getUserWithInUseValue(-1);
      // Exactly one user must be marked as in use. With none or several it is unclear whose rights
      // would be checked, so the answer is no.
      if (inUse.length !== 1) return false;
      // An online LAN login stores the operator under the display name (`Nombre`) and keeps the
      // login name in `username`; the rights below find the operator by that display name too.
      const stored = LocalAliasOutbox._text(await getPreferences().getString('Nombre'));
      const operator = (stored || context.owner_name).toLowerCase();
      const name = textOf(inUse[0].Nombre).trim().toLowerCase();
      if (name !== operator) return false;
      return (await DatabaseService.getPoderMantenerArticulo()) === -1;
    } catch {
      // Any failure, a missing context included, reads as no permission. Callers therefore get a
      // plain false and no reason.
      return false;
    }
  }

  static async hasDraftsHint(): Promise<boolean> {
    return (await getPreferences().getBool(PENDING_HINT_KEY)) === true;
  }

  // ---- reading ---------------------------------------------------------------------------------

  static async draft(articuloId: string): Promise<AliasOutboxRow | null> {
    const self = LocalAliasOutbox;
    const context = await self.context();
    // Not filtered by operator, unlike pending: a draft of another operator for this article is
    // returned too, and save would refuse to overwrite it. Compare owner_name before offering it
    // for editing.
    const rows = await (
      await PosDatabaseService.database
    ).query(TABLE, {
      where: 'source_id = ? AND source_epoch = ? AND articulo_id = ?',
      whereArgs: [context.source_id, context.source_epoch, self._text(articuloId)],
      limit: 1,
    });
    return rows.length ? rowOf(rows[0]) : null;
  }

  static async baseline(articuloId: string): Promise<AliasBaseline | null> {
    const self = LocalAliasOutbox;
    const context = await self.context();
    const rows = await (
      await PosDatabaseService.database
    ).query('local_barcode_product_state', {
      where: 'source_id = ? AND source_epoch = ? AND articulo_id = ?',
      whereArgs: [context.source_id, context.source_epoch, self._text(articuloId)],
      limit: 1,
    });
    return rows.length ? baselineOf(rows[0]) : null;
  }

  static async pending(): Promise<AliasOutboxRow[]> {
    return LocalAliasOutbox._pendingFor(await LocalAliasOutbox.context());
  }

  static async _pendingFor(context: AliasOutboxContext): Promise<AliasOutboxRow[]> {
    const rows = await (
      await PosDatabaseService.database
    ).query(TABLE, {
      where: 'source_id = ? AND source_epoch = ? AND owner_name = ?',
      whereArgs: [context.source_id, context.source_epoch, context.owner_name],
      orderBy: 'updated_at ASC, rowid ASC',
    });
    return rows.map(rowOf);
  }

  static aliases(row: Pick<AliasOutboxRow, 'aliases_json'>): string[] {
    return LocalAliasOutbox._list(row.aliases_json);
  }

  static async discard(requestId: string): Promise<void> {
    const self = LocalAliasOutbox;
    // During a run the row may be on its way to the server; deleting it would lose the record of a
    // request whose result is still open.
    if (self._running) throw new StateError(MSG_DISCARD_DURING_REPLAY);
    const context = await self.context();
    await (
      await PosDatabaseService.database
    ).delete(TABLE, {
      where: 'request_id = ? AND source_id = ? AND source_epoch = ? AND owner_name = ?',
      whereArgs: [requestId, context.source_id, context.source_epoch, context.owner_name],
    });
    self._raiseChanged();
  }

  // ---- saving ----------------------------------------------------------------------------------

  static async save(
    aliases: readonly string[],
    baseRevision: string,
    articuloId: string,
  ): Promise<AliasOutboxRow> {
    const self = LocalAliasOutbox;
    // The context as it was when the operator pressed save. A failure here is tolerated, because
    // the second read after the wait decides: it throws if the context is still missing.
    let before: AliasOutboxContext | null;
    try {
      before = await self.context();
    } catch {
      before = null;
    }
    // The baseline and the alias cache read below are filled by these writes. Checking against
    // them half written could miss an owner or take an outdated revision. After 12 seconds the
    // save gives up with nothing stored.
    await withTimeout(LocalProductIdentityService._cacheTail, CACHE_WAIT_MS, MSG_SAVE_WAIT_TIMEOUT);
    const context = await self.context();
    if (before && !sameContext(before, context)) throw new StateError(MSG_SAVE_CONTEXT_CHANGED);
    if (!(await self.canEdit())) throw new StateError(MSG_NO_EDIT_PERMISSION);
    // canEdit awaits several reads, during which the operator may have changed. The rights just
    // checked must belong to the context that goes into the row.
    if (!sameContext(await self.context(), context)) throw new StateError(MSG_SAVE_CONTEXT_CHANGED);

    const id = self._text(articuloId);
    const expected = self._text(baseRevision);
    const baseline = await self.baseline(id);
    // Duplicates go before the limit is applied: 300 entries with 256 different codes pass. An
    // empty list is accepted and means that the article shall have no aliases.
    const list = [...new Set(aliases.map((alias) => self._text(alias)))].sort(compareCodes);
    if (list.length > MAX_ALIASES || list.some((alias) => alias === '' || /[\r\n,]/.test(alias))) {
      throw new StateError(MSG_INVALID_ALIASES);
    }
    // Set before the transaction, so a stored row cannot exist without the hint. If the
    // transaction fails, the hint merely stays true with nothing behind it.
    await getPreferences().setBool(PENDING_HINT_KEY, true);

    const db = await PosDatabaseService.database;
    // The checks and the insert share one transaction, so the row that was examined is the row
    // that gets replaced. Each refusal throws before the insert.
    const stored = await db.transaction(async (txn) => {
      const found = await txn.query(TABLE, {
        where: 'source_id = ? AND source_epoch = ? AND articulo_id = ?',
        whereArgs: [context.source_id, context.source_epoch, id],
        limit: 1,
      });
      const existing = found.length ? rowOf(found[0]) : null;
      if (existing && existing.owner_name !== context.owner_name) throw new StateError(MSG_OTHER_OWNER);
      if (existing && sendIsOpen(existing)) throw new StateError(MSG_SEND_UNCONFIRMED);
      // An existing draft keeps its own base, even if the baseline has moved on since. With a
      // draft based on revision 5 and a baseline now at 6, the caller has to pass 5, and the
      // rewritten draft still refers to 5. Without a draft the baseline supplies both values.
      const primary = self._text(existing ? existing.primary_barcode : (baseline?.primary_barcode ?? ''));
      const revision = self._text(existing ? existing.base_revision : (baseline?.revision ?? ''));
      // An article that was never read from the server has no revision and cannot be edited
      // offline.
      if (!revision || revision !== expected) throw new StateError(MSG_BASE_MISSING);
      if (list.some((alias) => alias === id || (primary !== '' && alias === primary))) {
        throw new StateError(MSG_ALIAS_IS_OWN_CODE);
      }
      for (const alias of list) {
        // An alias may be taken in two places: as the id or main barcode of an article, or as a
        // cached alias from the same data source. Hits on the edited article itself do not count.
        // The first alias with foreign owners ends the save, so later conflicts are not reported
        // yet.
        const owners = new Set<string>();
        const articles = await txn.rawQuery(
          'SELECT ArticuloID FROM articulos WHERE ArticuloID = ? OR CodigoBarra = ?',
          [alias, alias],
        );
        for (const article of articles) {
          const owner = self._text(article.ArticuloID);
          if (owner && owner !== id) owners.add(owner);
        }
        const cached = await txn.rawQuery(
          'SELECT articulo_id FROM local_product_alias_cache WHERE source_id = ? AND source_epoch = ? AND code = ?',
          [context.source_id, context.source_epoch, alias],
        );
        for (const entry of cached) {
          const owner = self._text(entry.articulo_id);
          if (owner && owner !== id) owners.add(owner);
        }
        if (owners.size) throw new LocalAliasOwnershipConflict(alias, [...owners]);
      }
      const row: AliasOutboxRow = {
        request_id: self._newId(),
        ...context,
        articulo_id: id,
        primary_barcode: primary,
        base_revision: revision,
        base_aliases_json: existing ? existing.base_aliases_json : (baseline?.aliases_json ?? '[]'),
        aliases_json: JSON.stringify(list),
        state: 'pending',
        error: '',
        attempted: 0,
        updated_at: Date.now(),
        transport_mode: '',
      };
      // The request_id is always new, so replacing an earlier draft relies on a unique key of the
      // table that covers the article within its data source.
      await txn.insert(TABLE, row as unknown as Record<string, SqlArg>, { conflictAlgorithm: 'replace' });
      PosDatabaseService._markAliasMutation(context.source_id, context.source_epoch);
      return row;
    });
    self._raiseChanged();
    return stored;
  }

  // ---- replay ----------------------------------------------------------------------------------

  static replay(includeErrors = true): Promise<AliasReplaySummary> {
    const self = LocalAliasOutbox;
    // A second caller gets the promise of the current run, even if it asked for a different
    // includeErrors.
    if (self._running) return self._running;
    const run = self._run(includeErrors);
    self._running = run;
    run.then(
      () => {
        // Cleared before tryAutomatic is called; otherwise that call would find a run in progress
        // and only set _rerun again. The comparison keeps an old run from clearing a newer one
        // after a reset.
        if (self._running === run) self._running = null;
        if (self._rerun) {
          self._rerun = false;
          self.tryAutomatic(true);
        }
      },
      () => {
        if (self._running === run) self._running = null;
        self._rerun = false;
      },
    );
    return run;
  }

  static tryAutomatic(force = false): void {
    const self = LocalAliasOutbox;
    if (self._online && self._online.value === false) return;
    if (self._running) {
      // Only a forced request is remembered. An unforced one is dropped, since the next ping or
      // heartbeat brings another.
      if (force) self._rerun = true;
      return;
    }
    const now = Date.now();
    // The interval counts from the start of the last automatic run, not from its end. After a
    // start at 0 ms a call at 29,999 ms is ignored and one at 30,000 ms runs. Forced calls skip
    // the test but restart the interval; a replay started directly does neither.
    if (
      !force &&
      self._lastAutomaticStart !== null &&
      now - self._lastAutomaticStart < AUTOMATIC_INTERVAL_MS
    ) {
      return;
    }
    self._lastAutomaticStart = now;
    // False leaves out the rows the server refused, which would most likely fail again until the
    // operator acts on them.
    self.replay(false).catch((error: unknown) => {
      logger.log(`[alias-outbox] automatic replay deferred: ${errorTextForm(error)}`);
    });
  }

  static bindOnlineState(state: ValueNotifier<boolean>): void {
    const self = LocalAliasOutbox;
    // Binding again replaces the earlier subscription, so one change of state does not trigger two
    // runs.
    self._unlisten?.();
    self._online = state;
    self._lastAutomaticStart = null;
    self._unlisten = state.subscribe(() => self._onConnectionChanged());
    LocalBarcodeTransport.instance.setOnline(state.value);
    // A state that is already online gets its first run here instead of waiting for the next
    // change.
    if (state.value) self._onConnectionChanged();
  }

  static _onConnectionChanged(): void {
    const self = LocalAliasOutbox;
    const online = self._online?.value ?? false;
    LocalBarcodeTransport.instance.setOnline(online);
    // Going offline is only passed on to the transport. A run in progress notices it by itself
    // before its next row.
    if (!online) return;
    LocalProductAuthSession.forgetExpiringFailure();
    self.tryAutomatic(true);
  }

  /**
   * Hands the automatic runs to the connectivity monitor (after pings and heartbeats, and its
   * online state) and to the LAN login (a forced run once the maintenance session is open).
   */
  static registerWithMonitor(monitor: AliasOutboxMonitor): () => void {
    const unhook = monitor.registerReplayHook('aliasOutbox', () => LocalAliasOutbox.tryAutomatic());
    const unbind = monitor.registerOnlineStateBinding((state) => LocalAliasOutbox.bindOnlineState(state));
    // Kept in a constant so that the release function can recognise it. If another hook has been
    // installed since, that one stays in place.
    const afterSession = (): void => LocalAliasOutbox.tryAutomatic(true);
    ApiService.onLocalProductSession = afterSession;
    return () => {
      unhook();
      unbind();
      if (ApiService.onLocalProductSession === afterSession) ApiService.onLocalProductSession = null;
    };
  }

  static async _run(includeErrors: boolean): Promise<AliasReplaySummary> {
    const self = LocalAliasOutbox;
    const summary = new AliasReplaySummary();
    // Filled once the run has read its rows, so that Finish sees them whatever ended the run.
    const listed: AliasOutboxRow[] = [];
    try {
      await self._runRows(includeErrors, summary, listed);
    } catch (error) {
      // Whatever stops the run early becomes text in the summary, so callers of replay have to
      // look at error and cannot rely on a rejection.
      summary.error =
        error instanceof LocalProductSessionException
          ? error.message + SUFFIX_SESSION
          : PREFIX_OTHER_FAILURE + failureText(error);
    }
    // Puts the reason for the stop on the rows still waiting. Of three rows, the first confirmed
    // and the second refused with 403, only the third gets it: the first is deleted, and the
    // second, now in state 'error', keeps its own message.
    if (summary.error && listed.length) {
      try {
        const db = await PosDatabaseService.database;
        for (const row of listed) {
          await db.update(
            TABLE,
            { error: summary.error },
            {
              where: "request_id = ? AND state IN ('pending', 'auth_required')",
              whereArgs: [row.request_id],
            },
          );
        }
      } catch (error) {
        // The notice is only a hint for the screen. Failing to store it changes neither the edits
        // nor the summary.
        logger.log(`[alias-outbox] could not persist replay notice: ${errorTextForm(error)}`);
      }
    }
    self._raiseChanged();
    return summary;
  }

  private static async _runRows(
    includeErrors: boolean,
    summary: AliasReplaySummary,
    listed: AliasOutboxRow[],
  ): Promise<void> {
    const self = LocalAliasOutbox;
    if (await self.isDeviceOffline()) {
      summary.error = MSG_REPLAY_OFFLINE;
      return;
    }
    const ctx = await self.context();
    let rows = await self._pendingFor(ctx);
    if (!includeErrors) rows = rows.filter((row) => row.state === 'pending' || row.state === 'auth_required');
    // Filled in place, before the session and capability steps that may throw, so that _run can
    // mark these rows even when this method does not return normally.
    listed.push(...rows);
    if (!rows.length) {
      summary.error = MSG_NOTHING_TO_REPLAY;
      return;
    }

    let verified: JsonMap | null = null;
    let token = await LocalProductAuthSession.ensure(ctx.server_url, ctx.owner_name, {
      sourceId: ctx.source_id,
      sourceEpoch: ctx.source_epoch,
      isOffline: () => self.isDeviceOffline(),
      onVerifiedCapabilities: (capabilities) => {
        verified = capabilities;
      },
    });
    // If obtaining the token already brought verified capabilities through the callback, they are
    // used and a second request is saved.
    const reply: JsonMap = verified ?? (await ScanApiService.getLocalProductCapabilities());
    // Fields inside data win over fields of the same name on the outer reply; the status below is
    // still taken from the outer one.
    const capabilities: JsonMap = isJsonMap(reply.data) ? { ...reply, ...reply.data } : reply;
    // A reply without httpStatus counts as 200. One that cannot be read as a number becomes 0 and
    // ends the run.
    const status =
      reply.httpStatus === undefined || reply.httpStatus === null ? 200 : (integerOf(reply.httpStatus) ?? 0);
    if (status !== 200) {
      summary.error = MSG_CAPABILITIES_NOT_OK;
      return;
    }
    const merges = capabilities.offlineAliasReplay === true;
    // Either capability is enough to go on. They differ in the form of the request chosen for each
    // row below.
    if (!merges && capabilities.barcodeWrite !== true) {
      summary.error = MSG_NO_BARCODE_WRITE;
      return;
    }
    // The same address may now serve another database. Edits are bound to source and epoch, so
    // nothing is sent unless both match.
    const epoch = textOf(capabilities.sourceEpoch ?? capabilities.epoch);
    if (textOf(capabilities.sourceId) !== ctx.source_id || epoch !== ctx.source_epoch) {
      summary.error = MSG_OTHER_STORE_DATABASE;
      return;
    }

    const db = await PosDatabaseService.database;
    const mark = (row: AliasOutboxRow, state: AliasRowState, attempted: number, error: string) =>
      db.update(TABLE, { state, attempted, error }, { where: 'request_id = ?', whereArgs: [row.request_id] });
    // One renewal for the whole run, not one per row. A second 401 is treated as the server's
    // answer.
    let renewed = false;
    for (const row of rows) {
      if (await self.isDeviceOffline()) {
        summary.error = MSG_WENT_OFFLINE;
        break;
      }
      const now = await self.context();
      // Checked anew for each row, because every send gives the operator time to log out or
      // switch. A stored token that differs from the one in hand means that the session was ended
      // or replaced.
      if (!sameContext(now, ctx) || (await self._currentToken()) !== token) {
        summary.error = MSG_RUN_CONTEXT_CHANGED;
        break;
      }
      // A stored form always wins. Without one, a row already attempted or a server that merges
      // gives 'merge', anything else 'revision'. A row first sent as 'revision' therefore stays
      // so, even if the server later offers merging.
      const form = row.transport_mode.trim() || (row.attempted === 1 || merges ? 'merge' : 'revision');
      // Stored before the request leaves. If the process dies while waiting, the row is found as
      // 'pending' with attempted 1, and save will not overwrite it.
      const changed = await db.update(
        TABLE,
        { attempted: 1, transport_mode: form },
        { where: 'request_id = ?', whereArgs: [row.request_id] },
      );
      // The row has gone since the run read its list, for example because a new save replaced it
      // under another id. The newer edit waits for a later run.
      if (changed === 0) continue;
      try {
        const aliases = self._list(row.aliases_json);
        // Only the merge form carries the alias list the edit started from; the revision form
        // relies on base_revision alone.
        const offlineBase: JsonMap | null =
          form === 'merge'
            ? {
                aliases: self._list(row.base_aliases_json),
                primaryBarcode: row.primary_barcode,
                sourceId: ctx.source_id,
                sourceEpoch: ctx.source_epoch,
              }
            : null;
        // A repeated send after a renewal carries the same request_id and content, only with
        // another token.
        const send = (withToken: string) =>
          ScanApiService.replaceLocalProductBarcodes(
            aliases,
            row.articulo_id,
            row.base_revision,
            offlineBase,
            ctx.server_url,
            withToken,
            row.request_id,
          );
        let answer: JsonMap = await send(token);
        if (integerOf(answer.httpStatus) === 401 && !renewed) {
          renewed = true;
          token = await LocalProductAuthSession.ensure(ctx.server_url, ctx.owner_name, {
            sourceId: ctx.source_id,
            sourceEpoch: ctx.source_epoch,
            isOffline: () => self.isDeviceOffline(),
            forceRefresh: true,
          });
          // The renewal took time, so context, token and connection are checked again before the
          // edit is sent a second time.
          if (!sameContext(await self.context(), ctx) || (await self._currentToken()) !== token) {
            throw new LocalProductSessionException(MSG_RENEWAL_SWITCHED);
          }
          if (await self.isDeviceOffline()) throw new LocalProductSessionException(MSG_RENEWAL_OFFLINE);
          answer = await send(token);
        }
        const result = await LocalProductIdentityService.acceptAliasReplay(
          answer,
          ctx.server_url,
          row.articulo_id,
          ctx.source_epoch,
          ctx.source_id,
        );
        // Only a confirmed match deletes the row. Every other outcome keeps the edit.
        if (result.isMatched) {
          await db.delete(TABLE, { where: 'request_id = ?', whereArgs: [row.request_id] });
          summary.replayed += 1;
          summary.skipped +=
            integerOf(answer.skipped ?? (isJsonMap(answer.data) ? answer.data.skipped : null)) ?? 0;
          continue;
        }
        let message = result.message || MSG_ROW_NOT_COMPLETED;
        if (result.candidates.length) message += `；对应货号：${result.candidates.join('、')}`;
        const http = result.httpStatus;
        const refused = REFUSED_STATUSES.has(http) || (http === 501 && result.status === 'unsupported');
        // The row is judged as it was read at the start of the run. If an earlier send was already
        // open, a 401 now says nothing about that one, so the row stays unconfirmed.
        const open = http === 401 && sendIsOpen(row);
        const state: AliasRowState = open
          ? 'pending'
          : http === 401
            ? 'auth_required'
            : refused
              ? 'error'
              : 'pending';
        // A 409 gives 'error' with attempted 0, and the operator may save anew. A 500 gives
        // 'pending' with attempted 1, which blocks a rewrite until a replay settles it. A 401 on a
        // first send gives 'auth_required' with 0.
        await mark(row, state, open || !refused ? 1 : 0, message);
        summary.unfinished += 1;
        // The remaining rows would go out with the same token and rights, so the run stops. After
        // other refusals it continues with the next row.
        if (http === 401 || http === 403) {
          summary.error = message + SUFFIX_AUTH_STOP;
          break;
        }
      } catch (error) {
        if (error instanceof LocalProductSessionException) {
          // The session failed after this row was marked as attempted. If no earlier send was
          // open, the flag goes back to 0, because this run's only answer was a 401.
          const open = sendIsOpen(row);
          await mark(row, open ? 'pending' : 'auth_required', open ? 1 : 0, error.message);
          summary.unfinished += 1;
          summary.error = error.message + SUFFIX_SESSION;
          break;
        }
        logger.log(`[alias-outbox] replay interrupted: ${errorTextForm(error)}`);
        // The request may have reached the server although no verdict came back, so the row stays
        // locked against rewriting. No summary error is set here: the operator sees the counts,
        // and the row carries its own message.
        await mark(row, 'pending', 1, MSG_ROW_UNCONFIRMED);
        summary.unfinished += 1;
        break;
      }
    }
  }

  private static async _currentToken(): Promise<string> {
    return ((await secureStorage.read(LOCAL_PRODUCT_AUTH_KEYS.token)) ?? '').trim();
  }

  /** Forgets every process-wide state; tests only. */
  static resetForTesting(): void {
    const self = LocalAliasOutbox;
    // A run in flight is not stopped, only forgotten.
    self._unlisten?.();
    self._unlisten = null;
    self._online = null;
    self._running = null;
    self._rerun = false;
    self._lastAutomaticStart = null;
  }
}
