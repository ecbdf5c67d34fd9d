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

/** Scheme and host for complete addresses: the configured public URL, else the address the client used. */
export function baseUrlOf(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}
