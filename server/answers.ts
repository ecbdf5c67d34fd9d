import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

/** Sends a JSON answer with the given status. */
export function json(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** A refusal carries its text in both result fields, so that either reader shows it. */
export function refusalBody(message: string): { message: string; info: string } {
  return { message, info: message };
}

/** The refusal of a user-scoped action without a session: the client signs out locally on `session: 'none'`. */
export const NO_SESSION = { ...refusalBody('请先登录'), session: 'none' } as const;

/** A Host header that is a plain name or address with an optional port: nothing that could leave a URL or attribute. */
const HOST_SYNTAX = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

const splitHost = (host: string): { name: string; port: string } => {
  const m = /^(.*?)(?::(\d{1,5}))?$/.exec(host);
  return { name: (m?.[1] ?? host).toLowerCase(), port: m?.[2] ?? '' };
};

const bracketed = (address: string) => (address.includes(':') ? `[${address.replace(/^::ffff:/, '')}]` : address);

/**
 * Scheme and host for complete addresses (pictures, share page, IM): the configured public URL; else the
 * Host the client sent when it names this server (the address the connection came in on, a loopback name
 * when it came in on loopback, or an entry of `allowedHosts`); else the address the connection came in on.
 * A Host header is never taken as it stands: it would let a request put any text into our addresses.
 */
export function baseUrlOf(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl.replace(/\/+$/, '');
  const local = req.socket?.localAddress ? bracketed(req.socket.localAddress.replace(/^::ffff:/, '')) : '';
  const localPort = req.socket?.localPort ? String(req.socket.localPort) : '';
  const sent = req.headers.host ?? '';
  if (HOST_SYNTAX.test(sent)) {
    const { name, port } = splitHost(sent);
    const allowed = settings.allowedHosts.some((h) => h.toLowerCase() === name || h.toLowerCase() === sent.toLowerCase());
    const samePort = !localPort || port === localPort || (port === '' && localPort === (req.protocol === 'https' ? '443' : '80'));
    const isLocal = name === local.toLowerCase() || (LOOPBACK_NAMES.has(name) && (local === '' || local === '127.0.0.1' || local === '[::1]'));
    if (allowed || (samePort && isLocal)) return `${req.protocol}://${sent}`;
  }
  return `${req.protocol}://${local || 'localhost'}${localPort ? `:${localPort}` : ''}`;
}

/** An unexpected fault: logged with the action and the request id, answered as what it is. */
export function faultAnswer(req: FastifyRequest, reply: FastifyReply, where: string, e: unknown): FastifyReply {
  req.log.error({ action: where, requestId: req.id, err: e }, 'unexpected fault');
  return json(reply, 500, { ...refusalBody('服务器出错了，请稍后再试'), requestId: req.id });
}
