// The page `npm run bench:picking` drives: the picking screen of one order of N lines on the
// browser's database, scanned by the page's keyboard into its focused barcode field (the last
// scan's dialog still open, as it is when an operator scans on: the next scan closes it and is
// counted), timed from the Enter's keydown to the frame painted with the line's new count and the
// scan's dialog, with the rows each scan rebuilt. The floor, in the same page, is the bare work
// under a scan, done by sqlite-wasm in a worker and storage pool of its own on a copy of the
// order's lines: the lookup of the scanned line and the durable write of its row, then one painted
// bump of a bare windowed row.
import { createRoot } from 'react-dom/client';
import { AppLook } from './app-look';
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
import { fieldOf, frameUntil, keyScan, type FloorParts, type ScanTiming } from './paint-timing';
import { RawScanFloor, TypedFloorKeys, type FloorStart, type FloorStatement } from './scan-floor';

// Before the app's listeners, so that a typed floor's keys come to it first.
const floorKeys = new TypedFloorKeys();
let typedFloor: Promise<number> | null = null;

registerSubsystems();

export interface PickingBenchApi {
  /** How long a counted row stays highlighted (the picking screen's blink). */
  highlightMs: number;
  /** Stores an order of `lines` lines and opens its picking screen; settles when its rows show. */
  open(lines: number): Promise<void>;
  /** Arms the timing of a scan of line `id`; the code to type, then Enter. */
  arm(id: number): string;
  /** The armed scan's timing (`firstMs`: the new count in the DOM) and the rows it rebuilt. */
  taken(): Promise<ScanTiming & { rowsRebuilt: number }>;
  /** The floor of a scan of line `id` started by a script, in milliseconds. */
  floor(id: number): Promise<number>;
  /** The line rows in the DOM. */
  rowsInDom(): number;
  /** Arms a floor of a scan of line `id` typed by the page's keyboard; the code to type, then Enter. */
  armFloor(id: number, started: 'typed' | 'field'): string;
  /** The armed typed floor's milliseconds from its Enter. */
  floorTaken(): Promise<number>;
  /** The median parts of the floors started one way since the last call. */
  floorParts(started: FloorStart): FloorParts;
}

declare global {
  interface Window {
    korvixPickingBench?: PickingBenchApi;
  }
}

const KEY = 'BENCH-ORDER';
const root = createRoot(document.getElementById('root')!);
// Each line orders its own quantity, so that the dialog of a scan shows what remains of its line
// alone, never what another line's dialog showed before it.
const ordered = (id: number) => 100_000 + id * 1_000;

let floor: RawScanFloor | null = null;
let armed: Promise<ScanTiming> | null = null;
const scanned = new Map<number, number>();

function quantityText(id: number): string {
  return document.querySelector(`[data-testid="quantity-box-${id}"]`)?.textContent ?? '';
}

/** The remaining quantity the open scan dialog shows, or null. */
function dialogRemaining(): string | null {
  const value = document.querySelector('[data-testid="picking-scan-dialog"] [data-testid="remaining-value"]');
  return value ? (value.textContent ?? '').trim() : null;
}

/** A scan's lookup of line `id` and the durable write of its row. */
function floorWork(id: number): [FloorStatement, FloorStatement] {
  return [
    { sql: 'SELECT * FROM orderDetails WHERE pedidoKey = ? AND codigo = ?', args: [KEY, `C${id}`] },
    { sql: 'UPDATE orderDetails SET scan = scan + 1 WHERE id = ?', args: [id] },
  ];
}

window.korvixPickingBench = {
  // The screen's BLINK_MS.
  highlightMs: 500,

  async open(lines) {
    await storeBenchOrderLines(KEY, lines, { zongshuliang: ordered, scan: () => 0 });
    // A picker is signed in: each scan's progress upload reads the order's progress as it does
    // on a handheld (without an operator it stops before reading anything).
    const db = await DatabaseService.database;
    await db.delete('empleados');
    await db.insert('empleados', { Nombre: 'bench', in_use: -1 });
    // Only direct code matches: no identity lookup and no server; codes come as typed text.
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('scanner_input_mode', 'keyboard');
    // The longest the dialog of a scan stays up by itself: each next scan comes while it is open.
    await getPreferences().setInt('order_picking_dialog_close_seconds', 5);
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
            <AppLook>
              <Navigator state={navigator} />
            </AppLook>
          </ZhuangtaiScope>
        </SettingsScope>
      </LocaleScope>,
    );
    await frameUntil(
      () =>
        quantityText(1) !== '' &&
        document.activeElement === document.querySelector('[data-testid="picking-barcode-input"]'),
    );
    floor = await RawScanFloor.open(await DatabaseService.database, ['orderDetails']);
  },

  arm(id) {
    // A wedge scanner types into the field that has the focus; the screen must have kept it.
    if (document.activeElement !== fieldOf('picking-barcode-input')) {
      throw new Error('the barcode field does not have the focus');
    }
    const next = (scanned.get(id) ?? 0) + 1;
    scanned.set(id, next);
    const counted = () => quantityText(id).includes(`/ ${next}`);
    const remaining = String(ordered(id) - next);
    const shown = () => {
      const text = dialogRemaining();
      return text !== null && (text === remaining || text.startsWith(`${remaining} `));
    };
    resetRowRenders();
    armed = keyScan(() => counted() && shown(), `the count and dialog of line ${id}`, counted);
    return `C${id}`;
  },

  async taken() {
    const timing = armed;
    armed = null;
    if (!timing) throw new Error('no scan armed');
    const result = await timing;
    let rebuilt = 0;
    for (const count of rowRenders.values()) rebuilt += count;
    return { ...result, rowsRebuilt: rebuilt };
  },

  floor(id) {
    return floor!.time(...floorWork(id));
  },

  armFloor(id, started) {
    typedFloor = floorKeys.arm(`C${id}`, started === 'field', (enter) =>
      floor!.time(...floorWork(id), enter, started),
    );
    return `C${id}`;
  },

  floorTaken() {
    const ms = typedFloor;
    typedFloor = null;
    if (!ms) throw new Error('no floor armed');
    return ms;
  },

  rowsInDom: () => document.querySelectorAll('[data-testid="order-line"]').length,
  floorParts: (started) => floor!.takeParts(started),
};
