// `npm run bench:lookup`: a lookup by barcode on 100,000 rows, in Node and in Chromium, each
// through the database layer and as a raw baseline measured in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview, runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const load = async (path) => (await runnerImport(join(root, path), { root, configFile: false })).module;

const common = await load('scripts/bench/lookup-common.ts');
const { measureNode } = await load('scripts/bench/lookup-node.ts');
const { findChromium, CHROMIUM_ARGS } = await load('e2e/support/chromium.ts');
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

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('\nChromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  process.exit(1);
}

const outDir = await mkdtemp(join(tmpdir(), 'korvix-bench-build-'));
const config = {
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: { input: { lookup: join(root, 'scripts/bench/lookup.html') } },
  },
  preview: { host: '127.0.0.1', port: 0, strictPort: true },
};
let server;
let browser;
try {
  await build(config);
  server = await preview(config);
  const { port } = server.httpServer.address();
  browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/scripts/bench/lookup.html`);
  await page.waitForFunction(() => globalThis.korvixLookupBench !== undefined);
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
  await browser?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
}
