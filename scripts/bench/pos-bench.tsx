// The page `npm run bench:pos` drives: the POS page on the browser's database with a cart of N
// lines; each scan is a code typed into the scan field and timed from its Enter to its line on
// screen. The baseline, in the same page and database, is the bare work under it: the local
// catalogue lookup of the code and the insert of its cart line.
import { createRoot } from 'react-dom/client';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { getPreferences } from '../../src/platform/preferences';
import { MobilePosPage } from '../../src/pos/mobile-pos-page';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from '../../src/pos/pos-cart-store';
import { PosProductLookup } from '../../src/pos/pos-product-lookup';
import { POS_INTAKE_SERVICES, type PosIntakeServices } from '../../src/pos/pos-product-intake';
import { LocaleProvider, LocaleScope } from '../../src/shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../../src/shell/navigator';
import { SettingsProvider, SettingsScope } from '../../src/shell/settings-provider';
import { ValueNotifier } from '../../src/utils/value-notifier';

registerSubsystems();

export interface PosBenchApi {
  /** A catalogue of `articles` articles and a cart of `lines` lines; opens the POS page. */
  open(articles: number, lines: number): Promise<void>;
  /** The bare lookup and insert of article `n`, in milliseconds. */
  raw(n: number): Promise<number>;
  /** Scans article `n` through the scan field; milliseconds until its line is on screen. */
  scan(n: number): Promise<number>;
  lines(): number;
}

declare global {
  interface Window {
    korvixPosBench?: PosBenchApi;
  }
}

const root = createRoot(document.getElementById('root')!);
const code = (n: number) => `84${String(n).padStart(11, '0')}`;
const name = (n: number) => `Article ${n}`;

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

function frameUntil(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve() : requestAnimationFrame(look));
    look();
  });
}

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

window.korvixPosBench = {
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
        '/mobile_pos': () => <MobilePosPage networkStatus={networkStatus} intakeServices={intakeServices} />,
      }),
      initialRoute: '/mobile_pos',
    });
    root.render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <SettingsScope value={new SettingsProvider()}>
          <Navigator state={navigator} />
        </SettingsScope>
      </LocaleScope>,
    );
    await frameUntil(
      () =>
        document.querySelector('[data-testid="customer-order-scan-input"]') !== null &&
        document.querySelectorAll('[data-testid="pos-order-item"]').length === lines,
    );
  },

  async raw(n) {
    const start = performance.now();
    const found = await PosProductLookup.offline(code(n));
    if (found.status !== 'found') throw new Error(`article ${n} not found`);
    const id = await PosCartStore.addToDisplayProducts(String(found.product.ArticuloID), name(n), 1, 2, {
      ppu: 12,
      ppu2: 48,
    });
    const end = performance.now();
    await PosCartStore.deleteDisplayProduct(id);
    return end - start;
  },

  async scan(n) {
    const input = document.querySelector('[data-testid="customer-order-scan-input"]') as HTMLInputElement;
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, code(n));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const start = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const end = await Promise.race([
      mutationUntil(() => topName() === name(n)),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`scan ${n} not shown; top row "${topName()}"`)), 5_000),
      ),
    ]);
    return end - start;
  },

  lines: () => document.querySelectorAll('[data-testid="pos-order-item"]').length,
};
