// `npm run bench:navigator`: 21 work screens of 150 rows stacked in the navigator, in Chromium: the
// language switch, the heap and the DOM nodes, against the same with one page (the baseline), and
// against the same screens drawn as plain hidden blocks that stay active, all in the same run.
/* global document, window -- used by the page side of the measurement */
import { join } from 'node:path';
import { cleanups, launchChromium, median, root, serveBuild } from './bench-support.mjs';

const PAGES = 21;
const SWITCHES = 8;
const cleanup = cleanups();

/** Heap in use after a full collection, and the DOM nodes of the page. */
async function footprint(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  return { heapMb: metric('JSHeapUsedSize') / 1024 / 1024, nodes: metric('Nodes') };
}

/** The median time of language switches back and forth, ending in English. */
async function switches(page) {
  const times = [];
  for (let run = 0; run < SWITCHES; run++) {
    times.push(await page.evaluate((code) => window.korvixBench.switchLanguage(code), run % 2 ? 'en' : 'es'));
  }
  return { shown: median(times) };
}

async function measure(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(
      () => window.korvixBench !== undefined && document.querySelector('[data-bench-page="1"]'),
    );
    const one = { ...(await switches(page)), ...(await footprint(cdp)) };
    for (let count = 2; count <= PAGES; count++) {
      await page.evaluate(() => window.korvixBench.push());
      await page.waitForFunction((n) => document.querySelector(`[data-bench-page="${n}"]`), count);
    }
    const many = { ...(await switches(page)), ...(await footprint(cdp)) };
    // Back to a page that was covered during a switch: it is drawn in the new language as it shows.
    await page.evaluate(() => window.korvixBench.switchLanguage('es'));
    const back = await page.evaluate(() => window.korvixBench.pop('es'));
    return { one, many, back };
  } finally {
    await context.close();
  }
}

try {
  // The figures are those of the production build of React.
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/navigator-bench.html') },
    mode: 'production',
  });
  const url = `${base}scripts/bench/navigator-bench.html`;
  const browser = await launchChromium(cleanup);

  await measure(browser, url); // warms the browser and the server
  const stacked = await measure(browser, url);
  const plain = await measure(browser, `${url}?raw`);

  const baseline = stacked.one.shown;
  const ms = (value) => `${value.toFixed(0)} ms (${(value / baseline).toFixed(1)}× the baseline)`;
  const size = (entry, of) =>
    `heap ${entry.heapMb.toFixed(1)} MB (${(entry.heapMb / of.heapMb).toFixed(1)}× one page), ` +
    `${entry.nodes.toFixed(0)} DOM nodes (${(entry.nodes / of.nodes).toFixed(1)}× one page)`;
  console.log(`Navigator in Chromium, work screens of 150 rows; language switches: median of ${SWITCHES}.`);
  console.log(`  language switch with one page: ${baseline.toFixed(0)} ms (baseline)`);
  console.log(`  one page: ${size(stacked.one, stacked.one)}`);
  console.log(`  ${PAGES} pages in the navigator (lower pages inactive):`);
  console.log(`    language switch shown on the top page: ${ms(stacked.many.shown)}`);
  console.log(`    Back to the page below after a switch, shown in the new language: ${ms(stacked.back)}`);
  console.log(`    ${size(stacked.many, stacked.one)}`);
  console.log(`  ${PAGES} pages drawn as plain hidden blocks (every page active), same run:`);
  console.log(`    language switch shown on the top page: ${ms(plain.many.shown)}`);
  console.log(`    Back to the page below after a switch: ${ms(plain.back)}`);
  console.log(`    ${size(plain.many, plain.one)}`);
} finally {
  await cleanup.run();
}
