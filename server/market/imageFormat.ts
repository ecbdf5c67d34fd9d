import zlib from 'node:zlib';

/**
 * What a picture file really is, read from its bytes rather than its name or declared type: JPEG, PNG, GIF
 * or WebP, with the dimensions its own structure gives. A file whose structure does not hold (a text file
 * named .png, a PNG cut short, a PNG with other data after its end) is not a picture.
 *
 * Reading a PNG means inflating its image data, which a small file can make huge: the size its header
 * declares is judged against the caller's limits first, and only a picture within them is inflated, in
 * small chunks on zlib's thread pool, never holding the whole result, so that the event loop stays free
 * while large uploads are read.
 */
type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';
export interface ImageInfo { kind: ImageKind; width: number; height: number }

export interface ImageLimits {
  /** Largest width and height in pixels. */
  maxSide: number;
  /** Largest pixel data a picture may declare (width × height × bytes per pixel), in bytes. */
  maxPixelBytes: number;
}

/**
 * A file read against the limits: a picture within them; not a picture; or a picture whose header declares
 * more than they allow (`side`, `pixels`), refused from the header alone, its data never decoded.
 */
export type ImageReading = { ok: true; image: ImageInfo } | { ok: false; why: 'format' } | { ok: false; why: 'side' | 'pixels'; image: ImageInfo };

const NOT_A_PICTURE: ImageReading = { ok: false, why: 'format' };

export async function readImage(data: Buffer, limits: ImageLimits): Promise<ImageReading> {
  let read: ImageInfo | PngLayout | null = null;
  try {
    if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) read = pngLayout(data);
    else if (data.length >= 3 && data.readUInt8(0) === 0xff && data.readUInt8(1) === 0xd8 && data.readUInt8(2) === 0xff) read = readJpeg(data);
    else if (data.length >= 6 && (data.toString('latin1', 0, 6) === 'GIF87a' || data.toString('latin1', 0, 6) === 'GIF89a')) read = readGif(data);
    else if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') read = readWebp(data);
  } catch {
    // Reading past the end of a cut-off file (readUInt8 throws there): not a picture.
  }
  if (!read) return NOT_A_PICTURE;
  const image: ImageInfo = { kind: read.kind, width: read.width, height: read.height };
  if (image.width > limits.maxSide || image.height > limits.maxSide) return { ok: false, why: 'side', image };
  if (!('idat' in read)) return { ok: true, image };
  if (read.pixelBytes > limits.maxPixelBytes) return { ok: false, why: 'pixels', image };
  return (await inflatesToScanlines(read)) ? { ok: true, image } : NOT_A_PICTURE;
}

const sized = (kind: ImageKind, width: number, height: number): ImageInfo | null => (width > 0 && height > 0 ? { kind, width, height } : null);

// ---------------------------------------------------------------------------------------------------------
// PNG: chunks with their checksums, IHDR first and IEND last, and image data that inflates to exactly the
// scanlines the header promises, each with a valid filter type.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The colour types, by code: the bit depths each allows and its channels per pixel. */
const PNG_COLOURS: Partial<Record<number, { depths: number[]; channels: number }>> = {
  0: { depths: [1, 2, 4, 8, 16], channels: 1 },
  2: { depths: [8, 16], channels: 3 },
  3: { depths: [1, 2, 4, 8], channels: 1 },
  4: { depths: [8, 16], channels: 2 },
  6: { depths: [8, 16], channels: 4 },
};
/** Adam7: where each pass starts and how far it steps, across and down. */
export const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** A PNG whose chunks hold, with what its image data must inflate to: the scanlines of each pass. */
interface PngLayout extends ImageInfo {
  idat: Buffer[];
  lines: { rowBytes: number; rows: number }[];
  /** Width × height × bytes per pixel (bits rounded up per row), as the header declares. */
  pixelBytes: number;
}

function pngLayout(data: Buffer): PngLayout | null {
  let pos = 8;
  let header: { width: number; height: number; depth: number; colour: number; channels: number; interlace: number } | null = null;
  let palette = false;
  const idat: Buffer[] = [];
  for (;;) {
    if (pos + 12 > data.length) return null;
    const length = data.readUInt32BE(pos);
    const type = data.toString('latin1', pos + 4, pos + 8);
    if (length > 0x7fffffff || !/^[A-Za-z]{4}$/.test(type) || pos + 12 + length > data.length) return null;
    const body = data.subarray(pos + 8, pos + 8 + length);
    if (zlib.crc32(data.subarray(pos + 4, pos + 8 + length)) !== data.readUInt32BE(pos + 8 + length)) return null;
    pos += 12 + length;
    if (!header) {
      if (type !== 'IHDR' || length !== 13) return null;
      const depth = body.readUInt8(8);
      const colour = body.readUInt8(9);
      const interlace = body.readUInt8(12);
      const colourType = PNG_COLOURS[colour];
      if (!colourType?.depths.includes(depth) || body.readUInt8(10) !== 0 || body.readUInt8(11) !== 0 || interlace > 1) return null;
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth, colour, channels: colourType.channels, interlace };
      if (header.width === 0 || header.height === 0 || header.width > 0x7fffffff || header.height > 0x7fffffff) return null;
      continue;
    }
    if (type === 'IHDR') return null;
    if (type === 'PLTE') palette = true;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
  }
  // Nothing may follow the end: a file that is also something else is refused.
  if (!header || pos !== data.length || idat.length === 0 || (header.colour === 3 && !palette)) return null;
  const { width, height } = header;
  const bitsPerPixel = header.depth * header.channels;
  const passes: [number, number][] = header.interlace
    ? ADAM7.map(([x0, y0, dx, dy]) => [width > x0 ? Math.ceil((width - x0) / dx) : 0, height > y0 ? Math.ceil((height - y0) / dy) : 0])
    : [[width, height]];
  const lines = passes.filter(([w, h]) => w > 0 && h > 0).map(([w, h]) => ({ rowBytes: Math.ceil((w * bitsPerPixel) / 8), rows: h }));
  return { kind: 'png', width, height, idat, lines, pixelBytes: Math.ceil((width * bitsPerPixel) / 8) * height };
}

/** Output chunk of the inflater: small enough to hand the event loop back often, large enough to be quick. */
const INFLATE_CHUNK = 64 * 1024;

/**
 * Whether the image data inflates to exactly the scanlines the header promises, each starting with a
 * valid filter type. Checked chunk by chunk as zlib hands them over; stops at the first byte too many.
 */
function inflatesToScanlines(png: PngLayout): Promise<boolean> {
  const expected = png.lines.reduce((sum, l) => sum + (l.rowBytes + 1) * l.rows, 0);
  return new Promise((resolve) => {
    const inflater = zlib.createInflate({ chunkSize: INFLATE_CHUNK });
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      inflater.destroy();
      resolve(ok);
    };
    // Where the next row's filter byte is in the inflated data, and which row of which pass that is.
    let total = 0;
    let nextFilter = 0;
    let line = 0;
    let row = 0;
    inflater.on('data', (chunk: Buffer) => {
      const end = total + chunk.length;
      if (end > expected) return finish(false);
      for (let l = png.lines[line]; l !== undefined && nextFilter < end; l = png.lines[line]) {
        // total ≤ nextFilter < end: the filter byte is in this chunk.
        if (chunk[nextFilter - total]! > 4) return finish(false);
        nextFilter += l.rowBytes + 1;
        if (++row === l.rows) {
          line++;
          row = 0;
        }
      }
      total = end;
    });
    inflater.on('end', () => finish(total === expected));
    inflater.on('error', () => finish(false));
    for (const part of png.idat) inflater.write(part);
    inflater.end();
  });
}

// ---------------------------------------------------------------------------------------------------------
// JPEG: segments from the start of image to its end, a frame header with the dimensions before the first
// scan, and the entropy-coded data walked to the next marker.

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function readJpeg(data: Buffer): ImageInfo | null {
  let pos = 2;
  let frame: { width: number; height: number } | null = null;
  let scans = 0;
  for (;;) {
    if (pos >= data.length || data.readUInt8(pos) !== 0xff) return null;
    while (pos < data.length && data.readUInt8(pos) === 0xff) pos++;
    if (pos >= data.length) return null;
    const marker = data.readUInt8(pos++);
    if (marker === 0xd9) break;
    if (marker === 0xd8 || marker === 0x00) return null;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (pos + 2 > data.length) return null;
    const length = data.readUInt16BE(pos);
    if (length < 2 || pos + length > data.length) return null;
    const segment = data.subarray(pos + 2, pos + length);
    pos += length;
    if (isFrameMarker(marker)) {
      if (frame || segment.length < 6) return null;
      const components = segment.readUInt8(5);
      if (components < 1 || components > 4 || segment.length !== 6 + 3 * components) return null;
      frame = { height: segment.readUInt16BE(1), width: segment.readUInt16BE(3) };
    } else if (marker === 0xda) {
      if (!frame || segment.length < 1) return null;
      scans++;
      // The scan's data runs to the next marker that is neither a stuffed 0xFF00 nor a restart marker.
      while (pos < data.length) {
        if (data.readUInt8(pos) === 0xff && pos + 1 < data.length && data.readUInt8(pos + 1) !== 0x00 && !(data.readUInt8(pos + 1) >= 0xd0 && data.readUInt8(pos + 1) <= 0xd7)) break;
        pos++;
      }
    }
  }
  // Only padding may follow the end of the image.
  for (; pos < data.length; pos++) if (data.readUInt8(pos) !== 0x00) return null;
  return frame && scans > 0 ? sized('jpg', frame.width, frame.height) : null;
}

// ---------------------------------------------------------------------------------------------------------
// GIF: the screen descriptor and colour table, then blocks (extensions and images with their data
// sub-blocks) up to the trailer, with at least one image.

function skipSubBlocks(data: Buffer, pos: number): number {
  for (;;) {
    if (pos >= data.length) throw new RangeError('cut off');
    const n = data.readUInt8(pos);
    pos += 1 + n;
    if (n === 0) return pos;
  }
}

function readGif(data: Buffer): ImageInfo | null {
  if (data.length < 13) return null;
  const width = data.readUInt16LE(6);
  const height = data.readUInt16LE(8);
  const packed = data.readUInt8(10);
  let pos = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let images = 0;
  for (;;) {
    if (pos >= data.length) return null;
    const block = data.readUInt8(pos++);
    if (block === 0x3b) break;
    if (block === 0x21) {
      if (pos >= data.length) return null;
      pos = skipSubBlocks(data, pos + 1);
    } else if (block === 0x2c) {
      if (pos + 9 > data.length) return null;
      const local = data.readUInt8(pos + 8);
      pos += 9 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      if (pos >= data.length) return null;
      const minCodeSize = data.readUInt8(pos++);
      if (minCodeSize < 2 || minCodeSize > 8) return null;
      pos = skipSubBlocks(data, pos);
      images++;
    } else {
      return null;
    }
  }
  for (; pos < data.length; pos++) if (data.readUInt8(pos) !== 0x00) return null;
  return images > 0 ? sized('gif', width, height) : null;
}

// ---------------------------------------------------------------------------------------------------------
// WebP: a RIFF file of exactly its declared size, its chunks laid end to end, and the dimensions from the
// lossy (VP8), lossless (VP8L) or extended (VP8X) header.

function readWebp(data: Buffer): ImageInfo | null {
  const riffSize = data.readUInt32LE(4);
  if (riffSize + 8 !== data.length || riffSize % 2 !== 0) return null;
  const chunks: { type: string; body: Buffer }[] = [];
  for (let pos = 12; pos < data.length; ) {
    if (pos + 8 > data.length) return null;
    const type = data.toString('latin1', pos, pos + 4);
    const size = data.readUInt32LE(pos + 4);
    const end = pos + 8 + size;
    if (end > data.length) return null;
    chunks.push({ type, body: data.subarray(pos + 8, end) });
    pos = end + (size % 2);
    if (pos > data.length) return null;
  }
  const first = chunks[0];
  if (!first) return null;
  const bitstream = (c: { type: string; body: Buffer }): { width: number; height: number } | null => {
    const b = c.body;
    if (c.type === 'VP8 ') {
      // A key frame: its tag's lowest bit clear, then the start code.
      if (b.length < 10 || (b.readUInt8(0) & 1) !== 0 || b.readUInt8(3) !== 0x9d || b.readUInt8(4) !== 0x01 || b.readUInt8(5) !== 0x2a) return null;
      return { width: b.readUInt16LE(6) & 0x3fff, height: b.readUInt16LE(8) & 0x3fff };
    }
    if (c.type === 'VP8L') {
      if (b.length < 5 || b.readUInt8(0) !== 0x2f) return null;
      const bits = b.readUInt32LE(1);
      if (bits >>> 29 !== 0) return null;
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    return null;
  };
  if (first.type === 'VP8X') {
    if (first.body.length < 10) return null;
    const width = first.body.readUIntLE(4, 3) + 1;
    const height = first.body.readUIntLE(7, 3) + 1;
    const animated = (first.body.readUInt8(0) & 0x02) !== 0;
    // A still extended file has its picture in a bitstream chunk of the canvas's size; an animated one has frames.
    if (animated) return chunks.some((c) => c.type === 'ANMF') ? sized('webp', width, height) : null;
    const image = chunks.slice(1).find((c) => c.type === 'VP8 ' || c.type === 'VP8L');
    const dims = image ? bitstream(image) : null;
    return dims && dims.width === width && dims.height === height ? sized('webp', width, height) : null;
  }
  const dims = bitstream(first);
  return dims ? sized('webp', dims.width, dims.height) : null;
}
