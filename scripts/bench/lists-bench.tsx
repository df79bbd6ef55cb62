// The page `npm run bench:lists` drives: the review screen of an order of N lines stored in the
// browser's database, and an order list of N orders, each against a bare windowed list of the
// same rows (the same database read for the lines), timed from the render to the first frame
// painted with its rows.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { DatabaseService } from '../../src/database/database-service';
import { storeBenchOrderLines } from './bench-order-lines';
import { testOrder } from '../../src/orders/order-dispatch-stores-test-support';
import { Order, OrderDetail } from '../../src/database/order';
import { OrderItem } from '../../src/orders/order-item';
import { OrderListScaffold, useOrderListState } from '../../src/orders/order-list-scaffold';
import { OrderDetailScreenZhuangtai1 } from '../../src/picking/order-detail-screen-zhuangtai1';
import { ZhuangtaiProvider, ZhuangtaiScope } from '../../src/picking/zhuangtai-provider';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider, LocaleScope } from '../../src/shell/locale-provider';
import { Navigator, NavigatorState, RouteTable, usePageEffect } from '../../src/shell/navigator';
import { SettingsProvider, SettingsScope } from '../../src/shell/settings-provider';
import { afterPaint, BareWindowedList } from './paint-timing';

registerSubsystems();

export interface ListsBenchApi {
  /** Stores an order of `lines` lines (before the clock starts). */
  storeOrder(lines: number): Promise<void>;
  /** Milliseconds from the render to the first painted frame with the rows, and the rows in the DOM. */
  reviewScreen(): Promise<Painted>;
  bareLines(): Promise<Painted>;
  orderList(orders: number): Promise<Painted>;
  bareOrders(orders: number): Promise<Painted>;
}

export interface Painted {
  ms: number;
  rowsInDom: number;
}

declare global {
  interface Window {
    korvixListsBench?: ListsBenchApi;
  }
}

const KEY = 'BENCH-ORDER';
const root = createRoot(document.getElementById('root')!);

/** Renders `view` and settles on the first frame painted after `ready` holds. */
function paint(view: ReactNode, ready: () => boolean, rows: string): Promise<Painted> {
  root.render(<></>);
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      root.render(view);
      const look = () => {
        if (!ready()) return void requestAnimationFrame(look);
        // One frame and one message after the rows are in: they have been painted by then.
        void afterPaint().then((end) =>
          resolve({ ms: end - start, rowsInDom: document.querySelectorAll(rows).length }),
        );
      };
      requestAnimationFrame(look);
    });
  });
}

function benchOrder(index: number): Order {
  return new Order({
    pedidoKey: `P${String(index).padStart(6, '0')}`,
    name: `Customer ${index}`,
    riqi: '2026-12-27 10:00:00',
    amount: 100 + index,
    note: '',
    fulfillmentRate: (index % 10) / 10,
    beizhu: `Note ${index}`,
    contactPerson: `Contact ${index}`,
  });
}

const orders = (count: number) => Array.from({ length: count }, (_, index) => benchOrder(index + 1));

function OrderListPage({ shown }: { shown: readonly Order[] }) {
  const list = useOrderListState('en', 1, { matchNote: false });
  const { publish } = list;
  usePageEffect(() => publish(shown), [publish, shown]);
  return (
    <OrderListScaffold
      list={list}
      title="Orders"
      onRefresh={() => undefined}
      renderOrder={(order) => <OrderItem order={order} onTap={() => undefined} />}
    />
  );
}

const order = testOrder(KEY, { name: 'Bench' });

function inNavigator(screen: () => ReactNode, key: number) {
  const navigator = new NavigatorState({
    routes: new RouteTable({ '/': () => <>{screen()}</> }),
    initialRoute: '/',
  });
  return (
    <LocaleScope key={key} provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <SettingsScope value={new SettingsProvider()}>
        <ZhuangtaiScope value={new ZhuangtaiProvider()}>
          <Navigator state={navigator} />
        </ZhuangtaiScope>
      </SettingsScope>
    </LocaleScope>
  );
}

let runs = 0;

window.korvixListsBench = {
  async storeOrder(lines) {
    await storeBenchOrderLines(KEY, lines, { zongshuliang: 10, scan: (id) => id % 3 });
    // No server: the review uploads nothing while it is measured.
    await getPreferences().setBool('use_apikey_mode', true);
  },
  reviewScreen: () =>
    paint(
      inNavigator(() => <OrderDetailScreenZhuangtai1 order={order} />, ++runs),
      () => document.querySelector('[data-testid="order-line"]') !== null,
      '[data-testid="order-line"]',
    ),
  bareLines: () =>
    paint(
      <LinesAfterRead key={++runs} />,
      () => document.querySelector('[data-bare-line]') !== null,
      '[data-bare-line]',
    ),
  orderList: (count) => {
    const shown = orders(count);
    return paint(
      inNavigator(() => <OrderListPage shown={shown} />, ++runs),
      () => document.querySelector('[data-testid="order-item"]') !== null,
      '[data-testid="order-item"]',
    );
  },
  bareOrders: (count) => {
    const shown = orders(count);
    return paint(
      <BareWindowedList
        key={++runs}
        items={shown}
        size={190}
        row={(o) => (
          <div
            data-bare-order
            style={{ padding: 12, height: 166, margin: '6px 8px', border: '1px solid #ddd' }}
          >
            <div>{o.name}</div>
            <div>{o.pedidoKey}</div>
            <div>{o.contactPerson}</div>
            <div>{o.riqi}</div>
            <div>{o.amount}</div>
            <div>{o.beizhu}</div>
          </div>
        )}
      />,
      () => document.querySelector('[data-bare-order]') !== null,
      '[data-bare-order]',
    );
  },
};

// The bare list of the lines: the same database read as the review screen, then the rows.
function LinesAfterRead() {
  const [lines, setLines] = useState<OrderDetail[] | null>(null);
  useEffect(() => {
    void DatabaseService.getOrderDetails(KEY).then(setLines);
  }, []);
  if (!lines) return null;
  return (
    <BareWindowedList
      items={lines}
      size={110}
      row={(line) => (
        <div data-bare-line style={{ height: 100, padding: 8, borderBottom: '1px dotted #999' }}>
          <div>{line.weizhi}</div>
          <div>{line.codigo}</div>
          <div>{`${line.zongshuliang} / ${line.scan}`}</div>
        </div>
      )}
    />
  );
}
