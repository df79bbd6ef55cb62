// `npm run bench:snapshot`: staging and publishing a 100,000-row alias snapshot, in Node
// (better-sqlite3) and in Chromium through the database worker (sqlite-wasm, opfs-sahpool),
// each against the same rows written one statement per row in one transaction on the same
// engine in the same run.
/* global window -- used by the page side of the measurement */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanups, openProfilePage, load, median, root, serveBuild } from './bench-support.mjs';

const COUNT = Number(process.env.BENCH_SNAPSHOT_ROWS ?? 100_000);
const ROUNDS = 3;
const PAGE = 'scripts/bench/snapshot-staging-page.html';
const onlyNode = process.argv.includes('--node');
const cleanup = cleanups();

function print(engine, figures) {
  const staged = median(figures.snapshot);
  const raw = median(figures.baseline);
  console.log(
    `  ${engine}: staged snapshot ${staged.toFixed(0)} ms, raw one-transaction insert ${raw.toFixed(0)} ms (baseline): ${(staged / raw).toFixed(2)}× the baseline`,
  );
}

// The writers log a line per publish; the figures are what this script prints.
const log = console.log;
console.log = (...parts) => {
  if (!String(parts[0]).startsWith('[snapshot-write]')) log(...parts);
};

try {
  log(`Alias snapshot of ${COUNT} products (${COUNT} rows per table), median of ${ROUNDS} rounds:`);
  const database = await load('src/platform/database/index.ts');
  const cases = await load('scripts/bench/snapshot-staging-cases.ts');
  const dir = await mkdtemp(join(tmpdir(), 'korvix-bench-snapshot-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  const nodeFigures = await cases.runSnapshotStagingBench(
    (name) => database.openDatabase(join(dir, name)),
    COUNT,
    ROUNDS,
  );
  print('Node, better-sqlite3', nodeFigures);

  if (!onlyNode) {
    const base = await serveBuild(cleanup, { input: { bench: join(root, PAGE) } });
    const page = await openProfilePage(
      cleanup,
      `${base}${PAGE}`,
      () => window.korvixSnapshotBench !== undefined,
    );
    const browserFigures = await page.evaluate(
      ([count, rounds]) => window.korvixSnapshotBench(count, rounds),
      [COUNT, ROUNDS],
    );
    print('Chromium, sqlite-wasm worker', browserFigures);
  }
} finally {
  console.log = log;
  await cleanup.run();
}
