// What the crash tests do in the page: preferences through the app's store, LAN writes queued
// as the business screens queue them, the LAN replay the connectivity monitor starts, a cart
// checked out by the POS page and its checkout, and the app's start of the connectivity monitor.
import { startConnectivityMonitor } from '../../src/app/background-startup';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { checkoutItemOf } from '../../src/checkout/checkout-items';
import { CheckoutController } from '../../src/checkout/checkout-controller';
import { SaleRecordStore } from '../../src/checkout/sale-records';
import { DatabaseService } from '../../src/database/database-service';
import { CloudOfflineSyncService } from '../../src/outbox/cloud-offline-sync-service';
import { OfflineSyncService } from '../../src/outbox/offline-sync-service';
import { OfflineSyncStore } from '../../src/outbox/offline-sync-store';
import { getPreferences } from '../../src/platform/preferences';
import { mapDisplayProductRow } from '../../src/pos/display-product';
import { PosCartStore } from '../../src/pos/pos-cart-store';
import { openHeadlessPosPage } from '../../src/pos/pos-page-test-support';

/** What the POS page offers to check out. */
export interface CartHandOff {
  saleOrderNumber: string;
  lines: number;
}

export interface CrashRecoveryPageApi {
  setString(key: string, value: string): Promise<void>;
  getString(key: string): Promise<string | null>;
  /** Stores the server, the operator and the server's store identity. */
  bind(serverUrl: string): Promise<void>;
  /** Queues one order review write per key, each in a transaction of its own; their operation ids. */
  queue(keys: string[]): Promise<string[]>;
  /** Queues one write whose body carries `bytes` characters of text; its error text when refused. */
  queueLarge(key: string, bytes: number): Promise<string | null>;
  /** `PRAGMA integrity_check` of the local database. */
  integrity(): Promise<string>;
  /** Starts a replay pass and does not wait for it. */
  startReplay(): Promise<void>;
  /** One replay pass; its summary message. */
  replay(): Promise<string>;
  /** The outbox rows by state. */
  states(): Promise<Record<string, number>>;
  /** Binds the demo cloud store of the server at `url` (the LAN mode stays) and confirms it. */
  bindCloud(url: string): Promise<void>;
  /** Puts lines into the cart, as the POS page's scans do. */
  fillCart(lines: Array<[articuloId: string, name: string, quantity: number, price: number]>): Promise<void>;
  /** What the POS page, opened now on the stored cart, offers to check out; null for an empty cart. */
  cartHandOff(): Promise<CartHandOff | null>;
  /**
   * Checks out what the POS page offers, paid in cash, and stops the page dead right after the
   * sale's transaction has committed: nothing of the page runs on from there. Resolves then.
   */
  checkOutAndDieAfterCommit(cash: number): Promise<void>;
  /** Saves a sale of one line under each number (its cloud invoice queued with it). */
  saveSales(numbers: string[]): Promise<void>;
  /** The saved sales' numbers. */
  sales(): Promise<string[]>;
  /** One cloud replay pass; its summary message. */
  replayCloud(): Promise<string>;
  /** The connectivity monitor, started as the app's start-up starts it. */
  startMonitor(): Promise<void>;
}

declare global {
  interface Window {
    korvixCrash?: CrashRecoveryPageApi;
  }
}

// As the app's start-up does, before anything opens the database.
registerSubsystems();

window.korvixCrash = {
  setString: (key, value) => getPreferences().setString(key, value),
  getString: (key) => getPreferences().getString(key),
  async bind(serverUrl) {
    const prefs = getPreferences();
    await prefs.setString('server_url_3000', serverUrl);
    await prefs.setString('username', 'maria');
    await prefs.setString('device_id', 'TESSALY-CRASH');
    await OfflineSyncService.refreshLocalGatewayIdentity(serverUrl);
  },
  async queue(keys) {
    const db = await PosDatabaseService.database;
    const ids: string[] = [];
    for (const key of keys) {
      const row = await db.transaction((txn) =>
        OfflineSyncService.queueHttpMutationWithExecutor(
          txn,
          { pedidoKey: key },
          key,
          'order_review',
          '/verify_order',
        ),
      );
      ids.push(row.operation_id);
    }
    return ids;
  },
  async queueLarge(key, bytes) {
    const db = await PosDatabaseService.database;
    try {
      await db.transaction((txn) =>
        OfflineSyncService.queueHttpMutationWithExecutor(
          txn,
          { pedidoKey: key, note: 'x'.repeat(bytes) },
          key,
          'order_review',
          '/verify_order',
        ),
      );
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  async integrity() {
    const db = await PosDatabaseService.database;
    return String(Object.values((await db.rawQuery('PRAGMA integrity_check'))[0] ?? {})[0]);
  },
  async startReplay() {
    void OfflineSyncService.replay().catch(() => undefined);
  },
  async replay() {
    return (await OfflineSyncService.replay()).message;
  },
  async states() {
    return OfflineSyncStore.counts(await PosDatabaseService.database);
  },
  async bindCloud(url) {
    const prefs = getPreferences();
    await prefs.setString('server_url_apikey', url);
    await prefs.setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    await CloudOfflineSyncService.refreshIdentity();
  },
  async fillCart(lines) {
    await PosCartStore.generateSaleOrderNumber();
    for (const [id, name, quantity, price] of lines) {
      await PosCartStore.addToDisplayProducts(id, name, quantity, price);
    }
  },
  async cartHandOff() {
    const page = await openHeadlessPosPage();
    const handOff = page.checkoutHandOff();
    page.dispose();
    return handOff && { saleOrderNumber: handOff.saleOrderNumber, lines: handOff.displayProducts.length };
  },
  async checkOutAndDieAfterCommit(cash) {
    const page = await openHeadlessPosPage();
    const handOff = page.checkoutHandOff();
    if (!handOff) throw new Error('The cart is empty');
    const db = await PosDatabaseService.database;
    const saleCount = async () => Number((await db.rawQuery('SELECT COUNT(*) AS n FROM sale_summary'))[0].n);
    const transaction = db.transaction.bind(db);
    let died!: () => void;
    const dead = new Promise<void>((resolve) => (died = resolve));
    db.transaction = async (body, options) => {
      const before = await saleCount();
      const result = await transaction(body, options);
      if ((await saleCount()) === before) return result;
      died();
      return new Promise<never>(() => undefined);
    };
    const checkout = new CheckoutController({
      saleOrderNumber: handOff.saleOrderNumber,
      totalAmount: handOff.totalAmount,
      totalQuantity: handOff.totalQuantity,
      items: handOff.displayProducts.map(checkoutItemOf),
      operator: handOff.operator,
    });
    checkout.start({ isShown: () => true, closeWithSuccess: () => undefined });
    checkout.selectMethod('cash');
    for (const key of String(cash)) checkout.onNumberPress(key);
    void checkout.handleCheckout();
    checkout.answerDialog({ print: false, invoice: false, confirm: true });
    await dead;
  },
  async saveSales(numbers) {
    for (const number of numbers) {
      await SaleRecordStore.saveSaleRecord(
        'maria',
        { cash: 5, card: 0, transfer: 0 },
        [SALE_LINE],
        number,
        0,
        5,
        5,
      );
    }
  },
  async sales() {
    const db = await PosDatabaseService.database;
    return (await db.rawQuery('SELECT sale_order_number FROM sale_summary ORDER BY id')).map((row) =>
      String(row.sale_order_number),
    );
  },
  async replayCloud() {
    return (await CloudOfflineSyncService.replay()).message;
  },
  startMonitor: () => startConnectivityMonitor(),
};

// One cart line of two cups at 2.50, as the checkout receives it.
const SALE_LINE = checkoutItemOf(
  mapDisplayProductRow({ ArticuloID: 'A1', NombreES: 'Taza', quantity: 2, precio: 2.5 }),
);
