import { str } from '../actions/define';
import { json, refusalBody } from '../answers';
import type { Db } from '../db';
import { route, type RouteDef } from './define';

interface PlaceName { city: string; province?: string; district?: string }

/** How far from a city centre a position still counts as that city. */
const CITY_RADIUS_KM = 60;

/** Great-circle distance in kilometres. */
function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The city whose centre is nearest to the position, if within the radius; else an empty city. */
async function reverseLookup(db: Db, lon: number, lat: number): Promise<PlaceName> {
  const centres = await db
    .selectFrom('regions as c')
    .leftJoin('regions as p', 'p.code', 'c.parent_code')
    .select((eb) => ['c.name', 'c.lon', 'c.lat', eb.fn.coalesce('p.name', eb.val('')).as('province')])
    .where('c.level', '=', 2)
    .where('c.lon', 'is not', null)
    .where('c.lat', 'is not', null)
    .execute();
  let best: { name: string; province: string; km: number } | null = null;
  for (const c of centres) {
    if (c.lon === null || c.lat === null) continue;
    const km = distanceKm(lon, lat, c.lon, c.lat);
    if (km <= CITY_RADIUS_KM && (!best || km < best.km)) best = { name: c.name, province: c.province, km };
  }
  return best ? { city: best.name, province: best.province, district: '' } : { city: '' };
}

const coordinate = (v: string, limit: number): number | null => {
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(v.trim())) return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
};

/** POST /sandbox/geo/reverse (`lon`, `lat`): the sandbox's stand-in for the map SDK's place name. */
export const geoRoutes: RouteDef[] = [
  route({
    method: 'POST',
    url: '/sandbox/geo/reverse',
    fields: { lon: str({ required: true, max: 20, label: '经度' }), lat: str({ required: true, max: 20, label: '纬度' }) },
    handler: async ({ reply, deps, fields }) => {
      const lon = coordinate(fields.lon, 180);
      const lat = coordinate(fields.lat, 90);
      if (lon === null || lat === null) return json(reply, 400, refusalBody('缺少或错误的经纬度 lon、lat'));
      return json(reply, 200, await reverseLookup(deps.db, lon, lat));
    },
  }),
];
