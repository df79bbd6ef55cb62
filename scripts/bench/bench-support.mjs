// What the benchmark scripts share on Node's side: the repository root and a loader for its
// TypeScript, the median and percentiles of rounds with their bootstrap spread and the verdict on
// a target, pages taking turns and scans typed by a page's keyboard, clean-ups run last in first
// out, a production build of a page served on loopback as a production host serves it or of a
// module for Node run in a process of its own, and the system's Chromium with a profile on disk,
// as the installed app runs, with the app's preferences stored in it.
/* global indexedDB, window -- used by the page side of the measurement */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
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

// A typed array sorts numbers natively, which the bootstrap's many resamples of long series need.
const sortedOf = (values) => Float64Array.from(values).sort();

export function median(values) {
  const sorted = sortedOf(values);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile `p` (0..100) of the values. */
export function percentile(values, p) {
  const sorted = sortedOf(values);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const p50 = (values) => median(values);
export const p95 = (values) => percentile(values, 95);

/** The bounds of the spread printed beside a figure: the 10 % and 90 % points of its bootstrap. */
export const SPREAD_LOW = 10;
export const SPREAD_HIGH = 90;
const RESAMPLES = 1_000;

// Seeded, so that the same figures give the same spread from run to run (a linear congruential
// generator; its high bits pick the rounds).
function randomSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * The 10–90 % bootstrap interval of `statistic(...series)`. Series of the same length are taken
 * as paired (one value per round each, measured side by side): each resample draws the same round
 * indexes from all of them, so what a round shared (the machine's load then) stays together.
 * Series of different lengths are resampled each on its own.
 */
export function bootstrap(series, statistic, resamples = RESAMPLES) {
  const random = randomSource(0x5eed);
  const paired = series.every((values) => values.length === series[0].length);
  const drawn = series.map((values) => new Array(values.length));
  const outcomes = [];
  for (let r = 0; r < resamples; r++) {
    if (paired) {
      for (let i = 0; i < series[0].length; i++) {
        const k = Math.floor(random() * series[0].length);
        for (let j = 0; j < series.length; j++) drawn[j][i] = series[j][k];
      }
    } else {
      series.forEach((values, j) => {
        for (let i = 0; i < values.length; i++) drawn[j][i] = values[Math.floor(random() * values.length)];
      });
    }
    outcomes.push(statistic(...drawn));
  }
  return { low: percentile(outcomes, SPREAD_LOW), high: percentile(outcomes, SPREAD_HIGH) };
}

/** p50 and p95 of timed rounds, each with its 10–90 % bootstrap interval, and p99. */
export function spread(values) {
  if (values.length === 0) throw new Error('no values to take a spread of');
  return {
    values,
    p50: p50(values),
    p95: p95(values),
    p99: percentile(values, 99),
    p50Range: bootstrap([values], p50),
    p95Range: bootstrap([values], p95),
  };
}

const rangeText = ({ low, high }, digits) => `${low.toFixed(digits)}–${high.toFixed(digits)}`;

/**
 * "p50 x ms (a–b), p95 y ms (c–d)" of `spread`, the bracketed 10–90 % intervals where known, and
 * ", p99 z ms" with `p99` (for series long enough to have one).
 */
export function spreadText(s, digits = 1, { p99 = false } = {}) {
  const figure = (value, range) =>
    `${value.toFixed(digits)} ms${range ? ` (${rangeText(range, digits)})` : ''}`;
  const tail = p99 ? `, p99 ${s.p99.toFixed(digits)} ms` : '';
  return `p50 ${figure(s.p50, s.p50Range)}, p95 ${figure(s.p95, s.p95Range)}${tail}`;
}

/**
 * `statistic` of `a` over that of `b`, with its bootstrap interval (paired when both hold one
 * value per round); `a` and `b` are spreads or arrays of values.
 */
export function ratio(a, b, statistic = p95) {
  const x = Array.isArray(a) ? a : a.values;
  const y = Array.isArray(b) ? b : b.values;
  return {
    value: statistic(x) / statistic(y),
    ...bootstrap([x, y], (u, v) => statistic(u) / statistic(v)),
  };
}

/** "a× / b×": p50 and p95 of `value` over those of `of`. */
export function ratioText(value, of) {
  return `${(value.p50 / of.p50).toFixed(2)}× / ${(value.p95 / of.p95).toFixed(2)}×`;
}

/** "1.23× (1.10–1.41×)" of `ratio`. */
export function ratioRangeText(r) {
  return `${r.value.toFixed(2)}× (${r.low.toFixed(2)}–${r.high.toFixed(2)}×)`;
}

/**
 * The verdict on a target "≤ target×" of `ratio`: met or not by the figure itself, and said to be
 * near the line when the 10–90 % interval reaches across it, where another run may well judge
 * the other way.
 */
export function verdict(r, target) {
  const met = r.value <= target ? 'met' : 'not met';
  const near = r.low <= target && r.high > target ? ', near the line: its 10–90 % interval crosses it' : '';
  const line = Number.isInteger(target) ? target.toFixed(1) : String(target);
  return `${ratioRangeText(r)}, target ≤ ${line}×: ${met}${near}`;
}

/** Resolves after `ms` milliseconds. */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Runs `action` on `target` no sooner than its last action's end plus the spacing that action
 * asked for, then asks for `spacing` after this one: pages take turns while each waits out its own
 * last scan.
 */
export async function spacedTurn(target, spacing, action) {
  await sleep((target.readyAt ?? 0) - performance.now());
  const result = await action();
  target.readyAt = performance.now() + spacing;
  return result;
}

/** Between keys of a code, as a handheld's wedge scanner types them. */
const KEY_DELAY_MS = 3;

/**
 * A scan typed by the page's keyboard: `window[api][arm](n, ...more)` arms the page's timing and
 * gives the code, which is typed key by key and ended by Enter; the timing `window[api][taken]()`
 * gives.
 */
export async function keyboardScan(page, api, n, { arm = 'arm', taken = 'taken', more = [] } = {}) {
  const code = await page.evaluate(
    ([name, method, values]) => window[name][method](...values),
    [api, arm, [n, ...more]],
  );
  await page.keyboard.type(code, { delay: KEY_DELAY_MS });
  await page.keyboard.press('Enter');
  return page.evaluate(([name, method]) => window[name][method](), [api, taken]);
}

/**
 * A floor typed as `keyboardScan` types a scan, by the page's `armFloor` and `floorTaken`:
 * `started` 'typed' (the keys change nothing on the page) or 'field' (shown in a bare field).
 */
export const keyboardFloor = (page, api, n, started) =>
  keyboardScan(page, api, n, { arm: 'armFloor', taken: 'floorTaken', more: [started] });

/**
 * How a scan's floor is started (scan-floor.ts), the one its target is held to first: typed into
 * a bare field that shows its keys and is emptied at the Enter, as a scan field is; typed with
 * its keys shown nowhere; started by a script.
 */
export const FLOOR_STARTS = ['field', 'typed', 'script'];

const FLOOR_NAMES = {
  field: 'typed into a bare field',
  typed: 'typed, keys shown nowhere',
  script: 'started by a script',
};

/** One floor of scan `n` on the page's `window[api]`, started as `started` says; its milliseconds. */
export function timeFloor(page, api, n, started) {
  if (started !== 'script') return keyboardFloor(page, api, n, started);
  return page.evaluate(([name, value]) => window[name].floor(value), [api, n]);
}

/** The median parts of the floors of each start since the last call, by `window[api].floorParts`. */
export async function takeFloorParts(page, api) {
  const parts = {};
  for (const started of FLOOR_STARTS) {
    parts[started] = await page.evaluate(([name, s]) => window[name].floorParts(s), [api, started]);
  }
  return parts;
}

/** "p95 a× the floor's typed into a bare field, b× …" of `series` against each floor's spread. */
export function againstFloorsText(series, floors) {
  return `p95 ${FLOOR_STARTS.map((started) => `${ratioRangeText(ratio(series, floors[started]))} the floor's ${FLOOR_NAMES[started]}`).join(', ')}`;
}

/** A line for each floor's spread and median parts. */
export function floorsLines(floors, parts, indent) {
  return FLOOR_STARTS.map(
    (started) =>
      `${indent}floor, ${FLOOR_NAMES[started]}: ${spreadText(floors[started], 2)}: ${floorPartsText(parts[started])}`,
  );
}

/** The target's verdict against the first floor, with the ratios against the others beside it. */
export function floorVerdict(series, floors, target) {
  const [first, ...others] = FLOOR_STARTS;
  const beside = others
    .map((started) => `${ratioRangeText(ratio(series, floors[started]))} the floor's ${FLOOR_NAMES[started]}`)
    .join(', ');
  return `against the floor's ${FLOOR_NAMES[first]}: ${verdict(ratio(series, floors[first]), target)} (${beside})`;
}

/** The load averages of the machine now, as `uptime` gives them. */
export function loadText() {
  return `load average ${loadavg()
    .map((v) => v.toFixed(2))
    .join(', ')}`;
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
 * the base address of the server. `afterBuild(outDir)` may add files before it is served;
 * `minify: false` keeps the code's names (for a profile).
 */
export async function serveBuild(
  cleanup,
  { input, mode, logLevel = 'error', sourcemap, minify, afterBuild } = {},
) {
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
      ...(minify === undefined ? {} : { minify }),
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
 * written to a temp directory beside a link to the repository's node_modules, so that they
 * resolve; the built file's path.
 */
export async function buildForNode(cleanup, entry) {
  const outDir = await mkdtemp(join(tmpdir(), 'korvix-bench-node-'));
  cleanup.push(() => rm(outDir, { recursive: true, force: true }));
  await build({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    build: { ssr: entry, outDir, target: 'node20', copyPublicDir: false, sourcemap: false },
  });
  await symlink(join(root, 'node_modules'), join(outDir, 'node_modules'), 'dir');
  return join(outDir, `${basename(entry).replace(/\.ts$/, '')}.js`);
}

/**
 * Runs the built Node file `built` in a process of its own with `args`; the JSON of its stdout
 * line that starts with `prefix`.
 */
export function runNodeFile(built, args, prefix, env = process.env) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [built, ...args], { stdio: ['ignore', 'pipe', 'inherit'], env });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(prefix));
      if (code !== 0 || !line) reject(new Error(`${built} failed (exit ${code}): ${out.slice(-2000)}`));
      else resolvePromise(JSON.parse(line.slice(prefix.length)));
    });
  });
}

/** `runNodeFile` of the TypeScript module `entry` built for production (`buildForNode`). */
export async function runBuiltForNode(cleanup, entry, args, prefix, env = process.env) {
  return runNodeFile(await buildForNode(cleanup, entry), args, prefix, env);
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

/**
 * "lookup a, commit b, painted bump c ms" of a floor's median parts, with the round trip to the
 * floor's own worker where it has one.
 */
export function floorPartsText({ lookup, commit, trip, paint }) {
  const hop = trip === undefined ? '' : `, round trip to its worker ${trip.toFixed(2)}`;
  return `lookup ${lookup.toFixed(2)}, commit ${commit.toFixed(2)}${hop}, painted bump ${paint.toFixed(2)} ms (p50 each)`;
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

/** Stores the preferences as the app keeps them (IndexedDB), on a page of the app's origin. */
export async function seedPreferences(context, url, entries) {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(
    (text) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('korvix-preferences', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('preferences');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction('preferences', 'readwrite');
          transaction.objectStore('preferences').put(text, 'entries');
          transaction.oncomplete = () => {
            request.result.close();
            resolve();
          };
          transaction.onabort = () => reject(transaction.error);
        };
      }),
    entries,
  );
  await page.close();
}
