/*
 * Runs the incremental catalogue sync against a store server started in the test process and
 * checks both ends: the rows of the local `articulos` table and the acknowledgements and error
 * reports the server recorded. A test calls `start` first, which fills the shared `server`, `db`
 * and `clientId`, then edits the server catalogue to create a pending change set, and then awaits
 * `autoSyncChangedArticulos`. Failures are provoked by spies that call through to the real
 * `ScanApiService` and alter its reply, or by a fault hook of the server. The return value alone
 * does not tell the outcomes apart, so tests also check what was stored, acknowledged and
 * reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapshotFaultsOf, snapshotRequestsOf } from '../../dev/store-server/routes/local-v1-snapshots';
import { HttpError } from '../../dev/store-server/router';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { ScanApiService } from '../connection/scan-api-service';
import type { Database, Row } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import {
  EXTENSION_RETRY_KEY,
  MSG_CHANGES_OTHER_EPOCH,
  MSG_EXTENSIONS_INCOMPLETE,
  MSG_PENDING_PRICE_EDIT_DELETE,
  autoSyncChangedArticulos,
  getArticulosCount,
  getLocalArticulosCount,
} from './incremental-catalog-sync';
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { OfflineSyncOperation, OfflineSyncStore } from '../outbox/offline-sync-store';
import { isolateCatalogDataDir } from './pos-test-support';
import { productSyncProgressChannel } from './product-sync-progress';
import { getProductSyncClientId } from './product-sync-version';

isolateCatalogDataDir();

let server: StoreServerHandle;
let db: Database;
let clientId: string;

/**
 * Must run before a test edits `server.catalog`: it marks the client as up to date, so only later
 * edits are pending. Port 0 lets the system pick a free port. In cloud mode the run has no local
 * source and so skips the source checks, the alias delta and the extension snapshots.
 */
async function start(articles: number, mode: 'lan' | 'cloud' = 'lan'): Promise<void> {
  server = await startStoreServer({ port: 0, quiet: true, catalog: { articles } });
  if (mode === 'cloud') {
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', server.url);
  } else {
    await getPreferences().setString('server_url_3000', server.url);
  }
  db = await PosDatabaseConnection.database;
  // The handheld holds the whole catalogue, with local columns the change sets never send.
  await db.transaction(async (txn) => {
    // Empties the table first, so that the counts and id lists in the tests come from the server's
    // articles alone.
    await txn.execute('DELETE FROM articulos');
    for (const article of server.catalog.articles) {
      await txn.rawInsert(
        'INSERT INTO articulos (ArticuloID, CodigoBarra, NombreCN, MultiCodigo, Stock, PrecioCoste, UnidadNombre) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [article.ArticuloID, article.CodigoBarra, article.NombreCN, 'LOCAL-ALIAS', 7, 1.25, 'caja'],
      );
    }
  });
  clientId = await getProductSyncClientId();
  server.catalog.clientVersions.set(clientId, server.catalog.version);
}

beforeEach(() => {
  // Silences the log and also makes it a spy, which lets a test assert that a message was not
  // logged.
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

const always = () => true;

/**
 * Gives undefined when no row has the id; a test that compares whole rows gets every column, `id`
 * included.
 */
async function article(id: string): Promise<Row | undefined> {
  return (await db.rawQuery('SELECT * FROM articulos WHERE ArticuloID = ?', [id]))[0];
}

async function localIds(): Promise<string[]> {
  return (await db.rawQuery('SELECT ArticuloID FROM articulos ORDER BY ArticuloID')).map((row) =>
    String(row.ArticuloID),
  );
}

/** Lets the run see only some fields of each changed product, as a server of fewer columns sends. */
function sendOnly(fields: (product: Record<string, unknown>) => Record<string, unknown>): void {
  // Bound before the spy replaces the method; looked up inside the mock, the name would lead back
  // to the mock and recurse.
  const original = ScanApiService.getProductSyncChanges.bind(ScanApiService);
  vi.spyOn(ScanApiService, 'getProductSyncChanges').mockImplementation(async (id) => {
    const reply = await original(id);
    return { ...reply, changed: (reply.changed as Array<Record<string, unknown>>).map(fields) };
  });
}

describe('a pending change set', () => {
  it('is applied, changed and deleted articles alike, and then acknowledged', async () => {
    await start(4);
    const [first, second, third] = server.catalog.articles.map((a) => a.ArticuloID);
    // The line break tests the alias parsing: the delta splits `MultiCodigo` on commas and line
    // breaks, drops duplicates and the primary barcode, sorts, and joins with commas, so
    // "111\n222" is stored as "111,222".
    server.catalog.update(first, { NombreCN: '新名字', MultiCodigo: '111\n222' });
    server.catalog.remove(second);
    const progress: number[] = [];
    const stop = productSyncProgressChannel().listen((fraction) => progress.push(fraction));

    expect(await autoSyncChangedArticulos(always)).toBe(true);
    stop();

    expect(await article(first)).toMatchObject({ NombreCN: '新名字', MultiCodigo: '111,222' });
    expect(await localIds()).not.toContain(second);
    // `MultiCodigo` is not compared here, since against the LAN server the alias snapshot may
    // rewrite it even for an article outside the change set.
    expect(await article(third)).toMatchObject({ Stock: 7, PrecioCoste: 1.25, UnidadNombre: 'caja' });
    expect(server.catalog.acknowledgements).toEqual([{ clientId, version: server.catalog.version }]);
    expect(server.catalog.errorReports).toEqual([]);
    // 0 is published once the change set is downloaded and checked, before the first write; 1
    // follows only after the acknowledgement is recorded.
    expect(progress).toEqual([0, 1]);
    // False here means that nothing was pending, not that the run failed: the acknowledgement has
    // brought the client up to the server's version.
    expect(await autoSyncChangedArticulos(always)).toBe(false);
    expect(server.catalog.acknowledgements).toHaveLength(1);
  });

  // In cloud mode no alias snapshot rewrites "MultiCodigo" afterwards.
  it('keeps the columns it did not send and the local id of the article', async () => {
    await start(2, 'cloud');
    const capabilities = vi.spyOn(ScanApiService, 'getLocalProductCapabilities');
    const [first, second] = server.catalog.articles.map((a) => a.ArticuloID);
    const before = await article(first);
    const other = await article(second);
    server.catalog.update(first, { NombreCN: '只改名字' });
    // An "id" in the change set names another local article; it must not replace that one.
    sendOnly((product) => ({ ArticuloID: product.ArticuloID, NombreCN: product.NombreCN, id: other?.id }));

    expect(await autoSyncChangedArticulos(always)).toBe(true);

    // Comparing the whole row shows that the UPDATE names only the sent columns: `NombreCN`
    // changes, while `id`, Stock 7 and "LOCAL-ALIAS" stay.
    expect(await article(first)).toEqual({ ...before, NombreCN: '只改名字' });
    expect(await article(second)).toEqual(other);
    expect(capabilities).not.toHaveBeenCalled();
  });

  it('adds a new article with only the columns sent', async () => {
    await start(1);
    server.catalog.add({ ...server.catalog.articles[0], ArticuloID: 'NEW-1', CodigoBarra: '999' });
    // `Extra` has no column in `articulos`. The sync drops such keys before it builds its SQL; a
    // statement naming an unknown column would fail and roll back the transaction.
    sendOnly((product) => ({ ArticuloID: product.ArticuloID, CodigoBarra: product.CodigoBarra, Extra: 1 }));

    expect(await autoSyncChangedArticulos(always)).toBe(true);

    // The UPDATE finds no row for NEW-1, so the INSERT runs with the two sent columns and leaves
    // the others null.
    expect(await article('NEW-1')).toMatchObject({ CodigoBarra: '999', Stock: null, PrecioCoste: null });
    expect(await getArticulosCount()).toBe(2);
  });

  it('is acknowledged when the server offers no location snapshot', async () => {
    await start(2);
    const original = ScanApiService.getLocalProductCapabilities.bind(ScanApiService);
    // Every capabilities reply is altered in the same way and keeps its source, so the source
    // checks still pass. A snapshot that is not offered does not count as a failed one.
    vi.spyOn(ScanApiService, 'getLocalProductCapabilities').mockImplementation(async () => ({
      ...(await original()),
      locationSnapshot: false,
    }));
    server.catalog.update(server.catalog.articles[0].ArticuloID, { NombreCN: '改' });

    expect(await autoSyncChangedArticulos(always)).toBe(true);
    expect(server.catalog.acknowledgements).toEqual([{ clientId, version: server.catalog.version }]);
    expect(logger.log).not.toHaveBeenCalledWith(expect.stringContaining(MSG_EXTENSIONS_INCOMPLETE));
  });

  it('is acknowledged but reported as failed when an offered snapshot fails, which the next run retries', async () => {
    await start(2);
    let failInventory = true;
    snapshotFaultsOf(server.data).beforePage = ({ kind }) => {
      if (kind === 'inventory' && failInventory) throw new HttpError(503, 'inventory busy');
    };
    server.catalog.update(server.catalog.articles[0].ArticuloID, { NombreCN: '改' });

    // False although the article is stored and acknowledged: the run acknowledges first, then sets
    // the retry key and throws, which leads to the error report.
    expect(await autoSyncChangedArticulos(always)).toBe(false);
    expect(server.catalog.acknowledgements).toEqual([{ clientId, version: server.catalog.version }]);
    expect(server.catalog.errorReports).toEqual([
      { clientId, error: expect.stringContaining(MSG_EXTENSIONS_INCOMPLETE) },
    ]);
    expect(await article(server.catalog.articles[0].ArticuloID)).toMatchObject({ NombreCN: '改' });

    // No change set waits now; the run still refreshes the snapshots.
    failInventory = false;
    // Remembers how many requests came before, so that the slice below looks only at those of the
    // second run.
    const served = snapshotRequestsOf(server.data).length;
    // Still false when the retry succeeds, because the result speaks only of an applied change
    // set.
    expect(await autoSyncChangedArticulos(always)).toBe(false);
    expect(
      snapshotRequestsOf(server.data)
        .slice(served)
        .some((r) => r.kind === 'inventory'),
    ).toBe(true);
    expect(server.catalog.errorReports).toHaveLength(1);
    // The key is removed only after a refresh in which the offered snapshots succeeded; left in
    // place, it would make each run without a change set download them again.
    expect(await getPreferences().containsKey(EXTENSION_RETRY_KEY)).toBe(false);

    // Once done, a run without a change set downloads nothing.
    const after = snapshotRequestsOf(server.data).length;
    expect(await autoSyncChangedArticulos(always)).toBe(false);
    expect(snapshotRequestsOf(server.data)).toHaveLength(after);
  });
});

describe('the acknowledgement', () => {
  // Which capabilities reply (1 = the first of the run) names another product source.
  it.each([
    ['before anything is written', 2, false],
    ['after the change set was written', 4, true],
  ])('is not sent when the source switches %s', async (_case, switchedFrom, written) => {
    // The first reply binds the source and the second verifies it after the download. A switch
    // from reply 2 therefore stops the run before any write. A switch from reply 4 is noticed only
    // after the article transaction has committed, so the new name stays, but without an
    // acknowledgement the change set remains pending and can be applied again with the same
    // result.
    await start(2);
    const first = server.catalog.articles[0].ArticuloID;
    server.catalog.update(first, { NombreCN: '新' });
    const original = ScanApiService.getLocalProductCapabilities.bind(ScanApiService);
    let calls = 0;
    vi.spyOn(ScanApiService, 'getLocalProductCapabilities').mockImplementation(async () => {
      calls += 1;
      const caps = await original();
      return calls >= switchedFrom ? { ...caps, sourceId: 'another-store' } : caps;
    });

    expect(await autoSyncChangedArticulos(always)).toBe(false);

    expect(server.catalog.acknowledgements).toEqual([]);
    expect(server.catalog.errorReports).toEqual([
      { clientId, error: expect.stringContaining('本地3000数据源已切换，本次同步未确认') },
    ]);
    expect((await article(first))?.NombreCN === '新').toBe(written);
  });

  it('is not sent for a change set of another source epoch', async () => {
    await start(2);
    server.catalog.remove(server.catalog.articles[0].ArticuloID);
    const original = ScanApiService.getProductSyncChanges.bind(ScanApiService);
    // Only the change set names epoch 99; the capabilities still agree with the bound source. The
    // epoch is compared before the deletions, so both articles remain.
    vi.spyOn(ScanApiService, 'getProductSyncChanges').mockImplementation(async (id) => ({
      ...(await original(id)),
      sourceEpoch: '99',
    }));

    expect(await autoSyncChangedArticulos(always)).toBe(false);

    expect(await getArticulosCount()).toBe(2);
    expect(server.catalog.acknowledgements).toEqual([]);
    expect(server.catalog.errorReports).toEqual([
      { clientId, error: `Exception: ${MSG_CHANGES_OTHER_EPOCH}` },
    ]);
  });
});

describe('the activity callback', () => {
  // 600 deletions take two chunks. The callback is asked at the start, after each request, after
  // the first progress value, at the start of the deletion transaction and before each chunk.
  it.each([
    ['at the start', 1],
    ['after the first progress value', 6],
    ['before the first deletion chunk', 8],
    ['between the deletion chunks', 9],
  ])(
    'answering false %s stops the run with nothing kept and nothing acknowledged',
    async (_case, falseFrom) => {
      await start(600);
      // Loops over a copy, so the loop does not depend on what `remove` does to the list.
      for (const { ArticuloID } of [...server.catalog.articles]) server.catalog.remove(ArticuloID);
      let asked = 0;

      // Counts the questions and answers false from number `falseFrom` on. With 9, the first eight
      // are answered true: five up to the second capabilities reply, then one after the progress
      // value, one at the transaction start and one before the first chunk.
      expect(await autoSyncChangedArticulos(() => ++asked < falseFrom)).toBe(false);

      // The first false throws, so the run asks no further question.
      expect(asked).toBe(falseFrom);
      // In the last case the first chunk of 500 is already deleted inside the transaction when the
      // check before the remaining 100 throws; the rollback brings those rows back.
      expect(await getArticulosCount()).toBe(600);
      expect(server.catalog.acknowledgements).toEqual([]);
      // A cancelled run is logged but not reported to the server as an error.
      expect(server.catalog.errorReports).toEqual([]);
      // The change set stays pending and the next run applies it.
      expect(await autoSyncChangedArticulos(always)).toBe(true);
      expect(await getArticulosCount()).toBe(0);
    },
  );
});

describe('a change set that deletes an article whose price edit waits in the outbox', () => {
  it('is refused and not acknowledged, and the edited price stays', async () => {
    await start(3);
    const edited = server.catalog.articles[1].ArticuloID;
    // The edit wrote its price into the catalogue and queued its upload.
    await db.transaction(async (txn) => {
      await txn.rawUpdate('UPDATE articulos SET PrecioDetalle = ? WHERE ArticuloID = ?', [77.5, edited]);
      // The deletion check compares the `entity_key` of active outbox changes with the ids to
      // delete, so `entityKey` has to be the `ArticuloID`.
      await OfflineSyncStore.enqueueWithExecutor(
        txn,
        new OfflineSyncOperation({
          operationId: `edit-${edited}`,
          storeUuid: 'store-1',
          sourceEpoch: 'epoch-1',
          deviceId: 'PDA-1',
          userId: 'ana',
          entityType: 'product_price',
          entityKey: edited,
          operationType: 'lan_http_request',
          payload: { method: 'POST', path: '/update_precio', body: { ArticuloID: edited } },
        }),
      );
    });
    const other = server.catalog.articles[2].ArticuloID;
    server.catalog.remove(edited);
    server.catalog.remove(other);

    // The second pass shows that a refusal does not use up the change set: it is still pending and
    // is refused again for as long as the edit waits.
    for (let run = 0; run < 2; run += 1) {
      expect(await autoSyncChangedArticulos(always)).toBe(false);
      expect(server.catalog.acknowledgements).toEqual([]);
      expect(server.catalog.errorReports.at(-1)?.error).toContain(MSG_PENDING_PRICE_EDIT_DELETE);
      expect(await article(edited)).toMatchObject({ PrecioDetalle: 77.5 });
      // Nothing of the change set is applied: the other deletion waits with it.
      expect(await localIds()).toContain(other);
    }
  });
});

describe('one run at a time', () => {
  it('makes a second run return false at once while the first is under way', async () => {
    await start(2);
    server.catalog.update(server.catalog.articles[0].ArticuloID, { NombreCN: '新' });
    const getStatus = vi.spyOn(ScanApiService, 'getProductSyncStatus');

    // Deliberately not awaited. An async function runs synchronously up to its first await, so the
    // running flag is already set when the second call reads it.
    const firstRun = autoSyncChangedArticulos(always);
    expect(await autoSyncChangedArticulos(always)).toBe(false);
    expect(await firstRun).toBe(true);

    // One status request in all shows that the second call returned before it reached the server.
    expect(getStatus).toHaveBeenCalledTimes(1);
    expect(server.catalog.acknowledgements).toHaveLength(1);
  });
});

describe('the article counts', () => {
  it('count the rows of the local catalogue', async () => {
    await start(3);
    expect(await getArticulosCount()).toBe(3);
    expect(await getLocalArticulosCount()).toBe(3);
  });

  it('differ when the query fails: the local count gives 0', async () => {
    await start(1);
    // Without the table the COUNT query fails. `getArticulosCount` passes the error on, while the
    // local variant logs it and gives 0, so a 0 from the latter does not prove an empty catalogue.
    await db.execute('DROP TABLE articulos');
    await expect(getArticulosCount()).rejects.toThrow();
    expect(await getLocalArticulosCount()).toBe(0);
  });
});
