import type { WebsocketPluginOptions } from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readBody } from '../actions/requestBody';
import { baseUrlOf, json } from '../answers';
import { absolute, uploadPath } from '../market/pictures';
import { Refusal } from '../market/refusals';
import { storePicture, type UploadedFile } from '../market/uploads';
import type { RouteDef, ServerDeps } from '../serverDeps';
import { SESSION_COOKIE } from '../sessions';
import { ImConnection } from './connection';
import { ImHub } from './hub';
import { CLOSE, MAX_FRAME_BYTES, SOCKET_PATH } from './protocol';
import { checkToken } from './tokens';

/** Where the IM client SDK uploads a picture before it sends it (multipart, file `upfile`, header `X-IM-Token`). */
export const UPLOAD_PATH = '/im/upload';

/** How long a stopping server waits for its clients to answer the closing handshake. */
const CLOSING_MS = 2000;

/**
 * The socket server's settings, for its registration in app.ts (before every route, so that an upgrade to a
 * route without a socket is refused): the largest frame, quiet ends of broken connections, and a shutdown
 * that tells clients to come back (1001) instead of leaving them to find out.
 */
export const socketPluginOptions: WebsocketPluginOptions = {
  options: { maxPayload: MAX_FRAME_BYTES },
  // An unclean end of a client's connection is normal on phones; the connection is simply gone.
  errorHandler: (_error, socket) => socket.terminate(),
  preClose: async function (this: FastifyInstance) {
    const wss = this.websocketServer;
    const closed = new Promise<void>((resolve) => wss.close(() => resolve()));
    for (const client of wss.clients) client.close(CLOSE.goingAway, 'server stopping');
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, CLOSING_MS).unref())]);
    for (const client of wss.clients) client.terminate();
    await closed;
  },
};

/** The one file of an IM upload (read as an action's upload is), or the reason there is none. */
async function uploadedFile(req: FastifyRequest, limit: number): Promise<UploadedFile | 'none' | 'too large'> {
  let read: Awaited<ReturnType<typeof readBody>>;
  try {
    read = await readBody(req, true, limit);
  } catch (e) {
    if ((e as { statusCode?: number }).statusCode === 413) return 'too large';
    throw e;
  }
  if (read === '文件过大') return 'too large';
  return typeof read === 'string' || !read.file ? 'none' : read.file;
}

const imAnswer = (reply: FastifyReply, status: 200 | 400 | 401 | 413, body: Record<string, unknown>) => json(reply.header('Cache-Control', 'no-store'), status, { code: status, ...body });

/** The IM service's addresses, registered by `imService` beside the route table: its socket reads frames, its upload a file. */
export const IM_SERVICE_ADDRESSES: Pick<RouteDef, 'method' | 'url'>[] = [
  { method: 'GET', url: SOCKET_PATH },
  { method: 'POST', url: UPLOAD_PATH },
];

/**
 * The IM service: its socket (`/im/ws`, protocol in server/README.md) and its picture upload. One hub per
 * instance follows the database's IM signals from the moment the server is ready until it closes.
 */
export function imService(app: FastifyInstance, deps: ServerDeps): void {
  const hub = new ImHub(deps.db, deps.notifications, app.log);
  app.decorate('imHub', hub);
  app.addHook('onReady', () => hub.start());
  app.addHook('onClose', () => hub.close());
  const connectionDeps = { db: deps.db, notifications: deps.notifications, hub, log: app.log, tokenDays: deps.settings.imTokenDays };

  app.route({
    method: 'GET',
    url: SOCKET_PATH,
    handler: (_req, reply) => json(reply, 426, { message: '请使用WebSocket连接', info: '请使用WebSocket连接' }),
    wsHandler: (socket, req) => {
      new ImConnection(socket, baseUrlOf(req, deps.settings), req.cookies[SESSION_COOKIE] ?? null, connectionDeps);
    },
  });

  app.post(UPLOAD_PATH, async (req, reply) => {
    const header = req.headers['x-im-token'];
    const check = await checkToken(deps.db, typeof header === 'string' ? header : '', deps.settings.imTokenDays);
    if (!check.ok) return imAnswer(reply, 401, { errorMessage: `${check.why} token` });
    const file = await uploadedFile(req, deps.settings.uploadLimit);
    if (file === 'too large') return imAnswer(reply, 413, { errorMessage: '文件过大' });
    if (file === 'none') return imAnswer(reply, 400, { errorMessage: '缺少上传文件 upfile' });
    try {
      const name = await deps.db.transaction().execute((trx) => storePicture(trx, deps.settings, file, { userId: check.userId, purpose: 'im' }));
      return imAnswer(reply, 200, { url: absolute(baseUrlOf(req, deps.settings), uploadPath(name)) });
    } catch (e) {
      if (e instanceof Refusal) return imAnswer(reply, 400, { errorMessage: e.message });
      throw e;
    }
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's IM hub: its connections and their delivery. */
    imHub: ImHub;
  }
}
