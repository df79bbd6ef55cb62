// `npm run bench:startup`: how long the production build takes, in Chromium on a profile on disk
// at 360×740, from the start of the page's load until the frame painted with the first control
// the operator needs: the first screen's first control for a new installation (a new profile each
// start), and the login's password field for a handheld with a stored server whose database is
// already there (the same profile, the browser started again for each start); against a floor app
// of React and Material UI alone built and served in the same run. Prints the sizes of the entry
// chunk and of the chunks it preloads, and what the login route loads before its first control.
/* global document, MutationObserver, requestAnimationFrame, window -- used by the page side of the measurement */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import {
  HOST,
  VIEWPORT,
  chromiumOptions,
  cleanups,
  load,
  median,
  ratio,
  root,
  seedPreferences,
  serveBuild,
  SPREAD_HIGH,
  SPREAD_LOW,
  verdict,
} from './bench-support.mjs';

// STARTUP_BENCH_STARTS: more starts of each case, for an A/B comparison on a busy machine.
const RUNS = Number(process.env.STARTUP_BENCH_STARTS ?? 5);
const FLOOR_PAGE = 'scripts/bench/startup-floor.html';
/** The login's password field, against the floor app's control, at the median. */
const LOGIN_TARGET = 2.5;
const FLOOR_DIR = 'floor';

const storeServer = await load('dev/store-server/server.ts');
const cleanup = cleanups();

/**
 * One start: Chromium on the profile (a new one when none is given), and the milliseconds from
 * the start of the page's load until the frame with `selector` has been painted (the DOM change,
 * one animation frame and one message), with the scripts and styles loaded by then.
 */
async function timeStart(launch, { url, selector, profileDir }) {
  const dir = profileDir ?? (await mkdtemp(join(tmpdir(), 'korvix-bench-start-')));
  const context = await chromium.launchPersistentContext(dir, { ...launch, viewport: VIEWPORT });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript((wanted) => {
      const seen = () => {
        if (!document.querySelector(wanted)) return false;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            window.__benchPaintedAt = performance.now();
            window.__benchLoaded = performance
              .getEntriesByType('resource')
              .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
              .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.encodedBodySize }));
          };
          channel.port2.postMessage(null);
        });
        return true;
      };
      const observer = new MutationObserver(() => {
        if (seen()) observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    }, selector);
    await page.goto(url);
    await page.waitForFunction(() => window.__benchPaintedAt !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => ({ ms: window.__benchPaintedAt, loaded: window.__benchLoaded }));
  } finally {
    await context.close();
    if (!profileDir) await rm(dir, { recursive: true, force: true });
  }
}

/** The entry script of the built index.html and the chunks it preloads: raw and gzip bytes. */
async function entryChunks(outDir) {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry script');
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  return Promise.all(
    [entry, ...preloaded].map(async (name) => {
      const bytes = await readFile(join(outDir, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes).length };
    }),
  );
}

try {
  // The maker-cloud addresses point at the store server, so the update check stays on loopback.
  const store = await storeServer.startStoreServer({ port: 0, host: HOST, quiet: true });
  cleanup.push(() => store.close());
  process.env.VITE_MAKER_CLOUD_PRIMARY = store.url;
  process.env.VITE_MAKER_CLOUD_BACKUP = store.url;
  // The figures are those of the production build of React.
  process.env.NODE_ENV = 'production';

  // The app is built as it ships (a small entry that starts the database worker, and the app's
  // start-up chunk with React and Material UI that the page preloads beside it); the floor app is
  // built on its own into a folder of the same output, served by the same server.
  let chunks = [];
  let builtDir = '';
  const base = await serveBuild(cleanup, {
    mode: 'production',
    sourcemap: false,
    afterBuild: async (outDir) => {
      builtDir = outDir;
      chunks = await entryChunks(outDir);
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'error',
        base: `/${FLOOR_DIR}/`,
        build: {
          outDir: join(outDir, FLOOR_DIR),
          emptyOutDir: true,
          sourcemap: false,
          copyPublicDir: false,
          rolldownOptions: { input: { floor: join(root, FLOOR_PAGE) } },
        },
      });
    },
  });
  const launch = await chromiumOptions();

  const storedServer = JSON.stringify({
    server_connection_configured: { type: 'bool', value: true },
    use_apikey_mode: { type: 'bool', value: false },
    server_url_3000: { type: 'string', value: store.url },
    serverUrl: { type: 'string', value: store.url },
  });
  const page = (route) => `[data-testid="navigator-page"][data-route="${route}"]:not([hidden])`;
  // The first enabled control of the route's page, once that page shows.
  const control = (route) => `${page(route)} :is(button, input):not([disabled])`;
  const passwordField = `${page('/login')} input[type="password"]:not([disabled])`;

  // The handheld with a stored server: its preferences, then one start that makes its database.
  const storedProfile = await mkdtemp(join(tmpdir(), 'korvix-bench-profile-'));
  cleanup.push(() => rm(storedProfile, { recursive: true, force: true }));
  {
    const context = await chromium.launchPersistentContext(storedProfile, { ...launch, viewport: VIEWPORT });
    try {
      // A page of the app's origin that is not the app.
      await seedPreferences(context, base + 'favicon.svg', storedServer);
    } finally {
      await context.close();
    }
    await timeStart(launch, { url: base, selector: passwordField, profileDir: storedProfile });
  }
  const floorProfile = await mkdtemp(join(tmpdir(), 'korvix-bench-profile-'));
  cleanup.push(() => rm(floorProfile, { recursive: true, force: true }));

  const floor = {
    name: 'floor app (React + Material UI)',
    url: `${base}${FLOOR_DIR}/${FLOOR_PAGE}`,
    selector: '#floor-control',
    profileDir: floorProfile,
  };
  const cases = [
    { name: 'new installation, first screen', url: base, selector: control('/onboarding') },
    {
      name: 'stored server, login password field',
      url: base,
      selector: passwordField,
      profileDir: storedProfile,
      target: LOGIN_TARGET,
    },
  ];

  const all = [floor, ...cases];
  const times = new Map(all.map((entry) => [entry.name, []]));
  const loaded = new Map();
  // One unmeasured round warms the browser and the server; then the cases take turns.
  for (const entry of all) await timeStart(launch, entry);
  for (let run = 0; run < RUNS; run++) {
    for (const entry of all) {
      const start = await timeStart(launch, entry);
      times.get(entry.name).push(start.ms);
      loaded.set(entry.name, start.loaded);
    }
  }

  const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
  const baseline = median(times.get(floor.name));
  console.log(
    `Start to the painted first control in Chromium on a profile on disk at 360×740, production build, median of ${RUNS} starts:`,
  );
  console.log(`  ${floor.name}: ${baseline.toFixed(0)} ms (baseline)`);
  for (const entry of cases) {
    const values = times.get(entry.name);
    const ms = median(values);
    const range = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
    // The starts take turns, so each round's own floor start is its fairest baseline.
    const rounds = values.map((value, k) => value / times.get(floor.name)[k]);
    console.log(
      `  ${entry.name}: ${ms.toFixed(0)} ms (${range}), ${(ms / baseline).toFixed(2)}× the floor app; ` +
        `${median(rounds).toFixed(2)}× the floor start of the same round (median; ${Math.min(...rounds).toFixed(2)}–${Math.max(...rounds).toFixed(2)}×)`,
    );
    if (entry.target !== undefined) {
      // The rounds resampled together, each start with its round's floor start.
      const against = ratio(values, times.get(floor.name), median);
      console.log(
        `    median against the floor app's, ${SPREAD_LOW}–${SPREAD_HIGH} % bootstrap interval: ${verdict(against, entry.target)}`,
      );
    }
  }
  for (const [k, chunk] of chunks.entries()) {
    const what = k === 0 ? 'entry chunk' : 'preloaded with it';
    console.log(`  ${what} ${chunk.name}: ${kB(chunk.raw)}, ${kB(chunk.gzip)} gzip`);
  }
  const files = loaded.get(cases[1].name) ?? [];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(join(builtDir, file.name)).catch(() => Buffer.alloc(0));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  console.log(
    `  the login loads ${files.length} script and style files before its password field: ${kB(raw)}, ${kB(gzip)} gzip`,
  );
} finally {
  await cleanup.run();
}
