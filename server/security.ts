import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerSettings } from './settings';

const originOf = (url: unknown): string | null => {
  if (typeof url !== 'string' || url === '') return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * The app page's policy: its own scripts only; pictures, server calls and the IM service from this
 * server or the addresses configured for them. Inline styles stay allowed: pages and widgets set them.
 */
function appPolicy(settings: ServerSettings): string {
  const origins = [settings.publicBaseUrl, settings.client.serverBaseUrl, settings.client.imApiBaseUrl]
    .map(originOf)
    .filter((o): o is string => o !== null);
  const extra = [...new Set(origins)].join(' ');
  const withExtra = (base: string) => (extra ? `${base} ${extra}` : base);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    withExtra("img-src 'self' data: blob:"),
    withExtra("connect-src 'self'"),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of every answer that is not a page: nothing in it may load or run anything. */
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The headers of an answer that is not a page, for answers sent before any hook runs (addresses the router cannot read). */
export function plainAnswerHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', NOTHING_POLICY);
}

/** Every answer says what it is (`nosniff`) and carries a policy; a route that sets its own keeps it. */
export function securityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const page = appPolicy(settings);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A 304 has no type to go by, and its headers replace those the browser keeps with the page: it gets none.
    if (reply.statusCode !== 304 && !reply.hasHeader('Content-Security-Policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header('Content-Security-Policy', type.startsWith('text/html') ? page : NOTHING_POLICY);
    }
    return payload;
  });
}
