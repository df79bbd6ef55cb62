import { applyConditionalPriceWrite } from '../article-prices';
import { catalogOf } from '../catalog-generator';
import type { DemoData } from '../demo-data';
import { record } from '../order-book';
import { HttpError, json, Router, type RouteContext, type RouteHandler } from '../router';
import { syncReceiptsOf, syncRequestHeaders } from '../sync-receipts';
import { checkOperator, registerLocalV2SyncRoutes } from './local-v2-sync';

// The label screen's direct price and stock writes on the LAN store server: the price update
// (POST with the base prices it was based on, applied only while the article still has them;
// GET with the new prices only) and the stock write. Both need the operator check, with the
// operator's price or stock right. A queued
// price update (with the sync headers) is left to the offline replay's own handler.

/** A scripted answer of the stock write, given instead of the server's own. */
export interface ScriptedReply {
  status: number;
  body: unknown;
  /** The write is applied before this answer is given; otherwise it is not applied. */
  apply?: boolean;
}

/** What tests read and script of these writes. */
export interface LabelPriceStockControl {
  /** Every request, in order of arrival. */
  requests: Array<{ method: string; path: string; body: unknown; query: Record<string, string> }>;
  /** Answers the next stock writes with these, in order (applied only when they say so). */
  stockReplies: ScriptedReply[];
  /** The next n stock writes are applied and their reply lost: the connection is dropped. */
  loseStockReplies: number;
}

const controls = new WeakMap<DemoData, LabelPriceStockControl>();

export function labelPriceStockOf(data: DemoData): LabelPriceStockControl {
  let control = controls.get(data);
  if (!control) {
    control = { requests: [], stockReplies: [], loseStockReplies: 0 };
    controls.set(data, control);
  }
  return control;
}

export function price(value: unknown, name: string): number {
  const number = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  if (value === null || value === undefined || value === '' || !Number.isFinite(number) || number < 0) {
    throw new HttpError(400, `${name} 无效`);
  }
  return number;
}

/** A stock as posted: any finite number, fractions kept. */
export function stockValue(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  if (value === null || value === undefined || value === '' || !Number.isFinite(number)) {
    throw new HttpError(400, 'Stock 无效');
  }
  return number;
}

/** The catalogue's article of a code; 404 when there is none. */
export function articleOf(data: DemoData, articuloId: unknown) {
  const id = String(articuloId ?? '').trim();
  const article = id ? catalogOf(data).find(id) : undefined;
  if (!article) throw new HttpError(404, '商品不存在');
  return article;
}

function watched(ctx: RouteContext): void {
  labelPriceStockOf(ctx.data).requests.push({
    method: ctx.method,
    path: ctx.path,
    body: ctx.body ?? null,
    query: Object.fromEntries(ctx.query),
  });
}

/** Sets both prices of an article (a plain price write, without base prices). */
export function setPrices(data: DemoData, articuloId: unknown, retail: unknown, wholesale: unknown) {
  const article = articleOf(data, articuloId);
  const PrecioDetalle = price(retail, 'precioDetalle');
  const PrecioMayor = price(wholesale, 'precioMayor');
  catalogOf(data).update(article.ArticuloID, { PrecioDetalle, PrecioMayor });
  return { success: true, message: '价格已更新' };
}

export function registerLabelPriceStockRoutes(router: Router): void {
  const queuedPrice: RouteHandler = (() => {
    const plain = new Router();
    registerLocalV2SyncRoutes(plain);
    const found = plain.match('POST', '/update_precio');
    if (!found.handler) throw new Error('no queued price handler');
    return found.handler;
  })();

  router.post('/update_precio', (ctx) => {
    if (syncRequestHeaders(ctx.headers)) return queuedPrice(ctx);
    watched(ctx);
    checkOperator(ctx.data, ctx.headers, 'PoderCambioPrecio');
    const fields = record(ctx.body);
    if (!('basePrecioDetalle' in fields && 'basePrecioMayor' in fields)) {
      return setPrices(ctx.data, fields.articuloID, fields.precioDetalle, fields.precioMayor);
    }
    articleOf(ctx.data, fields.articuloID);
    price(fields.precioDetalle, 'precioDetalle');
    price(fields.precioMayor, 'precioMayor');
    const store = syncReceiptsOf(ctx.data, 'lan');
    store.countDirect();
    const applied = applyConditionalPriceWrite(ctx.data, store, fields, '', { versionInConflict: true });
    return json(applied.response, applied.httpStatus);
  });

  router.get('/update_precio', (ctx) => {
    watched(ctx);
    checkOperator(ctx.data, ctx.headers, 'PoderCambioPrecio');
    return setPrices(
      ctx.data,
      ctx.query.get('articuloID'),
      ctx.query.get('precioDetalle'),
      ctx.query.get('precioMayor'),
    );
  });

  // A write that carries an operation id (with the identity headers of a replayed write) is
  // applied once per id: a repeat, or a copy that arrives late, gets the answer of the first.
  router.post('/update_articulostock', async (ctx) => {
    watched(ctx);
    checkOperator(ctx.data, ctx.headers, 'PoderCambioStock');
    const control = labelPriceStockOf(ctx.data);
    const fields = record(ctx.body);
    const write = () => {
      const article = articleOf(ctx.data, fields.ArticuloID);
      const Stock = stockValue('Stock' in fields ? fields.Stock : fields.stock);
      catalogOf(ctx.data).update(article.ArticuloID, { Stock });
      return { success: true, message: '库存已更新' };
    };
    const scripted = control.stockReplies.shift();
    if (scripted) {
      if (scripted.apply) write();
      return json(scripted.body, scripted.status);
    }
    const sync = syncRequestHeaders(ctx.headers);
    if (!sync) {
      const reply = write();
      if (control.loseStockReplies > 0) {
        control.loseStockReplies -= 1;
        ctx.req.socket.destroy();
        return json({ success: false }, 500);
      }
      return reply;
    }
    const store = syncReceiptsOf(ctx.data, 'lan');
    if (control.loseStockReplies > 0) {
      control.loseStockReplies -= 1;
      store.faults.loseNextReplies += 1;
    }
    const reply = await store.runOnce(
      { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
      () => ({ httpStatus: 200, response: write(), serverVersion: null }),
    );
    // The reply is lost on purpose: the connection is already gone.
    return reply ?? json({ success: false }, 500);
  });
}
