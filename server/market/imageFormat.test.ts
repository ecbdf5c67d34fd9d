/*
 * Checks what readImage answers for whole pictures, for damaged or foreign files, and for pictures
 * over the caller's limits. The groups follow the reader's own order: structure first, then the
 * declared size, and for a PNG within the limits the inflating last. Most answers are compared
 * whole, so the reason for a refusal and the image info beside it count too. The closing test
 * watches the event loop while several large files are read together.
 */
import zlib from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { GIF_1X1, JPEG_5X3, pngFile, simpleWebp, WEBP_5X3_ALPHA, WEBP_5X3_LOSSLESS, WEBP_5X3_LOSSY } from '../testing/pictures';
import { TINY_PNG } from '../testing/sweeps';
import { readImage, type ImageLimits } from './imageFormat';

const MB = 1024 * 1024;
/** Limits that no test picture here reaches: what is judged is the file's structure alone. */
const ANY_SIZE: ImageLimits = { maxSide: 0x7fffffff, maxPixelBytes: 64 * MB };

/**
 * A PNG from a real encoder, so that the reader is not judged on pngFile's output alone.
 */
const rendered = new Resvg('<svg xmlns="http://www.w3.org/2000/svg" width="7" height="4"><rect width="7" height="4" fill="#c33"/></svg>').render().asPng();

/** The file with `n` bytes changed at `at` (counted from the end when negative). */
function changed(data: Buffer, at: number, value: number): Buffer {
  // Works on a copy because the sample pictures are shared between tests.
  const copy = Buffer.from(data);
  copy[at < 0 ? copy.length + at : at] = value;
  return copy;
}

describe('pictures read from their bytes', () => {
  // Most sides are unequal, so swapped width and height would show. The interlaced 9 × 5 picture
  // must inflate to the scanlines of seven Adam7 passes: 45 pixel bytes and 11 filter bytes, 56 in
  // all, where the plain layout has 50.
  it.each([
    ['a PNG from the renderer', rendered, 'png', 7, 4],
    ['the smallest PNG, RGBA', TINY_PNG, 'png', 1, 1],
    ['a built greyscale PNG', pngFile({ width: 9, height: 5 }), 'png', 9, 5],
    ['an interlaced PNG', pngFile({ width: 9, height: 5, depth: 8, interlace: true }), 'png', 9, 5],
    ['a PNG with an ancillary chunk', pngFile({ width: 3, height: 2, extra: [{ type: 'tEXt', data: Buffer.from('Comment\0hello') }] }), 'png', 3, 2],
    ['a baseline JPEG', JPEG_5X3, 'jpg', 5, 3],
    ['a GIF', GIF_1X1, 'gif', 1, 1],
    ['an extended lossy WebP', WEBP_5X3_LOSSY, 'webp', 5, 3],
    ['an extended WebP with alpha', WEBP_5X3_ALPHA, 'webp', 5, 3],
    ['an extended lossless WebP', WEBP_5X3_LOSSLESS, 'webp', 5, 3],
    ['a simple lossy WebP', simpleWebp(WEBP_5X3_LOSSY, 'VP8 '), 'webp', 5, 3],
    ['a simple lossless WebP', simpleWebp(WEBP_5X3_LOSSLESS, 'VP8L'), 'webp', 5, 3],
  ])('%s', async (_what, data, kind, width, height) => {
    // Equality also fails if the PNG layout's own fields, such as idat, leak into the answer.
    expect(await readImage(data, ANY_SIZE)).toEqual({ ok: true, image: { kind, width, height } });
  });
});

const png = pngFile({ width: 4, height: 3 });
const jpegEnd = JPEG_5X3.length;

describe('files that are not pictures, or not whole ones', () => {
  // Offsets follow the formats. Byte 29 of a PNG is the first of the IHDR checksum: 8 signature, 4
  // length, 4 type and 13 data bytes come before it. Byte 23 of a simple WebP opens the start
  // code, after 12 RIFF, 8 chunk header and 3 frame tag bytes. In the last row the 4 × 3 picture
  // has one bit a pixel, so (1 + 1) × 3 = 6 bytes are expected and 13 arrive.
  it.each([
    ['nothing', Buffer.alloc(0)],
    ['a text', Buffer.from('hello, this is not a picture\n')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['the PNG signature alone', png.subarray(0, 8)],
    ['a PNG cut off in its image data', png.subarray(0, png.length - 20)],
    ['a PNG without its end chunk', png.subarray(0, png.length - 12)],
    ['a PNG with data after its end', Buffer.concat([png, Buffer.from('<script>alert(1)</script>')])],
    ['a PNG with a wrong checksum', changed(png, 29, png.readUInt8(29) ^ 0xff)],
    ['a PNG whose header is not first', pngFile({ width: 2, height: 2, extra: [{ type: 'IHDR', data: Buffer.alloc(13) }] })],
    ['a PNG with a zero width', pngFile({ width: 0, height: 2 })],
    ['a PNG whose image data is shorter than its header says', pngFile({ width: 40, height: 40, short: 5 })],
    ['a PNG whose rows have no valid filter', pngFile({ width: 4, height: 3, filter: 9 })],
    ['a JPEG cut off before its end', JPEG_5X3.subarray(0, jpegEnd - 2)],
    ['a JPEG with data after its end', Buffer.concat([JPEG_5X3, Buffer.from('PK\u0003\u0004')])],
    ['a JPEG start marker alone', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a GIF without its trailer', GIF_1X1.subarray(0, GIF_1X1.length - 1)],
    ['a GIF header without an image', Buffer.concat([GIF_1X1.subarray(0, 13), Buffer.from([0x3b])])],
    ['a WebP shorter than its RIFF size', WEBP_5X3_LOSSY.subarray(0, WEBP_5X3_LOSSY.length - 4)],
    ['a WebP whose lossy frame lacks its start code', changed(simpleWebp(WEBP_5X3_LOSSY, 'VP8 '), 23, 0)],
    ['a RIFF file that is a WAV', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WAVE')])],
    ['a PNG whose image data is no deflate stream', pngFile({ width: 4, height: 3, idat: Buffer.from('not deflate at all') })],
    ['a PNG whose image data inflates to more than its header says', pngFile({ width: 4, height: 3, idat: zlib.deflateSync(Buffer.alloc(4 * 3 + 1)) })],
  ])('%s', async (_what, data) => {
    // A cut-off file may make a buffer read throw inside the reader; that too must come back as
    // this answer, not as a rejected promise.
    expect(await readImage(data, ANY_SIZE)).toEqual({ ok: false, why: 'format' });
  });
});

describe('pictures larger than the limits, judged from their headers before any data is decoded', () => {
  const LIMITS: ImageLimits = { maxSide: 1000, maxPixelBytes: 100_000 };
  // Inflating this would fail and give 'format', so an answer of 'side' or 'pixels' shows that the
  // data was left alone.
  const garbage = Buffer.from('these bytes would never inflate');

  // At one byte a pixel, 1000 × 101 declares 101,000 bytes, just over the limit, while both sides
  // stay within theirs. Interlacing does not change the declared figure, which comes from the full
  // width and height.
  it.each<[string, Buffer, 'side' | 'pixels', number, number]>([
    ['a PNG wider than the limit', pngFile({ width: 1001, height: 1 }), 'side', 1001, 1],
    ['a PNG taller than the limit, whose data would not even inflate', pngFile({ width: 1, height: 1001, idat: garbage }), 'side', 1, 1001],
    ['a PNG declaring more pixel data than the limit, whose data would not even inflate', pngFile({ width: 1000, height: 101, depth: 8, idat: garbage }), 'pixels', 1000, 101],
    ['a small PNG declaring more pixel data than the limit', pngFile({ width: 1000, height: 101, depth: 8 }), 'pixels', 1000, 101],
    ['an interlaced PNG declaring more pixel data than the limit', pngFile({ width: 1000, height: 101, depth: 8, interlace: true }), 'pixels', 1000, 101],
  ])('%s', async (_what, data, why, width, height) => {
    // The file itself is small; only the size it declares is too large.
    expect(data.length).toBeLessThan(10_000);
    expect(await readImage(data, LIMITS)).toEqual({ ok: false, why, image: { kind: 'png', width, height } });
  });

  // The width of 5 exceeds 4 although the height of 3 does not: one side over is enough. The pixel
  // limit is applied to PNG only.
  it('a JPEG over the side limit', async () => {
    expect(await readImage(JPEG_5X3, { maxSide: 4, maxPixelBytes: 100_000 })).toEqual({ ok: false, why: 'side', image: { kind: 'jpg', width: 5, height: 3 } });
  });

  // At one bit a pixel a row of 1000 takes 125 bytes, so 800 rows also make exactly 100,000. Both
  // limits are inclusive.
  it.each<[string, Buffer]>([
    // 1000 × 100 one-byte pixels: the limit exactly, the filter bytes not counted.
    ['a PNG of exactly the limit of pixel data', pngFile({ width: 1000, height: 100, depth: 8 })],
    ['a PNG of the limit a side, one bit a pixel', pngFile({ width: 1000, height: 800 })],
  ])('takes %s', async (_what, data) => {
    expect(await readImage(data, LIMITS)).toMatchObject({ ok: true });
  });
});

describe('reading large PNG files', () => {
  // The 49,000,000 declared bytes fit under 48 MB, which is 50,331,648 here, so the files really
  // are inflated.
  it('keeps the event loop turning while five are inflated at once', async () => {
    // 7000 × 7000 one-byte pixels: 49 MB of scanlines from a file of about 50 KB, within a photo's limits.
    const big = pngFile({ width: 7000, height: 7000, depth: 8 });
    let ticks = 0;
    let reading = true;
    // Queues itself again on each turn of the loop, so ticks counts turns; once reading is false
    // the chain ends.
    const tick = () => {
      if (!reading) return;
      ticks++;
      setImmediate(tick);
    };
    setImmediate(tick);
    const read = await Promise.all(Array.from({ length: 5 }, () => readImage(big, { maxSide: 8000, maxPixelBytes: 48 * MB })));
    reading = false;
    // Checked before the count: a refused picture would end its reading early, and the ticks would
    // then say little.
    expect(read).toEqual(Array(5).fill({ ok: true, image: { kind: 'png', width: 7000, height: 7000 } }));
    // Inflated all at once on the loop's own thread, the reading would let it turn no more than a few times;
    // inflated in chunks off it, the loop turns at least once for every chunk of each picture (750 each).
    expect(ticks).toBeGreaterThan(500);
  });
});
