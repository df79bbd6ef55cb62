// `npm run bench:replay`: 1,000 queued LAN operations replayed against the test store server on
// loopback, against the same 1,000 requests sent one after another without the outbox (baseline),
// both in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, median } from './bench-support.mjs';

const COUNT = Number(process.env.BENCH_REPLAY_OPERATIONS ?? 1000);
const ROUNDS = 3;

const dir = await mkdtemp(join(process.env.BENCH_DIR ?? tmpdir(), 'korvix-bench-replay-'));
process.env.KORVIX_DATA_DIR = dir;
const log = console.log;
// The services log a line per step; the figures are what this script prints.
console.log = () => undefined;
console.warn = () => undefined;
try {
  const cases = await load('scripts/bench/replay-cases.ts', { configFile: false });
  const replay = [];
  const baseline = [];
  for (let round = 0; round < ROUNDS; round++) {
    const figures = await cases.runReplayBench(COUNT, round);
    replay.push(figures.replayMs);
    baseline.push(figures.baselineMs);
  }
  const r = median(replay);
  const b = median(baseline);
  log(`Replay of ${COUNT} queued operations on loopback, median of ${ROUNDS} rounds:`);
  log(
    `  replay ${r.toFixed(0)} ms, ${COUNT} bare round trips ${b.toFixed(0)} ms (baseline): ${(r / b).toFixed(2)}× the baseline`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
process.exit(0);
