/*
 * Checks how a row picture goes from the placeholder to its cached copy and back on failure, and
 * how a picture shown straight from its address falls back. Nothing is really loaded through the
 * cache here: the tests fire `load` and `error` themselves and answer the cache by hand, so each
 * step can be looked at alone. `asked` records the cache requests, since one request per element
 * is the rule most at risk when listeners change.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../../platform';
import { loadThroughCache, NO_PHOTO, PLACEHOLDER_CAR, remoteImage } from './images';

/** Just the image cache of a page: records each address asked and answers when told. */
function cacheProbe() {
  const asked: string[] = [];
  const waiting: ((local: string) => void)[] = [];
  const ctx = {
    imageCache: {
      get(url: string) {
        asked.push(url);
        return new Promise<string>((resolve) => waiting.push(resolve));
      },
    },
  } as unknown as PageContext;
  // Settles the oldest open request; calling it with none open throws, which also catches a test
  // that answers too early.
  return { ctx, asked, answer: (local: string) => waiting.shift()!(local) };
}

/** A picture whose loading the test drives: not displayed until the test fires `load` or `error`. */
function pendingImage(): HTMLImageElement {
  // `src` is a plain property here, so setting it loads nothing and keeps the text exactly as
  // given. `complete: false` keeps the code from asking the cache at once.
  return Object.assign(new EventTarget(), { src: '', complete: false }) as unknown as HTMLImageElement;
}

/**
 * `answer` only resolves the promise; the new `src` is set in a microtask after it, and a zero
 * timer runs later than those.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('loading a picture through the image cache', () => {
  it('shows the placeholder and asks the cache only once it is displayed', async () => {
    const { ctx, asked, answer } = cacheProbe();
    const img = pendingImage();
    loadThroughCache(ctx, img, 'https://img.test/a.jpg');
    expect(img.src).toBe(PLACEHOLDER_CAR);
    expect(asked).toEqual([]);
    img.dispatchEvent(new Event('load'));
    expect(asked).toEqual(['https://img.test/a.jpg']);
    answer('local:a');
    await flush();
    expect(img.src).toBe('local:a');
  });

  it('does not ask again when the cached copy is displayed', async () => {
    const { ctx, asked, answer } = cacheProbe();
    const img = pendingImage();
    loadThroughCache(ctx, img, 'https://img.test/a.jpg');
    img.dispatchEvent(new Event('load'));
    answer('local:a');
    await flush();
    // A browser fires `load` for the cached copy too, on the same element that listened for the
    // placeholder's.
    img.dispatchEvent(new Event('load'));
    img.dispatchEvent(new Event('error'));
    expect(asked).toEqual(['https://img.test/a.jpg']);
  });

  it('asks at once when the placeholder is already displayed', () => {
    const { ctx, asked } = cacheProbe();
    // A placeholder that is already complete may fire no further `load`, so without the check of
    // `complete` the row could wait for ever.
    const img = Object.assign(pendingImage(), { complete: true });
    loadThroughCache(ctx, img, 'https://img.test/b.jpg');
    expect(asked).toEqual(['https://img.test/b.jpg']);
  });

  it('still asks for the picture when the placeholder cannot be shown', () => {
    const { ctx, asked } = cacheProbe();
    const img = pendingImage();
    loadThroughCache(ctx, img, 'https://img.test/c.jpg');
    img.dispatchEvent(new Event('error'));
    expect(asked).toEqual(['https://img.test/c.jpg']);
  });

  it('says a row without a picture address has no picture, asking the cache for nothing', () => {
    const { ctx, asked } = cacheProbe();
    const img = pendingImage();
    loadThroughCache(ctx, img, '');
    // Without an address no listener is added, so neither event can change the picture.
    img.dispatchEvent(new Event('load'));
    img.dispatchEvent(new Event('error'));
    expect(asked).toEqual([]);
    expect(img.src).toBe(NO_PHOTO);
  });

  it('goes back to the placeholder when the cached copy fails to display, once, without asking again', async () => {
    const { ctx, asked, answer } = cacheProbe();
    const img = pendingImage();
    loadThroughCache(ctx, img, 'https://img.test/d.jpg');
    img.dispatchEvent(new Event('load'));
    // The cache answers with the remote address itself, a copy that then fails to display.
    answer('https://img.test/d.jpg');
    await flush();
    img.dispatchEvent(new Event('error'));
    expect(img.src).toBe(PLACEHOLDER_CAR);
    // The placeholder failing as well ends it there.
    img.src = 'still-the-placeholder';
    // The made-up `src` reveals any further write: a handler still listening would put
    // `PLACEHOLDER_CAR` back.
    img.dispatchEvent(new Event('error'));
    img.dispatchEvent(new Event('load'));
    expect(img.src).toBe('still-the-placeholder');
    expect(asked).toEqual(['https://img.test/d.jpg']);
  });

  it('asks again for an address that failed when its list builds the row anew', async () => {
    const { ctx, asked, answer } = cacheProbe();
    const first = pendingImage();
    loadThroughCache(ctx, first, 'https://img.test/e.jpg');
    first.dispatchEvent(new Event('load'));
    answer('https://img.test/e.jpg');
    await flush();
    first.dispatchEvent(new Event('error'));

    // The `asked` flag belongs to one call, so a new element for the same address starts from
    // nothing.
    const again = pendingImage();
    loadThroughCache(ctx, again, 'https://img.test/e.jpg');
    again.dispatchEvent(new Event('load'));
    answer('local:e');
    await flush();
    expect(asked).toEqual(['https://img.test/e.jpg', 'https://img.test/e.jpg']);
    expect(again.src).toBe('local:e');
  });
});

describe('a picture shown straight from its address', () => {
  it.each([
    ['the default placeholder', undefined, PLACEHOLDER_CAR],
    ['a placeholder of its own', 'avatar.svg', 'avatar.svg'],
  ])('shows the address and, when it fails, %s, only once', (_case, placeholder, expected) => {
    const img = remoteImage('https://img.test/f.jpg', 'pic', placeholder);
    // `getAttribute` gives the address as it was set; the `src` property of a real image element
    // would be resolved against the page.
    expect([img.className, img.getAttribute('src')]).toEqual(['pic', 'https://img.test/f.jpg']);
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(expected);
    img.setAttribute('src', 'broken-too');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('broken-too');
  });

  it('a car without an address says it has no picture; a portrait shows its own placeholder', () => {
    // Left out, `placeholder` equals `PLACEHOLDER_CAR`, which selects `NO_PHOTO`; `avatar.svg`
    // differs from it and is shown itself.
    expect(remoteImage('').getAttribute('src')).toBe(NO_PHOTO);
    expect(remoteImage('', 'pic', 'avatar.svg').getAttribute('src')).toBe('avatar.svg');
  });
});
