// What the benchmark scripts share on Node's side: the repository root and a loader for its
// TypeScript, the median and percentiles of rounds, clean-ups run last in first out, a production
// build of a page served on loopback as a production host serves it or of a module for Node, and
// the system's Chromium with a profile on disk, as the installed app runs.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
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

/** The nearest-rank percentile `p` (0..100) of the values. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** p50 and p95 of timed rounds. */
export function spread(values) {
  return { p50: median(values), p95: percentile(values, 95) };
}

/** "p50 x ms, p95 y ms" of `spread`. */
export function spreadText({ p50, p95 }, digits = 1) {
  return `p50 ${p50.toFixed(digits)} ms, p95 ${p95.toFixed(digits)} ms`;
}

/** "a× / b×": p50 and p95 of `value` over those of `of`. */
export function ratioText(value, of) {
  return `${(value.p50 / of.p50).toFixed(2)}× / ${(value.p95 / of.p95).toFixed(2)}×`;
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

const ASSET_TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.map': 'application/json',
};

/**
 * The build's content-hashed files (`assets/`, in any folder) served as a production host serves
 * them, cached for good: Vite's preview server has the browser ask for each of them again at
 * every start, which an installed app never does.
 */
function immutableAssets(outDir) {
  return {
    name: 'korvix-bench-immutable-assets',
    configurePreviewServer(server) {
      const headers = server.config.preview.headers ?? {};
      server.middlewares.use((req, res, next) => {
        let path;
        try {
          path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
        } catch {
          return next();
        }
        const file = resolve(outDir, '.' + path);
        if (!/\/assets\/[^/]+$/.test(path) || !file.startsWith(outDir + sep)) return next();
        readFile(file).then(
          (body) => {
            res.writeHead(200, {
              ...headers,
              'Content-Type': ASSET_TYPES[extname(file)] ?? 'application/octet-stream',
              'Content-Length': body.length,
              'Cache-Control': 'public, max-age=31536000, immutable',
            });
            res.end(req.method === 'HEAD' ? undefined : body);
          },
          () => next(),
        );
      });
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
    plugins: [immutableAssets(outDir)],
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
  const { findChromium, CHROMIUM_ARGS, chromiumEnv } = await load('e2e/support/chromium.ts');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  // The shipped fonts alone, as in the browser tests.
  return { executablePath, args: CHROMIUM_ARGS, env: chromiumEnv() };
}

export async function launchChromium(cleanup) {
  const browser = await chromium.launch(await chromiumOptions());
  cleanup.push(() => browser.close());
  return browser;
}

/** "lookup a, commit b, painted bump c ms" of a floor's median parts. */
export function floorPartsText({ lookup, commit, paint }) {
  return `lookup ${lookup.toFixed(2)}, commit ${commit.toFixed(2)}, painted bump ${paint.toFixed(2)} ms (p50 each)`;
}

/** The screen of a handheld the benchmarks draw on. */
export const VIEWPORT = { width: 360, height: 740 };

/**
 * Chromium on a new profile on disk at the handheld's screen size, as the installed app runs: a
 * throwaway context keeps its storage in memory behind the browser process, where every SQLite
 * write is many times slower. `profileDir` reuses a profile (a database already there).
 */
export async function launchProfile(cleanup, { profileDir } = {}) {
  let dir = profileDir;
  if (!dir) {
    dir = await mkdtemp(join(tmpdir(), 'korvix-bench-profile-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
  }
  const context = await chromium.launchPersistentContext(dir, {
    ...(await chromiumOptions()),
    viewport: VIEWPORT,
  });
  cleanup.push(() => context.close());
  return context;
}

/**
 * A page of a new disk profile opened at `url`, once `ready` (a page function) holds; page
 * errors go to stderr. Its context closes with the clean-ups.
 */
export async function openProfilePage(cleanup, url, ready) {
  const context = await launchProfile(cleanup);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  if (process.env.BENCH_DEBUG) page.on('console', (m) => process.stderr.write(`${m.type()}: ${m.text()}\n`));
  await page.goto(url);
  if (ready) await page.waitForFunction(ready);
  return page;
}
