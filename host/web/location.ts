import type { LocationSdk, Place, ServerClient } from '../../platform';

/** Longest wait for a position, including the time a permission prompt stays unanswered. */
const LOCATE_TIMEOUT_MS = 6000;

/**
 * The map SDK's stand-in: the browser's position, and the sandbox server's reverse lookup for the
 * place name. No position (denied, unavailable, too slow) is null, never an error.
 */
export function createLocation(server: ServerClient, geo: Geolocation | undefined = navigator.geolocation, timeoutMs = LOCATE_TIMEOUT_MS): LocationSdk {
  return {
    locate({ accuracy }) {
      if (!geo) return Promise.resolve(null);
      return new Promise((resolve) => {
        let done = false;
        const finish = (v: { lon: number; lat: number } | null) => {
          if (done) return;
          done = true;
          window.clearTimeout(timer);
          resolve(v);
        };
        // The browser's own time-out does not count a pending permission prompt; this one does.
        const timer = window.setTimeout(() => finish(null), timeoutMs);
        try {
          geo.getCurrentPosition(
            (p) => finish({ lon: p.coords.longitude, lat: p.coords.latitude }),
            () => finish(null),
            { enableHighAccuracy: accuracy <= 100, timeout: timeoutMs, maximumAge: 60_000 },
          );
        } catch {
          finish(null);
        }
      });
    },

    async placeName({ lon, lat }) {
      const r = await server.post('/sandbox/geo/reverse', { lon, lat });
      if (!r.ok || !r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return null;
      const { city, province, district } = r.data;
      if (typeof city !== 'string' || city === '') return null;
      const place: Place = { city };
      if (typeof province === 'string') place.province = province;
      if (typeof district === 'string') place.district = district;
      return place;
    },
  };
}
