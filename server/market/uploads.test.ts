/*
 * Tests how an uploaded photo is judged by its bytes and then stored. The first group feeds
 * made-up files to `judgePicture` through `refusalOf`, which turns a refusal into its text, and
 * sets cases just over a limit against cases at or under it. The second group runs `storePicture`
 * against the test market and compares the upload folder and the `uploads` table with what should
 * have been written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Refusal } from './refusals';
import { DEMO_COUPLE_MOBILE } from '../seed/marketplace';
import { useTestMarket } from '../testing/market';
import { GIF_1X1, JPEG_5X3, pngFile } from '../testing/pictures';
import { judgePicture, NOT_A_PICTURE, PHOTO_LIMITS, storePicture, uploadsDir, type PictureLimits } from './uploads';

const server = useTestMarket();
const MB = 1024 * 1024;

/** 8000 × 8000 one-byte pixels: 64 MB of scanlines from a file of about 60 KB (built once, when first asked for). */
let bomb: Buffer | undefined;
/**
 * 8000 × 8000 × 1 byte is 64,000,000 bytes, above the 50,331,648 (48 × 1024 × 1024) that
 * `PHOTO_LIMITS` allows, while the file itself stays far below 8 MB.
 */
const smallPngOf64Mb = () => (bomb ??= pngFile({ width: 8000, height: 8000, depth: 8 }));

/** The refusal text of judging the file, or null when it is taken. */
async function refusalOf(data: Buffer, limits: PictureLimits): Promise<string | null> {
  try {
    await judgePicture(data, limits);
    return null;
  } catch (e) {
    // Only a `Refusal` becomes a text; any other error is thrown on, so a crash while reading a
    // picture fails the test instead of counting as a refusal.
    if (e instanceof Refusal) return e.message;
    throw e;
  }
}

describe('the byte check of an uploaded photo', () => {
  // Each row holds a function, so its file is built only when its test runs. The rows with `junk`
  // as data expect the text about dimensions or pixels, not `NOT_A_PICTURE`, which holds only if
  // the header is judged before the data is decoded. 7100 × 7100 is 50,410,000 bytes, just over
  // the pixel limit.
  it.each<[string, () => Buffer, string]>([
    ['a file over 8 MB, whatever it holds', () => Buffer.concat([JPEG_5X3, Buffer.alloc(8 * MB)]), '图片不能超过8MB'],
    ['a file that is not a picture', () => Buffer.from('<html><script>alert(1)</script></html>'), NOT_A_PICTURE],
    ['a PNG cut short', () => pngFile({ width: 40, height: 40 }).subarray(0, 60), NOT_A_PICTURE],
    ['a PNG wider than 8000 pixels', () => pngFile({ width: 8001, height: 1 }), '图片尺寸不能超过8000×8000'],
    ['a PNG taller than 8000 pixels whose data is no picture at all', () => pngFile({ width: 1, height: 8001, idat: Buffer.from('junk') }), '图片尺寸不能超过8000×8000'],
    ['a small PNG declaring 64 MB of pixel data', smallPngOf64Mb, '图片像素过多，请缩小后再上传'],
    ['a PNG declaring more pixel data than a photo, whose data is no picture at all', () => pngFile({ width: 7100, height: 7100, depth: 8, idat: Buffer.from('junk') }), '图片像素过多，请缩小后再上传'],
  ])('refuses %s', async (_what, data, text) => {
    expect(await refusalOf(data(), PHOTO_LIMITS)).toBe(text);
  });

  // The accepted side of the same limits: a side of exactly 8000 passes, and 7000 × 7000 is
  // 49,000,000 bytes, just under 50,331,648.
  it.each<[string, () => Buffer]>([
    ['a JPEG', () => JPEG_5X3],
    ['a GIF', () => GIF_1X1],
    ['a PNG of 8000 pixels a side in one bit a pixel (8 MB of pixel data)', () => pngFile({ width: 8000, height: 8000 })],
    ['a PNG of 7000 × 7000 one-byte pixels (49 MB of pixel data)', () => pngFile({ width: 7000, height: 7000, depth: 8 })],
  ])('takes %s', async (_what, data) => {
    expect(await refusalOf(data(), PHOTO_LIMITS)).toBeNull();
  });

  it("names the picture as the limits call it, with the limits' own figures", async () => {
    const portrait: PictureLimits = { maxBytes: 2 * MB, maxSide: 4096, maxPixelBytes: MB, label: '头像图片' };
    expect(await refusalOf(Buffer.alloc(2 * MB + 1), portrait)).toBe('头像图片不能超过2MB');
    expect(await refusalOf(pngFile({ width: 4097, height: 1 }), portrait)).toBe('头像图片尺寸不能超过4096×4096');
    // 1100 × 1000 is 1,100,000 bytes, over the limit of 1,048,576; the 1024 × 1024 picture below
    // meets it exactly and is taken.
    expect(await refusalOf(pngFile({ width: 1100, height: 1000, depth: 8 }), portrait)).toBe('头像图片像素过多，请缩小后再上传');
    expect(await refusalOf(pngFile({ width: 1024, height: 1024, depth: 8 }), portrait)).toBeNull();
    expect(await refusalOf(Buffer.from('GIF89a'), portrait)).toBe(NOT_A_PICTURE);
  });
});

describe('storing an uploaded photo', () => {
  const uploader = async () => Number(await server().userId(DEMO_COUPLE_MOBILE));
  const files = () => fs.readdirSync(uploadsDir(server().settings)).sort();

  it('stores it under a generated name of the kind its bytes show, whatever it was called, with its uploader', async () => {
    const m = server();
    const userId = await uploader();
    // The name and the declared type both say JPEG while the bytes are a GIF, so the `.gif` ending
    // can only come from the bytes.
    const name = await storePicture(m.db, m.settings, { filename: 'car.jpg', mimetype: 'image/jpeg', data: GIF_1X1 }, { userId, purpose: 'car' });
    expect(name).toMatch(/^[0-9a-f]{32}\.gif$/);
    expect(fs.readFileSync(path.join(uploadsDir(m.settings), name))).toEqual(GIF_1X1);
    expect(await m.db.selectFrom('uploads').select(['user_id', 'purpose']).where('name', '=', name).execute()).toEqual([{ user_id: userId, purpose: 'car' }]);
  });

  it('writes neither a file nor a row for a file it refuses', async () => {
    const m = server();
    // A snapshot to compare with, since earlier tests may have left files and rows. `files()`
    // needs the folder to exist, as `readdirSync` throws on a missing one.
    const before = { files: files(), rows: await m.db.selectFrom('uploads').select('name').execute() };
    const file = { filename: 'small.png', mimetype: 'image/png', data: smallPngOf64Mb() };
    await expect(storePicture(m.db, m.settings, file, { userId: await uploader(), purpose: 'comment' })).rejects.toThrow('图片像素过多');
    expect({ files: files(), rows: await m.db.selectFrom('uploads').select('name').execute() }).toEqual(before);
  });
});
