import fs from 'node:fs';
import { renderAsync } from '@resvg/resvg-js';
import { Worker } from 'node:worker_threads';
import { defaultOptions } from '@jsquash/webp/meta.js';

/**
 * Drawn pictures as raster pictures, the way photos reach a phone: browsers keep a whole document per SVG
 * picture, which makes a long list of them slow to extend, while a raster picture costs nothing once
 * decoded. WebP for browsers that show it (a third of the PNG for a car, a tenth for a banner's gradients),
 * PNG for the others. Made once per address and format and kept (most recently used first). Rendering runs
 * on the thread pool and WebP encoding on a thread of its own, so that a page of pictures not drawn yet does
 * not stop the other requests.
 */
const WIDTH = 480;
const KEEP = 1500;

export type RasterFormat = 'png' | 'webp';
export const RASTER_TYPES: Record<RasterFormat, string> = { png: 'image/png', webp: 'image/webp' };

// Texts in the drawings (names, plates) need a font with Chinese glyphs; without one they are left out.
const FONT_CANDIDATES = [
  process.env.MARIVEL_PICTURE_FONT ?? '',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/System/Library/Fonts/PingFang.ttc',
  'C:\\Windows\\Fonts\\msyh.ttc',
].filter(Boolean);
let fontFiles: string[] | undefined;
const fonts = (): string[] => (fontFiles ??= FONT_CANDIDATES.filter((f) => fs.existsSync(f)).slice(0, 1));

/**
 * Lossy at a quality where the drawings' edges and texts stay clean; effort 2 of 6 costs a few milliseconds
 * per picture and gives within a tenth of the smallest file.
 */
const WEBP_OPTIONS = { ...defaultOptions, quality: 82, method: 2 };

interface EncodeAnswer { id: number; webp?: Uint8Array; error?: string }

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve(b: Buffer): void; reject(e: Error): void }>();

/** One encoding thread for the process, started on first use; it does not keep the process alive. */
function encodingThread(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./webpWorker.mjs', import.meta.url));
  w.unref();
  w.on('message', (m: EncodeAnswer) => {
    const job = waiting.get(m.id);
    waiting.delete(m.id);
    if (!job) return;
    if (m.webp) job.resolve(Buffer.from(m.webp.buffer, m.webp.byteOffset, m.webp.byteLength));
    else job.reject(new Error(m.error ?? 'WebP encoding failed'));
  });
  // A thread that dies fails what it held; the next picture starts a new one.
  w.on('error', (e) => {
    for (const job of waiting.values()) job.reject(e);
    waiting.clear();
    worker = undefined;
  });
  worker = w;
  return w;
}

/** WebP of premultiplied RGBA pixels, as the renderer gives them, encoded on the encoding thread. */
function webpOf(pixels: Buffer, width: number, height: number): Promise<Buffer> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const copy = new Uint8Array(pixels);
    encodingThread().postMessage({ id, pixels: copy, width, height, options: WEBP_OPTIONS }, [copy.buffer]);
  });
}

const made = new Map<string, Buffer>();
const making = new Map<string, Promise<Buffer>>();

/** The drawing as a `format` picture, made at most once per key and format while it stays among the recent ones. */
export function rasterOf(key: string, format: RasterFormat, draw: () => string): Promise<Buffer> {
  const id = `${format}:${key}`;
  const hit = made.get(id);
  if (hit) {
    made.delete(id);
    made.set(id, hit);
    return Promise.resolve(hit);
  }
  // Requests for a picture already being made wait for that one.
  const pending = making.get(id);
  if (pending) return pending;
  const job = renderAsync(draw(), {
    fitTo: { mode: 'width', value: WIDTH },
    font: { loadSystemFonts: false, fontFiles: fonts(), defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .then((image) => (format === 'png' ? image.asPng() : webpOf(image.pixels, image.width, image.height)))
    .then((picture) => {
      made.set(id, picture);
      if (made.size > KEEP) made.delete(made.keys().next().value as string);
      return picture;
    })
    .finally(() => making.delete(id));
  making.set(id, job);
  return job;
}
