// `npm run bench:startup`: how long the production build takes, in Chromium at 360×740, until the
// first control the operator can use is in the page, for a new installation and for a handheld
// with a stored server, against a floor app of React and Material UI alone built and served in
// the same run. Prints the entry chunk's size beside the figures.
/* global document, indexedDB, MutationObserver, window -- used by the page side of the measurement */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { HOST, cleanups, launchChromium, load, median, root, serveBuild } from './bench-support.mjs';

const RUNS = 5;
const VIEWPORT = { width: 360, height: 740 };
const FLOOR_PAGE = 'scripts/bench/startup-floor.html';
const FLOOR_DIR = 'floor';

const storeServer = await load('dev/store-server/server.ts');
const cleanup = cleanups();

/** Stores the preferences as the app keeps them (IndexedDB), on a page of the app's origin. */
async function seedPreferences(context, url, entries) {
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

/** Milliseconds from the start of the navigation until `selector` is in the page. */
async function timeToSelector(browser, { url, selector, seed, seedUrl }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    if (seed) await seedPreferences(context, seedUrl, seed);
    const page = await context.newPage();
    await page.addInitScript((wanted) => {
      const seen = () => {
        if (!document.querySelector(wanted)) return false;
        window.__benchShownAt = performance.now();
        return true;
      };
      const observer = new MutationObserver(() => {
        if (seen()) observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    }, selector);
    await page.goto(url);
    await page.waitForFunction(() => window.__benchShownAt !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__benchShownAt);
  } finally {
    await context.close();
  }
}

/** The entry script of the built index.html: raw and gzip bytes. */
async function entryChunk(outDir) {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry script');
  const bytes = await readFile(join(outDir, entry));
  return { name: entry, raw: bytes.length, gzip: gzipSync(bytes).length };
}

try {
  // The maker-cloud addresses point at the store server, so the update check stays on loopback.
  const store = await storeServer.startStoreServer({ port: 0, host: HOST, quiet: true });
  cleanup.push(() => store.close());
  process.env.VITE_MAKER_CLOUD_PRIMARY = store.url;
  process.env.VITE_MAKER_CLOUD_BACKUP = store.url;
  // The figures are those of the production build of React.
  process.env.NODE_ENV = 'production';

  // The app is built as it ships (its entry chunk holds React and Material UI); the floor app
  // is built on its own into a folder of the same output, served by the same server.
  let entry = null;
  const base = await serveBuild(cleanup, {
    mode: 'production',
    sourcemap: false,
    afterBuild: async (outDir) => {
      entry = await entryChunk(outDir);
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
  const browser = await launchChromium(cleanup);

  const storedServer = JSON.stringify({
    server_connection_configured: { type: 'bool', value: true },
    use_apikey_mode: { type: 'bool', value: false },
    server_url_3000: { type: 'string', value: store.url },
    serverUrl: { type: 'string', value: store.url },
  });
  // The first enabled control of the route's page, once that page shows.
  const control = (route) =>
    `[data-testid="navigator-page"][data-route="${route}"]:not([hidden]) :is(button, input):not([disabled])`;
  const floor = {
    name: 'floor app (React + Material UI)',
    url: `${base}${FLOOR_DIR}/${FLOOR_PAGE}`,
    selector: '#floor-control',
  };
  const cases = [
    { name: 'new installation, first screen', url: base, selector: control('/onboarding') },
    {
      name: 'stored server, login screen',
      url: base,
      selector: control('/login'),
      seed: storedServer,
      // A page of the app's origin that is not the app.
      seedUrl: base + 'favicon.svg',
    },
  ];

  const all = [floor, ...cases];
  const times = new Map(all.map((entry) => [entry.name, []]));
  // One unmeasured round warms the browser and the server; then the cases take turns.
  for (const entry of all) await timeToSelector(browser, entry);
  for (let run = 0; run < RUNS; run++) {
    for (const entry of all) times.get(entry.name).push(await timeToSelector(browser, entry));
  }

  const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
  const baseline = median(times.get(floor.name));
  console.log(`First usable control in Chromium at 360×740, production build, median of ${RUNS} starts:`);
  console.log(`  ${floor.name}: ${baseline.toFixed(0)} ms (baseline)`);
  for (const entry of cases) {
    const values = times.get(entry.name);
    const ms = median(values);
    const range = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
    console.log(
      `  ${entry.name}: ${ms.toFixed(0)} ms (${range}), ${(ms / baseline).toFixed(2)}× the floor app`,
    );
  }
  console.log(`  entry chunk ${entry.name}: ${kB(entry.raw)}, ${kB(entry.gzip)} gzip`);
} finally {
  await cleanup.run();
}
