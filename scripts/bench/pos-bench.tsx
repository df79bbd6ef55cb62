// The page `npm run bench:pos` drives: the POS page on the browser's database with a cart of N
// lines; each scan is a code typed by the page's keyboard into the focused scan field, timed from
// its Enter's keydown to the frame painted with its line at the top of the cart: a new article (a
// line of its own) or one already in the cart (merged into its line). The floor, in the same page,
// is the bare work under a scan, done by sqlite-wasm in a worker and storage pool of its own on a
// copy of the catalogue and the cart: the lookup of the code and the durable insert of one cart
// row, then one painted bump of a bare windowed row.
import { createRoot } from 'react-dom/client';
import { AppLook } from './app-look';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { getPreferences } from '../../src/platform/preferences';
import { MobilePOS } from '../../src/pos/mobile-pos';
import { BLINK_TICK_MS } from '../../src/pos/mobile-pos-controller';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from '../../src/pos/pos-cart-store';
import { POS_INTAKE_SERVICES, type PosIntakeServices } from '../../src/pos/pos-product-intake';
import { LocaleProvider, LocaleScope } from '../../src/shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../../src/shell/navigator';
import { SettingsProvider, SettingsScope } from '../../src/shell/settings-provider';
import { ValueNotifier } from '../../src/utils/value-notifier';
import { fieldOf, frameUntil, keyScan, type FloorParts, type ScanTiming } from './paint-timing';
import { RawScanFloor, TypedFloorKeys, type FloorStart, type FloorStatement } from './scan-floor';

// Before the app's listeners, so that a typed floor's keys come to it first.
const floorKeys = new TypedFloorKeys();
let typedFloor: Promise<number> | null = null;

registerSubsystems();

export interface PosBenchApi {
  /** How long a touched line stays highlighted: a line blinks on, off, on, off, one tick each. */
  highlightMs: number;
  /** A catalogue of `articles` articles and a cart of `lines` lines; opens the POS page. */
  open(articles: number, lines: number): Promise<void>;
  /** The floor of a scan of article `n` started by a script, in milliseconds. */
  floor(n: number): Promise<number>;
  /** Arms the timing of a scan of article `n`; the code to type, then Enter. */
  arm(n: number): string;
  /** The armed scan's milliseconds from the Enter until its line is painted at the top. */
  taken(): Promise<ScanTiming>;
  /** The cart's rows in the DOM, and its lines. */
  rows(): { inDom: number; lines: number };
  /** Arms a floor of a scan of `n` typed by the page's keyboard; the code to type, then Enter. */
  armFloor(n: number, started: 'typed' | 'field'): string;
  /** The armed typed floor's milliseconds from its Enter. */
  floorTaken(): Promise<number>;
  /** The median parts of the floors started one way since the last call. */
  floorParts(started: FloorStart): FloorParts;
}

declare global {
  interface Window {
    korvixPosBench?: PosBenchApi;
  }
}

const root = createRoot(document.getElementById('root')!);
const code = (n: number) => `84${String(n).padStart(11, '0')}`;
const name = (n: number) => `Article ${n}`;
let floor: RawScanFloor | null = null;
let armed: Promise<ScanTiming> | null = null;
let saleOrder = '';

const networkStatus = {
  network: {
    getCurrentStatus: async () => ({
      network_available: true,
      online_mode: false,
      server_reachable: false,
      can_login_online: false,
      can_login_offline: true,
    }),
    forceOnlineMode: async () => false,
    forceOfflineMode: async () => {},
  },
  monitor: { isOnline: new ValueNotifier(false), isManualOffline: false },
};

// The local catalogue answers; no identity service and no server.
const intakeServices: PosIntakeServices = {
  ...POS_INTAKE_SERVICES,
  isCloudMode: async () => true,
  shouldQueryServer: async () => false,
};

function topName(): string {
  return document.querySelector('[data-testid="pos-row-name"]')?.textContent ?? '';
}

const rowsInDom = () => document.querySelectorAll('[data-testid="pos-order-item"]').length;

/** The lines of the cart: a windowed list says how many it holds, else every line is a row. */
function cartLines(): number {
  const count = document
    .querySelector('[data-testid="customer-order-product-list"][data-item-count]')
    ?.getAttribute('data-item-count');
  return count ? Number(count) : rowsInDom();
}

/** A scan's lookup of article `n` and its durable insert of one cart row. */
function floorWork(n: number): [FloorStatement, FloorStatement] {
  return [
    { sql: 'SELECT * FROM articulos WHERE CodigoBarra = ?', args: [code(n)] },
    {
      sql: 'INSERT INTO display_products (sale_order_number, ArticuloID, quantity, precio, NombreES, CodigoBarra) VALUES (?, ?, ?, ?, ?, ?)',
      args: [saleOrder, `A${n}`, 1, 1, name(n), code(n)],
    },
  ];
}

window.korvixPosBench = {
  highlightMs: 4 * BLINK_TICK_MS,

  async open(articles, lines) {
    const db = await PosDatabaseService.database;
    await db.execute('DELETE FROM display_products');
    await db.execute('DELETE FROM articulos');
    const batch = db.batch();
    for (let n = 1; n <= articles; n++) {
      batch.insert('articulos', {
        ArticuloID: `A${n}`,
        CodigoBarra: code(n),
        NombreES: name(n),
        PrecioDetalle: 1 + (n % 50) / 10,
        CantidadPorUnidad: 12,
        CantidadPorUnidad2: 48,
      });
    }
    await batch.commit({ noResult: true });
    await getPreferences().setString(CURRENT_SALE_ORDER_KEY, await PosCartStore.generateSaleOrderNumber());
    for (let n = 1; n <= lines; n++) {
      await PosCartStore.addToDisplayProducts(`A${n}`, name(n), 1, 1, { ppu: 12, ppu2: 48 });
    }
    const navigator = new NavigatorState({
      routes: new RouteTable({
        '/mobile_pos': () => <MobilePOS networkStatus={networkStatus} intakeServices={intakeServices} />,
      }),
      initialRoute: '/mobile_pos',
    });
    root.render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <SettingsScope value={new SettingsProvider()}>
          <AppLook>
            <Navigator state={navigator} />
          </AppLook>
        </SettingsScope>
      </LocaleScope>,
    );
    await frameUntil(
      () =>
        document.querySelector('[data-testid="customer-order-scan-input"]') !== null && cartLines() === lines,
    );
    floor = await RawScanFloor.open(db, ['articulos', 'display_products']);
    saleOrder = (await getPreferences().getString(CURRENT_SALE_ORDER_KEY)) ?? '';
  },

  floor(n) {
    return floor!.time(...floorWork(n));
  },

  armFloor(n, started) {
    typedFloor = floorKeys.arm(code(n), started === 'field', (enter) =>
      floor!.time(...floorWork(n), enter, started),
    );
    return code(n);
  },

  floorTaken() {
    const ms = typedFloor;
    typedFloor = null;
    if (!ms) throw new Error('no floor armed');
    return ms;
  },

  arm(n) {
    // A wedge scanner types into the field that has the focus; the page must have given it back.
    if (document.activeElement !== fieldOf('customer-order-scan-input')) {
      throw new Error('the scan field does not have the focus');
    }
    armed = keyScan(() => topName() === name(n), `article ${n} at the top of the cart`);
    return code(n);
  },

  taken() {
    const timing = armed;
    armed = null;
    if (!timing) throw new Error('no scan armed');
    return timing;
  },

  rows: () => ({ inDom: rowsInDom(), lines: cartLines() }),
  floorParts: (started) => floor!.takeParts(started),
};
