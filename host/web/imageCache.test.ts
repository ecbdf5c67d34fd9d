/*
 * Checks how often the cache really fetches and which address it hands back. An injected fetch
 * logs every URL, and an injected converter gives a new local address on each call, so two equal
 * results prove that one load was shared.
 */
import { describe, expect, it } from 'vitest';
import { createImageCache } from './imageCache';
import type { Fetch } from './http';

function counting(answer: (url: string) => Promise<Response>): { fetch: Fetch; calls: string[] } {
  const calls: string[] = [];
  return { calls, fetch: (url) => (calls.push(url), answer(url)) };
}

/**
 * Counts on across the tests in this file, so they compare addresses with each other or by prefix,
 * never by number.
 */
let n = 0;
const toLocal = () => `blob:local/${++n}`;

describe('image cache', () => {
  it('fetches each address once, also when asked again while the first fetch runs', async () => {
    const { fetch, calls } = counting(async () => new Response(new Blob(['img'])));
    const cache = createImageCache(fetch, toLocal);
    // The second ask comes before the first has an answer. It gets the same address because the
    // cache stores the promise, not the finished string.
    const [a, b] = await Promise.all([cache.get('http://x/1.jpg'), cache.get('http://x/1.jpg')]);
    const c = await cache.get('http://x/1.jpg');
    const other = await cache.get('http://x/2.jpg');
    expect(calls).toEqual(['http://x/1.jpg', 'http://x/2.jpg']);
    expect(a).toMatch(/^blob:local\//);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(other).not.toBe(a);
  });

  // Both failures resolve to the original address instead of rejecting, and that result stays
  // cached, so the second ask makes no call.
  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('no', { status: 404 }))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('hands back the original address on %s, without fetching again', async (_label, answer) => {
    const { fetch, calls } = counting(answer);
    const cache = createImageCache(fetch, toLocal);
    expect(await cache.get('http://x/gone.jpg')).toBe('http://x/gone.jpg');
    expect(await cache.get('http://x/gone.jpg')).toBe('http://x/gone.jpg');
    expect(calls).toHaveLength(1);
  });

  it('hands back local and empty addresses as they are', async () => {
    const { fetch, calls } = counting(async () => new Response(''));
    const cache = createImageCache(fetch, toLocal);
    expect(await cache.get('data:image/png;base64,AA==')).toBe('data:image/png;base64,AA==');
    expect(await cache.get('')).toBe('');
    expect(calls).toEqual([]);
  });
});
