/**
 * Benchmarks of the first screen, the initial download, the image cache, list appends and chat delivery, from one run in
 * headless Chromium against the sandbox server, after the server's own throughput (bench/server.ts) and the
 * IM service's delivery (bench/im.ts). `npm run bench` (builds the app first when needed); `--server-only`
 * (both server parts), `--im-only` or `--browser-only` runs a part.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addListedCars, launchBrowser, phone, startSandbox } from '../e2e/harness';
import { chatBenchOptions, formatChatBench, runChatBench } from './chat';
import { formatFirstScreen, plainPage, runFirstScreen } from './firstScreen';
import { formatImBench, imBenchOptions, runImBench } from './im';
import { formatServerBench, runServerBench, serverBenchOptions } from './server';

const root = path.resolve(import.meta.dirname, '..');
const argv = process.argv.slice(2);
if (!argv.includes('--browser-only')) {
  if (!argv.includes('--im-only')) console.log(formatServerBench(await runServerBench(serverBenchOptions(argv))));
  console.log(formatImBench(await runImBench(imBenchOptions(argv))));
}
// The server benchmarks have stopped all they started; nothing else is left to end.
if (argv.includes('--server-only') || argv.includes('--im-only')) process.exit(0);
if (!fs.existsSync(path.join(root, 'dist', 'index.html')) || process.argv.includes('--build')) {
  const r = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

/** The value of a `--name value` flag. */
const flag = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
// Another build can be measured in place of dist/ (a copy of an earlier build, for before and after).
const dist = path.resolve(flag('dist') ?? path.join(root, 'dist'));
const rounds = Number(flag('rounds') ?? 7);
const tracePath = flag('trace');
const firstScreenOnly = process.argv.includes('--first-screen-only');

// Served by the sandbox like the app itself, so that both pages come the same way (the server reads its files at start).
const plain = plainPage();
const plainFiles = [path.join(dist, 'bench-plain.html'), path.join(dist, 'bench-plain.js')];
fs.writeFileSync(plainFiles[0], plain.html);
fs.writeFileSync(plainFiles[1], plain.script);
const sandbox = await startSandbox({ staticDir: dist });
const browser = await launchBrowser();
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

try {
  // Enough cars in one city for 50 pages of the search list.
  await addListedCars(sandbox.db, { city: '杭州市', brand: '奔驰', price: 1800, count: 520 });
  const region = await (await fetch(`${sandbox.url}/Portal/AppAjax/getRegion`, { method: 'POST', body: new URLSearchParams({ cityname: '杭州市' }) })).json();

  async function returningUser(): Promise<{ page: Page; close(): Promise<void> }> {
    const { context, page } = await phone(browser);
    await context.addInitScript((r) => {
      localStorage.setItem('marivel:p:isNeedWelcome', 'true');
      localStorage.setItem('marivel:s:region', JSON.stringify(r));
    }, region);
    return { page, close: () => context.close() };
  }

  // 1. First screen: navigation → home tab fully drawn, next to a plain page sending the same requests at once.
  const first = await runFirstScreen({ browser, baseUrl: sandbox.url, dist, region, rounds, tracePath });
  console.log(`\nMarivel first screen (headless Chromium, 390×844, sandbox server on loopback, ${dist === path.join(root, 'dist') ? 'dist/' : dist}; medians of ${rounds} interleaved rounds)\n`);
  for (const line of formatFirstScreen(first)) console.log(line);
  if (tracePath) console.log(`  trace written to ${tracePath} (open it in Chrome DevTools, Performance)`);
  if (!firstScreenOnly) {
    await otherBenches();
    // 5. A chat message from one phone's open chat to the other's, on one instance and across two.
    console.log(formatChatBench(await runChatBench(chatBenchOptions(argv, dist), browser)));
  }

  /** The picture cache, list appends and the heap. */
  async function otherBenches(): Promise<void> {

    // Functions, not strings: the app's policy forbids evaluating strings in the page.
    const homeDrawn = () => {
      const doc = document;
      const packages = doc.querySelectorAll('.hf-package');
      const singles = doc.querySelectorAll('.hf-single');
      if (!packages.length || !singles.length) return false;
      return Array.from(doc.querySelectorAll<HTMLImageElement>('.hf-carousel img, .hf-single img, .hf-package img')).every((i) => i.complete && i.naturalWidth > 0);
    };

    // 2. Picture fetches while scrolling the search list over five pages and back; 3. append times.
    const u = await returningUser();
    const pictureFetches = new Map<string, number>();
    u.page.on('request', (req) => {
      const url = req.url();
      if (url.includes('/sandbox/pics/car/')) pictureFetches.set(url, (pictureFetches.get(url) ?? 0) + 1);
    });
    await u.page.goto(sandbox.url);
    await u.page.waitForFunction(homeDrawn, undefined, { polling: 'raf', timeout: 30_000 });
    await u.page.getByText('搜索婚车', { exact: true }).click();
    await u.page.locator('.cf-tile').first().waitFor();
    await u.page.waitForFunction(() => document.querySelectorAll('.cf-tile').length === 10);
    pictureFetches.clear();

    const scroller = `(() => { let s = document.querySelector('.cf-results'); while (s && s.scrollHeight <= s.clientHeight) s = s.parentElement; return s; })()`;
    /**
     * Scrolls to the end and answers [ms from the scroll to the new rows in the document, ms of that after the
     * page's answer had arrived], both on the page's own clock.
     */
    async function appendPage(): Promise<number[]> {
      return (await u.page.evaluate(`new Promise((resolve) => {
        const s = ${scroller};
        const list = document.querySelector('.cf-results');
        performance.clearResourceTimings();
        const seen = 0;
        const t0 = performance.now();
        new MutationObserver((_, obs) => {
          const t1 = performance.now();
          obs.disconnect();
          const answer = performance.getEntriesByType('resource').slice(seen).filter((e) => e.name.endsWith('/getSearch')).at(-1);
          resolve([t1 - t0, answer ? t1 - answer.responseEnd : NaN, answer ? answer.startTime - t0 : NaN, answer ? answer.responseEnd - answer.startTime : NaN]);
        }).observe(list, { childList: true });
        s.scrollTop = s.scrollHeight;
      })`)) as number[];
    }

    const appendTimes: number[][] = [];
    let fetchesOverFive: number[] = [];
    for (let page = 2; page <= 50; page++) {
      appendTimes.push(await appendPage());
      if (page === 5) {
        // Back up over the five pages, step by step: the pictures already shown come from the cache.
        await u.page.evaluate(`(async () => { const s = ${scroller}; for (let y = s.scrollTop; y > 0; y -= 300) { s.scrollTop = y; await new Promise((r) => setTimeout(r, 16)); } s.scrollTop = 0; })()`);
        await u.page.waitForTimeout(300);
        fetchesOverFive = [...pictureFetches.values()];
      }
    }
    await u.close();
    const counts = fetchesOverFive;

    // 4. Heap after opening and closing the car details window 200 times.
    const w = await returningUser();
    await w.page.goto(sandbox.url);
    await w.page.waitForFunction(homeDrawn, undefined, { polling: 'raf', timeout: 30_000 });
    const cdp = await w.page.context().newCDPSession(w.page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const openAndClose = async (): Promise<void> => {
      await w.page.locator('.hf-package').first().click();
      await w.page.locator('.cd-name-text').first().waitFor();
      await w.page.keyboard.press('Escape');
      await w.page.locator('.cd-name-text').first().waitFor({ state: 'detached' });
    };
    for (let i = 0; i < 10; i++) await openAndClose();
    const heapBefore = await heap();
    for (let i = 0; i < 200; i++) await openAndClose();
    const heapAfter = await heap();
    await w.close();
    const tiles = 50 * 10;

    console.log('\nMarivel benchmarks (headless Chromium, sandbox server on loopback)\n');
    console.log(`Search list, pictures over five pages and back: ${counts.length} addresses, fetched ${counts.reduce((a, b) => a + b, 0)} times, at most ${Math.max(0, ...counts)} per address`);
    console.log(`Heap after 200 openings and closings of the car details window: ${kb(heapAfter)} (${kb(heapBefore)} before, ${heapAfter >= heapBefore ? '+' : ''}${kb(heapAfter - heapBefore)})`);
    const [p2, p50] = [appendTimes[0], appendTimes.at(-1)!];
    console.log(`Append page 2:  ${ms(p2[0])} from the scroll: ${ms(p2[2])} until the request left, ${ms(p2[3])} request, ${ms(p2[1])} from the answer to the rows`);
    console.log(`Append page 50: ${ms(p50[0])} from the scroll: ${ms(p50[2])} until the request left, ${ms(p50[3])} request, ${ms(p50[1])} from the answer to the rows; ${tiles} tiles shown`);
  }
} finally {
  for (const f of plainFiles) fs.rmSync(f, { force: true });
  await browser.close();
  await sandbox.close();
}
// Everything it started has been closed; the sandbox's picture workers would keep the process waiting.
process.exit(0);
