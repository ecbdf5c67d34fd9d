/**
 * The first screen of a returning user, in headless Chromium: the app's home tab against a plain page that
 * sends the app's captured home requests at once and shows the same pictures in `<img>`, cold and warm,
 * in interleaved runs; what JS and CSS arrived before the home tab's first frame; and, on request, a trace
 * of one cold run with the renderer's main-thread time by kind and by file.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone } from '../e2e/harness';

/** What the page watcher looks for: the screen's root, the elements that must be there, the pictures that must show. */
interface Watch {
  root: string;
  need: string[];
  images: string;
}

const APP_WATCH: Watch = {
  root: '.hf-root',
  need: ['.hf-single', '.hf-package'],
  images: '.hf-carousel img, .hf-single img, .hf-package img',
};
/** What the watcher logs once the screen is drawn. */
const DRAWN = 'first screen drawn';
const PLAIN_WATCH: Watch = { root: 'body > img', need: [], images: 'body > img' };

/** One request of the app's first screen, as the plain page sends it again. */
interface CapturedRequest {
  method: string;
  url: string;
  body?: string;
  contentType?: string;
}

/** A response the page received, on its own clock (ms from the navigation's start). */
interface Received {
  url: string;
  start: number;
  end: number;
  raw: number;
}

/** One load of a page: when its screen first showed, when every picture had loaded, and what it received. */
interface ScreenRun {
  firstFrame: number;
  drawn: number;
  received: Received[];
}

/**
 * Installed before any script of the page: notes the first animation frame in which `watch.root` is in the
 * document, and the time the last of the pictures loaded once every needed element is there and every picture
 * shows. Both pages are timed by this same watcher, at the same granularity. Plain script text: the functions
 * that the TypeScript runner hands on would carry its helpers into the page.
 */
function watcher(watch: Watch): string {
  return `(() => {
    const watch = ${JSON.stringify(watch)};
    const loadedAt = new WeakMap();
    const state = {};
    window.__firstScreen = state;
    document.addEventListener('load', (e) => { if (e.target instanceof HTMLImageElement) loadedAt.set(e.target, performance.now()); }, true);
    const tick = (ts) => {
      if (state.firstFrame === undefined && document.querySelector(watch.root)) state.firstFrame = ts;
      if (state.firstFrame !== undefined && watch.need.every((s) => document.querySelector(s))) {
        const images = [...document.querySelectorAll(watch.images)];
        if (images.length > 0 && images.every((i) => i.complete && i.naturalWidth > 0)) {
          state.drawn = Math.max(...images.map((i) => loadedAt.get(i) ?? ts));
          console.log('${DRAWN}');
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

async function load(page: Page, url: string): Promise<ScreenRun> {
  // Told by the console, not asked for: asking would run the driver's own scripts in the page while it loads.
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: 30_000 });
  await page.goto(url);
  await drawn;
  return page.evaluate(() => {
    const s = (window as unknown as { __firstScreen: { firstFrame: number; drawn: number } }).__firstScreen;
    const received = performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { url: r.name, start: r.startTime, end: r.responseEnd, raw: r.decodedBodySize };
    });
    return { firstFrame: s.firstFrame, drawn: s.drawn, received };
  });
}

/** The plain page: sends the requests of its address's fragment at once, then shows every picture their answers name. */
export function plainPage(): { html: string; script: string } {
  return {
    html: '<!doctype html><meta charset="utf-8"><body><script src="/bench-plain.js"></script>',
    // A file of its own: the page policy allows scripts from the server only.
    script: `
  const requests = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  const pictures = (answer) => (Array.isArray(answer) ? answer : []).map((a) => (typeof a === 'string' ? a : a && a.front)).filter(Boolean);
  Promise.all(requests.map((r) => fetch(r.url, { method: r.method, body: r.body, headers: r.contentType ? { 'Content-Type': r.contentType } : {} }).then((a) => a.json())))
    .then((answers) => {
      for (const url of answers.flatMap(pictures)) {
        const img = new Image();
        img.style.width = '180px';
        img.src = url;
        document.body.append(img);
      }
    });
  `,
  };
}

/** A returning user's phone: welcome pages seen, the city stored; the watcher in every document. */
async function returningUser(browser: Browser, region: unknown, watch: Watch): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await context.addInitScript((r) => {
    localStorage.setItem('marivel:p:isNeedWelcome', 'true');
    localStorage.setItem('marivel:s:region', JSON.stringify(r));
  }, region);
  await context.addInitScript({ content: watcher(watch) });
  return { context, page };
}

export interface FirstScreenOptions {
  browser: Browser;
  baseUrl: string;
  /** The build the server serves, for the sizes of what was received. */
  dist: string;
  region: unknown;
  rounds: number;
  /** Where to write the trace of one more cold run of the app; none when left out. */
  tracePath?: string;
}

interface AssetSize {
  path: string;
  raw: number;
  gzip: number;
}

export interface FirstScreenResult {
  app: { cold: ScreenRun[]; warm: ScreenRun[] };
  plain: { cold: ScreenRun[]; warm: ScreenRun[] };
  requests: CapturedRequest[];
  /** Every JS and CSS response of the first cold run that had arrived before the home tab's first frame. */
  beforeFirstFrame: AssetSize[];
  trace?: TraceSummary;
}

const isApi = (url: string) => new URL(url).pathname.startsWith('/Portal/');
const isCode = (url: string) => /\.(js|css)$/.test(new URL(url).pathname);

/** Cold and warm runs of both pages, interleaved round by round: app cold, plain cold, app warm, plain warm. */
export async function runFirstScreen(opts: FirstScreenOptions): Promise<FirstScreenResult> {
  const { browser, baseUrl, region } = opts;
  const result: FirstScreenResult = { app: { cold: [], warm: [] }, plain: { cold: [], warm: [] }, requests: [], beforeFirstFrame: [] };
  // One load first, not counted: the server draws each picture on its first request, and neither page should pay for that.
  const first = await returningUser(browser, region, APP_WATCH);
  await load(first.page, baseUrl);
  await first.context.close();
  for (let round = 0; round < opts.rounds; round++) {
    const app = await returningUser(browser, region, APP_WATCH);
    const sent: CapturedRequest[] = [];
    app.page.on('request', (req) => {
      if (!isApi(req.url())) return;
      const u = new URL(req.url());
      sent.push({ method: req.method(), url: u.pathname + u.search, body: req.postData() ?? undefined, contentType: req.headers()['content-type'] });
    });
    const cold = await load(app.page, baseUrl);
    result.app.cold.push(cold);
    if (round === 0) {
      result.requests = sent.slice();
      result.beforeFirstFrame = cold.received.filter((r) => isCode(r.url) && r.end <= cold.firstFrame).map((r) => assetSize(opts.dist, r));
    }
    // A query of its own for each load: going to the same address with a fragment would not load the page again.
    const plainUrl = (n: number) => `${baseUrl}/bench-plain.html?load=${n}#${encodeURIComponent(JSON.stringify(result.requests))}`;
    const plain = await returningUser(browser, region, PLAIN_WATCH);
    result.plain.cold.push(await load(plain.page, plainUrl(1)));
    result.app.warm.push(await load(app.page, baseUrl));
    result.plain.warm.push(await load(plain.page, plainUrl(2)));
    await app.context.close();
    await plain.context.close();
  }
  if (opts.tracePath) {
    const app = await returningUser(browser, region, APP_WATCH);
    await browser.startTracing(app.page, { categories: TRACE_CATEGORIES });
    const run = await load(app.page, baseUrl);
    const trace = await browser.stopTracing();
    await app.context.close();
    fs.writeFileSync(opts.tracePath, trace);
    result.trace = summarizeTrace(JSON.parse(trace.toString('utf8')) as TraceFile, run);
  }
  return result;
}

function assetSize(dist: string, r: Received): AssetSize {
  const rel = new URL(r.url).pathname;
  const file = path.join(dist, rel);
  const body = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(r.raw);
  return { path: rel, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** The report's lines. */
export function formatFirstScreen(r: FirstScreenResult): string[] {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const lines: string[] = [];
  for (const cache of ['cold', 'warm'] as const) {
    const app = r.app[cache].map((x) => x.drawn);
    const plain = r.plain[cache].map((x) => x.drawn);
    const perRound = app.map((a, i) => a / plain[i]);
    lines.push(
      `First screen, ${cache} cache: home tab fully drawn ${ms(median(app))} (first frame ${ms(median(r.app[cache].map((x) => x.firstFrame)))}), ` +
        `plain page ${ms(median(plain))}: ratio ${(median(app) / median(plain)).toFixed(2)} (median of the rounds' ratios ${median(perRound).toFixed(2)}, ` +
        `range ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)})`,
    );
  }
  const api = r.app.cold.map((run) => run.received.filter((x) => isApi(x.url)));
  const firstSent = median(api.map((a) => Math.min(...a.map((x) => x.start))));
  const lastAnswer = median(api.map((a) => Math.max(...a.map((x) => x.end))));
  const lastCode = median(r.app.cold.map((run) => Math.max(0, ...run.received.filter((x) => isCode(x.url) && x.end <= run.firstFrame).map((x) => x.end))));
  lines.push(
    `  app, cold: last code before the first frame at ${ms(lastCode)}, first API request at ${ms(firstSent)}, last API answer at ${ms(lastAnswer)}; ` +
      `requests: ${r.requests.map((q) => `${q.method} ${q.url.replace(/^.*\//, '')}`).join(', ')}`,
  );
  const files = r.beforeFirstFrame;
  const sum = (k: 'raw' | 'gzip') => files.reduce((a, f) => a + f[k], 0);
  lines.push(`Before the home tab's first frame: ${files.length} JS and CSS files, ${kb(sum('gzip'))} gzip, ${kb(sum('raw'))} raw (goal 20 KB gzip)`);
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) lines.push(`  ${kb(f.gzip).padStart(8)} gzip ${kb(f.raw).padStart(8)} raw  ${f.path}`);
  if (r.trace) lines.push(...formatTrace(r.trace));
  return lines;
}

// ---- the trace ---------------------------------------------------------------------------------------

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  // The sampling profiler: which script the main thread was in, whatever event it ran under.
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: { url?: string; documentLoaderURL?: string; frame?: string; startTime?: number; cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } };
}

/** A piece of the sampling profiler's record: call tree nodes added since the last piece, and the samples taken. */
interface CpuProfileChunk {
  nodes?: { id: number; parent?: number; callFrame: { functionName: string; url?: string } }[];
  samples?: number[];
}
type TraceFile = { traceEvents: TraceEvent[] } | TraceEvent[];

interface Busy {
  /** Main-thread ms by kind of work. */
  byKind: Map<string, number>;
  /** Main-thread ms of script work by file, from the profiler's samples (script run under any event). */
  byFile: Map<string, number>;
  busy: number;
  span: number;
}

/** One profiler sample of the renderer's main thread: when, for how long, and the script file it was in (the innermost frame with one). */
interface Sample {
  ts: number;
  ms: number;
  file: string;
}

interface TraceSummary {
  untilFirstFrame: Busy;
  untilDrawn: Busy;
}

function kindOf(e: TraceEvent): string {
  const n = e.name;
  if (/compile|parseonbackground|v8\.parse|deserialize/i.test(n) && e.cat.includes('v8')) return 'JS compile';
  if (n === 'RunMicrotasks' || n === 'v8.runMicrotasks') return 'microtasks';
  if (/^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|V8\.Execute|v8\.run|v8\.callFunction|XHRReadyStateChange|FireIdleCallback)$/.test(n)) return 'JS';
  if (n === 'Layout') return 'layout';
  if (/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/.test(n)) return 'style';
  if (/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|RasterTask|UpdateLayerTree)$/.test(n)) return 'paint';
  if (/decode/i.test(n)) return 'image decode';
  if (/GC|gc/.test(n)) return 'GC';
  if (/mojo|Loader|Preload|SimpleWatcher|ParseHTML|AppendBytes/.test(n)) return 'loading';
  // A task's own time outside any event it names: mostly script run from the task without an event of its own.
  if (n === 'ThreadControllerImpl::RunTask' || n === 'RunTask') return 'tasks, unnamed';
  return 'other';
}

/** Self time of the main thread's complete events between two moments, by kind and by script file. */
function busyBetween(events: TraceEvent[], samples: Sample[], from: number, to: number): Busy {
  const byKind = new Map<string, number>();
  const byFile = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  let busy = 0;
  const inside = events.filter((e) => e.ts >= from && e.ts < to).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const pop = (): void => {
    const top = stack.pop()!;
    // Cut at the window's end: a task running on past it counts only up to there.
    const dur = Math.min(top.end, to) - top.e.ts;
    add(byKind, kindOf(top.e), Math.max(0, dur - top.child) / 1000);
    if (stack.length) stack[stack.length - 1].child += dur;
    else busy += dur / 1000;
  };
  for (const e of inside) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) pop();
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  while (stack.length) pop();
  for (const x of samples) if (x.ts >= from && x.ts < to) add(byFile, x.file, x.ms);
  return { byKind, byFile, busy, span: (to - from) / 1000 };
}

/**
 * The profiler's samples of one renderer, each with the time up to the next one and the script file of its
 * innermost frame that has one; idle samples are left out, and native work called from no script is named so.
 */
function samplesOf(events: TraceEvent[], pid: number | undefined): Sample[] {
  const parent = new Map<number, number>();
  const frame = new Map<number, { functionName: string; url?: string }>();
  const out: Sample[] = [];
  const profiles = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    const data = e.args?.data;
    if (e.name === 'Profile' && e.id !== undefined) profiles.set(e.id, data?.startTime ?? 0);
    if (e.name !== 'ProfileChunk' || e.id === undefined || !data) continue;
    for (const n of data.cpuProfile?.nodes ?? []) {
      frame.set(n.id, n.callFrame);
      if (n.parent !== undefined) parent.set(n.id, n.parent);
    }
    let ts = profiles.get(e.id) ?? 0;
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      ts += deltas[i] ?? 0;
      out.push({ ts, ms: 0, file: String(node) });
    });
    profiles.set(e.id, ts);
  }
  out.sort((a, b) => a.ts - b.ts);
  const fileOf = (node: number): string => {
    for (let n: number | undefined = node; n !== undefined; n = parent.get(n)) {
      const url = frame.get(n)?.url;
      if (url) return url.replace(/^.*\//, '');
    }
    const name = frame.get(node)?.functionName ?? '';
    return name === '(idle)' ? '' : name === '(program)' || name === '(garbage collector)' ? name : '(no script)';
  };
  return out
    .map((x, i) => ({ ts: x.ts, ms: ((out[i + 1]?.ts ?? x.ts) - x.ts) / 1000, file: fileOf(Number(x.file)) }))
    .filter((x) => x.file !== '' && x.file !== '(program)');
}

function summarizeTrace(file: TraceFile, run: ScreenRun): TraceSummary {
  const events = Array.isArray(file) ? file : file.traceEvents;
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The renderer that loaded the app: the one whose navigation started at the app's address.
  const nav = events.filter((e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith('http')).at(-1);
  const main = mains.find((m) => m.pid === nav?.pid) ?? mains[0];
  const start = nav?.ts ?? 0;
  const own = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X');
  const samples = samplesOf(events, main?.pid);
  return {
    untilFirstFrame: busyBetween(own, samples, start, start + run.firstFrame * 1000),
    untilDrawn: busyBetween(own, samples, start, start + run.drawn * 1000),
  };
}

function formatTrace(t: TraceSummary): string[] {
  const lines: string[] = [];
  const part = (label: string, b: Busy) => {
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).filter(([, v]) => v >= 0.5).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', ');
    lines.push(`  ${label}: main thread busy ${b.busy.toFixed(0)} of ${b.span.toFixed(0)} ms (${((100 * b.busy) / Math.max(1, b.span)).toFixed(0)} %): ${top(b.byKind, 10)}`);
    lines.push(`    script work by file (sampled): ${top(b.byFile, 8)}`);
  };
  lines.push('Trace of one more cold run of the app:');
  part('until the first frame', t.untilFirstFrame);
  part('until fully drawn', t.untilDrawn);
  return lines;
}
