import type { Db } from '../db';
import { Malformed, Refusal } from '../market/refusals';
import { action, id, str } from './define';
import { API } from './paths';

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

const cityRecords = (db: Db) =>
  db
    .selectFrom('regions as c')
    .leftJoin('regions as p', 'p.code', 'c.parent_code')
    .select((eb) => ['c.re_id', 'c.code', 'c.name', eb.fn.coalesce('p.name', eb.val('')).as('province'), 'c.letter'])
    .where('c.level', '=', 2);

/** The city of that name: the exact name, else the name with "市" added ("杭州" → 杭州市). */
async function findCityByName(db: Db, name: string): Promise<RegionRecord | undefined> {
  return (await cityRecords(db).where('c.name', '=', name).executeTakeFirst()) ?? (await cityRecords(db).where('c.name', '=', `${name}市`).executeTakeFirst());
}

const findCityById = (db: Db, reId: number): Promise<RegionRecord | undefined> => cityRecords(db).where('c.re_id', '=', reId).executeTakeFirst();

const getRegion = action({
  path: `${API}getRegion`,
  readOnly: true,
  method: 'POST',
  fields: { cityname: str({ required: true, max: 40, label: '城市名称' }) },
  async handler({ db, fields }) {
    const name = fields.cityname.trim();
    if (!name) throw new Malformed('缺少字段 城市名称');
    const city = await findCityByName(db, name);
    // The phone may name a place that is not a city of ours: the screen shows the text and offers the list.
    if (!city) throw new Refusal(`没有找到城市：${name}`);
    return city;
  },
});

const getCityJson = action({
  path: `${API}getCityJson`,
  readOnly: true,
  method: 'GET',
  fields: {},
  handler: ({ db }): Promise<CityEntry[]> =>
    db.selectFrom('regions').select(['re_id', 'name']).where('level', '=', 2).where('popular', '=', 1).orderBy('sort').orderBy('re_id').execute(),
});

const getAllCityJson = action({
  path: `${API}getAllCityJson`,
  readOnly: true,
  method: 'GET',
  fields: {},
  async handler({ db }): Promise<Record<string, CityEntry[]>> {
    const rows = await db
      .selectFrom('regions')
      .select(['re_id', 'name', 'letter'])
      .where('level', '=', 2)
      .where('letter', '>=', 'A')
      .where('letter', '<=', 'Z')
      .orderBy('letter')
      .orderBy('pinyin')
      .orderBy('re_id')
      .execute();
    // Letter keys are never integer-like, so the record keeps the insertion (alphabetical) order.
    const index: Record<string, CityEntry[]> = {};
    for (const r of rows) (index[r.letter] ??= []).push({ re_id: r.re_id, name: r.name });
    return index;
  },
});

const changeCityJson = action({
  path: `${API}changeCityJson`,
  readOnly: true,
  method: 'POST',
  fields: { id: id({ required: true, label: '城市' }) },
  async handler({ db, fields }) {
    const city = await findCityById(db, Number(fields.id));
    if (!city) throw new Refusal('没有找到该城市');
    return city;
  },
});

/** The application shell's actions: region and city selection. */
export const shellActions = [getRegion, getCityJson, getAllCityJson, changeCityJson];
