import { describe, expect, it } from 'vitest';
import type { PageContext } from '../../platform';
import { loadThroughCache, PLACEHOLDER_CAR } from './images';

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
  return { ctx, asked, answer: (local: string) => waiting.shift()!(local) };
}

/** A picture whose loading the test drives: not displayed until the test fires `load` or `error`. */
function pendingImage(): HTMLImageElement {
  return Object.assign(new EventTarget(), { src: '', complete: false }) as unknown as HTMLImageElement;
}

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
    img.dispatchEvent(new Event('load'));
    img.dispatchEvent(new Event('error'));
    expect(asked).toEqual(['https://img.test/a.jpg']);
  });

  it('asks at once when the placeholder is already displayed', () => {
    const { ctx, asked } = cacheProbe();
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

  it('keeps the placeholder for a row without a picture address', () => {
    const { ctx, asked } = cacheProbe();
    const img = pendingImage();
    loadThroughCache(ctx, img, '');
    img.dispatchEvent(new Event('load'));
    expect(asked).toEqual([]);
    expect(img.src).toBe(PLACEHOLDER_CAR);
  });
});
