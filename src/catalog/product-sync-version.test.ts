/*
 * Runs the product sync version protocol end to end: client id, status query, change download,
 * acknowledgement and error report go through ScanApiService to a local server. The store server
 * is used where catalog state matters, the fixture server where a test dictates the reply. Both
 * are reached through a server url kept in the preferences, so a test has to start its server
 * before it calls the service. Started servers collect in one shared list that is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { gbkAsLatin1 } from '../../dev/store-server/gbk-latin1';
import {
  closedLoopbackPort,
  startFixtureServer,
  type FixtureHandler,
  type FixtureServer,
} from '../connection/api-test-support';
import { ScanApiService } from '../connection/scan-api-service';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import {
  PRODUCT_SYNC_ACK_VERSION_KEY,
  PRODUCT_SYNC_CLIENT_ID_KEY,
  PRODUCT_SYNC_LAST_ACK_AT_KEY,
  ackCurrentProductSyncVersion,
  getProductSyncClientId,
  localIsoTimestamp,
} from './product-sync-version';

isolateDataDir();

const servers: Array<FixtureServer | StoreServerHandle> = [];

async function storeServer(articles = 3): Promise<StoreServerHandle> {
  const server = await startStoreServer({ port: 0, quiet: true, catalog: { articles } });
  // Listed before the url is stored, so the server is still closed when a later step of the test
  // fails.
  servers.push(server);
  await selectServer(server.url);
  return server;
}

async function fixture(handler: FixtureHandler): Promise<FixtureServer> {
  const server = await startFixtureServer(handler);
  servers.push(server);
  await selectServer(server.url);
  return server;
}

async function selectServer(url: string): Promise<void> {
  await getPreferences().setString('server_url_3000', url);
}

afterEach(async () => {
  ScanApiService._resetServerDbVersionsForTesting();
  // splice(0) empties the shared list while handing its servers over, so the next test does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('the client id', () => {
  it('is made once as 64 hex digits and then kept', async () => {
    await getPreferences().setString('device_serial', 'SN-1');
    const id = await getProductSyncClientId();
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // The id is a SHA-256 over text that includes the current time, so an equal second answer
    // shows that it came from the preferences and was not computed again.
    expect(await getProductSyncClientId()).toBe(id);
    expect(await getPreferences().getString(PRODUCT_SYNC_CLIENT_ID_KEY)).toBe(id);
  });

  // An expected value of null stands for a newly made id. Blanks only trim to an empty text, which
  // counts as nothing stored.
  it.each([
    ['used trimmed when it has blanks around it', '  abc123  ', 'abc123'],
    ['replaced when it is blanks only', '   ', null],
  ])('stored, is %s', async (_case, stored, expected) => {
    await getPreferences().setString(PRODUCT_SYNC_CLIENT_ID_KEY, stored);
    const id = await getProductSyncClientId();
    if (expected === null) expect(id).toMatch(/^[0-9a-f]{64}$/);
    else expect(id).toBe(expected);
  });
});

describe('the version protocol against the store server', () => {
  it('reports pending changes, hands them out with a 2.9 server’s names repaired, and takes the ack', async () => {
    const server = await storeServer(3);
    server.catalog.versionInfo.currentVersion = '2.9';
    server.catalog.legacyGbkNames = true;
    const [first, second] = server.catalog.articles;
    // Sets c1 to the version before the two edits, so its change set holds just the update and the
    // removal that follow.
    server.catalog.clientVersions.set('c1', server.catalog.version);
    server.catalog.update(first.ArticuloID, { NombreCN: '新名字', MultiCodigo: '111\n222' });
    server.catalog.remove(second.ArticuloID);

    const status = await ScanApiService.getProductSyncStatus('c1');
    expect(status).toEqual({ success: true, pending: true, serverVersion: server.catalog.version });

    const changes = await ScanApiService.getProductSyncChanges('c1');
    expect(changes.deletedIds).toEqual([second.ArticuloID]);
    // The two codes stored in MultiCodigo with a line break between them arrive as two aliases.
    expect(changes.changed).toEqual([
      expect.objectContaining({ ArticuloID: first.ArticuloID, NombreCN: '新名字', aliases: ['111', '222'] }),
    ]);
    expect(changes).toMatchObject({
      serverVersion: server.catalog.version,
      sourceId: server.catalog.source.sourceId,
    });

    await ScanApiService.ackProductSync('c1', server.catalog.version);
    expect(await ScanApiService.getProductSyncStatus('c1')).toMatchObject({ pending: false });
  });

  it('leaves a 3.3 server’s names as they came', async () => {
    const server = await storeServer(1);
    server.catalog.versionInfo.currentVersion = '3.3';
    server.catalog.legacyGbkNames = true;
    const changes = await ScanApiService.getProductSyncChanges('fresh');
    // The expected name is the GBK bytes read as Latin-1, so a repair attempted for this server
    // version would fail here.
    expect((changes.changed as Array<{ NombreCN: string }>)[0].NombreCN).toBe(
      gbkAsLatin1(server.catalog.articles[0].NombreCN),
    );
  });

  it('sends the client id query-encoded and the error text form in the report', async () => {
    const server = await storeServer(1);
    // Left unencoded, the ampersand would end the parameter and cut the id to "a b".
    const id = 'a b&c';
    await ScanApiService.getProductSyncStatus(id);
    await ScanApiService.reportProductSyncError(id, new Error('写入失败'));
    expect(server.catalog.errorReports).toEqual([{ clientId: id, error: 'Exception: 写入失败' }]);
  });

  // Each call is wrapped in a function because it may run only after the fixture server is up and
  // selected.
  it.each<[string, () => Promise<unknown>, FixtureHandler, string]>([
    [
      'a status reply that is not an object',
      () => ScanApiService.getProductSyncStatus('c'),
      () => ({ body: '[1]' }),
      'Exception: 商品同步状态检查失败: 200, [1]',
    ],
    [
      'a refused change set',
      () => ScanApiService.getProductSyncChanges('c'),
      () => ({ status: 502, body: 'gateway' }),
      'Exception: 商品变更下载失败: 502, gateway',
    ],
    [
      'a refused acknowledgement',
      () => ScanApiService.ackProductSync('c', 4),
      () => ({ status: 409, body: '{"message":"stale"}' }),
      'Exception: 商品同步确认失败: 409, {"message":"stale"}',
    ],
  ])('fails for %s', async (_case, call, handler, text) => {
    await fixture(handler);
    // Turns a rejection into a value and a success into null, so a call that wrongly succeeds
    // fails at the instance check.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(`Exception: ${(error as Error).message}`).toBe(text);
  });

  it('ignores a refused or unreachable error report', async () => {
    await fixture(() => ({ status: 500, body: 'no' }));
    await expect(ScanApiService.reportProductSyncError('c', new Error('x'))).resolves.toBeUndefined();
    // Replaces the fixture's url with a port nobody listens on, so the second report fails at the
    // connection and not by its status.
    await selectServer(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await expect(ScanApiService.reportProductSyncError('c', new Error('x'))).resolves.toBeUndefined();
  });
});

describe('ackCurrentProductSyncVersion', () => {
  it('acknowledges the server’s current version and records it', async () => {
    const server = await storeServer(2);
    server.catalog.update(server.catalog.articles[0].ArticuloID, { Stock: 1 });
    await ackCurrentProductSyncVersion();
    // Reads back the id that the acknowledgement made and stored, so it equals the one the server
    // received.
    const clientId = await getProductSyncClientId();
    expect(server.catalog.acknowledgements).toEqual([{ clientId, version: server.catalog.version }]);
    expect(await getPreferences().getInt(PRODUCT_SYNC_ACK_VERSION_KEY)).toBe(server.catalog.version);
    expect(await getPreferences().getString(PRODUCT_SYNC_LAST_ACK_AT_KEY)).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );
  });

  // Success has to be the boolean true, and a version below 1 ends the run before anything is
  // acknowledged.
  it.each([
    ['a server version of 0', { success: true, serverVersion: 0 }],
    ['a status without success', { success: false, serverVersion: 5 }],
    ['success given as text', { success: 'true', serverVersion: 5 }],
  ])('sends no acknowledgement for %s', async (_case, status) => {
    const server = await fixture(() => ({ body: status }));
    await ackCurrentProductSyncVersion();
    // The single GET is the status query; an acknowledgement would show up as a second request.
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
    expect(await getPreferences().getInt(PRODUCT_SYNC_ACK_VERSION_KEY)).toBeNull();
  });

  it('never fails, also when the acknowledgement is refused', async () => {
    // The status query succeeds and any other method gets a 500. The version is text with blanks
    // around it, which readInt turns into 7.
    const server = await fixture(({ method }) =>
      method === 'GET' ? { body: { success: true, serverVersion: ' 7 ' } } : { status: 500, body: 'x' },
    );
    await expect(ackCurrentProductSyncVersion()).resolves.toBeUndefined();
    expect(JSON.parse(server.requests[1].body)).toMatchObject({ version: 7 });
    // The version is recorded only after the server took the acknowledgement, so a refusal leaves
    // the preference unset.
    expect(await getPreferences().getInt(PRODUCT_SYNC_ACK_VERSION_KEY)).toBeNull();
  });
});

describe('localIsoTimestamp', () => {
  it('writes local time with milliseconds and no zone', () => {
    // Month 0 is January and 45 ms pads to 045. The date is built from local parts, so the
    // expected text does not depend on the machine's time zone.
    expect(localIsoTimestamp(new Date(2024, 0, 5, 7, 8, 9, 45))).toBe('2024-01-05T07:08:09.045');
  });
});
