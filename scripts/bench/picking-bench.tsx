// The page `npm run bench:picking` drives: the picking screen of one order of N lines on the
// browser's database, scanned through its barcode field and timed from the Enter to the frame
// painted with the line's new count, with the rows each scan rebuilt. The floor, in the same page
// and database, is the bare work under a scan: the engine's lookup of the scanned line, the
// durable commit of its row and one painted bump of a bare windowed row.
import { createRoot } from 'react-dom/client';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { DatabaseService } from '../../src/database/database-service';
import { storeBenchOrderLines } from './bench-order-lines';
import { testOrder } from '../../src/orders/order-dispatch-stores-test-support';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider, LocaleScope } from '../../src/shell/locale-provider';
import { SettingsProvider, SettingsScope } from '../../src/shell/settings-provider';
import { HardwareScanService } from '../../src/scan/hardware-scan-service';
import { Navigator, NavigatorState, RouteTable } from '../../src/shell/navigator';
import { resetRowRenders, rowRenders } from '../../src/picking/order-dispatch-list';
import { OrderDetailScreenZhuangtai2 } from '../../src/picking/order-detail-screen-zhuangtai2';
import { ZhuangtaiProvider, ZhuangtaiScope } from '../../src/picking/zhuangtai-provider';
import { fieldOf, Floor, frameUntil, paintedWhen, typeAndEnter, type FloorParts } from './paint-timing';

registerSubsystems();

export interface PickingBenchApi {
  /** Stores an order of `lines` lines and opens its picking screen; settles when its rows show. */
  open(lines: number): Promise<void>;
  /** Scans line `id` once; the milliseconds until its new count is painted, and the rows rebuilt. */
  scan(id: number): Promise<{ ms: number; rowsRebuilt: number }>;
  /** The floor of a scan of line `id`, in milliseconds. */
  floor(id: number): Promise<number>;
  /** The line rows in the DOM. */
  rowsInDom(): number;
  /** The median parts of the floors since the last call. */
  floorParts(): FloorParts;
}

declare global {
  interface Window {
    korvixPickingBench?: PickingBenchApi;
  }
}

const KEY = 'BENCH-ORDER';
const root = createRoot(document.getElementById('root')!);

let floor: Floor | null = null;
const scanned = new Map<number, number>();

function quantityText(id: number): string {
  return document.querySelector(`[data-testid="quantity-box-${id}"]`)?.textContent ?? '';
}

const dialogShown = () => document.querySelector('[data-testid="picking-scan-dialog"]') !== null;

/** Waits for the scan's dialog, answers it and waits until the page takes scans again. */
async function closeDialog(): Promise<void> {
  await frameUntil(dialogShown);
  const button = [...document.querySelectorAll('[data-testid="picking-scan-dialog"] button')].find(
    (node) => node.textContent === 'Sí',
  ) as HTMLButtonElement | undefined;
  button?.click();
  await frameUntil(() => !dialogShown());
  // The dialog's cover of the page is lifted by an effect after the commit.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

window.korvixPickingBench = {
  async open(lines) {
    await storeBenchOrderLines(KEY, lines, { zongshuliang: 100_000, scan: () => 0 });
    // Only direct code matches: no identity lookup and no server; codes come as typed text.
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('scanner_input_mode', 'keyboard');
    scanned.clear();
    const order = testOrder(KEY, { name: 'Bench' });
    void HardwareScanService.instance.initialize();
    const navigator = new NavigatorState({
      routes: new RouteTable({
        '/picking': () => <OrderDetailScreenZhuangtai2 order={order} readOnly={false} />,
      }),
      initialRoute: '/picking',
    });
    root.render(
      <LocaleScope key={lines} provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <SettingsScope value={new SettingsProvider()}>
          <ZhuangtaiScope value={new ZhuangtaiProvider()}>
            <Navigator state={navigator} />
          </ZhuangtaiScope>
        </SettingsScope>
      </LocaleScope>,
    );
    await frameUntil(
      () =>
        quantityText(1) !== '' && document.querySelector('[data-testid="picking-barcode-input"]') !== null,
    );
  },
  async scan(id) {
    const next = (scanned.get(id) ?? 0) + 1;
    scanned.set(id, next);
    resetRowRenders();
    const start = typeAndEnter(fieldOf('picking-barcode-input'), `C${id}`);
    const end = await paintedWhen(() => quantityText(id).includes(`/ ${next}`), `the count of line ${id}`);
    await closeDialog();
    let rebuilt = 0;
    for (const count of rowRenders.values()) rebuilt += count;
    return { ms: end - start, rowsRebuilt: rebuilt };
  },
  async floor(id) {
    const db = await DatabaseService.database;
    return (floor ??= new Floor()).time({
      lookup: async () => {
        const [line] = await db.rawQuery('SELECT * FROM orderDetails WHERE pedidoKey = ? AND codigo = ?', [
          KEY,
          `C${id}`,
        ]);
        if (!line) throw new Error(`line ${id} not found`);
      },
      // The row is written as it stands: a scan's write without changing its count.
      commit: () => db.execute('UPDATE orderDetails SET scan = scan WHERE id = ?', [id]),
    });
  },
  rowsInDom: () => document.querySelectorAll('[data-testid="order-line"]').length,
  floorParts: () => floor!.takeParts(),
};
