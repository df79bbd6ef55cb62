// Finds the picking location of one order line: the server by article code, then by each
// barcode, then the downloaded location snapshot. An answer that names another article than the
// line's code is not taken: a code shared by several articles must not lend its location.
import { ApiService } from '../connection/api-service';
import { getArticleIdByBarcode, getBarcodeByArticleId } from '../connection/online-scan-lookup';
import type { OrderDetail } from '../database/order';
import { OrderDispatchOrdering } from '../orders/order-dispatch-ordering';
import { ProductLocationService } from '../products/product-location-service';
import { barcodeLines } from '../utils/barcode-lines';
import { textOf, type JsonMap } from '../utils/safe-json';

export interface PickingLocationSources {
  barcodeByArticleId: (code: string) => Promise<JsonMap>;
  articleIdByBarcode: (barcode: string) => Promise<JsonMap>;
  /** The product map of a code from the downloaded snapshot; empty when none or several. */
  snapshotLookup: (code: string) => Promise<JsonMap>;
  networkAllowed: () => Promise<boolean>;
}

const firstText = (map: JsonMap, keys: readonly string[]): string => {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return textOf(value).trim();
  }
  return '';
};

/** The location of a reply for the line's code; empty when it names another article or none. */
export function replyLocation(reply: JsonMap, id: string): string {
  const replyId = firstText(reply, ['articleId', 'ArticuloID']);
  if (id !== '' && replyId !== id) return '';
  const location = firstText(reply, ['SitioEnAlmacen', 'weizhi']);
  return OrderDispatchOrdering.isUnsetLocation(location) ? '' : location;
}

export class OrderPickingLocationResolver {
  constructor(private readonly _sources: PickingLocationSources) {}

  /** Never fails: each source's failure moves on to the next; empty when none knows a location. */
  async resolve(line: OrderDetail, canContinue: () => boolean): Promise<string> {
    const id = line.codigo.trim();
    const barcodes = barcodeLines(line.bianhao.trim());
    const s = this._sources;
    const network = await s.networkAllowed().catch(() => false);
    if (network) {
      if (id !== '' && canContinue()) {
        const found = await this._ask(() => s.barcodeByArticleId(id), id);
        if (found !== '') return found;
      }
      for (const code of barcodes) {
        if (!canContinue()) break;
        const found = await this._ask(() => s.articleIdByBarcode(code), id);
        if (found !== '') return found;
      }
    }
    for (const code of new Set([id, ...barcodes].filter((code) => code !== ''))) {
      if (!canContinue()) break;
      const found = await this._ask(() => s.snapshotLookup(code), id);
      if (found !== '') return found;
    }
    return '';
  }

  private async _ask(read: () => Promise<JsonMap>, id: string): Promise<string> {
    try {
      return replyLocation(await read(), id);
    } catch {
      return '';
    }
  }
}

/** Offline when the monitor is forced offline or has lost the server, or when forced offline in settings. */
export async function isOfflineNow(): Promise<boolean> {
  const monitor = ProductLocationService.connectivity();
  if (monitor.isManualOffline || !monitor.isOnline.value) return true;
  return ApiService.isForceOfflineEnabled();
}

/** The snapshot's product for a code, in its older flat form; empty unless exactly one product matched. */
export async function snapshotProductOf(code: string): Promise<JsonMap> {
  const result = await ProductLocationService.query(code, { offline: true });
  if (result.locationQuery !== '' || result.items.length !== 1) return {};
  return result.items[0]!.toLegacy();
}

/** The resolver of the picking screen, on the app's server calls and snapshot. */
export function createOrderPickingLocationResolver(): OrderPickingLocationResolver {
  return new OrderPickingLocationResolver({
    barcodeByArticleId: getBarcodeByArticleId,
    articleIdByBarcode: getArticleIdByBarcode,
    snapshotLookup: snapshotProductOf,
    networkAllowed: async () => !(await isOfflineNow()),
  });
}
