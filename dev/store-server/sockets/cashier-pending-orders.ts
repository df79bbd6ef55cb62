// "generate_pending_order" of the picking screen in cloud mode: the picked lines become a pending
// order at the cashier. A repeated "request_id" gets the number of its first request.
import type { Server } from 'socket.io';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { record, takePendingOrder } from '../order-book';
import { handheldNamespace } from './handheld';

type Ack = (reply: Record<string, unknown>) => void;

export function registerCashierPendingOrderSockets(io: Server, data: DemoData): void {
  handheldNamespace(io).on('connection', (socket) => {
    socket.on('generate_pending_order', (payload: unknown, ...rest: unknown[]) => {
      const last = rest[rest.length - 1];
      const ack = typeof last === 'function' ? (last as Ack) : null;
      const device = (socket.data as { device?: DemoCloudDevice }).device;
      if (!device) return ack?.({ success: false, message: '未认证', code: 401 });
      const fields = record(payload);
      // Compared as text, so a `store_id` of 12 or " 12 " matches store "12"; an absent one
      // becomes "" and is refused. This comes before the item check, so a wrong store gets 403
      // even with no items.
      if (String(fields.store_id ?? '').trim() !== device.storeId) {
        return ack?.({ success: false, message: '店铺不匹配', code: 403 });
      }
      if (!Array.isArray(fields.scanned_items) || fields.scanned_items.length === 0) {
        return ack?.({ success: false, message: 'scanned_items is required' });
      }
      // The book reads `requestId`, so the snake case field is copied under that name. The spread
      // comes first, which makes this value win over a `requestId` in the payload, even when it is
      // undefined.
      const requestId = typeof fields.request_id === 'string' ? fields.request_id : undefined;
      // Taken before the acknowledgement, so the order exists even if the client passed no
      // callback.
      const orderNo = takePendingOrder(data, 'cloud', device.storeId, { ...fields, requestId });
      ack?.({ success: true, message: 'ok', error: null, data: { order_no: orderNo } });
    });
  });
}
