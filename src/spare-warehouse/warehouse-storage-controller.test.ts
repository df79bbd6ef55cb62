/*
 * Drives the screen's controller against a running store server and a local database, without any
 * user interface. The fixture supplies the services and the server's book of boxes, so a test can
 * compare what the server holds with what the controller shows. Input goes in through the same
 * methods the screen calls, and results are read from the controller's messages, dialogs, notices
 * and location entries. Work that a dialog starts runs on after the call returns, so those tests
 * wait for whenIdle before they look. Several tests stop the server, lose a reply or switch the
 * app offline to check that a movement is booked once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer } from '../../dev/store-server/server';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { closedPortUrl } from '../connection/websocket-test-support';
import { DatabaseService } from '../database/database-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { getPreferences } from '../platform/preferences';
import { ProductLocations } from '../products/product-locations';
import { LocationLookupIssue, LocationLookupResult } from '../products/product-location-service';
import { logger } from '../utils/logger';
import { BigstockLocationCache } from './bigstock-location-cache';
import { WarehouseStorageController } from './warehouse-storage-controller';
import { resultCardFigures } from './warehouse-storage-rules';
import {
  ARTICLE,
  BARCODE,
  loseFirstStockInReply,
  makeReceiptsUncertain,
  OTHER_ARTICLE,
  startStorageFixture,
  sendByDirectRoad,
  type StorageFixture,
} from './warehouse-storage-test-support';

isolateCatalogDataDir();

let fx: StorageFixture;
let controller: WarehouseStorageController;

/**
 * Stands in for the screen: its route counts as current, and the focus calls do nothing.
 */
const view = { isRouteCurrent: () => true, focusMainInput: () => undefined, dropFocus: () => undefined };

/**
 * Starts a fresh fixture and a controller on it. The stock-transfer right is awaited here, so a
 * test does not begin before it is known.
 */
async function open(overrides: Parameters<typeof startStorageFixture>[0] = {}): Promise<void> {
  fx = await startStorageFixture(overrides);
  controller = new WarehouseStorageController(fx.services);
  controller.start(view);
  await controller.refreshStockTransferPermission();
}

beforeEach(() => {
  // Many tests cause failures on purpose, and their log output would bury the test results.
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Clears up after tests that ended early, too: fake timers are put back, and the optional calls
  // cover a test whose fixture or controller was not set.
  vi.useRealTimers();
  controller?.dispose();
  await fx?.server.close();
  vi.restoreAllMocks();
});

/**
 * Lists the queries the server received, in order, as 'type:input'. This shows how a code was
 * searched, not just what was found.
 */
const queriesSent = () =>
  fx.book.requests
    .filter((r) => r.path === '/bigstockquery')
    .map((r) => {
      const body = r.body as Record<string, unknown>;
      return `${String(body.queryType)}:${String(body.input)}`;
    });

/**
 * Looks the entry up in the controller's present list each time, so a call after a movement sees
 * the new count. The code must match exactly; an unknown one gives an empty object, whose qty_box
 * is undefined.
 */
const entryAt = (code: string) =>
  controller.currentLocationEntries().find((e) => e.location_code_display === code) ?? {};

const boxesShown = (code: string) => entryAt(code).qty_box;

describe('the query', () => {
  beforeEach(() => open());

  it('finds an article by barcode through the identity service, by article code and by location', async () => {
    // The line ending after the barcode must not become part of the code.
    await controller.handleInputSubmitted(`${BARCODE}\r\n`);
    // The barcode is turned into the article id before the server is asked, so one query by id is
    // enough.
    expect(queriesSent()).toEqual([`ArticuloID:${ARTICLE}`]);
    expect(controller.currentItem).toMatchObject({
      ArticuloID: ARTICLE,
      CodigoBarra: BARCODE,
      total_caja: 3,
    });
    // B-2 is offered although it holds no boxes; all 3 of the total are at A-01.
    expect(controller.availableLocations).toEqual(['A-01', 'B-2']);
    expect(controller.resultMessage).toBe('Query complete');
    // The article's master data is merged in.
    expect(controller.currentItem.NombreES).toBe('Taza de cerámica blanca 350 ml');

    await controller.handleInputSubmitted(OTHER_ARTICLE);
    expect(controller.currentItem).toMatchObject({ ArticuloID: OTHER_ARTICLE, total_caja: 4 });
    expect(controller.lastQueryType).toBe('ArticuloID');

    // B-2 is an article code first, then a location: two articles, the current one kept.
    await controller.handleInputSubmitted('B-2');
    expect(queriesSent().slice(-2)).toEqual(['ArticuloID:B-2', 'location:B-2']);
    expect(controller.lastQueryType).toBe('location');
    // In a location query the totals are the boxes at that location, so the first article shows 0
    // here and not its 3.
    expect(controller.queryResults.map((r) => [r.ArticuloID, r.total_caja])).toEqual([
      [ARTICLE, 0],
      [OTHER_ARTICLE, 4],
    ]);
    // The article on show before the query is among the results, so it stays current although it
    // is second in the list.
    expect(controller.currentItem.ArticuloID).toBe(OTHER_ARTICLE);
  });

  it('tries an ambiguous 12-3-4 as article, then location, and offers a record only for an item', async () => {
    // Gives the location a content, so the second of the two queries finds something.
    fx.book.setBoxes(OTHER_ARTICLE, '12-3-4', 2);
    await controller.handleInputSubmitted('12-3-4');
    expect(queriesSent()).toEqual(['ArticuloID:12-3-4', 'location:12-3-4']);
    expect(controller.queryResults.map((r) => r.ArticuloID)).toEqual([OTHER_ARTICLE]);

    // This code looks like a location, so an empty result offers no new record, unlike AB-12
    // below.
    await controller.handleInputSubmitted('12-9-9');
    expect(controller.resultMessage).toBe('Location not found');
    // Lets pending promise callbacks run first; otherwise a dialog opened just afterwards would be
    // missed.
    await Promise.resolve();
    expect(controller.dialog).toBeNull();

    await controller.handleInputSubmitted('AB-12');
    expect(controller.resultMessage).toBe('Item not found');
    await Promise.resolve();
    expect(controller.dialog).toEqual({ kind: 'insertRecord', input: 'AB-12' });
  });

  it('stops at a code several articles share and queries nothing', async () => {
    // With this the barcode belongs to two articles, and the lookup can no longer name one.
    fx.server.catalog.find(OTHER_ARTICLE)!.MultiCodigo = BARCODE;
    await controller.handleInputSubmitted(BARCODE);
    // The conflict is noticed before the spare-stock query, so no request may have gone out.
    expect(queriesSent()).toEqual([]);
    // The red notice gives way to the prompt of the same update, which says the conflict.
    expect(controller.snack).toBeNull();
    expect(controller.prompt?.text).toBe(controller.resultMessage);
    expect(controller.resultMessage).toBe('该条码对应多个商品');
    expect(controller.currentItem).toEqual({});
  });

  it('a failed query keeps the results list but no current item', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    // Nothing listens at this address, so the next query fails at the connection.
    await getPreferences().setString('server_url_3000', await closedPortUrl());
    // An empty list writes no row and clears none.
    await BigstockLocationCache.saveBigstockLocationCache([]);
    await controller.handleInputSubmitted(OTHER_ARTICLE);
    expect(controller.resultMessage).toBe('Query failed. Try again.');
    expect(controller.currentItem).toEqual({});
    // The list is still that of the earlier, successful query.
    expect(controller.queryResults.map((r) => r.ArticuloID)).toEqual([ARTICLE]);
  });

  it('queries again on a bigstock_updated push, keeping the current item', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    // The count is changed on the server only, so the screen can show 9 only by asking again.
    fx.book.setBoxes(ARTICLE, 'A-01', 9);
    fx.socket.pushBigstockUpdated();
    await vi.waitFor(() => expect(boxesShown('A-01')).toBe(9));
    expect(controller.currentItem.ArticuloID).toBe(ARTICLE);

    // After the screen has closed a push changes nothing, also once its delay has passed.
    controller.dispose();
    // Noted before the push, so that a request sent after closing would show as a difference.
    const sent = queriesSent().length;
    const requeried = vi.spyOn(controller, 'bigquery');
    // Switched on before the push, so that a delay it started would run on the fake clock and end
    // at once with runAllTimers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fx.socket.pushBigstockUpdated();
    vi.runAllTimers();
    vi.useRealTimers();
    expect(requeried).not.toHaveBeenCalled();
    expect(queriesSent()).toHaveLength(sent);
  });
});

describe('box movements', () => {
  // Each test here starts with the article on show, holding 3 boxes at A-01 and none at B-2.
  beforeEach(async () => {
    await open();
    await controller.handleInputSubmitted(ARTICLE);
  });

  it('books one box out and in with the quick actions', async () => {
    // The second argument is the direction: false takes a box out, true puts one in.
    await controller.handleLocationQuickAction(entryAt('A-01'), false);
    expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(2);
    // The server's book and the screen are checked separately, since either could be right alone.
    expect(boxesShown('A-01')).toBe(2);
    expect(controller.resultMessage).toBe('Stock-out complete');
    expect(controller.selectedLocation).toBe('A-01');

    await controller.handleLocationQuickAction(entryAt('A-01'), true);
    expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(3);
    expect(controller.resultMessage).toBe('Stock-in complete');
    expect(controller.isLocationMutationBusy).toBe(false);
  });

  it('refuses a minus at an empty location and sends nothing', async () => {
    // The screen already shows 0 boxes there, so it refuses by itself and no checkout request goes
    // out.
    await controller.handleLocationQuickAction(entryAt('B-2'), false);
    expect(controller.resultMessage).toBe('No boxes available at this location');
    expect(fx.book.requests.filter((r) => r.path === '/checkout')).toEqual([]);
    // The same empty location still accepts a box: 0 + 1 = 1.
    await controller.handleLocationQuickAction(entryAt('B-2'), true);
    expect(fx.book.boxesAt(ARTICLE, 'B-2')).toBe(1);
  });

  it('books what the quantity dialog says and refuses what it cannot', async () => {
    controller.openQuantityDialog(entryAt('A-01'));
    expect(controller.dialog).toMatchObject({ kind: 'quantity', code: 'A-01', currentBoxes: 3 });
    // A rejected quantity returns false and leaves the dialog open, so the operator can correct
    // it.
    expect(controller.submitQuantityDialog('0', true)).toBe(false);
    expect(controller.snack?.text).toBe('Enter a valid quantity');
    expect(controller.dialog).not.toBeNull();
    // Leading zeros are dropped: '007' means 7 boxes, so 3 + 7 = 10.
    expect(controller.submitQuantityDialog('007', true)).toBe(true);
    await controller.whenIdle();
    expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(10);
    // The movement is the last request but one. Its quantity goes out as the text '7', not as it
    // was typed.
    expect((fx.book.requests.at(-2)?.body as Record<string, unknown>).cantidad).toBe('7');

    controller.openQuantityDialog(entryAt('A-01'));
    // 50 is a valid number, so the dialog takes it, and the refusal comes with the booking: only
    // 10 boxes are there.
    controller.submitQuantityDialog('50', false);
    await controller.whenIdle();
    expect(controller.resultMessage).toBe('Not enough boxes at this location');
    expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(10);
  });

  it('says "Stock-out failed" when the server refuses, leaving the item as it was', async () => {
    // Makes the server answer the next movement with this reason. The screen shows its own general
    // message instead.
    fx.book.refuseNextMovement = '库位已停用';
    await controller.handleLocationQuickAction(entryAt('A-01'), false);
    expect(controller.resultMessage).toBe('Stock-out failed');
    expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(3);
    expect(boxesShown('A-01')).toBe(3);
  });

  it('queues a movement while the server is down, shows the cached rows, and the server takes it once', async () => {
    // Done while the server can still be reached; it is closed a few lines further on.
    await OfflineSyncService.refreshLocalGatewayIdentity(fx.server.url);
    // Kept for the restart below, so that the same stock comes back at the same address.
    const { data, port } = fx.server;
    await fx.server.close();
    await controller.handleLocationQuickAction(entryAt('A-01'), false);
    expect(controller.resultMessage).toBe('Saved offline; synchronization will run when online');
    // The cached row already counts the queued movement: 3 - 1 = 2.
    expect(boxesShown('A-01')).toBe(2);

    fx.server = await startStoreServer({ port, quiet: true, data });
    // Replayed twice on purpose. The second run must not take another box, so the book says 2 and
    // not 1.
    await OfflineSyncService.replay(fx.server.url);
    await OfflineSyncService.replay(fx.server.url);
    expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(2);
  });

  it('moves the cached item offline after the snapshot names it', async () => {
    const snapshot = new LocationLookupResult({
      items: [new ProductLocations({ ArticuloID: ARTICLE, CodigoBarra: BARCODE }, '2026-12-27T10:00:00Z')],
      offline: true,
      issue: LocationLookupIssue.none,
    });
    // Closes what beforeEach opened, since this test needs a fixture with its own snapshot.
    controller.dispose();
    await fx.server.close();
    await open({ locationSnapshot: () => Promise.resolve(snapshot) });
    // This query, made online, puts the article into the location cache that the offline part
    // reads.
    await controller.handleInputSubmitted(ARTICLE);
    fx.setOffline(true);
    // Offline, the snapshot links the barcode to the article id, and the cache is then searched by
    // that id, as lastQueryInput shows.
    await controller.handleInputSubmitted(BARCODE);
    expect(controller.offlineLocationResult).toBeNull();
    expect(controller.isShowingLocalCache).toBe(true);
    expect(controller.lastQueryInput).toBe(ARTICLE);
    expect(boxesShown('A-01')).toBe(3);

    // A product the cache does not hold shows the snapshot only.
    const other = new LocationLookupResult({
      items: [new ProductLocations({ ArticuloID: '1009', CodigoBarra: '8436000010091' }, '')],
      issue: LocationLookupIssue.none,
    });
    controller.dispose();
    await fx.server.close();
    await open({ locationSnapshot: () => Promise.resolve(other) });
    fx.setOffline(true);
    // The snapshot knows this article but no query has cached it, so its locations can be shown
    // and no boxes moved.
    await controller.handleInputSubmitted('1009');
    expect(controller.offlineLocationResult).toBe(other);
    expect(controller.resultMessage).toBe('Location snapshot is read-only; no spare-stock operation cache');
  });

  it('after a location query refreshes by that query', async () => {
    await controller.handleInputSubmitted('B-2');
    const row = controller.queryResults.find((r) => r.ArticuloID === OTHER_ARTICLE)!;
    // Picking a row of the location query makes that article current, with B-2 as its location.
    controller.openLocationQueryRow(row, 'B-2');
    expect(controller.selectedLocationQueryItemKey).toBe(`${OTHER_ARTICLE}|8436000010022`);
    await controller.handleLocationQuickAction(entryAt('B-2'), false);
    expect(fx.book.boxesAt(OTHER_ARTICLE, 'B-2')).toBe(3);
    // The reload repeats the location query instead of asking for the article, so both rows stay
    // listed: 0 and 4 - 1 = 3.
    expect(queriesSent().at(-1)).toBe('location:B-2');
    expect(controller.queryResults.map((r) => r.total_caja)).toEqual([0, 3]);
  });
});

describe("the result card's pack sizes", () => {
  /** Article 1001 as the device's catalogue holds it after a download. */
  async function catalogueHoldsArticle(): Promise<void> {
    // Writes straight into the local article table, with 12 and 48 as the two pack sizes.
    const db = await DatabaseService.database;
    await db.rawInsert(
      'INSERT INTO articulos (ArticuloID, CodigoBarra, NombreES, CantidadPorUnidad, CantidadPorUnidad2) VALUES (?, ?, ?, ?, ?)',
      [ARTICLE, BARCODE, 'Taza', 12, 48],
    );
  }

  const snapshotOfArticle = new LocationLookupResult({
    items: [new ProductLocations({ ArticuloID: ARTICLE, CodigoBarra: BARCODE }, '2026-12-27T10:00:00Z')],
    offline: true,
    issue: LocationLookupIssue.none,
  });

  /** The server goes away; the screen answers from the device on the road given. */
  async function loseServer(road: 'cache answer' | 'offline'): Promise<void> {
    await fx.server.close();
    // On the other road the app still believes it is online: its request fails, and only then does
    // the cache answer.
    if (road === 'offline') fx.setOffline(true);
  }

  const figures = () => resultCardFigures(controller.queryResults[0] ?? {});
  // The total is boxes times carton size: 3 × 48 = 144. When the sizes are unknown it is null, not
  // 0.
  const known = { totalBoxes: '3', pack: '12', carton: '48', total: '144' };
  const unknown = { totalBoxes: '3', pack: null, carton: null, total: null };

  it.each<['cache answer' | 'offline', string, ReturnType<typeof resultCardFigures>]>([
    ['cache answer', 'in the catalogue', known],
    ['offline', 'in the catalogue', known],
    ['cache answer', 'not in the catalogue', unknown],
    ['offline', 'not in the catalogue', unknown],
  ])('answered from the device (%s), an article %s', async (road, catalogue, expected) => {
    await open({ locationSnapshot: () => Promise.resolve(snapshotOfArticle) });
    await controller.handleInputSubmitted(ARTICLE);
    // While the server answers, the sizes are known in all four cases, since the local catalogue
    // has not been filled yet.
    expect(figures()).toEqual(known);
    // Added only after the online query, so sizes shown later can be traced to the catalogue.
    if (catalogue === 'in the catalogue') await catalogueHoldsArticle();
    await OfflineSyncService.refreshLocalGatewayIdentity(fx.server.url);

    await loseServer(road);
    // Asks by barcode this time, so the device must find the article itself.
    await controller.handleInputSubmitted(BARCODE);
    expect(boxesShown('A-01')).toBe(3);
    expect(figures()).toEqual(expected);

    // A box taken out on the device keeps what the card knew.
    controller.onLocationSelected('A-01');
    await controller.handleLocationQuickAction(entryAt('A-01'), false);
    expect(boxesShown('A-01')).toBe(2);
    // With known sizes the total follows the boxes: 2 × 48 = 96. Unknown sizes stay null after the
    // movement.
    expect(figures()).toEqual({
      ...expected,
      totalBoxes: '2',
      total: expected.total === null ? null : '96',
    });
  });
});

describe('the stock-transfer right', () => {
  it('gates a stock-out in cloud mode and lets every LAN operator move stock out', async () => {
    await open({ isCloudMode: () => Promise.resolve(true) });
    // The list is not empty but lacks the stock-transfer right, so having some right is not
    // enough.
    await getPreferences().setStringList('user_permissions', ['pda_orders']);
    // Needed again, because open had read the rights before this list was stored.
    await controller.refreshStockTransferPermission();
    expect(controller.hasStockTransferPermission).toBe(false);
    // Set directly, so the test needs no query to have boxes on show.
    controller.currentItem = {
      ArticuloID: ARTICLE,
      locations: [{ location_code_display: 'A-01', qty_box: 3 }],
    };
    await controller.applyLocationQuantityOperation(entryAt('A-01'), 1, false);
    expect(controller.resultMessage).toBe('No stock transfer permission');
    expect(controller.prompt?.text).toBe('No stock transfer permission');
    expect(controller.snack).toBeNull();
    // Matches the end of the path, so a checkout under a longer path would be caught as well.
    expect(fx.book.requests.filter((r) => r.path.endsWith('checkout'))).toEqual([]);

    await getPreferences().setStringList('user_permissions', ['pda_stock_transfer']);
    // The push makes the controller read the rights again without a restart. It does so in the
    // background, hence the wait.
    fx.socket.pushPermissionsUpdated();
    await vi.waitFor(() => expect(controller.hasStockTransferPermission).toBe(true));
  });
});

describe('the location edit', () => {
  beforeEach(async () => {
    await open();
    await controller.handleInputSubmitted(ARTICLE);
  });

  it('refuses a code another slot holds, also in another case, and sends nothing', async () => {
    controller.openLocationEditDialog('weizhi_1', 'B-2');
    expect(controller.editingLocationType).toBe('weizhi_1');
    // Trimmed and compared without regard to case, this is A-01, which the primary slot holds. The
    // message repeats the code as typed, without the blanks.
    await controller.confirmLocationEdit(' a-01 ');
    expect(controller.resultMessage).toBe('Location "a-01" is already used by Primary.');
    // A refused edit ends as well; the next attempt has to open the dialog again.
    expect(controller.editingLocationType).toBeNull();
    expect(fx.book.requests.filter((r) => r.path === '/location/update')).toEqual([]);

    controller.openLocationEditDialog('weizhi_1', 'B-2');
    await controller.confirmLocationEdit('');
    expect(controller.resultMessage).toBe('Location is required');
  });

  it('changes a slot, reloads the item and selects the new code', async () => {
    controller.openLocationEditDialog('weizhi_1', 'B-2');
    await controller.confirmLocationEdit('C-3');
    expect(controller.resultMessage).toBe('Location updated');
    expect(controller.availableLocations).toEqual(['A-01', 'C-3']);
    // The selection moves to the new code, as B-2 no longer exists on the item.
    expect(controller.selectedLocation).toBe('C-3');
    expect(controller.editingLocationType).toBeNull();
    expect(controller.isLoading).toBe(false);
  });

  it('fails a blank old code before sending', async () => {
    // This slot is empty, so there is no old code to replace, and the edit stops before a request
    // is made.
    controller.openLocationEditDialog('weizhi_2', '');
    await controller.confirmLocationEdit('D-1');
    expect(controller.resultMessage).toBe('Location update failed: 原库位为空');
    // The prompt cuts a long message short; resultMessage keeps the full text with the reason.
    expect(controller.prompt?.text).toBe('Location update fa...');
    expect(controller.snack).toBeNull();
    expect(fx.book.requests.filter((r) => r.path === '/location/update')).toEqual([]);
  });
});

describe('the quick register and new records', () => {
  beforeEach(() => open());

  it('starts from the current item and selected location, and books its boxes', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    controller.onLocationSelected('A-01');
    controller.showQuickRegisterDialog();
    // The item field is filled with the barcode rather than the article id, and the quantity is
    // left for the operator.
    expect(controller.dialog).toEqual({
      kind: 'quickRegister',
      item: BARCODE,
      location: 'A-01',
      quantity: '',
    });
    // A text returned here is the reason for the refusal; null means that the stock-in was
    // accepted and is under way.
    expect(controller.saveQuickRegister(BARCODE, 'D-4', '')).toBe('Fill in item/barcode, location, and qty');
    expect(controller.saveQuickRegister(BARCODE, 'D-4', '0')).toBe('Qty must be an integer greater than 0');
    expect(controller.saveQuickRegister(BARCODE, 'D-4', '05')).toBeNull();
    await controller.whenIdle();
    expect(fx.book.boxesAt(ARTICLE, 'D-4')).toBe(5);
    // The message names the article id although the barcode was entered, and the quantity is 5,
    // not '05'.
    expect(controller.resultMessage).toBe(`入库成功：D-4 (商品: ${ARTICLE}, 库位: D-4, 数量: 5)`);
    expect(controller.availableLocations).toContain('D-4');
    // After a success both fields are emptied for the next entry.
    expect(controller.locationValue.text).toBe('');
    expect(controller.boxCountValue.text).toBe('');
  });

  it('books a location-like item field on the current item', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    // '12-3' looks like a location, not an article, so the boxes go to the article on show.
    controller.saveQuickRegister('12-3', 'E-1', '2');
    await controller.whenIdle();
    expect(fx.book.boxesAt(ARTICLE, 'E-1')).toBe(2);
  });

  it('offers Retry on a failed stock-in, which books it once with the same request id', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    // The first stock-in reaches the server, but its answer is lost, so the screen cannot know
    // whether it was booked.
    loseFirstStockInReply(fx);
    controller.saveQuickRegister(ARTICLE, 'F-1', '4');
    await controller.whenIdle();
    expect(controller.resultMessage).toBe('入库失败，请检查网络或重试');
    // Retry stays beside the prompt of the same failure.
    expect(controller.snack).toMatchObject({ tone: 'red', durationMs: 5000 });
    expect(controller.prompt?.text).toBe('Stock-in failed. Check the network...');
    // The box count is emptied after a failure too, yet Retry below still books the 4 boxes.
    expect(controller.boxCountValue.text).toBe('');

    // Presses Retry on the notice. The request keeps its id, so the server ends with 4 boxes, not
    // 8.
    controller.snack?.action?.run();
    await controller.whenIdle();
    expect(controller.resultMessage).toMatch(/^入库成功：F-1/);
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);
  });

  it('creates a record for an article of the product master and shows it', async () => {
    // The product master knows this article, but the spare warehouse has no record of it, so a new
    // one is offered.
    await controller.handleInputSubmitted('1003');
    await Promise.resolve();
    expect(controller.dialog).toEqual({ kind: 'insertRecord', input: '1003' });
    await controller.confirmInsertRecord(' 1003 ');
    await controller.whenIdle();
    expect(fx.book.articles.has('1003')).toBe(true);
    // The green notice gave way to the prompts of the query that shows the new record.
    expect(controller.prompt?.text).toBe('Query complete');
    expect(controller.snack).toBeNull();
    expect(controller.currentItem.ArticuloID).toBe('1003');

    // The product master does not know this code. The loading state must end here as well, or the
    // screen would stay busy.
    await controller.insertNewRecord('NOPE');
    expect(controller.resultMessage).toBe('No matching item found');
    expect(controller.isLoading).toBe(false);
  });
});

describe('Retry of a failed stock-in', () => {
  beforeEach(() => open());

  // A function rather than a constant, because fx is set only when beforeEach has run.
  const lanReceipts = () => syncReceiptsOf(fx.server.data, 'lan');

  /** A quick-register stock-in of 4 boxes of the current article at F-1 that fails. */
  async function failedStockIn(): Promise<void> {
    // Expects a cause of failure to be set up already. The red notice it checks for carries the
    // Retry action.
    controller.saveQuickRegister(ARTICLE, 'F-1', '4');
    await controller.whenIdle();
    expect(controller.snack).toMatchObject({ tone: 'red' });
  }

  async function retry(): Promise<void> {
    controller.snack?.action?.run();
    await controller.whenIdle();
  }

  // Each refusal moved nothing, and the server answers the refused attempt's id with the same
  // refusal again: once the cause is put right, Retry must go as a new attempt.
  it.each<[string, () => void, () => void]>([
    ['the server says success false', () => (fx.book.refuseNextMovement = '库位已停用'), () => undefined],
    ['the server holds it in conflict (409)', () => (lanReceipts().faults.conflictNext = 1), () => undefined],
    [
      'the server does not hold the article (its receipt says rejected)',
      () => fx.book.articles.delete(ARTICLE),
      () => fx.book.setBoxes(ARTICLE, 'A-01', 3),
    ],
    [
      'the direct road: the server says success false',
      () => {
        // The road is chosen first, so the refusal meets a request sent directly and not through
        // the queue.
        sendByDirectRoad(fx);
        fx.book.refuseNextMovement = '库位已停用';
      },
      () => undefined,
    ],
    [
      'the direct road: the server does not hold the article (404)',
      () => {
        sendByDirectRoad(fx);
        // Removes the article from the server's book; setting boxes for it again is what puts this
        // right.
        fx.book.articles.delete(ARTICLE);
      },
      () => fx.book.setBoxes(ARTICLE, 'A-01', 3),
    ],
  ])('books a refused stock-in once when %s and the cause is put right', async (_, refuse, putRight) => {
    // The article is loaded before the cause is set, so only the stock-in meets the refusal.
    await controller.handleInputSubmitted(ARTICLE);
    refuse();
    await failedStockIn();
    // The book may have no entry for F-1, or no article at all, so undefined counts as 0 here.
    expect(fx.book.boxesAt(ARTICLE, 'F-1') ?? 0).toBe(0);

    putRight();
    await retry();
    expect(controller.resultMessage).toMatch(/^入库成功：F-1/);
    // Exactly 4 shows both halves: the refused attempt moved nothing, and the Retry was booked
    // once under a new id.
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);
    expect(boxesShown('F-1')).toBe(4);
  });

  it('does not book twice a stock-in whose reply was lost after the server booked it', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    loseFirstStockInReply(fx);
    await failedStockIn();
    // The boxes are already there although the screen reports a failure, so a Retry under a new id
    // would make it 8.
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);

    await retry();
    expect(controller.resultMessage).toMatch(/^入库成功：F-1/);
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);
  });

  it('does not book twice a stock-in whose receipt leaves it uncertain', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    const receipts = lanReceipts();
    // Two things come together: the reply is lost, and the receipt read afterwards does not say
    // how the booking ended.
    receipts.faults.loseNextReplies = 1;
    makeReceiptsUncertain(receipts);
    await failedStockIn();
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);

    // The same operation again: it waits for the review of the conflict, not for a second booking.
    await retry();
    // Still a failure on the screen, since an uncertain receipt proves neither a booking nor a
    // refusal.
    expect(controller.snack).toMatchObject({ tone: 'red' });
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);
  });

  it('books once a stock-in whose request was lost before the server saw it', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    sendByDirectRoad(fx);
    fx.book.directFaults.dropNextRequests = 1;
    await failedStockIn();
    // Undefined, not 4: the request was dropped before the booking. The device cannot tell this
    // from a lost reply, so Retry keeps its id here too.
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBeUndefined();

    await retry();
    expect(controller.resultMessage).toMatch(/^入库成功：F-1/);
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);
  });

  it('books a Retry at another location as its own stock-in, not as the answer of the first', async () => {
    await controller.handleInputSubmitted(ARTICLE);
    loseFirstStockInReply(fx);
    await failedStockIn();
    // Retry reads the location as it is now, so this choice turns it into a different movement
    // with a new id.
    controller.onLocationSelected('A-01');

    await retry();
    expect(controller.resultMessage).toMatch(/^入库成功：A-01/);
    // A-01 goes from 3 to 7 by the Retry, while F-1 keeps the 4 boxes of the attempt whose reply
    // was lost.
    expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(7);
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);
  });
});

describe('retries and clearing', () => {
  it('pauses 180 ms between empty attempts and clears everything the query left', async () => {
    const pauses: number[] = [];
    await open({
      // Notes each pause instead of waiting, which shows the length and number of pauses without
      // slowing the test.
      sleep: (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
    });
    expect(await controller.queryItemWithRetry('NOPE', 'ArticuloID', 1)).toEqual([]);
    // One attempt has nothing after it, so there is no pause. Three attempts give two, since none
    // follows the last.
    expect(pauses).toEqual([]);
    expect(await controller.queryItemWithRetry('NOPE', 'ArticuloID', 3)).toEqual([]);
    expect(pauses).toEqual([180, 180]);

    await controller.handleInputSubmitted('B-2');
    // The lower-case text selects the listed code B-2, so there is a selection for the clearing to
    // remove.
    controller.setLocationValue('b-2');
    expect(controller.selectedLocation).toBe('B-2');
    controller.clearAllContent();
    expect(controller).toMatchObject({
      queryResults: [],
      currentItem: {},
      availableLocations: [],
      resultMessage: '',
      lastQueryInput: null,
      lastQueryType: null,
      selectedLocation: null,
    });
    expect(controller.locationValue.text).toBe('');
  });
});

describe('the floating prompt', () => {
  it('shows a text once within 2 s and again after', async () => {
    let now = 1000;
    fx = await startStorageFixture();
    // The controller gets a clock the test can move, so the 2 s rule is tested without waiting.
    controller = new WarehouseStorageController(fx.services, { now: () => now });
    controller.start(view);
    controller.resultMessage = '查询失败：网络超时';
    // The Chinese message appears in the screen's language and without its detail.
    expect(controller.takeFloatingPrompt()).toBe('Query failed');
    now += 1500;
    // 1.5 s have passed since the text was shown, so it is held back. After 600 ms more it is 2.1
    // s, and it may appear again.
    expect(controller.takeFloatingPrompt()).toBeNull();
    now += 600;
    expect(controller.takeFloatingPrompt()).toBe('Query failed');
    controller.locale = 'zh';
    // A message about work still going on gives no prompt, also in Chinese.
    controller.resultMessage = '正在查询...';
    expect(controller.takeFloatingPrompt()).toBeNull();
  });

  it('takes the place of the snack bar on show', async () => {
    let now = 1000;
    fx = await startStorageFixture();
    controller = new WarehouseStorageController(fx.services, { now: () => now });
    controller.start(view);
    await controller.handleInputSubmitted(ARTICLE);
    controller.openQuantityDialog(entryAt('A-01'));
    expect(controller.submitQuantityDialog('0', true)).toBe(false);
    // Within 2 s of its "Query complete" no prompt is due, and the hint shows.
    expect(controller.snack?.text).toBe('Enter a valid quantity');
    controller.closeDialog();
    // Moves past the 2 s, so the same 'Query complete' may be shown again; it then removes the
    // hint from the snack bar.
    now += 2500;
    await controller.handleInputSubmitted(OTHER_ARTICLE);
    expect(controller.prompt?.text).toBe('Query complete');
    expect(controller.snack).toBeNull();
  });
});
