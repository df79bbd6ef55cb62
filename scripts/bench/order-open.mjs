// `npm run bench:order-open`: a tap on an order of 5,000 lines in the dispatch list until the
// picking screen's first line rows are painted, production build in Chromium (a profile on disk,
// 360×740), against a bare windowed list handed the same first rows, opened by a click in the
// same page; the two take turns round by round. The tap is a real mouse click, timed from its
// event. The wait of the picking screen's first location load is measured and printed beside the
// figure, which does not count it. p50 and p95 with a bootstrap 10–90 % spread.
/* global window -- used by the page side of the measurement */
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { cleanups, openProfilePage, root, serveBuild } from './bench-support.mjs';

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
const BOOTSTRAP = 2000;
const cleanup = cleanups();

/** The nearest-rank percentile `p` (0..100) of sorted values. */
function rank(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const sortedCopy = (values) => [...values].sort((a, b) => a - b);

// A small deterministic generator, so that two runs on the same figures give the same spread.
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function resample(values, random) {
  return sortedCopy(values.map(() => values[Math.floor(random() * values.length)]));
}

/** p50 and p95 of the values, each with the 10–90 % range of its bootstrap. */
function figures(values) {
  const random = generator(values.length);
  const p50s = [];
  const p95s = [];
  for (let i = 0; i < BOOTSTRAP; i++) {
    const sample = resample(values, random);
    p50s.push(rank(sample, 50));
    p95s.push(rank(sample, 95));
  }
  const sorted = sortedCopy(values);
  const band = (series) => {
    const s = sortedCopy(series);
    return [rank(s, 10), rank(s, 90)];
  };
  return { p50: rank(sorted, 50), p95: rank(sorted, 95), p50Band: band(p50s), p95Band: band(p95s) };
}

/** The ratios of the p50s and of the p95s of `a` over `b`, with the 10–90 % range of their bootstrap. */
function ratios(a, b) {
  const random = generator(a.length * 31 + b.length);
  const r50 = [];
  const r95 = [];
  for (let i = 0; i < BOOTSTRAP; i++) {
    const x = resample(a, random);
    const y = resample(b, random);
    r50.push(rank(x, 50) / rank(y, 50));
    r95.push(rank(x, 95) / rank(y, 95));
  }
  const fa = figures(a);
  const fb = figures(b);
  const band = (series) => {
    const s = sortedCopy(series);
    return [rank(s, 10), rank(s, 90)];
  };
  return { p50: fa.p50 / fb.p50, p95: fa.p95 / fb.p95, p50Band: band(r50), p95Band: band(r95) };
}

const ms = (value) => value.toFixed(1);
const times = (value) => `${value.toFixed(2)}×`;

function spreadLine({ p50, p95, p50Band, p95Band }, unit = ms, suffix = ' ms') {
  return (
    `p50 ${unit(p50)}${suffix} (10–90 %: ${unit(p50Band[0])}–${unit(p50Band[1])}), ` +
    `p95 ${unit(p95)}${suffix} (${unit(p95Band[0])}–${unit(p95Band[1])})`
  );
}

function loadAverage() {
  try {
    return execSync('uptime', { encoding: 'utf8' })
      .trim()
      .replace(/^.*load average:\s*/, '');
  } catch {
    return 'unknown';
  }
}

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
  const loadBefore = loadAverage();

  const tap = async (open) => {
    const { x, y } = await call(open);
    await page.mouse.click(x, y);
    const result = await call('painted');
    return { ...result, allLinesMs: await call('settled') };
  };

  const app = [];
  const bare = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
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
  const loadAfter = loadAverage();

  const opened = app.map((r) => r.ms);
  const waits = app.map((r) => r.locationWaitMs);
  const figure = app.map((r) => r.ms - r.locationWaitMs);
  const floor = bare.map((r) => r.ms);
  const ratio = ratios(figure, floor);
  console.log(
    `Dispatch list → first line rows painted, order of ${LINES.toLocaleString('en')} lines ` +
      `(1 in ${UNLOCATED_EVERY} without a location, the first ${SCANNED} in picking order picked), ` +
      `Chromium on a profile on disk at 360×740, production build, a real click, ${ROUNDS} rounds ` +
      `taking turns with the bare list; load average ${loadBefore} before, ${loadAfter} after:`,
  );
  const rows = [
    ['tap → first lines painted', spreadLine(figures(opened))],
    ['the first location load waited', spreadLine(figures(waits))],
    ['tap → first lines, without that wait', spreadLine(figures(figure))],
    [`bare windowed list of the ${FIRST_ROWS} first rows`, spreadLine(figures(floor))],
    ['ratio', spreadLine(ratio, times, '')],
    ['tap → every line in memory', spreadLine(figures(app.map((r) => r.allLinesMs)))],
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 1;
  for (const [label, text] of rows) console.log(`  ${`${label}:`.padEnd(width + 1)}${text}`);
  console.log(
    `  rows in the DOM at the first paint: ${app[0].rowsInDom} (bare ${bare[0].rowsInDom}); ` +
      `location loads before it: ${Math.max(...app.map((r) => r.locationLoads))}`,
  );
  const met = ratio.p50 <= TARGET && ratio.p95 <= TARGET;
  const near = [ratio.p50Band, ratio.p95Band].some(([low, high]) => low <= TARGET && high > TARGET);
  console.log(
    `  target: p50 and p95 ≤ ${TARGET}× the bare list, the first location load's wait not counted: ` +
      `${met ? 'met' : 'not met'}${near ? ' (a spread straddles the target)' : ''}`,
  );
} finally {
  await cleanup.run();
}
