// `npm run bench:lookup`: a lookup by barcode on 100,000 rows, in Node and in Chromium (a profile
// on disk, production build), each through the database layer taking turns, block by block, with
// a raw baseline measured in the same run: in Chromium the same lookup inside a worker of its own
// and one empty round trip to that worker, against which the layer's lookup has its target.
import { join } from 'node:path';
import {
  cleanups,
  loadText,
  openProfilePage,
  load,
  p50,
  p95,
  ratio,
  ratioRangeText,
  root,
  serveBuild,
  spread,
  spreadText,
  SPREAD_HIGH,
  SPREAD_LOW,
  verdict,
} from './bench-support.mjs';

const common = await load('scripts/bench/lookup-common.ts', { configFile: false });
const { measureNode } = await load('scripts/bench/lookup-node.ts', { configFile: false });
const { LOOKUP_ROWS: rows, LOOKUP_WARMUP: warmup, LOOKUP_COUNT: count } = common;
const BLOCK = 1_000;
/** The layer's lookup against the same lookup raw plus one empty round trip to a worker. */
const TARGET = 1.3;

function line(label, times, base) {
  const against = base
    ? `  p50 ${ratioRangeText(ratio(times, base, p50))} / p95 ${ratioRangeText(ratio(times, base, p95))} of raw`
    : '';
  console.log(`  ${label.padEnd(40)} ${spreadText(spread(times), 3, { p99: true })}${against}`);
}

console.log(
  `Lookup by barcode on ${rows} rows, ${count} lookups after ${warmup} to warm up, taking turns in blocks of ${BLOCK}; brackets: ${SPREAD_LOW}–${SPREAD_HIGH} % bootstrap intervals`,
);
const loads = [loadText()];

const node = await measureNode(rows, warmup, count, BLOCK);
console.log('\nNode (better-sqlite3)');
line('raw: prepared statement, no layer', node.raw);
line('through the database layer', node.layer, node.raw);

const cleanup = cleanups();
try {
  const base = await serveBuild(cleanup, {
    input: { lookup: join(root, 'scripts/bench/lookup.html') },
    mode: 'production',
    sourcemap: false,
  });
  const page = await openProfilePage(
    cleanup,
    `${base}scripts/bench/lookup.html`,
    () => globalThis.korvixLookupBench !== undefined,
  );
  const web = await page.evaluate((request) => globalThis.korvixLookupBench.run(request), {
    rows,
    warmup,
    count,
    block: BLOCK,
  });
  loads.push(loadText());
  const rawAndTrip = web.raw.map((v, k) => v + web.trip[k]);
  console.log('\nChromium (sqlite-wasm, opfs-sahpool, profile on disk, production build)');
  line('raw: in a worker of its own', web.raw);
  line('one empty round trip to that worker', web.trip);
  line('raw + one empty round trip', rawAndTrip);
  line('through the layer', web.layer, web.raw);
  console.log(`  ${loads.join('; ')} (at the start, at the end)`);
  console.log('  target:');
  for (const [name, statistic] of [
    ['p50', p50],
    ['p95', p95],
  ]) {
    console.log(
      `    through the layer against raw + one empty round trip, ${name}: ${verdict(ratio(web.layer, rawAndTrip, statistic), TARGET)}`,
    );
  }
} finally {
  await cleanup.run();
}
