// What the benchmark scripts share on Node's side: the repository root and a loader for its
// TypeScript, the median of rounds, clean-ups run last in first out, a production build of a
// page served on loopback or of a module for Node, and the system's Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview, runnerImport } from 'vite';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HOST = '127.0.0.1';
const configFile = join(root, 'vite.config.ts');

/** The module of a TypeScript file of the repository, loaded through Vite. */
export async function load(path, options = {}) {
  return (await runnerImport(join(root, path), { root, ...options })).module;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Clean-ups pushed as resources are made; `run` undoes them newest first, ignoring failures. */
export function cleanups() {
  const steps = [];
  return {
    push: (step) => steps.push(step),
    run: async () => {
      for (const step of steps.reverse()) await step().catch(() => undefined);
    },
  };
}

/**
 * Builds the app (or the pages of `input`) into a temp directory and serves it on loopback;
 * the base address of the server. `afterBuild(outDir)` may add files before it is served.
 */
export async function serveBuild(cleanup, { input, mode, logLevel = 'error', sourcemap, afterBuild } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), 'korvix-bench-build-'));
  cleanup.push(() => rm(outDir, { recursive: true, force: true }));
  await build({
    root,
    configFile,
    mode,
    logLevel,
    build: {
      outDir,
      emptyOutDir: true,
      ...(sourcemap === undefined ? {} : { sourcemap }),
      ...(input ? { rolldownOptions: { input } } : {}),
    },
  });
  await afterBuild?.(outDir);
  const server = await preview({
    root,
    configFile,
    logLevel,
    build: { outDir },
    preview: { host: HOST, port: 0, strictPort: true, open: false },
  });
  cleanup.push(() => server.close());
  return `http://${HOST}:${server.httpServer.address().port}/`;
}

/**
 * A production build of the TypeScript module `entry` for Node (its packages stay imports),
 * written below the repository's node_modules so that they resolve; the built file's path.
 */
export async function buildForNode(cleanup, entry) {
  const outDir = await mkdtemp(join(root, 'node_modules', '.korvix-bench-node-'));
  cleanup.push(() => rm(outDir, { recursive: true, force: true }));
  await build({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    build: { ssr: entry, outDir, target: 'node20', copyPublicDir: false, sourcemap: false },
  });
  return join(outDir, `${basename(entry).replace(/\.ts$/, '')}.js`);
}

/** The launch options of the system's Chromium; never downloads a browser. */
export async function chromiumOptions() {
  const { findChromium, CHROMIUM_ARGS } = await load('e2e/support/chromium.ts');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return { executablePath, args: CHROMIUM_ARGS };
}

export async function launchChromium(cleanup) {
  const browser = await chromium.launch(await chromiumOptions());
  cleanup.push(() => browser.close());
  return browser;
}
