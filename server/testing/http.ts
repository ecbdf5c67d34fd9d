import http from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * Requests over a real loopback connection, for what `inject` cannot show: the address the connection
 * came in on. The Host header goes out exactly as given (fetch would put in its own).
 */
export interface WireAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface WireRequest {
  method?: 'GET' | 'POST';
  host?: string;
  form?: Record<string, string>;
  cookie?: string;
}

/** Makes the app listen on a free loopback port, if it does not yet, and answers its port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the server has no port');
  return address.port;
}

export function overTheWire(port: number, path: string, req: WireRequest = {}): Promise<WireAnswer> {
  const payload = req.form ? new URLSearchParams(req.form).toString() : undefined;
  const headers: Record<string, string> = {};
  if (req.host !== undefined) headers.host = req.host;
  if (req.cookie) headers.cookie = req.cookie;
  if (payload !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    headers['content-length'] = String(Buffer.byteLength(payload));
  }
  return new Promise((resolve, reject) => {
    const r = http.request({ host: '127.0.0.1', port, path, method: req.method ?? (payload === undefined ? 'GET' : 'POST'), headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.setTimeout(10_000, () => r.destroy(new Error(`no answer from ${path}`)));
    r.end(payload);
  });
}
