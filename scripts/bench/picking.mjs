// `npm run bench:picking`: the picking screen in Chromium on an order of 500 lines: the time from a
// scan to its new count on screen (p50, p95 over 200 scans) and the rows rebuilt per scan, against a
// bare React list of 500 memoised rows updating one row, in the same run; then an order of 5,000
// lines and the rows it builds.
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import { cleanups, launchChromium, median, root, serveBuild } from './bench-support.mjs';

const LINES = 500;
const SCANS = 200;
const BIG_ORDER = 5_000;
/** The first rows, which are in view. */
const SCANNED_ROWS = 5;
const cleanup = cleanups();

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function scans(page, lines) {
  await page.evaluate((n) => window.korvixPickingBench.open(n), lines);
  const times = [];
  const rebuilt = [];
  for (let i = 0; i < SCANS; i++) {
    const { ms, rowsRebuilt } = await page.evaluate(
      (id) => window.korvixPickingBench.scan(id),
      (i % SCANNED_ROWS) + 1,
    );
    times.push(ms);
    rebuilt.push(rowsRebuilt);
  }
  return {
    p50: median(times),
    p95: percentile(times, 95),
    rebuilt: median(rebuilt),
    maxRebuilt: Math.max(...rebuilt),
  };
}

async function measure(browser, url, lines) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.korvixPickingBench !== undefined);
    return await scans(page, lines);
  } finally {
    await context.close();
  }
}

async function rowsBuilt(browser, url, lines) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.korvixPickingBench !== undefined);
    await page.evaluate((n) => window.korvixPickingBench.open(n), lines);
    return await page.evaluate(() => window.korvixPickingBench.rowsInDom());
  } finally {
    await context.close();
  }
}

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/picking-bench.html') },
    mode: 'production',
  });
  const url = `${base}scripts/bench/picking-bench.html`;
  const browser = await launchChromium(cleanup);

  await measure(browser, `${url}?raw`, LINES); // warms the browser and the server
  const raw = await measure(browser, `${url}?raw`, LINES);
  const screen = await measure(browser, url, LINES);
  const big = await rowsBuilt(browser, url, BIG_ORDER);

  const ratio = (value, of) => `${(value / of).toFixed(1)}×`;
  console.log(
    `Picking screen in Chromium, order of ${LINES} lines, ${SCANS} scans through the barcode field:`,
  );
  console.log(
    `  scan to count on screen: p50 ${screen.p50.toFixed(1)} ms, p95 ${screen.p95.toFixed(1)} ms ` +
      `(${ratio(screen.p50, raw.p50)} / ${ratio(screen.p95, raw.p95)} the bare list)`,
  );
  console.log(
    `  rows rebuilt per scan: median ${screen.rebuilt}, at most ${screen.maxRebuilt} (of ${LINES})`,
  );
  console.log(
    `  bare React list of ${LINES} memoised rows updating one row: p50 ${raw.p50.toFixed(2)} ms, p95 ${raw.p95.toFixed(2)} ms (baseline)`,
  );
  console.log(`  order of ${BIG_ORDER} lines: ${big} rows built`);
} finally {
  await cleanup.run();
}
