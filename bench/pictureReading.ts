/**
 * What reading uploaded PNG files costs the server's event loop: five pictures of 49 MB of scanlines each
 * (small files: 7000 × 7000 one-byte pixels, about 50 KB) read at once by the upload check
 * (`readImage`: inflated in 64 KB chunks on zlib's thread pool), next to the two other ways of inflating the
 * same data: all at once on the loop (`inflateSync`, as the reader once did) and all at once in a pool of
 * two worker threads. For each: the time until all five are read, how often the loop turned meanwhile, and
 * its longest stall. `npx tsx bench/pictureReading.ts [--rounds 5]`.
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { readImage } from '../server/market/imageFormat';
import { pngFile } from '../server/testing/pictures';

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 5;
const WIDTH = 7000;
const file = pngFile({ width: WIDTH, height: WIDTH, depth: 8 });
const idat = (() => {
  // The file's one IDAT chunk: after the signature (8), IHDR (25) and the IDAT chunk's length and type (8).
  const length = file.readUInt32BE(33);
  return file.subarray(41, 41 + length);
})();
const scanlines = (WIDTH + 1) * WIDTH;

interface Figures {
  ms: number;
  ticks: number;
  longestStallMs: number;
}

/** Runs the work while a timer of 1 ms counts the loop's turns and its longest stall. */
async function measured(work: () => Promise<unknown>): Promise<Figures> {
  let ticks = 0;
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    ticks++;
  }, 1);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms, ticks, longestStallMs: Math.max(longest, performance.now() - last) };
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ data, max }) => {
  let n = -1;
  try { n = zlib.inflateSync(data, { maxOutputLength: max }).length; } catch {}
  parentPort.postMessage(n);
});`;

async function workerPool(size: number) {
  const workers = Array.from({ length: size }, () => new Worker(WORKER, { eval: true }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('online', resolve))));
  return {
    async inflateAll(count: number) {
      let left = count;
      await Promise.all(
        workers.map(async (w) => {
          while (left > 0) {
            left--;
            await new Promise((resolve) => {
              w.once('message', resolve);
              w.postMessage({ data: idat, max: scanlines + 1 });
            });
          }
        }),
      );
    },
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

const pool = await workerPool(2);
const ways: [string, () => Promise<unknown>][] = [
  ['readImage (64 KB chunks on the zlib thread pool)', () => Promise.all(Array.from({ length: 5 }, () => readImage(file, { maxSide: 8000, maxPixelBytes: 48 * 1024 * 1024 })))],
  [
    'inflateSync on the loop, one after the other',
    async () => {
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        zlib.inflateSync(idat, { maxOutputLength: scanlines + 1 });
      }
    },
  ],
  ['inflateSync in two worker threads', () => pool.inflateAll(5)],
];

console.log(`five PNG files of ${(file.length / 1024).toFixed(0)} KB, ${(scanlines / 1e6).toFixed(0)} MB of scanlines each; median of ${rounds} rounds`);
for (const [name, work] of ways) {
  const runs: Figures[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await measured(work));
  const median = (pick: (f: Figures) => number) => runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  console.log(`${name}: ${median((f) => f.ms).toFixed(0)} ms, the loop turned ${median((f) => f.ticks)} times, longest stall ${median((f) => f.longestStallMs).toFixed(1)} ms`);
}
await pool.close();
