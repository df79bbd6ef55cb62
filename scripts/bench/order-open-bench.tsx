// The page `npm run bench:order-open` drives: the dispatch list of the app with one order of N
// lines stored in the browser's database, whose card the benchmark taps (a real mouse click) to
// open its picking screen, timed from the click event to the frame painted with the first line
// rows; and, in the same page, a bare windowed list handed the same first rows in memory, opened
// by a click on a bare card and timed the same way. The first location load of the picking
// screen is timed too: its wait is not counted in the figure.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLook } from './app-look';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { DatabaseService } from '../../src/database/database-service';
import { Order, OrderDetail } from '../../src/database/order';
import { LocalOrderHistoryStore } from '../../src/orders/local-order-history-store';
import { OrderDispatchOrdering } from '../../src/orders/order-dispatch-ordering';
import { OrderScreenZhuangtai2 } from '../../src/orders/order-screen-zhuangtai2';
import { OrderPickingLocationLoader } from '../../src/picking/order-picking-location-loader';
import { visibleIds } from '../../src/picking/picking-line-rules';
import { ZhuangtaiProvider, ZhuangtaiScope } from '../../src/picking/zhuangtai-provider';
import { getPreferences } from '../../src/platform/preferences';
import { preloadLazyScreens } from '../../src/shell/lazy-screen';
import { LocaleProvider, LocaleScope } from '../../src/shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../../src/shell/navigator';
import { SettingsProvider, SettingsScope } from '../../src/shell/settings-provider';
import { afterPaint, BareWindowedList, frameUntil, mutationUntil } from './paint-timing';

registerSubsystems();

export interface OrderOpenBenchApi {
  /**
   * Stores an order of `lines` lines (every `unlocatedEvery`-th without a location, 0 for none)
   * with `scanned` of them picked in full, in place of any other; the rows the bare list gets.
   */
  storeOrder(options: {
    lines: number;
    unlocatedEvery: number;
    scanned: number;
    firstRows: number;
  }): Promise<void>;
  /** Shows the dispatch list with the order's card; where to click it. */
  openList(): Promise<Point>;
  /** Shows a bare card that opens the bare list; where to click it. */
  openBare(): Promise<Point>;
  /** After the click: from its event to the frame painted with the first line rows. */
  painted(): Promise<Painted>;
  /**
   * Waits until the picking screen holds every line of the order and the database is idle; the
   * milliseconds from the click until every line was in (null for the bare list).
   */
  settled(): Promise<number | null>;
}

export interface Point {
  x: number;
  y: number;
}

export interface Painted {
  /** To the first task after the painted frame, ahead of the tasks the page queued before. */
  ms: number;
  /** To the first message after the painted frame, behind the tasks the page queued before. */
  messageMs: number;
  /** How long the first location load of the picking screen waited (0 for the bare list). */
  locationWaitMs: number;
  /** Location loads that ended before the first rows were painted. */
  locationLoads: number;
  rowsInDom: number;
}

declare global {
  interface Window {
    korvixOrderOpenBench?: OrderOpenBenchApi;
  }
}

const KEY = 'BENCH-ORDER';
const APP_ROW = '[data-testid="order-line"]';
const BARE_ROW = '[data-bare-line]';
const root = createRoot(document.getElementById('root')!);
const order = new Order({
  pedidoKey: KEY,
  name: 'Bench customer',
  riqi: '2026-12-27 10:00:00',
  amount: 1234.5,
  note: '',
  fulfillmentRate: 0,
  beizhu: 'Bench',
  contactPerson: 'Bench',
});

let totalLines = 0;
let bareRows: OrderDetail[] = [];
let runs = 0;
let provider: ZhuangtaiProvider | null = null;

// The location loads of the picking screen, observed (not changed) to take the first one's wait
// out of the figure.
const locationLoads: Array<{ start: number; end: number }> = [];
const load = OrderPickingLocationLoader.prototype.load;
OrderPickingLocationLoader.prototype.load = async function (this: OrderPickingLocationLoader, ...args) {
  const start = performance.now();
  try {
    return await load.apply(this, args);
  } finally {
    locationLoads.push({ start, end: performance.now() });
  }
};

let clickAt: number | null = null;
window.addEventListener(
  'click',
  (event) => {
    clickAt ??= event.timeStamp;
  },
  { capture: true },
);

interface PaintedTimes {
  end: number;
  messageEnd: number;
  selector: string;
}

/** Armed before the click: settles on the frame painted with the first rows of `selector`. */
let pending: Promise<PaintedTimes> | null = null;

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * After the next frame has been painted: the time of a task of the highest priority posted from
 * its animation frame, which runs ahead of the timers and messages the page had queued (a
 * screen's work right after its first frame, a database answer), and the time of a message
 * posted there, which runs after them.
 */
function afterPaintAhead(): Promise<{ ahead: number; message: number }> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      let ahead: number | null = null;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve({ ahead: ahead ?? performance.now(), message: performance.now() });
      };
      channel.port2.postMessage(null);
      const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
      if (!scheduler) throw new Error('this browser has no task scheduler');
      void scheduler.postTask(() => void (ahead = performance.now()), { priority: 'user-blocking' });
    });
  });
}

function arm(selector: string): void {
  clickAt = null;
  locationLoads.length = 0;
  pending = mutationUntil(() => document.querySelector(selector) !== null, `the first ${selector}`)
    .then(afterPaintAhead)
    .then(({ ahead, message }) => ({ end: ahead, messageEnd: message, selector }));
  // Nothing unhandled while the click is still to come.
  pending.catch(() => undefined);
}

async function clear(): Promise<void> {
  root.render(<></>);
  await afterPaint();
}

/** The database worker has answered everything asked before. */
async function databaseIdle(): Promise<void> {
  const db = await DatabaseService.database;
  await db.rawQuery('SELECT 1');
}

function centreLeft(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width * 0.25, y: box.top + box.height / 2 };
}

function BareCard() {
  const [open, setOpen] = useState(false);
  if (open) {
    return (
      <BareWindowedList
        items={bareRows}
        size={148}
        row={(line) => (
          <div data-bare-line style={{ height: 140, padding: 8, borderBottom: '1px dotted #999' }}>
            <div>{line.weizhi}</div>
            <div>{`${line.codigo}  ${line.bianhao}`}</div>
            <div>{line.name_ce}</div>
            <div>{`${line.zongshuliang} / ${line.scan}`}</div>
          </div>
        )}
      />
    );
  }
  return (
    <div
      data-bare-card
      onClick={() => setOpen(true)}
      style={{ margin: 8, padding: 12, height: 150, border: '1px solid #ddd' }}
    >
      <div>{order.name}</div>
      <div>{order.pedidoKey}</div>
    </div>
  );
}

window.korvixOrderOpenBench = {
  async storeOrder({ lines, unlocatedEvery, scanned, firstRows }) {
    const db = await DatabaseService.database;
    await db.execute('DELETE FROM orderDetails');
    const batch = db.batch();
    const stored: OrderDetail[] = [];
    for (let id = 1; id <= lines; id++) {
      const line = new OrderDetail({
        id,
        pedidoKey: KEY,
        codigo: `C${id}`,
        bianhao: `84${String(id).padStart(11, '0')}`,
        zongshuliang: 10,
        baozhuangshu: 1,
        // The first lines in picking order are the ones picked already.
        scan: id <= scanned ? 10 : 0,
        finish: id <= scanned ? -1 : 0,
        weizhi:
          unlocatedEvery > 0 && id % unlocatedEvery === 0 ? 'NO DATA' : `A-${String(id).padStart(5, '0')}`,
        name_ce: `Article ${id}`,
        artId: `A${id}`,
        hash: '',
      });
      stored.push(line);
      batch.insert('orderDetails', line.toMap());
    }
    await batch.commit({ noResult: true });
    await LocalOrderHistoryStore.rememberOrder(db, order);
    totalLines = lines;
    const prefs = getPreferences();
    // No server: the dispatch list shows the local orders and the locations come from the snapshot.
    await prefs.setBool('manual_offline_force', true);
    await prefs.setBool('use_apikey_mode', false);
    await prefs.setString('scanner_input_mode', 'keyboard');
    // The rows the picking list shows first: its first rows in picking order, completed ones hidden.
    const byId = new Map(stored.map((line) => [line.id, line]));
    const ids = visibleIds(OrderDispatchOrdering.sortedIds(stored, new Map()), byId, {
      orderKey: KEY,
      hiddenIds: new Set(),
      searchQuery: '',
      showCompleted: false,
    });
    bareRows = ids.slice(0, firstRows).map((id) => byId.get(id)!);
    // As in the app once it is up: the screens' code is fetched while the browser is idle.
    await preloadLazyScreens(() => Promise.resolve());
  },

  async openList() {
    await clear();
    provider = new ZhuangtaiProvider();
    const navigator = new NavigatorState({
      routes: new RouteTable({
        '/order_zhuangtai2': () => <OrderScreenZhuangtai2 status={2} />,
        '/home': () => <div />,
      }),
      initialRoute: '/order_zhuangtai2',
    });
    root.render(
      <LocaleScope key={++runs} provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <SettingsScope value={new SettingsProvider()}>
          <ZhuangtaiScope value={provider}>
            <AppLook>
              <Navigator state={navigator} />
            </AppLook>
          </ZhuangtaiScope>
        </SettingsScope>
      </LocaleScope>,
    );
    await frameUntil(() => document.querySelector('[data-testid="order-item2"]') !== null);
    await databaseIdle();
    await afterPaint();
    arm(APP_ROW);
    return centreLeft(document.querySelector('[data-testid="order-item2"]')!);
  },

  async openBare() {
    await clear();
    root.render(<BareCard key={++runs} />);
    await frameUntil(() => document.querySelector('[data-bare-card]') !== null);
    await afterPaint();
    arm(BARE_ROW);
    return centreLeft(document.querySelector('[data-bare-card]')!);
  },

  async painted() {
    const { end, messageEnd, selector } = await pending!;
    if (clickAt === null) throw new Error('no click was seen');
    const first = locationLoads.find((l) => l.end <= end);
    return {
      ms: end - clickAt,
      messageMs: messageEnd - clickAt,
      locationWaitMs: selector === APP_ROW && first ? first.end - first.start : 0,
      locationLoads: locationLoads.filter((l) => l.end <= end).length,
      rowsInDom: document.querySelectorAll(selector).length,
    };
  },

  async settled() {
    let allIn: number | null = null;
    if (provider !== null) {
      const held = provider;
      const start = clickAt!;
      allIn = (await frameUntil(() => held.details.length === totalLines)) - start;
    }
    provider = null;
    await databaseIdle();
    return allIn;
  },
};
