import type { FormFields, HttpClient, HttpOptions, Json, Result, ServerClient, UploadFile } from '../../platform';
import { decodeAnswer, FAILURE, failureRecord, TEXTS } from '../common/answers';

const DEFAULT_TIMEOUT_MS = 15_000;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

interface Send {
  url: string;
  method: 'GET' | 'POST';
  body?: BodyInit;
  headers?: Record<string, string>;
  timeoutMs?: number;
  credentials?: RequestCredentials;
  cache?: RequestCache;
}

/**
 * One request with a time-out covering the whole exchange (headers and body). Every outcome is a
 * value: a decoded JSON answer, or an error record saying why there is none. Never rejects.
 */
export async function send<T = Json>(doFetch: Fetch, req: Send): Promise<Result<T>> {
  const timeoutMs = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    let res: Response;
    try {
      res = await doFetch(req.url, {
        method: req.method,
        body: req.body,
        headers: req.headers,
        credentials: req.credentials,
        cache: req.cache,
        signal: abort.signal,
      });
    } catch {
      return { ok: false, error: timedOut ? failureRecord(FAILURE.timeOut, TEXTS.timeOut) : failureRecord(FAILURE.noConnection, TEXTS.noConnection) };
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      const error = timedOut ? failureRecord(FAILURE.timeOut, TEXTS.timeOut, res.status) : failureRecord(FAILURE.noConnection, TEXTS.connectionBroken, res.status);
      return { ok: false, error };
    }
    return decodeAnswer(res.status, text) as Result<T>;
  } finally {
    clearTimeout(timer);
  }
}

/** Fields as sent: undefined ones are left out, numbers written in decimal. */
function definedFields(fields: FormFields | undefined): [string, string][] {
  return Object.entries(fields ?? {}).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)] as [string, string]]));
}

function formBody(fields: FormFields | undefined): string {
  return new URLSearchParams(definedFields(fields)).toString();
}

function multipartBody(fields: FormFields, file: UploadFile): FormData {
  const form = new FormData();
  for (const [k, v] of definedFields(fields)) form.append(k, v);
  // A File carries its name and type on every engine, whatever kind of Blob the page gave.
  form.append('upfile', new File([file.data], file.name, { type: file.type || file.data.type }));
  return form;
}

/**
 * The Marketplace server at the configured base URL (empty = this origin). The session cookie
 * travels with every call, also when the server lives on another origin.
 */
export function createServerClient(baseUrl: string, doFetch: Fetch = (u, i) => fetch(u, i), timeoutMs = DEFAULT_TIMEOUT_MS): ServerClient {
  const base = baseUrl.replace(/\/+$/, '');
  const common = { credentials: 'include' as const, timeoutMs };
  return {
    get: <T = Json>(path: string) => send<T>(doFetch, { ...common, url: base + path, method: 'GET' }),
    post: <T = Json>(path: string, fields?: FormFields) =>
      send<T>(doFetch, {
        ...common,
        url: base + path,
        method: 'POST',
        body: formBody(fields),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      }),
    // The browser writes the multipart boundary into the content type itself.
    upload: <T = Json>(path: string, fields: FormFields, file: UploadFile) =>
      send<T>(doFetch, { ...common, url: base + path, method: 'POST', body: multipartBody(fields, file) }),
  };
}

/** Plain POSTs to any address, with the caller's headers and time-out. */
export function createHttpClient(doFetch: Fetch = (u, i) => fetch(u, i)): HttpClient {
  return {
    post: <T = Json>(url: string, body: string, opts: HttpOptions = {}) =>
      send<T>(doFetch, {
        url,
        method: 'POST',
        body,
        headers: opts.headers,
        timeoutMs: opts.timeoutMs,
        cache: opts.noCache ? 'no-store' : undefined,
      }),
  };
}
