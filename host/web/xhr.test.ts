/*
 * Checks the XMLHttpRequest transport against a hand-driven fake, so no network is touched. Tests
 * start a request through `transport()`, take the fake it created, inspect what was recorded on
 * it, then end it by answering, failing or aborting. The promise settles only through the handlers
 * the transport put on the fake, so a test has to end the request before awaiting it. Requests
 * handed to the fallback create no fake and are recorded by address instead.
 */
import { describe, expect, it } from 'vitest';
import type { Fetch } from './http';
import { xhrFetch, type XhrLike } from './xhr';

/** An XMLHttpRequest the test answers: what the transport asked of it, and a way to end it. */
class FakeXhr implements XhrLike {
  opened: [string, string] | undefined;
  headers: [string, string][] = [];
  /**
   * Starts as a marker string because the transport sends null for a request without a body; null
   * here therefore means sent, not untouched.
   */
  sent: unknown = 'not sent';
  aborted = false;
  withCredentials = false;
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  statusText = '';
  response: unknown = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }
  send(body?: unknown): void {
    this.sent = body;
  }
  abort(): void {
    this.aborted = true;
    // Reports the abort synchronously. The transport's signal listener only calls `abort()`, and
    // its rejection comes from `onabort`, so without this call an aborted request would stay
    // pending forever.
    this.onabort?.();
  }
  contentType: string | null = null;
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? this.contentType : null;
  }
  /**
   * Ends the request with an HTTP answer. All fields are set before `onload` runs, since the
   * handler reads status, body and type at once.
   */
  answer(status: number, body: string, contentType: string | null = null): void {
    this.contentType = contentType;
    this.status = status;
    this.statusText = status === 200 ? 'OK' : '';
    // The transport asks for an 'arraybuffer' response, so the text is given as bytes.
    this.response = new TextEncoder().encode(body).buffer;
    this.onload?.();
  }
}

function transport(): { doFetch: Fetch; xhr: () => FakeXhr; fellBack: string[] } {
  // Filled while `doFetch` runs, as the promise's executor calls the factory synchronously;
  // `xhr()` is thus usable right after the call, without awaiting. A later request replaces it.
  let last: FakeXhr | undefined;
  const fellBack: string[] = [];
  const doFetch = xhrFetch(
    () => (last = new FakeXhr()),
    async (url) => {
      fellBack.push(url);
      return new Response('cached');
    },
  );
  return { doFetch, xhr: () => last!, fellBack };
}

describe('fetch carried by XMLHttpRequest', () => {
  it('sends the method, address, headers, body and cookies asked for, and answers with the status and body', async () => {
    const t = transport();
    const pending = t.doFetch('http://shop.example/Portal/AppAjax/getSigleListJson', {
      method: 'POST',
      body: 'code=330100',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      credentials: 'include',
    });
    const xhr = t.xhr();
    expect(xhr.opened).toEqual(['POST', 'http://shop.example/Portal/AppAjax/getSigleListJson']);
    // Names are lowercased because iterating a `Headers` object yields them in lower case; the
    // check doesn't depend on that.
    expect(xhr.headers.map(([k, v]) => [k.toLowerCase(), v])).toEqual([['content-type', 'application/x-www-form-urlencoded;charset=UTF-8']]);
    expect(xhr.sent).toBe('code=330100');
    expect(xhr.withCredentials).toBe(true);
    xhr.answer(200, '[{"car_id":"7"}]', 'application/json');
    const res = await pending;
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.text()).toBe('[{"car_id":"7"}]');
  });

  // For 204 the fake still holds the bytes of 'ignored'. The transport must pass null instead,
  // because `Response` throws on a body with that status, and the text then reads ''.
  it.each([
    ['an HTTP error keeps its status and body', (x: FakeXhr) => x.answer(500, '{"message":"x"}'), { status: 500, text: '{"message":"x"}' }],
    ['an answer without a body has none', (x: FakeXhr) => x.answer(204, 'ignored'), { status: 204, text: '' }],
  ])('%s', async (_case, end, want) => {
    const t = transport();
    const pending = t.doFetch('/p', { method: 'GET' });
    end(t.xhr());
    const res = await pending;
    expect({ status: res.status, text: await res.text() }).toEqual(want);
  });

  // Status 0 arrives through `onload`, not `onerror`: 0 is below 200, so the transport rejects
  // there too.
  it.each([
    ['no connection', (x: FakeXhr) => x.onerror?.(), TypeError],
    ['the browser giving up', (x: FakeXhr) => x.ontimeout?.(), TypeError],
    ['an answer of status 0', (x: FakeXhr) => x.answer(0, ''), TypeError],
  ])('rejects as fetch does on %s', async (_case, end, kind) => {
    const t = transport();
    const pending = t.doFetch('/p', { method: 'GET' });
    end(t.xhr());
    await expect(pending).rejects.toBeInstanceOf(kind);
  });

  it('aborts the request when the signal aborts, and does not send one for a signal already aborted', async () => {
    const t = transport();
    const abort = new AbortController();
    const pending = t.doFetch('/p', { method: 'GET', signal: abort.signal });
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(t.xhr().aborted).toBe(true);

    // The signal is already aborted now, so the second call must reject before the factory runs;
    // the newest fake staying the same object proves that.
    const before = t.xhr();
    await expect(t.doFetch('/q', { method: 'GET', signal: abort.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(t.xhr()).toBe(before);
  });

  it('sends cookies to another origin only when asked to include them', async () => {
    const t = transport();
    // Never answered, so its promise stays pending; `void` marks it as deliberately not awaited.
    void t.doFetch('/p', { method: 'GET', credentials: 'same-origin' });
    expect(t.xhr().withCredentials).toBe(false);
  });

  it('keeps the type of a picture with its body, so that it shows from a blob', async () => {
    const t = transport();
    const pending = t.doFetch('/assets/no-photo.svg', { method: 'GET' });
    t.xhr().answer(200, '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml');
    expect((await (await pending).blob()).type).toBe('image/svg+xml');
  });

  it('leaves a request with a cache mode to fetch', async () => {
    const t = transport();
    const res = await t.doFetch('/im/token', { method: 'POST', cache: 'no-store' });
    expect(await res.text()).toBe('cached');
    expect(t.fellBack).toEqual(['/im/token']);
  });
});
