/** Small valid pictures for the simulated host's media: PNG files of one colour, made without a canvas. */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The bytes of a PNG of `width` × `height` pixels of one RGBA colour (sides held to 1–4096). */
export function pngBytes(width: number, height: number, rgba: [number, number, number, number] = [232, 56, 61, 255]): Uint8Array<ArrayBuffer> {
  const w = Math.min(4096, Math.max(1, Math.round(width)));
  const h = Math.min(4096, Math.max(1, Math.round(height)));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const row = Buffer.alloc(1 + w * 4);
  for (let x = 0; x < w; x++) row.set(rgba, 1 + x * 4);
  const rows = Buffer.concat(Array.from({ length: h }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const png = Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array(0))]);
  const out = new Uint8Array(png.length);
  out.set(png);
  return out;
}

/** A PNG picture as a page would get it from the phone. */
export function pngPicture(width = 4, height = 4, rgba?: [number, number, number, number]): Blob {
  return new Blob([pngBytes(width, height, rgba)], { type: 'image/png' });
}
