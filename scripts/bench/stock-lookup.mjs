// `npm run bench:stock-lookup`: the stock lookup screen in Chromium (a profile on disk, 360×740,
// production build), offline, with the location snapshot of 100,000 articles: the time from a
// typed code (Enter in the scan field) to the frame painted with its result card, p50 and p95,
// against the floor of the bare work measured in the same page (the engine's lookup of the code,
// one painted bump of a bare windowed row; the screen writes nothing).
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import {
  cleanups,
  floorPartsText,
  openProfilePage,
  ratioText,
  root,
  serveBuild,
  spread,
  spreadText,
} from './bench-support.mjs';

const ARTICLES = Number(process.env.STOCK_LOOKUP_BENCH_ARTICLES ?? 100_000);
const LOOKUPS = Number(process.env.STOCK_LOOKUP_BENCH_LOOKUPS ?? 100);
const cleanup = cleanups();

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/stock-lookup-bench.html') },
    mode: 'production',
  });
  const page = await openProfilePage(
    cleanup,
    `${base}scripts/bench/stock-lookup-bench.html`,
    () => window.korvixStockLookupBench !== undefined,
  );
  const stored = performance.now();
  await page.evaluate((n) => window.korvixStockLookupBench.open(n), ARTICLES);
  process.stderr.write(
    `snapshot of ${ARTICLES} articles stored in ${((performance.now() - stored) / 1000).toFixed(1)} s\n`,
  );

  // Distinct codes spread over the catalogue; each is a new lookup, never a repeat.
  const pick = (i) => 1 + ((i * 7919) % ARTICLES);
  const lookups = [];
  const floors = [];
  for (let i = 0; i < 10; i++) await page.evaluate((n) => window.korvixStockLookupBench.lookUp(n), pick(i));
  for (let i = 10; i < 10 + LOOKUPS; i++) {
    lookups.push(await page.evaluate((n) => window.korvixStockLookupBench.lookUp(n), pick(i)));
    floors.push(await page.evaluate((n) => window.korvixStockLookupBench.floor(n), pick(i)));
  }
  const parts = await page.evaluate(() => window.korvixStockLookupBench.floorParts());
  const lookup = spread(lookups);
  const floor = spread(floors);
  console.log(
    `Stock lookup screen in Chromium, profile on disk, 360×740, production build, offline, ${ARTICLES} articles in the snapshot, ${LOOKUPS} lookups:`,
  );
  console.log(
    `  code to the frame painted with its result card: ${spreadText(lookup)}  (${ratioText(lookup, floor)} the floor)`,
  );
  console.log(`  floor of a lookup: ${spreadText(floor, 2)}: ${floorPartsText(parts)}`);
} finally {
  await cleanup.run();
}
