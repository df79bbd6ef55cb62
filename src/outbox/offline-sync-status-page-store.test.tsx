// The status page over the real services: an outbox seeded in the database file and the test
// store server on loopback.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { OfflineManager } from '../connection/offline-manager';
import type { DatabaseExecutor } from '../platform/database';
import { canonicalJson } from '../utils/canonical-json';
import { setLogFilter } from '../utils/logger';
import { OfflinePriceStore } from './offline-price-store';
import { OfflineSyncService, lanPayload } from './offline-sync-service';
import { OfflineSyncStatusPage } from './offline-sync-status-page';
import { TEST_DEVICE_ID, startLanOutboxServer } from './offline-sync-test-support';

// Called while the module loads, ahead of the hooks and of the first use of the database below.
isolateCatalogDataDir();

const DEVICE = TEST_DEVICE_ID;
let server: StoreServerHandle;

beforeEach(async () => {
  setLogFilter(() => false);
  server = await startLanOutboxServer();
});

afterEach(async () => {
  // The manager is a single shared instance, so an online flag left set would carry over into
  // whatever runs next.
  OfflineManager.instance.isOnline.value = false;
  await server.close();
  setLogFilter(null);
});

/**
 * Holds only what a test varies. seed fills the rest: the state defaults to pending, the type to
 * order_review, the key to the id, the body to an empty object, and dependsOn to null.
 */
interface Row {
  id: string;
  store: string;
  epoch: string;
  state?: string;
  entityType?: string;
  entityKey?: string;
  body?: Record<string, unknown>;
  dependsOn?: string;
  createdAt: number;
}

/**
 * Writes straight into the outbox table, so a row can start in a state such as conflict without
 * going through an upload. The payload hash is a fixed text and is not computed from the payload.
 */
async function seed(db: DatabaseExecutor, rows: Row[]): Promise<void> {
  for (const r of rows) {
    await db.insert('offline_sync_outbox', {
      operation_id: r.id,
      store_uuid: r.store,
      source_epoch: r.epoch,
      device_id: DEVICE,
      user_id: 'maria',
      entity_type: r.entityType ?? 'order_review',
      entity_key: r.entityKey ?? r.id,
      operation_type: 'http_request',
      base_version: null,
      payload_json: canonicalJson(lanPayload('/x', r.body ?? {})),
      payload_hash: 'h',
      depends_on: r.dependsOn ?? null,
      state: r.state ?? 'pending',
      retry_count: 0,
      next_retry_at: 0,
      last_error: '',
      server_result_json: null,
      created_at: r.createdAt,
      updated_at: r.createdAt,
    });
  }
}

describe('the status page over a seeded outbox', () => {
  it('shows the conflict, the held record and the record of a restored server, and cancels the latter', async () => {
    // Must come before seeding: two of the rows carry the store and epoch returned here, and the
    // third differs from them in its epoch.
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const now = Date.now();
    const db = await PosDatabaseService.database;
    // Three rows, 3, 2 and 1 seconds old. The first has the right store but another epoch, which
    // is enough to make it foreign here. The second is in conflict, and the third depends on it
    // through its operation id.
    await seed(db, [
      {
        id: 'old-epoch-price',
        store: context.storeUuid,
        epoch: 'before-restore',
        entityType: 'product_price',
        entityKey: 'ART-OLD',
        body: { articuloID: 'ART-OLD' },
        createdAt: now - 3000,
      },
      {
        id: 'settled',
        store: context.storeUuid,
        epoch: context.sourceEpoch,
        state: 'conflict',
        entityType: 'order_review',
        body: { pedidoKey: 'PED-1' },
        createdAt: now - 2000,
      },
      {
        id: 'behind',
        store: context.storeUuid,
        epoch: context.sourceEpoch,
        entityType: 'order_review',
        body: { pedidoKey: 'PED-2' },
        dependsOn: 'settled',
        createdAt: now - 1000,
      },
    ]);
    // The conflict has a row in a second table, tied to the outbox by the operation id. Its entity
    // key is 'settled', but both payloads hold PED-1, the name under which the cards are looked up
    // below.
    await db.insert('offline_sync_conflict', {
      operation_id: 'settled',
      store_uuid: context.storeUuid,
      source_epoch: context.sourceEpoch,
      entity_type: 'order_review',
      entity_key: 'settled',
      reason: '服务器数据已变化',
      local_payload_json: canonicalJson(lanPayload('/x', { pedidoKey: 'PED-1' })),
      server_payload_json: '{}',
      server_version: null,
      resolution_state: 'unresolved',
      created_at: now - 2000,
    });

    const user = userEvent.setup();
    // No services scope wraps this navigator, so the page works with its default services on the
    // database seeded above.
    const state = new NavigatorState({
      routes: new RouteTable({ '/home': () => <OfflineSyncStatusPage /> }),
      initialRoute: '/home',
    });
    render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <Navigator state={state} />
      </LocaleScope>,
    );
    // Also waits for the first load to end; the queries that follow look once and do not wait.
    await screen.findByText('1 records need review');
    // The conflicted operation has its conflict card and, among the local records, its own card.
    const [card, record] = screen.getAllByRole('article', { name: 'PED-1' });
    // The pair is taken in document order, so this relies on the conflict section standing before
    // the local records.
    expect(card).toHaveTextContent('Check the upload result again');
    expect(record).toHaveTextContent('Needs review');
    // The text names the blocking record by its reference PED-1 and its state, not by the id
    // stored in depends_on.
    expect(
      within(screen.getByRole('article', { name: 'PED-2' })).getByText(
        'Waiting for another record: Order review PED-1 · Needs review',
      ),
    ).toBeInTheDocument();
    // Bound to this one card, so the cancel button pressed below belongs to the foreign record.
    const old = within(screen.getByRole('article', { name: 'ART-OLD' }));
    expect(
      old.getByText('This record belongs to another store or server and is not uploaded here.'),
    ).toBeInTheDocument();

    await user.click(old.getByRole('button', { name: 'Cancel this record' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm cancel' }),
    );
    expect(await screen.findByText('Record cancelled; nothing was sent.')).toBeInTheDocument();
    // The card goes only when the page has loaded again, which can be after the message appears.
    await waitFor(() => expect(screen.queryByRole('article', { name: 'ART-OLD' })).toBeNull());
    // The number and its label are separate elements, so their joined text has no space between
    // them.
    expect(screen.getByTestId('metric-cancelled')).toHaveTextContent('1Handled');
    // Nothing waits under the old identity any more, so catalogue downloads are not held back.
    expect(await OfflinePriceStore.activeChanges(db)).toEqual([]);
  });
});
