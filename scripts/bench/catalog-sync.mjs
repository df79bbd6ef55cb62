// `npm run bench:catalog-sync [-- --articles N] [-- --rounds N] [-- --node | --browser]`: the
// whole full catalogue sync the operator waits for (products and their pack sizes, the alias,
// location and inventory snapshots) from the test store server on loopback, through the app's own
// path (`PosDatabaseService.syncArticulos`) in Node and in Chromium (a production build, the
// database worker), each part and the whole run against the same work done raw by the same engine
// in the same round: the product pages streamed with four requests in flight, as a good client
// keeps them, one transaction per part, multi-row prepared statements, the same schema and
// PRAGMAs. The first sync fills a new database; the rounds after it replace the catalogue after one
// price changed on the server, the app and the raw run taking turns at going first; in Node each
// step is a process of its own. Then offline lookups on the synced catalogue taking
// turns, block by block, with the same queries prepared raw (in Chromium, plus one empty round trip
// to a worker). Peak memory of the app's first run: the Node run is a process of its own, built
// for production; the browser's processes are sampled.
/* global window -- used by the page side of the measurement */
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
  loadText,
  p50,
  p95,
  ratio,
  ratioRangeText,
  root,
  runNodeFile,
  serveBuild,
  spread,
  spreadText,
  SPREAD_HIGH,
  SPREAD_LOW,
  verdict,
} from './bench-support.mjs';

const PAGE = 'scripts/bench/catalog-sync-page.html';
const FIGURES = 'catalog-sync figures: ';

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const articles = Number(option('--articles', '100000'));
// Rounds of syncs replacing the catalogue after the first; a larger catalogue measures the first alone.
const rounds = Number(option('--rounds', articles <= 100_000 ? '5' : '0'));
// Lookups are measured on the 100,000-article catalogue; a larger run measures the sync alone.
const lookups = !process.argv.includes('--no-lookups') && articles <= 100_000;
// The browser's raw baseline gets what the run stored in one message, which a worker cannot
// take at a million articles.
const BROWSER_RAW_LIMIT = 300_000;
const browserRaw = articles <= BROWSER_RAW_LIMIT;

const ms = (v) => (v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(0)} ms`);
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const PART_NAMES = {
  products: 'products (download and save)',
  packSizes: 'pack sizes',
  aliases: 'alias snapshot',
  locations: 'location snapshot',
  inventory: 'inventory snapshot',
};

// The products phase, the snapshots and the whole sync against their raw runs, judged on the
// median round: a sync is one long wait, whose typical figure is what the operator meets.
const SYNC_TARGETS = { productsPhase: 1.5, aliases: 1.3, locations: 1.3, inventory: 1.3, whole: 1.5 };
/** The offline lookup in the browser against the same queries raw plus one empty round trip, at p50 and p95. */
const LOOKUP_TARGET = 1.3;

/** The figures of one app run and the raw run of its round, by part, phase and whole. */
function figuresOf({ sync, raw }) {
  const rawWhole = Object.values(raw).reduce((a, b) => a + b, 0);
  return {
    app: { ...sync.parts, productsPhase: sync.productsPhase, whole: sync.total },
    raw: { ...raw, productsPhase: raw.products + raw.packSizes, whole: rawWhole },
    split: sync.products !== null,
    error: sync.error,
  };
}

const NAMES = { productsPhase: 'products phase (with pack sizes)', ...PART_NAMES, whole: 'whole run' };

function printSync(engine, runs, peak) {
  const first = figuresOf(runs.first);
  console.log(`\n${engine}: ${runs.first.sync.rows} rows stored`);
  console.log(
    `  first sync, into a new database: whole run ${ms(first.app.whole)}, raw ${ms(first.raw.whole)}, ${(first.app.whole / first.raw.whole).toFixed(2)}×; products phase ${ms(first.app.productsPhase)}, raw ${ms(first.raw.productsPhase)}, ${(first.app.productsPhase / first.raw.productsPhase).toFixed(2)}×${first.error ? `; failed: ${first.error}` : ''}`,
  );
  console.log(`  peak memory of the app's first run: ${peak}`);
  if (runs.rounds.length === 0) return;
  const each = runs.rounds.map(figuresOf);
  console.log(
    `  ${each.length} syncs replacing the catalogue, each beside a raw run (p50 of rounds; brackets: ${SPREAD_LOW}–${SPREAD_HIGH} % bootstrap intervals):`,
  );
  const split = each.every((f) => f.split);
  for (const [part, name] of Object.entries(NAMES)) {
    if (!split && (part === 'products' || part === 'packSizes')) continue;
    const app = each.map((f) => f.app[part]);
    const raw = each.map((f) => f.raw[part]);
    const a = spread(app);
    const line = `    ${name.padEnd(34)} ${ms(a.p50).padStart(8)} (p95 ${ms(a.p95)})  raw ${ms(p50(raw)).padStart(8)}`;
    const r = ratio(app, raw, p50);
    console.log(
      part in SYNC_TARGETS ? `${line}  ${verdict(r, SYNC_TARGETS[part])}` : `${line}  ${ratioRangeText(r)}`,
    );
  }
  for (const f of each) if (f.error) console.log(`    a round failed after its products: ${f.error}`);
}

function printLookups(engine, lookup, againstTrip) {
  if (!lookup) return;
  const count = lookup.passes.resolve.length;
  const figure = (values) => spreadText(spread(values), 3, { p99: true });
  const baseOf = (pass) =>
    againstTrip ? lookup.rawReads[pass].map((v, k) => v + lookup.trips[pass][k]) : lookup.rawReads[pass];
  const baseName = againstTrip
    ? 'the same queries raw plus one empty page↔worker round trip, in the same blocks'
    : 'the same queries raw, in the same blocks';
  console.log(
    `\n${engine}: offline lookup on the ${articles}-article catalogue, ${count} counted lookups per pass, against ${baseName}${lookup.unresolved ? `; ${lookup.unresolved} codes shared by two articles` : ''}`,
  );
  console.log(`  ${'raw: one prepared catalogue query'.padEnd(44)} ${figure(lookup.rawCatalogueQuery)}`);
  console.log(`  ${"raw: the lookup's queries, prepared".padEnd(44)} ${figure(lookup.rawReads.resolve)}`);
  if (againstTrip) {
    console.log(`  ${'raw: one empty round trip to a worker'.padEnd(44)} ${figure(lookup.trips.resolve)}`);
    console.log(`  ${'raw: the queries plus the round trip'.padEnd(44)} ${figure(baseOf('resolve'))}`);
  }
  const passes = [
    ['resolve', 'resolveArticuloOffline'],
    ['fetch', 'fetchArticuloOffline (as a scan calls it)'],
    ['resolveAgain', 'resolveArticuloOffline, the same codes again'],
  ];
  for (const [pass, name] of passes) {
    const values = lookup.passes[pass];
    const base = baseOf(pass);
    const at = (statistic) => {
      const r = ratio(values, base, statistic);
      return againstTrip ? verdict(r, LOOKUP_TARGET) : ratioRangeText(r);
    };
    console.log(`  ${name.padEnd(44)} ${figure(values)}`);
    console.log(`    p50 ${at(p50)}; p95 ${at(p95)}${againstTrip ? '' : ' (no target in Node)'}`);
  }
}

/**
 * One price changed on the server before each later sync, as between two syncs of a working
 * shop: the snapshots' versions move with it, so the app writes them again as the raw run does,
 * rather than finding them unchanged and keeping them.
 */
let changes = 0;
function changeCatalogue(store) {
  const [article] = store.catalog.articles;
  changes += 1;
  store.catalog.update(article.ArticuloID, { PrecioDetalle: 1 + changes / 100 });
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
  const loads = [loadText()];
  const { startStoreServer } = await load('dev/store-server/server.ts');
  const store = await startStoreServer({ host: HOST, port: 0, quiet: true, catalog: { articles } });
  cleanup.push(() => store.close());
  // Cutting the first page of a large snapshot blocks the test server for seconds; a socket
  // the client keeps alive must not time out on the server's side meanwhile.
  store.io.httpServer.keepAliveTimeout = 120_000;

  if (!process.argv.includes('--browser')) {
    const built = await buildForNode(cleanup, 'scripts/bench/catalog-sync-node-main.ts');
    const dir = await mkdtemp(join(tmpdir(), 'korvix-bench-catalog-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    const step = (name) => runNodeFile(built, [store.url, dir, name], FIGURES);
    const first = await step('first');
    const node = { first, rounds: [], peakRss: first.peakRss, startRss: first.startRss, peaks: first.peaks };
    for (let round = 0; round < rounds; round++) {
      changeCatalogue(store);
      node.rounds.push(await step(round % 2 === 0 ? 'app-first' : 'raw-first'));
      process.stderr.write(`Node round ${round + 1} of ${rounds}\n`);
    }
    if (lookups) node.lookup = await step('lookups');
    loads.push(loadText());
    printSync(
      'Node, better-sqlite3',
      node,
      `${mb(node.peakRss)} process RSS, ${mb(node.startRss)} before the sync (target < 400 MB at 1,000,000 articles); largest heap used ${mb(node.peaks.heapUsed)}, external ${mb(node.peaks.external)}`,
    );
    printLookups('Node', node.lookup, false);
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
    const appRun = () => page.evaluate(() => window.korvixCatalogSyncBench());

    // The peak is sampled over the app's first run only, before the raw worker holds any rows.
    const idleRss = await descendantsRss();
    let peakRss = idleRss;
    const sampler = setInterval(() => {
      void descendantsRss().then((v) => (peakRss = Math.max(peakRss, v)));
    }, 250);
    let sync;
    try {
      sync = await appRun();
    } finally {
      clearInterval(sampler);
    }
    const peak = `${mb(peakRss - idleRss)} over idle for the browser's processes (${mb(peakRss)} peak, ${mb(idleRss)} idle; target < 500 MB over idle at 1,000,000 articles)`;
    if (!browserRaw) {
      const runs = [sync.total];
      for (let round = 0; round < rounds; round++) runs.push((await appRun()).total);
      console.log(
        `\nChromium, sqlite-wasm worker: ${sync.rows} rows stored, whole run ${runs.map(ms).join(', ')}`,
      );
      console.log(`  peak memory of the app's first run: ${peak}`);
      console.log(
        `  no raw baseline above ${BROWSER_RAW_LIMIT} articles: it takes the stored rows in one message`,
      );
    } else {
      const rawRun = () => page.evaluate((serverUrl) => window.korvixCatalogSyncRaw(serverUrl), store.url);
      await page.evaluate((schema) => window.korvixCatalogSyncRawOpen(schema), sync.schema);
      const runs = { first: { sync, raw: await rawRun() }, rounds: [] };
      // The app and the raw run take turns at going first.
      for (let round = 0; round < rounds; round++) {
        changeCatalogue(store);
        if (round % 2 === 0) {
          const app = await appRun();
          runs.rounds.push({ sync: app, raw: await rawRun() });
        } else {
          const raw = await rawRun();
          runs.rounds.push({ sync: await appRun(), raw });
        }
        process.stderr.write(`browser round ${round + 1} of ${rounds}\n`);
      }
      const lookup = lookups ? await page.evaluate(() => window.korvixCatalogSyncLookups()) : undefined;
      await page.evaluate(() => window.korvixCatalogSyncRawClose());
      loads.push(loadText());
      printSync('Chromium, sqlite-wasm worker', runs, peak);
      printLookups('Chromium', lookup, true);
    }
  }
  console.log(`\n${loads.join('; ')} (at the start, after each engine)`);
} finally {
  await cleanup.run();
}
