// The measurement of `npm run bench:replay`: queued LAN operations replayed against the test store
// server on loopback, against the same requests sent one after another with nothing around them;
// `runReplayRounds` takes the rounds, the two taking turns at going first. The servers are
// started by the caller: the test server is no part of the build measured here.
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { LAN_OPERATION_TYPE, OfflineSyncService } from '../../src/outbox/offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from '../../src/outbox/offline-sync-store';
import { getPreferences } from '../../src/platform/preferences';
import { canonicalJson, jsonReal } from '../../src/utils/canonical-json';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { fetchWithTimeout } from '../../src/utils/fetch-with-timeout';

// The stores' tables and the lower layers' hooks, as the app's start-up registers them.
registerSubsystems();

export interface ReplayFigures {
  replayMs: number;
  baselineMs: number;
}

async function queueOperations(count: number, round: number): Promise<OfflineSyncOutboxRow[]> {
  const db = await PosDatabaseService.database;
  return db.transaction(async (txn) => {
    const rows: OfflineSyncOutboxRow[] = [];
    for (let i = 0; i < count; i++) {
      const key = `R${round}-P${i}`;
      const body = { pedidoKey: key, linea: i, cantidad: i % 9, precio: jsonReal(1.5 + (i % 4)) };
      rows.push(
        await OfflineSyncService.queueHttpMutationWithExecutor(
          txn,
          body,
          key,
          'order_review',
          '/upload_order_info',
          {
            now: i,
          },
        ),
      );
    }
    return rows;
  });
}

// The requests the replay makes, with the same headers and bodies.
async function sendBare(
  serverUrl: string,
  rows: OfflineSyncOutboxRow[],
  storeUuid: string,
  sourceEpoch: string,
) {
  for (const row of rows) {
    const payload = JSON.parse(row.payload_json) as { path: string; body: unknown };
    const response = await fetchWithTimeout(`${serverUrl}${payload.path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'X-KORVIX-Operation-ID': `bare-${row.operation_id}`,
        'X-KORVIX-Device-ID': row.device_id,
        'X-KORVIX-Store-UUID': storeUuid,
        'X-KORVIX-Source-Epoch': sourceEpoch,
        'X-KORVIX-Payload-Hash': row.payload_hash,
        'X-KORVIX-Entity-Type': row.entity_type,
        'X-KORVIX-Entity-Key': row.entity_key,
        'X-KORVIX-Actor-ID': row.user_id,
      },
      body: canonicalJson(payload.body),
      timeoutMs: 20_000,
    });
    if (response.statusCode !== 200) throw new Error(`bare request answered ${response.statusCode}`);
  }
}

/** The two fresh test store servers of one round: one for the replay, one for the bare requests. */
export interface RoundServers {
  replayUrl: string;
  bareUrl: string;
}

export async function runReplayBench(
  count: number,
  round: number,
  { replayUrl, bareUrl }: RoundServers,
  replayFirst = false,
): Promise<ReplayFigures> {
  const prefs = getPreferences();
  await prefs.setString('server_url_3000', replayUrl);
  await prefs.setString('device_id', 'BENCH-1');
  await prefs.setString('username', 'bench');
  const context = await OfflineSyncService.refreshLocalGatewayIdentity(replayUrl);
  const rows = await queueOperations(count, round);

  const baseline = async () => {
    const started = performance.now();
    await sendBare(bareUrl, rows, context.storeUuid, context.sourceEpoch);
    return performance.now() - started;
  };
  const replay = async () => {
    const started = performance.now();
    let acknowledged = 0;
    while (acknowledged < count) {
      const summary = await OfflineSyncService.replay(replayUrl);
      if (summary.acknowledged === 0) throw new Error(`replay stalled: ${summary.message}`);
      acknowledged += summary.acknowledged;
    }
    return performance.now() - started;
  };
  let baselineMs: number;
  let replayMs: number;
  if (replayFirst) {
    replayMs = await replay();
    baselineMs = await baseline();
  } else {
    baselineMs = await baseline();
    replayMs = await replay();
  }

  const db = await PosDatabaseService.database;
  const counts = await OfflineSyncStore.counts(db, { operationTypes: [LAN_OPERATION_TYPE] });
  if ((counts.pending ?? 0) !== 0) throw new Error('operations left pending');
  return { replayMs, baselineMs };
}

/** A round on each pair of `servers`, replay and baseline taking turns at going first. */
export async function runReplayRounds(count: number, servers: RoundServers[]): Promise<ReplayFigures[]> {
  const figures: ReplayFigures[] = [];
  for (const [round, pair] of servers.entries()) {
    figures.push(await runReplayBench(count, round, pair, round % 2 === 1));
  }
  return figures;
}
