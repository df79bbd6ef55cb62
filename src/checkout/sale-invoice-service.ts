// Invoice requests of a saved sale: a cloud invoice or one through the shop's Vantro client,
// sent directly or, with a cloud store bound, through the outbox. One operation per sale and
// target: asking again for the same invoice never makes a second one.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflineSyncStore } from '../outbox/offline-sync-store';
import { getPreferences } from '../platform/preferences';
import { canonicalJson, jsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { roundCurrency } from './checkout-money';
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

export const INVOICE_MESSAGES = {
  noStoreId: '未获取到店铺ID，请重新登录后重试',
  noServer: '服务器地址未配置',
  requestFailed: '请求失败',
  saleQueued: '销售单已保存在本机，联网后自动上传',
  alreadyInCloud: '销售单已经上传到云端',
  conflict: '服务器内容已变化，需要人工处理',
  invalidLines: '销售单中有数量或价格无效的商品，不能开票',
} as const;

const DIRECT_TIMEOUT_MS = 30_000;

export type InvoiceReply = JsonMap & { success: boolean };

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
    if (context) {
      const entityType = segment.includes('vantro') ? SALE_VANTRO_ENTITY_TYPE : SALE_ENTITY_TYPE;
      if (entityType === SALE_ENTITY_TYPE) {
        const own = await SaleInvoiceService._automaticInvoiceReply(saleOrderNumber);
        if (own) return own;
      }
      // Sale numbers repeat across tills (the day and a sequence of each): the device id keeps
      // two tills' invoices of the same number and content apart.
      const deviceId = await DatabaseService.getEffectiveDeviceId();
      const queued = await CloudOfflineSyncService.queueAndReplay(
        body,
        saleOrderNumber,
        entityType,
        CloudOfflineSyncService.deviceOperationId(deviceId, body, `cloud-sale-${saleOrderNumber}-${segment}`),
        path,
        INVOICE_MESSAGES.saleQueued,
      );
      if (queued) return queued;
    }
    return SaleInvoiceService._sendDirect(path, body);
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

  private static async _sendDirect(path: string, body: unknown): Promise<InvoiceReply> {
    const base = await ApiService.getBaseUrl();
    if (!base) return { success: false, statusCode: 0, error: INVOICE_MESSAGES.noServer };
    try {
      const response = await fetchWithTimeout(`${base}${path}`, {
        method: 'POST',
        headers: await ApiService._buildCloudAuthHeaders({
          baseHeaders: { 'Content-Type': 'application/json' },
        }),
        body: canonicalJson(body),
        timeoutMs: DIRECT_TIMEOUT_MS,
      });
      const decoded = safeDecodeJson(response.body);
      if (isJsonMap(decoded)) {
        const reply: InvoiceReply = {
          ...decoded,
          success: response.statusCode === 200 && decoded.success === true,
          statusCode: response.statusCode,
        };
        if (decoded.error === undefined && decoded.success !== true) {
          const message =
            decoded.message === undefined || decoded.message === null ? '' : textOf(decoded.message);
          reply.error = message || INVOICE_MESSAGES.requestFailed;
        }
        return reply;
      }
      const reply: InvoiceReply = {
        success: response.statusCode === 200,
        statusCode: response.statusCode,
        message: response.body,
      };
      if (response.statusCode !== 200) reply.error = response.body;
      return reply;
    } catch (error) {
      return { success: false, statusCode: 0, error: errorTextForm(error) };
    }
  }
}
