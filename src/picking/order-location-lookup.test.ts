/*
 * Checks how one order line is turned into product locations, with in-memory sources in place of
 * the network and the store. The `lookup` helper builds an `OrderLocationLookup` on default
 * answers, and a test overrides the ones it cares about. Four of the sources also write to a
 * shared `calls` list, so a test can assert which requests went out and in what order, as well as
 * the result. The cases run through the LAN path with live and snapshot answers, then the server
 * path used in cloud mode or as a fallback, and end with the matching rule that both paths rely
 * on.
 */
import { describe, expect, it } from 'vitest';
import { orderLine } from '../orders/order-dispatch-stores-test-support';
import { LocationLookupIssue, LocationLookupResult } from '../products/product-location-service';
import { ProductLocations } from '../products/product-locations';
import type { JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { OrderLocationLookup, type OrderLocationSources } from './order-location-lookup';

/**
 * A fixed clock, so that a `collectedAt` taken from the lookup's own time can be compared exactly.
 */
const NOW = new Date('2026-12-27T10:00:00.000Z');

/** Sources with the given answers; every call is recorded as "name:argument". */
function lookup(overrides: Partial<OrderLocationSources> = {}) {
  const calls: string[] = [];
  // Wraps a source so that its call is noted before the answer is awaited; a source that rejects
  // is therefore still in the list.
  const record =
    <T>(name: string, answer: (code: string) => Promise<T>) =>
    (code: string) => {
      calls.push(`${name}:${code}`);
      return answer(code);
    };
  // The defaults describe a LAN device that is online, with an unbound location service and
  // nothing known elsewhere. A test that overrides nothing would go through the server path and
  // find no product there.
  const sources: OrderLocationSources = {
    isLocalMode: () => Promise.resolve(true),
    isOfflineNow: () => Promise.resolve(false),
    locationQuery: () => Promise.resolve(new LocationLookupResult({ issue: LocationLookupIssue.unbound })),
    barcodeByArticleId: () => Promise.resolve({}),
    articleIdByBarcode: () => Promise.resolve({}),
    spareQuery: () => Promise.resolve([]),
    captureSourceContext: () => Promise.resolve(() => Promise.resolve()),
    inventoryLookup: () => Promise.resolve(null),
    now: () => NOW,
    ...overrides,
  };
  // The four code queries are wrapped after the overrides are merged in, so replacements are
  // recorded too. The mode checks, the source capture and the cached stock are left out of
  // `calls`; a test that wants them there has to push them itself.
  const recorded: OrderLocationSources = {
    ...sources,
    locationQuery: record('location', sources.locationQuery),
    barcodeByArticleId: record('byId', sources.barcodeByArticleId),
    articleIdByBarcode: record('byBarcode', sources.articleIdByBarcode),
    spareQuery: record('spare', sources.spareQuery),
  };
  return { lookup: new OrderLocationLookup(recorded), calls };
}

/**
 * Has both a code and a barcode, so most tests can reach the product by either, and the code
 * decides when a product map carries one as well.
 */
const LINE = orderLine({ id: 1, codigo: 'A1', bianhao: '111' });

const product = (payload: JsonMap, collectedAt = '') => new ProductLocations(payload, collectedAt);

/**
 * An online answer with a bound source and no issue. Its 09:00 time differs from `NOW`, which
 * shows whether a result kept the answer's time or took the clock's.
 */
const live = (
  items: ProductLocations[],
  fields: Partial<ConstructorParameters<typeof LocationLookupResult>[0]> = {},
) =>
  new LocationLookupResult({
    items,
    offline: false,
    sourceId: 'S',
    sourceEpoch: 'E',
    collectedAt: '2026-12-27T09:00:00Z',
    ...fields,
  });

describe('the order location lookup', () => {
  it('a line without code and barcode is not found, without any request', async () => {
    // The code is a single space: it is trimmed before the test for blank, so it counts as absent.
    const { lookup: l, calls } = lookup();
    const result = await l.load(orderLine({ id: 1, codigo: ' ', bianhao: '' }));
    expect(result.issue).toBe(LocationLookupIssue.notFound);
    expect(calls).toEqual([]);
  });

  it('cloud mode while offline answers that there is no offline data, without any request', async () => {
    const { lookup: l, calls } = lookup({
      isLocalMode: () => Promise.resolve(false),
      isOfflineNow: () => Promise.resolve(true),
    });
    expect((await l.load(LINE)).issue).toBe(LocationLookupIssue.noOfflineData);
    expect(calls).toEqual([]);
  });

  it.each<[string, string[], LocationLookupIssue, number]>([
    ['only one of two products is the line’s', ['A1', 'A2'], LocationLookupIssue.none, 1],
    ['neither product is the line’s', ['A3', 'A2'], LocationLookupIssue.conflict, 0],
    ['both products claim the line’s code', ['A1', 'A1'], LocationLookupIssue.conflict, 0],
  ])('LAN, two products for the line: %s', async (_name, ids, issue, count) => {
    // Each product has a picking location, so the one that matches is returned without a further
    // stock request.
    const items = ids.map((id) =>
      product({ ArticuloID: id, pickingLocations: [{ locationCode: `P-${id}`, quantity: 2 }] }),
    );
    const { lookup: l } = lookup({ locationQuery: () => Promise.resolve(live(items)) });
    const result = await l.load(LINE);
    expect(result.issue).toBe(issue);
    expect(result.items).toHaveLength(count);
    if (count === 1) expect(result.items[0]!.articuloId).toBe('A1');
  });

  it('a code that the location service took for a location is a conflict', async () => {
    const items = [product({ ArticuloID: 'A1' })];
    // The single item does match the line, so the conflict comes from the non-empty
    // `locationQuery` alone.
    const { lookup: l } = lookup({
      locationQuery: () => Promise.resolve(live(items, { locationQuery: 'A1' })),
    });
    expect((await l.load(LINE)).issue).toBe(LocationLookupIssue.conflict);
  });

  it('LAN online without picking locations: the article’s stock becomes unlocated stock', async () => {
    const { lookup: l, calls } = lookup({
      locationQuery: () => Promise.resolve(live([product({ ArticuloID: 'A1', CodigoBarra: '111' })])),
      barcodeByArticleId: () => Promise.resolve({ ArticuloID: 'A1', Stock: '7', CodigoBarra: '111' }),
    });
    const result = await l.load(LINE);
    // The stock is asked for after the location answer, with the article id of the matched
    // product, and the reserve search is not touched.
    expect(calls).toEqual(['location:A1', 'byId:A1']);
    expect(result.offline).toBe(false);
    // Adding stock replaces the answer's 09:00 with the moment of the lookup.
    expect(result.collectedAt).toBe(NOW.toISOString());
    // The reply's text '7' arrives as the number 7, under a blank location code.
    expect(result.items[0]!.payload.unlocatedStock).toEqual([{ locationCode: '', quantity: 7 }]);
    expect(result.items[0]!.supports('stock')).toBe(true);
  });

  it('LAN online: an article reply without a stock key leaves the answer as it came', async () => {
    const answer = live([product({ ArticuloID: 'A1' })]);
    const { lookup: l } = lookup({
      locationQuery: () => Promise.resolve(answer),
      barcodeByArticleId: () => Promise.resolve({ ArticuloID: 'A1' }),
    });
    // The reply belongs to the right article, but without a stock key nothing may be added:
    // neither an `unlocatedStock` entry nor a newer time.
    const result = await l.load(LINE);
    expect(result.items[0]!.payload).toEqual({ ArticuloID: 'A1' });
    expect(result.collectedAt).toBe(answer.collectedAt);
  });

  it('LAN online: a store that changes between capture and reply gives storeChanged', async () => {
    // Counts the runs of the check. The first, before the request, passes; the second, after the
    // reply, rejects; the third, in the error handling, rejects again and so settles on a changed
    // store instead of the plain answer.
    let checks = 0;
    const { lookup: l } = lookup({
      locationQuery: () => Promise.resolve(live([product({ ArticuloID: 'A1' })])),
      barcodeByArticleId: () => Promise.resolve({ ArticuloID: 'A1', Stock: 3 }),
      captureSourceContext: () =>
        Promise.resolve(() => (checks++ === 0 ? Promise.resolve() : Promise.reject(new StateError('x')))),
    });
    expect((await l.load(LINE)).issue).toBe(LocationLookupIssue.storeChanged);
  });

  it('LAN offline: a snapshot answer gains the cached stock and shows the older time', async () => {
    const answer = new LocationLookupResult({
      items: [product({ ArticuloID: 'A1', supported: { picking: true } })],
      offline: true,
      sourceId: 'S',
      sourceEpoch: 'E',
      collectedAt: '2026-12-27T08:00:00Z',
    });
    const inventory = {
      status: 'available',
      quantity: '12',
      unit: 'pcs',
      collected_at: '2026-12-26T08:00:00Z',
    };
    const { lookup: l, calls } = lookup({
      isOfflineNow: () => Promise.resolve(true),
      locationQuery: () => Promise.resolve(answer),
      inventoryLookup: (...args) => {
        calls.push(`inventory:${args.join('|')}`);
        return Promise.resolve(inventory);
      },
    });
    const result = await l.load(LINE);
    // The cached stock is looked up by source id, epoch and article id, and no article request is
    // sent.
    expect(calls).toEqual(['location:A1', 'inventory:S|E|A1']);
    expect(result.offline).toBe(true);
    // The snapshot is from 08:00 on the 27th and the stock from 08:00 on the 26th, so the result
    // shows the 26th.
    expect(result.collectedAt).toBe('2026-12-26T08:00:00Z');
    expect(result.items[0]!.payload.unlocatedStock).toEqual([
      { locationCode: '', quantity: 12, collectedAt: '2026-12-26T08:00:00Z', unit: 'pcs' },
    ]);
    // The stock flag is merged into the flags the snapshot already had; replacing the map would
    // lose `picking`.
    expect(result.items[0]!.payload.supported).toEqual({ picking: true, stock: true });
  });

  it.each<[string, JsonMap | null | Error, LocationLookupIssue, boolean]>([
    ['stock not available', { status: 'unknown', quantity: 12 }, LocationLookupIssue.none, false],
    ['quantity not a number', { status: 'available', quantity: 'many' }, LocationLookupIssue.none, false],
    ['no cached stock', null, LocationLookupIssue.none, false],
    ['data source changed', new StateError('门店数据源已变化'), LocationLookupIssue.storeChanged, false],
    ['read failed', new Error('disk'), LocationLookupIssue.none, false],
  ])('LAN offline, %s', async (_name, inventory, issue, stocked) => {
    const answer = new LocationLookupResult({
      items: [product({ ArticuloID: 'A1' })],
      offline: true,
      sourceId: 'S',
      sourceEpoch: 'E',
    });
    const { lookup: l } = lookup({
      isOfflineNow: () => Promise.resolve(true),
      locationQuery: () => Promise.resolve(answer),
      inventoryLookup: () =>
        inventory instanceof Error ? Promise.reject(inventory) : Promise.resolve(inventory),
    });
    const result = await l.load(LINE);
    expect(result.issue).toBe(issue);
    // The length is tested first because the changed-source case has no items, and reading the
    // payload of a missing item would throw.
    expect(result.items.length === 1 && 'unlocatedStock' in result.items[0]!.payload).toBe(stocked);
  });

  it('LAN without snapshot falls back to the server path; offline it stops there', async () => {
    const unbound = new LocationLookupResult({ issue: LocationLookupIssue.unbound });
    const online = lookup({
      locationQuery: () => Promise.resolve(unbound),
      barcodeByArticleId: () => Promise.resolve({ ArticuloID: 'A1', SitioEnAlmacen: 'B-02', Stock: 4 }),
    });
    const result = await online.lookup.load(LINE);
    // The article request and the first reserve request start together, hence their places. The
    // reserve search goes on to 111 because A1 gave nothing, while the product search stops at its
    // first match and asks for no barcode.
    expect(online.calls).toEqual(['location:A1', 'byId:A1', 'spare:A1', 'spare:111']);
    // The stock of 4 goes to the picking location B-02, so `unlocatedStock` stays empty and the
    // quantity is not counted twice.
    expect(result.items[0]!.payload).toEqual({
      ArticuloID: 'A1',
      supported: { picking: true, spare: false },
      pickingLocations: [{ locationCode: 'B-02', quantity: 4 }],
      unlocatedStock: [],
      locations: [],
    });
    const offline = lookup({
      isOfflineNow: () => Promise.resolve(true),
      locationQuery: () => Promise.resolve(unbound),
    });
    // `toBe` demands the same object: offline, the service's answer is passed on with its own
    // issue.
    expect(await offline.lookup.load(LINE)).toBe(unbound);
    expect(offline.calls).toEqual(['location:A1']);
  });

  it('server path: two reserve items of the product for the first code stop the reserve search', async () => {
    const item = { ArticuloID: 'A1', locations: [{ location_code_display: 'R-1', qty_box: 2 }] };
    const { lookup: l, calls } = lookup({
      isLocalMode: () => Promise.resolve(false),
      barcodeByArticleId: () => Promise.resolve({ ArticuloID: 'A1', SitioEnAlmacen: 'A-01' }),
      // Barcode 111 would give exactly one item, so an empty `locations` proves that the ambiguity
      // under A1 ended the search.
      spareQuery: (code) => Promise.resolve(code === 'A1' ? [item, { ...item }] : [item]),
    });
    const result = await l.load(LINE);
    expect(calls.filter((call) => call.startsWith('spare'))).toEqual(['spare:A1']);
    expect(result.items[0]!.payload.locations).toEqual([]);
    expect(result.items[0]!.supports('spare')).toBe(false);
  });

  it('server path: one reserve item of the product gives its locations', async () => {
    const { lookup: l } = lookup({
      isLocalMode: () => Promise.resolve(false),
      // A9 is not the line's code, so this reply is dropped and the product part stays empty.
      articleIdByBarcode: () => Promise.resolve({ ArticuloID: 'A9' }),
      spareQuery: (code) =>
        Promise.resolve(
          code === '111'
            ? [{ CodigoBarra: '111', ArticuloID: 'A1', weizhi: 'R-3', caja: '5' }, { ArticuloID: 'A2' }]
            : [{ ArticuloID: 'A2' }],
        ),
    });
    const result = await l.load(LINE);
    const payload = result.items[0]!.payload;
    expect(payload.supported).toEqual({ picking: false, spare: true });
    // Unlocated stock needs a product reply; a reserve item alone does not produce it.
    expect(payload.unlocatedStock).toEqual([]);
    expect(payload.locations).toEqual([
      {
        location_code_norm: 'R-3',
        location_code_display: 'R-3',
        qty_box: 5,
        is_primary: 1,
        pick_priority: 10,
      },
    ]);
  });

  it('server path with an empty product reply and no reserve item: query failed', async () => {
    const { lookup: l } = lookup({
      isLocalMode: () => Promise.resolve(false),
      // Both failures are swallowed within their own searches, so `load` resolves with an issue
      // instead of rejecting.
      barcodeByArticleId: () => Promise.reject(new Error('down')),
      spareQuery: () => Promise.reject(new Error('down')),
    });
    expect((await l.load(LINE)).issue).toBe(LocationLookupIssue.queryFailed);
  });

  it('a product reply whose location is "NO DATA" gives unlocated stock with its stock', async () => {
    const { lookup: l } = lookup({
      isLocalMode: () => Promise.resolve(false),
      // Also covers the lowercase `stock` key, which is read when `Stock` is absent.
      barcodeByArticleId: () => Promise.resolve({ ArticuloID: 'A1', SitioEnAlmacen: 'NO DATA', stock: 9 }),
    });
    const payload = (await l.load(LINE)).items[0]!.payload;
    expect(payload.pickingLocations).toEqual([]);
    expect(payload.unlocatedStock).toEqual([{ locationCode: '', quantity: 9 }]);
  });

  it('a failing location service gives query failed', async () => {
    // A rejected query ends the lookup at once, unlike an answer that carries an issue such as
    // unbound, which goes on to the server path.
    const { lookup: l } = lookup({ locationQuery: () => Promise.reject(new Error('x')) });
    expect((await l.load(LINE)).issue).toBe(LocationLookupIssue.queryFailed);
  });

  // When both sides have a code, it decides alone: a different barcode does not spoil a match
  // (second row) and a shared one does not rescue a mismatch (third row). Without a code in the
  // map, one common barcode line is enough, as 111 in '999\n111'.
  it.each<[JsonMap, boolean]>([
    [{ ArticuloID: 'A1' }, true],
    [{ articleId: 'A1', CodigoBarra: '999' }, true],
    [{ ArticuloID: 'A2', CodigoBarra: '111' }, false],
    [{ CodigoBarra: '999\n111' }, true],
    [{ barcode: '999' }, false],
    [{}, false],
  ])('the map %j is the line’s product: %s', (map, expected) => {
    expect(OrderLocationLookup._matches(LINE, map)).toBe(expected);
  });

  it('a line without code matches by a shared barcode line', () => {
    // The map's id Z has nothing to be compared with here, so the decision falls to the barcodes
    // 111 and 222.
    const line = orderLine({ id: 1, codigo: '', bianhao: '111\n222' });
    expect(OrderLocationLookup._matches(line, { ArticuloID: 'Z', CodigoBarra: '222' })).toBe(true);
    expect(OrderLocationLookup._matches(line, { ArticuloID: 'Z', CodigoBarra: '333' })).toBe(false);
  });
});
