// Invoice requests of a saved sale: a cloud invoice or one through the shop's Vantro client.
// With a cloud store bound they go through the cloud outbox; in LAN mode they are sent once to
// the store server, with the server's receipts. Either way an invoice goes with its operation id
// or not at all: the id is made once per sale and target and stored before the first send, so
// asking again for the same invoice (a second tap, a lost answer) never makes a second one.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { SALE_INVOICE_REFUSAL_TEXTS, type SaleInvoiceRefusal } from '../l10n/sale-invoice-texts';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { sendLanWriteOnce, type LanWriteOnceOutcome } from '../outbox/lan-write-once';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflineSyncStore } from '../outbox/offline-sync-store';
import { getPreferences } from '../platform/preferences';
import { jsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { roundCurrency } from './checkout-money';
import { SaleInvoiceOperationStore, type SaleInvoiceTarget } from './sale-invoice-operations';
import {
  AUTO_INVOICE_PREFIX,
  CLOUD_INVOICE_SEGMENT,
  LOCAL_SUMMARY_COLUMNS,
  SALE_ENTITY_TYPE,
  SALE_VANTRO_ENTITY_TYPE,
  VANTRO_INVOICE_SEGMENT,
  invoicePath,
  saleLineAllowed,
} from './sale-records';

export type { SaleInvoiceRefusal };

export const INVOICE_MESSAGES = {
  noStoreId: '未获取到店铺ID，请重新登录后重试',
  noServer: '服务器地址未配置',
  requestFailed: '请求失败',
  saleQueued: '销售单已保存在本机，联网后自动上传',
  alreadyInCloud: '销售单已经上传到云端',
  conflict: '服务器内容已变化，需要人工处理',
  invalidLines: '销售单中有数量或价格无效的商品，不能开票',
  ...SALE_INVOICE_REFUSAL_TEXTS.zh,
} as const;

const DIRECT_TIMEOUT_MS = 30_000;

/**
 * The reply of an invoice request. `refusal` names why nothing was made, for the screens to word
 * in the operator's language; `error` holds the same in Chinese.
 */
export type InvoiceReply = JsonMap & { success: boolean; refusal?: SaleInvoiceRefusal };

function refused(refusal: SaleInvoiceRefusal, operationId?: string): InvoiceReply {
  const reply: InvoiceReply = { success: false, statusCode: 0, error: INVOICE_MESSAGES[refusal], refusal };
  if (operationId !== undefined) reply.operationId = operationId;
  return reply;
}

/** The reply to an answer of the back end: its JSON object passed through, or its text. */
function replyOfAnswer(statusCode: number, body: string): InvoiceReply {
  const decoded = safeDecodeJson(body);
  if (isJsonMap(decoded)) {
    const reply: InvoiceReply = {
      ...decoded,
      success: statusCode === 200 && decoded.success === true,
      statusCode,
    };
    if (decoded.error === undefined && decoded.success !== true) {
      const message =
        decoded.message === undefined || decoded.message === null ? '' : textOf(decoded.message);
      reply.error = message || INVOICE_MESSAGES.requestFailed;
    }
    return reply;
  }
  const reply: InvoiceReply = { success: statusCode === 200, statusCode, message: body };
  if (statusCode !== 200) reply.error = body;
  return reply;
}

// An answer that says the invoice was not made and never will be under this id: a refusal of
// the request (4xx) or a 200 that says no. A 5xx may come after the invoice was made.
function definitelyRefused(statusCode: number, reply: InvoiceReply): boolean {
  return (statusCode >= 400 && statusCode < 500) || (statusCode === 200 && !reply.success);
}

/** A number unchanged; anything else read from its text, 0 when it is not a number. */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value ?? '0').trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return 0;
  return Number(text);
}

function firstPresent(row: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (row[key] !== undefined && row[key] !== null) return row[key];
  return undefined;
}

function orderNumberOf(value: unknown, position: number): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value ?? '').trim();
  return /^[-+]?\d+$/.test(text) ? Number(text) : position;
}

/** The invoice items of detail rows (sale_details columns or the request's member names). */
export function buildPosSaleInvoiceItems(rows: readonly JsonMap[]): JsonMap[] {
  return rows.map((row, index) => {
    const quantity = toDouble(firstPresent(row, ['quantity', 'Cantidad']));
    const price = toDouble(firstPresent(row, ['unit_price', 'Precio']));
    const discount = toDouble(firstPresent(row, ['discount', 'Descuento']));
    return {
      ArticuloID: textOf(firstPresent(row, ['article_id', 'ArticuloID']) ?? '').trim(),
      CodigoBarra: textOf(firstPresent(row, ['barcode', 'CodigoBarra']) ?? '').trim(),
      NombreES: textOf(firstPresent(row, ['name', 'NombreES']) ?? '').trim(),
      Cantidad: jsonReal(quantity),
      Precio: jsonReal(price),
      Descuento: jsonReal(discount),
      Importe: jsonReal(roundCurrency(price * quantity * (1 - discount / 100))),
      OrdenNo: orderNumberOf(row.sequence, index + 1),
    };
  });
}

/**
 * The summary as it is sent: without the local row's id, creation time and invoice flag, which
 * change the payload (and so the operation) without changing the sale.
 */
export function invoiceSummaryOf(summary: JsonMap): JsonMap {
  const sent: JsonMap = {};
  for (const [key, value] of Object.entries(summary)) {
    if (!(LOCAL_SUMMARY_COLUMNS as readonly string[]).includes(key)) sent[key] = value;
  }
  return sent;
}

export class SaleInvoiceService {
  static generateSaleInvoiceDirect(details: JsonMap[], saleOrderNumber: string, summary: JsonMap) {
    return SaleInvoiceService._postPosSaleInvoice(details, CLOUD_INVOICE_SEGMENT, saleOrderNumber, summary);
  }

  static createVantroSaleInvoice(details: JsonMap[], saleOrderNumber: string, summary: JsonMap) {
    return SaleInvoiceService._postPosSaleInvoice(details, VANTRO_INVOICE_SEGMENT, saleOrderNumber, summary);
  }

  /** Cloud mode: the cloud store id; else `shopId`, else `storeId`; null when there is none. */
  static async _resolvePosSaleStoreId(): Promise<string | null> {
    if (await ApiService.isCloudModeEnabled()) return ApiService.getCloudStoreId();
    const prefs = getPreferences();
    for (const key of ['shopId', 'storeId']) {
      const value = ((await prefs.getString(key)) ?? '').trim();
      if (value) return value;
    }
    return null;
  }

  /**
   * The common request. Fails only on the outbox path, when the replay leaves the operation in
   * conflict or the outbox refuses it; every other failure is a reply with `success` false.
   */
  static async _postPosSaleInvoice(
    details: JsonMap[],
    segment: string,
    saleOrderNumber: string,
    summary: JsonMap,
  ): Promise<InvoiceReply> {
    const context = await CloudOfflineSyncService.currentContext();
    // Queued writes are bound to the context's store: its id goes into the path.
    const storeId = context ? context.storeId : await SaleInvoiceService._resolvePosSaleStoreId();
    if (!storeId) return { success: false, statusCode: 0, error: INVOICE_MESSAGES.noStoreId };
    // A sale stored before lines were checked may hold one no invoice can carry.
    const unfit = details.find(
      (row) =>
        !saleLineAllowed(
          toDouble(firstPresent(row, ['quantity', 'Cantidad'])),
          toDouble(firstPresent(row, ['unit_price', 'Precio'])),
        ),
    );
    if (unfit) {
      logger.log(`发票未提交, 销售单 ${saleOrderNumber} 有无效商品行: ${JSON.stringify(unfit)}`);
      return { success: false, statusCode: 0, error: INVOICE_MESSAGES.invalidLines };
    }
    const body = {
      saleOrderNumber,
      summary: invoiceSummaryOf(summary),
      items: buildPosSaleInvoiceItems(details),
    };
    const path = invoicePath(storeId, segment);
    const entityType = segment.includes('vantro') ? SALE_VANTRO_ENTITY_TYPE : SALE_ENTITY_TYPE;
    const target: SaleInvoiceTarget = entityType === SALE_VANTRO_ENTITY_TYPE ? 'vantro' : 'cloud';
    if (context) {
      if (entityType === SALE_ENTITY_TYPE) {
        const own = await SaleInvoiceService._automaticInvoiceReply(saleOrderNumber);
        if (own) return own;
      }
      const operationId = await SaleInvoiceService._operationIdOf(
        saleOrderNumber,
        target,
        `cloud-sale-${saleOrderNumber}-${segment}`,
      );
      const queued = await CloudOfflineSyncService.queueAndReplay(
        body,
        saleOrderNumber,
        entityType,
        operationId,
        path,
        INVOICE_MESSAGES.saleQueued,
      );
      return queued ?? refused('noCloudIdentity');
    }
    // Cloud mode without a store, a key or an address: no identity to send the invoice under.
    if (await ApiService.isCloudModeEnabled()) return refused('noCloudIdentity');
    return SaleInvoiceService._sendOnceToStoreServer(body, saleOrderNumber, entityType, target, path);
  }

  /**
   * The stored id of the sale's invoice at the target, else a new one stored first. An id whose
   * cloud operation was cancelled is done with: asking again is a new request.
   */
  private static async _operationIdOf(
    saleOrderNumber: string,
    target: SaleInvoiceTarget,
    prefix: string,
  ): Promise<string> {
    const deviceId = await DatabaseService.getEffectiveDeviceId();
    const db = await PosDatabaseService.database;
    return SaleInvoiceOperationStore.operationIdFor(
      db,
      saleOrderNumber,
      target,
      () => CloudOfflineSyncService.newActionOperationId(deviceId, prefix),
      async (operationId, txn) => {
        await OfflineSyncStore.ensureSchema(txn);
        return (await OfflineSyncStore.getOperation(txn, operationId))?.state === 'cancelled';
      },
    );
  }

  /**
   * LAN mode: the invoice sent once to the store server under its stored id. A repeat, after a
   * lost answer or a second tap, gets the answer of the invoice already made from the server's
   * receipt. Nothing is sent while the server's identity cannot be read, nor to a server that
   * keeps no receipts: without them a repeat would make a second invoice.
   */
  private static async _sendOnceToStoreServer(
    body: JsonMap,
    saleOrderNumber: string,
    entityType: string,
    target: SaleInvoiceTarget,
    path: string,
  ): Promise<InvoiceReply> {
    if (!(await ApiService.getBaseUrl())) {
      return { success: false, statusCode: 0, error: INVOICE_MESSAGES.noServer };
    }
    const operationId = await SaleInvoiceService._operationIdOf(
      saleOrderNumber,
      target,
      `local-${entityType}-${saleOrderNumber}`,
    );
    let outcome: LanWriteOnceOutcome;
    try {
      outcome = await sendLanWriteOnce(body, saleOrderNumber, entityType, path, DIRECT_TIMEOUT_MS, {
        operationId,
      });
    } catch (error) {
      // Sent and not answered, nor its receipt read: the next request's receipt tells.
      logger.log(`⚠️ 发票 ${saleOrderNumber} 未得到服务器确认: ${errorTextForm(error)}`);
      return refused('inDoubt', operationId);
    }
    const forget = () =>
      PosDatabaseService.database.then((db) =>
        SaleInvoiceOperationStore.forget(db, saleOrderNumber, operationId),
      );
    switch (outcome.kind) {
      case 'notSent':
        return outcome.reason === 'offline'
          ? { success: false, statusCode: 0, error: INVOICE_MESSAGES.noServer }
          : refused('noLanIdentity', operationId);
      case 'noReceipts':
        return refused('noReceipts', operationId);
      case 'confirmed':
        return {
          ...outcome.answer,
          success: outcome.answer.success !== false,
          statusCode: 200,
          operationId,
        };
      case 'notApplied': {
        if (outcome.status === 'uncertain') return refused('inDoubt', operationId);
        await forget();
        const reply = replyOfAnswer(outcome.httpStatus, JSON.stringify(outcome.answer));
        return { ...reply, success: false, operationId };
      }
      case 'answered': {
        const { statusCode, body: answer } = outcome.response;
        const reply = replyOfAnswer(statusCode, answer);
        if (definitelyRefused(statusCode, reply)) await forget();
        return { ...reply, operationId };
      }
    }
  }

  // The sale's own queued cloud invoice stands for the request, whatever became of it.
  private static async _automaticInvoiceReply(saleOrderNumber: string): Promise<InvoiceReply | null> {
    const db = await PosDatabaseService.database;
    const shadow = await OfflineBusinessStore.get(db, saleOrderNumber, SALE_ENTITY_TYPE);
    const operationId = shadow?.operation_id ?? '';
    if (!shadow || !operationId.startsWith(AUTO_INVOICE_PREFIX)) return null;
    if (shadow.sync_state === 'pending') {
      return { success: true, queued: true, operationId, message: INVOICE_MESSAGES.saleQueued };
    }
    if (shadow.sync_state === 'acknowledged') {
      return {
        success: true,
        queued: false,
        alreadyExists: true,
        operationId,
        message: INVOICE_MESSAGES.alreadyInCloud,
      };
    }
    if (shadow.sync_state === 'conflict') {
      // A second request would make a second invoice once the first is settled by hand.
      const row = await OfflineSyncStore.getOperation(db, operationId);
      throw new StateError(row?.last_error || INVOICE_MESSAGES.conflict);
    }
    return null;
  }
}
