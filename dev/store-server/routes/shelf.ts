import { HttpError, json, text, type RouteContext, type Router } from '../router';
import { jingyongOf, shelfOf } from '../shelf-book';
import { syncRequestHeaders, type AppliedWrite, type SyncReceiptStore } from '../sync-receipts';
import { callerOf, record } from './caller';

// The batch shelf endpoints, for the LAN store server and the cloud alike: the status query and
// the switch on or off the shelf. A switch is a queued write: one that carries an operation id
// is applied at most once (the cloud's receipts when an API key names the store, else the LAN's).

function keywordsOf(body: unknown): string[] | null {
  const items = record(body).items;
  if (!Array.isArray(items)) return null;
  return items.map((item) => String(item).trim()).filter((item) => item !== '');
}

const missing = (path: string) => text(`<!doctype html><title>404</title>Cannot POST ${path}`, 404);

function applyUpdate(ctx: RouteContext, store: SyncReceiptStore, entityType: string, entityKey: string) {
  const body = ctx.body === undefined ? null : ctx.body;
  const keywords = keywordsOf(body);
  const target = jingyongOf(record(body).targetJingyong);
  if (keywords === null || target === null) {
    // Not a shelf switch: kept as a plain entity write, as the server keeps other queued writes.
    const serverVersion = store.applyEntity(entityType, entityKey, body);
    return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
  }
  const book = shelfOf(ctx.data);
  if (book.refuseNextUpdate !== null) {
    const message = book.refuseNextUpdate;
    book.refuseNextUpdate = null;
    return { httpStatus: 200, response: { success: false, message }, serverVersion: null };
  }
  const outcome = book.update(keywords, target);
  const serverVersion = store.applyEntity(entityType, entityKey, body);
  const applied: AppliedWrite = {
    httpStatus: 200,
    response: {
      success: true,
      message: `已更新${outcome.updated.length}个商品`,
      data: { ...outcome, sourceUsed: 'auto' },
      serverVersion,
    },
    serverVersion,
  };
  return applied;
}

async function handleUpdate(ctx: RouteContext): Promise<unknown> {
  const book = shelfOf(ctx.data);
  book.requests.push({ path: ctx.path, body: ctx.body });
  if (!book.batchEndpoints) return missing(ctx.path);
  const { store } = callerOf(ctx.data, ctx.headers);
  const sync = syncRequestHeaders(ctx.headers);
  if (!sync) {
    store.countDirect();
    const applied = applyUpdate(ctx, store, ctx.path, '');
    return json(applied.response, applied.httpStatus);
  }
  const reply = await store.runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => applyUpdate(ctx, store, sync.entityType || ctx.path, sync.entityKey),
  );
  // The reply is lost on purpose: the connection is already gone.
  return reply ?? json({ success: false }, 500);
}

export function registerShelfRoutes(router: Router): void {
  router.post('/api/shelf/batch-query', (ctx) => {
    const book = shelfOf(ctx.data);
    book.requests.push({ path: ctx.path, body: ctx.body });
    if (!book.batchEndpoints) return missing(ctx.path);
    callerOf(ctx.data, ctx.headers);
    const keywords = keywordsOf(ctx.body);
    if (keywords === null) throw new HttpError(400, 'items 必须是数组');
    return { success: true, data: { ...book.query(keywords), sourceUsed: 'auto' } };
  });
  router.post('/api/shelf/batch-update', handleUpdate);
}
