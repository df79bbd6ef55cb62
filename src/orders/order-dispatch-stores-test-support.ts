// Orders, and order lines written straight into `orderDetails`, for the tests of the order stores
// and rules.
import { Order, OrderDetail, type OrderDetailFields, type OrderFields } from '../database/order';
import { DatabaseService } from '../database/database-service';

export function orderLine(fields: Partial<OrderDetailFields> & Pick<OrderDetailFields, 'id'>): OrderDetail {
  return new OrderDetail({
    pedidoKey: 'A',
    codigo: `C${fields.id}`,
    bianhao: `B${fields.id}`,
    zongshuliang: 4,
    baozhuangshu: 0,
    scan: 0,
    finish: 0,
    weizhi: '',
    name_ce: '',
    artId: `ART${fields.id}`,
    hash: '',
    ...fields,
  });
}

/** An order with empty texts and zero numbers, but for the given fields. */
export function testOrder(pedidoKey: string, fields: Partial<OrderFields> = {}): Order {
  return new Order({
    pedidoKey,
    name: '',
    riqi: '',
    amount: 0,
    note: '',
    fulfillmentRate: 0,
    beizhu: '',
    contactPerson: '',
    ...fields,
  });
}

export async function storeLines(...lines: OrderDetail[]): Promise<void> {
  const db = await DatabaseService.database;
  const batch = db.batch();
  for (const line of lines) batch.insert('orderDetails', line.toMap());
  await batch.commit({ noResult: true });
}
