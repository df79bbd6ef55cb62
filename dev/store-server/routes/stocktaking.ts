// The stocktaking endpoints of the LAN store server. "/stocktaking/single" is a queued write,
// registered with the offline replay (local-v2-sync), which applies it through
// `applyStocktakingSingle`.
import type { DemoData } from '../demo-data';
import { record } from '../order-book';
import { HttpError, json, type RouteContext, type Router } from '../router';
import { countFieldsOf, rowReply, stocktakingOf } from '../stocktaking-book';

/** A count that replaces the record's quantity, as the offline upload sends it. */
export function applyStocktakingSingle(data: DemoData, body: unknown): Record<string, unknown> {
  return stocktakingOf(data).submit(countFieldsOf(body, 'set'));
}

/** Drops the connection after the count was stored, when the tests asked for a lost reply. */
function replyOrLose(ctx: RouteContext, reply: Record<string, unknown>): unknown {
  if (reply.success === true && stocktakingOf(ctx.data).takeLostReply()) {
    ctx.req.socket.destroy();
    return json({ success: false }, 500);
  }
  return json(reply, reply.success === true ? 200 : 400);
}

export function registerStocktakingRoutes(router: Router): void {
  router.get('/stocktaking', ({ data, query }) =>
    stocktakingOf(data)
      .rowsOf((query.get('user') ?? '').trim())
      .map(rowReply),
  );

  router.post('/stocktaking', (ctx) =>
    replyOrLose(ctx, stocktakingOf(ctx.data).submit(countFieldsOf(ctx.body, 'add'))),
  );

  router.post('/stocktaking/update', ({ data, body }) => {
    const fields = record(body);
    const count = countFieldsOf(body, 'add');
    const id = Number(fields.recordId);
    const book = stocktakingOf(data);
    const existing = Number.isInteger(id) ? book.records.find((r) => r.id === id) : undefined;
    if (existing) {
      if (!Number.isFinite(count.quantity)) throw new HttpError(400, '数量无效');
      existing.Stock = count.updateMode === 'set' ? count.quantity : existing.Stock + count.quantity;
      return { success: true, data: rowReply(existing) };
    }
    const reply = book.submit(count);
    if (reply.success !== true) throw new HttpError(400, String(reply.message));
    return reply;
  });

  router.post('/delete_record', ({ data, body }) => {
    const id = Number(record(body).id);
    if (!stocktakingOf(data).delete(id)) throw new HttpError(404, '记录不存在');
    return { success: true, message: '删除成功' };
  });

  router.post('/clear_my_stocktaking', ({ data, body }) => {
    const user = String(record(body).user ?? '').trim();
    if (!user) throw new HttpError(400, '缺少用户');
    return { success: true, deletedCount: stocktakingOf(data).clear(user) };
  });
}
