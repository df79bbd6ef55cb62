import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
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
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function runHandheldProcess(run: HandheldRun, dataDir: string): Promise<HandheldReport> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts/outbox-handheld.mjs'), JSON.stringify(run)], {
      cwd: ROOT,
      env: { ...process.env, KORVIX_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code === 0 && line) resolvePromise(JSON.parse(line.slice('RESULT '.length)) as HandheldReport);
      else reject(new Error(`handheld ${run.device} exited with ${code}: ${err.slice(-2000)}`));
    });
  });
}

describe('outbox reliability', () => {
  const dirs: string[] = [];
  let server: StoreServerHandle | null = null;

  afterAll(async () => {
    await server?.close();
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('five handhelds replay their offline writes exactly once through lost replies and a server restart', async () => {
    server = await startStoreServer({ port: 0, quiet: true });
    const { port, url, data } = server;
    const receipts = syncReceiptsOf(data, 'lan');
    receipts.faults.loseReplyRate = LOST_REPLY_RATE;
    receipts.faults.random = seededRandom(14);

    const runs = Array.from({ length: HANDHELDS }, (_, n) => ({
      serverUrl: url,
      device: `HANDHELD-${n + 1}`,
      writes: WRITES,
      deadlineMs: 40_000,
    }));
    const reports = Promise.all(
      runs.map(async (run) => {
        const dir = await mkdtemp(join(tmpdir(), `korvix-${run.device}-`));
        dirs.push(dir);
        return runHandheldProcess(run, dir);
      }),
    );

    // Restart once, with the state kept, when about half of the writes have reached it.
    let restarted = false;
    const total = HANDHELDS * WRITES;
    while (!restarted) {
      if (receipts.receipts().length >= total / 2) {
        await server.close();
        await new Promise((r) => setTimeout(r, 200));
        server = await startStoreServer({ port, quiet: true, data });
        restarted = true;
      } else {
        await new Promise((r) => setTimeout(r, 10));
      }
    }

    const done = await reports;
    const queued = done.flatMap((report) => report.operationIds);
    expect(new Set(queued).size).toBe(total);
    for (const report of done) {
      expect(report.states).toEqual({ acknowledged: WRITES });
    }
    const applied = receipts.appliedCounts();
    expect(applied.size).toBe(total);
    expect([...applied.values()].every((times) => times === 1)).toBe(true);
    expect(queued.every((id) => applied.get(id) === 1)).toBe(true);
    expect(receipts.receipts().every((receipt) => receipt.status === 'acknowledged')).toBe(true);
  }, 55_000);
});
