// `npm run bench:startup`: how long the built app takes to its first screen in Chromium, a new
// installation and a handheld with a stored server, against a blank page of the same build
// served by the same server in the same run.
/* global document, MutationObserver, window -- used by the page side of the measurement */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HOST, cleanups, launchChromium, load, median, serveBuild } from './bench-support.mjs';

const RUNS = 9;
const BLANK_PAGE = 'bench-blank.html';

const storeServer = await load('dev/store-server/server.ts');
const cleanup = cleanups();

/** Milliseconds from the start of the navigation until `selector` is in the page. */
async function timeToSelector(browser, url, selector, seed) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (seed) await page.addInitScript((text) => localStorage.setItem('korvix.preferences', text), seed);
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

try {
  // The maker-cloud addresses point at the store server, so the update check stays on loopback.
  const store = await storeServer.startStoreServer({ port: 0, host: HOST, quiet: true });
  cleanup.push(() => store.close());
  process.env.VITE_MAKER_CLOUD_PRIMARY = store.url;
  process.env.VITE_MAKER_CLOUD_BACKUP = store.url;

  const base = await serveBuild(cleanup, {
    afterBuild: (outDir) =>
      writeFile(
        join(outDir, BLANK_PAGE),
        '<!doctype html><html><head><meta charset="UTF-8"><link rel="icon" href="data:,"><title>blank</title></head><body><p id="blank">blank</p></body></html>',
      ),
  });
  const browser = await launchChromium(cleanup);

  const storedServer = JSON.stringify({
    server_connection_configured: { type: 'bool', value: true },
    use_apikey_mode: { type: 'bool', value: false },
    server_url_3000: { type: 'string', value: store.url },
    serverUrl: { type: 'string', value: store.url },
  });
  const page = (route) => `[data-testid="navigator-page"][data-route="${route}"]:not([hidden])`;
  const cases = [
    { name: 'blank page of the same build', url: base + BLANK_PAGE, selector: '#blank' },
    { name: 'first screen of a new installation', url: base, selector: page('/onboarding') },
    { name: 'login screen of a stored server', url: base, selector: page('/login'), seed: storedServer },
  ];

  const times = new Map(cases.map((entry) => [entry.name, []]));
  // One unmeasured round warms the browser and the server; then the cases take turns.
  for (const entry of cases) await timeToSelector(browser, entry.url, entry.selector, entry.seed);
  for (let run = 0; run < RUNS; run++) {
    for (const entry of cases) {
      times.get(entry.name).push(await timeToSelector(browser, entry.url, entry.selector, entry.seed));
    }
  }

  const [baseline, ...measured] = cases.map((entry) => median(times.get(entry.name)));
  console.log(`Start-up in Chromium, median of ${RUNS} runs, each in a fresh browser context:`);
  console.log(`  ${cases[0].name}: ${baseline.toFixed(0)} ms (baseline)`);
  measured.forEach((ms, index) => {
    const ratio = ms / baseline;
    console.log(`  ${cases[index + 1].name}: ${ms.toFixed(0)} ms, ${ratio.toFixed(1)}× the baseline`);
  });
} finally {
  await cleanup.run();
}
