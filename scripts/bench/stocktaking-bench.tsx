// The page `npm run bench:stocktaking` drives: the stocktaking screen offline on the browser's
// database holding N count records; one scan typed into the barcode field is timed until its
// record row shows the new quantity, and the bare upsert of the same count is timed as the
// baseline.
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app/root-view';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { DatabaseService } from '../../src/database/database-service';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { RouteTable } from '../../src/shell/navigator';
import { ScanStockingPage } from '../../src/stocktaking/scan-stocking-page';
import { StocktakingRecords } from '../../src/stocktaking/stocktaking-records';

registerSubsystems();

export interface StocktakingBenchApi {
  /** Stores `records` count records at one location and opens the screen offline. */
  open(records: number): Promise<void>;
  /** Scans the newest record's barcode; milliseconds from Enter to its new quantity on screen. */
  scan(): Promise<number>;
  /** The same count as one bare upsert, in milliseconds. */
  upsert(): Promise<number>;
}

declare global {
  interface Window {
    korvixStocktakingBench?: StocktakingBenchApi;
  }
}

const LOCATION = 'A-01';
const root = createRoot(document.getElementById('root')!);
let newest = '';
let counted = 0;

const barcodeOf = (id: number) => `84000${String(id).padStart(8, '0')}`;

function mutationUntil(check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    if (check()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function firstQuantity(): string {
  return document.querySelector('[data-testid="stocking-qty"]')?.textContent ?? '';
}

window.korvixStocktakingBench = {
  async open(records) {
    const db = await DatabaseService.database;
    await db.execute('DELETE FROM stocktaking');
    const batch = db.batch();
    for (let id = 1; id <= records; id++) {
      batch.insert('stocktaking', {
        user: 'bench',
        Weizhi: LOCATION,
        CodigoBarra: barcodeOf(id),
        ArticuloID: `A${id}`,
        Stock: '1',
        isUnknown: 0,
        stdata: '2026-01-01 10:00:00',
        isSynced: 0,
      });
    }
    await batch.commit({ noResult: true });
    newest = barcodeOf(records);
    counted = 1;
    const prefs = getPreferences();
    await prefs.setString('username', 'bench');
    await prefs.setString('lastScannedWarehouse', LOCATION);
    await prefs.setBool('manual_offline_force', true);
    await prefs.setString('scanner_input_mode', 'keyboard');
    root.render(
      <MyApp
        initialRoute="/scan_stocking"
        routes={new RouteTable({ '/scan_stocking': () => <ScanStockingPage /> })}
        locale={new LocaleProvider({ deviceLocale: 'en' })}
        onStart={() => {}}
      />,
    );
    await mutationUntil(() => firstQuantity() === '1');
  },
  async scan() {
    counted += 1;
    const input = document.querySelector('[data-testid="stocking-barcode-input"]') as HTMLInputElement;
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, newest);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const start = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const end = await mutationUntil(() => firstQuantity() === String(counted));
    return end - start;
  },
  async upsert() {
    const start = performance.now();
    await StocktakingRecords.upsertStocktakingRecord({
      articleId: '',
      barcode: barcodeOf(1),
      forceNewRecord: false,
      isUnknown: false,
      quantity: 1,
      updateMode: 'add',
      user: 'bench',
      location: LOCATION,
      countTime: { at: new Date(), utcFields: false },
    });
    return performance.now() - start;
  },
};
