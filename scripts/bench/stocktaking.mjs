// `npm run bench:stocktaking`: the stocktaking screen in Chromium, offline, with 10,000 stored
// count records: the time from a scan to its new quantity in the record row (p50, p95), against
// the bare upsert of the same count on the same database, measured in the same run.
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import { cleanups, launchChromium, median, root, serveBuild } from './bench-support.mjs';

const RECORDS = Number(process.env.STOCKTAKING_BENCH_RECORDS ?? 10_000);
const SCANS = Number(process.env.STOCKTAKING_BENCH_SCANS ?? 100);
const cleanup = cleanups();

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/stocktaking-bench.html') },
    mode: 'production',
  });
  const browser = await launchChromium(cleanup);
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${base}scripts/bench/stocktaking-bench.html`);
  await page.waitForFunction(() => window.korvixStocktakingBench !== undefined);
  await page.evaluate((n) => window.korvixStocktakingBench.open(n), RECORDS);

  const scans = [];
  const upserts = [];
  for (let i = 0; i < 10; i++) await page.evaluate(() => window.korvixStocktakingBench.scan());
  for (let i = 0; i < SCANS; i++) {
    scans.push(await page.evaluate(() => window.korvixStocktakingBench.scan()));
    upserts.push(await page.evaluate(() => window.korvixStocktakingBench.upsert()));
  }
  const ratio = (value, of) => `${(value / of).toFixed(1)}×`;
  const scan = { p50: median(scans), p95: percentile(scans, 95) };
  const bare = { p50: median(upserts), p95: percentile(upserts, 95) };
  console.log(`Stocktaking screen in Chromium, offline, ${RECORDS} stored records, ${SCANS} scans:`);
  console.log(
    `  scan to its row: p50 ${scan.p50.toFixed(1)} ms, p95 ${scan.p95.toFixed(1)} ms ` +
      `(${ratio(scan.p50, bare.p50)} / ${ratio(scan.p95, bare.p95)} the bare upsert)` +
      `${scan.p95 < 50 ? '' : '  — over the 50 ms aim'}`,
  );
  console.log(
    `  bare upsert of the same count: p50 ${bare.p50.toFixed(2)} ms, p95 ${bare.p95.toFixed(2)} ms (baseline)`,
  );
} finally {
  await cleanup.run();
}
