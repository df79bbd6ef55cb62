/*
 * Exercises how product codes are turned into articles, from the pure reading of a reply up to
 * full round trips against a store server started in the process. The first groups call the
 * underscore helpers directly with hand-made replies. The cache group replaces the write itself
 * with a stub to watch queueing and retry. The last group starts a new server for each test and
 * points the address preference at it, then checks both the returned resolution and what was left
 * in preferences and database. Because cache writes may outlive the call that queued them, tests
 * that do not wait for the cache await `_cacheTail` before looking at stored data.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { catalogOf } from '../../dev/store-server/catalog-generator';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import type { JsonMap } from '../utils/safe-json';
import { LocalBarcodeTransport, normalizeLocalV1Address } from '../connection/local-barcode-transport';
import { LOCAL_PRODUCT_AUTH_KEYS } from '../connection/local-product-auth-session';
import {
  LocalProductIdentityService as Identity,
  MSG_EMPTY_CODE,
  MSG_OFFLINE_READ_ONLY,
  MSG_REPLAY_UNCONFIRMED,
} from './local-product-identity-service';

isolateCatalogDataDir();

/**
 * The frozen clock of the session tests. The expired case uses this same instant as its expiry, so
 * it checks the exact boundary.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');
/**
 * Complete enough to pass the replay check: an id, an alias list and a revision that is not empty.
 * Cases spread it and override single fields, so removing one here would change what they prove.
 */
const ARTICLE = { ArticuloID: 'A1', CodigoBarra: '111', aliases: ['222'], revision: '3' };

beforeEach(() => {
  LocalBarcodeTransport.resetForTesting();
});

describe('reading a server reply', () => {
  // Each row gives the reply, the expected status and whether an article is handed on. Several
  // rows set two signals against each other to pin their order: 409 wins over `success: true`, and
  // a 200 with an article wins over its own status "Waiting", while the same reply with 202 keeps
  // "waiting".
  it.each<[string, JsonMap, string, boolean]>([
    [
      '409 with success and an article',
      { httpStatus: 409, success: true, product: ARTICLE },
      'conflict',
      true,
    ],
    [
      'data holding a conflict status',
      { httpStatus: 200, status: 'ok', data: { status: 'conflict' } },
      'conflict',
      false,
    ],
    [
      'a code naming a conflict',
      { httpStatus: 200, code: 'BARCODE_CONFLICT', product: ARTICLE },
      'conflict',
      true,
    ],
    [
      '200 with an article and its own status',
      { httpStatus: 200, status: 'Waiting', product: ARTICLE },
      'matched',
      true,
    ],
    [
      '202 with an article and its own status',
      { httpStatus: 202, status: 'Waiting', product: ARTICLE },
      'waiting',
      true,
    ],
    ['success with an article', { httpStatus: 201, success: true, product: ARTICLE }, 'matched', true],
    ['an article at the top level', { httpStatus: 200, ...ARTICLE, success: true }, 'matched', true],
    ['200 without article or status', { httpStatus: 200 }, 'not_found', false],
    ['404', { httpStatus: 404, status: '', product: ARTICLE }, 'not_found', true],
    ['a not-found code', { httpStatus: 200, code: 'product_not_found' }, 'not_found', false],
    ['500 without status', { httpStatus: 500 }, 'error', false],
    ['success false', { httpStatus: 200, success: false }, 'error', false],
    ['a status text in the data object', { httpStatus: 503, data: { status: 'Busy' } }, 'busy', false],
  ])('a reply with %s reads as %s', (_name, reply, status, hasData) => {
    const result = Identity._parse(reply);
    expect(result.status).toBe(status);
    // Data is checked apart from the status because an article survives outcomes other than a
    // match: the 404 row is "not_found" and still carries its product.
    expect(result.data !== null).toBe(hasData);
    expect(result.offline).toBe(false);
  });

  // Without a `product` object the article is what remains of the reply after `httpStatus`,
  // `success`, `status` and `message` are taken out.
  it('hands on a top-level article without the reply keys, and reads its getters', () => {
    const result = Identity._parse({
      httpStatus: '200',
      success: true,
      status: 'matched',
      message: 'ok',
      ...ARTICLE,
      aliases: [' 222 ', '', 333],
      candidates: [7, 'B'],
    });
    // The data keeps the raw alias list, blanks and number included. Only the `aliases` getter
    // cleans it, so [' 222 ', '', 333] reads as ['222', '333'] there.
    expect(result.data).toEqual({ ...ARTICLE, aliases: [' 222 ', '', 333], candidates: [7, 'B'] });
    expect([result.articuloId, result.primaryBarcode, result.revision, result.aliases]).toEqual([
      'A1',
      '111',
      '3',
      ['222', '333'],
    ]);
    // Candidates become text but are not filtered, so the number 7 is handed on as '7'.
    expect(result.candidates).toEqual(['7', 'B']);
    // The status arrived as the text '200' and must come out as a number.
    expect(result.httpStatus).toBe(200);
    expect(result.message).toBe('ok');
  });
});

describe('the source identity of a reply', () => {
  const SERVER = 'http://10.0.0.5:3000';

  beforeEach(async () => {
    await getPreferences().setString('server_url_3000', SERVER);
    await getPreferences().setString('local_product_source_id', 'stored-id');
    await getPreferences().setString('local_product_source_epoch', 'stored-epoch');
  });

  // A null id in a row means that the id is expected to be the derived hash. The first row stores
  // the address with a trailing slash, so it passes only if both addresses are normalised before
  // they are compared.
  it.each([
    ['the stored source of this server is kept', `${SERVER}/`, 'stored-id', 'stored-epoch'],
    ['the stored source of another server is not taken', 'http://10.0.0.6:3000', null, 'v7'],
    ['no stored server address: the stored source is not taken', '', null, 'v7'],
  ])('without sourceId: %s', async (_name, storedServer, id, epoch) => {
    await getPreferences().setString('local_product_server_url', storedServer);
    const source = await Identity._sourceFrom({ httpStatus: 200, databaseVersion: 'v7' }, null);
    const derived = bytesToHex(sha256(utf8ToBytes(`local-v1|${SERVER}|v7`)));
    expect(source).toEqual({
      sourceId: id ?? derived,
      sourceEpoch: epoch,
      serverUrl: SERVER,
      protocolVersion: '1',
    });
  });

  // The first reply names its identity at the top level and the second inside `data` with
  // underscore names. ' s ' is trimmed to 's', and the version 'x' is no integer and therefore
  // falls back to '1'.
  it.each([
    [
      { sourceId: ' s ', epoch: 'e', protocolVersion: '2' },
      { sourceId: 's', sourceEpoch: 'e', protocolVersion: '2' },
    ],
    [
      { data: { source_id: 's', source_epoch: 'e', apiVersion: 'x' } },
      { sourceId: 's', sourceEpoch: 'e', protocolVersion: '1' },
    ],
  ])('reads the identity the reply names: %j', async (reply, expected) => {
    expect(await Identity._sourceFrom({ httpStatus: 200, ...reply }, 'http://10.0.0.9:3000')).toMatchObject({
      ...expected,
      serverUrl: 'http://10.0.0.9:3000',
    });
  });
});

describe('the cache chain', () => {
  it('writes in start order and retries one failed write once without blocking the next', async () => {
    await getPreferences().setString('server_url_3000', 'http://10.0.0.5:3000');
    const order: string[] = [];
    // How many times the write of each article still has to fail. A fails once and is saved by the
    // retry, B fails twice and uses up its retry, and C is not listed and succeeds at once.
    const failures = new Map([
      ['A', 1],
      ['B', 2],
    ]);
    // The stub works because the queue calls the write through the class, not through a captured
    // reference. It records the id before throwing, so failed attempts show up in `order` too.
    const spy = vi.spyOn(Identity, '_writeIdentityCache').mockImplementation(async (_source, article) => {
      const id = String(article.ArticuloID);
      order.push(id);
      const left = failures.get(id) ?? 0;
      if (left > 0) {
        failures.set(id, left - 1);
        throw new Error(`disk full ${id}`);
      }
    });
    try {
      const reply = { httpStatus: 200, sourceId: 's', sourceEpoch: 'e' };
      // All three are queued in the same turn without awaiting, so the order seen later comes from
      // the chain and not from the test.
      const jobs = ['A', 'B', 'C'].map((id) => Identity._cacheIdentity(reply, { ArticuloID: id }));
      // B is meant to reject, and `Promise.all` would stop at that rejection and hide the outcome
      // of C.
      const outcomes = await Promise.allSettled(jobs);
      expect(order).toEqual(['A', 'A', 'B', 'B', 'C']);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // B's failure belongs to B's own promise. The shared tail has to resolve, or later writes
      // would never start.
      await expect(Identity._cacheTail).resolves.toBeUndefined();
    } finally {
      // Without this the stub would stay in place and the later tests would find nothing written
      // to the cache.
      spy.mockRestore();
    }
  });
});

describe('the alias cache of an article', () => {
  it('stores trimmed, unique aliases without blanks or the primary barcode, and MultiCodigo', async () => {
    const db = await PosDatabaseService.database;
    // The old `MultiCodigo` is there to show that it is replaced, not added to.
    await db.insert('articulos', { ArticuloID: 'A1', CodigoBarra: '111', MultiCodigo: 'old' });
    // Of the five inputs, '222 ' and '222' fall together after trimming, '' is dropped, and '111'
    // is dropped as the primary barcode. What is left, 333 and 222, is expected back in sorted
    // order.
    await PosDatabaseService.replaceLocalAliasesForProduct({
      aliases: [' 333', '222 ', '222', '', '111'],
      articuloId: 'A1',
      guard: null,
      primaryBarcode: '111',
      revision: '4',
      sourceEpoch: 'e',
      sourceId: 's',
      writeMultiCodigo: true,
    });
    expect(await PosDatabaseService.getLocalAliasesForProduct('A1', 'e', 's')).toEqual(['222', '333']);
    const [row] = await db.rawQuery("SELECT MultiCodigo FROM articulos WHERE ArticuloID = 'A1'");
    expect(row.MultiCodigo).toBe('222,333');
    // The same cleaned list has to reach the state row with its revision, so that the table, the
    // `MultiCodigo` column and this JSON agree.
    const [state] = await db.rawQuery('SELECT aliases_json, revision FROM local_barcode_product_state');
    expect(state).toEqual({ aliases_json: '["222","333"]', revision: '4' });
  });
});

describe('hasMaintenanceSession', () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, so asynchronous storage work that depends on them
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A missing expiry and one that cannot be parsed both count as no expiry. The last two rows lie
  // one second apart: 10:00:01 is still valid at 10:00:00, but 10:00:00 itself has expired.
  it.each([
    ['no token', null, '', false],
    ['a blank token', '  ', '', false],
    ['a token without expiry', 't', '', true],
    ['a token with an unreadable expiry', 't', 'later', true],
    ['a token expiring later', 't', '2026-03-02T10:00:01Z', true],
    ['an expired token', 't', '2026-03-02T10:00:00Z', false],
  ])('with %s: %s', async (_name, token, expiresAt, expected) => {
    // A null token leaves the storage untouched, which differs from the row that stores a blank
    // one.
    if (token !== null) await secureStorage.write(LOCAL_PRODUCT_AUTH_KEYS.token, token);
    await getPreferences().setString(LOCAL_PRODUCT_AUTH_KEYS.expiresAt, expiresAt);
    expect(await Identity.hasMaintenanceSession()).toBe(expected);
  });
});

describe('resolving against the store server', () => {
  let server: StoreServerHandle;

  beforeEach(async () => {
    server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 120, seed: 3 } });
    // The port is only known once the server runs, so the address preference is written from the
    // handle after the start.
    await getPreferences().setString('server_url_3000', server.url);
    await getPreferences().setString('username', 'maria');
  });

  afterEach(async () => {
    LocalBarcodeTransport.resetForTesting();
    await server.close();
  });

  // Picks an article that has aliases and no code shared with another article, so that resolving
  // one of its codes gives a single match.
  const withAliases = () =>
    server.catalog.entries().find((entry) => entry.aliases.length > 0 && !entry.barcodeConflicts.length)!;
  // Picks an article with at least one code that also names another article.
  const shared = () => server.catalog.entries().find((entry) => entry.barcodeConflicts.length > 0)!;

  it('gives "not_found" for a blank code without any request', async () => {
    const result = await Identity.resolve('   ');
    // The HTTP status 0 is the default of the resolution and shows that no reply was read.
    expect([result.status, result.message, result.httpStatus]).toEqual(['not_found', MSG_EMPTY_CODE, 0]);
  });

  it('caches a matched answer, binds the source and merges the local article', async () => {
    const entry = withAliases();
    const db = await PosDatabaseService.database;
    // The local name differs from the server's on purpose, so the merge below shows which side
    // wins.
    await db.insert('articulos', {
      ArticuloID: entry.article.ArticuloID,
      CodigoBarra: entry.article.CodigoBarra,
      NombreES: 'local',
    });

    const result = await Identity.resolve(entry.aliases[0]);

    expect(result.isMatched).toBe(true);
    expect(result.offline).toBe(false);
    expect(result.articuloId).toBe(entry.article.ArticuloID);
    const { source } = catalogOf(server.data);
    expect(await getPreferences().getString('local_product_source_id')).toBe(source.sourceId);
    expect(await getPreferences().getString('local_product_source_epoch')).toBe(source.sourceEpoch);
    expect(await getPreferences().getString('local_product_server_url')).toBe(
      normalizeLocalV1Address(server.url),
    );
    // The cached list comes back sorted while the catalogue keeps its own order. The copy matters
    // because `sort` works in place and would reorder the server's entry.
    expect(await Identity.cachedAliases(entry.article.ArticuloID)).toEqual([...entry.aliases].sort());
    const [row] = await db.rawQuery('SELECT MultiCodigo FROM articulos WHERE ArticuloID = ?', [
      entry.article.ArticuloID,
    ]);
    expect(row.MultiCodigo).toBe([...entry.aliases].sort().join(','));
    // The server's fields lie over the local article.
    expect(result.data?.NombreES).toBe(entry.article.NombreES);

    // Offline afterwards, the alias cache answers the same article.
    await getPreferences().setBool('manual_offline_force', true);
    // The alias was never inserted by this test, so a match here proves that the first call stored
    // it under the source that the offline lookup now reads.
    const offline = await Identity.resolve(entry.aliases[0]);
    expect([offline.status, offline.offline, offline.articuloId]).toEqual([
      'matched',
      true,
      entry.article.ArticuloID,
    ]);
  });

  it('returns at once without waiting for the cache when asked, and the cache still fills', async () => {
    const entry = withAliases();
    const result = await Identity.resolve(entry.article.CodigoBarra, { waitForCache: false, timeout: 3_000 });
    expect(result.isMatched).toBe(true);
    // The write joined the chain before `resolve` returned, so awaiting the tail covers it.
    await Identity._cacheTail;
    expect(await Identity.cachedAliases(entry.article.ArticuloID)).toEqual([...entry.aliases].sort());
  });

  it('inspects without caching, and lets a failure reach the caller', async () => {
    const entry = withAliases();
    const result = await Identity.inspect(entry.article.CodigoBarra);
    expect(result.isMatched).toBe(true);
    // If `inspect` had queued a write it would be finished after this line, which makes the null
    // check that follows meaningful.
    await Identity._cacheTail;
    expect(await getPreferences().getString('local_product_source_id')).toBeNull();
    await server.close();
    await expect(Identity.inspect(entry.article.CodigoBarra)).rejects.toThrow();
    // No article was inserted locally and `inspect` cached none, so even a valid code is unknown
    // here. The spaces around it check the trimming.
    expect(await Identity.resolveCached(` ${entry.article.CodigoBarra} `)).toMatchObject({
      status: 'not_found',
      offline: true,
    });
  });

  it('returns a shared code as a conflict, not as the offline answer', async () => {
    const entry = shared();
    const code = entry.barcodeConflicts[0];
    const result = await Identity.resolve(code);
    // A conflict is a final answer. Falling back to the local catalogue could pick one of the
    // articles and hide that the code is ambiguous.
    expect([result.status, result.offline, result.httpStatus]).toEqual(['conflict', false, 409]);
    expect(result.candidates.length).toBeGreaterThan(1);
  });

  // The arrangement runs after the local article is inserted, so both rows differ only in why the
  // server gives no answer.
  it.each([
    ['cloud mode', async () => getPreferences().setBool('use_apikey_mode', true)],
    ['an unreachable server', async () => server.close()],
  ])('answers from the local catalogue under %s', async (_name, arrange) => {
    const { article } = withAliases();
    const db = await PosDatabaseService.database;
    await db.insert('articulos', { ArticuloID: article.ArticuloID, CodigoBarra: article.CodigoBarra });
    await arrange();
    const result = await Identity.resolve(article.CodigoBarra);
    expect([result.status, result.offline, result.httpStatus, result.articuloId]).toEqual([
      'matched',
      true,
      0,
      article.ArticuloID,
    ]);
    // An unknown code must also end as an offline "not_found" and not as an exception.
    expect(await Identity.resolve('no-such-code')).toMatchObject({ status: 'not_found', offline: true });
  });

  it("reads an article's aliases, and refuses under manual offline", async () => {
    const entry = withAliases();
    const result = await Identity.getBarcodes(entry.article.ArticuloID);
    // These aliases come straight from the reply, so they keep the server's order and are compared
    // unsorted.
    expect([result.status, result.aliases]).toEqual(['matched', entry.aliases]);
    await getPreferences().setBool('manual_offline_force', true);
    const offline = await Identity.getBarcodes(entry.article.ArticuloID);
    expect([offline.status, offline.message, offline.offline]).toEqual([
      'offline_read_only',
      MSG_OFFLINE_READ_ONLY,
      true,
    ]);
  });

  // Each row breaks a single condition of the confirmation. The 201 row still parses as a match
  // because of `success: true`, so it shows that a match alone does not confirm an edit.
  it.each<[string, JsonMap]>([
    ['HTTP 201', { httpStatus: 201 }],
    ['an empty revision', { revision: '' }],
    ['no alias list', { aliases: null }],
    ['another article', { ArticuloID: 'other' }],
    ['another source', { sourceId: 'other' }],
    ['another epoch', { sourceEpoch: 'other' }],
  ])('leaves a replayed edit unconfirmed with %s', async (_name, change) => {
    // Splits a change into fields of the reply and fields of the article. Whatever a row leaves
    // out keeps the value that would confirm the edit.
    const { httpStatus = 200, sourceId = 's', sourceEpoch = 'e', ...articleChange } = change;
    const reply = {
      httpStatus,
      success: true,
      sourceId,
      sourceEpoch,
      product: { ...ARTICLE, ...articleChange },
    };
    const result = await Identity.acceptAliasReplay(reply, server.url, 'A1', 'e', 's');
    expect([result.status, result.message]).toEqual(['unconfirmed', MSG_REPLAY_UNCONFIRMED]);
    // An unconfirmed reply must leave no trace, so the alias cache of that source stays empty.
    expect(await PosDatabaseService.getLocalAliasesForProduct('A1', 'e', 's')).toEqual([]);
  });

  it('caches a confirmed replay for its source but leaves MultiCodigo of a source no longer active', async () => {
    const db = await PosDatabaseService.database;
    await db.insert('articulos', { ArticuloID: 'A1', CodigoBarra: '111', MultiCodigo: 'old' });
    // Makes another source the active one while the server address still matches, so only the
    // comparison of source ids can hold back the `MultiCodigo` write.
    await getPreferences().setString('local_product_source_id', 'newer');
    const reply = { httpStatus: 200, success: true, sourceId: 's', sourceEpoch: 'e', product: ARTICLE };
    const result = await Identity.acceptAliasReplay(reply, server.url, 'A1', 'e', 's');
    expect(result.isMatched).toBe(true);
    // Alias rows are kept per source and epoch, so filling those of 's' does not disturb the
    // active source.
    expect(await PosDatabaseService.getLocalAliasesForProduct('A1', 'e', 's')).toEqual(['222']);
    const [row] = await db.rawQuery("SELECT MultiCodigo FROM articulos WHERE ArticuloID = 'A1'");
    expect(row.MultiCodigo).toBe('old');
    // A replay must not make its own source active again.
    expect(await getPreferences().getString('local_product_source_id')).toBe('newer');
  });
});
