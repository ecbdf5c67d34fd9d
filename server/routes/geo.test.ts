/*
 * Posts form-encoded positions to the reverse lookup of a shared region server and compares the
 * whole answer. The lookup picks the nearest city centre within 60 km, and input it cannot read as
 * coordinates is answered with 400.
 */
import { describe, expect, it } from 'vitest';
import { useRegionServer } from '../testing/market';

const server = useRegionServer();

const reverse = (payload: string) =>
  server().app.inject({ method: 'POST', url: '/sandbox/geo/reverse', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('reverse lookup', () => {
  // Where no centre lies within the radius, the answer is still 200 but holds an empty city and no
  // province or district.
  it.each([
    ['West Lake, Hangzhou', 'lon=120.13&lat=30.25', { city: '杭州市', province: '浙江省', district: '' }],
    ['Xiaoshan, 20 km out of Hangzhou', 'lon=120.26&lat=30.18', { city: '杭州市', province: '浙江省', district: '' }],
    ['Pudong, Shanghai', 'lon=121.54&lat=31.22', { city: '上海市', province: '上海市', district: '' }],
    ['between Beijing and Tianjin, nearer Tianjin', 'lon=117.05&lat=39.2', { city: '天津市', province: '天津市', district: '' }],
    ['the East China Sea', 'lon=124.5&lat=29.5', { city: '' }],
    ['a town far from any known centre', 'lon=99.1&lat=25.1', { city: '' }],
  ])('%s', async (_where, payload, place) => {
    const res = await reverse(payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(place);
  });

  // A latitude of 95 would pass as a longitude; it fails because the limits differ, 90 against
  // 180.
  it.each(['lon=120.1', 'lat=30.2', 'lon=east&lat=30', 'lon=200&lat=30', 'lon=120&lat=95'])('refuses %s', async (payload) => {
    const res = await reverse(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
  });
});
