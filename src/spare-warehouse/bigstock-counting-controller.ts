// The box counting screen's state and actions, without rendering: the session binding (server
// session online, local session otherwise), the serial queue of scans, the count of one scan,
// the record lists, edits and deletes, and the count-data actions (discard, clear, upload).
// Every record carries the session it came from, so an edit or delete never reaches a
// session of the other kind after the binding changed.
import { bigstockCountingTexts, localizeBigstockCountMessage } from '../l10n/bigstock-counting-texts';
import type { SoundName } from '../platform/sound';
import { BigstockLocationHelper } from '../utils/bigstock-location-helper';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { BigstockCountApi } from './bigstock-count-api';
import type { ResolutionContext, ResolvedScanItem } from './bigstock-count-item-resolution';
import {
  boxQuantityToAdd,
  editDisplayCount,
  editedBoxes,
  existingCount,
  scanQuantityDecision,
  type BigstockBoxInputMode,
  type BigstockCountUnit,
  type QuantityDecision,
} from './bigstock-count-quantities';
import { BigstockCountStore, countNumberOf } from './bigstock-count-store';
import { uploadPendingBigstockCounts } from './bigstock-count-upload';

export const BIGSTOCK_COUNTING_MESSAGES = {
  enterLocation: '请先输入库位',
  scanLocation: '请先扫描库位',
  notReady: '盘点任务未初始化',
  noDevice: '无法获取设备标识',
  sessionChanged: '盘点任务已变化，请重新进入盘点',
  invalidRecord: '盘点记录无效',
  added: '盘点数量已叠加',
  replaced: '盘点数量已替换',
  deleted: '盘点记录已删除',
  recordFailed: '记录失败: ',
  refreshFailed: '刷新明细失败: ',
  editFailed: '修改失败: ',
  deleteFailed: '删除失败: ',
  noLocalData: '当前没有本地盘点数据',
  uploaded: '上传成功，已清除本地盘点数据，等待网页审核应用',
  stillOffline: '当前仍离线',
  online: '已切到在线',
  onlineKept: '已切到在线，本地盘点保留',
  offline: '已切到离线，本地盘点继续可用',
  checkFailed: '检查本地盘点失败: ',
} as const;

const MSG = BIGSTOCK_COUNTING_MESSAGES;

/** Where a record was read from: the server session of that number, or the local session of that id. */
export type RecordOrigin = { kind: 'server'; sessionNo: string } | { kind: 'local'; sessionId: number };

/** A detail row as the lists hold it, tagged with its origin. */
export type CountRecord = JsonMap & { readonly _origin: RecordOrigin };

/** What the controller needs from the app; tests hand in their own. */
export interface BigstockCountingDeps {
  isOnline(): boolean;
  isManualOffline(): boolean;
  setManualOffline(offline: boolean): Promise<string | null>;
  deviceId(): Promise<string>;
  cloudMode(): Promise<boolean>;
  operatorName(): Promise<string>;
  resolveItem(code: string, ctx: ResolutionContext): Promise<ResolvedScanItem>;
  /** The quantity dialog of the prompting mode; null when cancelled. */
  askQuantity(code: string, unit: BigstockCountUnit): Promise<QuantityDecision | null>;
  articleName(articuloId: string, barcode: string): Promise<string>;
  playSound(name: SoundName): Promise<void>;
  locale(): string;
  now(): number;
}

/** A failure as messages show it; a conflict of several articles reads as its own message. */
export const cleanErrorMessage = (error: unknown): string =>
  (error instanceof Error && error.name === 'LocalProductIdentityConflictException'
    ? error.message
    : errorTextForm(error).replace('Exception: ', '')
  ).trim() || '未知错误';

/** How long a snack bar stays, by the length of its text. */
export const snackDurationMs = (text: string): number =>
  text.length <= 12 ? 900 : text.length <= 24 ? 1200 : 1500;

export interface Snack {
  text: string;
  durationMs: number;
}

/** Where the next scan is to be typed: the item field, or the field that takes a location. */
export type CountScanField = 'item' | 'location';

export class BigstockCountingController extends ChangeNotifier {
  currentLocation = '';
  localSessionId: number | null = null;
  sessionNo: string | null = null;
  details: readonly CountRecord[] = [];
  boxInputMode: BigstockBoxInputMode = 'automatic';
  countUnit: BigstockCountUnit = 'box';
  qtyText = '1';
  operator = '';
  isSaving = false;
  isInitializing = true;
  isBindingSession = false;
  isRunningCountDataAction = false;
  /** The manual offline switch is being turned. */
  isSwitchingOffline = false;
  quantityDialogOpen = false;
  pendingScanCount = 0;
  snack: Snack | null = null;
  /** Cloud mode as read at start-up (the delete dialog's hint). */
  cloudMode = false;
  disposed = false;

  private _queue: Promise<void> = Promise.resolve();
  private _locale: string | null = null;
  private _bindingRun: Promise<void> | null = null;
  private _lastSnack: { text: string; at: number } | null = null;
  private _focusScanField: (field: CountScanField) => void = () => undefined;

  constructor(readonly deps: BigstockCountingDeps) {
    super();
  }

  /** The operator's language: the screen's, once it told, else the services'. */
  get locale(): string {
    return this._locale ?? this.deps.locale();
  }

  setLocale(locale: string): void {
    this._locale = locale;
  }

  get filteredDetails(): readonly CountRecord[] {
    return filterLocationDetails(this.details, this.currentLocation);
  }

  /** The rows the main list shows. */
  get visibleDetails(): readonly CountRecord[] {
    return this.currentLocation ? this.filteredDetails : this.details;
  }

  get useDirectServer(): boolean {
    return this.deps.isOnline() && !this.deps.isManualOffline();
  }

  /** Whether scans are taken now. */
  get acceptsScans(): boolean {
    return (
      !this.disposed &&
      !this.quantityDialogOpen &&
      !this.isInitializing &&
      !this.isRunningCountDataAction &&
      !this.isBindingSession
    );
  }

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  showSnackBar(message: string): void {
    if (this.disposed) return;
    const text = localizeBigstockCountMessage(message, this.locale).trim();
    if (!text) return;
    const now = this.deps.now();
    if (this._lastSnack && this._lastSnack.text === text && now - this._lastSnack.at < 900) return;
    this._lastSnack = { text, at: now };
    this.snack = { text, durationMs: snackDurationMs(text) };
    this._changed();
  }

  private async _sound(name: SoundName): Promise<void> {
    try {
      await this.deps.playSound(name);
    } catch {
      // A sound that cannot play changes nothing.
    }
  }

  // ---- start-up --------------------------------------------------------------------------------

  async initialize(settings: {
    boxInputMode: BigstockBoxInputMode;
    countUnit: BigstockCountUnit;
  }): Promise<void> {
    this.isSaving = true;
    this.isInitializing = true;
    this._changed();
    try {
      this.operator = (await this.deps.operatorName()).trim();
      this.cloudMode = await this.deps.cloudMode();
      this.boxInputMode = settings.boxInputMode;
      this.countUnit = settings.countUnit;
      if (this.boxInputMode !== 'manualNoPrompt') this.qtyText = '1';
      if (this.useDirectServer) {
        try {
          const session = await BigstockCountApi.ensureBigstockSession(await this._deviceId(), this.operator);
          this._bindServer(textOf(session.session_no ?? '') || null);
          await this.refreshSessionDetails();
          return;
        } catch (error) {
          const label = (await this.deps.cloudMode()) ? '云端模式' : '内网模式';
          this.showSnackBar(`${label}初始化失败，已切换到本地模式: ${cleanErrorMessage(error)}`);
        }
      }
      await this._ensureLocalSessionBound(false);
      await this.refreshSessionDetails();
    } catch (error) {
      this.showSnackBar(`初始化失败: ${errorTextForm(error)}`);
    } finally {
      this.isSaving = false;
      this.isInitializing = false;
      this._changed();
      this._focus('location');
    }
  }

  private async _deviceId(): Promise<string> {
    const id = (await this.deps.deviceId()).trim();
    if (!id) throw new StateError(MSG.noDevice);
    return id;
  }

  private _bindServer(sessionNo: string | null): void {
    this.sessionNo = sessionNo;
    this.localSessionId = null;
  }

  private _bindLocal(id: number | null): void {
    this.localSessionId = id;
    this.sessionNo = null;
  }

  // ---- session binding -------------------------------------------------------------------------

  async ensurePreferredSessionBinding(refresh: boolean): Promise<void> {
    if (this.isBindingSession || this.operator.trim() === '') return;
    const direct = this.useDirectServer;
    const needed = direct
      ? this.sessionNo === null || this.localSessionId !== null
      : this.localSessionId === null || this.sessionNo !== null;
    if (!needed && !refresh) return;
    this.isBindingSession = true;
    this._changed();
    const run = direct ? this._ensureOnlineSessionBound(refresh) : this._ensureLocalSessionBound(refresh);
    this._bindingRun = run.then(
      () => undefined,
      () => undefined,
    );
    try {
      await run;
    } finally {
      this.isBindingSession = false;
      this._bindingRun = null;
      this._changed();
    }
  }

  /** Binds as `ensurePreferredSessionBinding` does, after any binding already under way. */
  private async _bindAfterRunning(): Promise<void> {
    while (this._bindingRun) await this._bindingRun;
    await this.ensurePreferredSessionBinding(true);
  }

  private async _ensureOnlineSessionBound(refresh: boolean): Promise<string | null> {
    const session = await BigstockCountApi.ensureBigstockSession(await this._deviceId(), this.operator);
    const sessionNo =
      session.session_no === undefined || session.session_no === null ? null : textOf(session.session_no);
    this._bindServer(sessionNo);
    if (refresh) await this.refreshSessionDetails();
    return sessionNo;
  }

  private async _ensureLocalSessionBound(refresh: boolean): Promise<number | null> {
    const operator = this.operator.trim();
    if (!operator) {
      this._bindLocal(null);
      this.sessionNo = null;
      return null;
    }
    const deviceId = await this._deviceId();
    const active = await BigstockCountStore.getActiveBigstockCountSession(operator);
    const activeId = active ? Number.parseInt(textOf(active.id), 10) : NaN;
    const id = Number.isInteger(activeId)
      ? activeId
      : await BigstockCountStore.openBigstockCountSession(deviceId, operator);
    this._bindLocal(id);
    if (refresh) await this.refreshSessionDetails();
    return id;
  }

  async refreshSessionDetails(): Promise<void> {
    let rows: CountRecord[];
    if (this.sessionNo !== null) {
      const sessionNo = this.sessionNo;
      try {
        const active = await BigstockCountApi.getBigstockActiveSession(await this._deviceId());
        if (!active || textOf(active.session_no ?? '') !== sessionNo)
          throw new StateError(MSG.sessionChanged);
        const list = Array.isArray(active.details) ? active.details : [];
        rows = list.filter(isJsonMap).map((d) => ({ ...d, _origin: { kind: 'server', sessionNo } }));
      } catch (error) {
        this.showSnackBar(`${MSG.refreshFailed}${errorTextForm(error)}`);
        return;
      }
    } else if (this.localSessionId !== null) {
      const sessionId = this.localSessionId;
      const local = await BigstockCountStore.getBigstockCountDetails(sessionId);
      // The names the list shows already are kept; only a row new to it reads its article's
      // name, so a scan costs one name read however long the session's list has grown.
      const shown = new Map<string, string>();
      for (const row of this.details) {
        if (row._origin.kind === 'local' && row._origin.sessionId === sessionId)
          shown.set(articleKey(row), textOf(row.NombreES ?? ''));
      }
      rows = [];
      for (const row of local) {
        const key = articleKey(row);
        let name = shown.get(key);
        if (name === undefined) {
          name = await this.deps.articleName(textOf(row.ArticuloID ?? ''), textOf(row.CodigoBarra ?? ''));
          shown.set(key, name);
        }
        rows.push({ ...row, NombreES: name, _origin: { kind: 'local', sessionId } });
      }
    } else {
      rows = [];
    }
    if (this.disposed) return;
    this.details = rows.reverse();
    this._changed();
  }

  /** Shows a count the server confirmed at once, before the refresh. */
  cacheConfirmedServerDetail(reply: JsonMap, sessionNo: string): void {
    if (!isJsonMap(reply.detail) || this.disposed) return;
    const detail: JsonMap = { ...reply.detail };
    if (countNumberOf(textOf(detail.counted_box_qty ?? '')) === null) return;
    if (detail.id === undefined || detail.id === null) detail.id = reply.detail_id;
    const location =
      BigstockLocationHelper.normalizeLocationCode(detail.location_code_norm) ||
      BigstockLocationHelper.normalizeLocationCode(detail.location_code_display);
    const articuloId = textOf(detail.ArticuloID ?? '');
    const barcode = textOf(detail.CodigoBarra ?? '');
    if (!location || (!articuloId && !barcode)) return;
    detail.location_code_norm = location;
    const record: CountRecord = { ...detail, _origin: { kind: 'server', sessionNo } };
    const copy = [...this.details];
    const at = copy.findIndex(
      (row) =>
        BigstockLocationHelper.normalizeLocationCode(row.location_code_norm) === location &&
        ((articuloId !== '' && row.ArticuloID === articuloId) ||
          (barcode !== '' && row.CodigoBarra === barcode)),
    );
    if (at < 0) copy.unshift(record);
    else copy[at] = { ...copy[at], ...record };
    this.details = copy;
    this._changed();
  }

  // ---- scan intake -----------------------------------------------------------------------------

  /**
   * Takes one scan (location or item) into the queue, with the quantity text and unit of this
   * moment. Refused while the gate is closed (returns false: the caller keeps its text).
   */
  queueScan(rawCode: string, isLocation: boolean): boolean {
    if (!this.acceptsScans) return false;
    const code = rawCode.replace(/[\r\n]/g, '').trim();
    if (!code) return true;
    const unit = this.countUnit;
    const text = this.qtyText;
    this.pendingScanCount += 1;
    this._changed();
    this._enqueue(async () => {
      try {
        if (isLocation) await this.submitLocation(code);
        else await this.submitItem(code, unit, text);
      } catch (error) {
        this.showSnackBar(`${MSG.recordFailed}${cleanErrorMessage(error)}`);
      } finally {
        this.pendingScanCount -= 1;
        this._changed();
      }
    });
    return true;
  }

  /** A scan of the field that recognises locations itself: a code with "-" is a location. */
  queueAutoRecognisedScan(rawCode: string): boolean {
    const code = rawCode.replace(/[\r\n]/g, '').trim();
    return this.queueScan(code, code.includes('-'));
  }

  /** Resolves once every job queued so far has finished. */
  whenIdle(): Promise<void> {
    return this._queue;
  }

  private _enqueue(job: () => Promise<void>): Promise<void> {
    const run = this._queue.then(() => (this.disposed ? undefined : job()));
    this._queue = run.catch(() => undefined);
    return run;
  }

  async submitLocation(code: string): Promise<void> {
    const location = BigstockLocationHelper.normalizeLocationCode(code);
    if (!location) {
      this.showSnackBar(MSG.enterLocation);
      return;
    }
    this.currentLocation = location;
    this._changed();
    await this._sound('scan.mp3');
    this._focus('item');
  }

  async submitItem(rawCode: string, unit: BigstockCountUnit, quantityText: string): Promise<void> {
    const code = rawCode.replace(/[\r\n]/g, '').trim();
    if (!code) return;
    if (!this.currentLocation) {
      this.showSnackBar(MSG.scanLocation);
      this._focus('location');
      await this._sound('err.mp3');
      return;
    }
    try {
      await this.ensurePreferredSessionBinding(false);
      if (this.localSessionId === null && this.sessionNo === null) {
        this.showSnackBar(MSG.notReady);
        return;
      }
      const decision = await this._resolveScanQuantity(code, unit, quantityText);
      if (!decision) return;
      this.isSaving = true;
      this._changed();
      const item = await this.deps.resolveItem(code, {
        currentLocation: this.currentLocation,
        online: this.useDirectServer,
        cloudMode: await this.deps.cloudMode(),
      });
      const existing = existingCount(this.details, this.currentLocation, item);
      const boxes = boxQuantityToAdd(decision, item, existing, this.locale);
      const sessionNo = this.sessionNo;
      if (sessionNo === null) {
        await BigstockCountStore.upsertBigstockCountDetail({
          articuloId: item.ArticuloID,
          codigoBarra: item.CodigoBarra,
          isUnknown: item.isUnknown,
          location: this.currentLocation,
          oldBoxQty: item.oldBoxQty ?? 0,
          boxesToAdd: boxes,
          sessionId: this.localSessionId as number,
        });
      } else {
        const reply = await BigstockCountApi.addBigstockDetail({
          sessionNo,
          locationCode: this.currentLocation,
          articuloId: item.ArticuloID ?? '',
          codigoBarra: item.CodigoBarra ?? '',
          qty: boxes,
          updateMode: 'add',
          oldBoxQty: item.oldBoxQty ?? 0,
          isUnknown: item.isUnknown,
        });
        if (this.sessionNo === sessionNo) this.cacheConfirmedServerDetail(reply, sessionNo);
      }
      await this.refreshSessionDetails();
      if (this.disposed) return;
      this.qtyText = '1';
      this._changed();
      await this._sound('scan.mp3');
    } catch (error) {
      this.showSnackBar(`${MSG.recordFailed}${cleanErrorMessage(error)}`);
      await this._sound('err.mp3');
    } finally {
      this.isSaving = false;
      this._changed();
    }
  }

  private async _resolveScanQuantity(
    code: string,
    unit: BigstockCountUnit,
    quantityText: string,
  ): Promise<QuantityDecision | null> {
    if (this.boxInputMode === 'manualPrompt') {
      if (this.quantityDialogOpen) return null;
      this.quantityDialogOpen = true;
      this._changed();
      try {
        const decision = await this.deps.askQuantity(code, unit);
        if (decision && decision.unit !== this.countUnit) this.countUnit = decision.unit;
        return decision;
      } finally {
        this.quantityDialogOpen = false;
        this._changed();
      }
    }
    const decision = scanQuantityDecision(this.boxInputMode, unit, quantityText);
    if (!decision) {
      const t = bigstockCountingTexts(this.locale);
      this.showSnackBar(unit === 'box' ? t.invalidBoxes : t.invalidPacks);
      await this._sound('err.mp3');
    }
    return decision;
  }

  // ---- record operations -----------------------------------------------------------------------

  /** Whether a record operation may start now. */
  get acceptsRecordOperations(): boolean {
    return (
      !this.disposed &&
      !this.isSaving &&
      !this.isRunningCountDataAction &&
      !this.isInitializing &&
      !this.quantityDialogOpen &&
      this.pendingScanCount < 1
    );
  }

  /** Refuses a record whose session is no longer the bound one. */
  private _checkOrigin(record: CountRecord): void {
    const origin = record._origin;
    const same =
      origin.kind === 'server'
        ? this.sessionNo !== null && this.sessionNo === origin.sessionNo
        : this.sessionNo === null && this.localSessionId === origin.sessionId;
    if (!same) throw new StateError(MSG.sessionChanged);
  }

  /** The count an edit shows for a record, in the screen's unit; null after a shown failure. */
  async editStart(
    record: CountRecord,
  ): Promise<{ id: number; shown: number; item: ResolvedScanItem | null } | null> {
    const id = recordId(record);
    if (id <= 0) {
      this.showSnackBar(MSG.invalidRecord);
      return null;
    }
    let shown = countNumberOf(record.counted_box_qty ?? null) ?? 0;
    let item: ResolvedScanItem | null = null;
    if (this.countUnit === 'middlePack') {
      this.isSaving = true;
      this._changed();
      try {
        const articuloId = textOf(record.ArticuloID ?? '').trim();
        item = await this.deps.resolveItem(articuloId || textOf(record.CodigoBarra ?? '').trim(), {
          currentLocation: this.currentLocation,
          online: this.useDirectServer,
          cloudMode: await this.deps.cloudMode(),
        });
        shown = editDisplayCount(shown, 'middlePack', item, this.locale);
      } catch (error) {
        this.showSnackBar(cleanErrorMessage(error));
        return null;
      } finally {
        this.isSaving = false;
        this._changed();
      }
    }
    return { id, shown, item };
  }

  /** Stores an edit the dialog gave: the new total in boxes, locally or on the record's server session. */
  async editApply(
    record: CountRecord,
    start: { id: number; shown: number; item: ResolvedScanItem | null },
    result: { qty: number; mode: 'add' | 'replace' },
  ): Promise<void> {
    try {
      const boxes = editedBoxes(start.shown, result, this.countUnit, start.item ?? {}, this.locale);
      await this.ensurePreferredSessionBinding(false);
      this._checkOrigin(record);
      this.isSaving = true;
      this._changed();
      if (record._origin.kind === 'local') {
        await BigstockCountStore.updateBigstockCountDetailQuantity(boxes, start.id);
      } else {
        const sessionNo = record._origin.sessionNo;
        const reply = await BigstockCountApi.addBigstockDetail({
          sessionNo,
          locationCode:
            textOf(record.location_code_display ?? '').trim() ||
            textOf(record.location_code_norm ?? '').trim(),
          articuloId: textOf(record.ArticuloID ?? '').trim(),
          codigoBarra: textOf(record.CodigoBarra ?? '').trim(),
          qty: boxes,
          updateMode: 'set',
          oldBoxQty: countNumberOf(record.old_box_qty ?? null) ?? 0,
          isUnknown: record.is_unknown === true || countNumberOf(record.is_unknown ?? null) === 1,
        });
        if (this.sessionNo === sessionNo) this.cacheConfirmedServerDetail(reply, sessionNo);
      }
      await this.refreshSessionDetails();
      this.showSnackBar(result.mode === 'add' ? MSG.added : MSG.replaced);
    } catch (error) {
      this.showSnackBar(`${MSG.editFailed}${errorTextForm(error)}`);
    } finally {
      this.isSaving = false;
      this._changed();
    }
  }

  /** Deletes a confirmed record from the session it came from; true when it is gone. */
  async deleteCountRecord(record: CountRecord, confirm: () => Promise<boolean>): Promise<boolean> {
    const id = recordId(record);
    if (id <= 0) {
      this.showSnackBar(MSG.invalidRecord);
      return false;
    }
    if ((await confirm()) !== true) return false;
    this.isSaving = true;
    this._changed();
    try {
      await this.ensurePreferredSessionBinding(false);
      this._checkOrigin(record);
      if (record._origin.kind === 'local') await BigstockCountStore.deleteBigstockCountDetail(id);
      else await BigstockCountApi.deleteBigstockDetail(id);
      await this.refreshSessionDetails();
      this.showSnackBar(MSG.deleted);
      return true;
    } catch (error) {
      this.showSnackBar(`${MSG.deleteFailed}${errorTextForm(error)}`);
      await this._sound('err.mp3');
      return false;
    } finally {
      this.isSaving = false;
      this._changed();
    }
  }

  // ---- manual offline and upload -----------------------------------------------------------------

  async pendingLocalDetailCount(): Promise<number> {
    let count = 0;
    for (const session of await BigstockCountStore.getPendingBigstockCountSessions(
      this.operator.trim() || null,
    )) {
      const id = Number.parseInt(textOf(session.id), 10);
      if (id > 0) count += (await BigstockCountStore.getBigstockCountDetails(id)).length;
    }
    return count;
  }

  /**
   * The manual offline switch. Going online with local records asks `choose` (true upload,
   * false keep, null cancel).
   */
  async toggleManualOffline(choose: (count: number) => Promise<boolean | null>): Promise<void> {
    // One switch at a time: a second tap while one runs would switch straight back.
    if (this.isRunningCountDataAction || this.isSwitchingOffline) return;
    this.isSwitchingOffline = true;
    this._changed();
    try {
      await this._toggleManualOffline(choose);
    } finally {
      this.isSwitchingOffline = false;
      this._changed();
    }
  }

  private async _toggleManualOffline(choose: (count: number) => Promise<boolean | null>): Promise<void> {
    if (!this.deps.isManualOffline()) {
      const notice = ((await this.deps.setManualOffline(true)) ?? '').trim();
      this._changed();
      await this._bindAfterRunning().catch(() => undefined);
      this.showSnackBar(notice ? `已切到离线，${notice}` : MSG.offline);
      return;
    }
    let count: number;
    try {
      count = await this.pendingLocalDetailCount();
    } catch (error) {
      this.showSnackBar(`${MSG.checkFailed}${errorTextForm(error)}`);
      return;
    }
    let upload = false;
    if (count >= 1) {
      const answer = await choose(count);
      if (answer === null) return;
      upload = answer;
    }
    await this.deps.setManualOffline(false);
    this._changed();
    if (!this.useDirectServer) {
      this.showSnackBar(MSG.stillOffline);
      return;
    }
    if (upload) {
      await this.uploadAndClearLocalData();
      return;
    }
    await this._bindAfterRunning().catch(() => undefined);
    this.showSnackBar(count >= 1 ? MSG.onlineKept : MSG.online);
  }

  /**
   * Uploads the pending local sessions as a count-data action behind the scans already queued,
   * so no scan is written between reading a session and deleting what was uploaded.
   */
  uploadAndClearLocalData(): Promise<void> {
    this.isRunningCountDataAction = true;
    this._changed();
    return this._enqueue(async () => {
      let outcome;
      try {
        outcome = await uploadPendingBigstockCounts(this.operator);
      } catch {
        this.isRunningCountDataAction = false;
        this._changed();
        return;
      }
      this.isRunningCountDataAction = false;
      this._changed();
      if (outcome === null) {
        this.showSnackBar(MSG.noLocalData);
        return;
      }
      await this.reloadAfterLocalClear();
      if (outcome.failed > 0) {
        this.showSnackBar(`已上传 ${outcome.uploaded} 个任务，失败 ${outcome.failed} 个`);
        await this._sound('err.mp3');
      } else {
        this.showSnackBar(MSG.uploaded);
        await this._sound('scan.mp3');
      }
    }).finally(() => {
      if (this.isRunningCountDataAction) {
        this.isRunningCountDataAction = false;
        this._changed();
      }
    });
  }

  async reloadAfterLocalClear(): Promise<void> {
    if (this.disposed) return;
    this.currentLocation = '';
    this.details = [];
    this.localSessionId = null;
    this.qtyText = '1';
    await this.initialize({ boxInputMode: this.boxInputMode, countUnit: this.countUnit });
  }

  /** Discards the bound session (server or local) after `confirm`; the screen starts again. */
  async discardCurrentSession(
    confirm: (online: boolean, sessionNo: string) => Promise<boolean>,
  ): Promise<void> {
    if (!this.acceptsRecordOperations) return;
    const sessionNo = this.sessionNo;
    const localId = this.localSessionId;
    if (sessionNo === null && localId === null) return;
    this.isRunningCountDataAction = true;
    this._changed();
    try {
      if (!(await confirm(sessionNo !== null, sessionNo ?? ''))) return;
      if (sessionNo !== null) {
        try {
          await BigstockCountApi.deleteBigstockSession(sessionNo);
        } catch (error) {
          this.showSnackBar(`服务器删除失败: ${errorTextForm(error)}`);
          return;
        }
        if (this.sessionNo === sessionNo) this.sessionNo = null;
      } else {
        try {
          await BigstockCountStore.deleteBigstockCountSession(localId as number);
        } catch (error) {
          this.showSnackBar(`清理本地数据失败: ${errorTextForm(error)}`);
          return;
        }
      }
      this.isRunningCountDataAction = false;
      await this.reloadAfterLocalClear();
      const t = bigstockCountingTexts(this.locale);
      this.showSnackBar(sessionNo !== null ? t.discardedOnline : t.discardedLocal);
    } finally {
      this.isRunningCountDataAction = false;
      this._changed();
    }
  }

  /** Clears every local session of the operator after `confirm`. */
  async clearLocalData(confirm: () => Promise<boolean>): Promise<void> {
    if (!this.acceptsRecordOperations) return;
    this.isRunningCountDataAction = true;
    this._changed();
    try {
      if (!(await confirm())) return;
      const removed = await BigstockCountStore.clearBigstockLocalCountData(this.operator.trim() || null);
      const t = bigstockCountingTexts(this.locale);
      if (removed < 1) {
        this.showSnackBar(this.sessionNo === null ? MSG.noLocalData : t.nothingClearedOnline);
        return;
      }
      this.isRunningCountDataAction = false;
      await this.reloadAfterLocalClear();
      this.showSnackBar(this.sessionNo === null ? '已清除本地盘点数据' : t.clearedOnline);
      await this._sound('scan.mp3');
    } catch (error) {
      this.showSnackBar(`清理本地数据失败: ${errorTextForm(error)}`);
      await this._sound('err.mp3');
    } finally {
      this.isRunningCountDataAction = false;
      this._changed();
    }
  }

  /** The connectivity monitor changed: move to the session kind that now fits. */
  onConnectivityChanged(): void {
    this._changed();
    if (this.isInitializing) return;
    void this.ensurePreferredSessionBinding(true).catch(() => undefined);
  }

  setQuantityDialogOpen(open: boolean): void {
    this.quantityDialogOpen = open;
    this._changed();
  }

  setQtyText(text: string): void {
    this.qtyText = text;
    this._changed();
  }

  setCountUnit(unit: BigstockCountUnit): void {
    if (this.isSaving || this.isInitializing || this.isRunningCountDataAction) return;
    this.countUnit = unit;
    this.qtyText = '1';
    this._changed();
  }

  setBoxInputMode(mode: BigstockBoxInputMode): void {
    this.boxInputMode = mode;
    if (mode !== 'manualNoPrompt') this.qtyText = '1';
    this._changed();
  }

  /** The view is there (again); it puts the focus where the controller asks. */
  attach(focusScanField?: (field: CountScanField) => void): void {
    this.disposed = false;
    if (focusScanField) this._focusScanField = focusScanField;
  }

  private _focus(field: CountScanField): void {
    if (!this.disposed) this._focusScanField(field);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** What a count row's article name is read by: its article id and barcode. */
function articleKey(row: JsonMap): string {
  return `${textOf(row.ArticuloID ?? '')}\u0000${textOf(row.CodigoBarra ?? '')}`;
}

export function recordId(record: JsonMap): number {
  const text = textOf(record.id ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export function filterLocationDetails<T extends JsonMap>(rows: readonly T[], location: string): readonly T[] {
  const wanted = BigstockLocationHelper.normalizeLocationCode(location);
  if (!wanted) return rows;
  return rows.filter(
    (row) => BigstockLocationHelper.normalizeLocationCode(row.location_code_norm) === wanted,
  );
}

/** A box quantity as the lists show it: to four decimals, no fraction for whole numbers. */
export function formatBoxQuantity(value: unknown): string {
  const n = countNumberOf(value ?? null) ?? 0;
  return BigstockLocationHelper.formatQty(Number(n.toFixed(4)));
}

/** The difference of a record card: counted minus base, signed, with its colour. */
export function recordDifference(record: JsonMap): { text: string; sign: -1 | 0 | 1 } {
  const counted = countNumberOf(record.counted_box_qty ?? null) ?? 0;
  const base = countNumberOf(record.old_box_qty ?? null) ?? 0;
  const diff = Number((counted - base).toFixed(4));
  const text = BigstockLocationHelper.formatQty(diff);
  return diff > 0 ? { text: `+${text}`, sign: 1 } : { text, sign: diff < 0 ? -1 : 0 };
}

/**
 * The difference of a history row: the stored `diff_box_qty` as it stands, unsigned when positive,
 * coloured by the sign of its digits (a server may send it with a unit or a sign of its own).
 */
export function storedDifference(record: JsonMap): { text: string; sign: -1 | 0 | 1 } {
  const digits = textOf(record.diff_box_qty ?? '').replace(/[^0-9.-]/g, '');
  const n = Number(digits);
  const value = digits === '' || !Number.isFinite(n) ? 0 : n;
  return { text: formatBoxQuantity(record.diff_box_qty), sign: value > 0 ? 1 : value < 0 ? -1 : 0 };
}

/**
 * Where the focus goes back after a dialog or sheet: the location field while locations have a
 * field of their own and none is set yet (or it is the field in use), else the item field.
 */
export function primaryScanField(
  autoRecognition: boolean,
  currentLocation: string,
  activeField: CountScanField,
): CountScanField {
  return !autoRecognition && (!currentLocation || activeField === 'location') ? 'location' : 'item';
}

/** The history sheet's height, as a share of the screen, between these while dragged. */
export const HISTORY_SHEET_EXTENT = { initial: 0.82, min: 0.45, max: 0.95 } as const;

/** The history sheet's share of the screen after a drag of `dy` px (downwards positive). */
export function draggedSheetExtent(start: number, dy: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return start;
  const next = start - dy / screenHeight;
  return Math.min(HISTORY_SHEET_EXTENT.max, Math.max(HISTORY_SHEET_EXTENT.min, next));
}

/** Whether a history row matches the search keyword. */
export function historyMatchesKeyword(record: JsonMap, keyword: string): boolean {
  const wanted = keyword.trim().toLowerCase();
  if (!wanted) return true;
  const location =
    textOf(record.location_code_display ?? '').trim() || textOf(record.location_code_norm ?? '').trim();
  return [
    location,
    textOf(record.ArticuloID ?? '').trim(),
    textOf(record.CodigoBarra ?? '').trim(),
    formatBoxQuantity(record.counted_box_qty),
    formatBoxQuantity(record.old_box_qty),
    formatBoxQuantity(record.diff_box_qty),
    textOf(record.NombreES ?? '').trim(),
  ].some((text) => text.toLowerCase().includes(wanted));
}

const RESERVED_OPERATOR_NAMES = new Set(['appv3_local', 'client_appv3', 'local']);

/** The operator sessions are opened under: the first candidate that is not a reserved name. */
export function resolveBigstockOperatorName(candidates: ReadonlyArray<string | null | undefined>): string {
  const names = candidates.map((c) => (c ?? '').trim()).filter((c) => c !== '');
  return names.find((n) => !RESERVED_OPERATOR_NAMES.has(n.toLowerCase())) ?? names[0] ?? '';
}
