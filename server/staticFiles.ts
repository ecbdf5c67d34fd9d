import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Marks the built app's addresses in their route's config: files, not declared routes. */
export const BUILT_APP = 'builtApp';

/** Files of the build named by their content's hash: kept by the browser for a year, never asked for again. */
const ASSET_CACHE = 'public, max-age=31536000, immutable';
/** The app page and other files of the build under fixed names: revalidated on every load. */
const PAGE_CACHE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

type Encoding = 'br' | 'gzip';
/** Names the build gives (letters, digits, '-', '_', '.'): nothing the router could read as a parameter. */
const SERVABLE = /^[\w-][\w.-]*$/;
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

interface StaticFile {
  type: string;
  cache: string;
  etag: string;
  lastModified: string;
  bodies: { identity: Buffer } & Partial<Record<Encoding, Buffer>>;
}

/** The encodings the request takes, best first: brotli, then gzip; none with a weight of 0. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const takes = (e: string) => (weights.get(e) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(takes);
}

function read(root: string, rel: string): StaticFile {
  const file = path.join(root, rel);
  const identity = fs.readFileSync(file);
  const bodies: StaticFile['bodies'] = { identity };
  for (const [encoding, suffix] of Object.entries(SUFFIX) as [Encoding, string][]) {
    if (fs.existsSync(file + suffix)) bodies[encoding] = fs.readFileSync(file + suffix);
  }
  const hashed = rel.split(path.sep)[0] === 'assets';
  return {
    type: TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream',
    // Files under assets/ carry a hash of their content in the name: a new build gives new names.
    cache: hashed ? ASSET_CACHE : PAGE_CACHE,
    etag: `"${crypto.createHash('sha1').update(identity).digest('base64url').slice(0, 22)}"`,
    lastModified: fs.statSync(file).mtime.toUTCString(),
    bodies,
  };
}

/** Every file under `root` by its address, the brotli and gzip copies the build wrote beside them folded in. */
function collect(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.join(dir, entry.name);
      // Hidden files are never served; the compressed copies are served only in place of their file.
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) walk(rel);
      else if (entry.isFile() && SERVABLE.test(entry.name) && !/\.(br|gz)$/.test(entry.name)) files.set(`/${rel.split(path.sep).join('/')}`, read(root, rel));
    }
  };
  walk('');
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}

function send(req: FastifyRequest, reply: FastifyReply, file: StaticFile): FastifyReply {
  reply.header('Cache-Control', file.cache).header('ETag', file.etag).header('Last-Modified', file.lastModified);
  const compressed = file.bodies.br !== undefined || file.bodies.gzip !== undefined;
  if (compressed) reply.header('Vary', 'Accept-Encoding');
  const tags = String(req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (tags.includes(file.etag) || tags.includes('*')) return reply.code(304).send();
  const encoding = acceptedEncodings(req.headers['accept-encoding']).find((e) => file.bodies[e] !== undefined);
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.type(file.type).send(file.bodies[encoding ?? 'identity']);
}

/**
 * The built app, read once at start and answered from memory: the build does not change under a running
 * server, and a first screen asks for a score of files at once. Brotli or gzip when the browser takes them
 * (copies written by the build), a long immutable cache for the hashed files under /assets/, and the page
 * revalidated by its ETag on every load.
 */
export function serveStatic(app: FastifyInstance, root: string): void {
  for (const [address, file] of collect(path.resolve(root))) {
    app.route({ method: ['GET', 'HEAD'], url: address, config: { [BUILT_APP]: true }, handler: (req, reply) => send(req, reply, file) });
  }
}
