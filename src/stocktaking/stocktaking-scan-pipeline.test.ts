/*
 * Drives the scan pipeline with a started stocktaking server on one side and a recording host on
 * the other, which plays the screen and keeps dialogs, sounds, hints and saved locations. A test
 * sends a scan, then compares what the server's book applied with what the local table holds,
 * because a count belongs in one of the two and not in both. One table covers the product decision
 * online and offline; the later groups cover lost and refused uploads, location scans, cloud mode
 * and the plain rules. The shared env, host and pipeline are rebuilt before each test, so no test
 * may rely on another's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { ManualScheduler } from '../connection/websocket-test-support';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import {
  StocktakingScanPipeline,
  barcodeElsewhereLocationText,
  decideProductScan,
  findDuplicates,
  looksLikeBarcode,
} from './stocktaking-scan-pipeline';
import { RecordingScanHost, listed } from './stocktaking-scan-test-host';
import { cannedServer, startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';
import type { CountListRow } from './stocktaking-response';

isolateCatalogDataDir();

// Demo articles: 1001 has 8436000010015; 1003 has 8436000010039 and the alias 6942000050033.
const CUP = '8436000010015';
/**
 * Both codes belong to article 1003, so scanning one beside a record of the other matches by
 * article and not by barcode.
 */
const BOWL = '8436000010039';
const BOWL_ALIAS = '6942000050033';

/**
 * The pipeline is built from the host alone, so a test may swap env for another server and keep
 * using the same pipeline.
 */
let env: StocktakingServer;
let host: RecordingScanHost;
let pipeline: StocktakingScanPipeline;

beforeEach(async () => {
  env = await startStocktakingServer('lan');
  host = new RecordingScanHost();
  pipeline = new StocktakingScanPipeline(host);
});

// Closes whichever server env holds at the end; a test that replaces env has to close the earlier
// one itself.
afterEach(async () => {
  await env.close();
});

/**
 * Reads the table directly and not through the host's list, so a test sees what was stored
 * whatever the screen shows. The order by id keeps comparisons stable.
 */
async function localRows() {
  const db = await DatabaseService.database;
  return db.rawQuery(
    'SELECT Weizhi, CodigoBarra, ArticuloID, Stock, isUnknown, oldstock FROM stocktaking ORDER BY id',
  );
}

/**
 * One row of the decision table. Left out, online, checkDuplicates and answer count as true and
 * manualQuantity as false. A null dialog means that none may open.
 */
interface Case {
  name: string;
  records: CountListRow[];
  code: string;
  online?: boolean;
  checkDuplicates?: boolean;
  manualQuantity?: boolean;
  answer?: boolean;
  dialog: string | null;
  /** The count that reached the server (online) or the local table (offline); null for none. */
  counted: { mode: 'add'; forceNewRecord: boolean; oldstock: string | null } | null;
}

/**
 * The current location is A-01, so a record there is "here" and one in B-02 is "elsewhere". Take
 * CUP listed in B-02: the notice opens, a yes forces a new record, and the upload derives
 * 'DUP:B-02' from the list. With the check off there is no notice and no forced record, yet the
 * marker stays, since the upload works it out by itself. In the BOWL cases it is null, because the
 * marker compares barcodes and the listed one is the alias.
 */
const CASES: Case[] = [
  {
    name: 'a barcode counted here: one more, no notice',
    records: [listed(1, 'A-01', CUP, '1001')],
    code: CUP,
    dialog: null,
    counted: { mode: 'add', forceNewRecord: false, oldstock: null },
  },
  {
    name: 'a barcode counted only elsewhere, "Add Record": a new record marked with the other location',
    records: [listed(1, 'B-02', CUP, '1001')],
    code: CUP,
    dialog: 'barcode: This barcode already exists in location B-02.\nMatched item: 1001',
    counted: { mode: 'add', forceNewRecord: true, oldstock: 'DUP:B-02' },
  },
  {
    name: 'a barcode counted only elsewhere, "Skip": nothing',
    records: [listed(1, 'B-02', CUP, '1001')],
    code: CUP,
    answer: false,
    dialog: 'barcode: This barcode already exists in location B-02.\nMatched item: 1001',
    counted: null,
  },
  {
    name: 'another barcode of the article elsewhere, "Continue": one unit',
    records: [listed(1, 'B-02', BOWL_ALIAS, '1003')],
    code: BOWL,
    dialog: 'article: This item already exists in location B-02. Continue adding it?',
    counted: { mode: 'add', forceNewRecord: false, oldstock: null },
  },
  {
    name: 'the article counted here under another barcode and elsewhere: no notice',
    records: [listed(1, 'A-01', BOWL_ALIAS, '1003'), listed(2, 'B-02', BOWL_ALIAS, '1003')],
    code: BOWL,
    dialog: null,
    counted: { mode: 'add', forceNewRecord: false, oldstock: null },
  },
  {
    name: 'the duplicate check off: no notice, the other location still marked',
    records: [listed(1, 'B-02', CUP, '1001')],
    code: CUP,
    checkDuplicates: false,
    dialog: null,
    counted: { mode: 'add', forceNewRecord: false, oldstock: 'DUP:B-02' },
  },
  {
    name: 'manual quantity, the barcode counted here: the update dialog with its quantity and id',
    records: [listed(7, 'A-01', CUP, '1001', 4)],
    code: CUP,
    manualQuantity: true,
    dialog: `update: ${CUP} A-01 4 1001 7`,
    counted: null,
  },
  {
    name: 'manual quantity, a new product: the quantity prompt',
    records: [],
    code: CUP,
    manualQuantity: true,
    dialog: `quantity: ${CUP} true`,
    counted: null,
  },
  {
    name: 'offline, a barcode counted only elsewhere, "Add Record": a new local record',
    records: [listed(1, 'B-02', CUP, '1001')],
    code: CUP,
    online: false,
    dialog: 'barcode: This barcode already exists in location B-02.\nMatched item: 1001',
    counted: { mode: 'add', forceNewRecord: true, oldstock: 'DUP:B-02' },
  },
  {
    name: 'offline, a new product: counted locally',
    records: [],
    code: CUP,
    online: false,
    dialog: null,
    counted: { mode: 'add', forceNewRecord: false, oldstock: null },
  },
];

describe('the decision of a product scan', () => {
  // The name is put first in each pair so that %s prints it as the test's title.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    host.records = c.records;
    host.isOnline = c.online ?? true;
    host.checkDuplicateLocations = c.checkDuplicates ?? true;
    host.manualQuantityMode = c.manualQuantity ?? false;
    host.answer = c.answer ?? true;
    if (!host.isOnline) {
      // Offline the server is not asked; the article is known to the local catalogue.
      await getPreferences().setBool('manual_offline_force', true);
      // The row has to be in place before the scan, since offline both the barcode test and the
      // product lookup turn to the local catalogue.
      const db = await DatabaseService.database;
      await db.insert('articulos', { ArticuloID: '1001', CodigoBarra: CUP });
    }
    await pipeline.handleScan('barcode', c.code);
    // Comparing the whole list also catches a second dialog after the expected one.
    expect(host.dialogs).toEqual(c.dialog === null ? [] : [c.dialog]);
    if (host.isOnline) {
      const applied = env.book.applied.map((a) => ({
        mode: a.updateMode,
        forceNewRecord: a.forceNewRecord,
        oldstock: a.oldstock,
      }));
      expect(applied).toEqual(c.counted === null ? [] : [c.counted]);
    } else {
      // The selected columns do not tell a forced new record from an ordinary one, so offline only
      // the location, the quantity and the marker are compared. Stock comes back as text, hence
      // '1'.
      const rows = await localRows();
      if (c.counted === null) expect(rows).toEqual([]);
      else
        expect(rows).toEqual([
          expect.objectContaining({ Weizhi: 'A-01', Stock: '1', oldstock: c.counted.oldstock }),
        ]);
    }
  });
});

describe('a product scan', () => {
  it('counts a known barcode with its article and plays the scan sound', async () => {
    await pipeline.handleScan('barcode', CUP);
    expect(env.book.records).toMatchObject([
      { Weizhi: 'A-01', CodigoBarra: CUP, ArticuloID: '1001', Stock: 1 },
    ]);
    expect(host.sounds).toEqual(['scan.mp3']);
    // The space at the end belongs to the text: the marks start with one even when no bracket
    // follows.
    expect(host.hints.at(-1)?.message).toBe(`成功添加了条码：${CUP}，数量：1 `);
    expect(host.records).toMatchObject([{ barcode: CUP, quantity: 1, isSynced: true }]);
  });

  // ABC9 fits no barcode length, so it is taken as an article id. Nothing matches it, the barcode
  // becomes 'NO', and that alone makes the product unknown.
  it('counts an article id without a match as unknown, with the error sound and an orange hint', async () => {
    await pipeline.handleScan('barcode', 'ABC9');
    expect(env.book.records).toMatchObject([{ CodigoBarra: 'NO', ArticuloID: 'ABC9', isUnknown: 1 }]);
    expect(host.sounds).toEqual(['err.mp3']);
    expect(host.hints.at(-1)).toEqual({
      message: '未知商品已记录（货号）：ABC9 (条码: NO)，数量：1',
      colour: 'orange',
      durationMs: 2000,
    });
  });

  // Thirteen digits make it a barcode; without a match the article id stays empty, and the upload
  // writes 'UNKNOWN' in its place.
  it('counts an unresolvable barcode as "UNKNOWN"', async () => {
    await pipeline.handleScan('barcode', '8400000099999');
    expect(env.book.records).toMatchObject([
      { CodigoBarra: '8400000099999', ArticuloID: 'UNKNOWN', isUnknown: 1 },
    ]);
    expect(host.sounds).toEqual(['err.mp3']);
  });

  // The upload is called directly because a scan by itself counts 1 and could not bring in these
  // quantities.
  it.each([
    [true, 1e12],
    [false, 1e12],
    [true, 0],
    [false, Number.NaN],
  ])('online %s: a count of %s is neither sent nor kept', async (online, quantity) => {
    host.isOnline = online;
    await pipeline.uploadStocktakingData(CUP, quantity, 'set');
    expect(env.book.applied).toEqual([]);
    expect(await localRows()).toEqual([]);
    expect(host.hints).toEqual([{ message: '请输入有效的数量', colour: 'red' }]);
    expect(host.sounds).toEqual(['err.mp3']);
  });

  it('counts nothing for a code owned by several articles', async () => {
    // Article 9002 is a copy of 1002 that also owns CUP. The code then belongs to 1001 and 9002,
    // and the lookup reports a conflict instead of picking one.
    env.server.catalog.add({ ...env.server.catalog.find('1002')!, ArticuloID: '9002', MultiCodigo: CUP });
    await pipeline.handleScan('barcode', CUP);
    expect(env.book.applied).toEqual([]);
    expect(host.sounds).toEqual(['err.mp3']);
    expect(host.hints).toEqual([{ message: expect.stringContaining('多个商品'), colour: 'red' }]);
  });

  it('without a location opens the notice, or takes the typed location', async () => {
    host.currentLocation = '';
    await pipeline.handleScan('barcode', CUP);
    expect(host.dialogs).toEqual(['locationFirst']);
    expect(env.book.applied).toEqual([]);
    // The blanks show that the typed text is trimmed. The same scan that takes the location goes
    // on to count, so the code need not be scanned twice.
    host.locationField = ' C-03 ';
    await pipeline.handleScan('barcode', CUP);
    expect(host.savedLocations).toEqual(['C-03']);
    expect(env.book.records).toMatchObject([{ Weizhi: 'C-03' }]);
  });

  it('refuses an empty code', async () => {
    await pipeline.handleScan('barcode', '');
    expect(host.hints).toEqual([{ message: '条码输入不能为空' }]);
  });

  // The fault mended: a count whose reply was lost was saved locally too, and so counted twice.
  it('a count whose reply is lost after the server stored it is on the server once, and not saved locally', async () => {
    // The server stores the count and drops its reply. The pipeline sends it again under the same
    // operation id, so a total of 1 shows that the repeat was not added.
    env.book.faults.loseNextReplies = 1;
    await pipeline.handleScan('barcode', CUP);
    expect(env.book.total('maria', 'A-01', CUP)).toBe(1);
    expect(await localRows()).toEqual([]);
    expect(host.sounds).toEqual(['scan.mp3']);
  });

  it('a refused upload is saved locally with the reason', async () => {
    const canned = await cannedServer((_req, res) => res.writeHead(502).end('<html>bad gateway</html>'));
    try {
      // Points the upload at the canned server, while env keeps running for the cleanup hook.
      await getPreferences().setString('server_url_3000', canned.url);
      await pipeline.handleScan('barcode', '8400000000017');
      expect(await localRows()).toMatchObject([{ CodigoBarra: '8400000000017', Stock: '1' }]);
      expect(host.hints.at(-1)).toEqual({
        message:
          'Upload incomplete. Saved locally for sync. Reason: HTTP 502 (/stocktaking): 服务器返回了网页，请检查局域网服务地址',
        colour: 'orange',
        durationMs: 6000,
      });
    } finally {
      // In a finally block because the cleanup hook closes env only; a failed expectation would
      // otherwise leave this server open.
      await canned.close();
    }
  });

  it('offline: the hint names the count and the list is reread from the table', async () => {
    host.isOnline = false;
    // The code is listed in B-02 only, so the notice opens and is confirmed. That gives both marks
    // in the hint: a new record, and a code present elsewhere.
    host.records = [listed(1, 'B-02', '8400000000017', '')];
    await pipeline.handleScan('barcode', '8400000000017');
    expect(host.hints.at(-1)?.message).toBe(
      '[离线] 成功添加了条码：8400000000017，数量：1 （新库位）（已在其他库位存在）',
    );
    // The B-02 row was set by hand and is not in the table, so its absence shows that the list was
    // reread. The array match checks the length too.
    expect(host.records).toMatchObject([{ warehouse: 'A-01', isSynced: false, hasDuplicateLocation: true }]);
  });
});

describe('a location scan', () => {
  // The second scan equals the current location, so it saves nothing and plays no sound: one entry
  // in each list, but two hints.
  it('takes a new location with its sound, and only hints at the same one', async () => {
    await pipeline.handleScan('warehouse', 'B-02');
    await pipeline.handleScan('warehouse', 'B-02');
    expect(host.savedLocations).toEqual(['B-02']);
    expect(host.hints.map((h) => h.message)).toEqual(['扫描库位成功: B-02', '该库位已经存在.']);
    expect(host.sounds).toEqual(['wz.mp3']);
  });
});

describe('in cloud mode', () => {
  // The outer hook has already started a lan server. It is closed here before env is replaced,
  // since the cleanup hook would reach only the new one.
  beforeEach(async () => {
    await env.close();
    env = await startStocktakingServer('cloud');
  });

  it('counts over the socket and lists the saved record first', async () => {
    await pipeline.handleScan('barcode', CUP);
    // The second scan finds the record of the first. Its reply updates the quantity of row 1 in
    // place, so the list holds one row of 2 and not two rows of 1.
    await pipeline.handleScan('barcode', CUP);
    expect(env.book.total('maria', 'A-01', CUP)).toBe(2);
    expect(host.records).toMatchObject([{ id: 1, quantity: 2, isSynced: true }]);
  });

  // The fault mended: a count whose acknowledgement was lost was saved locally too.
  it('a count whose acknowledgement is lost is sent again and is on the server once', async () => {
    await env.close();
    // With a hand-driven clock the wait for the acknowledgement ends when the test says so,
    // without real waiting.
    const clock = new ManualScheduler();
    env = await startStocktakingServer('cloud', { scheduler: clock });
    env.book.faults.loseNextReplies = 1;
    // Not awaited yet: the scan cannot finish until the clock is moved below.
    const scan = pipeline.handleScan('barcode', CUP);
    // The clock may move only after the server has applied the count; otherwise the test would not
    // show a stored count with a lost acknowledgement.
    await vi.waitFor(() => expect(env.book.applied.length).toBe(1));
    await clock.advance(10_000);
    await scan;
    expect(env.book.total('maria', 'A-01', CUP)).toBe(1);
    expect(await localRows()).toEqual([]);
    expect(host.sounds).toEqual(['scan.mp3']);
  });

  it('saves the count locally when the socket cannot be reached', async () => {
    // Nothing is expected to answer at this address, so the upload fails on connecting and the
    // count has to end up in the local table.
    await getPreferences().setString('server_url_apikey', 'http://127.0.0.1:1');
    await pipeline.handleScan('barcode', '8400000000017');
    expect(await localRows()).toMatchObject([{ Stock: '1' }]);
    expect(host.hints.at(-1)?.message).toBe(
      'Upload incomplete. Saved locally for sync. Reason: 无法连接到 WebSocket 服务',
    );
  });
});

describe('rules', () => {
  // The false rows sit next to the limits: 7 and 9 digits around 8, and a code of full length with
  // one letter in it.
  it.each([
    ['12345678', true],
    ['123456789012', true],
    ['1234567890123', true],
    ['12345678901234', true],
    ['1234567', false],
    ['123456789', false],
    ['84360000100A5', false],
    ['A01', false],
  ])('online, %s is a barcode: %s', (code, expected) => {
    expect(looksLikeBarcode(code)).toBe(expected);
  });

  // Four locations are cut to three names and the total, two are listed in full. With an empty
  // list the last location serves, unless it is empty or equals the code itself.
  it.each([
    [['B', 'C', 'D', 'E'], '', '8', 'B, C, D等4个库位'],
    [['B', 'C'], '', '8', 'B, C'],
    [[], 'B', '8', 'B'],
    [[], '', '8', '其他库位'],
    [[], '8', '8', '其他库位'],
  ])('the notice names %j', (others, last, code, expected) => {
    expect(barcodeElsewhereLocationText(others, last, code)).toBe(expected);
  });

  // The row's article equals the scanned code, but with no resolved article the article comparison
  // is skipped. Its barcode X does not match either, so the scan simply counts.
  it('an article scan without a resolved article looks only at barcodes', () => {
    const found = findDuplicates([listed(1, 'B', 'X', 'A1')], 'A', 'A1', false, '');
    expect(decideProductScan(found, false, '')).toEqual({ kind: 'count' });
  });
});
