// `npm run bench:pos`: the POS page in Chromium (a profile on disk, 360×740, production build)
// with carts of 20, 200 and 1,000 lines: the time from a scanned code (Enter in the scan field) to
// the frame painted with its line at the top of the cart, for new articles and for articles
// already in the cart, p50 and p95, against the floor of the bare work measured in the same page
// (the engine's lookup, the durable commit of one row, one painted bump of a bare windowed row).
/* global window -- used by the page side of the measurement */
import { join } from 'node:path';
import {
  cleanups,
  floorPartsText,
  openProfilePage,
  ratioText,
  root,
  serveBuild,
  spread,
  spreadText,
} from './bench-support.mjs';

const ARTICLES = 2_000;
const CARTS = (process.env.POS_BENCH_CARTS ?? '20,200,1000').split(',').map(Number);
const ROUNDS = Number(process.env.POS_BENCH_ROUNDS ?? 60);
const WARMUP = 5;
const cleanup = cleanups();

async function measureCart(page, url, lines) {
  await page.goto(url);
  await page.waitForFunction(() => window.korvixPosBench !== undefined);
  await page.evaluate(([articles, n]) => window.korvixPosBench.open(articles, n), [ARTICLES, lines]);
  const added = [];
  const merged = [];
  const floors = [];
  // New articles come from above the cart's; merges take lines of the cart in turn, each one
  // below the top. Warm-up rounds first, then the three take turns.
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const fresh = lines + 1 + i;
    const old = 1 + ((i * 37) % lines);
    const a = await page.evaluate((n) => window.korvixPosBench.scan(n), fresh);
    const m = await page.evaluate((n) => window.korvixPosBench.scan(n), old);
    const f = await page.evaluate((n) => window.korvixPosBench.floor(n), fresh);
    if (i < WARMUP) continue;
    added.push(a);
    merged.push(m);
    floors.push(f);
  }
  const rows = await page.evaluate(() => window.korvixPosBench.rows());
  const parts = await page.evaluate(() => window.korvixPosBench.floorParts());
  return { lines, added: spread(added), merged: spread(merged), floor: spread(floors), parts, rows };
}

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/pos-bench.html') },
    mode: 'production',
  });
  const url = `${base}scripts/bench/pos-bench.html`;
  const page = await openProfilePage(cleanup, url);
  const results = [];
  for (const lines of CARTS) {
    process.stderr.write(`cart of ${lines} lines\n`);
    results.push(await measureCart(page, url, lines));
  }
  console.log(
    `POS page in Chromium, profile on disk, 360×740, production build; ${ROUNDS} rounds per cart, scan to the frame painted with its line:`,
  );
  for (const r of results) {
    console.log(
      `  cart of ${r.lines} lines (${r.rows.lines} after the rounds, ${r.rows.inDom} rows in the DOM):`,
    );
    console.log(
      `    new article:          ${spreadText(r.added)}  (${ratioText(r.added, r.floor)} the floor)`,
    );
    console.log(
      `    article in the cart:  ${spreadText(r.merged)}  (${ratioText(r.merged, r.floor)} the floor)`,
    );
    console.log(`    floor of a scan:      ${spreadText(r.floor, 2)}: ${floorPartsText(r.parts)}`);
  }
  const first = results[0];
  const last = results.at(-1);
  if (first !== last) {
    console.log(
      `  cart of ${last.lines} against ${first.lines} lines: new article ${ratioText(last.added, first.added)}, ` +
        `article in the cart ${ratioText(last.merged, first.merged)} (p50 / p95)`,
    );
  }
} finally {
  await cleanup.run();
}
