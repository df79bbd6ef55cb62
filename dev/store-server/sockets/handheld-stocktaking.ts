// The stocktaking events of the "/handheld" namespace, and the product lookup its scans make. Counts are kept in the same book as the
// LAN endpoints'; a submit without `updateMode` adds, as older handhelds expect.
import type { Server } from 'socket.io';
import type { DemoData } from '../demo-data';
import { record } from '../order-book';
import { countFieldsOf, rowReply, stocktakingOf } from '../stocktaking-book';
import { syncLocations } from '../routes/stocktaking-sync';
import { handheldNamespace } from './handheld';

type Ack = (reply: Record<string, unknown>) => void;

function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

export function registerHandheldStocktakingSockets(io: Server, data: DemoData): void {
  handheldNamespace(io).on('connection', (socket) => {
    // The handler receives the acknowledgement itself instead of returning a reply, which lets it
    // answer early or, as a submit may, not at all.
    const on = (event: string, handle: (payload: Record<string, unknown>, ack: Ack | null) => void) => {
      socket.on(event, (payload: unknown, ...rest: unknown[]) => handle(record(payload), ackOf(rest)));
    };
    const book = () => stocktakingOf(data);

    on('get_handheld_stocktaking', (payload, ack) => {
      const user = String(payload.user ?? '').trim();
      ack?.({ success: true, data: book().rowsOf(user).map(rowReply) });
    });

    on('submit_handheld_stocktaking', (payload, ack) => {
      const reply = book().submit(countFieldsOf(payload, 'add'));
      // Plays a reply lost on the way: the count is already stored, but the client hears nothing.
      // A refused submit is answered normally and does not ask for the lost reply.
      if (reply.success === true && book().takeLostReply()) return;
      ack?.(reply);
    });

    on('update_stocktaking_quantity', (payload, ack) => {
      const id = Number(payload.id);
      const count = countFieldsOf(payload, 'add');
      // An id that is absent, no integer or unknown finds no record, and the count is then
      // submitted as a new one.
      const existing = Number.isInteger(id) ? book().records.find((r) => r.id === id) : undefined;
      if (!existing) return ack?.(book().submit(count));
      // Has to precede the change: one NaN added to `Stock` would stay there through later
      // additions.
      if (!Number.isFinite(count.quantity)) return ack?.({ success: false, message: '数量无效' });
      // Changes the book's record in place. With 5 in stock and a quantity of 3, "set" leaves 3
      // and the default "add" leaves 8.
      existing.Stock = count.updateMode === 'set' ? count.quantity : existing.Stock + count.quantity;
      ack?.({ success: true, data: rowReply(existing) });
    });

    on('delete_stocktaking_record', (payload, ack) => {
      // Deleted before the reply is built, so it happens with or without a callback.
      const deleted = book().delete(Number(payload.id));
      ack?.(deleted ? { success: true, message: '删除成功' } : { success: false, message: '记录不存在' });
    });

    // The product lookup of a cloud scan: by article id ("id"), by barcode, aliases included
    // ("barcode"), or by any code ("all": the article of that id first, then the barcode owners).
    on('query_product', (payload, ack) => {
      const term = String(payload.search_term ?? '').trim();
      const type = payload.search_type;
      const byId = data.articles.filter((article) => article.ArticuloID === term);
      // `MultiCodigo` holds one alias a line: "111\r\n222" matches "111" and "222", but not "11".
      // An article without aliases yields a single empty string.
      const byBarcode = data.articles.filter(
        (article) =>
          article.CodigoBarra === term ||
          (article.MultiCodigo ?? '')
            .split(/\r?\n/)
            .map((code) => code.trim())
            .includes(term),
      );
      // The Set keeps the first place of an article that matches both ways, so it appears once,
      // among the id matches. An unknown type searches by barcode.
      const matches =
        type === 'id' ? byId : type === 'all' ? [...new Set([...byId, ...byBarcode])] : byBarcode;
      // An empty term would match the empty alias of articles that have none, so it is answered
      // with no rows.
      ack?.({ success: true, data: term === '' ? [] : matches.map((article) => ({ ...article })) });
    });

    on('sync_locations', (payload, ack) => {
      ack?.(syncLocations(data, String(payload.user ?? '').trim()));
    });

    on('clear_my_stocktaking', (payload, ack) => {
      const user = String(payload.user ?? '').trim();
      // Refused before the book is touched, so an empty name clears nothing. Trimming makes "  "
      // count as empty.
      if (!user) return ack?.({ success: false, message: '缺少用户' });
      ack?.({ success: true, deletedCount: book().clear(user) });
    });
  });
}
