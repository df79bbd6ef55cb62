// Goods receipt in socket mode: "get_uncompleted_orders" {store_id} and "get_albaran_data"
// {albaran_proveedor_no, order_id, store_id}, answered from the cloud purchase orders.
import type { Server } from 'socket.io';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { record } from '../order-book';
import { purchaseOrdersOf } from '../purchase-order-book';
import { handheldNamespace } from './handheld';

type Ack = (reply: Record<string, unknown>) => void;

export function registerPurchaseOrderSockets(io: Server, data: DemoData): void {
  handheldNamespace(io).on('connection', (socket) => {
    // Wraps a read so that `answer` runs only for an authenticated device and gets that device
    // passed in. Its result becomes `data` of a success reply.
    const handle = (
      event: string,
      answer: (device: DemoCloudDevice, fields: Record<string, unknown>) => unknown,
    ) => {
      socket.on(event, (payload: unknown, ...rest: unknown[]) => {
        const last = rest[rest.length - 1];
        const ack = typeof last === 'function' ? (last as Ack) : null;
        const device = (socket.data as { device?: DemoCloudDevice }).device;
        if (!device) return ack?.({ success: false, message: '未认证', code: 401 });
        const book = purchaseOrdersOf(data);
        // Keeps the payload as it was sent, before `record` reads it. Requests without a device
        // have already been turned away and are not in the list.
        book.requests.push({ path: event, body: payload });
        // Checked after recording, so an attempt made while socket reads are switched off can
        // still be seen in `requests`.
        if (book.socketDown) return ack?.({ success: false, message: 'socket reads off' });
        ack?.({ success: true, data: answer(device, record(payload)) });
      });
    };
    // The store is taken from the device, not from the payload's store_id. Each row leaves out
    // `finished` and replaces the lines with their number, e.g. an order with three lines gets
    // `items_count: 3`.
    handle('get_uncompleted_orders', (device) =>
      purchaseOrdersOf(data)
        .cloudOrders.filter((order) => order.store_id === device.storeId && !order.finished)
        .map(({ items, finished: _finished, ...order }) => ({ ...order, items_count: items.length })),
    );
    handle('get_albaran_data', (device, fields) => {
      // `order_id` is preferred, and the delivery note number is used only when it is null or
      // undefined.
      const order = purchaseOrdersOf(data).cloudOrder(
        device.storeId,
        String(fields.order_id ?? fields.albaran_proveedor_no ?? ''),
      );
      // An order that is not found gives an empty list in a success reply, not a failure.
      return (order?.items ?? []).map((item) => ({
        AlbaranProveedorNo: order?.po_number,
        ArticuloID: item.product_id,
        CodigoBarra: item.barcode,
        NombreES: item.product_name,
        Precio: item.unit_price,
        Cantidad: item.quantity,
        OrdenNo: item.id,
        Checked: item.received_quantity,
      }));
    });
  });
}
