// Reads and changes the secondary barcodes of one article. The screen never writes to the server:
// Save hands the whole list to the alias outbox, which stores it and replays it.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Snackbar,
  SnackbarContent,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { createRef, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { useNavigator, usePageEffect, type NavigatorState } from '../shell/navigator';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { StateError } from '../utils/store-errors';
import { CustomKeyboard } from '../scan/custom-keyboard';
import { HardwareScanListener, ScanInputGuard } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { TextFieldController } from '../scan/text-field-controller';
import { BackButton } from '../ui/back-app-bar';
import { useCoverRoute } from '../shell/route-scope';
import { outlinedIcon } from '../ui/status-icons';
import { errorTextForm } from '../utils/error-text-form';
import { storageFullMessage } from '../l10n/storage-full-texts';
import { logger } from '../utils/logger';
import { withinTime } from '../utils/within-time';
import { textOf } from '../utils/safe-json';
import {
  BarcodeAliasEditDialog,
  BarcodeAliasRow,
  BarcodeProductHeader,
  KeyboardHideIcon,
  KeyboardIcon,
} from './barcode-editor-widgets';
import { LocalAliasOutbox, LocalAliasOwnershipConflict } from './local-alias-outbox';
import { LocalAliasOutboxScreen, registerAliasEditorScreen } from './local-alias-outbox-screen';
import { LocalProductIdentityService, type LocalProductResolution } from './local-product-identity-service';

const UploadIcon = outlinedIcon(
  ['M7 18a5 5 0 0 1 0-10 6 6 0 0 1 11 2 4 4 0 0 1 0 8', 'M12 11v7', 'M9 14l3-3 3 3'],
  'UploadIcon',
);
const RefreshIcon = outlinedIcon(['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7'], 'RefreshIcon');
const AddIcon = outlinedIcon(['M12 5v14', 'M5 12h14'], 'AddIcon');
const SweepIcon = outlinedIcon(['M14 3l-4 9', 'M6 12h10l2 9H4z'], 'SweepIcon');
const SaveIcon = outlinedIcon(['M5 3h11l3 3v15H5z', 'M8 3v5h8V3', 'M8 21v-7h8v7'], 'SaveIcon');

/** Each local read of a load is cut off after this. */
export const LOCAL_READ_LIMIT_MS = 2_000;
/** The read of the server's list is cut off after this. */
export const ONLINE_READ_LIMIT_MS = 12_000;
/** The conflicting row pulses this long before it goes. */
export const CONFLICT_PULSE_MS = 1_600;
const SNACK_MS = 4_000;

/**
 * Used after the "待回传：" prefix when the draft carries no error text of its own.
 */
const NOTICE_SAVED_HERE = '修改已保存在本机，新条码确认回传后可用于扫码';
const NOTICE_OTHER_OWNER = '此商品有其他账号的待回传记录，请由原账号处理';
const NOTICE_DRAFT_TIMEOUT = '本机待回传记录读取超时，请重新读取';
const NOTICE_CHECKING_LOGIN = '正在检查商品维护登录状态';
const NOTICE_VERIFY_LATER = '保存到本机后，在线时自动验证账号并回传';
const NOTICE_LOG_IN_AGAIN = '请重新登录后修改附属条码';
const NOTICE_LOGIN_TIMEOUT = '商品维护登录状态检查超时，仅可查看，请重新读取';
const NOTICE_LOGIN_UNKNOWN = '暂时无法确认商品维护登录状态，仅可查看，请重新登录后重试';
const NOTICE_NO_PERMISSION = '当前账号没有商品编辑权限，仅可查看';
const NOTICE_OFFLINE_EDITABLE = '当前离线，保存后恢复在线自动回传';
const NOTICE_LATEST_UNREADABLE = '暂时无法获取最新条码，可先保存到本机，连接恢复后自动回传';
const NOTICE_CACHE_UNREADABLE = '本机商品资料暂时无法读取，请稍后重新读取';
/**
 * A reason says why the server's list is not shown, a detail why the local copy cannot be edited.
 * loadCached joins one of each and adds the punctuation and the closing words, so these texts end
 * without a full stop.
 */
const REASON_OFFLINE = '当前离线';
const REASON_NOT_MATCHED = '暂时无法获取最新条码，仅显示上次保存的资料';
const REASON_UNREACHABLE = '无法连接门店电脑，仅显示上次保存的资料';
const DETAIL_NO_BASELINE = '本机尚未同步该商品的附属条码编辑资料，请联网重新读取或在首页同步商品资料';
const DETAIL_NO_REVISION = '本机附属条码资料缺少版本，请联网重新读取或重新同步商品资料';
const DETAIL_TIMEOUT = '本机条码编辑资料读取超时，请稍后点击重新读取';
const DETAIL_UNREADABLE = '本机条码编辑资料不完整或读取失败，请联网重新读取后重试';

/** A read of the editor ran past its limit. */
class EditorReadTimeout extends Error {
  /**
   * The load tells a slow read from a failed one by the class, not by this name.
   */
  override readonly name = 'TimeoutException';
  constructor(ms: number) {
    super(`读取超过 ${ms} ms`);
  }
}

/**
 * Takes a function instead of a promise so that an error thrown before the promise exists also
 * arrives as a rejection. Reaching the limit ends the wait but cannot cancel the work itself, so
 * callers must not assume that the read has stopped.
 */
function limited<T>(work: () => Promise<T>, ms: number): Promise<T> {
  let started: Promise<T>;
  try {
    started = work();
  } catch (error) {
    started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return withinTime(started, ms, () => new EditorReadTimeout(ms));
}

/**
 * Compares by UTF-16 code units, not by locale or numeric value, so the order is the same on every
 * device: "10" comes before "9", and "L0" before "L1".
 */
const compareUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sorted = (list: readonly string[]) => [...list].sort(compareUnits);
const hasBreakOrComma = (code: string) => /[\r\n,]/.test(code);
/**
 * Missing values and blank text both become '', which the callers treat as "no revision".
 */
const trimmedText = (value: unknown) => (value === null || value === undefined ? '' : textOf(value).trim());

/** The pulse of a conflicting row: 0 → 1 → 0 → 1 → 0 in four linear steps over the pulse time. */
export function conflictPulseValue(elapsedMs: number): number {
  // With 1,600 ms a step is 400 ms. At 600 ms the phase is 1.5, on the way down, which gives 0.5;
  // at 1,000 ms the remainder of 200 gives 0.5 on the way up again. Times before the start or past
  // the end give 0.
  const step = CONFLICT_PULSE_MS / 4;
  const t = Math.min(Math.max(elapsedMs, 0), CONFLICT_PULSE_MS);
  const phase = (t % (2 * step)) / step;
  return t >= CONFLICT_PULSE_MS ? 0 : phase <= 1 ? phase : 2 - phase;
}

interface Snack {
  text: string;
  error: boolean;
  /**
   * Used as the React key of the snack bar. A new number mounts a new one, so the hiding time
   * starts afresh even if the text is the same.
   */
  key: number;
}

/** The screen's state and operations; the view redraws when it calls `redraw`. */
class BarcodeEditorState {
  readonly input = new TextFieldController();
  readonly scanGuard = new ScanInputGuard();
  readonly inputRef = createRef<HTMLInputElement>();
  aliases: string[] = [];
  /**
   * Set from the moment a conflict is announced until its row is dropped. It selects the row to
   * highlight and the wording of the save button.
   */
  removingAlias: string | null = null;
  conflictValue = 0;
  /**
   * True from the outset, so the first drawing shows the spinner and not an empty list.
   */
  loading = true;
  saving = false;
  readOnly = false;
  /**
   * The list differs from what was loaded or last saved. Saving needs it, and while it is set a
   * change in the outbox does not reload the list over the operator's work.
   */
  dirty = false;
  keyboardVisible = false;
  dialogOpen = false;
  /**
   * An outbox change came while a load or save was running. One flag is enough, since a single
   * later load picks up however many changes there were.
   */
  reloadPending = false;
  /**
   * Counts the loads. A load remembers its number and gives up once a newer one has started.
   */
  loadGeneration = 0;
  /**
   * Tells an empty list that was read from a list that could not be read; the view words the two
   * differently.
   */
  hasAliasSource = false;
  /**
   * The revision that the shown list was built on, handed to the outbox with a save. Empty means
   * unknown, and save refuses then.
   */
  baseRevision = '';
  notice = '';
  mounted = false;
  /**
   * The question put to the edit dialog, together with the resolver that editAlias waits on. null
   * as an answer means cancelled.
   */
  editing: { alias: string; answer: (result: string | null) => void } | null = null;
  confirmingClear: ((yes: boolean) => void) | null = null;
  snack: Snack | null = null;
  navigator: NavigatorState | null = null;
  /**
   * Does nothing until the view attaches its own, so operations can call it without a check.
   */
  redraw: () => void = () => {};
  private _snackKey = 0;
  private _pulseTimer: ReturnType<typeof setTimeout> | null = null;
  private _pulseDone: ((finished: boolean) => void) | null = null;

  constructor(readonly article: Readonly<Record<string, unknown>>) {}

  get articuloId(): string {
    return PosDatabaseService.normalizeLocalProductCode(this.article.ArticuloID ?? '');
  }

  get primaryBarcode(): string {
    return PosDatabaseService.normalizeLocalProductCode(this.article.CodigoBarra ?? '');
  }

  /**
   * To be asked after an await and before touching state: the screen may have closed, or another
   * load may have begun, while the read was under way.
   */
  private _current(g: number): boolean {
    return this.mounted && this.loadGeneration === g;
  }

  start(): void {
    this.mounted = true;
    void this.load();
  }

  /** Binds the view's navigator and redraw. */
  attach(navigator: NavigatorState, redraw: () => void): void {
    this.navigator = navigator;
    this.redraw = redraw;
  }

  dismissMessage(): void {
    this.snack = null;
    this.redraw();
  }

  /**
   * mounted goes false first. The waiting operations resume after the answers below, find the
   * screen closed and return without changing the list.
   */
  close(): void {
    this.mounted = false;
    this._stopPulse(false);
    // An open question ends unanswered; its caller sees the screen closed.
    this.editing?.answer(null);
    this.confirmingClear?.(false);
  }

  /** Shows a snack bar in place of the one on screen. */
  message(text: string, { error = false } = {}): void {
    if (!this.mounted) return;
    this.snack = { text, error, key: ++this._snackKey };
    this.redraw();
  }

  /**
   * The delay lets the redraw come first, because a field that is not yet mounted or still
   * disabled cannot take the focus. The conditions are tested when the timer fires, not when focus
   * is requested.
   */
  requestFocus(): void {
    setTimeout(() => {
      if (this.mounted && !this.readOnly) this.inputRef.current?.focus();
    }, 0);
  }

  toggleCustomKeyboard(): void {
    if (this.loading || this.saving || this.readOnly) return;
    this.keyboardVisible = !this.keyboardVisible;
    this.redraw();
    this.requestFocus();
  }

  /**
   * Takes over the server's list, sorted here into code order. It leaves the list editable, so
   * load has to lock it again straight afterwards until the login has been checked.
   */
  replaceLocalState(resolution: LocalProductResolution): void {
    this.hasAliasSource = true;
    this.aliases = sorted(resolution.aliases);
    this.baseRevision = resolution.revision;
    this.readOnly = false;
    this.dirty = false;
    this.notice = '';
  }

  /**
   * Asks the sources in turn: a waiting draft, the server, then the local copies through
   * loadCached. The first that can answer sets the list, its revision, the notice and the edit
   * right together. A load that finds itself outdated returns at once and leaves the state to the
   * newer one.
   */
  async load(): Promise<void> {
    // Cleared before the first read, so a change reported from here on sets it again and is
    // noticed at the end of this load.
    this.reloadPending = false;
    const g = ++this.loadGeneration;
    const started = Date.now();
    const elapsed = () => Date.now() - started;
    this.loading = true;
    this.readOnly = true;
    this.hasAliasSource = false;
    this.notice = '';
    this.redraw();

    // Leaving this block by its label leads to the common ending, which takes away the spinner and
    // restores the focus. A plain return skips that ending and is meant for outdated loads.
    finish: {
      // A waiting draft of this article comes first.
      try {
        const draft = (await LocalAliasOutbox.hasDraftsHint())
          ? await limited(() => LocalAliasOutbox.draft(this.articuloId), LOCAL_READ_LIMIT_MS)
          : null;
        if (!this._current(g)) return;
        if (draft) {
          const context = await LocalAliasOutbox.context();
          // This limit throws the same timeout as the draft read. A slow permission check
          // therefore ends in the draft timeout notice, before any draft data has been put on
          // screen.
          const mayEdit = await limited(() => LocalAliasOutbox.canEdit(), LOCAL_READ_LIMIT_MS);
          if (!this._current(g)) return;
          const sameOwner = draft.owner_name === context.owner_name;
          // A pending draft with attempted at 1 has been sent and is still waiting for its
          // outcome, so it stays locked. With attempted at 0, or with the state "error", the owner
          // may go on editing.
          const sendOpen = draft.attempted === 1 && draft.state === 'pending';
          this.aliases = LocalAliasOutbox.aliases(draft);
          this.baseRevision = draft.base_revision;
          this.hasAliasSource = true;
          this.dirty = false;
          // All three must hold: the right to edit, the same owner, and no send under way.
          this.readOnly = !(mayEdit && sameOwner && !sendOpen);
          this.notice = sameOwner ? `待回传：${draft.error || NOTICE_SAVED_HERE}` : NOTICE_OTHER_OWNER;
          break finish;
        }
      } catch (error) {
        // The load stops here instead of asking the server: a draft may well exist, and the
        // server's list would be shown without the changes waiting in it.
        if (error instanceof EditorReadTimeout) {
          if (!this._current(g)) return;
          this.readOnly = true;
          this.notice = NOTICE_DRAFT_TIMEOUT;
          break finish;
        }
        if (!this._current(g)) return;
      }

      let resolution: LocalProductResolution;
      try {
        // Knowing that the device is offline spares the operator the wait of up to 12 seconds for
        // a server that cannot be reached.
        if (await LocalAliasOutbox.isDeviceOffline()) {
          await this.loadCached(g, REASON_OFFLINE);
          break finish;
        }
        resolution = await limited(
          () => LocalProductIdentityService.getBarcodes(this.articuloId),
          ONLINE_READ_LIMIT_MS,
        );
        if (!this._current(g)) return;
        logger.log(`[barcode-editor] online read: ${elapsed()} ms`);
        // The server answered but has no match for the article, so the local copies are tried,
        // with a reason that does not blame the connection.
        if (!resolution.isMatched) {
          await this.loadCached(g, REASON_NOT_MATCHED);
          break finish;
        }
      } catch (error) {
        // Refused connections and the 12-second limit both end here. If the baseline read hangs as
        // well, its 2 seconds come on top, so the cached list can appear after 14 seconds.
        if (!this._current(g)) return;
        logger.log(`[barcode-editor] online read failed: ${errorTextForm(error)}`);
        await this.loadCached(g, REASON_UNREACHABLE);
        break finish;
      }

      // The list goes on screen before the login check, so it can be read while that check is
      // still running.
      this.replaceLocalState(resolution);
      this.loading = false;
      // Has to follow replaceLocalState, which has just unlocked the list. Without it the operator
      // could edit before the right to do so is known.
      this.readOnly = true;
      this.notice = NOTICE_CHECKING_LOGIN;
      this.redraw();
      try {
        const hasSession = await limited(
          () => LocalProductIdentityService.hasMaintenanceSession(),
          LOCAL_READ_LIMIT_MS,
        );
        // A maintenance login is enough by itself; the edit right is asked for only without one.
        // Each question has its own 2 seconds, so the two together may take up to 4.
        const mayEdit = hasSession || (await limited(() => LocalAliasOutbox.canEdit(), LOCAL_READ_LIMIT_MS));
        if (this._current(g)) {
          this.readOnly = !mayEdit;
          // Three outcomes: a login needs no notice, the edit right alone announces that the
          // account is verified later, and neither asks for a new login.
          this.notice = hasSession ? '' : mayEdit ? NOTICE_VERIFY_LATER : NOTICE_LOG_IN_AGAIN;
        }
      } catch (error) {
        if (this._current(g)) {
          // An unanswered or failed check does not grant editing. The server's list stays on
          // screen, to be viewed only.
          this.readOnly = true;
          this.notice = error instanceof EditorReadTimeout ? NOTICE_LOGIN_TIMEOUT : NOTICE_LOGIN_UNKNOWN;
        }
        logger.log(`[barcode-editor] session check failed: ${errorTextForm(error)}`);
      }
    }

    // Covers the paths that leave the block without a check of their own, such as a loadCached
    // that found itself outdated. The spinner then belongs to the newer load.
    if (!this._current(g)) return;
    this.loading = false;
    this.redraw();
    this.requestFocus();
    logger.log(`[barcode-editor] load finished: ${elapsed()} ms`);
    // Makes up for changes reported during this load, unless the operator has something open or
    // unsaved.
    if (this.reloadPending && !this.saving && !this.dirty && !this.dialogOpen) void this.load();
  }

  /** The local fallback of a load; the calling load redraws. */
  async loadCached(g: number, reason: string): Promise<void> {
    // Filled on each path that cannot offer an editable baseline. It becomes the middle part of
    // the notice if the alias cache is shown instead.
    let detail: string;
    try {
      const baseline = await limited(() => LocalAliasOutbox.baseline(this.articuloId), LOCAL_READ_LIMIT_MS);
      if (!this._current(g)) return;
      // A baseline without a revision is not offered for editing, since save would refuse it. A
      // revision of ' ' trims to '' and counts as missing.
      const revision = trimmedText(baseline?.revision);
      if (baseline && revision !== '') {
        const aliases = LocalAliasOutbox.aliases(baseline);
        // Asked before any field is changed. If this check runs out of time, the baseline is given
        // up as a whole and the cached aliases are shown, with no half-applied state left behind.
        const mayEdit = await limited(() => LocalAliasOutbox.canEdit(), LOCAL_READ_LIMIT_MS);
        // Asked here because this method also runs when the device is online but the server gave
        // no usable answer. The two situations promise the operator different things.
        const offline = await LocalAliasOutbox.isDeviceOffline();
        if (!this._current(g)) return;
        this.aliases = aliases;
        this.baseRevision = revision;
        this.hasAliasSource = true;
        this.dirty = false;
        this.readOnly = !mayEdit;
        this.notice = !mayEdit
          ? NOTICE_NO_PERMISSION
          : offline
            ? NOTICE_OFFLINE_EDITABLE
            : NOTICE_LATEST_UNREADABLE;
        return;
      }
      detail = baseline ? DETAIL_NO_REVISION : DETAIL_NO_BASELINE;
    } catch (error) {
      if (error instanceof EditorReadTimeout) {
        detail = DETAIL_TIMEOUT;
        logger.log(`[barcode-editor] offline baseline timeout: ${errorTextForm(error)}`);
      } else if (error instanceof StateError) {
        // This message is written for the operator, for instance a request to log in to the
        // original store first, so it goes into the notice unchanged.
        detail = error.message;
        logger.log(`[barcode-editor] offline source unavailable: ${errorTextForm(error)}`);
      } else {
        detail = DETAIL_UNREADABLE;
        logger.log(`[barcode-editor] offline baseline read failed: ${errorTextForm(error)}`);
      }
    }
    if (!this._current(g)) return;

    let cached: string[];
    try {
      cached = await limited(
        () => LocalProductIdentityService.cachedAliases(this.articuloId),
        LOCAL_READ_LIMIT_MS,
      );
    } catch (error) {
      if (!this._current(g)) return;
      // hasAliasSource is still false from the start of the load, so the view says that the
      // aliases have not been read instead of that there are none.
      this.aliases = [];
      this.readOnly = true;
      this.dirty = false;
      this.notice = NOTICE_CACHE_UNREADABLE;
      logger.log(`[barcode-editor] offline cache read failed: ${errorTextForm(error)}`);
      return;
    }
    if (!this._current(g)) return;
    this.hasAliasSource = true;
    // A copy in the cache's own order. This list is for viewing: it carries no revision that was
    // stored together with it, so it stays locked.
    this.aliases = [...cached];
    this.baseRevision = trimmedText(this.article.revision ?? this.article.barcodeRevision);
    this.readOnly = true;
    this.dirty = false;
    // For example "当前离线；" followed by the detail about a missing baseline and then "。暂仅可查看".
    this.notice = `${reason}；${detail}。暂仅可查看`;
  }

  /**
   * The scanner, the keypad and the field's submit pass their text; the add button passes nothing
   * and uses the field, with line breaks taken out first. A passed value keeps its inner line
   * breaks and is refused for them below.
   */
  addAlias(value?: string): void {
    if (this.readOnly || this.saving) return;
    const raw = value ?? this.input.text.replace(/[\r\n]/g, '');
    const code = raw.trim();
    if (code === '') return;
    // Runs ahead of the other checks. A code that the guard does not accept leaves no message,
    // just an empty field.
    if (!this.scanGuard.accept(code)) {
      this.input.clear();
      return;
    }
    // This refusal and the next one leave the text in the field so that it can be corrected.
    if (hasBreakOrComma(code)) return this.message('附属条码不能包含换行或逗号', { error: true });
    if (code === this.primaryBarcode || code === this.articuloId)
      return this.message('附属条码不能与商品编码或主条码相同', { error: true });
    // Entering a code that is already listed does no harm, so the message is not an error and the
    // field is cleared for the next code.
    if (this.aliases.includes(code)) {
      this.message('该附属条码已存在');
      this.input.clear();
      return;
    }
    this.aliases = sorted([...this.aliases, code]);
    this.dirty = true;
    this.input.clear();
    this.redraw();
    this.requestFocus();
  }

  /**
   * Opens the dialog for one row and waits for its answer. The new code goes through the same
   * rules as an added one, but nothing is stored until the list is saved.
   */
  async editAlias(index: number): Promise<void> {
    if (this.readOnly || this.saving || this.dialogOpen) return;
    const old = this.aliases[index];
    if (old === undefined) return;
    // Prevents a second dialog and holds back reloads caused by the outbox, which would replace
    // the list while the question is open. It also hides the keypad.
    this.dialogOpen = true;
    // Settled by the dialog's answer, or with null when the screen closes.
    const result = await new Promise<string | null>((answer) => {
      this.editing = { alias: old, answer };
      this.redraw();
    });
    this.editing = null;
    if (!this.mounted) return;
    this.dialogOpen = false;
    this.redraw();
    this.requestFocus();
    if (result === null) return;
    const v = result.trim();
    if (v === '' || hasBreakOrComma(v)) return this.message('附属条码格式无效', { error: true });
    if (v === this.primaryBarcode || v === this.articuloId)
      return this.message('附属条码不能与商品编码或主条码相同', { error: true });
    // The edited row itself is left out of the comparison. Confirming S1 unchanged therefore
    // passes, while changing S1 to the S2 of another row is refused.
    if (this.aliases.some((entry, at) => at !== index && entry === v))
      return this.message('该附属条码已存在', { error: true });
    const next = [...this.aliases];
    next[index] = v;
    // The row can move: S1 changed to S9 in the list S1, S2 gives S2, S9.
    this.aliases = sorted(next);
    this.dirty = true;
    this.redraw();
  }

  /**
   * Removal touches the shown list alone and takes effect with the next save. An index outside the
   * list is ignored.
   */
  removeAt(index: number): void {
    if (this.saving || index < 0 || index >= this.aliases.length) return;
    this.aliases = this.aliases.filter((_, at) => at !== index);
    this.dirty = true;
    this.redraw();
  }

  /**
   * Asks first, then empties the shown list. The stored aliases remain until this empty list is
   * saved.
   */
  async clearAliases(): Promise<void> {
    if (this.aliases.length === 0 || this.readOnly || this.saving) return;
    const yes = await new Promise<boolean>((answer) => {
      this.confirmingClear = answer;
      this.redraw();
    });
    this.confirmingClear = null;
    if (!this.mounted) return;
    if (yes) this.aliases = [];
    if (yes) this.dirty = true;
    this.redraw();
  }

  /**
   * Stores the list in the outbox and then loads again. The list stays marked as changed when the
   * outbox rejects it, so a failed attempt can be repeated without entering anything again.
   */
  async save(): Promise<void> {
    if (this.readOnly || this.saving || !this.dirty) return;
    if (this.baseRevision === '') return this.message('请刷新商品资料后再保存', { error: true });
    // Set before the first await, so a second press returns at once and the field, the rows and
    // the other buttons are locked meanwhile.
    this.saving = true;
    this.redraw();
    try {
      // Hands over a copy, together with the revision that the edits were based on.
      await LocalAliasOutbox.save([...this.aliases], this.baseRevision, this.articuloId);
      if (this.mounted) {
        // Cleared only once the outbox has accepted the list.
        this.dirty = false;
        const offline = await LocalAliasOutbox.isDeviceOffline();
        this.message(offline ? '已保存本机，恢复在线后自动回传' : '已保存本机，正在自动回传');
        // Not awaited: the operator's save is complete with the local copy, and the sending goes
        // on by itself.
        LocalAliasOutbox.tryAutomatic(true);
        // Starts again from the draft step, so the screen shows what was stored, with its notice
        // and edit right, in place of the edited list.
        if (this.mounted) await this.load();
      }
    } catch (error) {
      if (error instanceof LocalAliasOwnershipConflict) {
        // Awaited inside the try, so saving stays true through the whole pulse and nothing else
        // can change the list before the row is gone.
        await this.removeConflictingAlias(error);
      } else {
        // The screen speaks Chinese only, as its other messages do.
        const text = storageFullMessage(error, 'zh') ?? errorTextForm(error).replace('Bad state: ', '');
        this.message(text, { error: true });
      }
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.redraw();
      }
      // Makes up for an outbox change that came during the save. After a failed save the list is
      // still marked as changed, and a reload would throw the edits away.
      if (this.mounted && this.reloadPending && !this.dirty) void this.load();
      this.requestFocus();
    }
  }

  async removeConflictingAlias(conflict: LocalAliasOwnershipConflict): Promise<void> {
    if (!this.mounted || !this.aliases.includes(conflict.code)) return;
    this.message(`${conflict.message}；该条码将从当前列表移除，其他修改请继续保存`, { error: true });
    this.removingAlias = conflict.code;
    this.redraw();
    const finished = await this._pulse();
    // The pulse was cut short because the screen closed, so the list is left as it is.
    if (!finished || !this.mounted) return;
    this.aliases = this.aliases.filter((entry) => entry !== conflict.code);
    this.removingAlias = null;
    // The rest of the list has not been stored, so saving stays open to the operator. With N1, S1,
    // S2 and a conflict on S1, the next save sends N1, S2.
    this.dirty = true;
    this.redraw();
  }

  // Runs the pulse once from 0; false when it was stopped before its end.
  private _pulse(): Promise<boolean> {
    // A pulse still running ends with false, so its waiting caller is not left hanging when the
    // resolver is replaced.
    this._stopPulse(false);
    const started = Date.now();
    return new Promise<boolean>((resolve) => {
      this._pulseDone = resolve;
      // Progress is measured from the clock, so a late tick does not lengthen the pulse. The last
      // wait is cut to the time left: at 1,592 ms the next tick comes after 8 ms, not 16.
      const tick = () => {
        const elapsed = Date.now() - started;
        this.conflictValue = conflictPulseValue(elapsed);
        this.redraw();
        if (elapsed >= CONFLICT_PULSE_MS) this._stopPulse(true);
        else this._pulseTimer = setTimeout(tick, Math.min(16, CONFLICT_PULSE_MS - elapsed));
      };
      tick();
    });
  }

  private _stopPulse(finished: boolean): void {
    if (this._pulseTimer !== null) clearTimeout(this._pulseTimer);
    this._pulseTimer = null;
    // The resolver is taken out of the field before it is called, so a pulse is answered once and
    // a further stop has no effect.
    const done = this._pulseDone;
    this._pulseDone = null;
    done?.(finished);
  }

  onOutboxChanged(): void {
    // Unsaved edits, an open dialog or typed text win over fresh data. A change ignored here is
    // not remembered; a later one, or a manual reload, brings the list up to date.
    if (!this.mounted || this.dirty || this.dialogOpen || this.input.text !== '') return;
    // A running load may already have read the old state, so the change is noted and looked at
    // when the load or save ends.
    if (this.loading || this.saving) {
      this.reloadPending = true;
      return;
    }
    void this.load();
  }

  async openOutbox(): Promise<void> {
    if (this.saving || !this.navigator) return;
    // Waits until the outbox screen is left. Drafts may have been sent or changed there, so the
    // editor then reads again; if an earlier load is still waiting, the new generation makes it
    // void.
    await this.navigator.push(<LocalAliasOutboxScreen />);
    if (this.mounted) await this.load();
  }
}

export interface LocalProductBarcodeEditorScreenProps {
  /** The article as the opener knows it: `ArticuloID`, `CodigoBarra`, `revision` or `barcodeRevision`. */
  article: Readonly<Record<string, unknown>>;
}

export function LocalProductBarcodeEditorScreen({ article }: LocalProductBarcodeEditorScreenProps) {
  const navigator = useNavigator();
  // One state object serves for the life of the component. The article is read when it is created,
  // so passing another article to a mounted editor does not switch it.
  const [state] = useState(() => new BarcodeEditorState(article));
  // The state object is changed in place, which React does not notice. Counting up forces the
  // drawing.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => state.attach(navigator, redraw), [state, navigator]);

  // Kept while covered by the outbox screen, so that its changes still reach the editor.
  usePageEffect(() => {
    state.start();
    // The first load is already running when this begins to listen, so a change that arrives early
    // is noted for a second load.
    const unsubscribe = LocalAliasOutbox.changed.subscribe(() => state.onOutboxChanged());
    return () => {
      unsubscribe();
      state.close();
    };
  }, [state]);

  const { loading, saving, readOnly } = state;
  // Scans and the keypad are accepted only in this condition, the one in which addAlias would take
  // a code.
  const idle = !loading && !saving && !readOnly;
  // keyboardVisible holds the operator's wish. The keypad gives way during a load, a save or the
  // edit dialog and returns by itself afterwards.
  const keyboardShown = state.keyboardVisible && idle && !state.dialogOpen;

  return (
    <HardwareScanListener guard={state.scanGuard} onScan={(code) => state.addAlias(code)} enabled={idle}>
      {/* The screen's own height: the list scrolls between the bar and the keypad, which stays in view. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
        <AppBar position="static">
          <Toolbar>
            <BackButton />
            <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
              附属条码
            </Typography>
            <TitleButton label="附属条码待回传" disabled={saving} onClick={() => void state.openOutbox()}>
              <UploadIcon />
            </TitleButton>
            <TitleButton
              label={state.keyboardVisible ? '收起自定义键盘' : '显示自定义键盘'}
              disabled={!idle}
              onClick={() => state.toggleCustomKeyboard()}
            >
              {state.keyboardVisible ? <KeyboardHideIcon /> : <KeyboardIcon />}
            </TitleButton>
            <TitleButton label="重新读取" disabled={loading || saving} onClick={() => void state.load()}>
              <RefreshIcon />
            </TitleButton>
          </Toolbar>
        </AppBar>
        {loading ? (
          <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          // The list scrolls in a box of its own: a flex column that shrank would squeeze its rows.
          <Box sx={{ flexGrow: 1, minHeight: 0, overflowY: 'auto' }}>
            <Stack spacing={1.5} sx={{ p: 2 }}>
              <BarcodeProductHeader articuloId={state.articuloId} primaryBarcode={state.primaryBarcode} />
              {state.notice && (
                <Box
                  data-testid="barcode-editor-notice"
                  sx={{ p: 1.5, borderRadius: 1, backgroundColor: '#ffe082' }}
                >
                  <Typography>{state.notice}</Typography>
                </Box>
              )}
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <Box sx={{ flexGrow: 1 }}>
                  {scannerTextField(
                    state.input,
                    { label: '扫描或输入新附属条码', fullWidth: true },
                    {
                      testId: 'alias-input',
                      inputRef: state.inputRef,
                      enabled: !readOnly && !saving,
                      keyboardType: 'none',
                      autocorrect: false,
                      enableSuggestions: false,
                      onSubmitted: (text) => state.addAlias(text),
                    },
                  )}
                </Box>
                <IconButton aria-label="添加" disabled={readOnly || saving} onClick={() => state.addAlias()}>
                  <AddIcon />
                </IconButton>
              </Stack>
              <Stack direction="row" sx={{ alignItems: 'center' }}>
                <Typography sx={{ flexGrow: 1 }}>附属条码（{state.aliases.length}）</Typography>
                <Button
                  startIcon={<SweepIcon />}
                  disabled={readOnly || saving}
                  onClick={() => void state.clearAliases()}
                >
                  清空
                </Button>
              </Stack>
              {state.aliases.length === 0 ? (
                <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
                  {state.hasAliasSource ? '暂无附属条码' : '附属条码尚未读取'}
                </Typography>
              ) : (
                state.aliases.map((alias, index) => (
                  <BarcodeAliasRow
                    key={alias}
                    alias={alias}
                    readOnly={readOnly}
                    highlight={alias === state.removingAlias ? state.conflictValue : null}
                    onEdit={saving ? null : () => void state.editAlias(index)}
                    onRemove={saving ? null : () => state.removeAt(index)}
                  />
                ))
              )}
              <Button
                variant="contained"
                startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
                disabled={readOnly || saving || !state.dirty}
                onClick={() => void state.save()}
              >
                {state.removingAlias !== null ? '正在移除冲突条码…' : saving ? '保存中…' : '保存'}
              </Button>
            </Stack>
          </Box>
        )}
        {keyboardShown && (
          <Box sx={{ height: 280, flexShrink: 0 }}>
            <CustomKeyboard
              controller={state.input}
              visible
              height={280}
              forceEnabled
              permanentMode={false}
              onSubmit={(text) => state.addAlias(text)}
              onClose={() => state.toggleCustomKeyboard()}
            />
          </Box>
        )}
      </Box>
      <BarcodeAliasEditDialog
        alias={state.editing?.alias ?? null}
        onClose={(result) => state.editing?.answer(result)}
      />
      <ClearDialog answer={state.confirmingClear} />
      <Snackbar
        key={state.snack?.key}
        open={state.snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          // Touching the page must not remove the message, since the operator goes on working
          // there. It goes after its 4 seconds or when another replaces it.
          if (reason === 'clickaway') return;
          state.dismissMessage();
        }}
      >
        <SnackbarContent
          data-testid="barcode-editor-snack"
          data-error={state.snack?.error ? 'true' : 'false'}
          message={state.snack?.text ?? ''}
          sx={state.snack?.error ? { backgroundColor: '#b71c1c', color: '#fff' } : undefined}
        />
      </Snackbar>
    </HardwareScanListener>
  );
}

function TitleButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // The span is there for the disabled state: a disabled button fires no pointer events, so the
  // tooltip needs an element around it to react to.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Open exactly while clearAliases waits for an answer. Dismissing the dialog counts as no, so the
 * list is emptied only by the red button.
 */
function ClearDialog({ answer }: { answer: ((yes: boolean) => void) | null }) {
  useCoverRoute(answer !== null);
  return (
    <Dialog open={answer !== null} onClose={() => answer?.(false)}>
      <DialogTitle>清空附属条码</DialogTitle>
      <DialogContent>
        <DialogContentText>保存后将删除该商品的全部附属条码，主条码不受影响。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer?.(false)}>取消</Button>
        <Button color="error" onClick={() => answer?.(true)}>
          清空
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The alias outbox screen's "查看修改" opens this editor.
registerAliasEditorScreen((article) => <LocalProductBarcodeEditorScreen article={{ ...article }} />);
