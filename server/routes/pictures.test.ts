/*
 * Exercises the picture routes over HTTP: drawings as SVG, PNG or WebP, the outline shown for a
 * photo not uploaded yet, and stored uploads. One market is opened for the whole run and filled
 * with cars that differ in what photos they have; the tests then just read from it, so their order
 * does not matter. Car ids exist only once the setup has run, which is why the case tables hold
 * functions that build addresses instead of finished strings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDrawnPictures, insertCar } from '../seed/carRows';
import { DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { openTestMarket, type TestMarket } from '../testing/market';
import { putUpload } from '../testing/uploads';
import { acceptsWebp } from './pictures';

let m: TestMarket;
let single: number;
let lead: number;
/** A car of an owner without any photo; one with an uploaded front photo only; one whose description shows its drawn interior. */
let photoless: number;
let uploaded: number;
let described: number;
/**
 * The upload route takes the type from the name's extension and sends the stored bytes unchanged,
 * so a short buffer is enough to compare against.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  m = await openTestMarket();
  // The sandbox's own data folder: one stored upload, and a settings file beside the uploads that must never be read.
  const dataDir = m.settings.dataDir;
  await putUpload(m, 'Ab12_c-3.png', png);
  // The marker word in this file is what the upload tests search for in the answers.
  fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"imAppSecret":"secret"}');
  const owner = Number(await m.userId(DEMO_OWNER_MOBILE));
  const brand = (await m.db.selectFrom('brands').select('brand_id').where('name', '=', '宾利').executeTakeFirstOrThrow()).brand_id;
  const series = (await m.db.selectFrom('series').select('series_id').where('name', '=', '慕尚').executeTakeFirstOrThrow()).series_id;
  // The markup in the name is deliberate: with belong 2 the route draws mn_full itself, so the
  // escaping can be seen in the SVG.
  single = await insertCar(m.db, { owner_id: owner, belong: 2, region_code: '330100', mn_full: '<b>宾利</b>慕尚', brand_id: brand, series_id: series, price: 6000 });
  // With belong 1 the route names the drawing after brand and series, here 宾利 and 慕尚 joined, and
  // not after the package title in mn_full.
  lead = await insertCar(m.db, { owner_id: owner, belong: 1, region_code: '330100', mn_full: '宾利慕尚+8辆奔驰S级', brand_id: brand, series_id: series, price: 8888, follow_number: 8 });
  // Drawn as the demo market's cars are: their drawings are their photos.
  await addDrawnPictures(m.db, single);
  await addDrawnPictures(m.db, lead);
  // Shared by three cars that get no drawn pictures, so a drawing of them counts as their own only
  // if a later step makes it so.
  const car = { owner_id: owner, belong: 2 as const, region_code: '330100', mn_full: '宾利慕尚', brand_id: brand, series_id: series, price: 6000 };
  photoless = await insertCar(m.db, car);
  uploaded = await insertCar(m.db, car);
  // This path does not begin with the car's drawing address, so even the front drawing, whose
  // angle has a photo, is answered with the outline.
  await m.db.insertInto('car_pictures').values({ car_id: uploaded, angle: 'front', path: '/data/upload/Ab12_c-3.png', sort: 0 }).execute();
  described = await insertCar(m.db, car);
  // The description contains the car's own id, so it can be written only after the insert. The
  // route compares addresses without their extension, so this .png reference also covers a request
  // for inside.svg.
  await m.db.updateTable('cars').set({ car_desc: `<p>车况很好</p><p><img src="/sandbox/pics/car/${described}/inside.png" alt="内饰"></p>` }).where('car_id', '=', described).execute();
});
afterAll(() => m.close());

/**
 * Shared checks for a drawn SVG: status, type, one day of caching (86,400 seconds) and a body that
 * starts with the XML declaration followed by the svg element.
 */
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

  // These addresses are functions because the table is read while tests are collected, before
  // beforeAll has set the car ids.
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
    // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter.
    expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(first.rawPayload.readUInt32BE(16)).toBe(480); // width from the IHDR chunk
    expect((await m.get(url())).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // The cases stop at different points. For example, 6.svg is well formed but above the banner
  // count, 0.svg fails the pattern that wants a first digit of 1 to 9, and front.jpg has a format
  // the pattern does not list.
  it.each([
    ['an unknown angle', () => `/sandbox/pics/car/${single}/top.svg`],
    ['an unknown car', () => '/sandbox/pics/car/987654/front.svg'],
    ['a banner beyond the last', () => '/sandbox/pics/banner/6.svg'],
    ['banner 0', () => '/sandbox/pics/banner/0.svg'],
    ['a portrait without its type', () => '/sandbox/pics/avatar/1'],
    ['a car in another format', () => `/sandbox/pics/car/${single}/front.jpg`],
    // Past a 32-bit key: no car, on either engine, rather than a query the database refuses.
    ['a car id past the keys', () => '/sandbox/pics/car/2147483648/front.png'],
    ['a car id of twenty digits', () => '/sandbox/pics/car/99999999999999999999/front.png'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await m.get(url())).statusCode).toBe(404);
  });
});

describe('the stand-in for a photo not uploaded yet', () => {
  // The negative checks matter as much as the caption: the outline must carry neither a car's name
  // nor the market's own label, or it could pass for a picture of a real car.
  const isPlaceholder = (body: string) => body.includes('暂无图片') && !body.includes('宾利') && !body.includes('Marivel 婚车');

  it.each([
    ['every angle of a car without photos', () => ['front', 'beside', 'behind', 'inside'].map((a) => `/sandbox/pics/car/${photoless}/${a}.svg`)],
    ['the drawing of an angle whose photo was uploaded, and the angles without one', () => ['front', 'inside'].map((a) => `/sandbox/pics/car/${uploaded}/${a}.svg`)],
    ['an angle a description does not show', () => [`/sandbox/pics/car/${described}/front.svg`]],
  ])('is a plain outline saying "暂无图片" for %s', async (_case, urls) => {
    for (const url of urls()) {
      const res = await m.get(url);
      isSvg(res);
      expect(isPlaceholder(res.body)).toBe(true);
    }
  });

  // This car has no photo rows; its description alone makes the inside drawing count as its own.
  it('leaves the drawings a description shows as they are', async () => {
    const res = await m.get(`/sandbox/pics/car/${described}/inside.svg`);
    isSvg(res);
    expect(res.body).toContain('宾利慕尚 · 内饰');
  });

  // BROWSER and getWith are declared further down. That works because Vitest runs describe
  // callbacks after the module body has finished; reading BROWSER at the top level here would
  // throw.
  it.each([
    ['PNG', '*/*', 'image/png'],
    ['WebP', BROWSER, 'image/webp'],
  ])('renders as %s at the size of a photo', async (_format, accept, type) => {
    const res = await getWith(`/sandbox/pics/car/${photoless}/front.png`, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(type === 'image/png' ? res.rawPayload.readUInt32BE(16) : webpSize(res.rawPayload).width).toBe(480);
    const drawn = await getWith(`/sandbox/pics/car/${single}/front.png`, accept);
    // Both pictures have the same width, so comparing bytes shows that the outline was sent and
    // not a car drawing.
    expect(res.rawPayload.equals(drawn.rawPayload)).toBe(false);
  });
});

/** Width and height from a WebP's header: the lossy frame header, or the extended header when there is alpha. */
function webpSize(b: Buffer): { width: number; height: number } {
  // A WebP file is a RIFF container: the letters RIFF, a four-byte size, the letters WEBP, then
  // the first chunk's four-letter name at byte 12 and its data from byte 20.
  expect(b.subarray(0, 4).toString()).toBe('RIFF');
  expect(b.subarray(8, 12).toString()).toBe('WEBP');
  const chunk = b.subarray(12, 16).toString();
  // The extended header stores each side minus one in three little-endian bytes, after four bytes
  // of flags and reserved space. A width of 480 is stored as 479.
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  // Chunk names are padded to four characters, hence the trailing space. A lossless file has
  // another name and fails here instead of giving a wrong size.
  expect(chunk).toBe('VP8 ');
  // The lossy header puts the sides after a three-byte frame tag and a three-byte start code. The
  // lower 14 bits are the size and the upper two a scaling hint, which the mask removes.
  return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
}

// What Chromium sends for pictures, and what fetch() and other clients send.
const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * Without a value the Accept header is left out altogether, which is the undefined case in the
 * tables.
 */
const getWith = (url: string, accept?: string) => m.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });

describe('drawn pictures as WebP', () => {
  it.each([
    ['a car', () => `/sandbox/pics/car/${single}/front`, 480, 360],
    ['a banner', () => '/sandbox/pics/banner/1', 480, 218],
    ['a portrait, with its transparent corners', () => '/sandbox/pics/avatar/3', 480, 480],
    ['a review photo', () => '/sandbox/pics/review/2', 480, 360],
  ])('%s: the .png address gives a browser that shows WebP a WebP, and PNG to anyone else', async (_case, base, width, height) => {
    const webp = await getWith(`${base()}.png`, BROWSER);
    expect(webp.statusCode).toBe(200);
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.headers['cache-control']).toBe('public, max-age=86400');
    // One address has two possible bodies, so caches must be told that the answer depends on
    // Accept. The PNG answer needs the header too, or a cached PNG could be given to browsers that
    // take WebP.
    expect(webp.headers.vary).toBe('Accept');
    expect(webpSize(webp.rawPayload)).toEqual({ width, height });

    const png = await getWith(`${base()}.png`, '*/*');
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers.vary).toBe('Accept');
    expect(png.rawPayload.readUInt32BE(16)).toBe(width);
    // The point of WebP: fewer bytes for the same picture.
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length);

    const again = await getWith(`${base()}.png`, BROWSER);
    expect(again.rawPayload.equals(webp.rawPayload)).toBe(true);
  });

  it.each([undefined, '*/*', 'image/png'])('answers a .webp address with WebP whatever the request accepts (%s)', async (accept) => {
    const res = await getWith('/sandbox/pics/banner/2.webp', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    // The extension alone decides the format here, so there is nothing for a cache to vary on.
    expect(res.headers.vary).toBeUndefined();
    expect(webpSize(res.rawPayload).width).toBe(480);
  });

  // The route for this address passes 'png' as a fixed format, so it goes through the same choice
  // by Accept as other .png addresses.
  it('gives the default portrait to a browser as WebP', async () => {
    const res = await getWith('/themes/simplebootx/Public/assets/images/headicon_128.png', BROWSER);
    expect(res.headers['content-type']).toBe('image/webp');
  });

  it.each([
    ['a banner beyond the last', '/sandbox/pics/banner/6.webp'],
    ['an unknown car', '/sandbox/pics/car/987654/front.webp'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await getWith(url, BROWSER)).statusCode).toBe(404);
  });
});

describe('acceptsWebp', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['*/*', false],
    ['image/*', false],
    [BROWSER, true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0, */*', false],
    ['image/webp;q=0.0', false],
    ['image/webpx, text/html', false],
  ])('%s → %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected);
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

  // Different spellings of a way out of the upload folder, followed by names that are not stored
  // pictures: another extension, a leading dot, an embedded null character, an SVG, and a
  // well-formed name with no upload behind it.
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
    // Checked besides the status, because an error answer must not carry the settings file's
    // content either.
    expect(res.body).not.toContain('secret');
  });
});
