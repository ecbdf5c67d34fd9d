import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCar } from '../seed/carRows';
import { DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { openTestMarket, type TestMarket } from '../testing/market';

let m: TestMarket;
let single: number;
let lead: number;
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  m = await openTestMarket();
  // The sandbox's own data folder: one stored upload, and a settings file beside the uploads that must never be read.
  const dataDir = m.settings.dataDir;
  fs.writeFileSync(path.join(dataDir, 'uploads', 'Ab12_c-3.png'), png);
  fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"imAppSecret":"secret"}');
  const owner = Number(await m.userId(DEMO_OWNER_MOBILE));
  const brand = (await m.db.selectFrom('brands').select('brand_id').where('name', '=', '宾利').executeTakeFirstOrThrow()).brand_id;
  const series = (await m.db.selectFrom('series').select('series_id').where('name', '=', '慕尚').executeTakeFirstOrThrow()).series_id;
  single = await insertCar(m.db, { owner_id: owner, belong: 2, region_code: '330100', mn_full: '<b>宾利</b>慕尚', brand_id: brand, series_id: series, price: 6000 });
  lead = await insertCar(m.db, { owner_id: owner, belong: 1, region_code: '330100', mn_full: '宾利慕尚+8辆奔驰S级', brand_id: brand, series_id: series, price: 8888, follow_number: 8 });
});
afterAll(() => m.close());

const isSvg = (res: { statusCode: number; headers: Record<string, unknown>; body: string }) => {
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  expect(res.headers['cache-control']).toBe('public, max-age=86400');
  expect(res.body).toMatch(/^<\?xml[^>]*>\s*<svg /);
};

describe('drawn pictures', () => {
  it.each(['front', 'beside', 'behind', 'inside'])('draws a car from the %s, named and with its text escaped', async (angle) => {
    const res = await m.get(`/sandbox/pics/car/${single}/${angle}.svg`);
    isSvg(res);
    expect(res.body).toContain('&lt;b&gt;宾利&lt;/b&gt;慕尚');
    expect(res.body).not.toContain('<b>');
  });

  it('draws the lead car of a package with its flowers and its own name', async () => {
    const res = await m.get(`/sandbox/pics/car/${lead}/front.svg`);
    isSvg(res);
    expect(res.body).toContain('花车');
    expect(res.body).toContain('宾利慕尚');
  });

  it.each(['/sandbox/pics/banner/1.svg', '/sandbox/pics/banner/5.svg', '/sandbox/pics/avatar/3.svg', '/sandbox/pics/review/2.svg'])(
    'serves %s',
    async (url) => isSvg(await m.get(url)),
  );

  it.each([
    () => `/sandbox/pics/car/${single}/front.png`,
    () => `/sandbox/pics/car/${lead}/inside.png`,
    () => '/sandbox/pics/banner/5.png',
    () => '/sandbox/pics/avatar/3.png',
    () => '/sandbox/pics/review/2.png',
    () => '/themes/simplebootx/Public/assets/images/headicon_128.png',
  ])('renders %s as a PNG, the same bytes every time', async (url) => {
    const first = await m.get(url());
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(first.rawPayload.readUInt32BE(16)).toBe(480); // width from the IHDR chunk
    expect((await m.get(url())).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it.each([
    ['an unknown angle', () => `/sandbox/pics/car/${single}/top.svg`],
    ['an unknown car', () => '/sandbox/pics/car/987654/front.svg'],
    ['a banner beyond the last', () => '/sandbox/pics/banner/6.svg'],
    ['banner 0', () => '/sandbox/pics/banner/0.svg'],
    ['a portrait without its type', () => '/sandbox/pics/avatar/1'],
    ['a car in another format', () => `/sandbox/pics/car/${single}/front.jpg`],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await m.get(url())).statusCode).toBe(404);
  });
});

describe('stored uploads', () => {
  it('serves a stored picture with its type', async () => {
    const res = await m.get('/data/upload/Ab12_c-3.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    '/data/upload/..%2Fsettings.json',
    '/data/upload/%2e%2e%2fsettings.json',
    '/data/upload/..%5Csettings.json',
    '/data/upload/../settings.json',
    '/data/upload/settings.json',
    '/data/upload/.hidden.png',
    '/data/upload/Ab12_c-3.png%00.png',
    '/data/upload/face.svg',
    '/data/upload/missing.png',
  ])('reads nothing for %s', async (url) => {
    const res = await m.get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });
});
