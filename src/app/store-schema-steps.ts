// The tables other stores keep in the one local database file, in the order both open paths
// make them. Registered at start-up; the test set-up registers the same list.
import type { StoreSchemaStep } from '../database/store-schema-steps';
import { StockWriteDoubtStore } from '../labels/stock-write-doubt-store';
import { OrderDispatchAdjustmentStore } from '../orders/order-dispatch-adjustment-store';
import { OrderPackageCatalog } from '../orders/order-package-catalog';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflineSyncStore } from '../outbox/offline-sync-store';
import { ProductLocationStore } from '../products/product-location-store';

// Each step calls its store when it runs, so a test that replaces a store's step sees it.
export const STORE_SCHEMA_STEPS: readonly StoreSchemaStep[] = [
  {
    store: 'OrderPackageCatalog',
    ensureSchema: (db) => OrderPackageCatalog.ensureSchema(db),
    productExtension: true,
  },
  {
    store: 'ProductLocationStore',
    ensureSchema: (db) => ProductLocationStore.ensureSchema(db),
    withNewFile: true,
    productExtension: true,
  },
  {
    store: 'OfflineSyncStore',
    ensureSchema: (db) => OfflineSyncStore.ensureSchema(db),
    withNewFile: true,
    upgradeBelow: 24,
  },
  {
    store: 'OfflineBusinessStore',
    ensureSchema: (db) => OfflineBusinessStore.ensureSchema(db),
    withNewFile: true,
    upgradeBelow: 24,
  },
  {
    store: 'OrderDispatchAdjustmentStore',
    ensureSchema: (db) => OrderDispatchAdjustmentStore.ensureSchema(db),
    productExtension: true,
  },
  {
    store: 'StockWriteDoubtStore',
    ensureSchema: (db) => StockWriteDoubtStore.ensureSchema(db),
  },
];
