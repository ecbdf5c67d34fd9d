import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const repo = import.meta.dirname;
const server = process.env.MARIVEL_SERVER ?? 'http://127.0.0.1:8080';

/** Everything the sandbox server answers; the dev server hands these on to it. */
const proxied = {
  '^/(Portal|portal|User|data|themes|sandbox)(/|$)': { target: server, changeOrigin: false },
  '^/config\\.json$': { target: server, changeOrigin: false },
  '^/im(/|$)': { target: server, changeOrigin: false, ws: true },
};

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;

/**
 * Brotli and gzip copies of every text file of the build, next to it (`x.js.br`, `x.js.gz`), which the
 * server sends to browsers that take them; written once here rather than compressed on every request.
 */
function precompressed(): Plugin {
  return {
    name: 'marivel-precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? path.join(repo, 'dist');
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const file = path.join(dir, fileName);
        const body = fs.readFileSync(file);
        if (body.length < 512) continue;
        const br = zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        const gz = zlib.gzipSync(body, { level: 9 });
        if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  root: path.join(repo, 'host/web'),
  base: '/',
  publicDir: false,
  plugins: [precompressed()],
  build: {
    outDir: path.join(repo, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Small pictures inline, except the drawn ones (SVG): those stay files beside the code, cached like it,
    // so that the code a screen waits for carries no pictures.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    chunkSizeWarningLimit: 400,
    // Every browser the app runs in knows `modulepreload`: no polyfill in the host's core.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    // The pages live outside the host's folder.
    fs: { allow: [repo] },
    proxy: proxied,
  },
  preview: { proxy: proxied },
});
