// Encodes WebP off the server's event loop: each message is premultiplied RGBA pixels as the renderer gives
// them; the answer is the WebP bytes, or an error text. Plain JavaScript, so that it runs the same under
// every loader the server is started with.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import startEncoder from '@jsquash/webp/codec/enc/webp_enc_simd.js';

const require = createRequire(import.meta.url);
// The module reads its code with fetch(), which Node has for http only: it is handed the bytes instead.
const encoder = startEncoder({ noInitialRun: true, wasmBinary: fs.readFileSync(require.resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm')) });

parentPort.on('message', async ({ id, pixels, width, height, options }) => {
  try {
    // The encoder takes straight alpha.
    const rgba = new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.byteLength);
    for (let i = 3; i < rgba.length; i += 4) {
      const a = rgba[i];
      if (a === 255 || a === 0) continue;
      rgba[i - 3] = (rgba[i - 3] * 255) / a;
      rgba[i - 2] = (rgba[i - 2] * 255) / a;
      rgba[i - 1] = (rgba[i - 1] * 255) / a;
    }
    const out = (await encoder).encode(rgba, width, height, options);
    if (!out) throw new Error('WebP encoding failed');
    parentPort.postMessage({ id, webp: out }, [out.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
