// `npm run bench:pos`: the POS page in Chromium with a cart of 200 lines: the time from a scanned
// code (Enter in the scan field) to its line on screen, p50 and p95, against the bare work under
// it measured in the same run and page: the local catalogue lookup plus the insert of the line.
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import { cleanups, launchChromium, median, root, serveBuild } from './bench-support.mjs';

const ARTICLES = 2_000;
const LINES = 200;
const SCANS = Number(process.env.POS_BENCH_SCANS ?? 100);
const cleanup = cleanups();

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/pos-bench.html') },
    mode: 'production',
  });
  const browser = await launchChromium(cleanup);
  const context = await browser.newContext();
  const page = await context.newPage();
  if (process.env.POS_BENCH_DEBUG)
    page.on('console', (m) => process.stderr.write(`${m.type()}: ${m.text()}\n`));
  await page.goto(`${base}scripts/bench/pos-bench.html`);
  await page.waitForFunction(() => window.korvixPosBench !== undefined);
  process.stderr.write('opening\n');
  await page.evaluate(([articles, lines]) => window.korvixPosBench.open(articles, lines), [ARTICLES, LINES]);

  // Warm-up, then alternate so that both see the same database and browser state.
  for (let i = 0; i < 10; i++) await page.evaluate((n) => window.korvixPosBench.raw(n), LINES + 1 + i);
  const raw = [];
  const scans = [];
  process.stderr.write('measuring\n');
  for (let i = 0; i < SCANS; i++) {
    raw.push(await page.evaluate((n) => window.korvixPosBench.raw(n), LINES + 100 + i));
    scans.push(await page.evaluate((n) => window.korvixPosBench.scan(n), LINES + 500 + i));
  }
  const shown = await page.evaluate(() => window.korvixPosBench.lines());
  const s50 = median(scans);
  const s95 = percentile(scans, 95);
  const r50 = median(raw);
  const r95 = percentile(raw, 95);
  const ratio = (value, of) => `${(value / of).toFixed(1)}×`;
  console.log(
    `POS page in Chromium, cart of ${LINES} lines (${shown} after ${SCANS} scans of new articles):`,
  );
  console.log(
    `  scan to its line on screen: p50 ${s50.toFixed(1)} ms, p95 ${s95.toFixed(1)} ms ` +
      `(${ratio(s50, r50)} / ${ratio(s95, r95)} the bare lookup plus insert)`,
  );
  console.log(
    `  bare local lookup plus insert of the line: p50 ${r50.toFixed(2)} ms, p95 ${r95.toFixed(2)} ms (baseline)`,
  );
} finally {
  await cleanup.run();
}
