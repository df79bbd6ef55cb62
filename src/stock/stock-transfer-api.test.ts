/*
 * Runs the stock transfer calls and the detail screen's controller against a development store
 * server started anew for each test, so requests, saved caches and the outbox work together. A
 * test acts through the API and then checks up to three places: the server's transfer book, the
 * read cache and the outbox rows. Ship and receive go directly to the server until bindCloud gives
 * the device a confirmed store; after that they pass through the outbox. Tests that need a dead
 * server fill the caches first, stop it, and may restart it on the same port with the same data.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudReceiptsOf } from '../../dev/store-server/routes/cloud-offline-sync';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { stockTransfersOf } from '../../dev/store-server/stock-transfer-book';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { getPreferences } from '../platform/preferences';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import { logger } from '../utils/logger';
import {
  StockTransferApi as Api,
  submittedLine,
  TRANSFER_MESSAGES,
  transferDetailCacheKey,
  transferListCacheKey,
  type SubmittedTransferLine,
} from './stock-transfer-api';
import { StockTransferDetailController, type TransferDetailView } from './stock-transfer-controller';

isolateCatalogDataDir();

const API_KEY = 'KVX-7Q2M9XKD-4HPL';
/**
 * Reassigned when a test restarts the server, so helpers read this variable at each call and do
 * not keep an old handle.
 */
let server: StoreServerHandle;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  // Port 0 lets the system choose a free port, so the address exists only after the start and is
  // written to the preferences below.
  server = await startStoreServer({ port: 0, quiet: true });
  // The sync service keeps static state that would otherwise carry over from the previous test.
  CloudOfflineSyncService.resetForTesting();
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', server.url);
  await prefs.setString('device_id', 'PDA-12-0001');
  // The right as the device believes it. The server keeps its own list, and the operator tests
  // below make the two disagree.
  await prefs.setStringList('user_permissions', ['pda_stock_transfer']);
  await DatabaseService.setApiKey(API_KEY);
  // Comes last, because the login needs the address, the device id and the key set above.
  await signIn('chen', 'chen5566');
});

/** The cloud login of an operator of store 12: its session, with the bearer the cloud gave. */
async function signIn(username: string, password: string): Promise<void> {
  // Checked here so that a failed login stops the setup instead of showing up later as a puzzling
  // refusal.
  expect(await ApiService.login(username, password)).toMatchObject({ success: true });
}

afterEach(async () => {
  // Runs while the server may still be up. Tests that stopped it make the replay fail, which is
  // ignored; close then runs a second time on the same handle and has to bear that.
  await CloudOfflineSyncService.replay().catch(() => undefined);
  await server.close();
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, so that after a restart it reads the book of the current server
 * handle.
 */
const transfers = () => stockTransfersOf(server.data);

/** The cloud store is bound and confirmed, as after an earlier online session. */
async function bindCloud(): Promise<void> {
  await getPreferences().setString('storeId', '12');
  // Asks the server for the identity, so a test must bind the store before it stops the server.
  await CloudOfflineSyncService.refreshIdentity();
}

async function stopServer(): Promise<() => Promise<void>> {
  // Port and data are taken before closing. The same port keeps the saved address valid, and the
  // same data lets the restarted server go on with the transfers it had.
  const { port, data } = server;
  await server.close();
  return async () => {
    server = await startStoreServer({ port, data, quiet: true });
  };
}

async function cached(key: string): Promise<unknown> {
  // Reads the store directly and not through the API, so a test sees exactly what was saved, or
  // null when nothing was.
  return OfflineBusinessStore.getReadCache(await DatabaseService.database, key);
}

async function outboxRows() {
  const db = await DatabaseService.database;
  // Row order is the order of queueing, so the first entry is the oldest operation.
  return db.rawQuery(
    "SELECT operation_id, state, payload_json FROM offline_sync_outbox WHERE entity_type = 'stock_transfer' ORDER BY rowid",
  );
}

/**
 * Both lines of transfer 42, with 6 and 4 pieces. Used where a test is about the route a ship
 * takes and not about its quantities.
 */
const FULL_SHIP = [submittedLine(1, 6), submittedLine(2, 4)];

describe('the list and the detail', () => {
  // No filter and "all" must share one cache key, otherwise the same list would be stored twice.
  // The status column serves the test title and is not asserted.
  it.each([
    ['approved', 'approved', [42], 'stock_transfer_list:approved:1:100'],
    ['all', null, [42, 43, 44, 45], 'stock_transfer_list:all:1:100'],
    [undefined, null, [42, 43, 44, 45], 'stock_transfer_list:all:1:100'],
  ])('filter %s asks for status %s and is cached under its key', async (filter, _status, ids, key) => {
    const rows = await Api.fetchStockTransfers(filter);
    expect(rows.map((row) => row.id)).toEqual(ids);
    expect(transferListCacheKey(filter)).toBe(key);
    expect((await cached(key)) as unknown[]).toHaveLength(ids.length);
  });

  it('serves the rows and the detail once loaded from the cache when the server is gone', async () => {
    const fresh = await Api.fetchStockTransfers('approved');
    // The fresh answers carry no cache mark, so the mark seen after the stop proves where those
    // rows came from.
    expect([fresh._offlineCache, fresh[0]._offlineCache]).toEqual([undefined, undefined]);
    const detail = await Api.fetchStockTransferDetail(42);
    expect(detail).toMatchObject({ id: 42, status: 'approved', items: [{ id: 1 }, { id: 2 }] });
    expect(detail._offlineCache).toBeUndefined();
    // An empty list is put into the cache by hand, to tell a cached "none" from a list that was
    // never loaded.
    await OfflineBusinessStore.putReadCache(
      await DatabaseService.database,
      transferListCacheKey('draft'),
      [],
    );
    await stopServer();
    const rows = await Api.fetchStockTransfers('approved');
    expect(rows).toEqual([expect.objectContaining({ id: 42, status: 'approved', _offlineCache: true })]);
    expect(rows._offlineCache).toBe(true);
    // A cached list of no rows is marked as a list, so it does not read as the server's "none".
    const none = await Api.fetchStockTransfers('draft');
    expect([none.length, none._offlineCache]).toEqual([0, true]);
    expect(await Api.fetchStockTransferDetail(42)).toMatchObject({ id: 42, _offlineCache: true });
    // Neither this list nor transfer 43 was loaded before, so with no server and no cache the call
    // has to fail and not return something empty.
    await expect(Api.fetchStockTransfers('shipping')).rejects.toThrow();
    await expect(Api.fetchStockTransferDetail(43)).rejects.toThrow();
  });

  it('needs a server address', async () => {
    // Cleared after the login in the setup, so the missing address alone causes both refusals.
    await getPreferences().setString('server_url_apikey', '');
    await expect(Api.fetchStockTransfers()).rejects.toThrow('服务器地址未配置');
    await expect(Api.shipStockTransfer(FULL_SHIP, 42)).rejects.toThrow('服务器地址未配置');
  });
});

describe('ship and receive', () => {
  it('go directly without a cloud store identity, and a refusal is not a success', async () => {
    const shipped = await Api.shipStockTransfer(FULL_SHIP, 42);
    expect(shipped).toMatchObject({ success: true, message: '出库成功' });
    expect(transfers().find(42)?.status).toBe('shipping');
    // The first ship moved 42 to shipping, so the same call is now refused by the server and must
    // reject, not resolve with success false. The empty outbox below shows that neither ship was
    // queued.
    await expect(Api.shipStockTransfer(FULL_SHIP, 42)).rejects.toThrow('调拨单当前状态不能出库');
    expect(await outboxRows()).toEqual([]);
  });

  it('a queued ship stages "shipping" in the detail and in every list row of that id, and nothing else', async () => {
    await bindCloud();
    await Api.fetchStockTransfers();
    await Api.fetchStockTransferDetail(42);
    const db = await DatabaseService.database;
    // An older cache that kept the id as text.
    await OfflineBusinessStore.putReadCache(db, transferListCacheKey('approved'), [
      { id: '42', status: 'approved' },
      { id: 7, status: 'approved' },
    ]);
    // Stopped after the caches are filled, so the ship below can only be queued.
    const restart = await stopServer();

    const result = await Api.shipStockTransfer(FULL_SHIP, 42);
    expect(result).toMatchObject({
      success: true,
      queued: true,
      message: '调拨出库已保存在本机，联网后自动提交',
    });
    expect(await cached(transferDetailCacheKey(42))).toMatchObject({ id: 42, status: 'shipping' });
    const all = (await cached(transferListCacheKey())) as Array<Record<string, unknown>>;
    // Rows that were not staged have no pending mark, hence the default. Transfer 43 shows
    // shipping as well, but that is the server's own status, so its mark must be false.
    expect(all.map((row) => [row.id, row.status, row._offlinePending ?? false])).toEqual([
      [42, 'shipping', true],
      [43, 'shipping', false],
      [44, 'completed', false],
      [45, 'draft', false],
    ]);
    expect(await cached(transferListCacheKey('approved'))).toEqual([
      expect.objectContaining({ id: '42', status: 'shipping', _offlinePending: true }),
      { id: 7, status: 'approved' },
    ]);
    const payload = String((await outboxRows())[0].payload_json);
    // Compared as text, because parsing would turn 6.0 back into 6 and hide how the quantity is
    // written in the stored payload.
    expect(payload).toContain('"actual_qty":6.0');

    // The same quantities again reuse the operation; others make a new one.
    await Api.shipStockTransfer([submittedLine(1, 6), submittedLine(2, 4)], 42);
    expect(await outboxRows()).toHaveLength(1);
    await Api.shipStockTransfer([submittedLine(1, 5), submittedLine(2, 4)], 42);
    expect(await outboxRows()).toHaveLength(2);

    await restart();
    await CloudOfflineSyncService.replay();
    const [first] = await outboxRows();
    expect(first.state).toBe('acknowledged');
    // Applied once, although the same quantities were shipped twice on the device: both calls
    // share this operation.
    expect(cloudReceiptsOf(server.data, '12').timesApplied(String(first.operation_id))).toBe(1);
    // The book holds the quantities 6 and 4 alone; the second operation, with 5 pieces on the
    // first line, has added no action.
    expect(transfers().actions.map((action) => action.lines)).toEqual([
      [
        { item_id: 1, actual_qty: 6 },
        { item_id: 2, actual_qty: 4 },
      ],
    ]);
    expect(transfers().find(42)?.status).toBe('shipping');
  });

  it('with manual offline on a ship stays on the device, and reaches the cloud once the switch is off', async () => {
    await bindCloud();
    await getPreferences().setBool('manual_offline_force', true);
    const result = await Api.shipStockTransfer(FULL_SHIP, 42);
    expect(result).toMatchObject({ success: true, queued: true });
    // Neither the automatic attempt nor an explicit replay may send anything while the switch is
    // on: the book stays empty and the row stays pending.
    CloudOfflineSyncService.tryAutomatic();
    await CloudOfflineSyncService.replay();
    expect(transfers().actions).toEqual([]);
    expect(transfers().find(42)?.status).toBe('approved');
    expect((await outboxRows()).map((row) => row.state)).toEqual(['pending']);

    await getPreferences().setBool('manual_offline_force', false);
    await CloudOfflineSyncService.replay();
    // Replaying once more must not ship again, which the single action in the book confirms.
    await CloudOfflineSyncService.replay();
    expect(transfers().actions).toHaveLength(1);
    expect(transfers().find(42)?.status).toBe('shipping');
    expect((await outboxRows()).map((row) => row.state)).toEqual(['acknowledged']);
  });

  it('a ship the cloud accepts at once gives its answer, not queued', async () => {
    await bindCloud();
    const result = await Api.shipStockTransfer(FULL_SHIP, 42);
    // The store is bound as in the queued tests, but the server is up, so the call already returns
    // the server's own message and queued is false.
    expect(result).toMatchObject({ success: true, queued: false, message: '出库成功' });
    expect(transfers().find(42)?.status).toBe('shipping');
  });

  it('a refused ship puts the staged status back and marks the rows refused', async () => {
    await bindCloud();
    await Api.fetchStockTransfers();
    await Api.fetchStockTransferDetail(43);
    // 43 is on its way already: shipping it again is refused.
    await expect(Api.shipStockTransfer([submittedLine(3, 3), submittedLine(4, 2)], 43)).rejects.toThrow(
      '调拨单当前状态不能出库',
    );
    expect(await cached(transferDetailCacheKey(43))).toMatchObject({
      status: 'shipping',
      _offlineRefused: true,
    });
    // Shipping is both the old status of 43 and the one a ship stages, so the status alone proves
    // nothing here. The refused mark being present and the pending mark gone show that the staging
    // was undone.
    expect(await cached(transferDetailCacheKey(43))).not.toHaveProperty('_offlinePending');
    const rows = (await cached(transferListCacheKey())) as Array<Record<string, unknown>>;
    expect(rows.find((row) => row.id === 43)).toMatchObject({ status: 'shipping', _offlineRefused: true });
  });

  it('a queued ship that a later replay refuses shows refused in the cached list', async () => {
    await bindCloud();
    await Api.fetchStockTransfers('approved');
    const restart = await stopServer();
    await Api.shipStockTransfer(FULL_SHIP, 42);
    await restart();
    // Meanwhile another device shipped it.
    transfers().find(42)!.status = 'shipping';
    // The operation was queued while 42 was still approved; by now the book says shipping, so the
    // server refuses it and the row ends as a conflict.
    await CloudOfflineSyncService.replay();
    expect((await outboxRows())[0].state).toBe('conflict');
    // Stopped once more so that the list has to come from the cache, where the refusal was
    // recorded.
    await stopServer();
    // The row goes back to approved, the status it had in the cache before the ship was staged,
    // and not to the shipping that the server's book now holds.
    expect(await Api.fetchStockTransfers('approved')).toEqual([
      expect.objectContaining({ id: 42, status: 'approved', _offlineRefused: true, _offlineCache: true }),
    ]);
    expect(await cached(transferListCacheKey('approved'))).toEqual([
      expect.objectContaining({ id: 42, status: 'approved', _offlineRefused: true }),
    ]);
  });

  it('a queued receive stages "completed"', async () => {
    await bindCloud();
    await Api.fetchStockTransferDetail(43);
    await stopServer();
    // Receive takes the id first and the lines second, the reverse of ship. A received quantity of
    // 0 is accepted.
    const result = await Api.receiveStockTransfer(43, [submittedLine(3, 3), submittedLine(4, 0)]);
    expect(result).toMatchObject({ queued: true, message: '调拨收货已保存在本机，联网后自动提交' });
    expect(await cached(transferDetailCacheKey(43))).toMatchObject({ status: 'completed' });
  });
});

describe('the operator the cloud checks', () => {
  /** Signed out: the device keeps its key and its store, nothing names the operator. */
  async function signOut(): Promise<void> {
    await secureStorage.delete(secureStorageKeys.cloudAuthToken);
    await getPreferences().remove('username');
  }

  /** The cloud takes the transfer right from chen; the handheld still believes it has it. */
  function withdrawRight(): void {
    // Changes the server's user alone. The device's own permission list still has the right, so
    // the call gets past the local check and the server does the refusing.
    const chen = server.data.cloudUsers.find((user) => user.username === 'chen')!;
    chen.permissions = chen.permissions.filter((code) => code !== 'pda_stock_transfer');
  }

  // Each situation is tried on both roads. Signing out gives a different message on each, since
  // the direct call and the queued operation are refused for different reasons; a withdrawn right
  // gives the same one. A null refusal means the ship must succeed.
  it.each<[string, 'direct' | 'queued', () => Promise<void> | void, string | null]>([
    ['a key alone, sent directly', 'direct', signOut, '请先登录'],
    ['a key with no operator of its store, queued', 'queued', signOut, '操作员不属于当前门店'],
    [
      'an operator whose right the cloud withdrew, sent directly',
      'direct',
      withdrawRight,
      '没有库存调拨权限',
    ],
    ['an operator whose right the cloud withdrew, queued', 'queued', withdrawRight, '没有库存调拨权限'],
    ['an operator with the right, sent directly', 'direct', () => undefined, null],
    ['an operator with the right, queued', 'queued', () => undefined, null],
  ])('%s', async (_name, road, arrange, refusal) => {
    // Bound before the situation is arranged, so the store identity is confirmed while the
    // operator is still signed in.
    if (road === 'queued') await bindCloud();
    // Puts the approved status into the cache, so the last check can tell whether a refused ship
    // left it as it was.
    await Api.fetchStockTransferDetail(42);
    await arrange();
    // Not awaited here: the branches below expect opposite outcomes of the same promise.
    const ship = Api.shipStockTransfer(FULL_SHIP, 42);
    if (refusal === null) {
      await expect(ship).resolves.toMatchObject({ success: true, message: '出库成功' });
      expect(transfers().find(42)?.status).toBe('shipping');
      expect(transfers().actions).toHaveLength(1);
      if (road === 'queued') {
        const [row] = await outboxRows();
        // The operator has to arrive with the queued operation, since the receipt names who acted.
        expect(cloudReceiptsOf(server.data, '12').receipt(String(row.operation_id))?.actorId).toBe('chen');
      }
      return;
    }
    await expect(ship).rejects.toThrow(refusal);
    expect(transfers().actions).toEqual([]);
    expect(transfers().find(42)?.status).toBe('approved');
    // A queued one is settled as refused, and the status it staged is put back.
    expect((await outboxRows()).map((row) => row.state)).toEqual(road === 'queued' ? ['conflict'] : []);
    expect(await cached(transferDetailCacheKey(42))).toMatchObject({ status: 'approved' });
  });
});

describe('what ship and receive refuse before anything is queued or sent', () => {
  it.each([
    ['ship', () => Api.shipStockTransfer(FULL_SHIP, 42)],
    ['receive', () => Api.receiveStockTransfer(43, [submittedLine(3, 3)])],
  ])('%s needs the transfer right', async (_name, send) => {
    await bindCloud();
    await Api.fetchStockTransferDetail(42);
    // Here the device's list loses the right while the server's user keeps it, so the refusal must
    // come from the local check, before any staging, queueing or sending.
    await getPreferences().setStringList('user_permissions', ['pda_product_query']);
    await expect(send()).rejects.toThrow(TRANSFER_MESSAGES.noPermission);
    expect(await outboxRows()).toEqual([]);
    expect(transfers().actions).toEqual([]);
    expect(await cached(transferDetailCacheKey(42))).toMatchObject({ status: 'approved' });
  });

  // Builds the line by hand, past submittedLine and the type, so that NaN and Infinity reach the
  // API unchanged. JSON.stringify would write both as null.
  const line = (itemId: number, quantity: number) =>
    ({ item_id: itemId, actual_qty: quantity }) as unknown as SubmittedTransferLine;

  it.each<[string, SubmittedTransferLine[]]>([
    ['1e12 pieces', [submittedLine(1, 1e12), submittedLine(2, 4)]],
    ['a negative quantity', [submittedLine(1, -1), submittedLine(2, 4)]],
    ['NaN', [line(1, Number.NaN), submittedLine(2, 4)]],
    ['Infinity', [line(1, Number.POSITIVE_INFINITY)]],
    ['a line id that is no whole number', [submittedLine(1.5, 6)]],
  ])('refuses %s, online and queued', async (_name, lines) => {
    // Without a bound store this tries the direct road, and after bindCloud the outbox road. The
    // two checks at the end cover both attempts.
    await expect(Api.shipStockTransfer(lines, 42)).rejects.toThrow(TRANSFER_MESSAGES.invalidLines);
    await bindCloud();
    await expect(Api.shipStockTransfer(lines, 42)).rejects.toThrow(TRANSFER_MESSAGES.invalidLines);
    expect(await outboxRows()).toEqual([]);
    expect(transfers().actions).toEqual([]);
  });

  it('takes a line planned at 0 and fractions', async () => {
    // The accepted side of the limits: 0 and 2.5 are valid, and they reach the book as given,
    // without rounding.
    const result = await Api.shipStockTransfer([submittedLine(1, 0), submittedLine(2, 2.5)], 42);
    expect(result).toMatchObject({ success: true });
    expect(transfers().actions.map((action) => action.lines)).toEqual([
      [
        { item_id: 1, actual_qty: 0 },
        { item_id: 2, actual_qty: 2.5 },
      ],
    ]);
  });
});

describe('the detail screen shipping to the store server', () => {
  /** The detail of transfer 42, loaded and ready to ship, with what it told the operator. */
  async function openedDetail() {
    await bindCloud();
    // Collects the messages shown on the screen and the one passed on closing, so a single list
    // holds everything the operator was told.
    const snacks: string[] = [];
    const view: TransferDetailView = {
      isRouteCurrent: () => true,
      focusScanField: () => undefined,
      showSnack: (message) => snacks.push(message),
      confirm: async () => true,
      askManualCode: async () => undefined,
      close: (_sent, message) => snacks.push(message),
    };
    const controller = new StockTransferDetailController(42);
    controller.start(view);
    // Loading runs on after start returns, so the test waits until the controller reports that
    // shipping is possible.
    await vi.waitFor(() => expect(controller.canShip).toBe(true));
    return { controller, snacks };
  }

  const shippedLines = () => transfers().actions.map((action) => action.lines);

  // Number() would read several of these, such as 1e3 as 1000 and 0x10 as 16, and 100000000 is one
  // above the largest step. The step must stay 1, so two taps ship 2 pieces of the first line,
  // while the untouched second line ships its 4.
  it.each(['1e3', '1E3', '1e308', '0x10', 'Infinity', '2,5', '100000000'])(
    'takes no scan step from %j: two taps count 2',
    async (text) => {
      const { controller, snacks } = await openedDetail();
      try {
        controller.setStepText(text);
        expect(controller.scanStep).toBe(1);
        controller.addQty(controller.lines[0]);
        controller.addQty(controller.lines[0]);
        await controller.submit();
        expect(snacks).toEqual(['确认出库成功']);
        expect(shippedLines()).toEqual([
          [
            { item_id: 1, actual_qty: 2 },
            { item_id: 2, actual_qty: 4 },
          ],
        ]);
      } finally {
        controller.dispose();
      }
    },
  );

  // The first two cases write straight into the counts, past the step field. In the third each tap
  // is valid by itself, but 99999999 twice makes 199999998, so the sum has to be checked on submit
  // as well.
  it.each<[string, (controller: StockTransferDetailController) => void]>([
    ['a count that is NaN', (controller) => controller.counted.set(1, Number.NaN)],
    ['a count that is Infinity', (controller) => controller.counted.set(2, Number.POSITIVE_INFINITY)],
    [
      'two taps of the largest step',
      (controller) => {
        controller.setStepText('99999999');
        controller.addQty(controller.lines[0]);
        controller.addQty(controller.lines[0]);
      },
    ],
  ])("refuses %s with the screen's message, nothing queued or sent", async (_name, count) => {
    const { controller, snacks } = await openedDetail();
    try {
      count(controller);
      await controller.submit();
      expect(snacks).toEqual([`确认出库失败: ${TRANSFER_MESSAGES.invalidLines}`]);
      // The flag must fall after a refusal, or the screen would stay locked in a submission that
      // has ended.
      expect(controller.submitting).toBe(false);
      expect(await outboxRows()).toEqual([]);
      expect(transfers().actions).toEqual([]);
    } finally {
      // In a finally block, so that a failed assertion does not leave the controller running into
      // the next test.
      controller.dispose();
    }
  });
});

describe('a reply not in the shape of a transfer', () => {
  /** Points the device at a server that answers every request with `body`, status 200. */
  async function answerWith(body: string): Promise<() => Promise<void>> {
    const scripted = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
    const { port } = scripted.address() as AddressInfo;
    // Only the saved address changes. The regular server keeps running for the shared teardown,
    // and the returned function closes this scripted one.
    await getPreferences().setString('server_url_apikey', `http://127.0.0.1:${port}`);
    return () => new Promise<void>((resolve) => scripted.close(() => resolve()));
  }

  // All these replies come with status 200 and success true, so the shape alone has to give them
  // away. One entry that is no transfer spoils the whole list: the valid row beside it is not
  // taken over.
  it.each([
    ['a list reply without its list', '{"success":true,"data":[]}'],
    ['a list that is not a list', '{"success":true,"list":{"id":42}}'],
    ['a list of numbers', '{"success":true,"list":[1,2,3]}'],
    ['a list of rows without an id', '{"success":true,"list":[{"status":"approved"}]}'],
    ['a list of rows without a status', '{"success":true,"list":[{"id":42}]}'],
    [
      'a list with one entry that is no transfer',
      '{"success":true,"list":[{"id":42,"status":"approved"},null]}',
    ],
  ])('%s keeps the cached list and says it failed', async (_name, body) => {
    await Api.fetchStockTransfers('approved');
    // Taken before the malformed reply arrives, to prove that the good list saved earlier is not
    // overwritten.
    const before = await cached(transferListCacheKey('approved'));
    const close = await answerWith(body);
    try {
      expect(await Api.fetchStockTransfers('approved')).toEqual([
        expect.objectContaining({ id: 42, _offlineCache: true }),
      ]);
      expect(await cached(transferListCacheKey('approved'))).toEqual(before);
      // No shipping list was ever saved, so there is nothing to fall back on and the error reaches
      // the caller. The malformed reply must not be stored under that key either.
      await expect(Api.fetchStockTransfers('shipping')).rejects.toThrow(TRANSFER_MESSAGES.badReply);
      expect(await cached(transferListCacheKey('shipping'))).toBeNull();
    } finally {
      await close();
    }
  });

  it('an empty list is the news of no transfers', async () => {
    await Api.fetchStockTransfers('approved');
    const close = await answerWith('{"success":true,"list":[]}');
    try {
      // The counterpart of the cases above: a well-formed empty list is a real answer, so it
      // replaces the saved row of transfer 42 and is not marked as cached.
      expect(await Api.fetchStockTransfers('approved')).toEqual([]);
      expect(await cached(transferListCacheKey('approved'))).toEqual([]);
    } finally {
      await close();
    }
  });

  // A detail must carry the id that was asked for, at the top level. The reply for 43 is well
  // formed but does not answer a request for 42.
  it.each([
    ['an object without lines', '{"success":true}'],
    ['another transfer', '{"success":true,"id":43,"status":"shipping","items":[]}'],
    ['a detail wrapped in data', '{"success":true,"data":{"id":42,"status":"approved","items":[]}}'],
  ])('%s keeps the cached detail and says it failed', async (_name, body) => {
    await Api.fetchStockTransferDetail(42);
    const before = await cached(transferDetailCacheKey(42));
    const close = await answerWith(body);
    try {
      expect(await Api.fetchStockTransferDetail(42)).toMatchObject({ id: 42, _offlineCache: true });
      expect(await cached(transferDetailCacheKey(42))).toEqual(before);
      // Transfer 44 has no saved detail and none of the replies carries its id, so the call fails
      // and leaves its cache entry empty.
      await expect(Api.fetchStockTransferDetail(44)).rejects.toThrow(TRANSFER_MESSAGES.badReply);
      expect(await cached(transferDetailCacheKey(44))).toBeNull();
    } finally {
      await close();
    }
  });
});
