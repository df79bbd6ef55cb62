/*
 * Tests the pack-size session of an order end to end: real preferences and a real local database
 * on one side, an HTTP fixture server in place of the LAN store server on the other. The shared
 * setup makes the Vantro source valid, with source id S, epoch E and both server addresses equal,
 * and each test then disturbs one part of that state. What is arranged before the session is
 * loaded shapes its cached rows, while what changes afterwards exercises the checks made during a
 * scan. Refusals are compared by their message, since that text is what tells one rule from
 * another. The last group repeats the main outcomes against the development store server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { startFixtureServer, type FixtureReply, type FixtureServer } from '../connection/api-test-support';
import { OrderDetail, type OrderDetailFields } from '../database/order';
import { isolateDataDir, simulateRestart } from '../database/records-test-support';
import { StateError } from '../utils/store-errors';
import type { Batch, Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { OrderPackageCatalog } from './order-package-catalog';
import {
  MSG_ARTICLE_CONFLICT,
  MSG_ARTICLE_MISMATCH,
  MSG_ARTICLE_NOT_CONFIRMED,
  MSG_ARTICLE_NOT_FOUND,
  MSG_LOOKUP_INCOMPLETE,
  MSG_LOOKUP_MISMATCH,
  MSG_NO_OFFLINE_SIZE,
  MSG_QUZON_PACKAGE_INVALID,
  MSG_SAVE_FAILED,
  MSG_SIZE_INVALID,
  MSG_SOURCE_CHANGED,
  MSG_SOURCE_CHANGED_DURING_SCAN,
  OrderPackageSession,
  type OrderPackageSessionDeps,
} from './order-package-session';

isolateDataDir();

let server: FixtureServer;
/**
 * Called afresh for every request, so a test may replace it before or after it loads a session.
 */
let reply: (articleId: string) => FixtureReply | Promise<FixtureReply>;
let online = true;

beforeEach(async () => {
  PosDatabaseService.resetForTesting();
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  online = true;
  // Echoes the requested id, because a reply for another article is refused. The size 8 differs
  // from the 6 that most tests cache, so a result shows whether it came from the lookup or the
  // cache.
  reply = (id) => ({ body: { ArticuloID: id, CodigoBarra: `B-${id}`, CantidadPorUnidad: 8 } });
  server = await startFixtureServer((request) => {
    const id = new URL(request.url, server.url).searchParams.get('barcode') ?? '';
    return reply(id);
  });
  const prefs = getPreferences();
  // Both addresses have to agree with each other, and the source id must not be empty; otherwise
  // the session treats its source as changed and neither reads the cache nor asks the server.
  await prefs.setString('server_url_3000', server.url);
  await prefs.setString('local_product_server_url', server.url);
  await prefs.setString('local_product_source_id', 'S');
  await prefs.setString('local_product_source_epoch', 'E');
  await prefs.setString('order_package_source', 'vantro');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  await simulateRestart();
  PosDatabaseService.resetForTesting();
});

/**
 * A session keys its state by the line's id, so two separate calls with the default id 1 stand for
 * the same order line. A test that needs a fresh line passes another id.
 */
function line(fields: Partial<OrderDetailFields> = {}): OrderDetail {
  return new OrderDetail({
    id: 1,
    pedidoKey: 'K',
    codigo: 'A',
    bianhao: '',
    zongshuliang: 10,
    baozhuangshu: 0,
    scan: 0,
    finish: 0,
    weizhi: '',
    name_ce: '',
    artId: 'A',
    hash: '',
    ...fields,
  });
}

async function cachePackage(articuloId: string, size: string | null, barcode = '') {
  const db = await PosDatabaseService.database;
  // The statement names no columns, so the values must follow the order of the table definition:
  // the barcode comes before the size, the reverse of this helper's parameters. S and E match the
  // preferences of the setup.
  await db.rawInsert('INSERT OR REPLACE INTO local_product_package_cache VALUES (?, ?, ?, ?, ?, ?)', [
    'S',
    'E',
    articuloId,
    barcode,
    size,
    1,
  ]);
}

/**
 * The value 'conflict' in `matchedBy` blocks the code for every line that carries it; other values
 * link the code to the article.
 */
async function cacheAlias(code: string, articuloId: string, matchedBy = 'alias') {
  const db = await PosDatabaseService.database;
  await db.rawInsert(
    'INSERT INTO local_product_alias_cache (source_id, source_epoch, code, articulo_id, matched_by, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ['S', 'E', code, articuloId, matchedBy, 1],
  );
}

/**
 * `online` is read at each check, not at loading, so a test can go offline with a session already
 * open. Entries in `deps` override this default.
 */
const load = (lines: OrderDetail[], deps: OrderPackageSessionDeps = {}) =>
  OrderPackageSession.load(lines, { isOnline: () => online, ...deps });

async function refusal(attempt: Promise<unknown>): Promise<string> {
  const error = await attempt.then(
    () => null,
    (e: unknown) => e,
  );
  // An attempt that succeeds yields null here and fails this assertion, so a scan that was wrongly
  // counted can't pass as a refusal. A plain Error that escapes the session fails it too.
  expect(error).toBeInstanceOf(StateError);
  return (error as Error).message;
}

describe('OrderPackageSession with the platform pack size', () => {
  // Runs after the file's own setup and so replaces the 'vantro' source chosen there.
  beforeEach(() => getPreferences().setString('order_package_source', 'quzon'));

  // The step of 1 is returned before the source, the size or the article id is looked at, which is
  // why a null article id is accepted even for the Vantro source.
  it.each([
    ['quzon', 0],
    ['vantro', 0],
    ['quzon', 12],
  ])('with package mode off every scan of a %s line with pack size %i counts 1', async (source, size) => {
    await getPreferences().setString('order_package_source', source);
    const session = await load([line({ baozhuangshu: size })]);
    expect(await session.increment(line({ baozhuangshu: size }), false, null)).toBe(1);
  });

  it('counts a pack of 12 and refuses a line without a pack size', async () => {
    // No lines need loading, because this source reads the size from the line handed to each call.
    const session = await load([]);
    expect(await session.increment(line({ baozhuangshu: 12 }), true, null)).toBe(12);
    expect(await refusal(session.increment(line({ baozhuangshu: 0 }), true, null))).toBe(
      MSG_QUZON_PACKAGE_INVALID,
    );
  });

  it('is always the source in cloud mode', async () => {
    await getPreferences().setString('order_package_source', 'vantro');
    // Has to be set before loading, as a session keeps the source it was opened with.
    await getPreferences().setBool('use_apikey_mode', true);
    const session = await load([line()]);
    expect(session.source).toBe('quzon');
    expect(session.sizeOf(line({ baozhuangshu: 6 }))).toBe(6);
  });
});

describe('OrderPackageSession with the Vantro pack size', () => {
  // A whole number written as '6.0' counts as 6, but '6.5' is not rounded: it gives no size, just
  // like zero, negative, missing or non-numeric values.
  it.each<[string | null, number | null]>([
    ['6', 6],
    ['6.0', 6],
    ['6.5', null],
    ['0', null],
    ['-3', null],
    [null, null],
    ['abc', null],
  ])('a cached size %j gives the line the size %j', async (cachedSize, size) => {
    await cachePackage('A', cachedSize);
    const session = await load([line()]);
    expect(session.sizeOf(line())).toBe(size);
  });

  it('counts a cached size without asking the server', async () => {
    await cachePackage('A', '6');
    const session = await load([line()]);
    expect(await session.increment(line(), true, 'A')).toBe(6);
    expect(server.requests).toEqual([]);
  });

  it('asks the server for a size it does not know, stores it, and asks only once', async () => {
    await cachePackage('A', '6.5');
    const session = await load([line()]);
    expect(await session.increment(line(), true, ' A ')).toBe(8);
    expect(await session.increment(line({ id: 2 }), true, 'A')).toBe(8);
    expect(server.requests.map((r) => r.url)).toEqual(['/get_articulo_by_barcode?barcode=A']);
    const db = await PosDatabaseService.database;
    const [row] = await db.rawQuery(
      "SELECT primary_barcode, package_size FROM local_product_package_cache WHERE articulo_id = 'A'",
    );
    // The looked-up row has replaced the cached one whole: the empty barcode became B-A and 6.5
    // became 8, kept as text.
    expect(row).toEqual({ primary_barcode: 'B-A', package_size: '8' });
    // A session opened later reads it from the cache.
    expect((await load([line()])).sizeOf(line())).toBe(8);
  });

  it('percent-encodes the article id in the query', async () => {
    const session = await load([]);
    // Unencoded, the & would end the parameter after X and the # would cut off the rest. The
    // fixture server then echoes a different id and the scan is refused.
    await session.increment(line({ codigo: 'X&Y' }), true, 'X&Y=1 #');
    expect(server.requests.map((r) => r.url)).toEqual(['/get_articulo_by_barcode?barcode=X%26Y%3D1%20%23']);
  });

  it.each<[string, () => Promise<void>, OrderDetail]>([
    [
      'an article code and a barcode of two articles',
      async () => {
        // Code A leads to article A and barcode B1 leads to article B, so the line's two codes
        // give two articles and neither can be preferred.
        await cachePackage('A', '6', 'A');
        await cacheAlias('B1', 'B');
      },
      line({ codigo: 'A', bianhao: 'B1' }),
    ],
    [
      'a barcode marked as a conflict',
      async () => {
        await cachePackage('A', '6');
        // One conflicting code is enough: article A has a valid size of 6, yet the line still gets
        // none.
        await cacheAlias('B1', 'A, C', 'conflict');
      },
      line({ codigo: 'A', bianhao: 'B1' }),
    ],
  ])('%s make the line ambiguous: no size and every pack scan refused', async (_name, arrange, subject) => {
    await arrange();
    const session = await load([subject]);
    expect(session.sizeOf(subject)).toBeNull();
    expect(await refusal(session.increment(subject, true, 'A'))).toBe(MSG_ARTICLE_MISMATCH);
  });

  it('finds the size of a line through an alias of its barcode', async () => {
    // Article B is neither a code of the line nor reached by a stored barcode, so its size 4
    // arrives only through the join of the alias row with the package row.
    await cachePackage('B', '4');
    await cacheAlias('B1', 'B');
    const subject = line({ codigo: '', artId: '', bianhao: ' B1 ' });
    const session = await load([subject]);
    expect(session.sizeOf(subject)).toBe(4);
  });

  // The texts for 404 and 409 pass through unchanged, while other failures of the request become
  // an incomplete lookup. A size of 12.9 is refused rather than cut to 12. The delay of 2.5 s lies
  // between the request timeout of 2 s and the overall deadline of 3 s.
  it.each<[string, FixtureReply | (() => Promise<FixtureReply>), string]>([
    ['a 404', { status: 404 }, MSG_ARTICLE_NOT_FOUND],
    ['a 409', { status: 409 }, MSG_ARTICLE_CONFLICT],
    ['a 500', { status: 500 }, MSG_LOOKUP_INCOMPLETE],
    ['a body that is no JSON object', { body: '[1]' }, MSG_LOOKUP_INCOMPLETE],
    ['another article', { body: { ArticuloID: 'Z', CantidadPorUnidad: 8 } }, MSG_LOOKUP_MISMATCH],
    ['a pack size 12.9', { body: { ArticuloID: 'A', CantidadPorUnidad: 12.9 } }, MSG_SIZE_INVALID],
    ['a pack size "0"', { body: { ArticuloID: 'A', CantidadPorUnidad: '0' } }, MSG_SIZE_INVALID],
    [
      'an answer after 2.5 s',
      () => new Promise((resolve) => setTimeout(() => resolve({ body: { ArticuloID: 'A' } }), 2_500)),
      MSG_LOOKUP_INCOMPLETE,
    ],
  ])('a lookup answered with %s is refused with its own text', async (_name, answer, message) => {
    reply = () => (typeof answer === 'function' ? answer() : answer);
    const session = await load([line()]);
    expect(await refusal(session.increment(line(), true, 'A'))).toBe(message);
    const db = await PosDatabaseService.database;
    // The article and the size are checked before anything is saved, so a refused reply leaves no
    // row behind for a later session.
    expect(await db.rawQuery('SELECT * FROM local_product_package_cache')).toEqual([]);
  });

  it('a server nobody listens on is refused as an incomplete lookup', async () => {
    await server.close();
    const session = await load([line()]);
    expect(await refusal(session.increment(line(), true, 'A'))).toBe(MSG_LOOKUP_INCOMPLETE);
  });

  // Each change is made after loading, because the session compares the current preferences with
  // the values it took when opened. All these refusals come before the lookup, hence the empty
  // request list.
  it.each<[string, () => void | Promise<void>, string | null, string]>([
    ['offline without a cached size', () => void (online = false), 'A', MSG_NO_OFFLINE_SIZE],
    ['no confirmed article id', () => undefined, '  ', MSG_ARTICLE_NOT_CONFIRMED],
    [
      'another LAN server chosen',
      () => getPreferences().setString('server_url_3000', 'http://127.0.0.2:3000'),
      'A',
      MSG_SOURCE_CHANGED,
    ],
    [
      'a catalogue of another epoch',
      () => getPreferences().setString('local_product_source_epoch', 'E2'),
      'A',
      MSG_SOURCE_CHANGED,
    ],
    [
      'cloud mode switched on',
      () => getPreferences().setBool('use_apikey_mode', true),
      'A',
      MSG_SOURCE_CHANGED,
    ],
  ])('refuses a pack scan %s', async (_name, arrange, articleId, message) => {
    const session = await load([line()]);
    await arrange();
    expect(await refusal(session.increment(line(), true, articleId))).toBe(message);
    expect(server.requests).toEqual([]);
  });

  it('refuses an article other than the one the line was counted under', async () => {
    await cachePackage('A', '6');
    const session = await load([line()]);
    expect(await refusal(session.increment(line(), true, 'B'))).toBe(MSG_ARTICLE_MISMATCH);
  });

  it('refuses the answer when the source changed during the lookup', async () => {
    reply = async (id) => {
      // The article and size in this reply are valid, so only the source check repeated after the
      // wait can refuse it.
      await getPreferences().setString('local_product_source_id', 'S2');
      return { body: { ArticuloID: id, CantidadPorUnidad: 8 } };
    };
    const session = await load([line()]);
    expect(await refusal(session.increment(line(), true, 'A'))).toBe(MSG_LOOKUP_MISMATCH);
  });

  /** The POS database whose batches run `beforeCommit` first. */
  async function databaseWith(beforeCommit: () => Promise<void>): Promise<Database> {
    const db = await PosDatabaseService.database;
    // Everything except `batch` goes to the real database. Methods are bound to the real object,
    // since calling them with the proxy as `this` could break access to private state.
    return new Proxy(db, {
      get(target, key) {
        if (key === 'batch') {
          return (): Batch => {
            const batch = target.batch();
            return new Proxy(batch, {
              get(inner, name) {
                if (name === 'commit') {
                  return async (...args: Parameters<Batch['commit']>) => {
                    // If this rejects, the real commit never runs; if it resolves, its side
                    // effects are in place before the rows are written.
                    await beforeCommit();
                    return inner.commit(...args);
                  };
                }
                const value: unknown = Reflect.get(inner, name);
                return typeof value === 'function' ? (value as () => unknown).bind(inner) : value;
              },
            });
          };
        }
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
  }

  // In the second case the write itself succeeds, and the source check that follows it refuses the
  // scan with a text of its own.
  it.each<[string, () => Promise<void>, string]>([
    ['the write fails', () => Promise.reject(new Error('disk full')), MSG_SAVE_FAILED],
    [
      'the source changes during the write',
      () => getPreferences().setString('local_product_server_url', 'http://127.0.0.3:3000'),
      MSG_SOURCE_CHANGED_DURING_SCAN,
    ],
  ])('refuses a found size when %s', async (_name, beforeCommit, message) => {
    const database = await databaseWith(beforeCommit);
    const session = await load([line()], { database: () => Promise.resolve(database) });
    expect(await refusal(session.increment(line(), true, 'A'))).toBe(message);
  });

  it('takes up a catalogue synchronised after the order was opened', async () => {
    // Only a session opened with an empty source id reads the id and epoch again on a pack scan.
    // One that already has an id keeps it and refuses after a change.
    await getPreferences().remove('local_product_source_id');
    const session = await load([line()]);
    expect(await refusal(session.increment(line(), true, 'A'))).toBe(MSG_SOURCE_CHANGED);
    await getPreferences().setString('local_product_source_id', 'S');
    expect(await session.increment(line(), true, 'A')).toBe(8);
  });

  it('leaves the lines without sizes when the source is not the synchronised one', async () => {
    await cachePackage('A', '6');
    await getPreferences().setString('local_product_server_url', 'http://127.0.0.4:3000');
    const session = await load([line()]);
    expect(session.sizeOf(line())).toBeNull();
  });
});

describe('OrderPackageCatalog rows of a lookup', () => {
  it('are read back only for their own source', async () => {
    const db = await PosDatabaseService.database;
    // Same source id and article but another epoch: the epoch is part of the key, so the size 5
    // stays invisible to a session of epoch E.
    await OrderPackageCatalog.save(db, [{ ArticuloID: 'A', CantidadPorUnidad: 5 }], 'E-old', 'S');
    const session = await load([line()]);
    expect(session.sizeOf(line())).toBeNull();
  });
});

describe('OrderPackageSession against the test store server', () => {
  let store: StoreServerHandle;
  afterEach(() => store.close());

  it('counts the pack size of the server and refuses an unknown article and a shared code', async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started, and both address preferences are then pointed at it.
    store = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 100 } });
    for (const key of ['server_url_3000', 'local_product_server_url']) {
      await getPreferences().setString(key, store.url);
    }
    const entries = store.catalog.entries();
    const { article } = entries[0];
    const shared = entries.flatMap((entry) => entry.barcodeConflicts)[0];
    // The last refusal depends on a barcode shared by several articles; this stops the test early
    // if the generated catalogue holds none.
    expect(shared).toBeTruthy();

    const session = await load([]);
    expect(await session.increment(line(), true, article.ArticuloID)).toBe(article.CantidadPorUnidad);
    expect(await refusal(session.increment(line({ id: 2 }), true, 'no-such-article'))).toBe(
      MSG_ARTICLE_NOT_FOUND,
    );
    expect(await refusal(session.increment(line({ id: 3 }), true, shared))).toBe(MSG_ARTICLE_CONFLICT);
  });
});
