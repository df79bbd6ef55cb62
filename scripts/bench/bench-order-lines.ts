// The order the list benchmarks open: `lines` lines of one order stored in place of any others.
import { DatabaseService } from '../../src/database/database-service';
import { OrderDetail } from '../../src/database/order';

export async function storeBenchOrderLines(
  pedidoKey: string,
  lines: number,
  { zongshuliang, scan }: { zongshuliang: number | ((id: number) => number); scan: (id: number) => number },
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
      zongshuliang: typeof zongshuliang === 'number' ? zongshuliang : zongshuliang(id),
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
