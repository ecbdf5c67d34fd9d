/*
 * Requests the share page from a test market and checks the HTML that comes back. One setup
 * inserts two cars of the demo owner: one whose stored texts are full of markup, and one with
 * status 2. The tests put their ids into the address: the first must answer 200 with its texts
 * escaped, the second 404 like an id that names nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCar } from '../seed/carRows';
import { DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { openTestMarket, type TestMarket } from '../testing/market';

let m: TestMarket;
let hostile: number;
let hidden: number;

beforeAll(async () => {
  m = await openTestMarket();
  const owner = Number(await m.userId(DEMO_OWNER_MOBILE));
  hostile = await insertCar(m.db, {
    owner_id: owner,
    belong: 2,
    region_code: '330100',
    district_code: '330106',
    mn_full: '<script>alert("name")</script>奔驰S级',
    colors: '白色" onmouseover="x',
    price: 1888,
    car_desc: '<p>车况<strong>极佳</strong></p><img src=x onerror="alert(1)"><script>alert(2)</script>',
  });
  // The quote in the path would end the `src` attribute if it were written out as it is; the
  // `onload` check below looks for that.
  await m.db.insertInto('car_pictures').values({ car_id: hostile, angle: 'front', path: '/data/upload/a.png" onload="alert(3)', sort: 0 }).execute();
  hidden = await insertCar(m.db, { owner_id: owner, belong: 2, region_code: '330100', mn_full: '待审核车辆', price: 800, status: 2 });
});
afterAll(() => m.close());

describe('share page', () => {
  it('shows the car with its price, terms, place and description, every stored text escaped', async () => {
    const res = await m.get(`/User/choice/share/id/${hostile}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const html = res.body;
    // The page has no script of its own, so a script tag here could only come from a stored text.
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toMatch(/<img[^>]*onerror/i);
    expect(html).not.toMatch(/"\s*onload=/i);
    expect(html).not.toMatch(/"\s*onmouseover=/i);
    expect(html).toContain('&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;奔驰S级');
    expect(html).toContain('￥1888');
    expect(html).toContain('杭州市 西湖区');
    expect(html).toContain('车况极佳');
    expect(html).toContain('Marivel App');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each([
    ['an unknown car', '987654'],
    ['a car that is not on display', ''],
    ['an id that is no number', 'abc'],
    ['an id past the keys', '2147483648'],
    ['an id of sixteen digits', '9999999999999999'],
  ])('answers 404 as a page for %s', async (_case, id) => {
    // The table of cases is built before `beforeAll` has run, when the hidden car has no id yet;
    // its empty string falls back to `hidden` here.
    const res = await m.get(`/User/choice/share/id/${id || hidden}`);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('车辆不存在或已下架');
    expect(res.body).not.toContain('待审核车辆');
  });
});
