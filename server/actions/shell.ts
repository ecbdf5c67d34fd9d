import type { Db } from '../db';
import { action, id, Refusal, str } from './define';

/** The region record of a city, as the client stores it under `region`. */
export interface RegionRecord {
  re_id: number;
  code: string;
  name: string;
  province: string;
  letter: string;
}

/** A city list entry. */
export interface CityEntry {
  re_id: number;
  name: string;
}

const CITY_RECORD = `SELECT c.re_id, c.code, c.name, COALESCE(p.name, '') AS province, c.letter
  FROM regions c LEFT JOIN regions p ON p.code = c.parent_code`;

/** The city of that name: the exact name, else the name with "市" added ("杭州" → 杭州市). */
export function findCityByName(db: Db, name: string): RegionRecord | undefined {
  const byName = db.prepare(`${CITY_RECORD} WHERE c.level = 2 AND c.name = ?`);
  return (byName.get(name) ?? byName.get(`${name}市`)) as RegionRecord | undefined;
}

export function findCityById(db: Db, reId: number): RegionRecord | undefined {
  return db.prepare(`${CITY_RECORD} WHERE c.re_id = ? AND c.level = 2`).get(reId) as RegionRecord | undefined;
}

export const getRegion = action({
  path: '/Portal/AppAjax/getRegion',
  method: 'POST',
  fields: { cityname: str({ required: true, max: 40, label: '城市名称' }) },
  handler({ db, fields }) {
    const name = fields.cityname.trim();
    if (!name) throw new Refusal(400, '缺少字段 城市名称');
    const city = findCityByName(db, name);
    if (!city) throw new Refusal(400, `没有找到城市：${name}`);
    return city;
  },
});

export const getCityJson = action({
  path: '/Portal/AppAjax/getCityJson',
  method: 'GET',
  fields: {},
  handler({ db }): CityEntry[] {
    return db.prepare('SELECT re_id, name FROM regions WHERE level = 2 AND popular = 1 ORDER BY sort, re_id').all() as CityEntry[];
  },
});

export const getAllCityJson = action({
  path: '/Portal/AppAjax/getAllCityJson',
  method: 'GET',
  fields: {},
  handler({ db }): Record<string, CityEntry[]> {
    const rows = db
      .prepare("SELECT re_id, name, letter FROM regions WHERE level = 2 AND letter BETWEEN 'A' AND 'Z' ORDER BY letter, pinyin, re_id")
      .all() as (CityEntry & { letter: string })[];
    // Letter keys are never integer-like, so the record keeps the insertion (alphabetical) order.
    const index: Record<string, CityEntry[]> = {};
    for (const r of rows) (index[r.letter] ??= []).push({ re_id: r.re_id, name: r.name });
    return index;
  },
});

export const changeCityJson = action({
  path: '/Portal/AppAjax/changeCityJson',
  method: 'POST',
  fields: { id: id({ required: true, label: '城市' }) },
  handler({ db, fields }) {
    const city = findCityById(db, Number(fields.id));
    if (!city) throw new Refusal(400, '没有找到该城市');
    return city;
  },
});

/** The application shell's actions: region and city selection. */
export const shellActions = [getRegion, getCityJson, getAllCityJson, changeCityJson];
