// The page `npm run bench:stocktaking` drives: the stocktaking screen offline on the browser's
// database holding N count records; one scan typed into the barcode field is timed from its Enter
// to the frame painted with the record row's new quantity. The floor, in the same page and
// database, is the bare work under a scan: the engine's lookup of the record, the durable commit
// of its row and one painted bump of a bare windowed row.
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app/root-view';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { DatabaseService } from '../../src/database/database-service';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { RouteTable } from '../../src/shell/navigator';
import { ScanStockingPage } from '../../src/stocktaking/scan-stocking-page';
import { fieldOf, Floor, mutationUntil, paintedWhen, typeAndEnter, type FloorParts } from './paint-timing';

registerSubsystems();

export interface StocktakingBenchApi {
  /** Stores `records` count records at one location and opens the screen offline. */
  open(records: number): Promise<void>;
  /** Scans the newest record's barcode; milliseconds from Enter to its new quantity painted. */
  scan(): Promise<number>;
  /** The floor of a scan, in milliseconds. */
  floor(): Promise<number>;
  /** The median parts of the floors since the last call. */
  floorParts(): FloorParts;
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

let floor: Floor | null = null;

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
    const start = typeAndEnter(fieldOf('stocking-barcode-input'), newest);
    const end = await paintedWhen(() => firstQuantity() === String(counted), 'the counted quantity');
    return end - start;
  },
  async floor() {
    const db = await DatabaseService.database;
    return (floor ??= new Floor()).time({
      lookup: async () => {
        const [record] = await db.rawQuery(
          'SELECT * FROM stocktaking WHERE user = ? AND Weizhi = ? AND CodigoBarra = ?',
          ['bench', LOCATION, newest],
        );
        if (!record) throw new Error('no record');
      },
      // The row is written as it stands: a count's write without changing it.
      commit: () =>
        db.execute('UPDATE stocktaking SET Stock = Stock WHERE user = ? AND Weizhi = ? AND CodigoBarra = ?', [
          'bench',
          LOCATION,
          newest,
        ]),
    });
  },
  floorParts: () => floor!.takeParts(),
};
