// `npm run bench:lists`: an order of 5,000 lines on the review screen and an order list of 1,000
// orders, production build in Chromium (a profile on disk, 360×740), from the render to the first
// frame painted with the rows, against a bare windowed list of the same rows in the same page;
// with the rows each leaves in the DOM.
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import { cleanups, median, openProfilePage, root, serveBuild } from './bench-support.mjs';

const RUNS = 5;
const LINES = 5000;
const ORDERS = 1000;
const cleanup = cleanups();

try {
  // The figures are those of the production build of React.
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/lists-bench.html') },
    mode: 'production',
    sourcemap: false,
  });
  const page = await openProfilePage(
    cleanup,
    `${base}scripts/bench/lists-bench.html`,
    () => window.korvixListsBench !== undefined,
  );
  await page.evaluate((lines) => window.korvixListsBench.storeOrder(lines), LINES);

  const cases = [
    ['review screen, order of 5,000 lines', 'reviewScreen', 'bareLines', undefined],
    ['order list of 1,000 orders', 'orderList', 'bareOrders', ORDERS],
  ];
  console.log(
    `First painted frame with the rows, Chromium on a profile on disk at 360×740, production build, median of ${RUNS}:`,
  );
  for (const [name, screen, bare, argument] of cases) {
    const run = (method) => page.evaluate(([m, a]) => window.korvixListsBench[m](a), [method, argument]);
    // One unmeasured round of each warms the page; then they take turns.
    await run(screen);
    await run(bare);
    const screenRuns = [];
    const bareRuns = [];
    for (let i = 0; i < RUNS; i++) {
      screenRuns.push(await run(screen));
      bareRuns.push(await run(bare));
    }
    const ms = median(screenRuns.map((r) => r.ms));
    const baseline = median(bareRuns.map((r) => r.ms));
    const range = (runs) =>
      `${Math.min(...runs.map((r) => r.ms)).toFixed(0)}–${Math.max(...runs.map((r) => r.ms)).toFixed(0)} ms`;
    console.log(
      `  ${name}: ${ms.toFixed(0)} ms (${range(screenRuns)}), ${(ms / baseline).toFixed(2)}× the bare list`,
    );
    console.log(
      `    bare windowed list of the same rows: ${baseline.toFixed(0)} ms (${range(bareRuns)}); rows in the DOM: ${screenRuns[0].rowsInDom} (bare ${bareRuns[0].rowsInDom})`,
    );
  }
} finally {
  await cleanup.run();
}
