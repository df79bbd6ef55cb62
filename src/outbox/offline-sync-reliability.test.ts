/*
 * Runs five handheld processes against a store server in this process and checks that each queued
 * write is applied exactly once. Lost replies, a killed and resumed handheld and a server restart
 * disturb the replay, each triggered by the number of receipts rather than by elapsed time. The
 * server's data object outlives the restart, so one receipts object counts for both servers. At
 * the end the handhelds' own reports are compared with those receipts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import type { HandheldReport, HandheldRun } from './reliability-handheld';

const ROOT = resolve(import.meta.dirname, '../..');
const HANDHELDS = 5;
const WRITES = 200;
const LOST_REPLY_RATE = 0.1;

// A small seeded generator, so a failing run can be repeated.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication could lose
    // beyond 2^53, and >>> 0 makes the sum unsigned. The result lies in 0..1 with 1 excluded: seed
    // 14 gives state 1037207573 first, about 0.2415.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The child is kept so that it can be killed; the report settles when the process fails to start
 * or exits.
 */
interface HandheldProcess {
  child: ChildProcess;
  report: Promise<HandheldReport>;
}

function startHandheldProcess(run: HandheldRun, dataDir: string): HandheldProcess {
  const child = spawn(process.execPath, [join(ROOT, 'scripts/outbox-handheld.mjs'), JSON.stringify(run)], {
    cwd: ROOT,
    env: { ...process.env, KORVIX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const report = new Promise<HandheldReport>((resolvePromise, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      // Only the line starting with "RESULT " is parsed, so the script may print other output. A
      // process ended by a signal has a null code and therefore rejects.
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code === 0 && line) resolvePromise(JSON.parse(line.slice('RESULT '.length)) as HandheldReport);
      else reject(new Error(`handheld ${run.device} exited with ${code}: ${err.slice(-2000)}`));
    });
  });
  return { child, report };
}

/** Resolves once `reached()` holds, looked at after every exchange the server ends. */
function afterExchanges(server: StoreServerHandle, reached: () => boolean): Promise<void> {
  return new Promise((resolvePromise) => {
    // The condition may already hold, and no further request might come to trigger a check.
    if (reached()) return resolvePromise();
    const http = server.io.httpServer;
    const onRequest = (_request: IncomingMessage, response: ServerResponse) =>
      response.once('close', () => {
        if (!reached()) return;
        http.off('request', onRequest);
        resolvePromise();
      });
    http.on('request', onRequest);
  });
}

/** Keeps the port of a server that went away refusing work until a handheld has found it so. */
async function outageUntilNoticed(port: number): Promise<void> {
  // The promise executor runs at once, so noticed is set before any socket can call it.
  let noticed!: () => void;
  const tried = new Promise<void>((resolvePromise) => (noticed = resolvePromise));
  const outage = createNetServer((socket) => {
    socket.destroy();
    noticed();
  });
  await new Promise<void>((resolvePromise, reject) => {
    outage.once('error', reject);
    outage.listen(port, '127.0.0.1', () => resolvePromise());
  });
  await tried;
  // The port has to be free again before the caller starts the next server on it.
  await new Promise<void>((resolvePromise) => outage.close(() => resolvePromise()));
}

describe('outbox reliability', () => {
  const dirs: string[] = [];
  let server: StoreServerHandle | null = null;

  afterAll(async () => {
    await server?.close();
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('five handhelds replay their offline writes exactly once and in order through lost replies, a server restart and a killed handheld', async () => {
    // Port 0 lets the system choose a free port; the restart below reuses the chosen one because
    // the handhelds keep the same url.
    server = await startStoreServer({ port: 0, quiet: true });
    const { port, url, data } = server;
    const receipts = syncReceiptsOf(data, 'lan');
    receipts.faults.loseReplyRate = LOST_REPLY_RATE;
    receipts.faults.random = seededRandom(14);

    const runs: HandheldRun[] = Array.from({ length: HANDHELDS }, (_, n) => ({
      serverUrl: url,
      device: `HANDHELD-${n + 1}`,
      writes: WRITES,
      deadlineMs: 40_000,
    }));
    const dataDirs = await Promise.all(
      runs.map(async (run) => {
        // Each handheld has its own directory, so the restarted one finds just the data of the
        // process it replaces.
        const dir = await mkdtemp(join(tmpdir(), `korvix-${run.device}-`));
        dirs.push(dir);
        return dir;
      }),
    );
    const started = runs.map((run, n) => startHandheldProcess(run, dataDirs[n]));
    const [killed, ...others] = started;
    const killedRun = runs[0];
    const reports = Promise.all(others.map((handheld) => handheld.report));

    // Kill the first handheld in the middle of its replay, then start it again on its data.
    const receiptsOf = (device: string) => receipts.receipts().filter((r) => r.deviceId === device).length;
    await afterExchanges(server, () => receiptsOf(killedRun.device) >= WRITES / 4);
    killed.child.kill('SIGKILL');
    // Waits until the old process is gone before another opens its directory; the rejection is
    // expected here.
    await killed.report.catch(() => undefined);
    // With 200 receipts the replay would already have been over, and the kill would have
    // interrupted nothing.
    expect(receiptsOf(killedRun.device)).toBeLessThan(WRITES);
    const restarted = startHandheldProcess({ ...killedRun, resume: true }, dataDirs[0]).report;

    // Restart the server once, with the state kept, when about half of the writes have reached it.
    const total = HANDHELDS * WRITES;
    // Half is 500 of 1000 receipts, counted over all handhelds.
    await afterExchanges(server, () => receipts.receipts().length >= total / 2);
    await server.close();
    await outageUntilNoticed(port);
    server = await startStoreServer({ port, quiet: true, data });

    const done = [await restarted, ...(await reports)];
    const queued = done.flatMap((report) => report.operationIds);
    // A set of 1000 ids means that no two writes share an id and none is absent from the reports.
    expect(new Set(queued).size).toBe(total);
    // Every run ends settled well within the ten minutes a row of a live pass may wait.
    for (const report of done) {
      // A row left in another state would add a key and fail the comparison.
      expect(report.states).toEqual({ acknowledged: WRITES });
    }
    const applied = receipts.appliedCounts();
    expect(applied.size).toBe(total);
    expect([...applied.values()].every((times) => times === 1)).toBe(true);
    // With 1000 ids on both sides, finding each queued id among the applied ones also rules out a
    // foreign id.
    expect(queued.every((id) => applied.get(id) === 1)).toBe(true);
    expect(receipts.receipts().every((receipt) => receipt.status === 'acknowledged')).toBe(true);
    // Each entity ends at its newest local write on the server.
    for (const report of done) {
      for (const [entity, body] of Object.entries(report.newest)) {
        // Cuts at the first bar only, so a key may contain bars itself: "a|b|c" gives "a" and
        // "b|c".
        const cut = entity.indexOf('|');
        const state = receipts.entityState(entity.slice(0, cut), entity.slice(cut + 1));
        // The entity stands on both sides so that a failure names it.
        expect({ entity, state }).toEqual({ entity, state: body });
      }
    }
  }, 90_000);
});
