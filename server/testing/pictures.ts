import zlib from 'node:zlib';
import { ADAM7 } from '../market/imageFormat';

/**
 * Picture files for tests: small ones made by real encoders (a browser's canvas for JPEG and WebP, the
 * renderer for PNG elsewhere), a builder of PNG files with chosen dimensions and chunks, and WebP files in
 * their simple forms, cut out of the extended ones.
 */

/** 5×3 baseline JPEG with an ICC profile, from a browser's canvas. */
export const JPEG_5X3 = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAUDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAVEQEBAAAAAAAAAAAAAAAAAAAAMf/aAAwDAQACEQMRAD8AngBqOP/Z',
  'base64',
);

const ICC_WEBP_HEAD =
  'UklGR{size}BXRUJQVlA4WAoAAAA{flags}AAAABAAAAgAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZ';
const webp = (size: string, flags: string, tail: string) => Buffer.from(ICC_WEBP_HEAD.replace('{size}', size).replace('{flags}', flags) + tail, 'base64');

/** 5×3 WebP files from a browser's canvas, each extended (VP8X) with an ICC profile: lossy, lossy with alpha, lossless. */
export const WEBP_5X3_LOSSY = webp('hgCAA', 'g', 'WUDggKgAAAJABAJ0BKgUAAwACwEwlsAJ0ugADmAD+6WkdeU+Jtv/lqz++T3yd1AAAAA==');
export const WEBP_5X3_ALPHA = webp('igCAA', 'w', 'BTFBIDAAAAAEPMJkREWIcIvofAlZQOCAmAAAAUAEAnQEqBQADAALATCUAXYAoAAD+7nZv26zShXk7lcXXb2YAAAA=');
export const WEBP_5X3_LOSSLESS = webp('gICAA', 'w', 'WUDhMFAAAAC8EgAAQDzBQQzHIkxnwGIeI/ocA');

/** The bitstream chunk of an extended WebP file in a file of its own: the simple form. */
export function simpleWebp(extended: Buffer, type: 'VP8 ' | 'VP8L'): Buffer {
  for (let pos = 12; pos + 8 <= extended.length; ) {
    const size = extended.readUInt32LE(pos + 4);
    if (extended.toString('latin1', pos, pos + 4) === type) {
      const chunk = extended.subarray(pos, pos + 8 + size + (size % 2));
      const head = Buffer.alloc(12);
      head.write('RIFF', 0, 'latin1');
      head.writeUInt32LE(4 + chunk.length, 4);
      head.write('WEBP', 8, 'latin1');
      return Buffer.concat([head, chunk]);
    }
    pos += 8 + size + (size % 2);
  }
  throw new Error(`no ${type} chunk`);
}

/** The smallest GIF: one transparent pixel. */
export const GIF_1X1 = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export interface PngShape {
  width: number;
  height: number;
  /** Greyscale of this bit depth (1 by default: the smallest files for large dimensions). */
  depth?: 1 | 8;
  interlace?: boolean;
  /** Chunks put before the image data. */
  extra?: { type: string; data: Buffer }[];
  /** Rows' filter type byte (0 by default; above 4 is not a filter). */
  filter?: number;
  /** Scanline bytes to leave out of the image data, so that it is shorter than the header promises. */
  short?: number;
  /** The IDAT chunk's bytes as given, instead of the deflated rows (no rows are built). */
  idat?: Buffer;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A greyscale PNG of the given dimensions, all black, with its chunks' checksums right. */
export function pngFile(shape: PngShape): Buffer {
  const depth = shape.depth ?? 1;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(shape.width, 0);
  ihdr.writeUInt32BE(shape.height, 4);
  ihdr[8] = depth;
  ihdr[9] = 0;
  ihdr[12] = shape.interlace ? 1 : 0;
  const passes: [number, number][] = shape.interlace
    ? ADAM7.map(([x0, y0, dx, dy]) => [shape.width > x0 ? Math.ceil((shape.width - x0) / dx) : 0, shape.height > y0 ? Math.ceil((shape.height - y0) / dy) : 0])
    : [[shape.width, shape.height]];
  const rows: Buffer[] = [];
  for (const [w, h] of shape.idat ? [] : passes) {
    if (w === 0 || h === 0) continue;
    for (let r = 0; r < h; r++) {
      const row = Buffer.alloc(1 + Math.ceil((w * depth) / 8));
      row[0] = shape.filter ?? 0;
      rows.push(row);
    }
  }
  let raw = Buffer.concat(rows);
  if (shape.short) raw = raw.subarray(0, raw.length - shape.short);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(shape.extra ?? []).map((c) => chunk(c.type, c.data)),
    chunk('IDAT', shape.idat ?? zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
