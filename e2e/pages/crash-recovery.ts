// What the crash tests do in the page: preferences through the app's store, LAN writes queued
// as the business screens queue them, and the LAN replay the connectivity monitor starts.
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { OfflineSyncService } from '../../src/outbox/offline-sync-service';
import { OfflineSyncStore } from '../../src/outbox/offline-sync-store';
import { getPreferences } from '../../src/platform/preferences';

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
};
