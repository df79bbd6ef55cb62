// `npm run bench:stock-lookup`: the stock lookup screen in Chromium, offline, with the location
// snapshot of 100,000 articles: the time from a typed code to its result card on screen (p50,
// p95), against the bare database lookup of the same code, measured in the same run.
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import { cleanups, launchChromium, median, root, serveBuild } from './bench-support.mjs';

const ARTICLES = Number(process.env.STOCK_LOOKUP_BENCH_ARTICLES ?? 100_000);
const LOOKUPS = Number(process.env.STOCK_LOOKUP_BENCH_LOOKUPS ?? 100);
const cleanup = cleanups();

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/stock-lookup-bench.html') },
    mode: 'production',
  });
  const browser = await launchChromium(cleanup);
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${base}scripts/bench/stock-lookup-bench.html`);
  await page.waitForFunction(() => window.korvixStockLookupBench !== undefined);
  const stored = performance.now();
  await page.evaluate((n) => window.korvixStockLookupBench.open(n), ARTICLES);
  process.stderr.write(
    `snapshot of ${ARTICLES} articles stored in ${((performance.now() - stored) / 1000).toFixed(1)} s\n`,
  );

  // Distinct codes spread over the catalogue; each is a new lookup, never a repeat.
  const pick = (i) => 1 + ((i * 7919) % ARTICLES);
  const lookups = [];
  const bare = [];
  for (let i = 0; i < 10; i++) await page.evaluate((n) => window.korvixStockLookupBench.lookUp(n), pick(i));
  for (let i = 10; i < 10 + LOOKUPS; i++) {
    lookups.push(await page.evaluate((n) => window.korvixStockLookupBench.lookUp(n), pick(i)));
    bare.push(await page.evaluate((n) => window.korvixStockLookupBench.bare(n), pick(i)));
  }
  const ratio = (value, of) => `${(value / of).toFixed(1)}×`;
  const lookup = { p50: median(lookups), p95: percentile(lookups, 95) };
  const raw = { p50: median(bare), p95: percentile(bare, 95) };
  console.log(
    `Stock lookup screen in Chromium, offline, ${ARTICLES} articles in the snapshot, ${LOOKUPS} lookups:`,
  );
  console.log(
    `  code to its result card: p50 ${lookup.p50.toFixed(1)} ms, p95 ${lookup.p95.toFixed(1)} ms ` +
      `(${ratio(lookup.p50, raw.p50)} / ${ratio(lookup.p95, raw.p95)} the bare lookup)` +
      `${lookup.p95 < 100 ? '' : '  — over the 100 ms aim'}`,
  );
  console.log(
    `  bare database lookup of the same code: p50 ${raw.p50.toFixed(2)} ms, p95 ${raw.p95.toFixed(2)} ms (baseline)`,
  );
} finally {
  await cleanup.run();
}
