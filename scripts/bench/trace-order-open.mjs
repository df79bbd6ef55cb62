// Traces taps on the order-open bench page (production build, disk profile, 360×740: the page
// `npm run bench:order-open` drives) and prints, per tap, the top-level tasks of the renderer's
// main thread and of the database worker from the click's event time stamp to the frame painted
// with the first line rows, each with its start, its length and what it spent most on; with
// --profile, the script's self time by function over those spans instead. A tool to find where an
// open's time goes, not a benchmark: it prints no ratio.
//   node scripts/bench/trace-order-open.mjs [taps] [--profile] [--no-minify]
/* global window -- page side */
import { join } from 'node:path';
import { cleanups, openProfilePage, root, serveBuild } from './bench-support.mjs';

const args = process.argv.slice(2);
const TAPS = Number(args.find((a) => /^\d+$/.test(a)) ?? 6);
const PROFILE = args.includes('--profile');
const WARMUP = 3;
const KINDS = ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks'];
const RENDER_KINDS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MinorGC'];
const cleanup = cleanups();

try {
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench/order-open-bench.html') },
    mode: 'production',
    sourcemap: false,
    ...(args.includes('--no-minify') ? { minify: false } : {}),
  });
  const page = await openProfilePage(
    cleanup,
    `${base}scripts/bench/order-open-bench.html`,
    () => window.korvixOrderOpenBench !== undefined,
  );
  const call = (method, argument) =>
    page.evaluate(([m, a]) => window.korvixOrderOpenBench[m](a), [method, argument]);
  await call('storeOrder', { lines: 5000, unlocatedEvery: 10, scanned: 200, firstRows: 20 });
  // A mark at each click, and how long after the event's time stamp it came.
  await page.evaluate(() => {
    window.korvixClickLags = [];
    window.addEventListener(
      'click',
      (event) => {
        window.korvixClickLags.push(performance.now() - event.timeStamp);
        performance.mark('order-open-click');
      },
      { capture: true },
    );
  });
  const tap = async () => {
    const { x, y } = await call('openList');
    await page.mouse.click(x, y);
    const painted = await call('painted');
    await call('settled');
    return painted;
  };
  for (let i = 0; i < WARMUP; i++) await tap();

  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
      excludedCategories: ['*'],
    },
  });
  const taps = [];
  for (let i = 0; i < TAPS; i++) taps.push(await tap());
  const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
  await cdp.send('Tracing.end');
  await complete;
  const lags = await page.evaluate((n) => window.korvixClickLags.slice(-n), TAPS);

  const marks = events.filter((e) => e.name === 'order-open-click').sort((a, b) => a.ts - b.ts);
  // Each tap's span on the trace clock (µs): from the click's event stamp to its painted frame.
  const spans = marks.map((mark, i) => {
    const start = mark.ts - lags[i] * 1000;
    return { start, end: start + taps[i].ms * 1000 };
  });
  if (profile) printProfile(profile, spans);
  else printTasks(events, marks[0].pid, spans, taps);
} finally {
  await cleanup.run();
}

function printTasks(events, pid, spans, taps) {
  const threads = new Map(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid)
      .map((e) => [e.tid, e.args.name]),
  );
  const wanted = [...threads].filter(([, name]) => /CrRendererMain|DedicatedWorker/.test(name));
  spans.forEach(({ start, end }, i) => {
    console.log(
      `tap ${i + 1}: ${taps[i].ms.toFixed(1)} ms from the click's event stamp to the painted frame`,
    );
    for (const [tid, name] of wanted) {
      const slices = events
        .filter(
          (e) =>
            e.tid === tid && e.pid === pid && e.ph === 'X' && e.dur && e.ts + e.dur >= start && e.ts <= end,
        )
        .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
      // Top-level tasks with what they hold.
      const tops = [];
      let until = -Infinity;
      for (const e of slices) {
        if (e.ts >= until) {
          tops.push({ task: e, inner: new Map() });
          until = e.ts + e.dur;
        } else if ([...KINDS, ...RENDER_KINDS].includes(e.name)) {
          const inner = tops.at(-1).inner;
          inner.set(e.name, (inner.get(e.name) ?? 0) + e.dur);
        }
      }
      console.log(`  ${name}:`);
      for (const { task, inner } of tops.filter((t) => t.task.dur > 300)) {
        const most = [...inner]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([kind, dur]) => `${kind} ${(dur / 1000).toFixed(1)}`)
          .join(', ');
        console.log(
          `    +${((task.ts - start) / 1000).toFixed(1)} ms: ${(task.dur / 1000).toFixed(1)} ms [${most}]`,
        );
      }
    }
  });
}

function printProfile(profile, spans) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  let t = profile.startTime;
  let samples = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (!spans.some(({ start, end }) => t >= start && t < end)) continue;
    const { callFrame: f } = nodes.get(profile.samples[i]);
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    samples++;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + 1);
  }
  // Samples are 0.1 ms apart.
  const perTap = (n) => ((n * 0.1) / spans.length).toFixed(2);
  console.log(`script per tap: ${perTap(samples)} ms; self time by function, per tap:`);
  for (const [key, n] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${perTap(n)} ${key}`);
}
