// `npm run bench:order-open`: a tap on an order of 5,000 lines in the dispatch list until the
// picking screen's first line rows are painted, production build in Chromium (a profile on disk,
// 360×740), against a bare windowed list handed the same first rows, opened by a click in the
// same page; the two take turns round by round. The tap is a real mouse click, timed from its
// event. The wait of the picking screen's first location load is measured and printed beside the
// figure, which does not count it. The painted frame is stamped by a task of the highest priority
// posted from its animation frame, ahead of the work the page queued before (a screen's work right
// after its first frame, a database answer), the bare list the same way; beside it, the figures
// stamped by a message, behind that work. p50 and p95 with a bootstrap 10–90 % spread.
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import {
  cleanups,
  loadText,
  openProfilePage,
  p50,
  ratio,
  root,
  serveBuild,
  spread,
  spreadText,
  SPREAD_HIGH,
  SPREAD_LOW,
  verdict,
} from './bench-support.mjs';

const LINES = Number(process.env.ORDER_OPEN_LINES ?? 5000);
const ROUNDS = Number(process.env.ORDER_OPEN_ROUNDS ?? 40);
const WARMUP = 3;
/** Every tenth line arrives without a location, as many do; they are looked up in the snapshot. */
const UNLOCATED_EVERY = Number(process.env.ORDER_OPEN_UNLOCATED_EVERY ?? 10);
/** The lines first in picking order are picked already, as in an order opened again. */
const SCANNED = Number(process.env.ORDER_OPEN_SCANNED ?? 200);
/** The rows the bare list is handed: a first page of the picking list. */
const FIRST_ROWS = 20;
const TARGET = 3;
const cleanup = cleanups();

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/order-open-bench.html') },
    mode: 'production',
    sourcemap: false,
  });
  const page = await openProfilePage(
    cleanup,
    `${base}scripts/bench/order-open-bench.html`,
    () => window.korvixOrderOpenBench !== undefined,
  );
  const call = (method, argument) =>
    page.evaluate(([m, a]) => window.korvixOrderOpenBench[m](a), [method, argument]);
  await call('storeOrder', {
    lines: LINES,
    unlocatedEvery: UNLOCATED_EVERY,
    scanned: SCANNED,
    firstRows: FIRST_ROWS,
  });
  const loads = [loadText()];

  const tap = async (open) => {
    const { x, y } = await call(open);
    await page.mouse.click(x, y);
    const result = await call('painted');
    return { ...result, allLinesMs: await call('settled') };
  };

  const app = [];
  const bare = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    if (i === WARMUP + Math.floor(ROUNDS / 2)) loads.push(loadText());
    process.stderr.write(`\rround ${i + 1}/${WARMUP + ROUNDS}`);
    // Turn by turn, each going first in every other round.
    const pair = i % 2 === 0 ? ['openList', 'openBare'] : ['openBare', 'openList'];
    for (const open of pair) {
      const result = await tap(open);
      if (i < WARMUP) continue;
      (open === 'openList' ? app : bare).push(result);
    }
  }
  process.stderr.write('\n');
  loads.push(loadText());

  const opened = spread(app.map((r) => r.ms));
  const waits = spread(app.map((r) => r.locationWaitMs));
  const figure = spread(app.map((r) => r.ms - r.locationWaitMs));
  const floor = spread(bare.map((r) => r.ms));
  console.log(
    `Dispatch list → first line rows painted, order of ${LINES.toLocaleString('en')} lines ` +
      `(1 in ${UNLOCATED_EVERY} without a location, the first ${SCANNED} in picking order picked), ` +
      `Chromium on a profile on disk at 360×740, production build, a real click, ${ROUNDS} rounds ` +
      `after ${WARMUP} to warm up, taking turns with the bare list; brackets: ${SPREAD_LOW}–${SPREAD_HIGH} % bootstrap intervals`,
  );
  console.log(`  ${loads.join('; ')} (at the start, half way, at the end)`);
  const rows = [
    ['tap → first lines painted', spreadText(opened)],
    ['the first location load waited', spreadText(waits)],
    ['tap → first lines, without that wait', spreadText(figure)],
    [`bare windowed list of the ${FIRST_ROWS} first rows`, spreadText(floor)],
    ['the same, stamped behind the queued tasks', ''],
    [
      '  tap → first lines, without the wait',
      spreadText(spread(app.map((r) => r.messageMs - r.locationWaitMs))),
    ],
    ['  bare windowed list', spreadText(spread(bare.map((r) => r.messageMs)))],
    ['tap → every line in memory', spreadText(spread(app.map((r) => r.allLinesMs)))],
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 1;
  for (const [label, text] of rows) console.log(`  ${`${label}:`.padEnd(width + 1)}${text}`);
  console.log(
    `  rows in the DOM at the first paint: ${app[0].rowsInDom} (bare ${bare[0].rowsInDom}); ` +
      `location loads before it: ${Math.max(...app.map((r) => r.locationLoads))}`,
  );
  console.log(`  target: ≤ ${TARGET}× the bare list, the first location load's wait not counted:`);
  console.log(`    p50: ${verdict(ratio(figure, floor, p50), TARGET)}`);
  console.log(`    p95: ${verdict(ratio(figure, floor), TARGET)}`);
} finally {
  await cleanup.run();
}
