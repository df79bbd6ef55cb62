// `npm run bench:picking`: the picking screen in Chromium (a profile on disk, 360×740, production
// build) on orders of 50, 500 and 5,000 lines, each order in a browser and profile of its own, the
// orders taking turns round by round. A scan is typed by the page's keyboard (each character of
// the code, then Enter) into the focused barcode field while the last scan's dialog is still open,
// as an operator scans on, and timed from the Enter's keydown to the frame painted with the line's
// new count and the scan's dialog; the next action on a page waits until the counted row has
// stopped being highlighted. The floor of a scan, timed in the same round, is sqlite-wasm in a
// worker and storage pool of its own doing the scan's lookup and durable write on a copy of the
// order's lines, then one painted bump of a bare windowed row, away from any paint of the page. It
// is typed as a scan is, its keys taken before the app sees them and its clock started at its
// Enter's keydown, the keys shown in a bare field emptied at the Enter: the target's floor, as the
// browser holds a page's tasks after a key press that changed the page until its next frame, for a
// bare scan field as for the app's. Beside it, the floor typed with its keys shown nowhere, and
// started by a script.
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import {
  cleanups,
  againstFloorsText,
  floorsLines,
  floorVerdict,
  FLOOR_STARTS,
  keyboardScan,
  loadText,
  median,
  openProfilePage,
  ratio,
  root,
  serveBuild,
  spacedTurn,
  takeFloorParts,
  timeFloor,
  spread,
  spreadText,
  SPREAD_HIGH,
  SPREAD_LOW,
  verdict,
} from './bench-support.mjs';

const ORDERS = (process.env.PICKING_BENCH_ORDERS ?? '50,500,5000').split(',').map(Number);
const SCANS = Number(process.env.PICKING_BENCH_SCANS ?? 100);
const WARMUP = 5;
/** The first rows, which are in view. */
const SCANNED_ROWS = 5;
/** The order whose scans are held to the floor, and the growth from the first order to the last. */
const TARGET_ORDER = 500;
const FLOOR_TARGET = 2.0;
const GROWTH_TARGET = 1.3;
/** After a counted row's highlight, and after a floor, before the page's next action. */
const QUIET_MS = 100;
const FLOOR_SPACING_MS = 300;
const cleanup = cleanups();

const scan = (page, id) => keyboardScan(page, 'korvixPickingBench', id);

async function openOrder(url, lines) {
  const page = await openProfilePage(cleanup, url, () => window.korvixPickingBench !== undefined);
  await page.evaluate((n) => window.korvixPickingBench.open(n), lines);
  const highlightMs = await page.evaluate(() => window.korvixPickingBench.highlightMs);
  return {
    page,
    lines,
    highlightMs,
    scans: [],
    counts: [],
    floors: { field: [], typed: [], script: [] },
    rebuilt: [],
  };
}

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/picking-bench.html') },
    mode: 'production',
  });
  const url = `${base}scripts/bench/picking-bench.html`;
  const orders = [];
  for (const lines of ORDERS) {
    process.stderr.write(`order of ${lines} lines\n`);
    orders.push(await openOrder(url, lines));
  }
  const loads = [loadText()];
  // Each round: a scan on every order, then the floors; the order that goes first changes from
  // round to round. A page's next action waits out its last scan's highlight, while the other
  // orders take their turns.
  for (let round = 0; round < WARMUP + SCANS; round++) {
    if (round === WARMUP + Math.floor(SCANS / 2)) loads.push(loadText());
    const record = round >= WARMUP;
    const turn = orders.map((_, i) => orders[(i + round) % orders.length]);
    const id = (round % SCANNED_ROWS) + 1;
    for (const order of turn) {
      const timing = await spacedTurn(order, order.highlightMs + QUIET_MS, () => scan(order.page, id));
      if (!record) continue;
      order.scans.push(timing.ms);
      order.counts.push(timing.firstMs);
      order.rebuilt.push(timing.rowsRebuilt);
    }
    for (const started of FLOOR_STARTS) {
      for (const order of turn) {
        const ms = await spacedTurn(order, FLOOR_SPACING_MS, () =>
          timeFloor(order.page, 'korvixPickingBench', id, started),
        );
        if (record) order.floors[started].push(ms);
      }
    }
    if (round % 20 === 19) process.stderr.write(`round ${round + 1} of ${WARMUP + SCANS}\n`);
  }
  loads.push(loadText());

  const results = [];
  for (const order of orders) {
    results.push({
      lines: order.lines,
      scan: spread(order.scans),
      count: median(order.counts),
      floors: Object.fromEntries(FLOOR_STARTS.map((started) => [started, spread(order.floors[started])])),
      parts: await takeFloorParts(order.page, 'korvixPickingBench'),
      rebuilt: median(order.rebuilt),
      maxRebuilt: Math.max(...order.rebuilt),
      rowsInDom: await order.page.evaluate(() => window.korvixPickingBench.rowsInDom()),
    });
  }
  console.log(
    `Picking screen in Chromium, profile on disk, 360×740, production build; ${SCANS} scans per order after ${WARMUP} to warm up, the orders taking turns; scan typed by the keyboard with the last scan's dialog open, from its Enter to the frame painted with the new count and its dialog; brackets: ${SPREAD_LOW}–${SPREAD_HIGH} % bootstrap intervals`,
  );
  console.log(`  ${loads.join('; ')} (at the start, half way, at the end)`);
  for (const r of results) {
    console.log(`  order of ${r.lines} lines (${r.rowsInDom} rows in the DOM):`);
    console.log(
      `    scan:   ${spreadText(r.scan)}  ${againstFloorsText(r.scan, r.floors)}; the new count in the DOM at p50 ${r.count.toFixed(1)} ms`,
    );
    for (const line of floorsLines(r.floors, r.parts, '    ')) console.log(line);
    console.log(`    rows rebuilt per scan: median ${r.rebuilt}, at most ${r.maxRebuilt}`);
  }
  console.log('  targets:');
  const target = results.find((r) => r.lines === TARGET_ORDER);
  if (target) {
    console.log(
      `    order of ${TARGET_ORDER} lines, p95 ${floorVerdict(target.scan, target.floors, FLOOR_TARGET)}`,
    );
  }
  const first = results[0];
  const last = results.at(-1);
  if (first !== last) {
    console.log(
      `    order of ${last.lines} against ${first.lines} lines, p95: ${verdict(ratio(last.scan, first.scan), GROWTH_TARGET)}`,
    );
  }
} finally {
  await cleanup.run();
}
