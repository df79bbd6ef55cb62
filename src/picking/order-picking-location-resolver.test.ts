/*
 * Feeds the resolver from in-memory tables and checks both the location it returns and the exact
 * order in which it asked its sources. The cases cover the server steps, the fall back to the
 * snapshot, the offline path and a load that is stopped midway. The closing table tests the rule
 * for accepting a single reply on its own, without any source.
 */
import { describe, expect, it } from 'vitest';
import { orderLine } from '../orders/order-dispatch-stores-test-support';
import type { JsonMap } from '../utils/safe-json';
import {
  OrderPickingLocationResolver,
  replyLocation,
  type PickingLocationSources,
} from './order-picking-location-resolver';

/** Sources answering from tables, recording each call as "source:code". */
function sources(
  replies: {
    byId?: Record<string, JsonMap | Error>;
    byBarcode?: Record<string, JsonMap | Error>;
    snapshot?: Record<string, JsonMap | Error>;
  },
  network = true,
) {
  const calls: string[] = [];
  // The call is recorded before the reply is chosen, so failed lookups show up in the order too.
  const answer = (name: string, table: Record<string, JsonMap | Error> | undefined) => (code: string) => {
    calls.push(`${name}:${code}`);
    // A code without a table entry gets an empty reply, which counts as no location and sends the
    // resolver on.
    const reply = table?.[code] ?? {};
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  const bound: PickingLocationSources = {
    barcodeByArticleId: answer('id', replies.byId),
    articleIdByBarcode: answer('barcode', replies.byBarcode),
    snapshotLookup: answer('snapshot', replies.snapshot),
    networkAllowed: () => Promise.resolve(network),
  };
  return { resolver: new OrderPickingLocationResolver(bound), calls };
}

const always = () => true;

describe('the picking location resolver', () => {
  it('asks the server by code, then by each barcode, then the snapshot, stopping at the first location', async () => {
    const line = orderLine({ id: 1, codigo: ' A1 ', bianhao: '111\r\n222\n111' });
    const { resolver, calls } = sources({
      byId: { A1: { ArticuloID: 'A1', SitioEnAlmacen: 'NO DATA' } },
      byBarcode: { '111': new Error('offline'), '222': { articleId: 'A1', weizhi: ' B-02 ' } },
    });
    expect(await resolver.resolve(line, always)).toBe('B-02');
    expect(calls).toEqual(['id:A1', 'barcode:111', 'barcode:222']);
  });

  it('ignores a reply of another article and goes on to the snapshot', async () => {
    const line = orderLine({ id: 1, codigo: 'A1', bianhao: '111' });
    const { resolver, calls } = sources({
      byId: { A1: { ArticuloID: 'A9', SitioEnAlmacen: 'X-1' } },
      byBarcode: { '111': { articleId: 'A9', ArticuloID: 'A1', SitioEnAlmacen: 'X-2' } },
      snapshot: { '111': { ArticuloID: 'A1', SitioEnAlmacen: 'C-03' } },
    });
    expect(await resolver.resolve(line, always)).toBe('C-03');
    expect(calls).toEqual(['id:A1', 'barcode:111', 'snapshot:A1', 'snapshot:111']);
  });

  it('offline asks only the snapshot, each code once', async () => {
    // The code equals the first barcode, and the snapshot step merges them, leaving two questions
    // for three values.
    const line = orderLine({ id: 1, codigo: '111', bianhao: '111\n222' });
    const { resolver, calls } = sources({}, false);
    expect(await resolver.resolve(line, always)).toBe('');
    expect(calls).toEqual(['snapshot:111', 'snapshot:222']);
  });

  it('stops asking once its load may not go on', async () => {
    const line = orderLine({ id: 1, codigo: 'A1', bianhao: '111' });
    // Permits one check only: the code lookup uses it up, then the barcode and snapshot loops both
    // break before asking.
    let allowed = 1;
    const { resolver, calls } = sources({});
    expect(await resolver.resolve(line, () => allowed-- > 0)).toBe('');
    expect(calls).toEqual(['id:A1']);
  });

  it('a line without a code takes the first barcode reply without the identity check', async () => {
    // With no code the lookup by article is skipped, and there is no id to compare, so Z is
    // accepted.
    const line = orderLine({ id: 1, codigo: '', bianhao: '111' });
    const { resolver } = sources({ byBarcode: { '111': { ArticuloID: 'Z', SitioEnAlmacen: 'D-4' } } });
    expect(await resolver.resolve(line, always)).toBe('D-4');
  });

  // An articleId that is present but empty still hides ArticuloID, so the third row is refused; a
  // reply without any id passes only when the line has no code.
  it.each<[JsonMap, string, string]>([
    [{ articleId: 'A1', SitioEnAlmacen: 'A-1' }, 'A1', 'A-1'],
    [{ ArticuloID: 'A1', weizhi: 'W-2' }, 'A1', 'W-2'],
    [{ articleId: '', ArticuloID: 'A1', SitioEnAlmacen: 'A-1' }, 'A1', ''],
    [{ ArticuloID: 'A2', SitioEnAlmacen: 'A-1' }, 'A1', ''],
    [{ SitioEnAlmacen: 'A-1' }, 'A1', ''],
    [{ SitioEnAlmacen: 'A-1' }, '', 'A-1'],
    [{ ArticuloID: 'A1', SitioEnAlmacen: ' no   data ' }, 'A1', ''],
    [{ ArticuloID: 'A1', SitioEnAlmacen: '未设置库位' }, 'A1', ''],
    [{}, 'A1', ''],
  ])('reply %j for code %j gives %j', (reply, id, expected) => {
    expect(replyLocation(reply, id)).toBe(expected);
  });
});
