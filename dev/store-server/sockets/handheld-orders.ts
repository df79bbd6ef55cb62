// The order events of the "/handheld" namespace. Every one needs a device authenticated with
// its API key (`auth_with_apikey`) and names that device's store.
import type { Socket } from 'socket.io';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import {
  applyOrderWrite,
  cloudLine,
  findOrder,
  orderSummary,
  record,
  statusOf,
  takePendingOrder,
} from '../order-book';

type Ack = (reply: Record<string, unknown>) => void;

function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

/**
 * `store_id` counts only when `storeId` is null or absent; an empty `storeId` does not fall back
 * to it. 12 and " 12 " both give "12", and other types give "", which the store check refuses.
 */
function storeOf(payload: Record<string, unknown>): string {
  const value = payload.storeId ?? payload.store_id;
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

type OrderEvent = (device: DemoCloudDevice, payload: Record<string, unknown>) => Record<string, unknown>;

/**
 * Called once for a connected socket. The device is read from `socket.data` at each event, so
 * authenticating later, or as another device, takes effect without registering again.
 */
export function registerHandheldOrderEvents(socket: Socket, data: DemoData): void {
  const on = (event: string, handle: OrderEvent) => {
    socket.on(event, (payload: unknown, ...rest: unknown[]) => {
      const ack = ackOf(rest);
      const device = (socket.data as { device?: DemoCloudDevice }).device;
      // Checked before the store, so an unauthenticated socket gets 401 whatever store it names;
      // the handlers below can rely on a device and a matching store.
      if (!device) return ack?.({ success: false, message: '未认证', code: 401 });
      const fields = record(payload);
      if (storeOf(fields) !== device.storeId) {
        return ack?.({ success: false, message: '店铺不匹配', code: 403 });
      }
      ack?.(handle(device, fields));
    });
  };

  on('get_qz_orders', (device, payload) => {
    // "1" and 1 select the same orders. An absent status becomes NaN, which equals nothing, so the
    // list is empty.
    const status = Number(payload.status);
    const orders = data.orders.filter((o) => o.cloudStoreId === device.storeId && statusOf(o) === status);
    return { success: true, data: orders.map(orderSummary) };
  });

  on('get_qz_order_details', (device, payload) => {
    const order = findOrder(data, payload.pedidoKey ?? payload.pedido_key);
    // The store check in `on` covers just the store the payload names, so the order's own store is
    // compared here. An order of another store gets the same 404 as an unknown key.
    if (!order || order.cloudStoreId !== device.storeId) {
      return { success: false, message: '订单不存在', code: 404 };
    }
    return { success: true, data: order.lines.map((line) => cloudLine(data, line)) };
  });

  on('update_qz_order_status', (device, payload) => {
    const order = findOrder(data, payload.pedidoKey ?? payload.pedido_key);
    if (!order || order.cloudStoreId !== device.storeId) {
      return { success: false, message: '订单不存在', code: 404 };
    }
    // The key of the order found replaces the one sent, so a payload that used `pedido_key` works
    // too. The reply then reads the status back from the order instead of echoing the request.
    applyOrderWrite(data, '/api/orders/update-status', { ...payload, pedidoKey: order.pedidoKey });
    return { success: true, data: { pedidoKey: order.pedidoKey, status: statusOf(order) } };
  });

  on('sync_pending_order', (device, payload) => {
    // An empty list passes here, unlike in "generate_pending_order"; just a value that is no array
    // is refused.
    if (!Array.isArray(payload.products)) return { success: false, message: 'products is required' };
    return { success: true, data: { orderNo: takePendingOrder(data, 'cloud', device.storeId, payload) } };
  });
}
