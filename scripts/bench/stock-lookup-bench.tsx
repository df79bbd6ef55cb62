// The page `npm run bench:stock-lookup` drives: the stock lookup screen offline on the browser's
// database holding the location snapshot of N articles; one code typed into the scan field is
// timed until its result card is on screen, and the bare database lookup of the same code is
// timed as the baseline.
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

registerSubsystems();

export interface StockLookupBenchApi {
  /** Stores the location snapshot of `articles` articles and opens the screen offline. */
  open(articles: number): Promise<void>;
  /** Looks the n-th article up by barcode; milliseconds from Enter to its result card. */
  lookUp(n: number): Promise<number>;
  /** The bare database lookup of the same code, in milliseconds. */
  bare(n: number): Promise<number>;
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
    const input = document.querySelector('[data-testid="inventory-scan-input"]') as HTMLInputElement;
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, barcodeOf(n));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const start = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const end = await mutationUntil(cardShows(barcodeOf(n)));
    return end - start;
  },
  async bare(n) {
    const db = await PosDatabaseService.database;
    const start = performance.now();
    // The row of the barcode through its index: what one stored lookup costs on this database.
    const rows = await db.rawQuery(
      'SELECT * FROM local_location_products WHERE source_id = ? AND source_epoch = ? AND primary_barcode = ?',
      [SOURCE.id, SOURCE.epoch, barcodeOf(n)],
    );
    if (rows.length !== 1) throw new Error(`no snapshot row for ${barcodeOf(n)}`);
    return performance.now() - start;
  },
};
