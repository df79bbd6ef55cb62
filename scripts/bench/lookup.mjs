// `npm run bench:lookup`: a lookup by barcode on 100,000 rows, in Node and in Chromium, each
// through the database layer and as a raw baseline measured in the same run.
import { join } from 'node:path';
import { cleanups, openProfilePage, load, root, serveBuild } from './bench-support.mjs';

const common = await load('scripts/bench/lookup-common.ts', { configFile: false });
const { measureNode } = await load('scripts/bench/lookup-node.ts', { configFile: false });
const { LOOKUP_ROWS: rows, LOOKUP_WARMUP: warmup, LOOKUP_COUNT: count } = common;

const ms = (v) => `${v.toFixed(3)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

function line(label, figures, base) {
  const against = base ? `   (${ratio(figures.p50, base.p50)} / ${ratio(figures.p99, base.p99)} of raw)` : '';
  console.log(`  ${label.padEnd(48)} p50 ${ms(figures.p50)}   p99 ${ms(figures.p99)}${against}`);
}

console.log(`Lookup by barcode on ${rows} rows, ${count} lookups after ${warmup} to warm up\n`);

const node = await measureNode(rows, warmup, count);
console.log('Node (better-sqlite3)');
line('raw: prepared statement, no layer', node.raw);
line('through the database layer', node.layer, node.raw);

const cleanup = cleanups();
try {
  const base = await serveBuild(cleanup, {
    input: { lookup: join(root, 'scripts/bench/lookup.html') },
    logLevel: 'warn',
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
  });
  console.log('\nChromium (sqlite-wasm, opfs-sahpool)');
  line('raw: in one worker, normal locking', web.raw.normal);
  line('raw: in one worker, exclusive locking', web.raw.exclusive);
  line('through the layer, normal locking (before)', web.layerNormal, web.raw.exclusive);
  line('through the layer, exclusive locking (as built)', web.layer, web.raw.exclusive);
} finally {
  await cleanup.run();
}
