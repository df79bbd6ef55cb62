// The composition of the registrations: what the upper subsystems hand to the layers below them
// (the stores' schema steps, the catalogue syncs' stores, the connection's hooks, the order
// screens' links). Start-up runs it before anything opens the database; so does the test set-up.
import { registerCatalogSyncStores } from '../catalog/catalog-sync-stores';
import { registerConnectionHooks } from '../connection/connection-hooks';
import { DatabaseService } from '../database/database-service';
import { registerStoreSchemaSteps } from '../database/store-schema-steps';
import { registerLabelScreenLinks } from '../labels/label-screen-links';
import { PermissionService } from '../login/permission-service';
import { OrderPackageCatalog } from '../orders/order-package-catalog';
import { registerOrderScreenLinks } from '../orders/order-screen-links';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { newActionOperationId } from '../outbox/stable-operation-id';
import { ProductLocationStore } from '../products/product-location-store';
import { registerReceivingScreenLinks } from '../receiving/receiving-screen-links';
import { LABEL_SCREEN_LINKS } from './label-screen-links';
import { ORDER_SCREEN_LINKS } from './order-screen-links';
import { RECEIVING_SCREEN_LINKS } from './receiving-screen-links';
import { STORE_SCHEMA_STEPS } from './store-schema-steps';

// Loaded with their first call: they reach most of the outbox and the catalogue, which neither
// the start-up nor a test needs before it uses them.
const lanWriteBridge = () => import('../outbox/lan-write-bridge');
const lanWriteOnce = () => import('../outbox/lan-write-once');
const cloudOutbox = async () =>
  (await import('../outbox/cloud-offline-sync-service')).CloudOfflineSyncService;
const posDatabase = async () => (await import('../catalog/pos-database-service')).PosDatabaseService;

/** Loads the modules above that the registrations reach with their first call. */
export async function preloadRegisteredModules(): Promise<void> {
  await Promise.all([lanWriteBridge(), lanWriteOnce(), cloudOutbox(), posDatabase()]);
}

export function registerSubsystems(): void {
  registerStoreSchemaSteps(STORE_SCHEMA_STEPS);
  registerCatalogSyncStores({
    savePackageSizes: (executor, rows, sourceEpoch, sourceId, options) =>
      OrderPackageCatalog.save(executor, rows, sourceEpoch, sourceId, options),
    storedPackageSize: (row) => OrderPackageCatalog.storedForm(row),
    queuePackageSizeCopy: (batch, rows, sourceEpoch, sourceId, options) =>
      OrderPackageCatalog.queueCopy(batch, rows, sourceEpoch, sourceId, options),
    canReuseLocations: (db, query) => ProductLocationStore.canReuse(db, query),
    replaceLocations: (db, replacement) => ProductLocationStore.replace(db, replacement),
  });
  registerConnectionHooks({
    queueLocalMutationAndReplay: async (...args) =>
      (await lanWriteBridge()).queueLocalMutationAndReplay(...args),
    sendLanWriteOnce: async (...args) => (await lanWriteOnce()).sendLanWriteOnce(...args),
    hasCloudOutboxContext: async () => (await (await cloudOutbox()).currentContext()) !== null,
    newCloudOperationId: async (prefix) =>
      newActionOperationId(await DatabaseService.getEffectiveDeviceId(), prefix),
    queueCloudWriteAndReplay: async (...args) => (await cloudOutbox()).queueAndReplay(...args),
    getReadCache: (executor, cacheKey) => OfflineBusinessStore.getReadCache(executor, cacheKey),
    putReadCache: (executor, cacheKey, value) => OfflineBusinessStore.putReadCache(executor, cacheKey, value),
    updatePermissions: (permissions) => PermissionService.updatePermissions(permissions),
    readPosOnlineMode: async () => (await (await posDatabase()).getSettings()).online_mode,
    savePosOnlineMode: async (value) => {
      await (await posDatabase()).saveSettings({ online_mode: value });
    },
  });
  registerOrderScreenLinks(ORDER_SCREEN_LINKS);
  registerReceivingScreenLinks(RECEIVING_SCREEN_LINKS);
  registerLabelScreenLinks(LABEL_SCREEN_LINKS);
}
