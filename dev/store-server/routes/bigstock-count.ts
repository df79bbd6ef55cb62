import { record } from '../bigstock-book';
import { bigstockCountOf, type CountReply } from '../bigstock-count-book';
import { json, type RouteContext, type Router } from '../router';
import { syncReceiptsOf, syncRequestHeaders, type AppliedWrite } from '../sync-receipts';

// The box counting sessions over HTTP. The upload of an offline session is a queued write: one
// that carries an operation id is kept at most once and answered from its receipt after that.

const replyOf = (reply: CountReply) => json(reply.body, reply.status);

function applySubmit(ctx: RouteContext, entityType: string, entityKey: string): AppliedWrite {
  const store = syncReceiptsOf(ctx.data, 'lan');
  const body = ctx.body === undefined ? null : ctx.body;
  // A body without a session is kept as a plain entity write, as every other queued write is.
  if (record(body).session === undefined) {
    const serverVersion = store.applyEntity(entityType, entityKey, body);
    return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
  }
  const reply = bigstockCountOf(ctx.data).submit(ctx.path, body);
  if (reply.status !== 200) return { httpStatus: reply.status, response: reply.body, serverVersion: null };
  const serverVersion = store.applyEntity(entityType, entityKey, body);
  return { httpStatus: 200, response: { ...reply.body, serverVersion }, serverVersion };
}

async function handleSubmit(ctx: RouteContext): Promise<unknown> {
  const store = syncReceiptsOf(ctx.data, 'lan');
  const sync = syncRequestHeaders(ctx.headers);
  if (!sync) {
    store.countDirect();
    const applied = applySubmit(ctx, ctx.path, '');
    return json(applied.response, applied.httpStatus);
  }
  const reply = await store.runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => applySubmit(ctx, sync.entityType || ctx.path, sync.entityKey),
  );
  // The reply is lost on purpose: the connection is already gone.
  return reply ?? json({ success: false }, 500);
}

export function registerBigstockCountRoutes(router: Router): void {
  router.get('/bigstock/count/active-session', ({ data, path, query }) =>
    replyOf(bigstockCountOf(data).activeSession(path, (query.get('device_id') ?? '').trim())),
  );
  router.post('/bigstock/count/ensure-session', ({ data, path, body }) =>
    replyOf(bigstockCountOf(data).ensureSession(path, body)),
  );
  router.post('/bigstock/count/add-detail', ({ data, path, body }) =>
    replyOf(bigstockCountOf(data).addDetail(path, body)),
  );
  router.delete('/bigstock/count/detail/:id', ({ data, path, params }) => {
    const id = /^\d+$/.test(params.id) ? Number(params.id) : -1;
    return replyOf(bigstockCountOf(data).deleteDetail(path, id));
  });
  router.delete('/bigstock/count/session/:no', ({ data, path, params }) =>
    replyOf(bigstockCountOf(data).deleteSession(path, params.no)),
  );
  router.post('/bigstock/count/submit', handleSubmit);
}
