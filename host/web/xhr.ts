import type { Fetch } from './http';

/** What the transport uses of `XMLHttpRequest`. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: XMLHttpRequestBodyInit | null): void;
  abort(): void;
  getResponseHeader(name: string): string | null;
  withCredentials: boolean;
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly statusText: string;
  readonly response: unknown;
  onload: Handler;
  onerror: Handler;
  onabort: Handler;
  ontimeout: Handler;
}

/** An event handler property, as the transport sets it (it reads no event). */
type Handler = ((...args: never[]) => unknown) | null;

/** Statuses whose answers have no body: a Response refuses one for them. */
const NO_BODY = new Set([204, 205, 304]);

/**
 * `fetch` carried by XMLHttpRequest, for the host's own requests. Chromium hands a busy page an XMLHttpRequest's
 * answer ahead of its timers and other queued work, while a fetch() answer waits behind them and behind the
 * pictures' loads: on a busy start the home tab's answers came tens of milliseconds late that way. Same
 * outcomes as fetch: a Response (status, body and its type) for every HTTP answer, a TypeError when there is none, an AbortError when the
 * signal aborts. A cache mode, which XMLHttpRequest cannot ask for, goes to `fallback`.
 */
export function xhrFetch(makeXhr: () => XhrLike = () => new XMLHttpRequest(), fallback: Fetch = (u, i) => fetch(u, i)): Fetch {
  return (url, init) => {
    if (init.cache !== undefined && init.cache !== 'default') return fallback(url, init);
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) {
        reject(new DOMException('The request was aborted', 'AbortError'));
        return;
      }
      const xhr = makeXhr();
      const onAbort = (): void => xhr.abort();
      const settle = (): void => signal?.removeEventListener('abort', onAbort);
      xhr.open(init.method ?? 'GET', url);
      xhr.responseType = 'arraybuffer';
      // Same-origin requests carry the cookies either way; 'include' carries them to another origin too.
      xhr.withCredentials = init.credentials === 'include';
      for (const [name, value] of new Headers(init.headers).entries()) xhr.setRequestHeader(name, value);
      xhr.onload = () => {
        settle();
        // A status no HTTP answer has (0: the browser got none) is no answer.
        if (xhr.status < 200 || xhr.status > 599) {
          reject(new TypeError('Failed to fetch'));
          return;
        }
        const body = NO_BODY.has(xhr.status) ? null : (xhr.response as ArrayBuffer | null);
        // The host reads an answer's status and body; the type goes with the body, which a picture needs to show.
        const type = xhr.getResponseHeader('Content-Type');
        resolve(new Response(body, { status: xhr.status, statusText: xhr.statusText, headers: type ? { 'Content-Type': type } : {} }));
      };
      xhr.onerror = xhr.ontimeout = () => {
        settle();
        reject(new TypeError('Failed to fetch'));
      };
      xhr.onabort = () => {
        settle();
        reject(new DOMException('The request was aborted', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
    });
  };
}
