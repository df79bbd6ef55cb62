// `npm run bench:snapshot`: staging and publishing a 100,000-row alias snapshot, in Node
// (better-sqlite3) and in Chromium through the database worker (sqlite-wasm, opfs-sahpool),
// each against the same rows written one statement per row in one transaction on the same
// engine in the same run.
/* global window -- used by the page side of the measurement */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview, runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const configFile = join(root, 'vite.config.ts');
const HOST = '127.0.0.1';
const COUNT = Number(process.env.BENCH_SNAPSHOT_ROWS ?? 100_000);
const ROUNDS = 3;
const PAGE = 'scripts/bench/snapshot-staging-page.html';
const onlyNode = process.argv.includes('--node');

const cleanups = [];
async function cleanUp() {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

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
  const { module: database } = await runnerImport(join(root, 'src/platform/database/index.ts'), { root });
  const { module: cases } = await runnerImport(join(root, 'scripts/bench/snapshot-staging-cases.ts'), {
    root,
  });
  const dir = await mkdtemp(join(tmpdir(), 'korvix-bench-snapshot-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const nodeFigures = await cases.runSnapshotStagingBench(
    (name) => database.openDatabase(join(dir, name)),
    COUNT,
    ROUNDS,
  );
  print('Node, better-sqlite3', nodeFigures);

  if (!onlyNode) {
    const { module: chromiumSupport } = await runnerImport(join(root, 'e2e/support/chromium.ts'), { root });
    const chromiumPath = process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';
    const outDir = await mkdtemp(join(tmpdir(), 'korvix-bench-build-'));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));
    const config = {
      root,
      configFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: { bench: join(root, PAGE) } } },
      preview: { host: HOST, port: 0, strictPort: true, open: false },
    };
    await build(config);
    const server = await preview(config);
    cleanups.push(() => server.close());
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: chromiumSupport.CHROMIUM_ARGS,
    });
    cleanups.push(() => browser.close());
    const page = await browser.newPage();
    await page.goto(`http://${HOST}:${server.httpServer.address().port}/${PAGE}`);
    await page.waitForFunction(() => window.korvixSnapshotBench !== undefined);
    const browserFigures = await page.evaluate(
      ([count, rounds]) => window.korvixSnapshotBench(count, rounds),
      [COUNT, ROUNDS],
    );
    print('Chromium, sqlite-wasm worker', browserFigures);
  }
} finally {
  console.log = log;
  await cleanUp();
}
