/*
 * Runs the local order history against a real database: paging, sorting, counting and searching,
 * remembering headers, and clearing orders. History rows are derived from order lines, so the
 * tests store lines first and add headers only where a name, date or amount matters. Raw SQL puts
 * in rows that the helpers are not used for, such as NULL counts, duplicate headers and a trigger
 * that makes a delete fail. The clear tests also look outside the database, since line-count marks
 * and submission records are removed in a separate step after the transaction.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Order } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { ArgumentError } from '../utils/store-errors';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import { LocalOrderHistoryStore } from './local-order-history-store';
import { OrderDispatchAdjustmentStore } from './order-dispatch-adjustment-store';
import { orderLine, storeLines, testOrder } from './order-dispatch-stores-test-support';
import {
  EMPTY_SUBMISSION_RECORD,
  loadDispatchSubmissionRecord,
  saveDispatchSubmissionRecord,
} from './dispatch-submission-record';
import { hasOrderLineCountMark, setOrderLineCountMark } from './order-line-count-mark';

isolateDataDir();

/**
 * Gives a readable name derived from the key, such as "Cliente A" for A; `fields` is spread last,
 * so a test can override any default.
 */
function header(pedidoKey: string, fields: Partial<Order> = {}): Order {
  return testOrder(pedidoKey, { name: `Cliente ${pedidoKey}`, riqi: '2024-05-01', amount: 12.5, ...fields });
}

/** `count` orders K1 … Kn of one line each; the later key has the larger line id. */
async function storeOrders(count: number): Promise<void> {
  // History is sorted by the largest line id of an order, so of 41 orders K41 comes first and K1
  // last.
  await storeLines(
    ...Array.from({ length: count }, (_, i) => orderLine({ id: i + 1, pedidoKey: `K${i + 1}` })),
  );
}

const db = () => DatabaseService.database;
const load = async (page: number, query = '') => LocalOrderHistoryStore.load(await db(), page, query);
const keysOf = (page: { entries: readonly { order: Order }[] }) => page.entries.map((e) => e.order.pedidoKey);

describe('LocalOrderHistoryStore.load', () => {
  // With no rows the last page is 0, so the requested index 3 is clamped to 0, and the page count
  // is still 1.
  it('serves an empty history as page 0 of total 0', async () => {
    const page = await load(3);
    expect([page.entries, page.total, page.page, page.pageCount]).toEqual([[], 0, 0, 1]);
  });

  // Pages of 20 split 41 orders into 20, 20 and 1, so the last index is floor(40 / 20) = 2. Index
  // 5 is clamped down to it and finds only K1; -1 is clamped up to 0. Index 1 skips K41 to K22 and
  // starts at K21.
  it.each([
    [0, 0, 20, 'K41'],
    [1, 1, 20, 'K21'],
    [5, 2, 1, 'K1'],
    [-1, 0, 20, 'K41'],
  ])(
    'of 41 orders, page index %i serves page %i with %i entries from %s',
    async (asked, served, size, first) => {
      await storeOrders(41);
      const page = await load(asked);
      expect([page.page, page.entries.length, page.total, page.pageCount, keysOf(page)[0]]).toEqual([
        served,
        size,
        41,
        3,
        first,
      ]);
    },
  );

  it('lists the order with the newest lines first, whatever order the keys came in', async () => {
    // The largest line ids are 1 for B, 2 for A and 4 for C. Sorting by key would give A, B, C
    // instead, so the expected order can come only from the ids.
    await storeLines(orderLine({ id: 1, pedidoKey: 'B' }), orderLine({ id: 2, pedidoKey: 'A' }));
    await storeLines(orderLine({ id: 3, pedidoKey: 'C' }), orderLine({ id: 4, pedidoKey: 'C' }));
    expect(keysOf(await load(0))).toEqual(['C', 'A', 'B']);
  });

  it('counts lines, dispatched units and a rate that counts each line at most its ordered quantity', async () => {
    await storeLines(
      orderLine({ id: 1, pedidoKey: 'A', scan: 7, zongshuliang: 5 }),
      orderLine({ id: 2, pedidoKey: 'B', scan: 7, zongshuliang: 5 }),
      orderLine({ id: 3, pedidoKey: 'B', scan: -2, zongshuliang: 5 }),
    );
    const db_ = await db();
    // NULL quantities count as 0 but the line itself still counts, which gives B three lines with
    // unchanged sums.
    await db_.execute(
      'INSERT INTO orderDetails (id, pedidoKey, scan, zongshuliang) VALUES (4, ?, NULL, NULL)',
      ['B'],
    );
    // B comes first because its newest line has id 4, while A's has id 1.
    const [b, a] = (await load(0)).entries;
    expect([a!.lineCount, a!.actual, a!.order.fulfillmentRate]).toEqual([1, 7, 1]);
    expect([b!.lineCount, b!.actual, b!.order.fulfillmentRate]).toEqual([3, 7, 0.5]);
  });

  it('leaves out lines without an order key and reads an order without a header as blank', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: '  ' }), orderLine({ id: 2, pedidoKey: 'A' }));
    // A NULL key and a key of spaces are both filtered out before grouping, so neither adds to the
    // total.
    await (await db()).execute('INSERT INTO orderDetails (id, pedidoKey) VALUES (3, NULL)');
    const page = await load(0);
    expect(page.total).toBe(1);
    // The left join yields NULL header columns here, which are read as empty texts and an amount
    // of 0.
    expect(page.entries[0]!.order).toEqual(header('A', { name: '', riqi: '', amount: 0, note: '' }));
  });

  it('shows the newest header row of the key and reads a stored amount through its text', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: 'A' }));
    const db_ = await db();
    await db_.execute(
      "INSERT INTO orders (id, pedidoKey, name, riqi, amount, note) VALUES (1, 'A', 'old', '', 1, '')",
    );
    // The row with the larger id supplies the whole header; the amount is given as text and must
    // come back as the number 7.25.
    await db_.execute(
      "INSERT INTO orders (id, pedidoKey, name, riqi, amount, note) VALUES (2, 'A', 'new', 'd', '7.25', 'n')",
    );
    expect((await load(0)).entries[0]!.order).toEqual(
      header('A', { name: 'new', riqi: 'd', amount: 7.25, note: 'n' }),
    );
    // Text that does not match the number pattern reads as 0, not as NaN.
    await db_.execute("UPDATE orders SET amount = 'abc' WHERE id = 2");
    expect((await load(0)).entries[0]!.order.amount).toBe(0);
  });

  // An empty filter is found in any text, so it matches both orders. The query is trimmed and
  // lowercased before the search, and "05-0" occurs only in the date 2024-05-01. "%" and "_" are
  // plain characters: the first is found in the key A%1, the second nowhere, whereas LIKE would
  // treat them as wildcards.
  it.each([
    ['', ['B-2', 'A%1']],
    ['  cliente b ', ['B-2']],
    ['05-0', ['A%1']],
    ['%', ['A%1']],
    ['_', []],
    ['zz', []],
  ])('the search %j finds %j in key, name or date', async (query, keys) => {
    await storeLines(orderLine({ id: 1, pedidoKey: 'A%1' }), orderLine({ id: 2, pedidoKey: 'B-2' }));
    const db_ = await db();
    await LocalOrderHistoryStore.rememberOrder(db_, header('A%1', { name: 'Ana', riqi: '2024-05-01' }));
    await LocalOrderHistoryStore.rememberOrder(db_, header('B-2', { name: 'Cliente B', riqi: '2024-06-11' }));
    const page = await load(0, query);
    expect(keysOf(page)).toEqual(keys);
    // The total comes from a separate count query, which must apply the same filter as the page.
    expect(page.total).toBe(keys.length);
  });
});

describe('LocalOrderHistoryStore.loadDispatchOrders', () => {
  it('lists every order in history order, a missing header under the fallback name', async () => {
    // 25 orders are more than one page of 20, so a limit left in this query would show up in the
    // length.
    await storeOrders(25);
    const db_ = await db();
    await LocalOrderHistoryStore.rememberOrder(db_, header('K2', { name: '' }));
    const orders = await LocalOrderHistoryStore.loadDispatchOrders(db_, 'Local Order');
    expect(orders).toHaveLength(25);
    expect(orders[0]!.pedidoKey).toBe('K25');
    expect(orders[0]!.name).toBe('Local Order');
    // A header with a blank name is a header: its name stays blank.
    expect(orders.find((o) => o.pedidoKey === 'K2')!.name).toBe('');
  });
});

describe('LocalOrderHistoryStore.rememberOrder', () => {
  it('adds a header once and updates every row of the key afterwards', async () => {
    const db_ = await db();
    await LocalOrderHistoryStore.rememberOrder(db_, header('A'));
    // A second row for the same key: the update selects by key rather than by row id, so both rows
    // must take the new values.
    await db_.execute("INSERT INTO orders (pedidoKey, name) VALUES ('A', 'copy')");
    await LocalOrderHistoryStore.rememberOrder(db_, header('A', { name: 'Nueva', amount: 3 }));
    // `typeof` reports how SQLite stored the value: the whole number 3 has to be kept as a real,
    // not as an integer.
    const rows = await db_.rawQuery('SELECT name, amount, typeof(amount) AS kind FROM orders ORDER BY id');
    expect(rows).toEqual([
      { name: 'Nueva', amount: 3, kind: 'real' },
      { name: 'Nueva', amount: 3, kind: 'real' },
    ]);
  });

  it('writes nothing for a blank key', async () => {
    const db_ = await db();
    await LocalOrderHistoryStore.rememberOrder(db_, header('  '));
    expect(await db_.rawQuery('SELECT * FROM orders')).toEqual([]);
  });
});

describe('LocalOrderHistoryStore.clear', () => {
  // Gives A and B the same data in each place a clear touches: line, header, audit row, line-count
  // mark and submission record. The order that is not cleared then shows whether a delete reached
  // too far.
  async function storeTwoOrdersWithAudit() {
    await storeLines(
      orderLine({ id: 1, pedidoKey: 'A', scan: 1 }),
      orderLine({ id: 2, pedidoKey: 'B', scan: 1 }),
    );
    const db_ = await db();
    for (const key of ['A', 'B']) {
      await LocalOrderHistoryStore.rememberOrder(db_, header(key));
      await setOrderLineCountMark(key, 1);
      await saveDispatchSubmissionRecord(key, { ...EMPTY_SUBMISSION_RECORD, outboundDocument: true });
    }
    await OrderDispatchAdjustmentStore.save(db_, orderLine({ id: 1, pedidoKey: 'A', scan: 1 }), '', 2, null);
    await OrderDispatchAdjustmentStore.save(db_, orderLine({ id: 2, pedidoKey: 'B', scan: 1 }), '', 2, null);
    return db_;
  }

  // Gathers what is left of one order. `marks` is true only while the line-count mark and the
  // submitted stage are both present, so a true value proves that neither was removed.
  const countsOf = async (key: string) => {
    const db_ = await db();
    const [row] = await db_.rawQuery(
      `SELECT (SELECT COUNT(*) FROM orderDetails WHERE pedidoKey = ?) AS lines,
         (SELECT COUNT(*) FROM orders WHERE pedidoKey = ?) AS headers,
         (SELECT COUNT(*) FROM order_dispatch_adjustments WHERE pedido_key = ?) AS audit`,
      [key, key, key],
    );
    const submitted = (await loadDispatchSubmissionRecord(key)).outboundDocument;
    return { ...row!, marks: (await hasOrderLineCountMark(key)) && submitted };
  };

  it("deletes the order's lines, header, audit rows, line-count mark and submission stages, and no other order's", async () => {
    const db_ = await storeTwoOrdersWithAudit();
    await LocalOrderHistoryStore.clear(db_, ['A']);
    expect(await countsOf('A')).toEqual({ lines: 0, headers: 0, audit: 0, marks: false });
    expect(await countsOf('B')).toEqual({ lines: 1, headers: 1, audit: 1, marks: true });
  });

  it('refuses a blank key before deleting anything', async () => {
    const db_ = await storeTwoOrdersWithAudit();
    // The blank key stands second on purpose: all keys are checked before the transaction starts,
    // so A is not deleted on the way to the error.
    await expect(LocalOrderHistoryStore.clear(db_, ['A', ' '])).rejects.toThrow(
      new ArgumentError('Order keys must not be empty'),
    );
    expect(await countsOf('A')).toEqual({ lines: 1, headers: 1, audit: 1, marks: true });
  });

  it('a failed delete keeps every order, lines and marks alike', async () => {
    const db_ = await storeTwoOrdersWithAudit();
    // The trigger fires on the header delete of B, after the rows of A and the audit row and line
    // of B were deleted in the same transaction. The rollback has to bring them all back; the
    // marks survive because their removal starts only after the commit.
    await db_.execute(
      "CREATE TRIGGER refuse_b BEFORE DELETE ON orders WHEN old.pedidoKey = 'B' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(LocalOrderHistoryStore.clear(db_, ['A', 'B'])).rejects.toThrow('disk full');
    expect(await countsOf('A')).toEqual({ lines: 1, headers: 1, audit: 1, marks: true });
    expect(await countsOf('B')).toEqual({ lines: 1, headers: 1, audit: 1, marks: true });
  });

  it('a mark that cannot be removed does not turn the committed clear into a failure', async () => {
    const db_ = await storeTwoOrdersWithAudit();
    // Only the first removal is rejected, and it happens after the rows are committed, so `clear`
    // logs the error and still resolves.
    vi.spyOn(getPreferences(), 'remove').mockRejectedValueOnce(new Error('disk full'));
    const logged: string[] = [];
    setLogFilter((line) => (logged.push(line), false));
    try {
      await LocalOrderHistoryStore.clear(db_, ['A']);
    } finally {
      // Reset in `finally`, because the log filter and the spy would otherwise leak into later
      // tests if `clear` threw.
      setLogFilter(null);
      vi.restoreAllMocks();
    }
    expect(await countsOf('A')).toMatchObject({ lines: 0 });
    expect(logged).toEqual(['Local order history: order marks not removed: Exception: disk full']);
  });

  it('an empty set does nothing', async () => {
    const db_ = await storeTwoOrdersWithAudit();
    // An empty set passes the key check and returns before a transaction is opened, so it must not
    // be taken to mean all orders.
    await LocalOrderHistoryStore.clear(db_, []);
    expect((await load(0)).total).toBe(2);
  });
});
