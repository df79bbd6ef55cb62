// `npm run bench:catalog-sync [-- --articles N] [-- --node | --browser]`: the whole full
// catalogue sync the operator waits for (products, pack sizes, the alias, location and
// inventory snapshots) from the test store server on loopback, through the app's own path in
// Node and in Chromium (a production build, the database worker), each part and the whole run
// against the same work done raw by the same engine in the same run: the pages streamed into one
// transaction per part, multi-row prepared statements, the same schema and PRAGMAs. Then offline
// lookups on the synced catalogue against the same queries prepared raw. Peak memory of the app's
// run: the Node run is a process of its own, built for production; the browser's processes are
// sampled.
/* global window -- used by the page side of the measurement */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  HOST,
  VIEWPORT,
  buildForNode,
  chromiumOptions,
  cleanups,
  load,
  root,
  serveBuild,
} from './bench-support.mjs';

const PAGE = 'scripts/bench/catalog-sync-page.html';
const FIGURES = 'catalog-sync figures: ';

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const articles = Number(option('--articles', '100000'));
// Lookups are measured on the 100,000-article catalogue; a larger run measures the sync alone.
const lookups = !process.argv.includes('--no-lookups') && articles <= 100_000;
// The browser's raw baseline gets what the run stored in one message, which a worker cannot
// take at a million articles.
const BROWSER_RAW_LIMIT = 300_000;
const browserRaw = articles <= BROWSER_RAW_LIMIT;

const ms = (v) => (v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(0)} ms`);
const lookupMs = (v) => `${v.toFixed(3)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const PART_NAMES = {
  products: 'products (download and save)',
  packSizes: 'pack sizes',
  aliases: 'alias snapshot',
  locations: 'location snapshot',
  inventory: 'inventory snapshot',
};

// The snapshots the operator waits for, and the whole sync, against their raw runs.
const SYNC_TARGETS = { aliases: 1.3, locations: 1.3, inventory: 1.3, whole: 1.5 };

function printSync(engine, figures, targets, peak) {
  const { sync, raw } = figures;
  console.log(`\n${engine}: ${sync.rows} rows stored`);
  const rawWhole = Object.values(raw).reduce((a, b) => a + b, 0);
  for (const [part, name] of Object.entries(PART_NAMES)) {
    const target = part in targets ? ` (target ${targets[part]}×)` : '';
    console.log(
      `  ${name.padEnd(30)} ${ms(sync.parts[part]).padStart(8)}  raw ${ms(raw[part]).padStart(8)}  ${(sync.parts[part] / raw[part]).toFixed(2)}×${target}`,
    );
  }
  const outcome = sync.error ? `  failed: ${sync.error}` : '';
  console.log(
    `  ${'whole run'.padEnd(30)} ${ms(sync.total).padStart(8)}  raw ${ms(rawWhole).padStart(8)}  ${(sync.total / rawWhole).toFixed(2)}× (target ${targets.whole}×)${outcome}`,
  );
  console.log(`  peak memory of the app's run: ${peak}`);
}

function printLookups(engine, lookup, target) {
  if (!lookup) return;
  const { raw, rawReads } = lookup;
  const line = (label, p) =>
    console.log(
      `  ${label.padEnd(44)} p50 ${lookupMs(p.p50)}  p99 ${lookupMs(p.p99)}  (${(p.p50 / rawReads.p50).toFixed(1)}× / ${(p.p99 / rawReads.p99).toFixed(1)}× the same queries raw)`,
    );
  console.log(
    `\n${engine}: offline lookup on the ${articles}-article catalogue (target p99 < ${target} ms and ≤ 1.5× the same queries raw)`,
  );
  console.log(
    `  ${'raw: one prepared catalogue query'.padEnd(44)} p50 ${lookupMs(raw.p50)}  p99 ${lookupMs(raw.p99)}`,
  );
  console.log(
    `  ${"raw: the lookup's queries, prepared".padEnd(44)} p50 ${lookupMs(rawReads.p50)}  p99 ${lookupMs(rawReads.p99)}`,
  );
  line('resolveArticuloOffline', lookup.resolve);
  line('fetchArticuloOffline (as a scan calls it)', lookup.fetch);
  line('resolveArticuloOffline, the same codes again', lookup.resolveAgain);
}

// The Node run is a process of its own (its peak RSS is the figure), built for production.
async function runNodeChild(cleanup, url) {
  const built = await buildForNode(cleanup, 'scripts/bench/catalog-sync-node-main.ts');
  const args = [built, url];
  if (!lookups) args.push('--no-lookups');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(FIGURES));
      if (code !== 0 || !line) reject(new Error(`The Node run failed (exit ${code}): ${out.slice(-2000)}`));
      else resolvePromise(JSON.parse(line.slice(FIGURES.length)));
    });
  });
}

// Resident memory of this process's descendants (the browser's processes), from /proc.
async function descendantsRss(rootPid = process.pid) {
  const children = new Map();
  const rss = new Map();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = await readFile(`/proc/${name}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      rss.set(Number(name), Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = -(rss.get(rootPid) ?? 0);
  const stack = [rootPid];
  while (stack.length) {
    const pid = stack.pop();
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

const cleanup = cleanups();
try {
  console.log(`Full catalogue sync of ${articles} articles from the test store server on ${HOST}`);
  const { startStoreServer } = await load('dev/store-server/server.ts');
  const store = await startStoreServer({ host: HOST, port: 0, quiet: true, catalog: { articles } });
  cleanup.push(() => store.close());
  // Cutting the first page of a large snapshot blocks the test server for seconds; a socket
  // the client keeps alive must not time out on the server's side meanwhile.
  store.io.httpServer.keepAliveTimeout = 120_000;

  if (!process.argv.includes('--browser')) {
    const node = await runNodeChild(cleanup, store.url);
    printSync(
      'Node, better-sqlite3',
      node,
      SYNC_TARGETS,
      `${mb(node.peakRss)} process RSS, ${mb(node.startRss)} before the sync (target < 400 MB at 1,000,000 articles); largest heap used ${mb(node.peaks.heapUsed)}, external ${mb(node.peaks.external)}`,
    );
    printLookups('Node', node.lookup, 1);
  }

  if (!process.argv.includes('--node')) {
    const launch = await chromiumOptions();
    process.env.NODE_ENV = 'production';
    const base = await serveBuild(cleanup, {
      input: { bench: join(root, PAGE) },
      mode: 'production',
      sourcemap: false,
    });
    // A profile on disk, as the installed app runs: the in-memory storage of a throwaway context
    // is slower and has too small a quota for the database of a large catalogue.
    const profileDir = await mkdtemp(join(tmpdir(), 'korvix-bench-profile-'));
    cleanup.push(() => rm(profileDir, { recursive: true, force: true }));
    const context = await chromium.launchPersistentContext(profileDir, { ...launch, viewport: VIEWPORT });
    cleanup.push(() => context.close());
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${base}${PAGE}`);
    await page.waitForFunction(() => window.korvixCatalogSyncBench !== undefined);
    // Idle is the app with its database open, as the operator finds it before a sync.
    await page.evaluate((serverUrl) => window.korvixCatalogSyncPrepare(serverUrl), store.url);

    // The peak is sampled over the app's run only; the raw baseline runs afterwards.
    const idleRss = await descendantsRss();
    let peakRss = idleRss;
    const sampler = setInterval(() => {
      void descendantsRss().then((v) => (peakRss = Math.max(peakRss, v)));
    }, 250);
    let sync;
    try {
      sync = await page.evaluate(() => window.korvixCatalogSyncBench());
    } finally {
      clearInterval(sampler);
    }
    const peak = `${mb(peakRss - idleRss)} over idle for the browser's processes (${mb(peakRss)} peak, ${mb(idleRss)} idle; target < 500 MB over idle at 1,000,000 articles)`;
    if (!browserRaw) {
      console.log(`\nChromium, sqlite-wasm worker: ${sync.rows} rows stored, whole run ${ms(sync.total)}`);
      console.log(`  peak memory of the app's run: ${peak}`);
      console.log(
        `  no raw baseline above ${BROWSER_RAW_LIMIT} articles: it takes the stored rows in one message`,
      );
    } else {
      let web;
      try {
        web = await page.evaluate((request) => window.korvixCatalogSyncRaw(request), {
          serverUrl: store.url,
          lookups,
          schema: sync.schema,
        });
      } catch (error) {
        // The app's own run still counts; only the comparison is missing.
        console.log(`\nChromium, sqlite-wasm worker: ${sync.rows} rows stored, whole run ${ms(sync.total)}`);
        console.log(`  peak memory of the app's run: ${peak}`);
        console.log(`  raw baseline failed: ${String(error).split('\n')[0]}`);
        throw error;
      }
      printSync('Chromium, sqlite-wasm worker', { sync, raw: web.raw }, SYNC_TARGETS, peak);
      printLookups('Chromium', web.lookup, 1);
    }
  }
} finally {
  await cleanup.run();
}
