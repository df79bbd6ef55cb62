// One handheld of the outbox reliability test, run in a process of its own with its own data
// directory: it learns the store identity once, queues its writes while forced offline, then
// replays until every operation is settled. A handheld restarted after being killed only
// replays what its data directory holds.
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { getPreferences } from '../platform/preferences';
import { decodeJsonKeepingReals } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { isJsonMap } from '../utils/safe-json';
import { queueLocalMutationAndReplay } from './lan-write-bridge';
import { LAN_OPERATION_TYPE, OfflineSyncService } from './offline-sync-service';
import { OfflineSyncStore } from './offline-sync-store';

export interface HandheldRun {
  serverUrl: string;
  device: string;
  writes: number;
  /** Give up after this long. */
  deadlineMs: number;
  /** Restarted after a kill: queue nothing, replay what is stored. */
  resume?: boolean;
}

export interface HandheldReport {
  device: string;
  operationIds: string[];
  /** Outbox rows per state after the replay. */
  states: Record<string, number>;
  passes: number;
  lastError: string;
  /** The body of the newest local write of each entity, by "entity type|entity key". */
  newest: Record<string, unknown>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The writes of the work screens, in their three kinds of operation id.
function write(device: string, i: number): Promise<{ operationId: string } | null> {
  const order = `${device}-P${i % 25}`;
  switch (i % 3) {
    case 0:
      return queueLocalMutationAndReplay(
        { pedidoKey: order, line: i, cantidad: i % 7 },
        order,
        'order_review',
        '/upload_order_info',
      );
    case 1:
      return queueLocalMutationAndReplay(
        { pedidoKey: order, status: i % 4 },
        order,
        'order',
        '/update_order_status',
      );
    default:
      return queueLocalMutationAndReplay(
        { ArticuloID: `A${i}`, cajas: 1 },
        `A${i}|L-${device}`,
        'bigstock_inventory',
        '/checkin',
        {
          operationId: `${device}-checkin-${i}`,
        },
      );
  }
}

export async function runHandheld(run: HandheldRun): Promise<HandheldReport> {
  const deadline = Date.now() + run.deadlineMs;
  const prefs = getPreferences();
  const operationIds: string[] = [];
  if (!run.resume) {
    await prefs.setString('server_url_3000', run.serverUrl);
    await prefs.setString('device_id', run.device);
    await prefs.setString('username', `op-${run.device}`);
    await OfflineSyncService.refreshLocalGatewayIdentity(run.serverUrl);

    await prefs.setBool('manual_offline_force', true);
    for (let i = 0; i < run.writes; i++) {
      const result = await write(run.device, i);
      if (!result) throw new Error('write not queued');
      operationIds.push(result.operationId);
    }
    await prefs.setBool('manual_offline_force', false);
  }

  const db = await PosDatabaseConnection.database;
  let states: Record<string, number> = {};
  let passes = 0;
  let lastError = '';
  while (Date.now() < deadline) {
    try {
      passes += 1;
      await OfflineSyncService.replay();
    } catch (error) {
      // The server is restarting: try again shortly.
      lastError = errorTextForm(error);
      await sleep(100);
    }
    states = await OfflineSyncStore.counts(db, { operationTypes: [LAN_OPERATION_TYPE] });
    if ((states.pending ?? 0) === 0 && (states.sending ?? 0) === 0) break;
    await sleep(100);
  }
  const newest: Record<string, unknown> = {};
  const rows = await db.rawQuery(
    'SELECT operation_id, entity_type, entity_key, payload_json FROM offline_sync_outbox ORDER BY created_at, rowid',
  );
  for (const row of rows) {
    if (run.resume) operationIds.push(String(row.operation_id));
    const payload = decodeJsonKeepingReals(String(row.payload_json));
    newest[`${String(row.entity_type)}|${String(row.entity_key)}`] = isJsonMap(payload) ? payload.body : null;
  }
  return { device: run.device, operationIds, states, passes, lastError, newest };
}
