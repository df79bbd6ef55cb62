// The page `npm run bench:picking` drives: the picking screen of one order of N lines on the
// browser's database, scanned through its barcode field, with the rows each scan rebuilt; or
// (with "?raw") a bare React list of N rows of which one row is updated, as the baseline.
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { Order } from '../../src/database/order';
import { storeBenchOrderLines } from './bench-order-lines';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider, LocaleScope } from '../../src/shell/locale-provider';
import { SettingsProvider, SettingsScope } from '../../src/shell/settings-provider';
import { HardwareScanService } from '../../src/scan/hardware-scan-service';
import { Navigator, NavigatorState, RouteTable } from '../../src/shell/navigator';
import { resetRowRenders, rowRenders } from '../../src/picking/order-dispatch-list';
import { OrderDetailScreenZhuangtai2 } from '../../src/picking/order-detail-screen-zhuangtai2';
import { ZhuangtaiProvider, ZhuangtaiScope } from '../../src/picking/zhuangtai-provider';

registerSubsystems();

export interface PickingBenchApi {
  /** Stores an order of `lines` lines and opens its picking screen; settles when its rows show. */
  open(lines: number): Promise<void>;
  /** Scans line `id` once; the milliseconds until its new count is on screen, and the rows rebuilt. */
  scan(id: number): Promise<{ ms: number; rowsRebuilt: number }>;
  /** The line rows in the DOM. */
  rowsInDom(): number;
}

declare global {
  interface Window {
    korvixPickingBench?: PickingBenchApi;
  }
}

const KEY = 'BENCH-ORDER';
const root = createRoot(document.getElementById('root')!);

/** Resolves once `check` holds, looked at after every frame. */
function frameUntil(check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve(performance.now()) : requestAnimationFrame(look));
    look();
  });
}

/** Waits until `check` holds, looking on every DOM change (for a time measured to the change). */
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

function typeScan(code: string): void {
  const input = document.querySelector('[data-testid="picking-barcode-input"]') as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setValue.call(input, code);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

if (new URLSearchParams(location.search).has('raw')) {
  const controls = { bump: (_id: number) => {} };
  const Row = memo(function Row({ id, count }: { id: number; count: number }) {
    return (
      <div style={{ height: 148 }} data-testid={`quantity-box-${id}`}>
        {`C${id} ${count}`}
      </div>
    );
  });
  function BareList({ lines }: { lines: number }) {
    const [counts, setCounts] = useState(() => Array.from({ length: lines }, () => 0));
    useEffect(() => {
      controls.bump = (id) =>
        setCounts((old) => old.map((count, index) => (index === id - 1 ? count + 1 : count)));
    }, []);
    return (
      <div style={{ height: '100vh', overflowY: 'auto' }}>
        {counts.map((count, index) => (
          <Row key={index} id={index + 1} count={count} />
        ))}
      </div>
    );
  }
  window.korvixPickingBench = {
    async open(lines) {
      root.render(<BareList lines={lines} />);
      await frameUntil(() => quantityText(1) !== '');
    },
    async scan(id) {
      const next = (scanned.get(id) ?? 0) + 1;
      scanned.set(id, next);
      const start = performance.now();
      controls.bump(id);
      const end = await mutationUntil(() => quantityText(id) === `C${id} ${next}`);
      return { ms: end - start, rowsRebuilt: 1 };
    },
    rowsInDom: () => document.querySelectorAll('[data-testid^="quantity-box-"]').length,
  };
} else {
  window.korvixPickingBench = {
    async open(lines) {
      await storeBenchOrderLines(KEY, lines, { zongshuliang: 100_000, scan: () => 0 });
      // Only direct code matches: no identity lookup and no server; codes come as typed text.
      await getPreferences().setBool('use_apikey_mode', true);
      await getPreferences().setString('scanner_input_mode', 'keyboard');
      scanned.clear();
      const order = new Order({
        pedidoKey: KEY,
        name: 'Bench',
        riqi: '',
        amount: 0,
        note: '',
        fulfillmentRate: 0,
        beizhu: '',
        contactPerson: '',
      });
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
      const start = performance.now();
      typeScan(`C${id}`);
      const end = await mutationUntil(() => quantityText(id).includes(`/ ${next}`));
      await closeDialog();
      let rebuilt = 0;
      for (const count of rowRenders.values()) rebuilt += count;
      return { ms: end - start, rowsRebuilt: rebuilt };
    },
    rowsInDom: () => document.querySelectorAll('[data-testid="order-line"]').length,
  };
}
