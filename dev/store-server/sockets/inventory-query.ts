// The inventory query of the stock lookup in socket mode: "query_inventory" {query_type, value}.
import type { Server } from 'socket.io';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { inventoryRows } from '../inventory-query';
import { record } from '../order-book';
import { handheldNamespace } from './handheld';

type Ack = (reply: Record<string, unknown>) => void;

export function registerInventoryQuerySockets(io: Server, data: DemoData): void {
  handheldNamespace(io).on('connection', (socket) => {
    socket.on('query_inventory', (payload: unknown, ...rest: unknown[]) => {
      const last = rest[rest.length - 1];
      // Socket.IO passes the client's acknowledgement as the last argument. When the client sent
      // none this is null, and the `?.` calls below drop the reply.
      const ack = typeof last === 'function' ? (last as Ack) : null;
      // Read on each query, not once at connection, so the answer follows the device held in the
      // socket's data at that moment.
      if (!(socket.data as { device?: DemoCloudDevice }).device) {
        return ack?.({ success: false, message: '未认证', code: 401 });
      }
      const fields = record(payload);
      // Missing fields become '' and a numeric value becomes text, e.g. 1001 is looked up as
      // "1001".
      const rows = inventoryRows(data, String(fields.query_type ?? ''), String(fields.value ?? ''));
      ack?.({ success: true, data: rows });
    });
  });
}
