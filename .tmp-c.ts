/*
 * Measures how fast a built client shows its first screen in a browser, next to a plain page
 * written into the same build folder as a yardstick. The sandbox server serves both from that
 * folder, so the two plain files must exist before the runs; they are deleted once the results are
 * printed.
 */
import fs from 'node:fs';
import { launchBrowser, startSandbox } from './e2e/harness';
import { plainPage, runFirstScreen } from './bench/firstScreen';
const dist = process.argv[2] ?? '/work/wt/speedup/dist';
const p = plainPage(); fs.writeFileSync(dist + '/bench-plain.html', p.html); fs.writeFileSync(dist + '/bench-plain.js', p.script);
const sb = await startSandbox({ staticDir: dist });
const b = await launchBrowser();
const region = await (await fetch(`${sb.url}/Portal/AppAjax/getRegion`, { method: 'POST', body: new URLSearchParams({ cityname: '杭州市' }) })).json();
/**
 * Three rounds unless the second argument says otherwise; only the cold runs are printed below.
 */
const r = await runFirstScreen({ browser: b, baseUrl: sb.url, dist, region, rounds: Number(process.argv[3] ?? 3) });
for (const [kind, runs] of [['app', r.app.cold], ['plain', r.plain.cold]] as const) for (const run of runs) {
  console.log(kind, 'firstFrame', run.firstFrame.toFixed(0), 'drawn', run.drawn.toFixed(0), (run as any).marks);
  for (const x of run.received) console.log(`  ${x.start.toFixed(0).padStart(5)} ${x.end.toFixed(0).padStart(5)} ${x.url.replace(/^.*\/\/[^/]*/, '').slice(0, 60)}`);
}
fs.rmSync(dist + '/bench-plain.html'); fs.rmSync(dist + '/bench-plain.js');
await b.close(); await sb.close();
