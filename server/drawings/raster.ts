import fs from 'node:fs';
import { createRequire } from 'node:module';
import { renderAsync } from '@resvg/resvg-js';
import webpCodec from '@jsquash/webp/codec/enc/webp_enc_simd.js';
import type { EncodeOptions } from '@jsquash/webp/codec/enc/webp_enc.js';
import { defaultOptions } from '@jsquash/webp/meta.js';

/**
 * Drawn pictures as raster pictures, the way photos reach a phone: browsers keep a whole document per SVG
 * picture, which makes a long list of them slow to extend, while a raster picture costs nothing once
 * decoded. WebP for browsers that show it (a third of the PNG for a car, a tenth for a banner's gradients),
 * PNG for the others. Made once per address and format and kept (most recently used first). Rendering runs
 * on the thread pool, so that a page of pictures not drawn yet does not stop the other requests; encoding
 * takes a few milliseconds on this thread.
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

/** What this file uses of the encoder module (its own types lean on declarations the package does not load). */
interface WebpEncoder {
  encode(data: ArrayBuffer | ArrayBufferView, width: number, height: number, options: EncodeOptions): Uint8Array | null;
}
const startEncoder: (opts: { noInitialRun: boolean; wasmBinary: Uint8Array }) => Promise<WebpEncoder> = webpCodec;

let encoder: Promise<WebpEncoder> | undefined;
/** libwebp compiled to WebAssembly (SIMD, which every Node since 16 has), read from the package on first use. */
function webpEncoder(): Promise<WebpEncoder> {
  if (encoder) return encoder;
  const wasm = createRequire(import.meta.url).resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm');
  // The module reads its code with fetch(), which Node has for http only: it is handed the bytes instead.
  encoder = startEncoder({ noInitialRun: true, wasmBinary: fs.readFileSync(wasm) });
  return encoder;
}

/** WebP of premultiplied RGBA pixels, as the renderer gives them; the encoder takes straight alpha. */
async function webpOf(pixels: Buffer, width: number, height: number): Promise<Buffer> {
  const rgba = new Uint8ClampedArray(pixels);
  for (let i = 3; i < rgba.length; i += 4) {
    const a = rgba[i];
    if (a === 255 || a === 0) continue;
    rgba[i - 3] = (rgba[i - 3] * 255) / a;
    rgba[i - 2] = (rgba[i - 2] * 255) / a;
    rgba[i - 1] = (rgba[i - 1] * 255) / a;
  }
  const out = (await webpEncoder()).encode(rgba, width, height, WEBP_OPTIONS);
  if (!out) throw new Error('WebP encoding failed');
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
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
