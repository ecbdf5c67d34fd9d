import type { InjectOptions } from 'fastify';
import type { ActionDef } from '../../actions/define';

/** Requests to an action: its methods, form, query, JSON and multipart bodies, and a client address each. */

export type Pairs = [string, string][];
type Method = 'GET' | 'POST';

export const methodsOf = (def: ActionDef): Method[] => (def.method === 'ANY' ? ['GET', 'POST'] : [def.method]);

/** What a probe sends; the runner adds the cookie and a client address of its own. */
export interface Send {
  method: Method | 'PUT';
  /** Fields: in the query for GET, else in a form body (multipart with a file for an upload action). */
  fields?: Pairs;
  query?: Pairs;
  /** A body of its own instead of the fields. */
  body?: { type?: string; payload: string | Buffer };
}

/** The smallest PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=', 'base64');

export const BOUNDARY = 'sweepboundary7MA4YWxkTrZu0gW';

export interface Part { name: string; value: string | Buffer; filename?: string; type?: string }

export function multipartBody(parts: Part[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const type = p.filename ? `Content-Type: ${p.type ?? 'image/png'}\r\n` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export const multipartType = (boundary = BOUNDARY) => `multipart/form-data; boundary=${boundary}`;
export const uploadPart = (): Part => ({ name: 'upfile', value: TINY_PNG, filename: 'sweep.png' });

const query = (pairs: Pairs) => (pairs.length ? `?${new URLSearchParams(pairs).toString()}` : '');

export function toInject(def: ActionDef, send: Send, headers: Record<string, string>, remoteAddress: string): InjectOptions {
  const inQuery = [...(send.query ?? []), ...(send.method === 'GET' ? (send.fields ?? []) : [])];
  const base: InjectOptions = { method: send.method, url: `${def.path}${query(inQuery)}`, headers: { ...headers }, remoteAddress };
  if (send.body) {
    return { ...base, payload: send.body.payload, headers: { ...headers, ...(send.body.type ? { 'content-type': send.body.type } : {}) } };
  }
  if (send.method === 'GET' || !send.fields) return base;
  if (def.upload) {
    const parts: Part[] = [...send.fields.map(([name, value]) => ({ name, value })), uploadPart()];
    return { ...base, payload: multipartBody(parts), headers: { ...headers, 'content-type': multipartType() } };
  }
  return { ...base, payload: new URLSearchParams(send.fields).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } };
}

let addressCounter = 0;
/** A loopback address per request, so that limits per address do not cut a sweep short. */
export function nextAddress(): string {
  addressCounter += 1;
  return `127.${(addressCounter >> 16) & 255}.${(addressCounter >> 8) & 255}.${(addressCounter & 255) || 1}`;
}
