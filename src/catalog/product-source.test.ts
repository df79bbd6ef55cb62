/*
 * Checks how local-v1 replies are fetched, tested for failure and turned into a product source,
 * and how the price-sync identity is then chosen. The capabilities tests make real HTTP requests
 * to loopback servers, while the others pass literal replies and services built in the test
 * straight to the functions. The preferences join the two halves: a test selects its server there
 * first, because the mode and base URL are read from them rather than passed as arguments.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { startFixtureServer, type FixtureServer } from '../connection/api-test-support';
import { ScanApiService } from '../connection/scan-api-service';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';
import { openDatabase, type Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { sha256Hex } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import type { JsonMap } from '../utils/safe-json';
import {
  bindLocalProductSource,
  currentPriceSyncIdentity,
  describeLocalProductSource,
  localV1String,
  localV1View,
  normalizeLocalProductCode,
  requireSameLocalProductSource,
  saveLocalProductSourceState,
  throwForLocalV1Failure,
  type LocalProductSource,
  type PriceSyncIdentityServices,
  type StoreIdentityContext,
} from './product-source';

const dir = isolateDataDir();
/**
 * A test pushes its server here as soon as it has started, so it is closed even when a later
 * assertion fails.
 */
const servers: Array<FixtureServer | StoreServerHandle> = [];

afterEach(async () => {
  // splice(0) empties the shared array while handing its servers over, so the next test does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The mode flag must be false as well, since currentPriceSyncIdentity goes to the cloud context
 * before it looks at any LAN address.
 */
async function selectLan(url: string): Promise<void> {
  await getPreferences().setBool('use_apikey_mode', false);
  await getPreferences().setString('server_url_3000', url);
}

/**
 * The composite primary key is what makes the INSERT OR IGNORE in saveLocalProductSourceState skip
 * an existing row. The table lacks the aliases_synced_at and inventory columns, so
 * recordStoredSnapshot cannot run against it.
 */
async function sourceDatabase(): Promise<Database> {
  return openDatabase(join(dir.path, 'source.db'), {
    version: 1,
    onCreate: (txn) =>
      txn.execute(
        "CREATE TABLE local_product_source_state (source_id TEXT NOT NULL, source_epoch TEXT NOT NULL DEFAULT '', server_url TEXT NOT NULL DEFAULT '', protocol_version INTEGER NOT NULL DEFAULT 1, product_snapshot_version TEXT, PRIMARY KEY (source_id, source_epoch))",
      ),
  });
}

/**
 * Null means the reply passed as a success. Otherwise the thrown error comes back as text, with
 * "Exception: " before the message of a plain Error.
 */
function failureText(reply: JsonMap, action: string): string | null {
  try {
    throwForLocalV1Failure(reply, action);
    return null;
  } catch (error) {
    return errorTextForm(error);
  }
}

describe('getLocalProductCapabilities', () => {
  it('reads the store server’s capabilities and its source', async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started.
    const server = await startStoreServer({ port: 0, quiet: true });
    servers.push(server);
    await selectLan(server.url);
    const reply = await ScanApiService.getLocalProductCapabilities();
    expect(reply).toMatchObject({
      httpStatus: 200,
      sourceId: server.catalog.source.sourceId,
      offlineConflictMarkers: true,
      locationSnapshot: true,
    });
    expect(failureText(reply, '读取本地商品能力')).toBeNull();
    // The server URL comes from the selected preference, not from the reply, which is why it must
    // equal the address chosen above.
    expect(await describeLocalProductSource(reply)).toEqual({
      sourceId: server.catalog.source.sourceId,
      sourceEpoch: server.catalog.source.sourceEpoch,
      serverUrl: server.url,
      protocolVersion: 1,
    });
  });

  it.each([
    [
      'cloud mode',
      async () => getPreferences().setBool('use_apikey_mode', true),
      'Bad state: 本地 3000 商品扩展接口不适用于云端模式',
    ],
    [
      'manual offline',
      async () => getPreferences().setBool('manual_offline_force', true),
      'Bad state: 本地 3000 服务不可用',
    ],
    [
      'no LAN address',
      async () => getPreferences().remove('server_url_3000'),
      'Bad state: 本地 3000 服务不可用',
    ],
  ])('fails before any request in %s', async (_case, setUp, text) => {
    let requests = 0;
    const server = await startFixtureServer(() => {
      requests += 1;
      return { body: {} };
    });
    servers.push(server);
    await selectLan(server.url);
    // The cloud address points at the same counting server, so a request sent in either mode would
    // show up in the count.
    await getPreferences().setString('server_url_apikey', server.url);
    // Runs after the LAN selection because each case overrides one part of it; the other way
    // round, selectLan would undo the cloud and no-address cases.
    await setUp();
    // Turns the rejection into a value. Should the call succeed, the reply itself would land here
    // and fail the text comparison.
    const error = await ScanApiService.getLocalProductCapabilities().catch((e: unknown) => e);
    expect(errorTextForm(error)).toBe(text);
    expect(requests).toBe(0);
  });

  // The real status wins over an httpStatus in the body (201 over 200), and a JSON array leaves
  // only the status because it has no entries to merge. The last two bodies are Buffers because
  // Node would send a string as UTF-8, and the charset handling would go untested.
  it.each([
    [
      'a plain-text 503',
      503,
      'text/plain',
      ' busy, try later \n',
      { httpStatus: 503, message: 'busy, try later' },
    ],
    ['a JSON array', 200, 'application/json', '[1,2]', { httpStatus: 200 }],
    [
      'a body with its own httpStatus',
      201,
      'application/json',
      '{"httpStatus":200,"ok":1}',
      { httpStatus: 201, ok: 1 },
    ],
    ['an empty body', 204, 'application/json', '', { httpStatus: 204 }],
    [
      'a Latin-1 body without charset',
      200,
      'text/plain',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      { httpStatus: 200, a: 'é' },
    ],
    [
      'a GBK body',
      200,
      'application/json; charset=GBK',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xd6, 0xd0, 0x22, 0x7d]),
      { httpStatus: 200, a: '中' },
    ],
  ])('decodes %s', async (_case, status, contentType, body, expected) => {
    const http = createServer((_req, res) => {
      res.statusCode = status;
      res.setHeader('Content-Type', contentType);
      res.end(body);
    });
    // The port can be read from address() only after listening has begun, hence the wait.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    try {
      await selectLan(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
      expect(await ScanApiService.getLocalProductCapabilities()).toEqual(expected);
    } finally {
      // close() waits for open connections to end, so a kept-alive one could hold up the test
      // unless it is dropped first.
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    }
  });

  it('turns a 503 text page into the action and the line', () => {
    expect(failureText({ httpStatus: 503, message: 'busy' }, '读取本地商品能力')).toBe(
      'Exception: 读取本地商品能力: busy',
    );
  });
});

describe('the failure test of local-v1 replies', () => {
  // The status test is "below 400", so 399 passes and 400 fails even with success true. Only the
  // boolean false counts as failure, not the text. Entries of "data" overlay the top level before
  // the test, so "Unsupported" in there is lowercased and fails; with no message or error to show,
  // the action fills in as its own detail, giving "A: A".
  it.each<[string, JsonMap, string | null]>([
    ['a plain success', { httpStatus: 200, success: true }, null],
    ['an array body at 200', { httpStatus: 200 }, null],
    ['httpStatus 399', { httpStatus: 399 }, null],
    ['"success" as the text false', { httpStatus: 200, success: 'false' }, null],
    ['httpStatus 400 with success true', { httpStatus: 400, success: true }, 'Exception: A: A'],
    ['success false', { httpStatus: 200, success: false, error: 'nope' }, 'Exception: A: nope'],
    [
      '"unsupported" inside data',
      { httpStatus: 200, success: true, data: { status: 'Unsupported' } },
      'Exception: A: A',
    ],
    [
      'a message inside data over the top one',
      { httpStatus: 409, message: 'top', data: { message: 'inner' } },
      'Exception: A: inner',
    ],
    ['status conflict', { httpStatus: 200, status: 'conflict', message: 'taken' }, 'Exception: A: taken'],
  ])('%s', (_case, reply, expected) => {
    expect(failureText(reply, 'A')).toBe(expected);
  });

  it('reads views and text fields under alternative keys', () => {
    const reply = { a: 'top', data: { a: 'inner', b: '  ', c: 7 } };
    // The view keeps the "data" entry itself and leaves blank text untrimmed; trimming happens
    // only in localV1String.
    expect(localV1View(reply)).toEqual({ a: 'inner', b: '  ', c: 7, data: reply.data });
    // "b" is blank after trimming and "missing" is absent, so the search moves on to the number 7
    // and returns it as text.
    expect(localV1String(reply, ['b', 'missing', 'c'])).toBe('7');
    expect(localV1String(reply, ['b'])).toBe('');
  });
});

describe('the product source', () => {
  const BASE = 'http://127.0.0.1:3999';

  // Without a source id, the id is a hash over the address and database version, and that version
  // also serves as the epoch: 29 gives epoch "29". A missing version leaves the last part of the
  // hashed text empty. apiVersion is consulted only when protocolVersion is null or absent, so 2
  // wins over 5, while 0 and -3 are raised to 1.
  it.each<[string, JsonMap, Partial<LocalProductSource>]>([
    [
      'no source id, a database version',
      { databaseVersion: 29 },
      { sourceId: sha256Hex(`local-v1|${BASE}|29`), sourceEpoch: '29' },
    ],
    ['neither', {}, { sourceId: sha256Hex(`local-v1|${BASE}|`), sourceEpoch: '' }],
    [
      'alternative keys inside data',
      { data: { source_id: 's', epoch: 'e', dbVersion: '9' } },
      { sourceId: 's', sourceEpoch: 'e' },
    ],
    ['protocolVersion 0', { sourceId: 's', protocolVersion: 0 }, { protocolVersion: 1 }],
    ['protocolVersion "0"', { sourceId: 's', protocolVersion: '0' }, { protocolVersion: 1 }],
    ['protocolVersion -3', { sourceId: 's', protocolVersion: -3 }, { protocolVersion: 1 }],
    ['protocolVersion 2', { sourceId: 's', protocolVersion: 2, apiVersion: 5 }, { protocolVersion: 2 }],
    [
      'apiVersion when protocolVersion is null',
      { sourceId: 's', protocolVersion: null, apiVersion: 3 },
      { protocolVersion: 3 },
    ],
  ])('describes %s', async (_case, reply, expected) => {
    await selectLan(BASE);
    expect(await describeLocalProductSource(reply)).toMatchObject({ serverUrl: BASE, ...expected });
  });

  it('binds a source: preferences and a state row that keeps its snapshot columns', async () => {
    await selectLan(BASE);
    const db = await sourceDatabase();
    // This row has the key of the source bound below but an old address and protocol version. The
    // insert is ignored and the update changes just those two columns, so "v7" survives; replacing
    // the row would lose it.
    await db.execute(
      "INSERT INTO local_product_source_state (source_id, source_epoch, server_url, protocol_version, product_snapshot_version) VALUES ('s', 'e', 'old', 1, 'v7')",
    );
    const source = await bindLocalProductSource(
      { httpStatus: 200, sourceId: 's', sourceEpoch: 'e', protocolVersion: 2 },
      db,
    );
    expect(source).toEqual({ sourceId: 's', sourceEpoch: 'e', serverUrl: BASE, protocolVersion: 2 });
    const preferences = getPreferences();
    expect(await preferences.getString('local_product_source_id')).toBe('s');
    expect(await preferences.getString('local_product_source_epoch')).toBe('e');
    expect(await preferences.getString('local_product_server_url')).toBe(BASE);
    expect(await db.rawQuery('SELECT * FROM local_product_source_state')).toEqual([
      {
        source_id: 's',
        source_epoch: 'e',
        server_url: BASE,
        protocol_version: 2,
        product_snapshot_version: 'v7',
      },
    ]);
  });

  // The failure test has to run before the preferences and the state row are touched, or a failed
  // reply could rebind the device to another source.
  it('refuses to bind a failed reply and writes nothing', async () => {
    await selectLan(BASE);
    const db = await sourceDatabase();
    const error = await bindLocalProductSource({ httpStatus: 500, sourceId: 's' }, db).catch(
      (e: unknown) => e,
    );
    expect(errorTextForm(error)).toBe('Exception: 确认门店数据源: 确认门店数据源');
    expect(await getPreferences().getString('local_product_source_id')).toBeNull();
    // Saving an unrelated source proves the table is writable, so finding "x" alone means the
    // refused "s" was never stored.
    await saveLocalProductSourceState(db, {
      sourceId: 'x',
      sourceEpoch: '',
      serverUrl: BASE,
      protocolVersion: 1,
    });
    expect(await db.rawQuery('SELECT source_id FROM local_product_source_state')).toEqual([
      { source_id: 'x' },
    ]);
  });

  // The protocol version is not part of the comparison. The URL is compared exactly, so one
  // trailing slash already makes a different source, unlike the download address check of the
  // price-sync identity.
  it.each<[string, Partial<LocalProductSource>, boolean]>([
    ['another protocol version', { protocolVersion: 9 }, true],
    ['another epoch', { sourceEpoch: '2' }, false],
    ['the address with a trailing slash', { serverUrl: `${BASE}/` }, false],
  ])('takes a source with %s as the same: %s', (_case, change, same) => {
    const expected = { sourceId: 's', sourceEpoch: '1', serverUrl: BASE, protocolVersion: 1 };
    const check = (): void =>
      requireSameLocalProductSource(expected, { ...expected, ...change }, '下载中包资料');
    if (same) expect(check).not.toThrow();
    else expect(check).toThrow('下载中包资料: 本地3000数据源已切换，本次同步未确认');
  });

  // Only the ends are trimmed; the space inside "a B" is part of the code.
  it.each([
    [null, ''],
    [undefined, ''],
    [123, '123'],
    ['  A1 \t', 'A1'],
    ['a B', 'a B'],
  ])('normalizes the code %j to %j', (value, expected) => {
    expect(normalizeLocalProductCode(value)).toBe(expected);
  });
});

describe('the price-sync identity', () => {
  const BASE = 'http://127.0.0.1:3999';
  const context: StoreIdentityContext = { serverUrl: BASE, storeUuid: 'uuid-1', sourceEpoch: 'ep-1' };

  // By default every service succeeds, and a case overrides just the one it is about. Cloud and
  // LAN values differ, so the result shows which branch produced it.
  function services(overrides: Partial<PriceSyncIdentityServices> = {}): PriceSyncIdentityServices {
    return {
      cloudContext: () => Promise.resolve({ storeUuid: 'cloud-uuid', sourceEpoch: 'cloud-ep' }),
      refreshLocalGatewayIdentity: () => Promise.resolve(context),
      localContext: () => Promise.resolve(context),
      localProductSourceMatches: () => Promise.resolve(true),
      ...overrides,
    };
  }

  it('takes the cloud context in cloud mode', async () => {
    await getPreferences().setBool('use_apikey_mode', true);
    expect(await currentPriceSyncIdentity(services())).toEqual({
      storeUuid: 'cloud-uuid',
      sourceEpoch: 'cloud-ep',
    });
    // A missing cloud context yields an object with two null fields, not null, so callers can read
    // the fields without a check.
    expect(await currentPriceSyncIdentity(services({ cloudContext: () => Promise.resolve(null) }))).toEqual({
      storeUuid: null,
      sourceEpoch: null,
    });
  });

  it('compares the download address without case and trailing slashes', async () => {
    await selectLan(BASE);
    // The upper-case address with two extra slashes is lowercased and stripped back to BASE, so it
    // counts as the same server.
    expect(await currentPriceSyncIdentity(services(), { downloadedFrom: `${BASE.toUpperCase()}//` })).toEqual(
      {
        storeUuid: 'uuid-1',
        sourceEpoch: 'ep-1',
      },
    );
    const error = await currentPriceSyncIdentity(services(), {
      downloadedFrom: 'http://127.0.0.1:4000',
    }).catch((e: unknown) => e);
    expect(errorTextForm(error)).toBe('Bad state: 下载商品时服务器已切换，请重新下载当前门店资料');
  });

  it('refuses when the server was switched during the identity refresh', async () => {
    await selectLan(BASE);
    // The first address check passes, then the server changes while the refresh is pending. Only
    // the second check, after the refresh, can notice that; without it the old server's identity
    // would be returned.
    const switching = services({
      refreshLocalGatewayIdentity: async () => {
        await selectLan('http://127.0.0.1:4000');
        return context;
      },
    });
    await expect(currentPriceSyncIdentity(switching, { downloadedFrom: BASE })).rejects.toThrow(
      '服务器已切换',
    );
  });

  // A failed refresh gives null fields instead of an error, so the download can go on without a
  // binding. The cases with empty options take the other path: the stored identity is used only if
  // its server is the remembered product server.
  it.each<[string, Partial<PriceSyncIdentityServices>, { downloadedFrom?: string }, string | null]>([
    [
      'a failed refresh',
      { refreshLocalGatewayIdentity: () => Promise.reject(new Error('offline')) },
      { downloadedFrom: BASE },
      null,
    ],
    ['no stored identity', { localContext: () => Promise.resolve(null) }, {}, null],
    [
      'a stored identity of another product server',
      { localProductSourceMatches: () => Promise.resolve(false) },
      {},
      null,
    ],
    ['a stored identity of the product server', {}, {}, 'uuid-1'],
  ])('gives %s', async (_case, overrides, options, storeUuid) => {
    await selectLan(BASE);
    expect((await currentPriceSyncIdentity(services(overrides), options)).storeUuid).toBe(storeUuid);
  });
});
