import type { ImageCache } from '../../platform';
import type { Fetch } from './http';

/** Addresses that are already local: nothing to fetch. */
const LOCAL = /^(data|blob):/i;

/**
 * Each picture address is fetched once per run; later and concurrent asks share that fetch.
 * A picture that cannot be fetched hands back its own address, so the page can still show it.
 */
export function createImageCache(
  doFetch: Fetch = (u, i) => fetch(u, i),
  toLocal: (b: Blob) => string = (b) => URL.createObjectURL(b),
): ImageCache {
  const known = new Map<string, Promise<string>>();
  const load = async (url: string): Promise<string> => {
    try {
      const res = await doFetch(url, { credentials: 'same-origin' });
      if (!res.ok) return url;
      return toLocal(await res.blob());
    } catch {
      return url;
    }
  };
  return {
    get(url) {
      if (!url || LOCAL.test(url)) return Promise.resolve(url);
      let p = known.get(url);
      if (!p) {
        p = load(url);
        known.set(url, p);
      }
      return p;
    },
  };
}
