import { baseUrlOf } from '../answers';
import { route, type RouteDef } from './define';
import { initialClientSettings, type ServerSettings } from '../settings';

type ClientValue = string | boolean | { android: string; ios: string };

const isPerPlatform = (v: unknown): v is { android: string; ios: string } =>
  !!v && typeof v === 'object' && typeof (v as { android?: unknown }).android === 'string' && typeof (v as { ios?: unknown }).ios === 'string';

/**
 * The client's settings: every known field from the settings file's `client` section over the
 * defaults; a value of the wrong kind keeps the default, so that a typo cannot break the client.
 * The IM key and secret are the server's own, so that the token request the client signs passes.
 */
function clientSettings(settings: ServerSettings, requestBase: string): Record<string, ClientValue> {
  const defaults = initialClientSettings() as Record<string, ClientValue>;
  const out: Record<string, ClientValue> = {};
  for (const [key, fallback] of Object.entries(defaults)) {
    const v = settings.client[key];
    const fits = typeof fallback === 'object' ? isPerPlatform(v) : typeof v === typeof fallback;
    out[key] = fits ? (v as ClientValue) : fallback;
  }
  // Both addresses are texts by their defaults (the fit check above keeps the type of the default).
  const text = (v: ClientValue | undefined): string => (typeof v === 'string' ? v : '');
  const serverBase = text(out.serverBaseUrl).replace(/\/+$/, '');
  out.serverBaseUrl = serverBase;
  out.imApiBaseUrl = text(out.imApiBaseUrl).replace(/\/+$/, '') || `${serverBase || requestBase}/im`;
  out.imAppKey = settings.imAppKey;
  out.imAppSecret = settings.imAppSecret;
  return out;
}

/** GET /config.json: read by the browser host at start; never cached, since it changes with the settings file. */
export const configRoutes: RouteDef[] = [
  route({
    method: 'GET',
    url: '/config.json',
    handler: ({ req, reply, deps }) => {
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
      return reply.send(JSON.stringify(clientSettings(deps.settings, baseUrlOf(req, deps.settings))));
    },
  }),
];
