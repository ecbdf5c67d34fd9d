/**
 * The sandbox Marketplace server in-process: a fresh in-memory copy of a database seeded with the demo data,
 * reached through Fastify's `inject` with the same records a real client would make of its answers.
 */
import crypto from 'node:crypto';
import type { Result, Settings, UploadFile } from '../../platform';
import { decodeAnswer } from '../common/answers';
import type { DemoAccount } from '../../server/seed/marketplace';
import type { SimHttpRequest, SimRequest } from './api';
import { CookieJar } from './cookies';
import type { Backend } from './network';

const SANDBOX_BASE = 'http://sandbox.test';

/**
 * The time a test against the sandbox gets: the first sandbox of a test file loads the whole server, which
 * takes seconds on a busy machine.
 */
export const SANDBOX_TEST_TIMEOUT = 30_000;
const SANDBOX_HOST = 'sandbox.test';

/**
 * A network backend together with what a caller needs to configure pages, sign in and shut the
 * server down.
 */
export interface Sandbox extends Backend {
  /** Settings the pages need to reach this server. */
  config: Pick<Settings, 'serverBaseUrl' | 'imApiBaseUrl' | 'imAppKey' | 'imAppSecret'>;
  demo: DemoAccount[];
  close(): Promise<void>;
}

/**
 * Random bytes as hex text, two digits a byte: 8 bytes give 16 characters.
 */
const secret = (bytes: number): string => crypto.randomBytes(bytes).toString('hex');

/** A multipart body with the fields and one file in the part `upfile`. */
async function multipart(fields: Record<string, string>, file: UploadFile): Promise<{ payload: Buffer; type: string }> {
  const boundary = `----marivel-sim-${secret(8)}`;
  // A quote or line break would end the quoted name or the header line early, so each becomes an
  // underscore: `a"b` is sent as `a_b`.
  const quote = (s: string) => s.replace(/["\r\n]/g, '_');
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quote(k)}"\r\n\r\n${v}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="${quote(file.name)}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
    ),
  );
  // The file is added as raw bytes, never as a string, so binary content is not re-encoded.
  parts.push(Buffer.from(await file.data.arrayBuffer()));
  // The line break before the closing boundary belongs to the delimiter and not to the file.
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

export async function startSandbox(): Promise<Sandbox> {
  const { startSandbox: startServer } = await import('../../server/sandbox');
  const { testImage } = await import('../../server/testing/images');
  // A copy of the run's seeded market: a database of its own, without seeding one for every simulation.
  const server = await startServer({ image: await testImage('all'), settings: { publicBaseUrl: SANDBOX_BASE, imAppKey: secret(8), imAppSecret: secret(12) } });
  const { app, settings } = server;
  const jar = new CookieJar();

  async function send(method: 'GET' | 'POST', url: string, payload: string | Buffer | undefined, headers: Record<string, string>): Promise<Result> {
    const cookie = jar.header();
    const res = await app.inject({ method, url, payload, headers: { host: SANDBOX_HOST, ...(cookie ? { cookie } : {}), ...headers } });
    jar.store(res.headers['set-cookie']);
    return decodeAnswer(res.statusCode, res.body);
  }

  return {
    config: { serverBaseUrl: SANDBOX_BASE, imApiBaseUrl: `${SANDBOX_BASE}/im`, imAppKey: settings.imAppKey, imAppSecret: settings.imAppSecret },
    demo: server.demo,
    async request(req: SimRequest, file?: UploadFile): Promise<Result> {
      if (req.method === 'GET') return send('GET', req.path, undefined, {});
      if (req.method === 'UPLOAD' && file) {
        const body = await multipart(req.fields, file);
        return send('POST', req.path, body.payload, { 'content-type': body.type });
      }
      return send('POST', req.path, new URLSearchParams(req.fields).toString(), { 'content-type': 'application/x-www-form-urlencoded' });
    },
    http(req: SimHttpRequest): Promise<Result> | undefined {
      if (!req.url.startsWith(`${SANDBOX_BASE}/`)) return undefined;
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = v;
      return send('POST', req.url.slice(SANDBOX_BASE.length), req.body, headers);
    },
    close: () => server.close(),
  };
}

/** The sandbox server listening on a free loopback port, for tests of a real IM client: users with tokens made on demand. */
export interface ImService {
  /** http://127.0.0.1:port */
  url: string;
  /** The IM address of the settings (`<url>/im`). */
  imApiBaseUrl: string;
  /** New users, each with a fresh IM token. */
  users(n: number): Promise<{ id: string; token: string }[]>;
  close(): Promise<void>;
}

export async function startImService(): Promise<ImService> {
  const { startSandbox: startServer } = await import('../../server/sandbox');
  const { imUser } = await import('../../server/testing/im');
  const server = await startServer({ seed: 'none', listen: { host: '127.0.0.1', port: 0 } });
  const url = server.url ?? '';
  return {
    url,
    imApiBaseUrl: `${url}/im`,
    users: async (n) => {
      const made = await Promise.all(Array.from({ length: n }, () => imUser(server.db)));
      return made.map((u) => ({ id: String(u.id), token: u.token }));
    },
    close: () => server.close(),
  };
}
