/*
 * Checks how a resource path becomes an address and then text, and that failures on the way come
 * back as values, not exceptions. A table of fake loaders and a recording fetch, shared by the
 * first three tests, stand for the packaged files and the network; the last test builds its own
 * resources to watch when the table itself is loaded.
 */
import { describe, expect, it } from 'vitest';
import { packagedResources } from './packagedResources';
import { createResources } from './resources';

describe('app resources in the browser', () => {
  const table = packagedResources({
    '../../app/res/images/emotion/emotion.json': async () => '/assets/emotion-1a2b.json',
    '../../app/res/images/emotion/weixiao.png': async () => '/assets/weixiao-3c4d.png',
    '../../app/res/images/emotion/broken.png': () => Promise.reject(new Error('chunk failed')),
  });
  const fetched: string[] = [];
  const resources = createResources(table, async (url) => {
    fetched.push(url);
    return url.endsWith('.json') ? new Response('[{"text":"[微笑]","name":"weixiao"}]') : new Response('', { status: 404 });
  });

  it('names the packaged files by their path in the app', () => {
    expect(Object.keys(table)).toEqual(['res/images/emotion/emotion.json', 'res/images/emotion/weixiao.png', 'res/images/emotion/broken.png']);
  });

  // An unknown path and a rejected loader both end as the empty string.
  it.each([
    ['a packaged file', 'res/images/emotion/weixiao.png', '/assets/weixiao-3c4d.png'],
    ['a file not packaged', 'res/images/emotion/none.png', ''],
    ['a file whose address did not load', 'res/images/emotion/broken.png', ''],
  ])('gives the address of %s', async (_what, path, want) => {
    expect(await resources.url(path)).toBe(want);
  });

  it('reads a packaged file as text, and answers a failure record for one that is not there', async () => {
    expect(await resources.readText('res/images/emotion/emotion.json')).toEqual({ ok: true, data: '[{"text":"[微笑]","name":"weixiao"}]' });
    expect(await resources.readText('res/none.json')).toMatchObject({ ok: false, error: { code: -1 } });
    // The missing file had no address, so it was never fetched; the `url` tests above only look
    // addresses up and add nothing here.
    expect(fetched).toEqual(['/assets/emotion-1a2b.json']);
  });

  it.each([
    { what: 'loaded once, with the first file asked for', load: () => Promise.resolve(table), first: '/assets/weixiao-3c4d.png' },
    { what: 'that failed to load: no file at all', load: () => Promise.reject(new Error('chunk failed')), first: '' },
  ])('from a table $what', async ({ load, first }) => {
    let loads = 0;
    // Counts the loads; `url` never fetches, so the rejecting fetch goes unused.
    const lazy = createResources(() => (loads++, load()), () => Promise.reject(new Error('offline')));
    expect(loads).toBe(0);
    expect(await lazy.url('res/images/emotion/weixiao.png')).toBe(first);
    // The second lookup reuses the first load's promise, a rejected one too: a failed table is not
    // asked for again, and the count stays at 1.
    expect(await lazy.url('res/images/emotion/emotion.json')).toBe(first === '' ? '' : '/assets/emotion-1a2b.json');
    expect(loads).toBe(1);
  });
});
