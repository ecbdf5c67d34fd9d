import path from 'node:path';
import { defineConfig } from 'vite';

const repo = import.meta.dirname;
const server = process.env.MARIVEL_SERVER ?? 'http://127.0.0.1:8080';

/** Everything the sandbox server answers; the dev server hands these on to it. */
const proxied = {
  '^/(Portal|portal|User|data|themes|sandbox)(/|$)': { target: server, changeOrigin: false },
  '^/config\\.json$': { target: server, changeOrigin: false },
  '^/im(/|$)': { target: server, changeOrigin: false, ws: true },
};

export default defineConfig({
  root: path.join(repo, 'host/web'),
  base: '/',
  publicDir: false,
  build: {
    outDir: path.join(repo, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Small pictures inline; the rest are files next to the code.
    assetsInlineLimit: 4096,
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
    // The pages live outside the host's folder.
    fs: { allow: [repo] },
    proxy: proxied,
  },
  preview: { proxy: proxied },
});
