import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, createServerClient, type Fetch } from './http';

interface Seen { url: string; init: RequestInit }

/** A fetch that records what it was asked and answers with the given response (or throws). */
function fakeFetch(answer: () => Response | Promise<Response>): { fetch: Fetch; seen: Seen[] } {
  // The same array is returned and pushed to, so a test can take `seen` out before any request and
  // still find the calls in it afterwards.
  const seen: Seen[] = [];
  return {
    seen,
    fetch: async (url, init) => {
      // Recorded before `answer` runs, so a call that then fails is still listed.
      seen.push({ url, init });
      // A throw or a rejected promise from `answer` becomes the rejection of this async function,
      // which is how a lost connection looks to the client.
      return answer();
    },
  };
}

/** A fetch that only ends when its signal aborts, as a server that never answers. */
const hangingFetch: Fetch = (_url, init) =>
  new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('server client requests', () => {
  it('posts form fields to base URL + path with the session cookie, leaving out undefined fields', async () => {
    const { fetch, seen } = fakeFetch(() => new Response('{"message":"success"}'));
    // The trailing slash is part of the case: the client strips it, and the path brings its own,
    // so the joined URL has just one.
    const server = createServerClient('http://shop.example/', fetch);
    const r = await server.post('/Portal/AppAjax/getRegion', { cityname: '杭州市', page: 2, skip: undefined });
    expect(r).toEqual({ ok: true, data: { message: 'success' } });
    expect(seen[0].url).toBe('http://shop.example/Portal/AppAjax/getRegion');
    expect(seen[0].init.method).toBe('POST');
    expect(seen[0].init.credentials).toBe('include');
    expect((seen[0].init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Parsing the body back keeps the check independent of percent-encoding. The number 2 returns
    // as the text '2', and `skip` must be absent rather than sent as 'undefined'.
    expect(Object.fromEntries(new URLSearchParams(String(seen[0].init.body)))).toEqual({ cityname: '杭州市', page: '2' });
  });

  it('gets from the same origin when no base URL is set', async () => {
    const { fetch, seen } = fakeFetch(() => new Response('[1,2]'));
    const r = await createServerClient('', fetch).get('/Portal/AppAjax/getCityJson');
    expect(r).toEqual({ ok: true, data: [1, 2] });
    expect(seen[0]).toMatchObject({ url: '/Portal/AppAjax/getCityJson', init: { method: 'GET', credentials: 'include' } });
  });

  it('uploads the fields and one file in the part upfile', async () => {
    const { fetch, seen } = fakeFetch(() => new Response('{"info":"uploadSuccess"}'));
    const data = new Blob(['png-bytes']);
    await createServerClient('', fetch).upload('/Portal/AppAjax/upload', { uid: 7 }, { name: 'a.png', type: 'image/png', data });
    const form = seen[0].init.body as FormData;
    expect(form.get('uid')).toBe('7');
    const file = form.get('upfile') as File;
    expect(file.name).toBe('a.png');
    // The blob was made without a type, so this value can only come from the `type` given beside
    // it.
    expect(file.type).toBe('image/png');
    expect(await file.text()).toBe('png-bytes');
  });
});

describe('failure records', () => {
  const longText = 'x'.repeat(800);
  // Code 2 stands for an HTTP error status, 3 for an answer that does not decode as JSON, 0 for no
  // response. The first row carries both texts to show that `message` wins over `info`.
  it.each([
    ['an HTTP error with a JSON message', () => new Response('{"message":"请先登录","info":"x"}', { status: 403 }), { code: 2, statusCode: 403, msg: '请先登录' }],
    ['an HTTP error with a JSON info', () => new Response('{"info":"缺少字段"}', { status: 400 }), { code: 2, statusCode: 400, msg: '缺少字段' }],
    ['an HTTP error without JSON', () => new Response('Bad Gateway', { status: 502 }), { code: 2, statusCode: 502, msg: '服务器错误（HTTP 502）', body: 'Bad Gateway' }],
    ['an answer that is not JSON', () => new Response('<html>oops</html>'), { code: 3, statusCode: 200, body: '<html>oops</html>' }],
    ['an empty answer', () => new Response(''), { code: 3, statusCode: 200, body: '' }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { code: 0, statusCode: 0, body: '' }],
  ])('%s', async (_label, answer, expected) => {
    const { fetch } = fakeFetch(answer);
    const r = await createServerClient('', fetch).post('/p', {});
    expect(r.ok).toBe(false);
    // The expectation above does not narrow the type; this condition does, and makes `r.error`
    // readable.
    if (!r.ok) {
      expect(r.error).toMatchObject(expected);
      // Rows that expect no particular `msg` still need some text to show.
      expect(r.error.msg).not.toBe('');
    }
  });

  it('cuts the body of a failure to 500 characters', async () => {
    const { fetch } = fakeFetch(() => new Response(longText, { status: 500 }));
    const r = await createServerClient('', fetch).get('/p');
    // Had the request succeeded, the expression would be false and not a length, so this one check
    // covers both the failure and the cut from 800 to 500.
    expect(!r.ok && r.error.body.length).toBe(500);
  });

  it('ends a request that outlasts its time-out with code 1', async () => {
    vi.useFakeTimers();
    // The clock must be fake by now, since the client sets its timer as soon as `get` is called.
    const pending = createServerClient('', hangingFetch, 15_000).get('/p');
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    // The flag shows whether the promise has settled without awaiting it, which would block here;
    // the empty await that follows lets a pending callback run first.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Reaches 15,000 ms: the timer aborts the signal, the hanging fetch rejects, and the client
    // reports a time-out instead of a lost connection. The status is 0 because no response had
    // arrived.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: { code: 1, msg: '请求超时', statusCode: 0, body: '' } });
  });
});

describe('plain HTTP client', () => {
  it('posts the ready body with the given headers, its own time-out and no cache', async () => {
    const { fetch, seen } = fakeFetch(() => new Response('{"code":200,"token":"t"}'));
    const r = await createHttpClient(fetch).post('https://im.example/user/getToken.json', 'userId=1', {
      headers: { 'App-Key': 'k' },
      noCache: true,
    });
    expect(r).toEqual({ ok: true, data: { code: 200, token: 't' } });
    expect(seen[0].init).toMatchObject({ method: 'POST', body: 'userId=1', headers: { 'App-Key': 'k' }, cache: 'no-store' });
  });

  it('times out after the time-out it is given', async () => {
    vi.useFakeTimers();
    const pending = createHttpClient(hangingFetch).post('https://im.example/x', '', { timeoutMs: 3000 });
    // Enough only if the given 3000 replaces the 15,000 default; otherwise the await below would
    // stay pending.
    await vi.advanceTimersByTimeAsync(3000);
    const r = await pending;
    expect(!r.ok && r.error.code).toBe(1);
  });
});
