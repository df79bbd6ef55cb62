/*
 * Exercises the record list against a stocktaking server run by the test and the local database,
 * with a fake host that records what the list tells the operator. Tests seed counts on either
 * side, switch the host between online and offline, and then check the listed rows, the hints and
 * what is left in both stores. Flipping the host's connection does not change the rows already
 * shown; they change source only at the next read, and several tests depend on that gap. Local and
 * server ids are unrelated and often both 1, so many cases check that the right one of two equal
 * ids is touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import type { SoundName } from '../platform/sound';
import { stocktakingText, type StocktakingTextKey } from '../l10n/stocktaking-texts';
import { StocktakingApi } from './stocktaking-api';
import { StocktakingRecordList, type RecordListHost } from './stocktaking-record-list';
import type { HintColour } from './stocktaking-scan-pipeline';
import { cannedServer, startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';

isolateCatalogDataDir();

/**
 * Stands in for the screen. The fields are plain and writable so that a test can change the user,
 * locale or connection between two calls, or while a read is still running.
 */
class ListHost implements RecordListHost {
  mounted = true;
  username = 'maria';
  isOnline = true;
  manualOffline = false;
  locale = 'en';
  /**
   * The answer given to the offer to clear local counts; a test sets it to false to decline.
   */
  clearLocal = true;
  hints: Array<{ message: string; colour?: HintColour }> = [];
  sounds: SoundName[] = [];
  progress: string[] = [];
  offers: string[] = [];
  showSnackBar(message: string, options: { colour?: HintColour } = {}): void {
    this.hints.push({ message, ...options });
  }
  text(key: StocktakingTextKey): string {
    return stocktakingText(this.locale, key);
  }
  playSound(name: SoundName): void {
    this.sounds.push(name);
  }
  showProgress(title: string): () => void {
    // Opening and closing are both logged, so an exact match on this array shows that the dialog
    // was closed, and closed once.
    this.progress.push(`open ${title}`);
    return () => this.progress.push(`close ${title}`);
  }
  async confirmClearLocal(message: string): Promise<boolean> {
    this.offers.push(message);
    return this.clearLocal;
  }
  changed(): void {}
  setInitialFocus(): void {}
  restorePrimaryScanFocus(): void {}
}

let env: StocktakingServer;
let host: ListHost;
let list: StocktakingRecordList;

// A new list for each test also starts the read counter at 0, which the checks on reads rely on.
beforeEach(async () => {
  env = await startStocktakingServer('lan');
  host = new ListHost();
  list = new StocktakingRecordList(host);
});

afterEach(async () => {
  await env.close();
});

/**
 * Inserts directly into the table, so the list knows nothing of the row until it rereads. Values
 * in over come last and replace the defaults, and the new row's local id is returned.
 */
async function localRow(stock: string, over: Record<string, string | number> = {}): Promise<number> {
  const db = await DatabaseService.database;
  return db.insert('stocktaking', {
    user: 'maria',
    Weizhi: 'A-01',
    CodigoBarra: '8436000010015',
    ArticuloID: '1001',
    Stock: stock,
    isUnknown: 0,
    stdata: '2026-01-01 10:00:00',
    isSynced: 0,
    ...over,
  });
}

/**
 * Seeds the server through the upload call itself, leaving the local table and the list untouched.
 */
async function serverCount(location: string, barcode: string, stock = '1'): Promise<void> {
  await StocktakingApi.uploadStocktakingViaHttp({
    Weizhi: location,
    CodigoBarra: barcode,
    ArticuloID: '',
    Stock: stock,
    user: 'maria',
  });
}

/**
 * Points the app at a server with fixed answers. Call it after seeding and listing, because later
 * requests no longer reach the server that holds the counts.
 */
async function withCanned(answer: (url: string) => [number, string]): Promise<void> {
  const canned = await cannedServer((req, res) => {
    const [status, body] = answer(req.url ?? '');
    res.writeHead(status).end(body);
  });
  // The present close function is passed in as an argument. Reading env.close inside the new
  // function would make it call itself. The usual afterEach then shuts down both servers.
  env.close = ((close) => async () => {
    await canned.close();
    await close();
  })(env.close);
  await getPreferences().setString('server_url_3000', canned.url);
}

describe('refreshing the list', () => {
  // The first call starts a read at once and clears the request flag. The ten that follow only set
  // the flag again and share the same promise, so the loop runs once more: 2 reads, not 11.
  it('ten requests during one read give one more read, and every caller waits for it', async () => {
    await serverCount('A-01', '8436000010015');
    const waits = [list.fetchOnlineData()];
    for (let i = 0; i < 10; i += 1) waits.push(list.fetchOnlineData());
    await Promise.all(waits);
    expect(list.reads).toBe(2);
    expect(list.records).toMatchObject([{ warehouse: 'A-01', quantity: 1, isSynced: true }]);
  });

  // The empty user name is caught before a read begins, so the counter stays at 0.
  it('reads nothing without a user', async () => {
    host.username = '';
    await list.fetchOnlineData();
    expect(list.reads).toBe(0);
  });

  // Spanish and Portuguese expect the English lead-in; only Chinese has its own. The reason after
  // it is the same in all four.
  it.each([
    [
      'en',
      'Could not refresh count records. Please retry: Exception: 盘点列表读取失败，请检查服务器连接后重试',
    ],
    [
      'es',
      'Could not refresh count records. Please retry: Exception: 盘点列表读取失败，请检查服务器连接后重试',
    ],
    [
      'pt',
      'Could not refresh count records. Please retry: Exception: 盘点列表读取失败，请检查服务器连接后重试',
    ],
    ['zh', '盘点列表加载失败，请刷新重试：Exception: 盘点列表读取失败，请检查服务器连接后重试'],
  ])('a failed read hints in %s and keeps the rows', async (locale, message) => {
    await serverCount('A-01', '8436000010015');
    await list.fetchOnlineData();
    host.locale = locale;
    await withCanned(() => [500, 'down']);
    // The call resolves even though the read fails: the error becomes one orange hint and ends the
    // loop. The rows are replaced only after a successful read, so the earlier one stays.
    await list.fetchOnlineData();
    expect(host.hints).toEqual([{ message, colour: 'orange' }]);
    expect(list.records.length).toBe(1);
  });

  it('drops a read overtaken by a merged upload and reads once more', async () => {
    await serverCount('A-01', '8436000010015');
    const read = list.fetchOnlineData();
    // Merging while the read is running raises the generation, so that read's result no longer
    // counts, and it also asks for another. Record 9 was never stored on the server, so the second
    // read leaves only id 1.
    expect(
      list.applyAcknowledgedStocktaking({
        success: true,
        data: { id: 9, Weizhi: 'Z', CodigoBarra: '1', ArticuloID: 'X', Stock: '3' },
      }),
    ).toBe(true);
    await read;
    expect(list.reads).toBe(2);
    expect(list.records.map((r) => r.id)).toEqual([1]);
  });

  it('drops a read started online that ends after the page went offline', async () => {
    await serverCount('A-01', '8436000010015');
    const read = list.fetchOnlineData();
    // The read notes that it began online and compares again when it ends. The mismatch discards
    // its rows, and as nobody asked for another read the list stays empty.
    host.isOnline = false;
    await read;
    expect(list.records).toEqual([]);
  });

  // Ids descend from 3 to 1. A stock of "abc" counts as 0 instead of failing the whole list, and
  // "7.5" keeps its fraction.
  it('lists local rows offline, newest first, quantities read as numbers', async () => {
    host.isOnline = false;
    await localRow('7');
    await localRow('abc', { Weizhi: 'B' });
    await localRow('7.5', { Weizhi: 'C', oldstock: 'DUP:A-01|B', isSynced: 1 });
    await list.fetchOnlineData();
    expect(list.records.map((r) => [r.id, r.quantity, r.isSynced, r.hasDuplicateLocation])).toEqual([
      [3, 7.5, true, true],
      [2, 0, false, false],
      [1, 7, false, false],
    ]);
  });
});

describe('the list offline', () => {
  it('holds the records counted here first, then those the server listed last', async () => {
    await serverCount('A-01', '8436000010015', '10');
    await serverCount('B-02', '8436000010022', '4');
    await list.fetchOnlineData();
    host.isOnline = false;
    await localRow('1');
    await localRow('3', { Weizhi: 'C-03', CodigoBarra: '8436000010039' });
    await list.fetchOnlineData();
    // Each group is sorted by descending id on its own. A-01 appears twice, with 1 counted here
    // and 10 from the server, because the two are listed side by side and not added up.
    expect(list.records.map((r) => [r.warehouse, r.quantity, r.isSynced, r.serverCopy === true])).toEqual([
      ['C-03', 3, false, false],
      ['A-01', 1, false, false],
      ['B-02', 4, true, true],
      ['A-01', 10, true, true],
    ]);
    // Searched as well, and back online the server's own list again.
    list.enterSearchMode();
    list.applySearch('b-02');
    expect(list.shownRows.map((r) => r.warehouse)).toEqual(['B-02']);
    list.exitSearchMode();
    // An online read replaces the whole list, so the local rows disappear from view and the server
    // rows lose their copy mark.
    host.isOnline = true;
    await list.fetchOnlineData();
    expect(list.records.map((r) => [r.warehouse, r.serverCopy === true])).toEqual([
      ['B-02', false],
      ['A-01', false],
    ]);
  });

  it('keeps a server record that cannot be deleted offline, and deletes the local row of its id', async () => {
    await serverCount('A-01', '8436000010015');
    await list.fetchOnlineData();
    host.isOnline = false;
    // Checking for id 1 secures the premise of the test: the local row and the server record now
    // share an id, and only the serverCopy argument tells them apart.
    expect(await localRow('5', { Weizhi: 'Q-09' })).toBe(1);
    await list.fetchOnlineData();
    await list.deleteUserRecord(1, true);
    expect(host.hints).toEqual([{ message: '离线时不能删除服务器上的记录，请联网后再删除', colour: 'red' }]);
    expect(env.book.records).toHaveLength(1);
    // Without the second argument the same id means the local row, which can be deleted offline.
    // The server's record stays both listed and stored.
    await list.deleteUserRecord(1);
    expect(list.records).toMatchObject([{ id: 1, warehouse: 'A-01', serverCopy: true }]);
    const db = await DatabaseService.database;
    expect(await db.rawQuery('SELECT id FROM stocktaking')).toEqual([]);
    expect(env.book.records).toHaveLength(1);
  });

  // Offline clearing empties the user's local rows and then filters the list down to server
  // copies, so Q-09 goes and A-01 stays.
  it('clearing all clears the local rows and keeps the server records listed', async () => {
    await serverCount('A-01', '8436000010015');
    await list.fetchOnlineData();
    host.isOnline = false;
    await localRow('3', { Weizhi: 'Q-09' });
    await list.fetchOnlineData();
    await list.clearUserData();
    expect(list.records).toMatchObject([{ warehouse: 'A-01', serverCopy: true }]);
    expect(env.book.records).toHaveLength(1);
  });
});

describe('folding one saved record into the list', () => {
  it('folds a local save into a local list, and never into a list of server rows', async () => {
    await serverCount('A-01', '8436000010015');
    await list.fetchOnlineData();
    // The host is offline now, but the list still shows the rows read online. Until the next read,
    // a local record must be refused here, or it would replace the server row with the same id.
    host.isOnline = false;
    const id = await localRow('4', { Weizhi: 'Q-09' });
    const db = await DatabaseService.database;
    const [saved] = await db.rawQuery('SELECT * FROM stocktaking WHERE id = ?', [id]);
    // Both are id 1: the server's record must stay what it is.
    expect(list.applyLocalRecord(saved)).toBe(false);
    expect(list.records).toMatchObject([{ id: 1, warehouse: 'A-01', isSynced: true }]);
    await list.fetchOnlineData();
    // Changes the table without telling the list, so the 5 seen below can only have come from
    // folding in the changed row.
    await db.rawUpdate("UPDATE stocktaking SET Stock = '5'");
    const [changed] = await db.rawQuery('SELECT * FROM stocktaking WHERE id = ?', [id]);
    expect(list.applyLocalRecord(changed)).toBe(true);
    // The local row changes; the server's record of the same id stays listed after it.
    expect(list.records).toMatchObject([
      { id: 1, warehouse: 'Q-09', quantity: 5 },
      { id: 1, warehouse: 'A-01', serverCopy: true },
    ]);
    // An acknowledged upload is refused while local rows are shown, even though a server copy of
    // that record is listed. The caller has to reread instead.
    expect(
      list.applyAcknowledgedStocktaking({
        success: true,
        data: { id: 1, Weizhi: 'A-01', CodigoBarra: '8436000010015', ArticuloID: '', Stock: 9 },
      }),
    ).toBe(false);
  });
});

describe('search', () => {
  // The two rows get ids 1 and 2 and differ in location, barcode and article, so each keyword
  // below can match through one field only.
  beforeEach(async () => {
    host.isOnline = false;
    await localRow('1', { Weizhi: 'A-01', CodigoBarra: '111', ArticuloID: 'CUP-X' });
    await localRow('1', { Weizhi: 'B-02', CodigoBarra: '222', ArticuloID: 'BOWL' });
    await list.fetchOnlineData();
    list.enterSearchMode();
  });

  // "cup" matches the article in another letter case, "b-0" the location and "22" the barcode. A
  // blank keyword is trimmed to nothing and shows all rows, newest first.
  it.each([
    ['cup', [1]],
    ['b-0', [2]],
    ['22', [2]],
    ['   ', [2, 1]],
    ['zzz', []],
  ])('%j finds %j', (keyword, ids) => {
    list.applySearch(keyword);
    expect(list.shownRows.map((r) => r.id)).toEqual(ids);
    expect(list.searchQuery).toBe(keyword.trim());
  });

  // Outside search mode the shown rows are the records themselves, so emptying the results hides
  // nothing.
  it('leaving search shows the records again', () => {
    list.applySearch('cup');
    list.exitSearchMode();
    expect(list.shownRows.length).toBe(2);
    expect(list.searchResults).toEqual([]);
  });
});

describe('deleting a record', () => {
  // With no server to ask, the hint names the barcode alone. The progress dialog is closed on this
  // early return as well.
  it('offline deletes the local row', async () => {
    host.isOnline = false;
    const id = await localRow('2');
    await list.fetchOnlineData();
    await list.deleteUserRecord(id);
    expect(list.records).toEqual([]);
    expect(host.hints).toEqual([{ message: '已删除本地记录 (条码: 8436000010015)', colour: 'green' }]);
    expect(host.progress).toEqual(['open 删除记录', 'close 删除记录']);
  });

  // The faults mended: the local row with the server's id, an unrelated unsynced count, went too;
  // and the device's synced copy of the record stayed, to come back in the offline list.
  it.each([
    ['a barcode', { CodigoBarra: '8436000010015', ArticuloID: '1001' }],
    ['an article id, counted without a barcode', { CodigoBarra: 'NO', ArticuloID: '1001' }],
  ])(
    'online deletes the server record of %s with its synced copy here, never a local row by its id',
    async (_by, product) => {
      await StocktakingApi.uploadStocktakingViaHttp({
        Weizhi: 'A-01',
        Stock: '5',
        user: 'maria',
        ...product,
      });
      // Each of these rows differs from the deletable copy in one respect: location, synced flag,
      // product or user. Together they show that a copy must match on all four before it is
      // deleted.
      const kept = [
        await localRow('5', { Weizhi: 'Q-09', isSynced: 1, ...product }),
        await localRow('2', { isSynced: 0, ...product }),
        await localRow('1', { CodigoBarra: '8436000010022', ArticuloID: '1002', isSynced: 1 }),
        await localRow('5', { isSynced: 1, ...product, user: 'luis' }),
      ];
      // The copy of the record: its location and product, synced.
      await localRow('5', { isSynced: 1, ...product });
      // The first local row has the same id as the server record, so a delete by bare id would
      // take this unrelated count.
      expect(kept[0]).toBe(1);
      await list.fetchOnlineData();
      await list.deleteUserRecord(1);
      expect(env.book.records).toEqual([]);
      expect(host.hints[0]).toEqual({
        message: `已删除服务器和本地记录\n条码: ${product.CodigoBarra}, 库位: A-01`,
        colour: 'green',
      });
      const db = await DatabaseService.database;
      // Only the fifth row, the matching copy, is gone. The ids in kept are already in ascending
      // order, so they compare directly with the sorted query.
      expect((await db.rawQuery('SELECT id FROM stocktaking ORDER BY id')).map((r) => r.id)).toEqual(kept);
    },
  );

  it('a server record deleted from the offline list does not come back in it', async () => {
    await serverCount('A-01', '8436000010015', '5');
    await serverCount('B-02', '8436000010022', '4');
    await list.fetchOnlineData();
    const copy = await localRow('5', { isSynced: 1 });
    // Read as offline (the manual switch), while the delete may ask the server.
    host.manualOffline = true;
    await list.fetchOnlineData();
    const listed = () => list.records.map((r) => [r.warehouse, r.serverCopy === true]);
    expect(listed()).toEqual([
      ['A-01', false],
      ['B-02', true],
      ['A-01', true],
    ]);
    const server = list.records.find((r) => r.serverCopy && r.warehouse === 'A-01')!;
    await list.deleteUserRecord(server.id, true);
    expect(host.hints[0]?.message).toBe('已删除服务器和本地记录\n条码: 8436000010015, 库位: A-01');
    expect(env.book.records.map((r) => r.Weizhi)).toEqual(['B-02']);
    // Both A-01 rows are gone, the local copy and the server's. The delete ends with another
    // offline read, so the record must also have left the remembered server rows or it would be
    // listed again.
    expect(listed()).toEqual([['B-02', true]]);
    const db = await DatabaseService.database;
    expect(await db.rawQuery('SELECT id FROM stocktaking WHERE id = ?', [copy])).toEqual([]);
  });

  it('online deletes a local row the list shows, by its id, with the online hint', async () => {
    await serverCount('A-01', '8436000010015');
    await list.fetchOnlineData();
    host.isOnline = false;
    const local = await localRow('3', { Weizhi: 'Q-09' });
    await list.fetchOnlineData();
    // The server is back; the list shown is still the offline one.
    host.isOnline = true;
    await list.deleteUserRecord(local);
    expect(host.hints).toEqual([
      { message: '已删除本地记录\n条码: 8436000010015, 库位: Q-09', colour: 'green' },
    ]);
    // Nothing is reread on this path. The row leaves the list directly, and the server copy stays
    // where it was.
    expect(list.records).toMatchObject([{ warehouse: 'A-01', serverCopy: true }]);
    expect(env.book.records).toHaveLength(1);
    const db = await DatabaseService.database;
    expect(await db.rawQuery('SELECT id FROM stocktaking')).toEqual([]);
  });

  // The faults mended: a 200 that is not JSON counted as deleted, and a refused delete of a
  // listed server row was shown as a local delete while the row came back.
  it.each([
    ['HTTP 404', 404, '{}', '服务器上未找到要删除的记录'],
    ['a 200 that is not JSON', 200, 'OK', '服务器删除失败: 服务器未确认删除'],
    ['a 200 without success', 200, '{"success":false,"message":"locked"}', '服务器删除失败: locked'],
  ])('a refused server delete (%s) keeps the row', async (_name, status, body, reason) => {
    await serverCount('A-01', '8436000010015');
    await list.fetchOnlineData();
    // Swapped in only after the list was read, so the record is listed normally and just the
    // delete meets the refusal.
    await withCanned(() => [status, body]);
    await list.deleteUserRecord(1);
    // The delete returns before it touches the list or the local copies, so a record the server
    // has not confirmed as deleted stays visible.
    expect(list.records.length).toBe(1);
    expect(host.hints).toEqual([{ message: `删除服务器记录失败: Exception: ${reason}`, colour: 'red' }]);
    expect(host.progress).toEqual(['open 删除记录', 'close 删除记录']);
  });

  // The row is looked up before the progress dialog opens, so there is nothing to close when it is
  // missing.
  it('a record no longer listed opens no progress', async () => {
    await list.deleteUserRecord(5);
    expect(host.hints).toEqual([{ message: '未找到要删除的记录', colour: 'red' }]);
    expect(host.progress).toEqual([]);
  });
});

describe('clearing all records', () => {
  // Two server records are removed, which gives the 2 in the first hint. The local row is unsynced
  // and so still counts as left over, giving the 1 in the offer. The host accepts by default, and
  // the local table ends up empty too.
  it('online clears the server, then offers the local counts not yet uploaded', async () => {
    await serverCount('A-01', '8436000010015');
    await serverCount('B-02', '8436000010015');
    await localRow('3');
    await list.fetchOnlineData();
    await list.clearUserData();
    expect(env.book.records).toEqual([]);
    expect(host.hints.map((h) => h.message)).toEqual([
      '清除数据成功，共删除了 2 条记录',
      '已清除本地盘点数据',
    ]);
    expect(host.offers).toEqual(['The server was cleared. Unsynced counts stay on this device: 1']);
    expect(host.sounds).toEqual(['true.mp3']);
    const db = await DatabaseService.database;
    expect(await db.rawQuery('SELECT id FROM stocktaking')).toEqual([]);
  });

  // Declining the offer leaves the unsynced row in the table, so it can still be uploaded later.
  it('keeps the local counts when asked to', async () => {
    await localRow('3');
    host.clearLocal = false;
    await list.clearUserData();
    const db = await DatabaseService.database;
    expect((await db.rawQuery('SELECT id FROM stocktaking')).length).toBe(1);
  });

  // The fault mended: a refusal with status 200 was reported as a success.
  it.each([
    ['a refusal', '{"success":false,"message":"busy"}', '清除数据失败: Exception: busy'],
    ['a body that is not JSON', 'OK', '清除数据失败: Exception: 服务器未确认清除'],
  ])('online, %s fails with one red hint and no reread', async (_name, body, message) => {
    await withCanned(() => [200, body]);
    await list.clearUserData();
    expect(host.hints).toEqual([{ message, colour: 'red' }]);
    // The list was never read in this test, so 0 shows that a failed clear returns before the
    // refresh.
    expect(list.reads).toBe(0);
    expect(host.progress).toEqual(['open 清除全部数据', 'close 清除全部数据']);
  });

  it('online, a reply without a count reports 0', async () => {
    // Only the clear request gets the reply without a count. Other requests get an empty array, so
    // the refresh that follows has a valid list to read.
    await withCanned((url) => (url.startsWith('/clear') ? [200, '{"success":true}'] : [200, '[]']));
    await list.clearUserData();
    expect(host.hints[0].message).toBe('清除数据成功，共删除了 0 条记录');
  });

  // This path asks no server, so a single plain hint is expected. None of the rows is a server
  // copy, and the list ends up empty.
  it('offline clears the local rows', async () => {
    host.isOnline = false;
    await localRow('3');
    await list.fetchOnlineData();
    await list.clearUserData();
    expect(list.records).toEqual([]);
    expect(host.hints).toEqual([{ message: '已清除本地盘点数据' }]);
    expect(host.sounds).toEqual(['true.mp3']);
  });
});
