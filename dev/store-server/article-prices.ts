// The article prices of the test store server as both back ends read and change them: the
// price query and the conditional price update of an offline replay.
import type { DemoData } from './demo-data';
import { record } from './order-book';
import type { AppliedWrite, SyncReceiptStore } from './sync-receipts';

/** The current prices of one article, as price conflicts are reviewed against them. */
export function precioDataReply(data: DemoData, articuloID: string): Record<string, unknown> {
  const id = articuloID.trim();
  const article = data.articles.find((a) => a.ArticuloID.trim() === id);
  if (!article) return { success: false, message: '商品不存在' };
  return {
    success: true,
    data: {
      ArticuloID: article.ArticuloID,
      PrecioDetalle: article.PrecioDetalle,
      PrecioMayor: article.PrecioMayor,
    },
  };
}

/**
 * Applies a price update only while the article still has the base prices it names. The LAN
 * server also writes the entity version into a conflict's answer (`versionInConflict`).
 */
export function applyConditionalPriceWrite(
  data: DemoData,
  store: SyncReceiptStore,
  body: unknown,
  entityKey: string,
  { versionInConflict }: { versionInConflict: boolean },
): AppliedWrite {
  const fields = record(body);
  const id = String(fields.articuloID ?? '').trim();
  const article = data.articles.find((a) => a.ArticuloID.trim() === id);
  if (!article) {
    return { httpStatus: 404, response: { success: false, message: '商品不存在' }, serverVersion: null };
  }
  const key = entityKey || id;
  if (
    Number(fields.basePrecioDetalle) !== article.PrecioDetalle ||
    Number(fields.basePrecioMayor) !== article.PrecioMayor
  ) {
    const serverVersion = store.entityVersion('product_price', key);
    return {
      httpStatus: 409,
      response: {
        success: false,
        message: '服务器价格已变化',
        serverPrices: { PrecioDetalle: article.PrecioDetalle, PrecioMayor: article.PrecioMayor },
        ...(versionInConflict ? { serverVersion } : {}),
      },
      serverVersion,
    };
  }
  article.PrecioDetalle = Number(fields.precioDetalle);
  article.PrecioMayor = Number(fields.precioMayor);
  const serverVersion = store.applyEntity('product_price', key, fields);
  return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
}
