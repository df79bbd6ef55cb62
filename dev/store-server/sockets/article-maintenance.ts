// Article maintenance on "/handheld" for an authenticated cloud device: "get_articulo_clase",
// "update_articulo" and "create_articulo" {articulo_data}, "check_barcode" {barcode}. They answer
// as the HTTP routes do: a refusal (a taken barcode or article code) acknowledges its reason.
import type { Server } from 'socket.io';
import { articleMaintenanceOf, createArticle } from '../article-maintenance-book';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { record } from '../order-book';
import { HttpError } from '../router';
import { applyArticleUpdate } from '../routes/article-maintenance';
import { handheldNamespace } from './handheld';

type Ack = (reply: Record<string, unknown>) => void;

/**
 * Handlers are attached as a handheld connects, so this has to run before clients do; a socket
 * that is already connected gets none of these events.
 */
export function registerArticleMaintenanceSockets(io: Server, data: DemoData): void {
  handheldNamespace(io).on('connection', (socket) => {
    const handle = (event: string, answer: (fields: Record<string, unknown>) => Record<string, unknown>) => {
      socket.on(event, (payload: unknown, ...rest: unknown[]) => {
        const last = rest[rest.length - 1];
        const ack = typeof last === 'function' ? (last as Ack) : null;
        const device = (socket.data as { device?: DemoCloudDevice }).device;
        if (!device) return ack?.({ success: false, message: '云端 WebSocket 未认证' });
        // Logged after the device check and before the answer: an unauthenticated call leaves no
        // entry, while one whose answer throws is still recorded.
        articleMaintenanceOf(data).requests.push({ path: event, via: 'socket', body: payload });
        try {
          // Without a callback the optional call skips its argument too, so `answer` does not run
          // and the event is logged without changing anything.
          ack?.(answer(record(payload)));
        } catch (error) {
          // An HttpError acknowledges its bare message; another Error goes through String, which
          // puts its name in front, as in "Error: x".
          ack?.({ success: false, message: error instanceof HttpError ? error.message : String(error) });
        }
      });
    };
    handle('get_articulo_clase', () => ({
      success: true,
      data: articleMaintenanceOf(data).categories.map((category) => ({ ...category })),
    }));
    handle('update_articulo', (fields) => applyArticleUpdate(data, fields.articulo_data));
    handle('create_articulo', (fields) => createArticle(data, record(fields.articulo_data)).reply);
    // A barcode sent as the number 123 is looked up as "123", and an absent one as "". With
    // `failBarcodeChecks` set the reply has no `exists` field.
    handle('check_barcode', (fields) => {
      const book = articleMaintenanceOf(data);
      if (book.failBarcodeChecks) return { success: false, message: 'check failed' };
      return { success: true, exists: book.barcodeExists(String(fields.barcode ?? '').trim()) };
    });
  });
}
