// Traces starts of the production build as bench:startup measures them (Chromium on a profile on
// disk, 360×740) and prints where each start's time goes until the frame with the first control:
// the renderer main thread's busy time by kind (script, compile, style, layout, paint...), the
// script's time by file, the scripts' network waits, the database worker's busy time, and the
// main thread's idle gaps with what ended each. A tool to find what a start costs, not a
// benchmark: it prints no ratio.
//   node scripts/bench/trace-startup.mjs [login | first | floor] [starts]
// TRACE_OUT=file.json writes the last start's trace for Chromium's performance panel;
// TRACE_CATEGORIES=a,b (empty: no trace) sets the trace's categories, and with
// disabled-by-default-v8.cpu_profiler among them the script's samples are summed by file and
// function; TRACE_MARKS=1 prints the last start's performance marks (the page's own, and any a
// build under study adds); TRACE_NO_MINIFY=1 keeps the code's names.
/* global document, MutationObserver, requestAnimationFrame, window -- page side */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import {
  HOST,
  VIEWPORT,
  chromiumOptions,
  cleanups,
  load,
  median,
  root,
  seedPreferences,
  serveBuild,
} from './bench-support.mjs';

const [which = 'login', startsArg = '5'] = process.argv.slice(2);
const STARTS = Number(startsArg);
const FLOOR_PAGE = 'scripts/bench/startup-floor.html';
const cleanup = cleanups();

// TRACE_CATEGORIES=a,b,... in place of these.
const CATEGORIES = process.env.TRACE_CATEGORIES?.split(',').filter(Boolean) ?? [
  'devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

const KIND = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
  'v8.callFunction': 'script',
  FireIdleCallback: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.produceModuleCache': 'compile',
  'v8.produceCache': 'compile',
  'v8.deserializeCache': 'compile',
  'V8.GCScavenger': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GCFinalizeMC': 'gc',
  ParseHTML: 'parse html',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'paint',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

/** The painted frame of `wanted` marked as bench:startup times it. */
function markPainted(wanted) {
  const seen = () => {
    if (!document.querySelector(wanted)) return false;
    performance.mark('trace-start-dom');
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__benchPaintedAt = performance.now();
        performance.mark('trace-start-painted');
        window.__benchMarks = performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]);
        window.__benchResources = performance
          .getEntriesByType('resource')
          .map((r) => [new URL(r.name).pathname.split('/').pop(), r.startTime, r.responseEnd]);
      };
      channel.port2.postMessage(null);
    });
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

async function tracedStart(launch, { url, selector, profileDir }) {
  const dir = profileDir ?? (await mkdtemp(join(tmpdir(), 'korvix-trace-start-')));
  const context = await chromium.launchPersistentContext(dir, { ...launch, viewport: VIEWPORT });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(markPainted, selector);
    const cdp = await context.newCDPSession(page);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    const traced = CATEGORIES.length > 0;
    if (traced)
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
      });
    await page.goto(url);
    await page.waitForFunction(() => window.__benchPaintedAt !== undefined, null, { timeout: 30_000 });
    const seen = await page.evaluate(() => ({
      ms: window.__benchPaintedAt,
      marks: window.__benchMarks,
      resources: window.__benchResources,
    }));
    if (traced) {
      await cdp.send('Tracing.end');
      await done;
    }
    return { ...seen, events };
  } finally {
    await context.close();
    if (!profileDir) await rm(dir, { recursive: true, force: true });
  }
}

const fileOf = (url) => (url ? String(url).split('/').pop().split('?')[0] : '');

function scriptUrl(event) {
  const data = event.args?.data ?? event.args ?? {};
  return data.url ?? data.fileName ?? data.stackTrace?.[0]?.url ?? data.frame?.url ?? '';
}

/** Self times on one thread between `from` and `to` (µs), by kind and by script file. */
function selfTimes(slices, from, to) {
  const kinds = {};
  const files = {};
  const stack = [];
  const cursor = [];
  const add = (event, a, b) => {
    const lo = Math.max(a, from);
    const hi = Math.min(b, to);
    if (hi <= lo) return;
    let kind = KIND[event.name];
    let url = scriptUrl(event);
    for (let i = stack.length - 1; i >= 0 && (!kind || !url); i--) {
      kind ??= KIND[stack[i].name];
      if (!url) url = scriptUrl(stack[i]);
    }
    kind ??= 'other';
    kinds[kind] = (kinds[kind] ?? 0) + hi - lo;
    if (kind === 'other') files[`${event.name} (other)`] = (files[`${event.name} (other)`] ?? 0) + hi - lo;
    if (kind === 'script' || kind === 'compile') {
      const key = `${fileOf(url) || '(no file)'} ${kind}`;
      files[key] = (files[key] ?? 0) + hi - lo;
    }
  };
  const close = () => {
    const done = stack.pop();
    add(done, cursor.pop(), done.ts + done.dur);
    if (stack.length) cursor[cursor.length - 1] = done.ts + done.dur;
  };
  for (const event of slices) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= event.ts) close();
    if (stack.length) add(stack.at(-1), cursor.at(-1), event.ts);
    stack.push(event);
    cursor.push(event.ts);
  }
  while (stack.length) close();
  return { kinds, files };
}

/** The union of the slices between `from` and `to`, and its gaps longer than `minGap` (µs). */
function busyAndGaps(slices, from, to, minGap) {
  let busy = 0;
  let end = from;
  const gaps = [];
  for (const event of slices) {
    const a = Math.max(event.ts, from);
    const b = Math.min(event.ts + event.dur, to);
    if (b <= a) continue;
    if (a > end) {
      if (a - end >= minGap) gaps.push({ from: end, to: a, next: event });
      busy += b - a;
      end = b;
    } else if (b > end) {
      busy += b - end;
      end = b;
    }
  }
  return { busy, gaps };
}

function analyse(events) {
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const painted = events.find((e) => e.name === 'trace-start-painted');
  const dom = events.find((e) => e.name === 'trace-start-dom');
  const pid = painted.pid;
  const mainTid = threads.find((e) => e.pid === pid && e.args?.name === 'CrRendererMain')?.tid;
  const nav = events
    .filter((e) => e.pid === pid && e.name === 'navigationStart' && e.ts <= painted.ts)
    .sort((a, b) => b.ts - a.ts)[0];
  const t0 = nav?.ts ?? Math.min(...events.filter((e) => e.pid === pid && e.ts > 0).map((e) => e.ts));
  const end = painted.ts;
  const slicesOf = (tid) =>
    events
      .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const main = slicesOf(mainTid);
  const { busy, gaps } = busyAndGaps(main, t0, end, 4000);
  const { kinds, files } = selfTimes(main, t0, end);
  const workers = threads.filter((e) => e.pid === pid && /DedicatedWorker/.test(e.args?.name ?? ''));
  const worker = workers.map((w) => {
    const slices = slicesOf(w.tid);
    const first = slices.find((s) => s.ts >= t0);
    // Its work in runs of slices less than 2 ms apart.
    const runs = [];
    for (const slice of slices) {
      if (slice.ts < t0 || slice.ts > end) continue;
      const last = runs.at(-1);
      if (last && slice.ts - last.to < 2000) last.to = Math.max(last.to, slice.ts + slice.dur);
      else runs.push({ from: slice.ts, to: slice.ts + slice.dur });
    }
    return {
      runs: runs
        .map((r) => `${((r.from - t0) / 1000).toFixed(0)}–${((r.to - t0) / 1000).toFixed(0)}`)
        .join(' '),
      name: w.args.name,
      busy: busyAndGaps(slices, t0, end, Infinity).busy,
      first: first ? (first.ts - t0) / 1000 : null,
      kinds: selfTimes(slices, t0, end).kinds,
    };
  });
  // Requests: sent and finished, by file.
  const requests = new Map();
  for (const e of events) {
    const data = e.args?.data;
    if (!data?.requestId) continue;
    const entry = requests.get(data.requestId) ?? {};
    if (e.name === 'ResourceSendRequest')
      Object.assign(entry, { url: data.url, sent: e.ts, priority: data.priority });
    if (e.name === 'ResourceReceiveResponse') entry.response = e.ts;
    if (e.name === 'ResourceFinish') entry.finished = e.ts;
    requests.set(data.requestId, entry);
  }
  const loads = [...requests.values()]
    .filter((r) => r.url && r.sent >= t0 - 1000 && r.sent <= end)
    .sort((a, b) => a.sent - b.sent);
  const marks = events
    .filter((e) => e.pid === pid && e.cat?.includes('blink.user_timing') && e.ts >= t0 && e.ts <= end)
    .map((e) => ({ name: e.name, at: e.ts - t0 }));
  // The main thread's long tasks, each with its self times by kind.
  const tasks = main
    .filter((e) => /RunTask$/.test(e.name) && e.dur >= 8000 && e.ts >= t0 && e.ts <= end)
    .filter(
      (e, k, all) =>
        !all.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur),
    )
    .map((e) => {
      const { kinds, files } = selfTimes(main, e.ts, e.ts + e.dur);
      const top = Object.entries({ ...kinds, ...files })
        .filter(([k]) => k !== 'script' && k !== 'other')
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([k, v]) => `${k.replace(/-[A-Za-z0-9_-]{8}\.js/, '')} ${ms(v)}`);
      return `${((e.ts - t0) / 1000).toFixed(0)}+${(e.dur / 1000).toFixed(0)} [${top.join(', ')}]`;
    });
  const firstEval = main.find((e) => /^(EvaluateScript|v8.evaluateModule)$/.test(e.name) && e.ts >= t0);
  // The sampled profile (category disabled-by-default-v8.cpu_profiler): self time by file and function.
  const byFile = {};
  const byFunction = {};
  const timeline = [];
  const profiles = events.filter((e) => e.pid === pid && e.tid === mainTid && e.name === 'Profile');
  for (const profile of profiles) {
    const nodes = new Map();
    let time = profile.args.data.startTime;
    for (const e of events) {
      if (e.pid !== pid || e.name !== 'ProfileChunk' || e.id !== profile.id) continue;
      const data = e.args.data;
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const samples = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) {
        const delta = deltas[i] ?? 0;
        time += delta;
        if (time < t0 || time > end) continue;
        const frame = nodes.get(samples[i])?.callFrame;
        if (!frame || frame.functionName === '(idle)') continue;
        const file = fileOf(frame.url) || frame.functionName;
        const next = deltas[i + 1] ?? delta;
        byFile[file] = (byFile[file] ?? 0) + next;
        const key = `${frame.functionName || '(anon)'} ${fileOf(frame.url)}:${frame.lineNumber}:${frame.columnNumber}`;
        byFunction[key] = (byFunction[key] ?? 0) + next;
        const bucket = Math.floor((time - t0) / 25000);
        timeline[bucket] ??= {};
        timeline[bucket][file] = (timeline[bucket][file] ?? 0) + next;
      }
    }
  }
  const commits = main.filter((e) => e.name === 'Commit' && e.ts >= t0 && e.ts <= end).length;
  return {
    total: (end - t0) / 1000,
    dom: dom ? (dom.ts - t0) / 1000 : null,
    busy: busy / 1000,
    kinds,
    files,
    gaps: gaps.map((g) => ({
      from: (g.from - t0) / 1000,
      ms: (g.to - g.from) / 1000,
      next: `${g.next.name} ${fileOf(scriptUrl(g.next))}`,
    })),
    worker,
    loads: loads.map((r) => ({
      file: fileOf(r.url),
      priority: r.priority,
      sent: (r.sent - t0) / 1000,
      finished: r.finished ? (r.finished - t0) / 1000 : null,
    })),
    marks,
    byFile,
    tasks,
    byFunction,
    timeline,
    firstEval: firstEval ? (firstEval.ts - t0) / 1000 : null,
    commits,
  };
}

const ms = (us) => (us / 1000).toFixed(1);

function printSummary(results) {
  const med = (pick) => median(results.map(pick).filter((v) => v !== null && v !== undefined));
  console.log(
    `  to the painted frame ${med((r) => r.total).toFixed(0)} ms (control in the DOM at ${med((r) => r.dom).toFixed(0)} ms), main thread busy ${med((r) => r.busy).toFixed(0)} ms, first script evaluated at ${med((r) => r.firstEval).toFixed(0)} ms (medians)`,
  );
  const kindNames = [...new Set(results.flatMap((r) => Object.keys(r.kinds)))];
  console.log(
    '  main thread by kind: ' +
      kindNames
        .map((k) => [k, med((r) => r.kinds[k] ?? 0)])
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join(', ') +
      ' ms',
  );
  const fileNames = [...new Set(results.flatMap((r) => Object.keys(r.files)))];
  const byFile = fileNames.map((f) => [f, med((r) => r.files[f] ?? 0)]).sort((a, b) => b[1] - a[1]);
  console.log('  script and compile by file (ms, median):');
  for (const [f, v] of byFile.filter(([, v]) => v >= 1000)) console.log(`    ${ms(v).padStart(6)}  ${f}`);
  const workerNames = [...new Set(results.flatMap((r) => r.worker.map((w) => w.name)))];
  for (const name of workerNames) {
    const pick = (r) => r.worker.find((w) => w.name === name);
    console.log(
      `  ${name}: busy ${ms(med((r) => pick(r)?.busy ?? 0))} ms, first work at ${med((r) => pick(r)?.first ?? null).toFixed(0)} ms`,
    );
  }
  for (const which of ['byFile', 'byFunction']) {
    const keys = [...new Set(results.flatMap((r) => Object.keys(r[which])))];
    const rows = keys.map((k) => [k, med((r) => r[which][k] ?? 0)]).sort((a, b) => b[1] - a[1]);
    if (rows.length === 0) continue;
    console.log(`  sampled self time ${which === 'byFile' ? 'by file' : 'by function'} (ms, median):`);
    for (const [k, v] of rows.slice(0, which === 'byFile' ? 25 : 40))
      console.log(`    ${ms(v).padStart(6)}  ${k}`);
  }
  const last = results.at(-1);
  console.log('  the last start in detail:');
  console.log(
    '    main thread gaps over 4 ms: ' +
      last.gaps.map((g) => `${g.from.toFixed(0)}+${g.ms.toFixed(0)} → ${g.next}`).join('; '),
  );
  if (last.timeline.length > 0) console.log('    sampled main thread by 25 ms (top files, ms):');
  for (const [k, bucket] of last.timeline.entries()) {
    const top = Object.entries(bucket ?? {})
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([f, v]) => `${f.replace(/-[A-Za-z0-9_-]{8}\.js$/, '')} ${ms(v)}`);
    console.log(`      ${String(k * 25).padStart(5)}  ${top.join(', ')}`);
  }
  console.log('    long tasks (start+ms [self times]):');
  for (const task of last.tasks) console.log(`      ${task}`);
  console.log('    marks: ' + last.marks.map((m) => `${m.name} ${ms(m.at)}`).join(', '));
  console.log('    requests (sent → finished ms, priority):');
  for (const r of last.loads)
    console.log(
      `      ${r.sent.toFixed(0).padStart(5)} → ${String(r.finished?.toFixed(0) ?? '-').padStart(5)}  ${r.priority ?? ''} ${r.file}`,
    );
  for (const w of last.worker) console.log(`    ${w.name} works (ms): ${w.runs}`);
  for (const w of last.worker.filter((w) => w.name.startsWith('Dedicated')))
    console.log(
      `    ${w.name} by kind: ` +
        Object.entries(w.kinds)
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${ms(v)}`)
          .join(', '),
    );
}

try {
  const storeServer = await load('dev/store-server/server.ts');
  const store = await storeServer.startStoreServer({ port: 0, host: HOST, quiet: true });
  cleanup.push(() => store.close());
  process.env.VITE_MAKER_CLOUD_PRIMARY = store.url;
  process.env.VITE_MAKER_CLOUD_BACKUP = store.url;
  process.env.NODE_ENV = 'production';
  const base = await serveBuild(cleanup, {
    mode: 'production',
    sourcemap: false,
    // TRACE_NO_MINIFY=1 keeps the code's names in the profile, at some cost to the times.
    ...(process.env.TRACE_NO_MINIFY ? { minify: false } : {}),
    afterBuild: async (outDir) => {
      if (which !== 'floor') return;
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'error',
        base: '/floor/',
        build: {
          outDir: join(outDir, 'floor'),
          emptyOutDir: true,
          sourcemap: false,
          copyPublicDir: false,
          rolldownOptions: { input: { floor: join(root, FLOOR_PAGE) } },
        },
      });
    },
  });
  const launch = await chromiumOptions();
  const page = (route) => `[data-testid="navigator-page"][data-route="${route}"]:not([hidden])`;
  let target;
  if (which === 'floor') {
    const profileDir = await mkdtemp(join(tmpdir(), 'korvix-trace-profile-'));
    cleanup.push(() => rm(profileDir, { recursive: true, force: true }));
    target = { url: `${base}floor/${FLOOR_PAGE}`, selector: '#floor-control', profileDir };
  } else if (which === 'first') {
    target = { url: base, selector: `${page('/onboarding')} :is(button, input):not([disabled])` };
  } else {
    const profileDir = await mkdtemp(join(tmpdir(), 'korvix-trace-profile-'));
    cleanup.push(() => rm(profileDir, { recursive: true, force: true }));
    const context = await chromium.launchPersistentContext(profileDir, { ...launch, viewport: VIEWPORT });
    try {
      await seedPreferences(
        context,
        base + 'favicon.svg',
        JSON.stringify({
          server_connection_configured: { type: 'bool', value: true },
          use_apikey_mode: { type: 'bool', value: false },
          server_url_3000: { type: 'string', value: store.url },
          serverUrl: { type: 'string', value: store.url },
        }),
      );
    } finally {
      await context.close();
    }
    target = { url: base, selector: `${page('/login')} input[type="password"]:not([disabled])`, profileDir };
  }
  // Unmeasured: the database made, the caches warm.
  await tracedStart(launch, target);
  const results = [];
  let lastEvents = [];
  const seen = [];
  for (let i = 0; i < STARTS; i++) {
    const start = await tracedStart(launch, target);
    if (CATEGORIES.length > 0) results.push(analyse(start.events));
    seen.push(start);
    lastEvents = start.events;
  }
  console.log(`Starts (${which}, ${STARTS}):`);
  const markNames = [...new Set(seen.flatMap((s) => s.marks.map(([name]) => name)))];
  console.log(
    '  page marks (ms, median): ' +
      markNames
        .map((name) => [name, median(seen.map((s) => s.marks.find(([n]) => n === name)?.[1] ?? NaN))])
        .sort((a, b) => a[1] - b[1])
        .map(([name, at]) => `${name} ${at.toFixed(0)}`)
        .join(', '),
  );
  if (process.env.TRACE_MARKS)
    console.log(
      '  last start marks: ' +
        seen
          .at(-1)
          .marks.map(([n, t]) => `${n} ${t.toFixed(0)}`)
          .join(', '),
    );
  console.log("  the last start's files (started → response end, ms):");
  for (const [file, from, to] of seen.at(-1).resources)
    console.log(`    ${from.toFixed(0).padStart(5)} → ${to.toFixed(0).padStart(5)}  ${file}`);
  if (results.length > 0) printSummary(results);
  if (process.env.TRACE_OUT)
    await writeFile(process.env.TRACE_OUT, JSON.stringify({ traceEvents: lastEvents }));
} finally {
  await cleanup.run();
}
