/*
 * Prints where the renderer's main thread spent its time after a page load, from a browser trace
 * given as a JSON file. The last http navigation fixes both the process to look at and time zero;
 * long tasks are then listed with their longer children, followed by the requests sent.
 */
import fs from 'node:fs';
const t = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const ev = t.traceEvents ?? t;
const mains = ev.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const nav = ev.filter((e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith('http')).at(-1);
const main = mains.find((m) => m.pid === nav?.pid);
const t0 = nav.ts;
/**
 * Trace times are microseconds, so the default window of 300 ms is 300 × 1000.
 */
const own = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= t0 && e.ts < t0 + Number(process.argv[3] ?? 300) * 1000).sort((a, b) => a.ts - b.ts);
const top = own.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name==='RunTask');
// print top-level tasks >1ms with children names summary
let lastEnd = 0;
for (const task of own.filter(e => e.name === 'ThreadControllerImpl::RunTask')) {
  // Sorted by start, a task that begins before the last one ended is nested in it and already
  // covered.
  if (task.ts < lastEnd) continue; lastEnd = task.ts + task.dur;
  if (task.dur < 1500) continue;
  const kids = own.filter(e => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur > 800 && e.name !== 'RunTask');
  const names = kids.slice(0, 8).map(k => `${k.name}${k.args?.data?.url ? '(' + k.args.data.url.replace(/^.*\//,'') + ')' : ''} ${(k.dur/1000).toFixed(1)}`);
  console.log(`${((task.ts - t0)/1000).toFixed(1).padStart(6)} +${(task.dur/1000).toFixed(1).padStart(5)}  ${names.join(' | ')}`);
}
// network: ResourceSendRequest
for (const e of ev.filter(e => e.name === 'ResourceSendRequest' && e.ts >= t0)) console.log('send', ((e.ts - t0)/1000).toFixed(1), e.args.data.url.replace(/^.*\/\/[^/]*/, ''));
for (const e of ev.filter(e => e.name === 'ResourceFinish' && e.ts >= t0).slice(0,0)) console.log('fin', ((e.ts - t0)/1000).toFixed(1));
