// `npm run bench:pos`: the POS page in Chromium (a profile on disk, 360×740, production build)
// with carts of 20, 200 and 1,000 lines, each cart in a browser and profile of its own, the carts
// taking turns round by round. A scan is typed by the page's keyboard (each character of the
// code, then Enter) into the focused scan field and timed from the Enter's keydown to the frame
// painted with its line at the top of the cart, for a new article and for an article already in
// the cart; the next action on a page waits until the last scan's line has stopped blinking. The
// floor of a scan, timed in the same round, is sqlite-wasm in a worker and storage pool of its own
// doing the scan's lookup and durable insert on a copy of the catalogue and cart, then one painted
// bump of a bare windowed row, away from any paint of the page. It is typed as a scan is, its
// keys taken before the app sees them and its clock started at its Enter's keydown, the keys shown
// in a bare field emptied at the Enter: the target's floor, as the browser holds a page's tasks
// after a key press that changed the page until its next frame, for a bare scan field as for the
// app's. Beside it, the floor typed with its keys shown nowhere, and started by a script.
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

const ARTICLES = 2_000;
const CARTS = (process.env.POS_BENCH_CARTS ?? '20,200,1000').split(',').map(Number);
const ROUNDS = Number(process.env.POS_BENCH_ROUNDS ?? 60);
const WARMUP = 5;
/** The cart whose scans are held to the floor, and the growth from the first cart to the last. */
const TARGET_CART = 200;
const FLOOR_TARGET = 2.0;
const GROWTH_TARGET = 1.3;
/** After a scan's line has stopped blinking, and after a floor, before the page's next action. */
const QUIET_MS = 100;
const FLOOR_SPACING_MS = 300;
const cleanup = cleanups();

const scan = (page, n) => keyboardScan(page, 'korvixPosBench', n);

async function openCart(url, lines) {
  const page = await openProfilePage(cleanup, url, () => window.korvixPosBench !== undefined);
  await page.evaluate(([articles, n]) => window.korvixPosBench.open(articles, n), [ARTICLES, lines]);
  const highlightMs = await page.evaluate(() => window.korvixPosBench.highlightMs);
  return { page, lines, highlightMs, added: [], merged: [], floors: { script: [], typed: [], field: [] } };
}

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/pos-bench.html') },
    mode: 'production',
  });
  const url = `${base}scripts/bench/pos-bench.html`;
  const carts = [];
  for (const lines of CARTS) {
    process.stderr.write(`cart of ${lines} lines\n`);
    carts.push(await openCart(url, lines));
  }
  const loads = [loadText()];
  // Each round: a new article on every cart, then an article in the cart, then the floors; the
  // cart that goes first changes from round to round. A page's next action waits out its last
  // scan's blink, while the other carts take their turns.
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    if (round === WARMUP + Math.floor(ROUNDS / 2)) loads.push(loadText());
    const record = round >= WARMUP;
    const order = carts.map((_, i) => carts[(i + round) % carts.length]);
    // New articles come from above the cart's; merges take lines of the cart in turn, each one
    // below the top.
    for (const cart of order) {
      const timing = await spacedTurn(cart, cart.highlightMs + QUIET_MS, () =>
        scan(cart.page, cart.lines + 1 + round),
      );
      if (record) cart.added.push(timing.ms);
    }
    for (const cart of order) {
      const n = 1 + ((round * 37) % cart.lines);
      const timing = await spacedTurn(cart, cart.highlightMs + QUIET_MS, () => scan(cart.page, n));
      if (record) cart.merged.push(timing.ms);
    }
    for (const started of FLOOR_STARTS) {
      for (const cart of order) {
        const n = cart.lines + 1 + round;
        const ms = await spacedTurn(cart, FLOOR_SPACING_MS, () =>
          timeFloor(cart.page, 'korvixPosBench', n, started),
        );
        if (record) cart.floors[started].push(ms);
      }
    }
    if (round % 10 === 9) process.stderr.write(`round ${round + 1} of ${WARMUP + ROUNDS}\n`);
  }
  loads.push(loadText());

  const results = [];
  for (const cart of carts) {
    results.push({
      lines: cart.lines,
      added: spread(cart.added),
      merged: spread(cart.merged),
      floors: Object.fromEntries(FLOOR_STARTS.map((started) => [started, spread(cart.floors[started])])),
      parts: await takeFloorParts(cart.page, 'korvixPosBench'),
      rows: await cart.page.evaluate(() => window.korvixPosBench.rows()),
    });
  }
  console.log(
    `POS page in Chromium, profile on disk, 360×740, production build; ${ROUNDS} rounds after ${WARMUP} to warm up, the carts taking turns; scan typed by the keyboard, from its Enter to the frame painted with its line; brackets: ${SPREAD_LOW}–${SPREAD_HIGH} % bootstrap intervals`,
  );
  console.log(`  ${loads.join('; ')} (at the start, half way, at the end)`);
  for (const r of results) {
    console.log(
      `  cart of ${r.lines} lines (${r.rows.lines} after the rounds, ${r.rows.inDom} rows in the DOM):`,
    );
    for (const [kind, name] of [
      ['added', 'new article:        '],
      ['merged', 'article in the cart:'],
    ]) {
      console.log(`    ${name}  ${spreadText(r[kind])}  ${againstFloorsText(r[kind], r.floors)}`);
    }
    for (const line of floorsLines(r.floors, r.parts, '    ')) console.log(line);
  }
  console.log('  targets:');
  const target = results.find((r) => r.lines === TARGET_CART);
  if (target) {
    for (const [kind, name] of [
      ['added', 'new article'],
      ['merged', 'article in the cart'],
    ]) {
      console.log(
        `    cart of ${TARGET_CART} lines, ${name}, p95 ${floorVerdict(target[kind], target.floors, FLOOR_TARGET)}`,
      );
    }
  }
  const first = results[0];
  const last = results.at(-1);
  if (first !== last) {
    for (const [kind, name] of [
      ['added', 'new article'],
      ['merged', 'article in the cart'],
    ]) {
      console.log(
        `    cart of ${last.lines} against ${first.lines} lines, ${name}, p95: ${verdict(ratio(last[kind], first[kind]), GROWTH_TARGET)}`,
      );
    }
  }
} finally {
  await cleanup.run();
}
