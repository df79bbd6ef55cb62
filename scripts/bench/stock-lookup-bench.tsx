// The page `npm run bench:stock-lookup` drives: the stock lookup screen offline on the browser's
// database holding the location snapshot of N articles; one code typed into the scan field is
// timed from its Enter to the frame painted with its result card. The floor, in the same page and
// database, is the bare work under a lookup: the engine's lookup of the code's snapshot row and
// one painted bump of a bare windowed row (the screen writes nothing).
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app/root-view';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { getPreferences } from '../../src/platform/preferences';
import { ProductLocationStore } from '../../src/products/product-location-store';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { RouteTable } from '../../src/shell/navigator';
import { SCAN_INVENTORY_SERVICES } from '../../src/stock/scan-inventory-controller';
import { ScanInventoryPage } from '../../src/stock/scan-inventory-page';
import { fieldOf, Floor, mutationUntil, paintedWhen, typeAndEnter, type FloorParts } from './paint-timing';

registerSubsystems();

export interface StockLookupBenchApi {
  /** Stores the location snapshot of `articles` articles and opens the screen offline. */
  open(articles: number): Promise<void>;
  /** Looks the n-th article up by barcode; milliseconds from Enter to its result card painted. */
  lookUp(n: number): Promise<number>;
  /** The floor of a lookup of the n-th article, in milliseconds. */
  floor(n: number): Promise<number>;
  /** The median parts of the floors since the last call. */
  floorParts(): FloorParts;
}

declare global {
  interface Window {
    korvixStockLookupBench?: StockLookupBenchApi;
  }
}

const SOURCE = { id: 'bench-store', epoch: '1' };
const SERVER = 'http://127.0.0.1:3000';
const root = createRoot(document.getElementById('root')!);

const idOf = (n: number) => `B${n}`;
const barcodeOf = (n: number) => `84000${String(n).padStart(8, '0')}`;
const codeOf = (n: number) => `A-${String(n % 500).padStart(3, '0')}-${n % 7}`;

let floor: Floor | null = null;

const cardShows = (id: string) => () =>
  (document.querySelector('[data-testid="inventory-offline-view"]')?.textContent ?? '').includes(id);

window.korvixStockLookupBench = {
  async open(articles) {
    const prefs = getPreferences();
    await prefs.setString('server_url_3000', SERVER);
    await prefs.setString('local_product_server_url', SERVER);
    await prefs.setString('local_product_source_id', SOURCE.id);
    await prefs.setString('local_product_source_epoch', SOURCE.epoch);
    await prefs.setBool('manual_offline_force', true);
    await prefs.setString('scanner_input_mode', 'keyboard');
    const locations = Array.from({ length: articles }, (_, i) => ({
      ArticuloID: idOf(i + 1),
      CodigoBarra: barcodeOf(i + 1),
      NombreES: `Articulo ${i + 1}`,
      NombreCN: '',
      pickingLocations: [
        { locationCode: codeOf(i + 1), location_code_norm: codeOf(i + 1).replace(/-/g, '') },
      ],
      shelfLocations: [],
      locations: [
        { locationCode: `R-${i % 90}`, location_code_norm: `R${i % 90}`, qty_box: 2, is_primary: 1 },
      ],
      supported: { picking: true, shelf: true, spare: true },
    }));
    const db = await PosDatabaseService.database;
    // The app's every-open step of the snapshot tables, with their lookup indexes.
    await ProductLocationStore.ensureSchema(db);
    await ProductLocationStore.replace(db, {
      sourceId: SOURCE.id,
      sourceEpoch: SOURCE.epoch,
      version: 'v1',
      collectedAt: '2026-01-01T10:00:00Z',
      locations,
      onProgress: () => undefined,
    });
    const services = {
      ...SCAN_INVENTORY_SERVICES,
      isCloudMode: () => Promise.resolve(false),
      isOffline: () => true,
    };
    root.render(
      <MyApp
        initialRoute="/scan_inventory"
        routes={new RouteTable({ '/scan_inventory': () => <ScanInventoryPage services={services} /> })}
        locale={new LocaleProvider({ deviceLocale: 'en' })}
        onStart={() => {}}
      />,
    );
    await mutationUntil(() => document.querySelector('[data-testid="inventory-scan-input"]') !== null);
  },
  async lookUp(n) {
    const start = typeAndEnter(fieldOf('inventory-scan-input'), barcodeOf(n));
    const end = await paintedWhen(cardShows(barcodeOf(n)), `the card of ${barcodeOf(n)}`);
    return end - start;
  },
  async floor(n) {
    const db = await PosDatabaseService.database;
    return (floor ??= new Floor()).time({
      // The row of the barcode through its index: what one stored lookup costs on this database.
      lookup: async () => {
        const rows = await db.rawQuery(
          'SELECT * FROM local_location_products WHERE source_id = ? AND source_epoch = ? AND primary_barcode = ?',
          [SOURCE.id, SOURCE.epoch, barcodeOf(n)],
        );
        if (rows.length !== 1) throw new Error(`no snapshot row for ${barcodeOf(n)}`);
      },
    });
  },
  floorParts: () => floor!.takeParts(),
};
