// The label screen's price and stock writes of a cloud device over "/handheld":
// "update_precio" {articuloID, precioDetalle, precioMayor} and "update_articulostock"
// {ArticuloID, stock}. Only an authenticated device may write.
import type { Server } from 'socket.io';
import { catalogOf } from '../catalog-generator';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { record } from '../order-book';
import { HttpError } from '../router';
import { articleOf, labelPriceStockOf, setPrices, stockValue } from '../routes/label-price-stock';
import { handheldNamespace } from './handheld';

type Ack = (reply: Record<string, unknown>) => void;

/**
 * Turns a thrown error into a failure reply, so a refused write still reaches the client's
 * acknowledgement. Only an `HttpError` adds a `code`, its HTTP status; other errors send just
 * their message.
 */
function answer(run: () => Record<string, unknown>): Record<string, unknown> {
  try {
    return run();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { success: false, message, ...(error instanceof HttpError ? { code: error.status } : {}) };
  }
}

export function registerLabelPriceStockSockets(io: Server, data: DemoData): void {
  handheldNamespace(io).on('connection', (socket) => {
    // Registers one write event with the shared steps around it: record the request, check the
    // device, run the write, acknowledge. The write runs even when the client asked for no
    // acknowledgement, because `answer` sits inside an optional call only for its reply.
    const on = (event: string, write: (fields: Record<string, unknown>) => Record<string, unknown>) => {
      socket.on(event, (payload: unknown, ...rest: unknown[]) => {
        const last = rest[rest.length - 1];
        const ack = typeof last === 'function' ? (last as Ack) : null;
        const fields = record(payload);
        // Recorded before the device check, so a refused write also shows up in `requests`.
        labelPriceStockOf(data).requests.push({ method: 'SOCKET', path: event, body: fields, query: {} });
        if (!(socket.data as { device?: DemoCloudDevice }).device) {
          return ack?.({ success: false, message: '云端 WebSocket 未认证' });
        }
        ack?.(answer(() => write(fields)));
      });
    };
    on('update_precio', (fields) =>
      setPrices(data, fields.articuloID, fields.precioDetalle, fields.precioMayor),
    );
    on('update_articulostock', (fields) => {
      // Kept as a closure so a scripted reply below can run the write or leave the stock as it is.
      const write = () => {
        const article = articleOf(data, fields.ArticuloID);
        catalogOf(data).update(article.ArticuloID, { Stock: stockValue(fields.stock) });
        return { success: true, message: '库存已更新' };
      };
      // Takes one scripted reply per stock write, first in first out; unauthenticated writes never
      // get here and use none up. With `apply` set the stock changes and the scripted body still
      // replaces the normal answer, unless the write throws.
      const scripted = labelPriceStockOf(data).stockReplies.shift();
      if (!scripted) return write();
      if (scripted.apply) write();
      return record(scripted.body);
    });
  });
}
