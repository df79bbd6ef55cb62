// Traces scans on the POS or picking bench page (production build, disk profile, 360×740) and
// prints, per scan (typed by the page's keyboard, as the benchmarks do), the renderer main
// thread's busy time from the Enter's keydown to the painted frame, split by kind (script, style,
// layout, paint...), and the script's self time by function. A tool to find what a scan costs,
// not a benchmark: it prints no ratio.
//   node scripts/bench/trace-scans.mjs pos 200 [scans] [--profile | --renders] [--no-minify] [--merge]
//   node scripts/bench/trace-scans.mjs picking 500 [scans] [--profile | --renders] [--no-minify]
// TRACE_OUT=file.json writes the trace for Chromium's performance panel.
/* global window -- page side */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  cleanups,
  keyboardScan,
  launchProfile,
  median,
  percentile,
  root,
  serveBuild,
} from './bench-support.mjs';

/**
 * Flags are dropped before the positions are read, so they may stand anywhere: `picking --renders
 * 500` gives which = picking, sizeArg = 500 and the default 20 scans.
 */
const [which = 'pos', sizeArg = '200', scansArg = '20'] = process.argv
  .slice(2)
  .filter((a) => !a.startsWith('--'));
// POS: scans articles already in the cart (merged into their lines), as the benchmark's second
// series does, in place of new articles.
const merge = process.argv.includes('--merge');
// Keeps the code's names in the profile, at some cost to the times.
const noMinify = process.argv.includes('--no-minify');
// Counts the components React rendered in each commit (through the hook React's developer
// tools use), in place of tracing.
const countRenders = process.argv.includes('--renders');
// Samples the script (which slows it) to tell where its time goes.
const sampled = process.argv.includes('--profile');

/**
 * Runs inside the page, not in Node: it is serialised into an init script, so it may use nothing
 * from this module's scope. It has to be in place before React loads, because React looks for the
 * global hook once, while its renderer starts up. Each commit then leaves one entry in
 * `window.__traceCommits`, which the --renders branch reads back by time.
 */
function installRenderCounter() {
  const commits = [];
  window.__traceCommits = commits;
  // Null means "do not count": text, fragments and host elements such as `div`, whose type is a
  // string. A forwardRef object carries its function in `render`, a memo object in `type`, which
  // may itself be wrapped, hence the recursion.
  const nameOf = (type) => {
    if (!type || typeof type === 'string') return null;
    if (typeof type === 'function') return type.displayName || type.name || '(anon)';
    if (type.displayName) return type.displayName;
    if (type.render) return type.render.displayName || type.render.name || 'forwardRef';
    if (type.type) return nameOf(type.type);
    return null;
  };
  // Goes along siblings by loop and down children by recursion. A fiber without an alternate has
  // never been committed before, so it counts as a mount, and `mounting` passes that on to
  // everything below it. An already mounted fiber counts only if the lowest bit of its flags is
  // set, React's mark that the component did work in this render.
  const walk = (fiber, counts, mounting) => {
    for (let at = fiber; at; at = at.sibling) {
      const alt = at.alternate;
      const mount = mounting || alt === null;
      const name = nameOf(at.type);
      if (name && (mount || (at.flags & 1) === 1)) {
        const key = mount ? `${name} (mount)` : name;
        counts[key] = (counts[key] ?? 0) + 1;
      }
      // When both versions of a fiber share the same child, React skipped the subtree. Its fibers
      // still hold the flags of an earlier render, so going down would count components that did
      // not render now.
      if (mount || !alt || at.child !== alt.child) walk(at.child, counts, mount);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    // React passes the returned id back as the first argument of the commit callbacks; with a
    // constant, all renderers would share it.
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    // React has already switched `root.current` to the new tree when it calls this, so the walk
    // sees what was just committed. The time is on the `performance.now()` clock, the same one as
    // `__traceEnterAt`, which lets commits be matched to scans.
    onCommitFiberRoot: (_id, root) => {
      const counts = {};
      walk(root.current.child, counts, false);
      commits.push({ at: performance.now(), counts });
    },
  };
}
const SIZE = Number(sizeArg);
const SCANS = Number(scansArg);
/**
 * The pause after every scan, warm-up included. Work that a scan leaves behind after its paint has
 * this long to finish before the next Enter.
 */
const GAP_MS = Number(process.env.TRACE_GAP_MS ?? 1300);
const cleanup = cleanups();

/** Marks each Enter's keydown on the trace, where the scan's timing starts. */
function markEnters() {
  // Capturing on the window puts this ahead of handlers further down the page, so their work falls
  // after the mark. The Enter is noted on two clocks: `__traceEnterAt` serves the --renders
  // branch, the performance mark serves the trace.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter') return;
      window.__traceEnterAt = performance.now();
      performance.mark('trace-scan-start');
    },
    { capture: true },
  );
}

/**
 * `blink.user_timing` must stay in the list: it carries the trace-scan-start marks from which the
 * main thread is picked and the scan windows are built.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  // The script stack of each forced layout and style recalculation.
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
];

/**
 * Records the trace around `body` and resolves to its events. The listeners are attached before
 * the start because the data comes in batches, and the list is complete only once tracingComplete
 * has fired. The profiler starts before the trace and stops before it ends, so its samples cover
 * the whole of `body`.
 */
async function trace(cdp, body) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  if (sampled) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds: the default 100 takes a sample every 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.TRACE_SAMPLE_US ?? 100) });
    await cdp.send('Profiler.start');
  }
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  });
  await body();
  const profile = sampled ? (await cdp.send('Profiler.stop')).profile : null;
  await cdp.send('Tracing.end');
  await done;
  if (!profile) return events;
  // The sampled profile in the trace's own shape, so that one reader takes both.
  const [mark] = events.filter((e) => e.name === 'trace-scan-start');
  // The profile is filed under the process and thread of the first scan mark, since `jsProfile`
  // looks for it on the thread that `mainThread` picks.
  const main = mark ? { pid: mark.pid, tid: mark.tid } : { pid: 0, tid: 0 };
  // Profile events already in the trace are renamed so that `jsProfile` finds only the one
  // appended below.
  for (const e of events) if (e.name === 'Profile' || e.name === 'ProfileChunk') e.name += '(trace)';
  events.push({
    ...main,
    ph: 'P',
    name: 'Profile',
    id: 'cdp',
    args: { data: { startTime: profile.startTime } },
  });
  // The whole profile goes in as a single chunk. Its id has to equal that of the Profile event
  // above, or `jsProfile` passes over it.
  events.push({
    ...main,
    ph: 'P',
    name: 'ProfileChunk',
    id: 'cdp',
    args: {
      data: {
        cpuProfile: { nodes: profile.nodes, samples: profile.samples },
        timeDeltas: profile.timeDeltas,
      },
    },
  });
  return events;
}

/**
 * Maps trace event names to the groups of the report. A name missing here takes the kind of its
 * nearest listed ancestor, so adding or removing an entry also moves the time of unlisted events
 * nested in it.
 */
const KIND = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
  v8Execute: 'script',
  'v8.callFunction': 'script',
  FireIdleCallback: 'script',
  'V8.GCScavenger': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_MC_BACKGROUND_MARKING': 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'paint',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  PaintImage: 'paint',
  Commit: 'paint',
  UpdateLayer: 'paint',
  HitTest: 'other',
  ResizeObserverController_gatherObservations: 'layout',
};

/**
 * Finds the thread to analyse from the trace's thread_name records. The process holding the scan
 * marks wins; the first renderer main thread listed is only the fallback when there are no marks.
 */
function mainThread(events) {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const main = names.find((e) => e.args?.name === 'CrRendererMain');
  // Several renderers: the one that has our marks.
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.name === 'trace-scan-start');
  const pid = marks[0]?.pid ?? main?.pid;
  const tid = names.find((e) => e.pid === pid && e.args?.name === 'CrRendererMain')?.tid;
  return { pid, tid };
}

/**
 * Takes windows as [start, end] in trace microseconds and returns milliseconds for each. `busy` is
 * the time covered by any slice, `kinds` splits it by self time. For an unlisted task of 10 ms
 * holding a FunctionCall from 2 to 8, which holds a Layout from 4 to 5, busy is 10, script 5,
 * layout 1 and other 4.
 */
function analyse(events, windows) {
  const { pid, tid } = mainThread(events);
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  // At equal starts the longer slice comes first, so a parent precedes its child. Both passes
  // below depend on this order.
  onMain.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Self time of each event with its stack of enclosing events.
  const perScan = windows.map(() => ({ busy: 0, kinds: {} }));
  const stack = [];
  // Credits the stretch to every window it overlaps, and only with the part inside, so a task that
  // began before the Enter counts from the Enter on.
  const addSelf = (event, from, to) => {
    if (to <= from) return;
    for (let i = 0; i < windows.length; i++) {
      const [a, b] = windows[i];
      const overlap = Math.min(b, to) - Math.max(a, from);
      if (overlap <= 0) continue;
      const kind = kindOf(event);
      perScan[i].kinds[kind] = (perScan[i].kinds[kind] ?? 0) + overlap;
    }
  };
  const kindOf = (event) => {
    let kind = KIND[event.name];
    if (kind) return kind;
    // A popped event is already off the stack, so the search starts at its parent and moves
    // outwards.
    for (let i = stack.length - 1; i >= 0; i--) if (KIND[stack[i].name]) return KIND[stack[i].name];
    return 'other';
  };
  // Busy time: the union of the thread's slices.
  let end = -Infinity;
  // `end` is the furthest point covered so far. With slices 0–10, 4–6 and 8–12, the second adds
  // nothing and the third only 10–12, so nested work is not counted twice.
  for (const event of onMain) {
    const from = Math.max(event.ts, end);
    const to = event.ts + event.dur;
    if (to <= from) continue;
    for (let i = 0; i < windows.length; i++) {
      const [a, b] = windows[i];
      const overlap = Math.min(b, to) - Math.max(a, from);
      if (overlap > 0) perScan[i].busy += overlap;
    }
    end = to;
  }
  // Self times: walk the nesting.
  const cursor = [];
  // `cursor` runs parallel to `stack` and holds, for each open event, the time up to which its
  // self time has been handed out.
  for (const event of onMain) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= event.ts) {
      const done = stack.pop();
      addSelf(done, cursor.pop(), done.ts + done.dur);
      // The parent resumes where its child ended, which keeps the child's time out of the parent's
      // self time.
      if (stack.length) cursor[cursor.length - 1] = done.ts + done.dur;
    }
    if (stack.length) {
      const parent = stack.at(-1);
      // The parent's own stretch, from its last accounted point to the start of this child.
      addSelf(parent, cursor.at(-1), event.ts);
    }
    stack.push(event);
    cursor.push(event.ts);
  }
  // Events still open after the last slice are closed in the same way, innermost first.
  while (stack.length) {
    const done = stack.pop();
    addSelf(done, cursor.pop(), done.ts + done.dur);
    if (stack.length) cursor[cursor.length - 1] = done.ts + done.dur;
  }
  return perScan.map((s) => ({
    busy: s.busy / 1000,
    kinds: Object.fromEntries(Object.entries(s.kinds).map(([k, v]) => [k, v / 1000])),
  }));
}

/**
 * Replays the profile's samples against the scan windows. Counts are numbers of samples, not
 * times, and the report turns them into shares. Without a profile both maps come back empty.
 */
function jsProfile(events, windows) {
  const { pid, tid } = mainThread(events);
  const profile = events.find((e) => e.pid === pid && e.tid === tid && e.name === 'Profile');
  const nodes = new Map();
  const selfBy = new Map();
  const totalBy = new Map();
  let time = profile?.args.data.startTime ?? 0;
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk' || e.id !== profile?.id) continue;
    const data = e.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      // Each delta counts from the previous sample, so it is added before any skip; leaving out
      // those between scans would shift all later samples. From a start of 1000, deltas 50 and 100
      // give 1050 and 1150.
      time += deltas[i] ?? 0;
      const inWindow = windows.some(([a, b]) => time >= a && time < b);
      if (!inWindow) continue;
      const node = nodes.get(samples[i]);
      if (!node) continue;
      const frame = node.callFrame;
      // Samples outside script are left out, so the percentages are shares of script time and not
      // of the window.
      if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const file = (frame.url ?? '').split('/').pop();
      // The protocol counts lines from 0, so the printed number is one less than an editor shows.
      const key = `${frame.functionName || '(anon)'} ${file}:${frame.lineNumber}`;
      selfBy.set(key, (selfBy.get(key) ?? 0) + 1);
      const seen = new Set();
      for (let at = node; at; at = nodes.get(at.parent)) {
        const f = at.callFrame;
        const name = `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}`;
        if (seen.has(name)) continue;
        seen.add(name);
        totalBy.set(name, (totalBy.get(name) ?? 0) + 1);
      }
    }
  }
  return { selfBy, totalBy };
}

try {
  process.env.NODE_ENV = 'production';
  const file = which === 'pos' ? 'pos-bench.html' : 'picking-bench.html';
  const base = await serveBuild(cleanup, {
    input: { bench: join(root, 'scripts/bench', file) },
    mode: 'production',
    ...(noMinify ? { minify: false } : {}),
  });
  const context = await launchProfile(cleanup);
  const page = context.pages()[0] ?? (await context.newPage());
  // Init scripts run ahead of the page's own scripts, but only on navigations that follow, so both
  // are added before `goto`.
  await page.addInitScript(markEnters);
  if (countRenders) await page.addInitScript(installRenderCounter);
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${base}scripts/bench/${file}`);
  const api = which === 'pos' ? 'korvixPosBench' : 'korvixPickingBench';
  await page.waitForFunction((name) => window[name] !== undefined, api);
  if (which === 'pos') await page.evaluate((n) => window.korvixPosBench.open(2000, n), SIZE);
  else await page.evaluate((n) => window.korvixPickingBench.open(n), SIZE);
  // New articles (or, with --merge, lines of the cart in turn) on the POS page; the first rows,
  // in view, on the picking screen.
  const scanArg = (i) => {
    // Cycles through 1 to 5.
    if (which !== 'pos') return (i % 5) + 1;
    // With 200 lines, --merge visits 1, 38, 75 and so on, wrapping at the cart's size; 37 is
    // prime, so no line repeats within 200 scans. Without it the numbers start just past the cart:
    // 201, 202, 203.
    return merge ? 1 + ((i * 37) % SIZE) : SIZE + 1 + i;
  };
  // `at` is read after the scan and is the page-clock time of its Enter; `ms` runs from there to
  // the painted frame.
  const scanOnce = async (i) => {
    const { ms } = await keyboardScan(page, api, scanArg(i));
    return { at: await page.evaluate(() => window.__traceEnterAt), ms };
  };
  // Warm-up, not measured. Its indexes follow those of the measured scans, so new POS articles are
  // not used up: with 200 lines and 20 scans it takes 221 to 225 and leaves 201 to 220.
  for (let i = 0; i < 5; i++) {
    await scanOnce(SCANS + i);
    await page.waitForTimeout(GAP_MS);
  }
  if (countRenders) {
    const perScan = [];
    for (let i = 0; i < SCANS; i++) {
      const { at, ms } = await scanOnce(i);
      await page.waitForTimeout(GAP_MS);
      // Only commits between the Enter and the painted frame are kept; those made during the pause
      // are left out.
      perScan.push(
        await page.evaluate(
          ([from, to]) => window.__traceCommits.filter((c) => c.at >= from && c.at <= to),
          [at, at + ms],
        ),
      );
      // Emptied in place, because the hook keeps pushing to this same array; a new one on `window`
      // would stay empty.
      await page.evaluate(() => window.__traceCommits.splice(0));
    }
    if (process.env.TRACE_COMMITS) {
      // Shows the third measured scan, with times counted from its first commit, not from the
      // Enter.
      const at0 = perScan[2][0]?.at ?? 0;
      for (const c of perScan[2]) {
        const top = Object.entries(c.counts).sort((a, b) => b[1] - a[1]);
        console.log(
          `  commit +${(c.at - at0).toFixed(1)} ms: ${top.map(([k, v]) => `${k}×${v}`).join(', ')}`,
        );
      }
    }
    const total = {};
    for (const commits of perScan)
      for (const c of commits) for (const [k, v] of Object.entries(c.counts)) total[k] = (total[k] ?? 0) + v;
    console.log(
      `${which} ${SIZE} lines: commits per scan (Enter to paint): ${perScan.map((c) => c.length).join(' ')}`,
    );
    console.log('  components rendered per scan (mean):');
    for (const [k, v] of Object.entries(total)
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TRACE_TOP ?? 80)))
      console.log(`    ${(v / SCANS).toFixed(1).padStart(6)}  ${k}`);
    process.exit(0);
  }
  const cdp = await context.newCDPSession(page);
  const results = [];
  // Tracing starts after the warm-up, so the trace holds marks of the measured scans alone, as the
  // count check below requires.
  const events = await trace(cdp, async () => {
    for (let i = 0; i < SCANS; i++) {
      results.push(await scanOnce(i));
      await page.waitForTimeout(GAP_MS);
    }
  });
  if (process.env.TRACE_OUT) await writeFile(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
  // The marks map the page's clock onto the trace's.
  const marks = events
    .filter((e) => e.name === 'trace-scan-start' && e.cat?.includes('blink.user_timing'))
    .sort((a, b) => a.ts - b.ts);
  // One mark per Enter: the window of a scan runs from its Enter to its painted frame.
  if (marks.length !== results.length) throw new Error(`${marks.length} marks for ${results.length} scans`);
  // Marks and results pair up by order. Trace times are microseconds: a mark at 5,000,000 and a
  // scan of 42.5 ms give the window 5,000,000 to 5,042,500.
  const windows = marks.map((m, i) => [m.ts, m.ts + results[i].ms * 1000]);
  const perScan = analyse(events, windows);
  const kinds = [...new Set(perScan.flatMap((s) => Object.keys(s.kinds)))].sort();
  const ms = results.map((r) => r.ms);
  if (process.env.TRACE_EACH) console.log(ms.map((m) => m.toFixed(1)).join(' '));
  console.log(
    `${which} ${SIZE} lines, ${SCANS} scans ${GAP_MS} ms apart${noMinify ? ' (not minified)' : ''}: scan p50 ${median(ms).toFixed(1)} ms, p95 ${percentile(ms, 95).toFixed(1)} ms`,
  );
  const busy = perScan.map((s) => s.busy);
  console.log(
    `  main thread busy per scan: p50 ${median(busy).toFixed(1)} ms, mean ${(busy.reduce((a, b) => a + b, 0) / busy.length).toFixed(1)} ms`,
  );
  for (const kind of kinds) {
    // A scan without this kind counts as 0, so the median and the mean are over all scans and not
    // just those where it occurred.
    const values = perScan.map((s) => s.kinds[kind] ?? 0);
    console.log(
      `    ${kind.padEnd(8)} p50 ${median(values).toFixed(2)} ms, mean ${(values.reduce((a, b) => a + b, 0) / values.length).toFixed(2)} ms`,
    );
  }
  const { selfBy: profile, totalBy } = jsProfile(events, windows);
  // With no samples this is 0, but then there are no entries to print and nothing is divided by
  // it.
  const total = [...profile.values()].reduce((a, b) => a + b, 0);
  console.log(`  script self time by function (samples in the scans' windows: ${total}):`);
  for (const [key, n] of [...profile.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.TRACE_TOP ?? 30))) {
    // A function holding 30 of 400 samples prints as 7.5 %.
    console.log(`    ${((100 * n) / total).toFixed(1).padStart(5)} %  ${key}`);
  }
  console.log(`  inclusive time of functions named like components or hooks:`);
  for (const [key, n] of [...totalBy.entries()]
    .filter(([key]) =>
      /^([A-Z][A-Za-z0-9]+|use[A-Z][A-Za-z]+|emit|log|dispatchEvent|measureElement|getBoundingClientRect|handleProductCode|processProductCode) /.test(
        key,
      ),
    )
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.TRACE_TOP ?? 40))) {
    console.log(`    ${((100 * n) / total).toFixed(1).padStart(5)} %  ${key}`);
  }
} finally {
  // Also reached when a step above throws, such as the check of marks against scans.
  await cleanup.run();
}
