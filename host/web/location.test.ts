/*
 * Checks that locating and place lookup end in a value or null, never in a rejection. Both sources
 * are faked: a server that gives one fixed answer and records its posts, and a geolocation that
 * succeeds, refuses or stays silent.
 */
import { describe, expect, it } from 'vitest';
import type { Json, Result, ServerClient } from '../../platform';
import { createLocation } from './location';

function serverAnswering(answer: Result): ServerClient & { fields: unknown[] } {
  const fields: unknown[] = [];
  return {
    fields,
    get: async () => answer as Result<never>,
    // Path and fields are merged into one flat object, so a single comparison covers both.
    post: async (path, f) => (fields.push({ path, ...f }), answer as Result<never>),
    upload: async () => answer as Result<never>,
  };
}

/** A geolocation that answers with a position or an error, or never answers. */
function geo(kind: 'position' | 'denied' | 'silent'): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (kind === 'position') ok({ coords: { longitude: 120.15, latitude: 30.28 } } as GeolocationPosition);
      if (kind === 'denied') fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
}

describe('location stand-in', () => {
  it.each([
    ['a position', geo('position'), { lon: 120.15, lat: 30.28 }],
    ['denied', geo('denied'), null],
    ['no answer at all', geo('silent'), null],
    ['no geolocation', undefined, null],
  ])('locate with %s', async (_label, g, expected) => {
    // With a time-out of 0 the silent case ends on the next timer turn. The other fakes call back
    // at once, before that timer can fire, and the first outcome stands.
    const loc = createLocation(serverAnswering({ ok: true, data: {} }), g, 0);
    expect(await loc.locate({ accuracy: 100 })).toEqual(expected);
  });

  // An empty city counts as no place, whereas an empty district is kept as it came.
  it.each<[string, Result, Json | null]>([
    ['a city', { ok: true, data: { city: '杭州市', province: '浙江省', district: '' } }, { city: '杭州市', province: '浙江省', district: '' }],
    ['an empty city', { ok: true, data: { city: '' } }, null],
    ['a failed lookup', { ok: false, error: { code: 0, msg: 'x', statusCode: 0, body: '' } }, null],
  ])('placeName with %s', async (_label, answer, expected) => {
    const server = serverAnswering(answer);
    expect(await createLocation(server, undefined).placeName({ lon: 120.15, lat: 30.28 })).toEqual(expected);
    // Holds for the failing rows too: the lookup is sent exactly once, with no retry.
    expect(server.fields).toEqual([{ path: '/sandbox/geo/reverse', lon: 120.15, lat: 30.28 }]);
  });
});
