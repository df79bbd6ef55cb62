// A till reinstalled during the day keeps its device id (it comes from the serial) and starts
// with an empty database. Each installation here has a data directory of its own; both sell to
// one test store server, bound to its cloud store.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posSaleInvoicesOf } from '../../dev/store-server/routes/pos-sales';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir, restart } from '../catalog/pos-test-support';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { MemorySecureStorage, setSecureStorageForTesting } from '../platform/secure-storage';
import { CartSaveSession, PosCartStore, newInstallationFloor } from '../pos/pos-cart-store';
import { logger } from '../utils/logger';
import type { CheckoutItem } from './checkout-items';
import { CHECKOUT_SERVICES } from './checkout-controller';
import { SaleRecordStore } from './sale-records';
import { bindCloudStore, TEST_SALE_ITEM } from './sale-test-support';

const dataDir = isolateCatalogDataDir();
let server: StoreServerHandle;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  server = await startStoreServer({ port: 0, quiet: true });
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

const YESTERDAY = new Date(2026, 11, 26, 19, 0);
const MORNING = new Date(2026, 11, 27, 9, 0);
const REINSTALLED_AT = new Date(2026, 11, 27, 11, 0);

const CUPS: CheckoutItem[] = [TEST_SALE_ITEM];
const PLATES: CheckoutItem[] = [{ ...TEST_SALE_ITEM, ProductCode: 'B2', ProductName: 'Plato', quantity: 1 }];

/** Installs the app afresh in its own data directory: the same till, an empty database. */
async function install(name: string): Promise<void> {
  await restart();
  OfflineSyncService.resetForTesting();
  CloudOfflineSyncService.resetForTesting();
  const path = join(dataDir.path, name);
  await mkdir(path, { recursive: true });
  process.env.KORVIX_DATA_DIR = path;
  setSecureStorageForTesting(new MemorySecureStorage());
  await bindCloudStore(server.url, 'ana');
}

/** Rings up the cart as the checkout does, under the next number of the day; answers that number. */
async function sell(items: readonly CheckoutItem[], at: Date): Promise<string> {
  const total = items.reduce((sum, item) => sum + item.quantity * item.PrecioDetalle, 0);
  const number = await PosCartStore.generateSaleOrderNumber(at);
  const saved = await CHECKOUT_SERVICES.saveSale(
    'ana',
    { cash: total, card: 0, transfer: 0 },
    items,
    new CartSaveSession(number),
    0,
    total,
    total,
  );
  await CloudOfflineSyncService.replay();
  await SaleRecordStore.settleAcknowledgedInvoices();
  return saved;
}

describe('a till reinstalled during the day', () => {
  it.each([
    ['the same cart', CUPS],
    ['another cart', PLATES],
  ])('then selling %s: the sales keep numbers apart and each has its own invoice', async (_name, cart) => {
    await install('first');
    // In use since yesterday: its first number of the day is 0001.
    await PosCartStore.generateSaleOrderNumber(YESTERDAY);
    const before = await sell(CUPS, MORNING);
    await install('reinstalled');
    const after = await sell(cart, REINSTALLED_AT);

    const invoices = posSaleInvoicesOf(server.data);
    expect(invoices.map((invoice) => [invoice.target, invoice.saleOrderNumber])).toEqual([
      ['cloud', before],
      ['cloud', after],
    ]);
    expect(after).not.toBe(before);
    expect(new Set(invoices.map((invoice) => invoice.operationId)).size).toBe(2);
    expect([before, after]).toEqual(['2612270001', `261227${newInstallationFloor(REINSTALLED_AT) + 1}`]);
    expect((await SaleRecordStore.getCompleteSaleRecord(after)).summary.has_invoice).toBe(1);
  });
});
