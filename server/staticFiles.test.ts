/*
 * Checks how the built app is served, by requests injected into a running sandbox, and the
 * `Accept-Encoding` parser by direct calls. One small build is written to a temporary folder
 * before the sandbox starts, because the files are read once at start and answered from memory.
 * The cases share that sandbox and only read from it, so their order does not matter. Expected
 * bodies come from the same constants the build was written from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './sandbox';
import { acceptedEncodings } from './staticFiles';
import { testDatabase, type TestDatabase } from './testing/databases';
import { TEST_IM } from './testing/market';

const PAGE = '<!doctype html><html><head><script type="module" src="/assets/app-Ab12_c.js"></script></head><body>Marivel 婚车</body></html>';
/**
 * The repeated text makes 400 characters but 1200 bytes in UTF-8, so the script shrinks clearly
 * when compressed, and a length counted in characters would show up as wrong.
 */
const SCRIPT = `document.body.dataset.ready = "${'婚车'.repeat(200)}";\n`;
const STYLE = 'body { margin: 0 }\n';

let database: TestDatabase;
let sandbox: Sandbox;
let staticDir: string;

/** A build as the app's build leaves it: the page and a script with brotli and gzip copies, a style sheet without. */
function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'));
  const put = (name: string, body: string, compressed: boolean) => {
    fs.writeFileSync(path.join(dir, name), body);
    if (!compressed) return;
    // The suffix follows the full name, as in `app-Ab12_c.js.br`, which is where the server looks
    // for a file's copies.
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(body));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(body));
  };
  put('index.html', PAGE, true);
  put('assets/app-Ab12_c.js', SCRIPT, true);
  put('assets/app-Cd34.css', STYLE, false);
  put('robots.txt', 'User-agent: *\n', false);
  // A real file with known text, so that the 404 for `/.env` below shows a refusal and not merely
  // an absent file.
  put('.env', 'SECRET=1\n', false);
}

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-built-'));
  writeBuild(staticDir);
  database = await testDatabase('none');
  sandbox = await startSandbox({ databaseUrl: database.url, seed: 'none', staticDir, settings: { ...TEST_IM, databaseUrl: database.url ?? '' } });
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. The sandbox closes
  // first, since it uses the database dropped next.
  await sandbox?.close();
  await database?.drop();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => sandbox.app.inject({ method: 'GET', url, headers });

/** The body as sent, decoded by its Content-Encoding. */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  // Compressed bytes have to come from `rawPayload`; `body` is already decoded as text, which
  // would corrupt them.
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.body;
}

// Hashed files are kept for a year and never asked for again; anything under a fixed name is revalidated.
const YEAR = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

describe('cache lifetimes of the built app', () => {
  it.each([
    ['the page at /', '/', REVALIDATE, /^text\/html/],
    ['the page by its name', '/index.html', REVALIDATE, /^text\/html/],
    ['a file at the top under a fixed name', '/robots.txt', REVALIDATE, /^text\/plain/],
    ['a hashed script', '/assets/app-Ab12_c.js', YEAR, /^text\/javascript/],
    ['a hashed style sheet', '/assets/app-Cd34.css', YEAR, /^text\/css/],
  ])('%s: %s', async (_case, url, cache, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toMatch(type);
    // A strong tag in base64url characters, quotes included.
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it.each([
    ['the page', '/'],
    ['a hashed script', '/assets/app-Ab12_c.js'],
  ])('answers a revalidation of %s that still holds with 304 and no body or policy', async (_case, url) => {
    const first = await get(url, { 'accept-encoding': 'br' });
    // The weak form has to match too: the server strips `W/` before it compares. The tag is taken
    // from the uncompressed content, so it is the same for each encoding.
    for (const tag of [String(first.headers.etag), `W/${first.headers.etag}`]) {
      const again = await get(url, { 'if-none-match': tag, 'accept-encoding': 'br' });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['content-security-policy']).toBeUndefined();
    }
    const changed = await get(url, { 'if-none-match': '"another"' });
    expect(changed.statusCode).toBe(200);
  });
});

describe('compression of the built app', () => {
  // `*` gives brotli because both encodings take its weight and brotli is preferred; `br;q=0`
  // rules brotli out, which leaves gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s for the page and a script, the same text once decoded', async (accept, encoding) => {
    for (const [url, body] of [['/', PAGE], ['/assets/app-Ab12_c.js', SCRIPT]] as const) {
      // The empty case sends no header at all.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected even when the answer is uncompressed: a shared cache must know that the next
      // browser may get another encoding.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decoded(res)).toBe(body);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
    }
  });

  it('sends a file the build left uncompressed as it is, without a Vary it does not need', async () => {
    const res = await get('/assets/app-Cd34.css', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body).toBe(STYLE);
  });

  it('keeps the page policy on a compressed page', async () => {
    const res = await get('/', { 'accept-encoding': 'br' });
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await sandbox.app.inject({ method: 'HEAD', url: '/assets/app-Ab12_c.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe(YEAR);
    expect(res.rawPayload.length).toBe(0);
  });

  // The copies exist on disk but are served only in place of their file, hidden names are skipped,
  // and the last was never built. The JSON type shows that the app page is not sent instead.
  it.each(['/assets/app-Ab12_c.js.br', '/index.html.gz', '/.env', '/assets/missing-Zz99.js'])('serves nothing at %s', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(404);
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    expect(res.body).not.toContain('SECRET');
  });
});

describe('acceptedEncodings', () => {
  // The result follows the server's preference, not the header's order. An encoding's own weight
  // goes before that of `*`: in `*, br;q=0` brotli has 0 and drops out, while gzip takes the 1 of
  // `*`.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['GZIP;q=0.5, BR;q=1.0', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=0.000', []],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity, deflate', []],
  ])('%s → %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });
});
