// One handheld of the outbox reliability test, run in a process of its own with its own data
// directory: it learns the store identity once, queues its writes while forced offline, then
// replays until every operation is settled.
import { PosDatabaseConnection } from '../catalog/pos-database-connection';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { queueLocalMutationAndReplay } from './lan-write-bridge';
import { LAN_OPERATION_TYPE, OfflineSyncService } from './offline-sync-service';
import { OfflineSyncStore } from './offline-sync-store';

export interface HandheldRun {
  serverUrl: string;
  device: string;
  writes: number;
  /** Give up after this long. */
  deadlineMs: number;
}

export interface HandheldReport {
  device: string;
  operationIds: string[];
  /** Outbox rows per state after the replay. */
  states: Record<string, number>;
  passes: number;
  lastError: string;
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
  await prefs.setString('server_url_3000', run.serverUrl);
  await prefs.setString('device_id', run.device);
  await prefs.setString('username', `op-${run.device}`);
  await OfflineSyncService.refreshLocalGatewayIdentity(run.serverUrl);

  await prefs.setBool('manual_offline_force', true);
  const operationIds: string[] = [];
  for (let i = 0; i < run.writes; i++) {
    const result = await write(run.device, i);
    if (!result) throw new Error('write not queued');
    operationIds.push(result.operationId);
  }
  await prefs.setBool('manual_offline_force', false);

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
  return { device: run.device, operationIds, states, passes, lastError };
}
