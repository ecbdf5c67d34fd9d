/*
 * Tests the region actions and the region data under them. Two actions find one city, by name or
 * by id, and must answer the same record; two others list cities, the popular ones and the whole
 * index by letter. The last block reads the regions table directly for districts and codes.
 * Expected values are real place names and codes, so a change in the region data can fail these
 * tests without any change in the actions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useRegionServer } from '../testing/market';
import { present } from '../testing/present';
import type { CityEntry, RegionRecord } from './shell';

const server = useRegionServer();

const post = (url: string, fields: Record<string, string>) => server().post(url, fields);
/**
 * Takes the id from the database, so no test has to fix one. Several regions may share a name and
 * the first row found is taken, so it suits only cases where any of them will do.
 */
const reIdWhere = async (column: 'code' | 'name', value: string) =>
  String((await server().db.selectFrom('regions').select('re_id').where(column, '=', value).executeTakeFirstOrThrow()).re_id);

describe('getRegion', () => {
  // Covers full and short names, surrounding blanks, municipalities that are their own province,
  // and 济源市, which is answered as a city directly under its province.
  it.each([
    ['杭州市', '330100', '杭州市', '浙江省', 'H'],
    ['杭州', '330100', '杭州市', '浙江省', 'H'],
    [' 厦门 ', '350200', '厦门市', '福建省', 'X'],
    ['北京', '110100', '北京市', '北京市', 'B'],
    ['重庆市', '500100', '重庆市', '重庆市', 'C'],
    ['大理白族自治州', '532900', '大理白族自治州', '云南省', 'D'],
    ['济源市', '419001', '济源市', '河南省', 'J'],
  ])('%s → %s %s', async (cityname, code, name, province, letter) => {
    const res = await post('/Portal/AppAjax/getRegion', { cityname });
    expect(res.statusCode).toBe(200);
    const record = res.json() as RegionRecord;
    expect(record).toMatchObject({ code, name, province, letter });
    expect(record.re_id).toBeGreaterThan(0);
  });

  // A name must match a city, not just any region: a province, a district and the placeholder 市辖区
  // are refused. So is 大理, although 杭州 passes for 杭州市.
  it.each(['火星', '浙江省', '西湖区', '市辖区', '大理'])('refuses %s, which is no city, as the screen shows it', async (cityname) => {
    const res = await post('/Portal/AppAjax/getRegion', { cityname });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: `没有找到城市：${cityname}`, info: `没有找到城市：${cityname}` });
  });

  it('refuses a name of blanks as a missing name', async () => {
    const res = await post('/Portal/AppAjax/getRegion', { cityname: ' \u3000 ' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: '缺少字段 城市名称' });
  });
});

describe('changeCityJson', () => {
  it('answers the same record as getRegion for a listed city', async () => {
    const list = (await server().get('/Portal/AppAjax/getCityJson')).json() as CityEntry[];
    const hangzhou = list.find((c) => c.name === '杭州市');
    const res = await post('/Portal/AppAjax/changeCityJson', { id: String(hangzhou?.re_id) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual((await post('/Portal/AppAjax/getRegion', { cityname: '杭州' })).json());
  });

  // The ids are given as functions because it.each reads its table while tests are collected,
  // before hooks such as beforeAll have run and a database can be asked.
  it.each([
    ['an unknown id', async () => '999999'],
    ['a province', () => reIdWhere('code', '330000')],
    ['a district', () => reIdWhere('name', '西湖区')],
  ])('refuses %s as the screen shows it', async (_what, idOf) => {
    const res = await post('/Portal/AppAjax/changeCityJson', { id: await idOf() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: '没有找到该城市', info: '没有找到该城市' });
  });
});

describe('getCityJson', () => {
  it('lists the popular cities in their order', async () => {
    const res = await server().get('/Portal/AppAjax/getCityJson');
    expect(res.statusCode).toBe(200);
    const list = res.json() as CityEntry[];
    expect(list.map((c) => c.name)).toEqual(['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '成都市', '重庆市', '武汉市', '西安市', '天津市', '苏州市', '长沙市', '郑州市', '青岛市']);
    // Two keys exactly: an entry carries its id and name and nothing else of the region's row.
    expect(list.every((c) => Number.isInteger(c.re_id) && Object.keys(c).length === 2)).toBe(true);
  });
});

describe('getAllCityJson', () => {
  let index: Record<string, CityEntry[]>;
  // Fetched once for the whole block; the tests below only read `index` and must not change it.
  beforeAll(async () => {
    const res = await server().get('/Portal/AppAjax/getAllCityJson');
    expect(res.statusCode).toBe(200);
    // Key order matters to the client: check it on the wire, not after a re-sort.
    index = JSON.parse(res.body) as Record<string, CityEntry[]>;
  });
  // Gives undefined for a city that is not listed, which then fails the comparison with a letter.
  const letterOf = (name: string) => Object.entries(index).find(([, cities]) => cities.some((c) => c.name === name))?.[0];
  const names = (letter: string) => present(index[letter], `the letter ${letter}`).map((c) => c.name);

  it('has only non-empty A–Z keys, in alphabetical order', () => {
    const keys = Object.keys(index);
    // The copy matters: sort works in place, and sorting `keys` itself would compare the array
    // with itself and pass in any order.
    expect(keys).toEqual([...keys].sort());
    expect(Object.entries(index).every(([k, cities]) => /^[A-Z]$/.test(k) && cities.length > 0)).toBe(true);
    expect(keys).not.toContain('I');
    expect(keys).not.toContain('V');
  });

  // Several of these names begin with a character that has more than one reading. 重庆 is read chóng
  // and belongs under C; read as zhòng it would land under Z, and 长沙 read as zhǎng likewise.
  it.each([
    ['重庆市', 'C'], ['长沙市', 'C'], ['长春市', 'C'], ['厦门市', 'X'], ['蚌埠市', 'B'], ['六安市', 'L'],
    ['乐山市', 'L'], ['亳州市', 'B'], ['台州市', 'T'], ['吕梁市', 'L'], ['濮阳市', 'P'],
  ])('files %s under %s', (name, letter) => {
    expect(letterOf(name)).toBe(letter);
  });

  it('orders a letter by reading', () => {
    const c = names('C');
    const at = (n: string) => c.indexOf(n);
    // By pinyin the order is changchun, changsha, chengdu, chongqing. Sorting by character code
    // would not give it reliably.
    expect(at('长春市')).toBeLessThan(at('长沙市'));
    expect(at('长沙市')).toBeLessThan(at('成都市'));
    expect(at('成都市')).toBeLessThan(at('重庆市'));
  });

  it('lists every city once: municipalities under their own name, no placeholders', async () => {
    const all = Object.values(index).flat();
    // Ids are compared rather than names, so a city filed under two letters shows up as a
    // duplicate.
    expect(new Set(all.map((c) => c.re_id)).size).toBe(all.length);
    const cityCount = Number((await server().db.selectFrom('regions').select((eb) => eb.fn.countAll<number>().as('n')).where('level', '=', 2).executeTakeFirstOrThrow()).n);
    expect(all.length).toBe(cityCount);
    // The equality above would also hold for an empty or half-loaded table; this lower bound rules
    // that out.
    expect(cityCount).toBeGreaterThan(330);
    const listed = new Set(all.map((c) => c.name));
    for (const m of ['北京市', '天津市', '上海市', '重庆市', '东莞市', '济源市']) expect(listed).toContain(m);
    for (const placeholder of ['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划']) expect(listed).not.toContain(placeholder);
  });
});

describe('districts', () => {
  const districtsOf = async (code: string) =>
    (await server().db.selectFrom('regions').select('name').where('parent_code', '=', code).where('level', '=', 3).execute()).map((r) => r.name);

  it('keeps the districts and counties of a city under its code', async () => {
    const hangzhou = await districtsOf('330100');
    expect(hangzhou).toHaveLength(13);
    expect(hangzhou).toEqual(expect.arrayContaining(['西湖区', '萧山区', '淳安县', '建德市']));
  });

  it('puts both the districts and the counties of a municipality under the one city', async () => {
    const chongqing = await districtsOf('500100');
    // Counts districts and counties together, which holds only while both have the one city as
    // their parent.
    expect(chongqing).toHaveLength(38);
    expect(chongqing).toEqual(expect.arrayContaining(['渝中区', '巫山县']));
  });

  it('gives every region a six-digit code', async () => {
    const codes = (await server().db.selectFrom('regions').select('code').execute()).map((r) => r.code);
    // Without this an empty table would pass the next check, which looks only for codes that break
    // the pattern.
    expect(codes.length).toBeGreaterThan(3000);
    expect(codes.filter((c) => !/^\d{6}$/.test(c))).toEqual([]);
  });
});
