// `npm run bench:picking`: the picking screen in Chromium (a profile on disk, 360×740, production
// build) on orders of 50, 500 and 5,000 lines: the time from a scan (Enter in the barcode field)
// to the frame painted with the line's new count, p50 and p95, and the rows rebuilt per scan,
// against the floor of the bare work measured in the same page (the engine's lookup, the durable
// commit of one row, one painted bump of a bare windowed row).
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import {
  cleanups,
  floorPartsText,
  median,
  openProfilePage,
  ratioText,
  root,
  serveBuild,
  spread,
  spreadText,
} from './bench-support.mjs';

const ORDERS = (process.env.PICKING_BENCH_ORDERS ?? '50,500,5000').split(',').map(Number);
const SCANS = Number(process.env.PICKING_BENCH_SCANS ?? 100);
const WARMUP = 5;
/** The first rows, which are in view. */
const SCANNED_ROWS = 5;
const cleanup = cleanups();

async function measureOrder(page, url, lines) {
  await page.goto(url);
  await page.waitForFunction(() => window.korvixPickingBench !== undefined);
  await page.evaluate((n) => window.korvixPickingBench.open(n), lines);
  const times = [];
  const floors = [];
  const rebuilt = [];
  for (let i = 0; i < WARMUP + SCANS; i++) {
    const id = (i % SCANNED_ROWS) + 1;
    const { ms, rowsRebuilt } = await page.evaluate((n) => window.korvixPickingBench.scan(n), id);
    const floor = await page.evaluate((n) => window.korvixPickingBench.floor(n), id);
    if (i < WARMUP) continue;
    times.push(ms);
    floors.push(floor);
    rebuilt.push(rowsRebuilt);
  }
  return {
    lines,
    scan: spread(times),
    floor: spread(floors),
    parts: await page.evaluate(() => window.korvixPickingBench.floorParts()),
    rebuilt: median(rebuilt),
    maxRebuilt: Math.max(...rebuilt),
    rowsInDom: await page.evaluate(() => window.korvixPickingBench.rowsInDom()),
  };
}

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/picking-bench.html') },
    mode: 'production',
  });
  const url = `${base}scripts/bench/picking-bench.html`;
  const page = await openProfilePage(cleanup, url);
  const results = [];
  for (const lines of ORDERS) {
    process.stderr.write(`order of ${lines} lines\n`);
    results.push(await measureOrder(page, url, lines));
  }
  console.log(
    `Picking screen in Chromium, profile on disk, 360×740, production build; ${SCANS} scans through the barcode field per order, scan to the frame painted with the new count:`,
  );
  for (const r of results) {
    console.log(`  order of ${r.lines} lines (${r.rowsInDom} rows in the DOM):`);
    console.log(`    scan:   ${spreadText(r.scan)}  (${ratioText(r.scan, r.floor)} the floor)`);
    console.log(`    floor:  ${spreadText(r.floor, 2)}: ${floorPartsText(r.parts)}`);
    console.log(`    rows rebuilt per scan: median ${r.rebuilt}, at most ${r.maxRebuilt}`);
  }
  const first = results[0];
  const last = results.at(-1);
  if (first !== last) {
    console.log(
      `  order of ${last.lines} against ${first.lines} lines: ${ratioText(last.scan, first.scan)} (p50 / p95)`,
    );
  }
} finally {
  await cleanup.run();
}
