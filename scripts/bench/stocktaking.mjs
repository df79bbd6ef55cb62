// `npm run bench:stocktaking`: the stocktaking screen in Chromium (a profile on disk, 360×740,
// production build), offline, with 10,000 stored count records: the time from a scan (Enter in the
// barcode field) to the frame painted with the new quantity in its record row, p50 and p95,
// against the floor of the bare work measured in the same page (the engine's lookup, the durable
// commit of one row, one painted bump of a bare windowed row).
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

const RECORDS = Number(process.env.STOCKTAKING_BENCH_RECORDS ?? 10_000);
const SCANS = Number(process.env.STOCKTAKING_BENCH_SCANS ?? 100);
const cleanup = cleanups();

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/stocktaking-bench.html') },
    mode: 'production',
  });
  const page = await openProfilePage(
    cleanup,
    `${base}scripts/bench/stocktaking-bench.html`,
    () => window.korvixStocktakingBench !== undefined,
  );
  await page.evaluate((n) => window.korvixStocktakingBench.open(n), RECORDS);

  const scans = [];
  const floors = [];
  for (let i = 0; i < 10; i++) await page.evaluate(() => window.korvixStocktakingBench.scan());
  for (let i = 0; i < SCANS; i++) {
    scans.push(await page.evaluate(() => window.korvixStocktakingBench.scan()));
    floors.push(await page.evaluate(() => window.korvixStocktakingBench.floor()));
  }
  const parts = await page.evaluate(() => window.korvixStocktakingBench.floorParts());
  const scan = spread(scans);
  const floor = spread(floors);
  console.log(
    `Stocktaking screen in Chromium, profile on disk, 360×740, production build, offline, ${RECORDS} stored records, ${SCANS} scans:`,
  );
  console.log(
    `  scan to the frame painted with its row: ${spreadText(scan)}  (${ratioText(scan, floor)} the floor)`,
  );
  console.log(`  floor of a scan: ${spreadText(floor, 2)}: ${floorPartsText(parts)}`);
} finally {
  await cleanup.run();
}
