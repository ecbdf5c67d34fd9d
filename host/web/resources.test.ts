import { describe, expect, it } from 'vitest';
import { createResources, packagedResources } from './resources';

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
    expect(fetched).toEqual(['/assets/emotion-1a2b.json']);
  });
});
