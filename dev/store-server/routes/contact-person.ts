import { HttpError, type Router } from '../router';

// The contact person of an order, which the uploaded history shows for orders of the store.
export function registerContactPersonRoutes(router: Router): void {
  router.get('/contact_person', ({ query, data }) => {
    const pedidoKey = (query.get('pedidoKey') ?? '').trim();
    if (!pedidoKey) throw new HttpError(400, '缺少订单号');
    const order = data.orders.find((o) => o.pedidoKey.trim() === pedidoKey);
    if (!order) throw new HttpError(404, '订单不存在');
    return { success: true, pedidoKey: order.pedidoKey, lianxiren: order.contactPerson };
  });
}
