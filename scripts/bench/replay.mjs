// `npm run bench:replay`: 1,000 queued LAN operations replayed against the test store server on
// loopback, against the same 1,000 requests sent one after another without the outbox (baseline),
// both in each round, taking turns at going first, each round on two fresh test servers; the
// rounds run in a Node process of their own on a production build of the app's code.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  cleanups,
  load,
  loadText,
  ratio,
  ratioRangeText,
  runBuiltForNode,
  spread,
  spreadText,
  SPREAD_HIGH,
  SPREAD_LOW,
} from './bench-support.mjs';

const COUNT = Number(process.env.BENCH_REPLAY_OPERATIONS ?? 1000);
const ROUNDS = Number(process.env.BENCH_REPLAY_ROUNDS ?? 10);

const cleanup = cleanups();
try {
  const dir = await mkdtemp(join(process.env.BENCH_DIR ?? tmpdir(), 'korvix-bench-replay-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  const { startStoreServer } = await load('dev/store-server/server.ts');
  const servers = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [replay, bare] = [
      await startStoreServer({ port: 0, quiet: true }),
      await startStoreServer({ port: 0, quiet: true }),
    ];
    cleanup.push(() => replay.close());
    cleanup.push(() => bare.close());
    servers.push({ replayUrl: replay.url, bareUrl: bare.url });
  }
  const loads = [loadText()];
  const rounds = await runBuiltForNode(
    cleanup,
    'scripts/bench/replay-node-main.ts',
    [String(COUNT), JSON.stringify(servers)],
    'replay figures: ',
    { ...process.env, KORVIX_DATA_DIR: dir, NODE_ENV: 'production' },
  );
  loads.push(loadText());
  const replay = rounds.map((r) => r.replayMs);
  const baseline = rounds.map((r) => r.baselineMs);
  console.log(
    `Replay of ${COUNT} queued operations on loopback, production build in Node, ${ROUNDS} rounds; brackets: ${SPREAD_LOW}–${SPREAD_HIGH} % bootstrap intervals`,
  );
  console.log(`  ${loads.join('; ')} (at the start, at the end)`);
  console.log(`  replay:                        ${spreadText(spread(replay), 0)}`);
  console.log(`  ${COUNT} bare round trips (baseline): ${spreadText(spread(baseline), 0)}`);
  console.log(
    `  replay against the baseline of the same round: p50 ${ratioRangeText(ratio(replay, baseline, (v) => spread(v).p50))}, p95 ${ratioRangeText(ratio(replay, baseline))} (no target)`,
  );
} finally {
  await cleanup.run();
}
