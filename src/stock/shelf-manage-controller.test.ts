/*
 * Checks the parsing, merging, permission and message rules on their own, then drives
 * ShelfManageController through its public methods against a small in-memory server. harness()
 * supplies services that record queries, updates and saved rows, view() collects the messages
 * shown, and started() waits until the restore and the permission load have landed. Timers and the
 * clock are faked, so the periodic refresh needs no real waiting. The last case uses the real save
 * and load services to carry the list over a simulated restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateDataDir, simulateRestart } from '../database/records-test-support';
import { logger } from '../utils/logger';
import {
  SHELF_MANAGE_SERVICES,
  SHELF_REFRESH_MS,
  ShelfManageController,
  type ShelfManageServices,
  type ShelfManageView,
} from './shelf-manage-controller';
import {
  formatBianma13,
  formatKucun,
  hasOperatePermission,
  localizeMessage,
  mergeRows,
  parseInputs,
} from './shelf-manage-rules';
import { QUIET_SHELF_DEVICE } from './shelf-manage-test-support';
import type { ShelfQueryResult, ShelfUpdateResult } from './shelf-status-api';

isolateDataDir();

type Row = { codigo: string; bianma: string; kucun: number | string; jingyong: number };
/**
 * The barcode is derived from the code, so row A has the selection key "A|A-B".
 */
const row = (codigo: string, jingyong = 0): Row => ({ codigo, bianma: `${codigo}-B`, kucun: 3, jingyong });

/**
 * Gives a promise the test settles by hand, to hold a service call open while something else
 * happens. The executor runs at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Harness {
  services: ShelfManageServices;
  queries: string[][];
  updates: Array<[string[], number]>;
  saved: Row[][];
  server: Map<string, Row>;
}

/**
 * Overrides are spread last and replace the defaults. An overridden query, update or saveRows no
 * longer records into the arrays unless the test does so itself.
 */
function harness(overrides: Partial<ShelfManageServices> = {}): Harness {
  const queries: string[][] = [];
  const updates: Array<[string[], number]> = [];
  const saved: Row[][] = [];
  const server = new Map(['A', 'B', 'C'].map((code) => [code, row(code)]));
  const services: ShelfManageServices = {
    query: async (keywords): Promise<ShelfQueryResult> => {
      queries.push(keywords);
      // Found rows are copies. If the controller held the server's own objects, an update would
      // show in its list without the query that should bring it.
      const found = keywords.filter((k) => server.has(k)).map((k) => ({ ...server.get(k)! }));
      return {
        success: true,
        message: '',
        found,
        notFound: keywords.filter((k) => !server.has(k)),
        sourceUsed: 'auto',
      };
    },
    update: async (keywords, target): Promise<ShelfUpdateResult> => {
      updates.push([keywords, target]);
      // A code the server lacks would throw here, so updates may name only A, B and C.
      for (const k of keywords) server.get(k)!.jingyong = target;
      return {
        success: true,
        message: '',
        summary: { updated: keywords.length, failed: 0, notFound: 0 },
        sourceUsed: 'auto',
      };
    },
    saveRows: async (rows) => {
      // Each save is copied as it happens, so later changes to the rows can't alter the recorded
      // history.
      saved.push(rows.map((r) => ({ ...(r as Row) })));
    },
    ...QUIET_SHELF_DEVICE,
    ...overrides,
  };
  return { services, queries, updates, saved, server };
}

function view(overrides: Partial<ShelfManageView> = {}) {
  const snacks: string[] = [];
  const shown: ShelfManageView = {
    locale: () => 'en',
    isRouteCurrent: () => true,
    focusScanField: () => undefined,
    blurScanField: () => undefined,
    showSnack: (message) => snacks.push(message),
    showMissingProduct: async () => undefined,
    ...overrides,
  };
  return { shown, snacks };
}

/**
 * start() launches the restore and the permission load without awaiting them, so both are waited
 * for here. The wait for -1 rules this helper out for a harness with another right.
 */
async function started(h: Harness, v = view()) {
  const controller = new ShelfManageController(h.services);
  controller.start(v.shown);
  await vi.waitFor(() => expect(controller.isRestored).toBe(true));
  await vi.waitFor(() => expect(controller.poderMantenerArticulo).toBe(-1));
  return { controller, snacks: v.snacks };
}

const codes = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.codigo);

beforeEach(() => {
  // Only the named timers and Date are faked. Promises, nextTick and setImmediate keep running, so
  // asynchronous work can go on while the timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the rules', () => {
  it('parses typed input at white space, commas and semicolons, first spelling kept', () => {
    // The full-width semicolon separates too, and the gap between two commas gives nothing. The
    // second "A1" is a repeat, while "a1" differs in case and stays.
    expect(parseInputs('A1, A2；A3  a1,,A1')).toEqual(['A1', 'A2', 'A3', 'a1']);
    expect(parseInputs(' ,;， ')).toEqual([]);
  });

  // Decimals are cut toward zero, so -2.5 gives -2 and not -3. Empty and null count as 0, and text
  // that is no number passes unchanged.
  it.each([
    ['12.0', '12'],
    [7.9, '7'],
    ['-2.5', '-2'],
    ['', '0'],
    [null, '0'],
    ['n/a', 'n/a'],
  ])('shows the stock %s as %s', (value, shown) => expect(formatKucun(value)).toBe(shown));

  it('pads a short barcode with no-break spaces and leaves a long one', () => {
    // Five digits plus eight spaces make 13 characters, and null is padded from nothing to the
    // same width.
    expect(formatBianma13('12345')).toBe(`12345${'\u00a0'.repeat(8)}`);
    expect(formatBianma13('12345678901234')).toBe('12345678901234');
    expect(formatBianma13(null)).toBe('\u00a0'.repeat(13));
  });

  it('merges new rows in the place of old ones, new keys after, keyless rows dropped', () => {
    // A keeps its first place but takes the new status 1, B stays as it was, and C goes to the end
    // although it comes first among the new rows.
    const merged = mergeRows(
      [row('A'), { codigo: '', bianma: '', kucun: 0, jingyong: 0 }, row('B')],
      [row('C'), row('A', 1)],
    );
    expect(merged.map((r) => `${String(r.codigo)}:${String(r.jingyong)}`)).toEqual(['A:1', 'B:0', 'C:0']);
  });

  // After the name come API key mode, permission codes, the numeric right and the expected answer.
  // Without API key mode the number decides and null refuses; with it only the codes count, so -1
  // doesn't help the last row.
  it.each([
    ['LAN, right granted', false, [], -1, true],
    ['LAN, right 0', false, [], 0, false],
    ['LAN, unknown', false, [], null, false],
    ['cloud, pda_shelf', true, ['pda_shelf'], null, true],
    ['cloud, other codes', true, ['pda_label_print'], -1, false],
  ])('%s', (_name, apiKeyMode, codesList, poder, granted) => {
    expect(
      hasOperatePermission({ apiKeyMode, permissionCodes: new Set(codesList), poderMantenerArticulo: poder }),
    ).toBe(granted);
  });

  it.each([
    ['en', 'Disable done (Selected only): success 1, failed 0, not found 0'],
    ['es', 'Desactivar completado (Solo seleccionados): correctos 1, fallidos 0, no encontrados 0'],
    ['zh', '禁用完成(仅选中): 成功1, 失败0, 未找到0'],
  ])('renders the completion message in %s', (locale, shown) => {
    // The controller passes on Chinese text, and the counts and the scope have to survive the
    // translation.
    expect(localizeMessage('禁用完成(仅选中): 成功1, 失败0, 未找到0', locale)).toBe(shown);
  });
});

describe('collecting and querying', () => {
  it('queries the whole work list on every scan; a repeat adds nothing', async () => {
    const h = harness();
    const { controller } = await started(h);
    await controller.appendItems(['A']);
    await controller.appendItems(['B', 'C', 'Z']);
    // The keyword is already pending, so the list stays at four, yet the scan still asks for all
    // of them again.
    await controller.appendItems(['A']);
    expect(controller.pendingKeywords).toEqual(['A', 'B', 'C', 'Z']);
    expect(h.queries).toEqual([['A'], ['A', 'B', 'C', 'Z'], ['A', 'B', 'C', 'Z']]);
    expect(codes(controller.foundRows)).toEqual(['A', 'B', 'C']);
    expect(controller.notFoundCodes).toEqual(['Z']);
    // Only found rows are saved, so Z is pending on screen but absent from the saved list.
    expect(h.saved.at(-1)?.map((r) => r.codigo)).toEqual(['A', 'B', 'C']);
  });

  it('says so for input without a keyword', async () => {
    const h = harness();
    const { controller, snacks } = await started(h);
    // The text isn't blank, so it gets as far as the parser, which finds no keyword in it.
    await controller.submitInputByText(' ,; ');
    expect(snacks).toEqual(['Enter an item code or barcode first.']);
    expect(h.queries).toEqual([]);
  });

  it('refreshes every 15 s, silently, and not while the details dialog is open', async () => {
    const h = harness();
    const dialog = deferred<void>();
    // The dialog counts as open until the test resolves this promise.
    const { controller } = await started(h, view({ showMissingProduct: () => dialog.promise }));
    await controller.appendItems(['A']);
    await vi.advanceTimersByTimeAsync(SHELF_REFRESH_MS);
    expect(h.queries).toEqual([['A'], ['A']]);
    const opening = controller.showMissingProduct('Z');
    expect(controller.scannerEnabled).toBe(false);
    // Input during the dialog is ignored, so neither this call nor the next timer tick adds a
    // third query.
    await controller.submitInputByText('B');
    await vi.advanceTimersByTimeAsync(SHELF_REFRESH_MS);
    expect(h.queries).toHaveLength(2);
    dialog.resolve();
    await opening;
    await vi.advanceTimersByTimeAsync(SHELF_REFRESH_MS);
    expect(h.queries).toHaveLength(3);
    controller.dispose();
  });

  it('Clear while a silent query runs leaves the list empty', async () => {
    const h = harness();
    const { controller } = await started(h);
    await controller.appendItems(['A', 'B']);
    const slow = deferred<ShelfQueryResult>();
    // The controller holds this same services object, so the replacement applies to its next
    // query.
    h.services.query = () => slow.promise;
    const refresh = controller.refreshStatus({ automatic: true });
    // The refresh awaits the offline setting before it queries. Without this wait, Clear could
    // come before the query had started and the late answer would go untested.
    await vi.waitFor(() => expect(controller.isStatusUpdating).toBe(true));
    // Clear raises the query generation, so the answer resolved below is out of date and must be
    // neither shown nor saved.
    await controller.clearContent();
    slow.resolve({
      success: true,
      message: '',
      found: [row('A'), row('B')],
      notFound: [],
      sourceUsed: 'auto',
    });
    await refresh;
    expect(controller.foundRows).toEqual([]);
    expect(controller.pendingKeywords).toEqual([]);
    expect(h.saved.at(-1)).toEqual([]);
  });

  it('keeps its rows and says the refresh failed when a query is refused', async () => {
    const h = harness();
    const { controller, snacks } = await started(h);
    await controller.appendItems(['A']);
    // The refusal carries no message, so the controller falls back to its own text, shown in
    // English as "Query failed."
    h.services.query = async () => ({
      success: false,
      message: '',
      found: [],
      notFound: [],
      sourceUsed: 'auto',
    });
    await controller.refreshStatus();
    expect(codes(controller.foundRows)).toEqual(['A']);
    expect(controller.statusFreshnessText()).toBe('Refresh failed. Showing previous status.');
    expect(snacks).toEqual(['Query failed.']);
  });
});

describe('the batch switch', () => {
  it('switches the selected row only, then queries it alone and merges it in place', async () => {
    const h = harness();
    const { controller, snacks } = await started(h);
    await controller.appendItems(['A', 'B']);
    controller.toggleRowSelected(controller.foundRows[0]);
    await controller.batchUpdate(1);
    expect(h.updates).toEqual([[['A'], 1]]);
    expect(snacks).toEqual(['Disable done (Selected only): success 1, failed 0, not found 0']);
    // This query names one of two pending keywords, so it's a partial one and B must be kept by
    // the merge.
    expect(h.queries.at(-1)).toEqual(['A']);
    expect(controller.foundRows.map((r) => `${String(r.codigo)}:${String(r.jingyong)}`)).toEqual([
      'A:1',
      'B:0',
    ]);
    // The selection is held by key, so it survives the replacement of A's row object.
    expect([...controller.selectedRowKeys]).toEqual(['A|A-B']);
  });

  it('under "Disabled only" without a selection, Enable sends just the disabled rows shown', async () => {
    const h = harness();
    h.server.get('B')!.jingyong = 1;
    const { controller } = await started(h);
    await controller.appendItems(['A', 'B', 'C']);
    // A is selected here and then hidden by the filter. A hidden selection doesn't count, so the
    // switch falls back to the rows shown, which is B alone.
    controller.toggleRowSelected(controller.foundRows[0]);
    controller.setDisplayFilter('disabledOnly');
    expect(controller.visibleSelectedRows).toEqual([]);
    await controller.batchUpdate(0);
    expect(h.updates).toEqual([[['B'], 0]]);
  });

  it('is refused without the right, and shows the refusal of the server', async () => {
    const denied = harness({ poderMantenerArticulo: async () => 0 });
    const controller = new ShelfManageController(denied.services);
    const v = view();
    controller.start(v.shown);
    await vi.waitFor(() => expect(controller.poderMantenerArticulo).toBe(0));
    await controller.batchUpdate(1);
    expect(v.snacks).toEqual(['No permission to update items.']);
    expect(denied.updates).toEqual([]);

    const refused = harness({
      update: async () => ({
        success: false,
        message: ' ',
        summary: { updated: 0, failed: 1, notFound: 0 },
        sourceUsed: 'cloud',
      }),
    });
    const second = await started(refused);
    await second.controller.appendItems(['A']);
    await second.controller.batchUpdate(1);
    expect(second.snacks).toEqual(['Shelf update failed. Try again.']);
    // The one query comes from the scan, since a refused switch asks for nothing afterwards.
    expect(refused.queries).toHaveLength(1);
    expect(second.controller.isBusy).toBe(false);
  });

  it('a queued switch shows the saved work list as pending, also through a forced-offline refresh', async () => {
    // Plays the saved table. The update changes this copy and not the server map, so the new
    // status can reach the screen only by reloading the saved rows.
    let stored: Row[] = [];
    const h = harness({
      saveRows: async (rows) => {
        stored = rows.map((r) => ({ ...(r as Row) }));
      },
      loadRows: async () => stored.map((r) => ({ ...r })),
      update: async (keywords, target) => {
        stored = stored.map((r) => (keywords.includes(r.codigo) ? { ...r, jingyong: target } : r));
        return {
          success: true,
          queued: true,
          message: '2 条上下架修改已保存在本机，联网后自动同步',
          summary: { updated: 2, failed: 0, notFound: 0 },
          sourceUsed: 'offline_queue',
        };
      },
      isForceOffline: async () => true,
    });
    const { controller, snacks } = await started(h);
    await controller.appendItems(['A', 'B']);
    await controller.batchUpdate(1);
    expect(snacks).toEqual(['2 条上下架修改已保存在本机，联网后自动同步']);
    expect(controller.foundRows.map((r) => r.jingyong)).toEqual([1, 1]);
    expect(controller.statusFreshnessText()).toBe('Changes pending. Showing local status.');
    // The automatic refresh stops at the forced-offline check. It must leave the source at
    // "offline_queue", or the text would change to that of merely saved status.
    await vi.advanceTimersByTimeAsync(SHELF_REFRESH_MS);
    expect(controller.statusFreshnessText()).toBe('Changes pending. Showing local status.');
    controller.dispose();
  });
});

describe('the saved work list', () => {
  it('is not emptied by a screen closed before its restore finished', async () => {
    const slow = deferred<Row[]>();
    const h = harness({ loadRows: () => slow.promise });
    const controller = new ShelfManageController(h.services);
    controller.start(view().shown);
    controller.dispose();
    slow.resolve([row('A')]);
    // Advancing by 0 ms lets the released load run on, so a save it wrongly caused would be
    // recorded by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saved).toEqual([]);
  });

  it('survives a restart: the rows found last come back as saved status', async () => {
    const h = harness();
    const services: ShelfManageServices = {
      ...h.services,
      saveRows: SHELF_MANAGE_SERVICES.saveRows,
      loadRows: SHELF_MANAGE_SERVICES.loadRows,
    };
    const first = new ShelfManageController(services);
    first.start(view().shown);
    await vi.waitFor(() => expect(first.isRestored).toBe(true));
    await first.appendItems(['A', 'Z', 'C']);
    first.dispose();
    // dispose() starts its last save without waiting for it, so the test polls the store before
    // the restart. Two rows are expected because Z was not found.
    await vi.waitFor(async () => expect(await SHELF_MANAGE_SERVICES.loadRows()).toHaveLength(2));
    await simulateRestart();

    // Offline now: the restore shows what was saved, and no query replaces it.
    const second = new ShelfManageController({ ...services, isForceOffline: async () => true });
    second.start(view().shown);
    await vi.waitFor(() => expect(second.isRestored).toBe(true));
    expect(codes(second.foundRows)).toEqual(['A', 'C']);
    // The keywords are rebuilt from the saved rows, so Z doesn't come back.
    expect(second.pendingKeywords).toEqual(['A', 'C']);
    expect(second.statusFreshnessText()).toBe('Saved status. Updates when connected.');
    second.dispose();
  });
});
