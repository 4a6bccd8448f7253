// npm run bench: builds the app, serves it, and measures it in Chromium with the CPU slowed 4× through
// the DevTools protocol, as a mid-range phone would run it. Prints a table of every figure beside its
// budget and writes bench/results.json. Nothing here asserts: it measures and reports.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { cpus, loadavg, totalmem } from 'node:os';
import { chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM } from '../scripts/find-chromium.mjs';
import { appModules, crewPhone, startRelay } from './pool.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// BENCH_OUTDIR (absolute or from the repository) and BENCH_PORT keep parallel runs apart.
const OUT_ARG = process.env.BENCH_OUTDIR ?? 'dist-bench';
const OUT = isAbsolute(OUT_ARG) ? OUT_ARG : join(ROOT, OUT_ARG);
const PORT = Number(process.env.BENCH_PORT ?? 4411);
const BASE = `http://127.0.0.1:${PORT}`;
// BENCH_RESULTS writes the figures elsewhere, for trial runs that should not replace the committed ones.
const RESULTS = process.env.BENCH_RESULTS ?? join(ROOT, 'bench/results.json');
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const COLD_RUNS = 7;

// Budgets of the architecture notes, all at the throttle above.
const FRAME_MS = 1000 / 120; // one frame at 120 Hz
const FRAME_BUDGET = { median: null, p95: FRAME_MS / 2, p99: FRAME_MS, max: 2 * FRAME_MS }; // JS per frame; max after a page's first frame
// The whole main thread per frame (script, style, layout, paint, collections): a frame at 120 Hz at
// the 95th percentile, one at 60 Hz at the 99th.
const MAIN_BUDGET = { p95: FRAME_MS, p99: 2 * FRAME_MS };
const HANDOVER_MS = 50; // the longest main-thread task from one screen's last frame to the next one's first
const COLD_RATIO = 3; // navigation to the first splash frame: at most this many times the bare page's first paint
const COLD_MS = 500; // the same, where the bare page was not measured
const INITIAL_JS_KB = 89.8; // gzip
const LOAD_RATIO = 2; // loading: at most this many times the bare JSON.parse of the same text
const WRITE_RATIO = 1.3; // a write after one change: at most this many times the bare setItem of the same text
const MEMORY_MB = 200; // wall of 200 photos

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' };

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function build() {
  console.log('Building the app and the bench helper page...');
  run('node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--outDir', OUT, '--emptyOutDir', '--bypass-lock']);
  run('node_modules/.bin/vite', ['build', '--config', 'bench/vite.config.mjs', '--bypass-lock'], { BENCH_PAGES_OUT: join(OUT, '_bench') });
}

/** The JS and CSS that index.html loads before anything else, gzipped at the highest level. */
function bundleSizes() {
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const refs = (re) => [...html.matchAll(re)].map((m) => m[1]);
  const js = [...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const gz = (list) => list.reduce((sum, p) => sum + gzipSync(readFileSync(join(OUT, p.replace(/^\//, ''))), { level: 9 }).length, 0) / 1024;
  return { jsKb: gz(js), cssKb: gz(css), jsFiles: js, cssFiles: css };
}

async function serve() {
  const child = spawn('node_modules/.bin/vite', ['preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock', '--outDir', OUT], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${BASE}/`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`vite preview did not start on port ${PORT}`);
}

const quantile = (sorted, q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] : NaN);
const median = (xs) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

function stats(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return { frames: s.length, median: quantile(s, 0.5), p95: quantile(s, 0.95), p99: quantile(s, 0.99), max: s[s.length - 1] ?? NaN };
}

// JavaScript work per frame, from a DevTools trace. A frame is one display frame: the stretch from
// one BeginFrame of the renderer's compositor to the next (a vsync). Where the page's motion runs
// on the compositor, the main thread has nothing to render on most frames and sends none of its own,
// so its BeginMainThreadFrames are only a fallback for traces without the compositor's. A frame's JS
// work is every script event (callbacks, timers, animation-frame callbacks, event handlers,
// microtasks, module evaluation) that starts in it, whole, even when it runs past the frame's end;
// nested events are merged so nothing counts twice.
// The trace sees every task, including React's scheduled renders, which a rAF-only timer would miss,
// and it needs no change to the app.
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'RunMicrotasks',
  'FireIdleCallback',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'V8.Execute',
]);

/** Parsed trace events; with BENCH_TRACES=<folder> the raw trace is also kept there, for DevTools. */
function traceEvents(buffer, name) {
  if (process.env.BENCH_TRACES && name) {
    mkdirSync(process.env.BENCH_TRACES, { recursive: true });
    writeFileSync(join(process.env.BENCH_TRACES, `${name}.json`), buffer);
  }
  const parsed = JSON.parse(buffer.toString('utf8'));
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

function mainThread(events) {
  const counts = new Map();
  for (const e of events) {
    if (e.name === 'BeginMainThreadFrame') counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

function merge(intervals) {
  intervals.sort((a, b) => a[0] - b[0]);
  const out = [];
  for (const [s, e] of intervals) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/** The length of the intervals that start in [from, to), whole. */
function startingIn(intervals, from, to) {
  let sum = 0;
  for (const [s, e] of intervals) {
    if (s < from) continue;
    if (s >= to) break;
    sum += e - s;
  }
  return sum;
}

/** Display frames: the compositor's BeginFrames in the main thread's process, or its own frames where there are none. */
function frameStarts(events, thread, on) {
  const pid = thread.split(':')[0];
  const vsyncs = events.filter((e) => e.name === 'BeginFrame' && String(e.pid) === pid && e.ph === 'I').map((e) => e.ts);
  const own = on.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts);
  return (vsyncs.length >= own.length / 2 ? vsyncs : own).sort((a, b) => a - b);
}

function covered(intervals, from, to) {
  let sum = 0;
  for (const [s, e] of intervals) {
    if (e <= from) continue;
    if (s >= to) break;
    sum += Math.min(e, to) - Math.max(s, from);
  }
  return sum;
}

/** Per-frame JS and whole-main-thread work (ms) between two console.timeStamp markers. */
function frameWork(events, startMark, endMark) {
  const thread = mainThread(events);
  const on = events.filter((e) => `${e.pid}:${e.tid}` === thread);
  // The first mark of that name (after `after`); a list of names takes whichever comes first.
  const mark = (names, after = -Infinity) =>
    on
      .filter((e) => e.name === 'TimeStamp' && [names].flat().includes(e.args?.data?.message) && e.ts > after)
      .map((e) => e.ts)
      .sort((a, b) => a - b)[0];
  const from = startMark ? (mark(startMark) ?? -Infinity) : -Infinity;
  const marked = endMark ? (mark(endMark, from) ?? Infinity) : Infinity;
  const script = [];
  const tasks = [];
  const open = [];
  for (const e of on) {
    const isScript = SCRIPT_EVENTS.has(e.name);
    if (!isScript && e.name !== 'RunTask') continue;
    const list = isScript ? script : tasks;
    if (e.ph === 'X') list.push([e.ts, e.ts + (e.dur ?? 0)]);
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const b = open.findLast((x) => x.name === e.name);
      if (b) {
        open.splice(open.lastIndexOf(b), 1);
        list.push([b.ts, e.ts]);
      }
    }
  }
  const js = merge(script);
  const busy = merge(tasks);
  // The window ends where the task that puts the next page (or part) on the page begins: the
  // display frames go on while it runs, and it belongs to that page's first frame.
  const to = Math.min(marked, ...tasks.filter(([s, e]) => s <= marked && marked <= e).map(([s]) => s));
  const allStarts = frameStarts(events, thread, on);
  const mainFrames = on.filter((e) => e.name === 'BeginMainThreadFrame' && e.ts >= from && e.ts <= to).length;
  const starts = allStarts.filter((t) => t >= from && t <= to);
  // The frame in which the window ends: where the next page (or the next part of this one) is put
  // on the page. It is that page's first frame, reported apart and not held to the frame budget.
  const endFrame = Number.isFinite(to) ? allStarts.findLast((t) => t <= to) : undefined;
  const endNext = endFrame === undefined ? undefined : allStarts.find((t) => t > endFrame);
  const handover = endFrame !== undefined && endNext !== undefined ? startingIn(js, endFrame, endNext) / 1000 : null;
  const jsPerFrame = [];
  const busyPerFrame = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    jsPerFrame.push(startingIn(js, starts[i], starts[i + 1]) / 1000);
    busyPerFrame.push(startingIn(busy, starts[i], starts[i + 1]) / 1000);
  }
  const spanS = starts.length > 1 ? (starts[starts.length - 1] - starts[0]) / 1e6 : 0;
  const where = starts.length > 1 ? breakdown(events, starts[0], starts[starts.length - 1]) : null;
  // Where the heaviest frames' time goes: the 5 % of frames with the most main-thread work.
  const cut = stats(busyPerFrame).p95;
  const heaviest = busyPerFrame.flatMap((ms, i) => (ms >= cut && ms > 0 ? [[starts[i], starts[i + 1]]] : []));
  const heavyWhere = heaviest.length > 0 ? phasesOver(on, heaviest) : null;
  // When the heaviest frame began, in ms from the first frame of the window.
  const worst = jsPerFrame.indexOf(Math.max(...jsPerFrame));
  const worstAt = worst >= 0 ? (starts[worst] - starts[0]) / 1000 : null;
  const worstTop = worst >= 0 ? topEvents(on, starts[worst], starts[worst + 1]) : null;
  return {
    js: stats(jsPerFrame),
    nextPageJs: handover,
    mainThread: stats(busyPerFrame),
    dominant: dominantPhase(where),
    heavyFrames: heavyWhere ? { frames: heaviest.length, ...heavyWhere, dominant: dominantPhase(heavyWhere) } : null,
    fps: spanS ? (starts.length - 1) / spanS : 0,
    mainFps: spanS ? mainFrames / spanS : 0,
    seconds: spanS,
    worstAt,
    where,
    top: topEvents(on, starts[0], starts[starts.length - 1]),
    worstTop,
  };
}

/** The heaviest kinds of main-thread event in a window, by inclusive time (ms): for finding where time goes. */
function topEvents(on, from, to) {
  const totals = new Map();
  for (const e of on) {
    if (e.ph !== 'X' || e.name === 'RunTask' || e.ts < from || e.ts > to) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return Object.fromEntries(
    [...totals.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([k, v]) => [k, Math.round(v)]),
  );
}

// BENCH_PROFILE=1 adds the JS sampler, so a kept trace says which functions took the time.
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.gc', 'v8'] : []),
];

async function phonePage(browser, base = BASE) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  // The helper page first: same origin as the app, so throttling set here stays with the renderer.
  await page.goto(`${base}/_bench/bench.html`);
  await page.waitForFunction(() => window.bench?.ready);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp, errors };
}

const stamp = (page, name) => page.evaluate((n) => console.timeStamp(n), name);

/** Marks 'page-in' in the trace each time the page stack gets another page (a push or a replace). */
const watchPages = (page) =>
  page.evaluate(() => {
    // The stack's own children only, so that watching costs the measured frames nothing.
    const stack = document.querySelector('.page-stack');
    if (!stack) return;
    let pages = stack.childElementCount;
    new MutationObserver(() => {
      const now = stack.childElementCount;
      if (now > pages) console.timeStamp('page-in');
      pages = now;
    }).observe(stack, { childList: true });
  });

async function firstPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list, obs) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) {
            obs.disconnect();
            resolve(e.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

// Where the main thread spends a window, by phase of work. Each instant counts once, under the first
// phase in this order that covers it: a collection inside a script counts as gc, a layout a script
// forces as style+layout. "other" is task time no phase names (the scheduler, IPC, input routing);
// "idle" is the part of the window with no task running (waiting for the network, fonts or the GPU).
const PHASES = {
  gc: ['MajorGC', 'MinorGC'],
  'style+layout': ['UpdateLayoutTree', 'Layout', 'RecalculateStyles', 'ParseAuthorStyleSheet', 'HitTest', 'IntersectionObserverController::computeIntersections'],
  paint: ['PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer', 'PaintImage', 'Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef', 'ScrollLayer'],
  script: [...SCRIPT_EVENTS],
  'parse HTML': ['ParseHTML'],
};

/** The parts of `a` (merged intervals) outside `b` (merged intervals). */
function without(a, b) {
  const out = [];
  for (const [s, e] of a) {
    let from = s;
    for (const [bs, be] of b) {
      if (be <= from) continue;
      if (bs >= e) break;
      if (bs > from) out.push([from, bs]);
      from = Math.max(from, be);
      if (from >= e) break;
    }
    if (from < e) out.push([from, e]);
  }
  return out;
}

// What the main thread was doing in task time no phase names, by the scheduler's name for the task.
const UNNAMED = {
  ScheduledActionSendBeginMainFrame: "the frame's own steps",
  PostImageToPlaceholder: "a worker canvas's frames",
  PostTaskToMainThread: 'loading',
  DidPresentCompositorFrameOnImplThread: 'presentation feedback',
};

/** Milliseconds of each phase (and of other task time) within the spans [from, to), the main thread's events `on`. */
function phasesOver(on, spans) {
  const timed = on.filter((e) => e.ph === 'X');
  const within = (intervals) => spans.reduce((sum, [from, to]) => sum + covered(intervals, from, to), 0) / 1000;
  let taken = [];
  const out = {};
  for (const [phase, names] of Object.entries(PHASES)) {
    const mine = without(merge(timed.filter((e) => names.includes(e.name)).map((e) => [e.ts, e.ts + (e.dur ?? 0)])), taken);
    out[phase] = within(mine);
    taken = merge([...taken, ...mine]);
  }
  // The rest of each task's time, by what the scheduler says the task was.
  const byStart = (a, b) => a.ts - b.ts;
  const posted = timed.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort(byStart);
  const tasks = timed.filter((e) => e.name === 'RunTask').sort(byStart);
  const unnamed = new Map();
  let p = 0;
  let k = 0;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    const span = [[t.ts, end]];
    while (k < taken.length && taken[k][1] <= t.ts) k++;
    const inTask = [];
    for (let j = k; j < taken.length && taken[j][0] < end; j++) inTask.push([Math.max(taken[j][0], t.ts), Math.min(taken[j][1], end)]);
    const rest = within(span) - within(inTask);
    while (p < posted.length && posted[p].ts < t.ts) p++;
    if (rest <= 0) continue;
    const func = posted[p] && posted[p].ts <= end ? (posted[p].args?.src_func ?? '') : '';
    const what = UNNAMED[func] ?? 'other';
    unnamed.set(what, (unnamed.get(what) ?? 0) + rest);
  }
  out.other = [...unnamed.values()].reduce((a, b) => a + b, 0);
  out.otherBy = Object.fromEntries([...unnamed].sort((a, b) => b[1] - a[1]));
  return out;
}

/** The phase with the most time; where unnamed task time leads, what the scheduler called most of it. */
function dominantPhase(phases) {
  if (!phases) return null;
  const named = Object.entries(phases).filter(([k, v]) => typeof v === 'number' && !['idle', 'traced', 'other'].includes(k));
  const [best] = named.sort((a, b) => b[1] - a[1]);
  if (best && best[1] >= (phases.other ?? 0)) return best[0];
  const [what] = Object.keys(phases.otherBy ?? {});
  return `unnamed task time (${what ?? 'other'})`;
}

function breakdown(events, from, to) {
  const thread = mainThread(events);
  const on = events.filter((e) => `${e.pid}:${e.tid}` === thread);
  const out = phasesOver(on, [[from, to]]);
  const busy = covered(merge(on.filter((e) => e.ph === 'X' && e.name === 'RunTask').map((e) => [e.ts, e.ts + (e.dur ?? 0)])), from, to) / 1000;
  out.idle = (to - from) / 1000 - busy;
  return out;
}

/**
 * A hand-over from one screen to the next: from the last display frame before the task that puts
 * the next screen on the page (the one holding `mark`) to the end of the first frame painted after
 * it, the longest main-thread task. Null when the mark is not in the trace.
 */
function handOver(events, marks, after = null) {
  const thread = mainThread(events);
  const on = events.filter((e) => `${e.pid}:${e.tid}` === thread);
  const since = after ? (on.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === after)?.ts ?? -Infinity) : -Infinity;
  const mark = on
    .filter((e) => e.name === 'TimeStamp' && [marks].flat().includes(e.args?.data?.message) && e.ts > since)
    .map((e) => e.ts)
    .sort((a, b) => a - b)[0];
  if (mark === undefined) return null;
  const tasks = on.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const holder = tasks.find((t) => t.ts <= mark && mark <= t.ts + (t.dur ?? 0));
  const begin = holder?.ts ?? mark;
  const from = frameStarts(events, thread, on).findLast((t) => t <= begin) ?? begin;
  const painted = on.filter((e) => e.ph === 'X' && (e.name === 'Paint' || e.name === 'Commit') && e.ts >= mark).sort((a, b) => a.ts - b.ts)[0];
  if (!painted) return null;
  const frameTask = tasks.find((t) => t.ts <= painted.ts && painted.ts <= t.ts + (t.dur ?? 0));
  const to = frameTask ? frameTask.ts + (frameTask.dur ?? 0) : painted.ts + (painted.dur ?? 0);
  const inside = tasks.filter((t) => t.ts < to && t.ts + (t.dur ?? 0) > from);
  const longest = inside.reduce((a, t) => ((t.dur ?? 0) > (a?.dur ?? -1) ? t : a), null);
  return {
    longestTaskMs: (longest?.dur ?? 0) / 1000,
    spanMs: (to - from) / 1000,
    from,
    to,
    // The longest task's heaviest events, for finding where its time goes.
    top: longest ? topEvents(on, longest.ts, longest.ts + (longest.dur ?? 0)) : null,
  };
}

/**
 * Navigation start to the first contentful paint, which is the splash: it is the first page. The
 * median of a few fresh contexts (empty cache, no service worker yet), each beside a load of the bare
 * page (one line of text, no script) in turn, so that both see the same machine; plus one traced run
 * that says where the time went.
 */
async function coldStart(browser) {
  const times = [];
  const bare = [];
  const firstPaintOf = async (path) => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${BASE}${path}`);
    const t = await firstPaint(page);
    await context.close();
    return t;
  };
  for (let i = 0; i < COLD_RUNS; i++) {
    // Each goes first in turn: neither always meets the other's leftovers.
    if (i % 2 === 0) {
      times.push(await firstPaintOf('/'));
      bare.push(await firstPaintOf('/_bench/blank.html'));
    } else {
      bare.push(await firstPaintOf('/_bench/blank.html'));
      times.push(await firstPaintOf('/'));
    }
  }
  const { context, page } = await phonePage(browser);
  await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, 'loading', 'blink.user_timing'] });
  await page.goto(`${BASE}/`);
  await firstPaint(page);
  const events = traceEvents(await browser.stopTracing(), 'cold-start');
  await context.close();
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === `${BASE}/`);
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.args?.data?.navigationId === nav?.args?.data?.navigationId);
  const where = nav && fcp ? { traced: (fcp.ts - nav.ts) / 1000, ...breakdown(events, nav.ts, fcp.ts) } : null;
  const thread = mainThread(events);
  const top =
    nav && fcp
      ? topEvents(
          events.filter((e) => `${e.pid}:${e.tid}` === thread),
          nav.ts,
          fcp.ts,
        )
      : null;
  return { median: median(times), runs: times, where, top, bare: { median: median(bare), runs: bare } };
}

/** The platform's floor: JS per frame of an animation-frame loop that does nothing, on the helper page. */
async function bareFrames(browser) {
  const { context, page } = await phonePage(browser);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await stamp(page, 'start');
  await page.evaluate(() => window.bench.idleFrames(2000));
  await stamp(page, 'end');
  const work = frameWork(traceEvents(await browser.stopTracing(), 'bare-frames'), 'start', 'end');
  await context.close();
  return work;
}

/** From the splash's first painted frame to home, for a returning user with one capsule. */
async function splash(browser) {
  const { context, page, errors } = await phonePage(browser);
  await page.evaluate(() => window.bench.seedCapsule({ title: 'Bench night', moments: 20, revealed: false, consumed: false, opensInHours: 5 }));
  await page.goto(`${BASE}/`);
  // From the app's own first splash frame: the page's markup paints the same picture before the
  // app's code is in, and the app starts up under it, before the splash begins to move.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const up = () => document.querySelector('[data-testid="splash-scene"]');
        const shown = () => requestAnimationFrame(() => requestAnimationFrame(resolve));
        if (up()) return shown();
        const watch = new MutationObserver(() => up() && (watch.disconnect(), shown()));
        watch.observe(document, { childList: true, subtree: true });
      }),
  );
  await watchPages(page);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await stamp(page, 'start');
  // A plain wait: a locator's polling would run in the very frames measured.
  await page.waitForTimeout(3600);
  await stamp(page, 'end');
  const events = traceEvents(await browser.stopTracing(), 'splash');
  await page.getByText('Bench night').first().waitFor({ timeout: 30_000 });
  await context.close();
  // The splash's frames until the first page after it comes in.
  return { ...frameWork(events, 'start', ['page-in', 'end']), handOver: handOver(events, 'page-in', 'start'), errors };
}

async function openCapsule(page, title) {
  await page.goto(`${BASE}/`);
  const card = page.getByText(title).first();
  await card.waitFor({ timeout: 30_000 });
  await card.click();
}

/**
 * The seal on screen, the finger over it, and the film's and the wall's arrivals marked in the trace
 * ('montage' when the seal leaves the page, 'wall-in' when the first print is on it, 'page-in' for
 * each page); returns the hold itself: the finger down past the burst, and up.
 */
async function readyToHold(page) {
  const seal = page.getByTestId('seal');
  await seal.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const box = await seal.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const obs = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="seal"]')) {
        console.timeStamp('montage');
        obs.disconnect();
      }
    });
    obs.observe(document.body, { childList: true, subtree: true });
    window.benchWallIn = new Promise((resolve) => {
      const prints = new MutationObserver(() => {
        if (document.querySelector('[data-testid="polaroid"]')) {
          console.timeStamp('wall-in');
          prints.disconnect();
          resolve(true);
        }
      });
      prints.observe(document.body, { childList: true, subtree: true });
    });
  });
  await watchPages(page);
  return async () => {
    await page.mouse.down();
    await page.waitForTimeout(1100);
    await page.mouse.up();
  };
}

/** Waits on the page's own observer for the wall: a locator's polling would run in the film's frames. */
async function wallCameIn(page) {
  const wallIn = await page.evaluate(() => Promise.race([window.benchWallIn, new Promise((r) => setTimeout(() => r(false), 90_000))]));
  if (!wallIn) throw new Error('no wall after the film');
}

/** The seal held to its burst and the 950 ms after it, then the film of 20 photos to its end, and the wall. */
async function sealAndFilm(browser) {
  const { context, page, errors } = await phonePage(browser);
  await page.evaluate(() => window.bench.seedCapsule({ title: 'Bench night', moments: 20, revealed: false, consumed: false, opensInHours: -1 }));
  await openCapsule(page, 'Bench night');
  const hold = await readyToHold(page);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await stamp(page, 'hold');
  await hold();
  await wallCameIn(page);
  await page.waitForTimeout(500);
  await stamp(page, 'wall');
  const events = traceEvents(await browser.stopTracing(), 'seal-film');
  await context.close();
  // The film ends where the wall comes in, in its place.
  return {
    seal: { ...frameWork(events, 'hold', 'montage'), errors },
    film: { ...frameWork(events, 'montage', ['page-in', 'wall-in', 'wall']), errors },
    burstToFilm: handOver(events, 'montage', 'hold'),
    filmToWall: handOver(events, ['page-in', 'wall-in'], 'montage'),
  };
}

/** The main thread's longest task that starts in [from, to), and how many there were over the hand-over budget. */
function longestTask(events, from, to) {
  const thread = mainThread(events);
  const on = events.filter((e) => `${e.pid}:${e.tid}` === thread);
  const tasks = on.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= from && e.ts < to);
  const longest = tasks.reduce((a, t) => ((t.dur ?? 0) > (a?.dur ?? -1) ? t : a), null);
  return {
    longestTaskMs: (longest?.dur ?? 0) / 1000,
    over: tasks.filter((t) => (t.dur ?? 0) / 1000 > HANDOVER_MS).length,
    seconds: (to - from) / 1e6,
    top: longest ? topEvents(on, longest.ts, longest.ts + (longest.dur ?? 0)) : null,
  };
}

const ARRIVAL_MS = 600; // how often the crew phone saves a moment while the film and the wall play
const WALL_WATCH_MS = 15_000; // how long the wall stays on screen with moments arriving
const BACKLOG = 40; // moments the crew has pooled before this phone opens the app

/**
 * One night of a crew pooling while the film and then the wall are on screen: the capsule (20
 * moments, open) pools with Mia, a phone of the app's own pooling code in this process, who saves a
 * camera-sized photo every ARRIVAL_MS from the burst until the wall has been up WALL_WATCH_MS; each
 * comes through the relay and joins the capsule on this phone. `fromHome`: the app waits at home
 * until it follows the crew, then opens the capsule; else it goes straight to the seal, and follows
 * the crew once the film has played (pooling starts with the work deferred past start-up), taking
 * in the `backlog` Mia pooled before, on the wall. The longest main-thread task while each screen is
 * up, the hand-overs between them apart.
 */
async function crewNight(browser, relay, modules, { title, fromHome, backlog }) {
  let mia = null;
  let sending = null;
  let done = false;
  const { context, page, errors } = await phonePage(browser, relay.url);
  try {
    const key = crypto.getRandomValues(new Uint8Array(32));
    const seeded = await page.evaluate((o) => window.bench.seedCapsule(o), {
      title,
      moments: 20,
      revealed: false,
      consumed: false,
      opensInHours: -1 / 60,
      crew: { relay: relay.url, key: Buffer.from(key).toString('base64') },
    });
    const photos = [];
    for (let i = 0; i < 6; i++) photos.push(new Uint8Array(Buffer.from(await page.evaluate((v) => window.bench.photoBase64(v), 100 + i), 'base64')));
    const capsule = new modules.Capsule({ ...seeded, title, moments: [], revealed: false, consumed: false, revealedCount: 0, screenshots: 0 });
    mia = await crewPhone(modules, { name: 'Mia', seed: 1, capsule, key, url: relay.url, now: Date.now() * 1000 });
    let saved = 0;
    const save = async () => {
      await mia.save(photos[saved % photos.length]);
      saved++;
    };
    // Mia's first moments make the mailbox and say she joined, before this phone opens the app.
    for (let i = 0; i < Math.max(1, backlog); i++) await save();
    await new Promise((resolve) => {
      const off = mia.pool.subscribe(() => mia.pool.state.waiting === 0 && (off(), resolve()));
      if (mia.pool.state.waiting === 0) (off(), resolve());
    });
    // Read from the list as stored (docs/stored-data.md): once the app runs, its own service worker
    // answers every navigation with the app, the helper page included.
    const mias = () =>
      page.evaluate(
        ([t, storedKey]) =>
          JSON.parse(localStorage.getItem(storedKey) ?? '[]')
            .find((c) => c.title === t)
            ?.moments.filter((m) => m.author === 'Mia').length ?? 0,
        [title, 'CapacitorStorage.ostrel.capsules.v1'],
      );
    const seededMias = await mias();
    const following = page.waitForRequest((r) => r.url().includes('/entries?'), { timeout: 90_000 });
    await page.goto(`${relay.url}/`);
    if (fromHome) await following;
    await page.getByText(title).first().click();
    const hold = await readyToHold(page);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await stamp(page, 'hold');
    await hold();
    sending = (async () => {
      while (!done) {
        await save();
        await new Promise((r) => setTimeout(r, ARRIVAL_MS));
      }
    })();
    await wallCameIn(page);
    await page.waitForTimeout(WALL_WATCH_MS);
    await stamp(page, 'end');
    const events = traceEvents(await browser.stopTracing(), `pool-on-screen${fromHome ? '' : '-backlog'}`);
    done = true;
    await sending;
    const arrived = (await mias()) - seededMias;
    const toFilm = handOver(events, 'montage', 'hold');
    const toWall = handOver(events, ['page-in', 'wall-in'], 'montage');
    const end = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'end')?.ts ?? Infinity;
    return {
      saved,
      arrived,
      film: toFilm && toWall ? longestTask(events, toFilm.to, toWall.from) : null,
      wall: toWall ? longestTask(events, toWall.to, end) : null,
      errors,
    };
  } finally {
    done = true;
    await sending?.catch(() => {});
    mia?.stop();
    await context.close();
  }
}

/** A crew's moments arriving on the film and the wall, and a crew's backlog taken in on the wall, through a relay serving the app. */
async function poolOnScreen(browser) {
  const relay = await startRelay({ app: OUT });
  const modules = await appModules();
  try {
    return {
      following: await crewNight(browser, relay, modules, { title: 'Bench crew night', fromHome: true, backlog: 0 }),
      backlog: await crewNight(browser, relay, modules, { title: 'Bench crew backlog', fromHome: false, backlog: BACKLOG }),
    };
  } finally {
    await relay.close();
    await modules.close();
  }
}

/** Scrolls a wall of 200 photos top to bottom with touch flings, then measures memory with it on screen. */
/** One finger drag of 700 px up at about 1750 px/s, through raw touch events. */
async function fingerDrag(cdp, page) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: 800 }] });
  for (let k = 1; k <= 25; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y: 800 - k * 28 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function wall(browser) {
  const { context, page, cdp, errors } = await phonePage(browser);
  const seeded = await page.evaluate(() => window.bench.seedCapsule({ title: 'Bench wall', moments: 200, distinct: 20, revealed: true, consumed: true, opensInHours: -1 }));
  await openCapsule(page, 'Bench wall');
  await page.getByTestId('polaroid').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const scroller = await page.evaluateHandle(() => {
    let el = document.querySelector('[data-testid="polaroid"]');
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
    return el;
  });
  const atEnd = () => scroller.evaluate((el) => !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await stamp(page, 'scroll');
  // Finger drags of 1000 px at 2500 px/s, through raw touch events: Chromium's synthetic touch
  // scroll gesture does not move this scroller in headless mode, while real touches do.
  for (let i = 0; i < 60 && !(await atEnd()); i++) {
    await fingerDrag(cdp, page);
  }
  await stamp(page, 'done');
  const work = frameWork(traceEvents(await browser.stopTracing(), 'wall'), 'scroll', 'done');
  const reachedEnd = await atEnd();
  await page.waitForTimeout(2000);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  // Decoded pixels: every loaded <img> at its natural size and every canvas backing store, 4 bytes a pixel.
  const images = await page.evaluate(() => {
    let bytes = 0;
    let count = 0;
    for (const img of document.images) {
      if (img.complete && img.naturalWidth) {
        bytes += img.naturalWidth * img.naturalHeight * 4;
        count++;
      }
    }
    for (const c of document.querySelectorAll('canvas')) bytes += c.width * c.height * 4;
    return { bytes, count, prints: document.querySelectorAll('[data-testid="polaroid"]').length };
  });
  // The wall hands over to Wrapped: a plain tap where the button is, found before the trace starts.
  const button = await page.getByRole('button', { name: 'Your Wrapped' }).boundingBox();
  await watchPages(page);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await stamp(page, 'wrapped');
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await page.waitForTimeout(1500);
  const toWrapped = handOver(traceEvents(await browser.stopTracing(), 'wall-wrapped'), 'page-in', 'wrapped');
  await page.getByRole('progressbar').first().waitFor({ timeout: 30_000 });
  await context.close();
  const mb = (b) => b / (1024 * 1024);
  return {
    toWrapped,
    scroll: { ...work, reachedEnd, errors },
    memory: {
      heapMb: mb(metric('JSHeapUsedSize')),
      imageMb: mb(images.bytes),
      totalMb: mb(metric('JSHeapUsedSize') + images.bytes),
      images: images.count,
      prints: images.prints,
      storedPhotoMb: mb(seeded.bytes),
      domNodes: metric('Nodes'),
    },
  };
}

/**
 * A night of a big crew, 2,000 moments (eight phones): its sealed vault and its wall, each scrolled
 * by finger drags for a bounded number of them, JS per frame counted as for the wall of 200.
 */
async function bigNight(browser, sealed) {
  const { context, page, cdp, errors } = await phonePage(browser);
  const title = sealed ? 'Bench vault' : 'Bench big wall';
  await page.evaluate(({ title, sealed }) => window.bench.seedCapsule({ title, moments: 2000, distinct: 20, revealed: !sealed, consumed: !sealed, opensInHours: sealed ? 5 : -1 }), { title, sealed });
  await openCapsule(page, title);
  const first = sealed ? page.locator('.vault-tile').first() : page.getByTestId('polaroid').first();
  await first.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  const scroller = await page.evaluateHandle(
    (sel) => {
      let el = document.querySelector(sel);
      while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
      return el;
    },
    sealed ? '.vault-tile' : '[data-testid="polaroid"]',
  );
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await stamp(page, 'scroll');
  for (let i = 0; i < 30; i++) {
    await fingerDrag(cdp, page);
  }
  await stamp(page, 'done');
  const work = frameWork(traceEvents(await browser.stopTracing(), sealed ? 'vault2000' : 'wall2000'), 'scroll', 'done');
  const scrolled = await scroller.evaluate((el) => el?.scrollTop ?? 0);
  await context.close();
  return { ...work, scrolledPx: scrolled, errors };
}

async function storage(browser) {
  const { context, page } = await phonePage(browser);
  // Fifteen runs of each, ours and the bare cost in turn: a single one of these moves by a quarter
  // from run to run on a shared machine, and the median of a few still by a tenth.
  const result = await page.evaluate(() => window.bench.storage(500, 10_000, 15));
  await context.close();
  return result;
}

/**
 * Every figure beside its budget and its ratio to it, and beside the platform's bare cost of the
 * same thing where there is one (what no app code could go below on this machine).
 */
/**
 * The heavy work of crew files and backups, measured by their own bench pages (bench/crew.mjs,
 * bench/backup.mjs) at the same throttle: the time of each run and, meanwhile, the longest gap
 * between two of the page's frames and its longest task.
 */
function heavy(script) {
  const r = spawnSync('node', [script], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, BENCH_THROTTLE: String(THROTTLE) } });
  if (r.status !== 0) throw new Error(`${script} failed: ${(r.stderr || r.stdout).split('\n').slice(-3).join(' ')}`);
  const out = {};
  for (const line of r.stdout.split('\n')) {
    const m = /^(\w+)\s+(\d+) ms\s+longest frame\s+([\d.]+) ms\s+longest task\s+([\d.]+) ms/.exec(line);
    if (m) out[m[1]] = { ms: Number(m[2]), longestFrameMs: Number(m[3]), longestTaskMs: Number(m[4]) };
  }
  out.summary = r.stdout.split('\n').find((l) => /photos/.test(l)) ?? '';
  return out;
}

/** The relay's figures (bench/relay.mjs): its own process, no browser. */
function relayBench(script = 'bench/relay.mjs') {
  const r = spawnSync('node', [script], { cwd: ROOT, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${script} failed: ${(r.stderr || r.stdout).split('\n').slice(-3).join(' ')}`);
  const lines = r.stdout.split('\n');
  for (const line of lines) if (line && !line.startsWith('RESULT ')) console.log(`  ${line}`);
  const found = lines.find((l) => l.startsWith('RESULT '));
  if (!found) throw new Error(`${script} printed no result`);
  return { date: new Date().toISOString(), machine: machine(), ...JSON.parse(found.slice('RESULT '.length)) };
}

/** Pooling's rows: a moment saved on one phone to its sealed tile on another (bench/pool.mjs). */
function poolRows(pool) {
  if (!pool) return [];
  const row = (figure, value) => ({ figure: `pool: ${figure}`, value, unit: 'ms', budget: null, ratio: null, bare: null });
  return [
    row('moment saved to its tile on another phone p50', pool.saveToTile.p50),
    row('moment saved to its tile on another phone p95', pool.saveToTile.p95),
    row(`${pool.burst.moments} saved at once, each to its tile p95`, pool.burst.p95),
  ];
}

/** The relay's rows of the table, each beside the bare handler where there is one. */
function relayRows(relay) {
  if (!relay) return [];
  const rows = [];
  const add = (figure, value, unit, bare = null) => rows.push({ figure: `relay: ${figure}`, value, unit, budget: null, ratio: null, bare });
  add(`upload ${relay.photos} photos of ${relay.photoMb} MB`, relay.upload.mbPerS, 'MB/s', relay.upload.bareMbPerS);
  add(`download ${relay.photos} photos of ${relay.photoMb} MB`, relay.download.mbPerS, 'MB/s', relay.download.bareMbPerS);
  add('entry put to a waiting poll p50', relay.entryToPoll.p50, 'ms');
  add('entry put to a waiting poll p99', relay.entryToPoll.p99, 'ms');
  add('entry put to a waiting poll p99, during uploads', relay.entryToPoll.duringUploadsP99, 'ms');
  add('peak RSS during the load', relay.peakRssMb, 'MB', relay.barePeakRssMb);
  return rows;
}

function table(results) {
  const rows = [];
  const add = (figure, value, unit, budget, bare = null) => rows.push({ figure, value, unit, budget, ratio: budget ? value / budget : null, bare });
  const bareFrame = results.bareFrames?.js ?? null;
  const bareMain = results.bareFrames?.mainThread ?? null;
  for (const [name, r] of Object.entries(results.frames)) {
    if (!r) continue;
    for (const k of ['median', 'p95', 'p99', 'max']) add(`${name}: JS per frame ${k}`, r.js[k], 'ms', FRAME_BUDGET[k], bareFrame?.[k] ?? null);
    for (const k of ['p95', 'p99']) add(`${name}: main thread per frame ${k}`, r.mainThread[k], 'ms', MAIN_BUDGET[k], bareMain?.[k] ?? null);
  }
  for (const [name, h] of Object.entries(results.handOvers ?? {})) if (h) add(`hand-over ${name}: longest main-thread task`, h.longestTaskMs, 'ms', HANDOVER_MS);
  const bareCold = results.bareColdStart?.median;
  add('cold start to first splash frame', results.coldStart.median, 'ms', Number.isFinite(bareCold) ? COLD_RATIO * bareCold : COLD_MS, bareCold ?? null);
  add('initial JS (gzip)', results.bundle.jsKb, 'kB', INITIAL_JS_KB);
  add('initial CSS (gzip)', results.bundle.cssKb, 'kB', null);
  const st = results.storage;
  add('storage: load 500 capsules / 10,000 moments', st.load.median, 'ms', st.bare ? LOAD_RATIO * st.bare.parse.median : null, st.bare?.parse.median ?? null);
  add('storage: write after one change', st.write.median, 'ms', st.bare ? WRITE_RATIO * st.bare.setItem.median : null, st.bare?.setItem.median ?? null);
  if (results.memory) {
    add('memory: JS heap, wall of 200', results.memory.heapMb, 'MB', null);
    add('memory: decoded images, wall of 200', results.memory.imageMb, 'MB', null);
    add('memory: heap + images, wall of 200', results.memory.totalMb, 'MB', MEMORY_MB);
  }
  for (const [group, runs] of Object.entries(results.heavy ?? {})) {
    if (!runs) continue;
    for (const [name, r] of Object.entries(runs)) {
      if (name === 'summary') continue;
      add(`${group}, ${name}: time`, r.ms, 'ms', null);
      // A frame at 60 Hz is 16.7 ms apart from the last; one more frame of slack before a stutter shows.
      add(`${group}, ${name}: longest gap between frames`, r.longestFrameMs, 'ms', 2 * (1000 / 60));
      add(`${group}, ${name}: longest main-thread task`, r.longestTaskMs, 'ms', null);
    }
  }
  rows.push(...relayRows(results.relay));
  rows.push(...poolRows(results.pool));
  const onScreen = results.poolOnScreen;
  for (const [what, r] of [
    ['moments arrive on the film', onScreen?.following?.film],
    ['moments arrive on the wall', onScreen?.following?.wall],
    [`a backlog of ${BACKLOG} comes in on the wall`, onScreen?.backlog?.wall],
  ])
    if (r) add(`pool: longest main-thread task while ${what}`, r.longestTaskMs, 'ms', HANDOVER_MS);
  return formatted(rows);
}

function formatted(rows) {
  const w = Math.max(...rows.map((r) => r.figure.length));
  const fmt = (v) => (Number.isFinite(v) ? v.toFixed(v >= 100 ? 0 : v >= 10 ? 1 : 2) : 'n/a');
  const lines = [`${'figure'.padEnd(w)}  ${'value'.padStart(9)}  ${'budget'.padStart(9)}  ${'ratio'.padEnd(11)}  ${'bare'.padStart(9)}`];
  for (const r of rows) {
    const budget = r.budget ? `${fmt(r.budget)} ${r.unit}` : '-';
    const ratio = r.ratio === null ? '' : `${r.ratio.toFixed(2)}${r.ratio > 1 ? '  OVER' : ''}`;
    const bare = r.bare === null ? '' : `${fmt(r.bare)} ${r.unit}`;
    lines.push(`${r.figure.padEnd(w)}  ${`${fmt(r.value)} ${r.unit}`.padStart(9)}  ${budget.padStart(9)}  ${ratio.padEnd(11)}  ${bare.padStart(9)}`);
  }
  return { rows, text: lines.join('\n') };
}

/** The machine the figures were taken on, and how busy it was. */
function machine() {
  const cpu = cpus();
  return {
    cpu: cpu[0]?.model ?? 'unknown',
    cores: cpu.length,
    memoryGb: Math.round(totalmem() / 2 ** 30),
    platform: `${process.platform} ${process.arch}`,
    node: process.version,
    load: loadavg().map((x) => Math.round(x * 100) / 100),
  };
}

/**
 * BENCH_ONLY=relay: the relay's figures alone, without a build or a browser. They replace the
 * relay's section and rows of the results file, and leave every other section's figures as they were.
 */
function relayOnly(which) {
  let kept = {};
  try {
    kept = JSON.parse(readFileSync(RESULTS, 'utf8'));
  } catch {
    // no earlier figures
  }
  const next = { ...kept };
  let rows = kept.table ?? [];
  if (which.includes('relay')) {
    console.log('Measuring relay...');
    next.relay = relayBench();
    rows = [...rows.filter((r) => !r.figure.startsWith('relay: ')), ...relayRows(next.relay)];
  }
  if (which.includes('pool')) {
    console.log('Measuring pooling...');
    next.pool = relayBench('bench/pool.mjs');
    rows = [...rows.filter((r) => !r.figure.startsWith('pool: ')), ...poolRows(next.pool)];
  }
  writeFileSync(RESULTS, JSON.stringify({ ...next, table: rows }, null, 2) + '\n');
  const m = (next.relay ?? next.pool).machine;
  console.log(`\nOn ${m.cpu} (${m.cores} threads, ${m.memoryGb} GB), ${m.platform}, Node ${m.node}; load average ${m.load.join(' / ')} before\n`);
  console.log(formatted(rows.filter((r) => /^(relay|pool): /.test(r.figure))).text);
  console.log(`\nWritten to ${RESULTS} (the ${which.join(' and ')} section${which.length > 1 ? 's' : ''} only)`);
}

async function main() {
  const squashed = (t) => t.replace(/\s+/g, '').toLowerCase();
  // The relay's and pooling's figures need no build and no browser.
  const apart = ['relay', 'pool'];
  const asked = process.env.BENCH_ONLY?.split(',').map(squashed) ?? [];
  if (asked.length > 0 && asked.every((o) => apart.some((a) => a.startsWith(o)))) return relayOnly(apart.filter((a) => asked.some((o) => a.startsWith(o))));
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  if (!process.env.BENCH_NO_BUILD) build();
  const bundle = bundleSizes();
  const server = await serve();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  const results = { date: new Date().toISOString(), machine: machine(), throttle: THROTTLE, chromium: browser.version(), bundle, frames: {} };
  // BENCH_ONLY=storage,splash (names as below) measures only those, for working on one screen.
  const only = process.env.BENCH_ONLY?.split(',');
  const step = async (name, f) => {
    // Names match with or without spaces and case: "coldStart" selects "cold start".
    const squash = (t) => t.replace(/\s+/g, '').toLowerCase();
    if (only && !only.some((o) => squash(name).startsWith(squash(o)))) return null;
    process.stdout.write(`Measuring ${name}...\n`);
    try {
      return await f();
    } catch (e) {
      console.error(`  ${name} failed: ${e.message.split('\n')[0]}`);
      return null;
    }
  };
  try {
    results.coldStart = await step('cold start', () => coldStart(browser));
    results.bareColdStart = results.coldStart?.bare ?? null;
    results.bareFrames = await step('bare animation frames', () => bareFrames(browser));
    results.storage = await step('storage', () => storage(browser));
    const sp = await step('splash', () => splash(browser));
    results.frames.splash = sp;
    const sf = await step('seal hold and film', () => sealAndFilm(browser));
    results.frames['seal hold and burst'] = sf?.seal ?? null;
    results.frames['film of 20'] = sf?.film ?? null;
    const wl = await step('wall of 200', () => wall(browser));
    results.frames['sealed vault of 2,000 scroll'] = await step('sealed vault of 2,000', () => bigNight(browser, true));
    results.frames['wall of 2,000 scroll'] = await step('wall of 2,000', () => bigNight(browser, false));
    results.frames['wall of 200 scroll'] = wl?.scroll ?? null;
    results.memory = wl?.memory ?? null;
    results.handOvers = { 'splash → home': sp?.handOver ?? null, 'burst → film': sf?.burstToFilm ?? null, 'film → wall': sf?.filmToWall ?? null, 'wall → Wrapped': wl?.toWrapped ?? null };
    results.heavy = {
      'crew file of 50 photos': await step('crew files', () => heavy('bench/crew.mjs')),
      'backup of 500 photos': await step('backup', () => heavy('bench/backup.mjs')),
    };
    results.relay = await step('relay', async () => relayBench());
    results.pool = await step('pool', async () => relayBench('bench/pool.mjs'));
    results.poolOnScreen = await step('pool on screen', () => poolOnScreen(browser));
  } finally {
    await browser.close();
    server.kill();
  }
  results.machineAfter = { load: machine().load };
  const t = table({ ...results, coldStart: results.coldStart ?? { median: NaN }, storage: results.storage ?? { load: { median: NaN }, write: { median: NaN } } });
  results.table = t.rows;
  writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
  const m = results.machine;
  console.log(
    `\nChromium ${results.chromium} (headless), CPU throttled ${THROTTLE}x, on ${m.cpu} (${m.cores} threads, ${m.memoryGb} GB), ${m.platform}; load average ${m.load.join(' / ')} before, ${results.machineAfter.load.join(' / ')} after\n`,
  );
  console.log(t.text);
  for (const [name, r] of Object.entries(results.frames)) {
    if (!r) continue;
    const where = r.where
      ? `; over ${r.seconds.toFixed(1)} s: ${Object.entries(r.where)
          .filter(([, v]) => typeof v === 'number')
          .map(([k, v]) => `${k} ${v.toFixed(0)} ms`)
          .join(', ')}`
      : '';
    if (process.env.BENCH_DETAIL) console.log(`  heaviest ${name} events (inclusive ms): ${JSON.stringify(r.top)}\n  in its heaviest frame: ${JSON.stringify(r.worstTop)}`);
    const heavyWhere = r.heavyFrames ? `; its heaviest ${r.heavyFrames.frames} frames mostly ${r.heavyFrames.dominant}` : '';
    console.log(
      `${name}: ${r.js.frames} frames at ${r.fps.toFixed(1)} fps (the page's own frames ${r.mainFps.toFixed(1)} a second), heaviest at ${Math.round(r.worstAt)} ms; main thread per frame median ${r.mainThread.median.toFixed(1)} ms, p95 ${r.mainThread.p95.toFixed(1)} ms, p99 ${r.mainThread.p99.toFixed(1)} ms, mostly ${r.dominant}${heavyWhere}${where}${r.errors?.length ? `; page errors: ${r.errors.join(' | ')}` : ''}`,
    );
  }
  for (const [night, n] of Object.entries(results.poolOnScreen ?? {})) {
    if (!n) continue;
    for (const [screen, r] of [
      ['film', n.film],
      ['wall', n.wall],
    ])
      if (r)
        console.log(
          `pool on screen (${night}), the ${screen}: ${n.arrived} of Mia's ${n.saved} moments in by the end; over ${r.seconds.toFixed(1)} s the longest task ${r.longestTaskMs.toFixed(1)} ms, ${r.over} over ${HANDOVER_MS} ms; in it (inclusive ms): ${JSON.stringify(r.top)}${n.errors?.length ? `; page errors: ${n.errors.join(' | ')}` : ''}`,
        );
  }
  for (const [name, h] of Object.entries(results.handOvers ?? {})) {
    if (h) console.log(`hand-over ${name}: longest task ${h.longestTaskMs.toFixed(1)} ms; in it (inclusive ms): ${JSON.stringify(h.top)}`);
  }
  const where = results.coldStart?.where;
  if (where && process.env.BENCH_DETAIL) console.log(`  heaviest cold start events (inclusive ms): ${JSON.stringify(results.coldStart.top)}`);
  if (where)
    console.log(
      `cold start (one traced run, ${where.traced.toFixed(0)} ms): ${Object.entries(where)
        .filter(([k, v]) => k !== 'traced' && typeof v === 'number')
        .map(([k, v]) => `${k} ${v.toFixed(0)} ms`)
        .join(', ')}`,
    );
  const st = results.storage;
  if (st?.parts)
    console.log(
      `storage (${(st.bytes / 1e6).toFixed(1)} MB of text): ${Object.entries(st.parts)
        .map(([k, v]) => `${k} ${v.toFixed(0)} ms`)
        .join(', ')}`,
    );
  if (st?.turnRatio) console.log(`storage, ours over the bare cost beside it, median of the turns: load ${st.turnRatio.load.toFixed(2)}×, write ${st.turnRatio.write.toFixed(2)}×`);
  console.log(`\nWritten to ${RESULTS}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
