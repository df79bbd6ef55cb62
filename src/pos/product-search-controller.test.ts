/*
 * Drives the product search controller through its debounce, its generation check and its fallback
 * from server to local catalogue, then runs the real searches against a loopback server and a test
 * database. The controller cases use fake timers and a scripted search whose online answers stay
 * open until the test releases them, so a test decides which answer arrives first. They share one
 * sequence: give an input, advance past the debounce, release the answer, then flush before
 * reading results. The real searches need real timers, which the cleanup after each test restores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { closedLoopbackPort, loopbackServers } from '../connection/api-test-support';
import { getPreferences } from '../platform/preferences';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { setLogFilter } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import { PosProductSearch, type PosSearchOutcome } from './pos-product-lookup';
import {
  ProductSearchController,
  SEARCH_DEBOUNCE_MS,
  type ProductSearchServices,
} from './product-search-controller';

// The log filter is shared state outside the controller, so it is set before each test and put
// back to null afterwards.
beforeEach(() => setLogFilter(() => false));
afterEach(() => {
  setLogFilter(null);
  vi.useRealTimers();
});

/** Searches that answer when the test releases them. */
class ScriptedSearch implements ProductSearchServices {
  manualOffline = false;
  readonly calls: string[] = [];
  /**
   * Keyed by the searched text, so a test can answer 123 before 12. A second online search for the
   * same text would replace the first one's resolver.
   */
  private readonly _pending = new Map<string, (outcome: PosSearchOutcome) => void>();
  /**
   * Tests may replace this before the search runs; the default single row L shows that a result
   * came from the local side.
   */
  localOutcome: PosSearchOutcome = { ok: true, rows: [{ ArticuloID: 'L', precio: 1, isWholesale: false }] };

  /**
   * The flag is read at call time, so a test can switch to manual offline after the controller has
   * been built.
   */
  isManualOffline = () => this.manualOffline;
  searchOnline = (text: string) => {
    this.calls.push(`online ${text}`);
    return new Promise<PosSearchOutcome>((resolve) => this._pending.set(text, resolve));
  };
  searchLocal = async (text: string) => {
    this.calls.push(`local ${text}`);
    return this.localOutcome;
  };
  /**
   * Does nothing when no online search for the text was started, so a test shared by online and
   * offline cases can call it in both.
   */
  answer(text: string, outcome: PosSearchOutcome): void {
    this._pending.get(text)?.(outcome);
  }
}

const rows = (...ids: string[]): PosSearchOutcome => ({
  ok: true,
  rows: ids.map((id) => ({ ArticuloID: id })),
});

/**
 * Fake timers go in before any input, because the controller must schedule its debounce on the
 * fake clock. Without a guard the controller makes its own.
 */
function setup(guard?: ScanInputGuard) {
  vi.useFakeTimers();
  const search = new ScriptedSearch();
  const controller = new ProductSearchController(() => true, search, { guard });
  return { search, controller };
}

/**
 * Moves no time, but lets pending promise callbacks run, so the controller gets past its awaits
 * and stores the rows. Without it the assertions would read the state from before the answer.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('the debounced search', () => {
  it('typing 12 then 123 within 500 ms runs one search, for 123', async () => {
    const { search, controller } = setup();
    controller.searchProducts('12');
    await vi.advanceTimersByTimeAsync(300);
    controller.searchProducts('123');
    // The second input at 300 ms cancels the first timer and starts a full wait: at 799 ms nothing
    // has run, and at 800 ms only 123 is searched.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(search.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(search.calls).toEqual(['online 123']);
    expect(controller.searching).toBe(true);
    search.answer('123', rows('A'));
    await flush();
    expect([controller.searching, controller.results.map((row) => row.ArticuloID)]).toEqual([false, ['A']]);
  });

  // Both searches are already running here, so clearing a timer cannot stop the older one. Input
  // 12 has generation 1 and 123 has generation 2; when OLD arrives, 1 no longer equals 2 and the
  // controller returns before touching the list or the flag.
  it('a late answer for an older input is dropped; the searching flag waits for the latest', async () => {
    const { search, controller } = setup();
    controller.searchProducts('12');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    controller.searchProducts('123');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    search.answer('123', rows('NEW'));
    await flush();
    search.answer('12', rows('OLD'));
    await flush();
    expect(controller.results.map((row) => row.ArticuloID)).toEqual(['NEW']);
    expect(controller.searching).toBe(false);
  });

  it('an emptied text empties the list after the wait, without a search', async () => {
    const { search, controller } = setup();
    controller.searchProducts('12');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    search.answer('12', rows('A'));
    await flush();
    // An empty text skips the guard but still waits out the debounce, then clears the list before
    // either service is asked.
    controller.searchProducts('');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(controller.results).toEqual([]);
    expect(search.calls).toEqual(['online 12']);
  });

  it('manual offline searches the local catalogue only', async () => {
    const { search, controller } = setup();
    search.manualOffline = true;
    controller.searchProducts('8412');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(search.calls).toEqual(['local 8412']);
    expect(controller.results).toHaveLength(1);
  });

  it('nothing is scheduled while the screen is covered, or after it closed', async () => {
    vi.useFakeTimers();
    const search = new ScriptedSearch();
    // The controller asks this closure at each input. The first input is refused outright while it
    // is false; the second one schedules a timer, which dispose then clears.
    let onTop = false;
    const controller = new ProductSearchController(() => onTop, search);
    controller.searchProducts('12');
    onTop = true;
    controller.searchProducts('13');
    controller.dispose();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(search.calls).toEqual([]);
  });

  it('a code by broadcast and by keyboard runs one search; the preset field blocks scans', async () => {
    const guard = new ScanInputGuard({
      source: () => ({ configurationGeneration: 1, acceptsKeyboard: true }),
    });
    const { search, controller } = setup(guard);
    // The broadcast and the keyboard input arrive with no time between them, so they share one
    // debounce window as well as the same guard.
    guard.dispatchBroadcast('8412', (code) => controller.onBroadcastScan(code));
    controller.searchProducts('8412');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(search.calls).toEqual(['online 8412']);
    // While the quantity field has focus, onBroadcastScan returns before it changes the search
    // field or starts a timer, so 999 leaves no trace in the calls.
    controller.setPresetQuantityFocused(true);
    guard.dispatchBroadcast('999', (code) => controller.onBroadcastScan(code));
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(search.calls).toEqual(['online 8412']);
  });
});

describe('a failed search', () => {
  it('falls back to the local catalogue and says so', async () => {
    const { search, controller } = setup();
    controller.searchProducts('12');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    search.answer('12', { ok: false, error: 'timeout' });
    await flush();
    expect(search.calls).toEqual(['online 12', 'local 12']);
    expect(controller.results.map((row) => row.ArticuloID)).toEqual(['L']);
    expect(controller.notice?.kind).toBe('onlineFailedLocalShown');
  });

  // The notice depends on which search came first. Online, the server fails and then the local
  // search does, giving onlineFailed; in manual offline only the local search runs, giving
  // localFailed.
  it.each<[boolean, string]>([
    [false, 'onlineFailed'],
    [true, 'localFailed'],
  ])('with the local catalogue failing too (manual offline %s) shows %s', async (offline, kind) => {
    const { search, controller } = setup();
    search.manualOffline = offline;
    search.localOutcome = { ok: false, error: 'disk' };
    controller.searchProducts('12');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    search.answer('12', { ok: false, error: 'timeout' });
    await flush();
    expect(controller.results).toEqual([]);
    expect(controller.notice?.kind).toBe(kind);
  });
});

describe('preset quantity and the chosen product', () => {
  // Only a whole text of digits with a value of at least 1 counts, so 2x is not read as 2. Refused
  // texts set the quantity to 1 and also rewrite the field.
  it.each<[string, number, string]>([
    ['3', 3, '3'],
    ['0', 1, '1'],
    ['', 1, '1'],
    ['2x', 1, '1'],
  ])('"%s" sets %s', (text, quantity, shown) => {
    const controller = new ProductSearchController(() => true, new ScriptedSearch());
    // The field takes the text first, as on the screen, since the controller writes to the field
    // only when it refuses the text.
    controller.presetQuantityField.setText(text);
    controller.onPresetQuantityChanged(text);
    expect([controller.presetQuantity, controller.presetQuantityField.text]).toEqual([quantity, shown]);
  });

  it('a chosen product carries the preset quantity and its price, else its retail price', () => {
    const controller = new ProductSearchController(() => true, new ScriptedSearch());
    controller.onPresetQuantityChanged('3');
    expect(controller.choose({ ArticuloID: 'A', precio: 2 })).toMatchObject({ quantity: 3, precio: 2 });
    expect(controller.choose({ ArticuloID: 'A', PrecioDetalle: 4 })).toMatchObject({
      quantity: 3,
      precio: 4,
    });
  });
});

describe('the searches on the store server and the local catalogue', () => {
  isolateCatalogDataDir();
  const servers = loopbackServers();

  // A failure becomes null rather than an empty array, so it cannot pass for a search that found
  // nothing.
  const ids = (outcome: PosSearchOutcome) =>
    outcome.ok ? outcome.rows.map((row: JsonMap) => row.ArticuloID) : null;

  it('the server search prices rows by the mode; a dead server is a failure, not an empty list', async () => {
    const server = await servers.storeServer();
    await getPreferences().setString('server_url_3000', server.url);
    await getPreferences().setInt('pos_wholesale_mode', 1);
    const outcome = await PosProductSearch.online('1001');
    expect(outcome).toMatchObject({
      ok: true,
      rows: [{ ArticuloID: '1001', precio: 1.2, isWholesale: true }],
    });
    // Nothing listens on this port, so the request fails and the outcome must be ok false instead
    // of ok with no rows.
    await getPreferences().setString('server_url_3000', `http://127.0.0.1:${await closedLoopbackPort()}`);
    expect((await PosProductSearch.online('1001')).ok).toBe(false);
  });

  it('the local search matches barcode or code and applies the wholesale rule', async () => {
    const db = await PosDatabaseService.database;
    await db.insert('articulos', {
      ArticuloID: 'X8412',
      CodigoBarra: '1',
      PrecioDetalle: 2,
      PrecioMayor: 1.5,
    });
    await db.insert('articulos', {
      ArticuloID: 'Y',
      CodigoBarra: '99841200',
      PrecioDetalle: 3,
      PrecioMayor: 2,
    });
    // Z carries 8412 only in its name and must stay out, while X8412 matches by article code and Y
    // by the middle of its barcode 99841200.
    await db.insert('articulos', { ArticuloID: 'Z', CodigoBarra: '5', NombreES: '8412', PrecioDetalle: 3 });
    expect(ids(await PosProductSearch.local('8412'))?.sort()).toEqual(['X8412', 'Y']);
    await getPreferences().setInt('pos_wholesale_mode', 1);
    const outcome = await PosProductSearch.local('X8412');
    expect(outcome).toMatchObject({ ok: true, rows: [{ precio: 1.5, isWholesale: true }] });
  });

  // Percent and underscore are wildcards in a SQL LIKE pattern. Taken as a wildcard, P_1 would
  // find P%1 and PX1, and a lone percent would find PLAIN too; taken literally, P_1 finds nothing.
  // The shared barcode 8400 contains none of these queries, so matches come from the article code.
  it.each([
    ['%', ['P%1']],
    ['_', ['U_1']],
    ['\\', ['B\\1']],
    ['P_1', []],
    ['%1', ['P%1']],
  ])('the local search takes %s in the text as itself', async (query, expected) => {
    const db = await PosDatabaseService.database;
    for (const id of ['P%1', 'U_1', 'B\\1', 'PX1', 'PLAIN']) {
      await db.insert('articulos', { ArticuloID: id, CodigoBarra: '8400', PrecioDetalle: 1 });
    }
    expect(ids(await PosProductSearch.local(query))?.sort()).toEqual(expected);
  });

  it('the local search finds nothing, without failing, for a text longer than any code', async () => {
    const db = await PosDatabaseService.database;
    await db.insert('articulos', { ArticuloID: 'A', CodigoBarra: 'x'.repeat(40), PrecioDetalle: 1 });
    // An overlong text must give a successful empty outcome, not an error; the 40-character search
    // after it shows that a long barcode can still be found.
    expect(await PosProductSearch.local('x'.repeat(100_000))).toEqual({ ok: true, rows: [] });
    expect(ids(await PosProductSearch.local('x'.repeat(40)))).toEqual(['A']);
  });
});
