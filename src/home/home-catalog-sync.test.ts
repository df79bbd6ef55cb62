/*
 * Exercises HomeCatalogSync against a fake catalogue: the timed automatic runs, the manual sync
 * from confirmation to result message, and last a device with an empty catalogue read through the
 * real PosDatabaseService. A fresh sync is built before each test and reads the shared variables
 * through callbacks, so a test steers it by changing them. Intervals and the date are faked while
 * file access stays real, so tests advance the fake clock for ticks and poll for whatever depends
 * on storage. The fake's runs stay pending until a test settles autoResult or fullResult, which
 * lets a test look at the state in the middle of a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductSyncProgress } from '../catalog/product-sync-progress';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import { getPreferences } from '../platform/preferences';
import { isolateDataDir } from '../database/records-test-support';
import { setLogFilter } from '../utils/logger';
import { HomeCatalogSync, LAST_SYNC_TIME_KEY, PRODUCT_AUTO_SYNC_MINUTES_KEY } from './home-catalog-sync';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { FakeCatalog } from './home-catalog-sync-test-support';

isolateDataDir();

const MINUTE = 60_000;

/** Waits, letting real file reads and writes finish, until the check holds (10 s of real time). */
async function until(check: () => boolean): Promise<void> {
  // Date is faked here; the monotonic clock is not, and a loaded machine needs more rounds.
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (process.hrtime.bigint() < deadline) {
    if (check()) return;
    // setImmediate is not among the faked functions, so each round gives the event loop a real
    // turn in which pending file work can finish.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}

let catalog: FakeCatalog;
let current: boolean;
let lifecycle: Set<(state: AppLifecycleState) => void>;
let sync: HomeCatalogSync;

function makeSync(): HomeCatalogSync {
  return new HomeCatalogSync({
    service: catalog,
    // Reads the variable at each call, so setting current to false later takes effect on a sync
    // that already exists.
    isCurrent: () => current,
    onLifecycleChange: (listener) => {
      lifecycle.add(listener);
      // dispose calls this, which is why an empty set later proves that the subscription has
      // ended.
      return () => lifecycle.delete(listener);
    },
    nextFrame: async () => {},
  });
}

const toApp = (state: AppLifecycleState) => lifecycle.forEach((listener) => listener(state));

beforeEach(() => {
  setLogFilter(() => false);
  // Only these three are faked. Faking setImmediate as well would stall until, and
  // vi.getTimerCount counts just the faked timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  catalog = new FakeCatalog();
  current = true;
  lifecycle = new Set();
  // Comes last: the constructor subscribes to the lifecycle set and picks up Date.now as its
  // clock, so the set and the faked Date must already be in place.
  sync = makeSync();
});

afterEach(() => {
  // Disposed while the fake clearInterval is still installed, since that is the one that knows the
  // sync's interval.
  sync.dispose();
  vi.useRealTimers();
  setLogFilter(null);
});

describe('the automatic catalogue sync', () => {
  // Nothing stored, 0 and a negative number all fall back to one minute; 3 is taken as it is.
  it.each([
    [null, 1],
    [0, 1],
    [-5, 1],
    [3, 3],
  ])(
    'with %s stored runs every %s minutes, the first one interval after the start',
    async (stored, minutes) => {
      if (stored !== null) await getPreferences().setInt(PRODUCT_AUTO_SYNC_MINUTES_KEY, stored);
      await sync.loadProductAutoSyncInterval();
      expect(sync.state.productAutoSyncMinutes).toBe(minutes);
      expect(catalog.autoRuns).toHaveLength(0);
      // Stops one millisecond short of the tick: for 3 minutes that is 179,999 ms, and the single
      // millisecond further down completes the interval.
      await vi.advanceTimersByTimeAsync(minutes * MINUTE - 1);
      expect(catalog.autoRuns).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(catalog.autoRuns).toHaveLength(1);
      // The first run has to end before the next tick, or that tick would be skipped because a run
      // is still active.
      catalog.autoResult.resolve(true);
      await vi.advanceTimersByTimeAsync(minutes * MINUTE);
      expect(catalog.autoRuns).toHaveLength(2);
    },
  );

  // The manual sync is started without waiting for it, because it settles only after its
  // confirmation has been answered.
  it.each<[string, () => void | Promise<void>]>([
    ['another screen lies over the home screen', () => void (current = false)],
    ['the application is in the background', () => toApp('paused')],
    ['the local catalogue is empty', () => void (catalog.localCount = 0)],
    ['a manual sync waits for its confirmation', () => void sync.syncProducts()],
    ['the screen has closed', () => sync.dispose()],
  ])('a tick does nothing while %s', async (_name, arrange) => {
    await sync.loadProductAutoSyncInterval();
    await arrange();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(catalog.autoRuns).toHaveLength(0);
  });

  // The timer keeps going in the background. The tick at minute 1 is skipped and the one at minute
  // 2 runs, which makes one run in all.
  it('runs again once the application is back in the foreground', async () => {
    await sync.loadProductAutoSyncInterval();
    toApp('hidden');
    await vi.advanceTimersByTimeAsync(MINUTE);
    toApp('resumed');
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(catalog.autoRuns).toHaveLength(1);
  });

  it('runs one at a time: a tick during a run is skipped', async () => {
    await sync.loadProductAutoSyncInterval();
    // Ticks fall at minutes 1, 2 and 3. The first starts a run that stays pending, so the other
    // two find it active and return.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(catalog.autoRuns).toHaveLength(1);
    expect(sync.autoSyncRunning).toBe(true);
    catalog.autoResult.resolve(false);
    // Advancing by 0 moves no clock; it only lets the settled promise reach the finally block that
    // clears the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.autoSyncRunning).toBe(false);
  });

  it.each<[string, () => void | Promise<void>]>([
    ['a manual sync begins', () => void sync.syncProducts()],
    ['another screen opens over the home screen', () => void (current = false)],
    ['the page is hidden', () => toApp('hidden')],
    ['the screen closes', () => sync.dispose()],
  ])('a running run is told to stop when %s', async (_name, change) => {
    await sync.loadProductAutoSyncInterval();
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The fake records the isActive callback of each run. It evaluates the conditions whenever it
    // is called, so the same function turns from true to false after the change.
    const isActive = catalog.autoRuns[0]!;
    expect(isActive()).toBe(true);
    await change();
    expect(isActive()).toBe(false);
  });

  it('a run that throws clears its flag and passes the error on', async () => {
    catalog.autoResult.reject(new Error('boom'));
    // Called directly, because the timer discards the promise and the error could not be caught
    // here.
    await expect(sync.runAutoProductSync()).rejects.toThrow('boom');
    expect(sync.autoSyncRunning).toBe(false);
  });

  it('a new interval is stored and restarts the timer; 0 or less is ignored', async () => {
    await sync.loadProductAutoSyncInterval();
    await vi.advanceTimersByTimeAsync(MINUTE / 2);
    await sync.saveProductAutoSyncMinutes(0);
    await sync.saveProductAutoSyncMinutes(-1);
    expect(sync.state.productAutoSyncMinutes).toBe(1);
    await sync.saveProductAutoSyncMinutes(2);
    expect(await getPreferences().getInt(PRODUCT_AUTO_SYNC_MINUTES_KEY)).toBe(2);
    // The new interval counts from the save, not from the first start. Had the old one-minute
    // timer survived, it would have fired 30 seconds into this wait.
    await vi.advanceTimersByTimeAsync(2 * MINUTE - 1);
    expect(catalog.autoRuns).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(catalog.autoRuns).toHaveLength(1);
  });

  it('closing the screen stops the timer and the lifecycle subscription', async () => {
    await sync.loadProductAutoSyncInterval();
    sync.dispose();
    expect(lifecycle.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the manual catalogue sync', () => {
  /** Starts a sync and waits for its confirmation dialog. */
  async function confirmation(): Promise<{ running: Promise<void> }> {
    // Not awaited: the promise settles only once the dialog has been answered and the sync is
    // over.
    const running = sync.syncProducts();
    await until(() => sync.state.confirmation !== null);
    // Wrapped: an async function would wait for a promise it returns.
    return { running };
  }

  it('the confirmation shows the newest successful sync and the article count', async () => {
    catalog.localCount = 5000;
    catalog.lastSyncTime = '2024-03-07 08:00:00';
    await getPreferences().setString(LAST_SYNC_TIME_KEY, '2024-03-07T09:30:00.000');
    await confirmation();
    // Both sources hold a time on the same day, 08:00 in the catalogue's log and 09:30 in the
    // preferences. The later one wins and is passed on exactly as stored.
    expect(sync.state.confirmation).toEqual({ lastSyncTime: '2024-03-07T09:30:00.000', articleCount: 5000 });
    expect(sync.state.productSyncInProgress).toBe(true);
  });

  it.each([
    ['"Later"', false],
    ['tapping outside', null],
  ])('%s starts nothing and clears the in-progress flag', async (_name, answer) => {
    const { running } = await confirmation();
    sync.answerConfirmation(answer);
    await running;
    expect(catalog.fullRuns).toBe(0);
    expect(sync.state).toMatchObject({ productSyncInProgress: false, confirmation: null, message: null });
  });

  it('a second request while one lives is ignored', async () => {
    const { running } = await confirmation();
    // Returns at once because a manual sync is already running, so awaiting it needs no answer of
    // its own.
    await sync.syncProducts();
    sync.answerConfirmation(true);
    // The answer only resolves a promise; the run begins some asynchronous steps later, so the
    // test has to wait for it.
    await until(() => catalog.fullRuns === 1);
    catalog.fullResult.resolve(true);
    await running;
    expect(catalog.fullRuns).toBe(1);
  });

  it('the progress dialog follows the reports and the elapsed seconds', async () => {
    const { running } = await confirmation();
    sync.answerConfirmation(true);
    await until(() => catalog.fullRuns === 1);
    expect(sync.state.progressShown).toBe(true);
    const holder = sync.progress!;
    expect(holder.getSnapshot().progress).toMatchObject({ stage: 'downloadingProducts', progress: 0 });
    catalog.onStatus!(new ProductSyncProgress('savingProducts', 0.3, 1200, 5000));
    expect(holder.getSnapshot()).toMatchObject({ progress: { stage: 'savingProducts', processed: 1200 } });
    // Twelve one-second ticks pass without a new report. Each republishes the last one, so
    // processed stays 1200 while the elapsed time grows to 12,000 ms.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(holder.getSnapshot()).toMatchObject({ progress: { processed: 1200 }, elapsedMs: 12_000 });
    catalog.fullResult.resolve(true);
    await running;
    expect(sync.state.progressShown).toBe(false);
    expect(sync.progress).toBeNull();
    // The ticker has stopped with the dialog.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['LAN mode', false],
    ['API-key mode', true],
  ])('a success in %s stores the sync time and says so', async (_name, apiKeyMode) => {
    await getPreferences().setBool('use_apikey_mode', apiKeyMode);
    // Months count from 0, so 4 is May. The date is built from local parts and stored as local
    // time, so the expected text holds in any time zone.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9, 10));
    const { running } = await confirmation();
    sync.answerConfirmation(true);
    catalog.fullResult.resolve(true);
    await running;
    expect(await getPreferences().getString(LAST_SYNC_TIME_KEY)).toBe('2024-05-06T07:08:09.010');
    expect(sync.state.message?.value).toEqual({ kind: 'success', apiKeyMode });
    expect(sync.state.productSyncInProgress).toBe(false);
  });

  it.each([
    ['with the service’s error text', 'HTTP 500', 'HTTP 500'],
    ['without an error text', '', ''],
  ])('a failure %s is reported, and no sync time is stored', async (_name, error, detail) => {
    const { running } = await confirmation();
    sync.answerConfirmation(true);
    // Set before the run settles, because the sync reads lastSyncError only after syncArticulos
    // has returned false.
    catalog.lastSyncError = error;
    catalog.fullResult.resolve(false);
    await running;
    expect(sync.state.message?.value).toEqual({ kind: 'failure', detail });
    expect(await getPreferences().getString(LAST_SYNC_TIME_KEY)).toBeNull();
  });

  it('a sync that throws closes the dialog and reports the failure', async () => {
    const { running } = await confirmation();
    sync.answerConfirmation(true);
    // The thrown text goes to the log only; the message carries an empty detail, which the view
    // turns into its general failure text.
    catalog.fullResult.reject(new Error('disk full'));
    await running;
    expect(sync.state).toMatchObject({
      progressShown: false,
      productSyncInProgress: false,
      message: { value: { kind: 'failure', detail: '' } },
    });
  });

  it('closing the screen during the confirmation starts nothing', async () => {
    const { running } = await confirmation();
    // dispose answers the open confirmation with no. Without that, the await on the next line
    // would never end.
    sync.dispose();
    await running;
    expect(catalog.fullRuns).toBe(0);
  });

  it('a sync still running when the screen closes finishes unseen', async () => {
    const { running } = await confirmation();
    sync.answerConfirmation(true);
    await until(() => catalog.fullRuns === 1);
    sync.dispose();
    catalog.fullResult.resolve(true);
    await running;
    // After dispose, state changes are dropped, so no message appears. The holder and the ticker
    // are cleared outside the state and go all the same.
    expect(sync.state.message).toBeNull();
    expect(sync.progress).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('on a device whose catalogue was never filled', () => {
  it('the placeholder article of the new database is no product: no automatic run, and the dialog counts 0', async () => {
    PosDatabaseService.resetForTesting();
    const autoRun = vi.fn(async () => true);
    const counts: Promise<number>[] = [];
    // The sync from beforeEach is closed before it is replaced, since afterEach disposes only the
    // one the variable then holds.
    sync.dispose();
    sync = new HomeCatalogSync({
      service: {
        lastSyncError: '',
        syncArticulos: async () => false,
        autoSyncChangedArticulos: autoRun,
        getLocalArticulosCount: () => {
          // Keeps the promise the sync itself waits for, so the test can await the same count
          // without asking a second time.
          counts.push(PosDatabaseService.getLocalArticulosCount());
          return counts.at(-1)!;
        },
        getArticulosCount: () => PosDatabaseService.getArticulosCount(),
        getLastSyncTime: () => PosDatabaseService.getLastSyncTime(),
      },
      isCurrent: () => true,
      onLifecycleChange: () => () => undefined,
      nextFrame: async () => {},
    });
    await sync.loadProductAutoSyncInterval();
    await vi.advanceTimersByTimeAsync(MINUTE);
    await until(() => counts.length === 1);
    expect(await counts[0]).toBe(0);
    // Gives the run a turn to get past its count check. Asserting earlier could succeed merely
    // because the run had not got that far.
    await new Promise((resolve) => setImmediate(resolve));
    expect(autoRun).not.toHaveBeenCalled();

    const running = sync.syncProducts();
    await until(() => sync.state.confirmation !== null);
    expect(sync.state.confirmation).toEqual({ lastSyncTime: null, articleCount: 0 });
    // Declined so that the pending sync settles and the test leaves nothing running.
    sync.answerConfirmation(false);
    await running;
  });
});
