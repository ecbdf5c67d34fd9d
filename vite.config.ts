import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';

const repo = import.meta.dirname;
const server = process.env.MARIVEL_SERVER ?? 'http://127.0.0.1:8080';

/** Everything the sandbox server answers; the dev server hands these on to it. */
const proxied = {
  '^/(Portal|portal|User|data|themes|sandbox)(/|$)': { target: server, changeOrigin: false },
  '^/config\\.json$': { target: server, changeOrigin: false },
  '^/im(/|$)': { target: server, changeOrigin: false, ws: true },
};

/**
 * What a returning user's first screen runs, in the order it needs them: the launch page, the main window,
 * the home tab and its carousel widget (drawn without Swiper, which comes later). Named in the page's head,
 * they all arrive while the host starts, instead of each being found only when the one before has run.
 */
const FIRST_SCREEN: { source: string }[] = [
  { source: 'app/shell/launch.ts' },
  { source: 'app/shell/main.ts' },
  { source: 'app/discovery/home_frame.ts' },
  { source: 'host/web/widgets/slider.ts' },
];

/** The first screen's pages (with everything they import): launch page, main window, home tab. */
const FIRST_SCREEN_PAGES = /\/app\/(shell\/(launch|main)|discovery\/home_frame)\.ts$/;

/**
 * The page's head names the first screen's chunks (modulepreload) and links their style sheets, except
 * what the entry loads itself. Style sheets linked here are not waited for again when a page's code loads,
 * and the document gets its styles in one pass instead of one per page; they are all namespaced, and come
 * in the order the first screen would add them.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'marivel-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const entry = [...chunks.values()].find((c) => c.isEntry);
        // The same credentials mode as Vite's loader asks with, so that its requests find these answers.
        const tag = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' });
        const seen = new Set<string>();
        // Each chunk once, named before the chunks it imports; its style sheets after theirs, as the cascade
        // has them when the pages load. The entry's own graph marks what the page loads anyway.
        const visit = (file: string, scripts: Record<string, string>[], sheets: Record<string, string>[]): void => {
          const chunk = chunks.get(file);
          if (!chunk || seen.has(file)) return;
          seen.add(file);
          scripts.push({ rel: 'modulepreload', href: `/${file}` });
          for (const dep of chunk.imports) visit(dep, scripts, sheets);
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (seen.has(css)) continue;
            seen.add(css);
            sheets.push({ rel: 'stylesheet', href: `/${css}` });
          }
        };
        if (entry) visit(entry.fileName, [], []);
        // Page by page in the order they open, each with its style sheets first.
        return FIRST_SCREEN.flatMap(({ source }) => {
          const id = path.join(repo, source);
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId === id || c.moduleIds.includes(id));
          if (!chunk) throw new Error(`first screen: no chunk for ${source}`);
          const scripts: Record<string, string>[] = [];
          const sheets: Record<string, string>[] = [];
          visit(chunk.fileName, scripts, sheets);
          return [...sheets, ...scripts].map(tag);
        });
      },
    },
  };
}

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
  plugins: [firstScreenPreloads(), precompressed()],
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
    rolldownOptions: {
      output: {
        // The first screen's pages and the shell modules they share in one chunk: one file to fetch and better
        // compressed than a dozen small ones.
        codeSplitting: { groups: [{ name: 'first-screen', test: FIRST_SCREEN_PAGES }] },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The pages live outside the host's folder.
    fs: { allow: [repo] },
    proxy: proxied,
  },
  preview: { proxy: proxied },
});
