// The order the list benchmarks open: `lines` lines of one order stored in place of any others.
import { DatabaseService } from '../../src/database/database-service';
import { Order, OrderDetail } from '../../src/database/order';

/** The bench order's header: only its key matters to the screens measured. */
export function benchOrderHeader(pedidoKey: string): Order {
  return new Order({
    pedidoKey,
    name: 'Bench',
    riqi: '',
    amount: 0,
    note: '',
    fulfillmentRate: 0,
    beizhu: '',
    contactPerson: '',
  });
}

export async function storeBenchOrderLines(
  pedidoKey: string,
  lines: number,
  { zongshuliang, scan }: { zongshuliang: number; scan: (id: number) => number },
): Promise<void> {
  const db = await DatabaseService.database;
  await db.execute('DELETE FROM orderDetails');
  const batch = db.batch();
  for (let id = 1; id <= lines; id++) {
    const line = new OrderDetail({
      id,
      pedidoKey,
      codigo: `C${id}`,
      bianhao: `B${id}`,
      zongshuliang,
      baozhuangshu: 1,
      scan: scan(id),
      finish: 0,
      weizhi: `A-${String(id).padStart(5, '0')}`,
      name_ce: `Article ${id}`,
      artId: `A${id}`,
      hash: '',
    });
    batch.insert('orderDetails', line.toMap());
  }
  await batch.commit({ noResult: true });
}
