// The submission of a picked order, apart from its screen: the records built from the local order
// lines, the LAN flow (out-of-stock chunks, outbound document, status 3, finished mark) and the
// cloud flow (pending order, status 3), with the stage texts the screen shows. Stages the server
// confirmed are remembered per order, so a retry repeats only what did not go through.
import { ApiService } from '../connection/api-service';
import {
  OrderUploadInDoubtError,
  OrderUploadOutcomeUnknownError,
  OrderUploadRefusedError,
  type OrderUploadOptions,
  type PickedOrderItem,
} from '../connection/lan-order-api';
import { OfflineManager } from '../connection/offline-manager';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import type { OrderDetail } from '../database/order';
import { StateError } from '../utils/store-errors';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { dispatchSubmissionTexts, type DispatchSubmissionTexts } from '../l10n/dispatch-submission-texts';
import { canonicalJsonHash } from '../utils/canonical-json';
import { errorTextForm, isTimeoutError } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { withinTime } from '../utils/within-time';
import { textOf, type JsonMap } from '../utils/safe-json';
import {
  clearDispatchSubmissionRecords,
  loadDispatchSubmissionRecord,
  saveDispatchSubmissionRecord,
  type DispatchSubmissionRecord,
  type StoredOutOfStockChunk,
} from './dispatch-submission-record';
import { resolveOrderActionMode, type OrderActionMode } from './order-action-mode';

export const SUBMISSION_TEXTS = {
  checking: '正在检查已扫描商品…',
  reading: '正在读取本机出库数据…',
  checkingCloud: '正在检查云端连接…',
  generating: '正在生成Vantro出库单，等待服务器确认…',
  updatingStatus: '出库单已提交，正在更新订单状态…',
  failed: '提交未完成',
  rateZero: '出库率为0，禁止提交。请先扫描出库商品。',
  unbound: '云端模式未绑定店铺，请先完成设备绑定并重新登录',
  manualOffline: '当前为离线模式，网络断开不能提交',
  pingFailed: '网络断开不能提交',
  nothingScanned: '没有已扫描的商品，无法提交',
  noLines: '本机订单明细为空，无法生成出库单',
  readTimeout: 'PDA本地数据库繁忙，15秒内未能读取出库数据。尚未发送生成请求，请稍后重试。',
  detailsUnconfirmed: 'Failed to upload order details to server.',
  statusFailed: '无法更新订单状态。',
  finishFailed: '无法将订单标记为已完成。',
  pendingFailed: '挂单同步失败: ',
  vantroFailed: 'Vantro挂单失败: ',
  pendingUnknown: dispatchSubmissionTexts('zh').pendingOutcomeUnknown,
  cloudStatusFailed:
    '挂单已生成，但订单状态未能更新为已完成。请检查网络后再次提交，再次提交只更新订单状态，不会重复生成挂单。',
} as const;

export function outOfStockStage(done: number, total: number): string {
  return `正在上传缺货记录（${done}/${total}）…`;
}

export function cloudSyncStage(count: number): string {
  return `正在同步 ${count} 种商品到云端…`;
}

export function vantroStage(count: number): string {
  return `正在提交 ${count} 种商品到Vantro…`;
}

export const OUT_OF_STOCK_CHUNK_SIZE = 50;
/** The order status the store server gives a dispatched order. */
export const DISPATCHED_STATUS = 3;
export const LOCAL_READ_TIMEOUT_MS = 15_000;
const SOCKET_TIMEOUT_MESSAGE = '请求超时';

// ---- records ----------------------------------------------------------------------------------

interface ProductCodes {
  ArticuloID: string;
  CodigoBarra: string;
}

/** The two codes of a line; reverse encoding swaps them. */
export function productCodes(line: OrderDetail, reverseEncoding: boolean): ProductCodes {
  return reverseEncoding
    ? { ArticuloID: line.bianhao, CodigoBarra: line.codigo }
    : { ArticuloID: line.codigo, CodigoBarra: line.bianhao };
}

export interface OutOfStockRecord extends ProductCodes {
  pedidoKey: string;
  Cantidad: number;
}

export interface OutboundDetailRow extends ProductCodes {
  Cantidad: number;
  OrdenNo: number;
  pedidoKey: string;
}

export interface PendingOrderProduct extends ProductCodes {
  Cantidad: number;
  NombreES: string;
}

/** Lines never picked and still open: what the store server books as out of stock. */
export function outOfStockRecords(
  lines: readonly OrderDetail[],
  reverseEncoding: boolean,
): OutOfStockRecord[] {
  return lines
    .filter((line) => line.finish === 0 && line.scan === 0)
    .map((line) => ({
      pedidoKey: line.pedidoKey,
      ...productCodes(line, reverseEncoding),
      Cantidad: line.zongshuliang,
    }));
}

/** The out-of-stock record of each line that has one, with the line's `id`. */
export function outOfStockEntries(
  lines: readonly OrderDetail[],
  reverseEncoding: boolean,
): Array<{ line: number; record: OutOfStockRecord }> {
  const open = lines.filter((line) => line.finish === 0 && line.scan === 0);
  const records = outOfStockRecords(open, reverseEncoding);
  return open.map((line, i) => ({ line: line.id, record: records[i]! }));
}

/** The picked lines; `OrdenNo` is the line's position among all lines, so rows may have gaps. */
export function outboundDetailRows(
  orderKey: string,
  lines: readonly OrderDetail[],
  reverseEncoding: boolean,
): OutboundDetailRow[] {
  return lines.flatMap((line, position) =>
    line.scan > 0
      ? [
          {
            ...productCodes(line, reverseEncoding),
            Cantidad: line.scan,
            OrdenNo: position,
            pedidoKey: orderKey,
          },
        ]
      : [],
  );
}

export function pendingOrderProducts(
  lines: readonly OrderDetail[],
  reverseEncoding: boolean,
): PendingOrderProduct[] {
  return lines
    .filter((line) => line.scan > 0)
    .map((line) => ({ ...productCodes(line, reverseEncoding), Cantidad: line.scan, NombreES: line.name_ce }));
}

export function chunksOf<T>(items: readonly T[], size = OUT_OF_STOCK_CHUNK_SIZE): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/**
 * The lines of the chunks a record of an earlier version noted as taken by their fingerprint:
 * the chunks of 50 of the lines as they are now, as that version cut and hashed them.
 */
function legacyBookedLines(
  missing: ReadonlyArray<{ line: number; record: OutOfStockRecord }>,
  fingerprints: readonly string[],
): number[] {
  if (fingerprints.length === 0) return [];
  return chunksOf(missing).flatMap((chunk) =>
    fingerprints.includes(canonicalJsonHash(chunk.map((entry) => entry.record)))
      ? chunk.map((entry) => entry.line)
      : [],
  );
}

// ---- local reads --------------------------------------------------------------------------------

export class LocalReadTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor() {
    super(SUBMISSION_TEXTS.readTimeout);
  }
}

/** Waits for one local read for at most `timeoutMs`; past that it fails with a time-out error. */
export function readLocalSubmissionData<T>(read: Promise<T>, timeoutMs = LOCAL_READ_TIMEOUT_MS): Promise<T> {
  return withinTime(read, timeoutMs, () => new LocalReadTimeoutError());
}

/**
 * The message the error dialog shows: for a hand-off whose outcome is unknown, that it may have
 * been taken and that submitting again is safe, in the operator's language; a time-out or state
 * error's own message; else the text form.
 */
export function submissionErrorMessage(error: unknown, language = 'zh'): string {
  if (error instanceof OrderUploadOutcomeUnknownError)
    return dispatchSubmissionTexts(language).outcomeUnknown;
  if (error instanceof Error && (error.name === 'StateError' || error.name === 'TimeoutError')) {
    return error.message;
  }
  if (isTimeoutError(error)) return (error as Error).message;
  return errorTextForm(error);
}

// ---- services and view ----------------------------------------------------------------------------

/** What the submission calls; the app's defaults below, scripted ones in tests. */
export interface DispatchSubmissionServices {
  getOrderFulfillmentRate(orderKey: string): Promise<number>;
  getReverseEncodingSetting(): Promise<boolean>;
  getOrderDetails(orderKey: string): Promise<OrderDetail[]>;
  resolveMode(): Promise<OrderActionMode>;
  isManualOffline(): boolean;
  manualPing(): Promise<void>;
  isOnline(): boolean;
  /** A new operation id of this device for one write of the submission. */
  newOperationId(prefix: string): Promise<string>;
  /** The order's status on the store server. */
  checkOrderStatus(orderKey: string): Promise<number>;
  uploadOutOfStockItems(
    orderKey: string,
    items: readonly JsonMap[],
    options: OrderUploadOptions,
  ): Promise<void>;
  uploadOrderDetails(
    orderKey: string,
    rows: readonly PickedOrderItem[],
    options: OrderUploadOptions,
  ): Promise<boolean>;
  updateOrderStatusToComplete(orderKey: string): Promise<void>;
  markOrderAsFinished(orderKey: string): Promise<void>;
  syncPendingOrder(
    orderKey: string,
    products: PendingOrderProduct[],
    storeId: string,
    requestId: string,
  ): Promise<JsonMap>;
  syncPendingOrderHttp(
    orderKey: string,
    products: PendingOrderProduct[],
    storeId: string,
    requestId: string,
  ): Promise<JsonMap>;
  createVantroPendingOrder(
    orderKey: string,
    products: PendingOrderProduct[],
    storeId: string,
    requestId: string,
  ): Promise<JsonMap>;
  updateQZOrderStatus(orderKey: string, storeId: string, status: number): Promise<boolean>;
  loadRecord(orderKey: string): Promise<DispatchSubmissionRecord>;
  saveRecord(orderKey: string, record: DispatchSubmissionRecord): Promise<void>;
  clearRecord(orderKey: string): Promise<void>;
}

export const appDispatchSubmissionServices: DispatchSubmissionServices = {
  getOrderFulfillmentRate: (key) => DatabaseService.getOrderFulfillmentRate(key),
  getReverseEncodingSetting: () => DatabaseService.getReverseEncodingSetting(),
  getOrderDetails: (key) => DatabaseService.getOrderDetails(key),
  resolveMode: resolveOrderActionMode,
  isManualOffline: () => OfflineManager.instance.isManualOffline,
  manualPing: () => OfflineManager.instance.manualPing(),
  isOnline: () => OfflineManager.instance.isOnline.value,
  newOperationId: async (prefix) =>
    CloudOfflineSyncService.newActionOperationId(await DatabaseService.getEffectiveDeviceId(), prefix),
  checkOrderStatus: (key) => ApiService.checkOrderStatus(key),
  uploadOutOfStockItems: (key, items, options) => ApiService.uploadOutOfStockItems(key, items, options),
  uploadOrderDetails: (key, rows, options) => ApiService.uploadOrderDetails(key, rows, options),
  updateOrderStatusToComplete: (key) => ApiService.updateOrderStatusToComplete(key),
  markOrderAsFinished: (key) => ApiService.markOrderAsFinished(key),
  syncPendingOrder: (key, products, storeId, requestId) =>
    wsService.syncPendingOrder(key, products, storeId, requestId),
  syncPendingOrderHttp: (key, products, storeId, requestId) =>
    ApiService.syncPendingOrderHttp(key, products, storeId, requestId),
  createVantroPendingOrder: (key, products, storeId, requestId) =>
    ApiService.createVantroPendingOrder(key, products, storeId, requestId),
  updateQZOrderStatus: (key, storeId, status) => ApiService.updateQZOrderStatus(key, storeId, status),
  loadRecord: loadDispatchSubmissionRecord,
  saveRecord: saveDispatchSubmissionRecord,
  clearRecord: (key) => clearDispatchSubmissionRecords([key]),
};

/** The screen as the submission sees it. */
export interface DispatchSubmissionView {
  isOpen(): boolean;
  /** The operator's language, for the texts that follow it. */
  language(): string;
  showError(message: string): void;
  /** The confirmation dialog, with its own text or `question`; true only when confirmed. */
  confirm(question?: string): Promise<boolean>;
  /** "cloud", "vantro" (any other answer counts as Vantro) or null when cancelled. */
  chooseTarget(): Promise<string | null>;
  close(): void;
}

export interface SubmissionState {
  readonly submitting: boolean;
  readonly stage: string;
  /** 0..1, or null for an indeterminate bar. */
  readonly progress: number | null;
}

/** A refusal the screen shows itself: the submission ends without the failure stage. */
class SubmissionRefused extends Error {}

// ---- the submission ----------------------------------------------------------------------------

export class DispatchSubmission {
  private _state: SubmissionState = { submitting: false, stage: '', progress: 0 };
  private readonly _listeners = new Set<(state: SubmissionState) => void>();

  constructor(
    private readonly _orderKey: string,
    private readonly _view: DispatchSubmissionView,
    private readonly _services: DispatchSubmissionServices = appDispatchSubmissionServices,
    private readonly _readTimeoutMs = LOCAL_READ_TIMEOUT_MS,
  ) {}

  get state(): SubmissionState {
    return this._state;
  }

  subscribe(listener: (state: SubmissionState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(patch: Partial<SubmissionState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener(this._state);
  }

  private _setStage(stage: string, progress: number | null = null): void {
    if (this._view.isOpen()) this._set({ stage, progress });
  }

  /** The button's action; a second press while one runs does nothing. */
  async submit(): Promise<void> {
    if (this._state.submitting) return;
    this._set({ submitting: true });
    this._setStage(SUBMISSION_TEXTS.checking);
    try {
      await this._submitOrder();
    } catch (error) {
      if (this._view.isOpen()) {
        if (error instanceof SubmissionRefused) {
          this._view.showError(error.message);
        } else {
          this._setStage(SUBMISSION_TEXTS.failed, 0);
          this._view.showError(submissionErrorMessage(error, this._view.language()));
        }
      }
    } finally {
      if (this._view.isOpen()) {
        const { stage, progress } = this._state;
        this._set({
          submitting: false,
          progress: progress ?? 0,
          stage: stage === SUBMISSION_TEXTS.failed ? stage : '',
        });
      }
    }
  }

  private _texts(): DispatchSubmissionTexts {
    return dispatchSubmissionTexts(this._view.language());
  }

  private _read<T>(read: Promise<T>): Promise<T> {
    return readLocalSubmissionData(read, this._readTimeoutMs);
  }

  private async _submitOrder(): Promise<void> {
    const key = this._orderKey;
    const services = this._services;
    const rate = await this._read(services.getOrderFulfillmentRate(key));
    if (!this._view.isOpen()) return;
    if (rate <= 0) throw new SubmissionRefused(SUBMISSION_TEXTS.rateZero);
    const confirmed = await this._view.confirm();
    if (!this._view.isOpen() || !confirmed) return;
    try {
      const mode = await services.resolveMode();
      if (mode.kind === 'unbound') throw new SubmissionRefused(SUBMISSION_TEXTS.unbound);
      this._setStage(SUBMISSION_TEXTS.reading);
      const reverseEncoding = await this._read(services.getReverseEncodingSetting());
      const lines = await this._read(services.getOrderDetails(key));
      if (!this._view.isOpen()) return;
      if (lines.length === 0) throw new StateError(SUBMISSION_TEXTS.noLines);
      const record = await services.loadRecord(key);
      const done =
        mode.kind === 'cloud'
          ? await this._submitCloud(mode.storeId, lines, reverseEncoding, record)
          : await this._submitLan(lines, reverseEncoding, record);
      if (!done) return;
      await services.clearRecord(key);
      if (this._view.isOpen()) this._view.close();
    } catch (error) {
      if (!(error instanceof SubmissionRefused))
        logger.error(`Error submitting order: ${errorTextForm(error)}`);
      throw error;
    }
  }

  private async _remember(record: DispatchSubmissionRecord): Promise<DispatchSubmissionRecord> {
    await this._services.saveRecord(this._orderKey, record);
    return record;
  }

  // ---- LAN ----

  private async _submitLan(
    lines: readonly OrderDetail[],
    reverseEncoding: boolean,
    start: DispatchSubmissionRecord,
  ): Promise<boolean> {
    let record: DispatchSubmissionRecord | null = start;
    if (record.outboundDocument) {
      // The hand-off is done: lines picked or unpicked since change neither the document nor
      // the rows booked with it.
      logger.log(`Outbound document of ${this._orderKey} already confirmed; not sent again`);
    } else {
      if (!(await this._refuseDispatched())) return false;
      record = await this._uploadOutOfStock(lines, reverseEncoding, record);
      if (record === null || !this._view.isOpen()) return false;
      this._setStage(SUBMISSION_TEXTS.generating);
      record = await this._uploadOrderDetails(lines, reverseEncoding, record);
      if (record === null) return false;
    }
    this._setStage(SUBMISSION_TEXTS.updatingStatus);
    if (!record.lanStatus) {
      await this._updateOrderStatusToComplete();
      record = await this._remember({ ...record, lanStatus: true });
    }
    if (!record.finishedMark) {
      await this._markOrderAsFinished();
      await this._remember({ ...record, finishedMark: true });
    }
    return true;
  }

  /**
   * Reads the order's status on the store server before anything of the hand-off goes: an order
   * another device dispatched is refused. False when the screen closed meanwhile. The server
   * refuses what the read cannot see (two handhelds at the same moment).
   */
  private async _refuseDispatched(): Promise<boolean> {
    let status: number;
    try {
      status = await this._services.checkOrderStatus(this._orderKey);
    } catch (error) {
      logger.error(`Error reading the order status: ${errorTextForm(error)}`);
      throw new StateError(this._texts().statusUnreadable, { cause: error });
    }
    if (status === DISPATCHED_STATUS) throw new SubmissionRefused(this._texts().dispatchedElsewhere);
    return this._view.isOpen();
  }

  /**
   * Books the lines never picked, in chunks of 50, each line once: a chunk gets its operation id
   * and is stored before its first send, and a chunk in doubt is sent again as it was made. The
   * record once every line is booked; null when the operator did not confirm a resend.
   */
  private async _uploadOutOfStock(
    lines: readonly OrderDetail[],
    reverseEncoding: boolean,
    start: DispatchSubmissionRecord,
  ): Promise<DispatchSubmissionRecord | null> {
    let record: DispatchSubmissionRecord | null = start;
    const missing = outOfStockEntries(lines, reverseEncoding);
    const booked = new Set([
      ...record.outOfStockLines,
      ...legacyBookedLines(missing, record.outOfStockChunks),
    ]);
    const total = missing.length;
    const showDone = () => {
      const done = missing.filter((entry) => booked.has(entry.line)).length;
      this._setStage(outOfStockStage(done, total), total === 0 ? 0 : done / total);
    };
    showDone();
    if (record.outOfStockPending) {
      record = await this._sendOutOfStock(record.outOfStockPending, record);
      if (record === null) return null;
      for (const line of record.outOfStockLines) booked.add(line);
      showDone();
    }
    for (const chunk of chunksOf(missing.filter((entry) => !booked.has(entry.line)))) {
      const made: StoredOutOfStockChunk = {
        id: await this._services.newOperationId(`local-order_out_of_stock-${this._orderKey}`),
        lines: chunk.map((entry) => entry.line),
        items: chunk.map((entry) => ({ ...entry.record })),
      };
      record = await this._remember({ ...record, outOfStockPending: made });
      record = await this._sendOutOfStock(made, record);
      if (record === null) return null;
      for (const line of made.lines) booked.add(line);
      showDone();
    }
    return record;
  }

  /** Sends one stored chunk; the record with its lines booked, or null when not confirmed. */
  private async _sendOutOfStock(
    chunk: StoredOutOfStockChunk,
    record: DispatchSubmissionRecord,
  ): Promise<DispatchSubmissionRecord | null> {
    const sent = await this._handOff(
      (options) =>
        this._services.uploadOutOfStockItems(this._orderKey, chunk.items, {
          ...options,
          operationId: chunk.id,
        }),
      () => this._remember({ ...record, outOfStockPending: null }),
    );
    if (sent === 'stopped') return null;
    return this._remember({
      ...record,
      outOfStockLines: [...new Set([...record.outOfStockLines, ...chunk.lines])],
      outOfStockPending: null,
    });
  }

  /**
   * Makes the outbound document of the picked lines: its rows and operation id are stored before
   * the first send, and a document in doubt is sent again as it was made. The record with the
   * document confirmed (or nothing to send); null when the operator did not confirm a resend.
   */
  private async _uploadOrderDetails(
    lines: readonly OrderDetail[],
    reverseEncoding: boolean,
    start: DispatchSubmissionRecord,
  ): Promise<DispatchSubmissionRecord | null> {
    const key = this._orderKey;
    let record = start;
    let request = record.outboundRequest;
    if (request) {
      logger.log(`Outbound document of ${key} sent before; sent again as it was made`);
    } else {
      const rows = outboundDetailRows(key, lines, reverseEncoding);
      if (reverseEncoding) {
        for (const row of rows)
          logger.log(`交换后 - ArticuloID: ${row.ArticuloID}, CodigoBarra: ${row.CodigoBarra}`);
      }
      if (rows.length === 0) {
        logger.log(`No scanned items to upload for pedidoKey=${key}, skip uploadOrderDetails.`);
        return record;
      }
      request = {
        id: await this._services.newOperationId(`local-order_outbound-${key}`),
        items: rows.map((row) => ({ ...row })),
      };
      record = await this._remember({ ...record, outboundRequest: request });
    }
    const { id, items } = request;
    const stored = record;
    try {
      const sent = await this._handOff(
        async (options) => {
          // The rows as `outboundDetailRows` made them, kept in the record.
          const rows = items as unknown as readonly PickedOrderItem[];
          const confirmed = await this._services.uploadOrderDetails(key, rows, {
            ...options,
            operationId: id,
          });
          if (confirmed !== true) throw new Error(SUBMISSION_TEXTS.detailsUnconfirmed);
        },
        () => this._remember({ ...stored, outboundRequest: null }),
      );
      if (sent === 'stopped') return null;
      return this._remember({ ...stored, outboundDocument: true, outboundRequest: null });
    } catch (error) {
      logger.error(`Error uploading order details: ${errorTextForm(error)}`);
      throw error;
    }
  }

  /**
   * One hand-off, with the operator's check of a plain send left in doubt: "taken" once the
   * server confirmed it, "stopped" when the operator did not confirm a resend. When the server
   * refused it, it took nothing: `forget` drops the stored write, so the next submission is a
   * new action with a new id, and the refusal goes on to the screen.
   */
  private async _handOff(
    send: (options: { resendChecked?: boolean }) => Promise<void>,
    forget: () => Promise<unknown>,
  ): Promise<'taken' | 'stopped'> {
    try {
      try {
        await send({});
      } catch (error) {
        if (!(error instanceof OrderUploadInDoubtError)) throw error;
        // The server cannot tell whether the earlier plain send was taken; the operator looks
        // in Vantro, and only a confirmed check sends it again.
        const texts = this._texts();
        const question =
          error.handOff === 'outbound' ? texts.outboundInDoubtQuestion : texts.outOfStockInDoubtQuestion;
        if (!(await this._view.confirm(question)) || !this._view.isOpen()) return 'stopped';
        await send({ resendChecked: true });
      }
      return 'taken';
    } catch (error) {
      if (error instanceof OrderUploadRefusedError) await forget();
      throw error;
    }
  }

  private async _updateOrderStatusToComplete(): Promise<void> {
    try {
      await this._services.updateOrderStatusToComplete(this._orderKey);
    } catch (error) {
      logger.error(`Error updating order status: ${errorTextForm(error)}`);
      throw new Error(SUBMISSION_TEXTS.statusFailed, { cause: error });
    }
  }

  private async _markOrderAsFinished(): Promise<void> {
    try {
      await this._services.markOrderAsFinished(this._orderKey);
    } catch (error) {
      logger.error(`Error marking order as finished: ${errorTextForm(error)}`);
      throw new Error(SUBMISSION_TEXTS.finishFailed, { cause: error });
    }
  }

  // ---- cloud ----

  private async _ensureCloudSubmissionOnline(): Promise<boolean> {
    if (this._services.isManualOffline()) throw new SubmissionRefused(SUBMISSION_TEXTS.manualOffline);
    await this._services.manualPing();
    if (!this._view.isOpen()) return false;
    if (this._services.isOnline()) return true;
    throw new SubmissionRefused(SUBMISSION_TEXTS.pingFailed);
  }

  private async _submitCloud(
    storeId: string,
    lines: readonly OrderDetail[],
    reverseEncoding: boolean,
    start: DispatchSubmissionRecord,
  ): Promise<boolean> {
    let record = start;
    this._setStage(SUBMISSION_TEXTS.checkingCloud);
    if (!(await this._ensureCloudSubmissionOnline())) return false;
    const products = pendingOrderProducts(lines, reverseEncoding);
    if (products.length === 0) throw new SubmissionRefused(SUBMISSION_TEXTS.nothingScanned);
    if (!this._view.isOpen()) return false;
    if (record.pendingOrder) {
      logger.log(`Pending order of ${this._orderKey} already confirmed; only the status is repeated`);
    } else {
      // A hand-off whose fate is unknown is repeated to the same target: another target could
      // make a second pending order.
      const target = record.pendingRequest?.target ?? (await this._view.chooseTarget());
      if (target === null || !this._view.isOpen()) return false;
      record = await this._handOver(storeId, products, target, record);
    }
    this._setStage(SUBMISSION_TEXTS.updatingStatus);
    if (!record.cloudStatus) {
      const changed = await this._services.updateQZOrderStatus(this._orderKey, storeId, 3);
      if (!changed) {
        logger.log('[云端模式] 订单状态更新失败');
        throw new StateError(SUBMISSION_TEXTS.cloudStatusFailed);
      }
      logger.log('[云端模式] 订单状态更新为已完成');
      await this._remember({ ...record, cloudStatus: true });
    }
    return true;
  }

  /** Hands the products over as a pending order; the record it returns has it confirmed. */
  private async _handOver(
    storeId: string,
    products: PendingOrderProduct[],
    target: string,
    start: DispatchSubmissionRecord,
  ): Promise<DispatchSubmissionRecord> {
    const key = this._orderKey;
    const kind = target === 'cloud' ? 'cloud' : 'vantro';
    // The id is made once for the hand-off and stored before it is sent, so every repeat names
    // the same one; a refused hand-off is forgotten and the next one is a new action.
    let record = start;
    let requestId: string;
    if (start.pendingRequest?.target === kind) {
      requestId = start.pendingRequest.id;
    } else {
      requestId = await this._services.newOperationId(`pending-order-${kind}`);
      record = await this._remember({ ...record, pendingRequest: { target: kind, id: requestId } });
    }
    if (kind === 'cloud') {
      this._setStage(cloudSyncStage(products.length));
      logger.log('[云端模式] 同步挂单到云端数据库...');
      const socketReply = await this._services.syncPendingOrder(key, products, storeId, requestId);
      let reply = socketReply;
      if (socketReply.success !== true) {
        logger.log('WebSocket 同步失败，尝试 HTTP API...');
        reply = await this._services.syncPendingOrderHttp(key, products, storeId, requestId);
      }
      if (reply.success !== true) {
        logger.log(`[云端模式] 挂单同步失败: ${textOf(reply)}`);
        if (socketReply.message === SOCKET_TIMEOUT_MESSAGE || timedOut(reply)) {
          throw new StateError(this._texts().pendingOutcomeUnknown);
        }
        await this._remember({ ...record, pendingRequest: null });
        throw new SubmissionRefused(SUBMISSION_TEXTS.pendingFailed + textOf(reply.error ?? reply.message));
      }
      logger.log(`[云端模式] 挂单同步成功: ${textOf(orderNoOf(reply))}`);
    } else {
      this._setStage(vantroStage(products.length));
      logger.log('[云端模式] 生成Vantro挂单...');
      const reply = await this._services.createVantroPendingOrder(key, products, storeId, requestId);
      if (reply.success !== true) {
        logger.log(`[云端模式] Vantro挂单失败: ${textOf(reply)}`);
        if (timedOut(reply)) throw new StateError(this._texts().pendingOutcomeUnknown);
        await this._remember({ ...record, pendingRequest: null });
        throw new SubmissionRefused(SUBMISSION_TEXTS.vantroFailed + textOf(reply.error));
      }
      logger.log(`[云端模式] Vantro挂单已入队: 单号=${textOf(reply.ticketNo)}`);
    }
    return this._remember({ ...record, pendingOrder: true });
  }
}

/** An HTTP hand-off that ran out of time: the cloud may have taken it. */
function timedOut(reply: JsonMap): boolean {
  return typeof reply.error === 'string' && reply.error.startsWith('HttpTimeoutError');
}

function orderNoOf(reply: JsonMap): unknown {
  const data = reply.data;
  if (reply.orderNo !== undefined) return reply.orderNo;
  return typeof data === 'object' && data !== null ? (data as JsonMap).orderNo : undefined;
}
