import crypto from 'node:crypto';
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { baseUrlOf, json, NO_SESSION, refusalBody } from './answers';
import type { Db, Notifications } from './db';
import { plainAnswerHeaders, securityHeaders } from './security';
import { sessionOf } from './sessions';
import { serveStatic } from './staticFiles';
import { checkFields, Malformed, Refusal, type ActionContext, type ActionDef, type UploadedFile } from './actions/define';
import { allActions } from './actions/index';
import { NOT_YOURS_TEXT, recordRefusal } from './actions/records';
import { socketPluginOptions } from './im/socketRoute';
import { allRoutes } from './routes/index';
import type { ServerSettings } from './settings';

export interface ServerDeps {
  db: Db;
  settings: ServerSettings;
  /** What the instances on the database tell each other (the IM service's deliveries, sign-outs). */
  notifications: Notifications;
  /** Folder of the built app to serve at '/'; not served when absent. */
  staticDir?: string;
  /** Log requests (off in tests); 'errors' logs only what went wrong. */
  logger?: boolean | 'errors';
  /** The action table; every action of the server when absent. */
  actions?: ActionDef[];
}

/** Extra routes outside the action table (IM service, share page, pictures, sandboxes). */
export type RouteModule = (app: FastifyInstance, deps: ServerDeps) => void;

export { baseUrlOf, json, refusalBody };

async function readBody(req: FastifyRequest, def: ActionDef, limit: number): Promise<{ raw: Record<string, unknown>; file?: UploadedFile } | string> {
  if (req.isMultipart()) {
    if (!def.upload) return '该操作不接受文件上传';
    const raw = Object.create(null) as Record<string, unknown>;
    let file: UploadedFile | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: limit, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'upfile') {
            part.file.resume();
            continue;
          }
          const data = await part.toBuffer();
          if (part.file.truncated) return '文件过大';
          file = { filename: part.filename, mimetype: part.mimetype, data };
        } else {
          // A field sent twice is refused, as in a form post, rather than read as its last value.
          raw[part.fieldname] = part.fieldname in raw ? [raw[part.fieldname], part.value] : part.value;
        }
      }
    } catch (e) {
      // Limits keep their 413; a body that is not well-formed multipart is the sender's fault, not ours.
      if ((e as { statusCode?: number }).statusCode === 413) throw e;
      return '请求格式不正确';
    }
    return { raw, file };
  }
  const body = req.body;
  const query = req.query as Record<string, unknown>;
  const raw: Record<string, unknown> = { ...(query ?? {}) };
  if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(raw, body as Record<string, unknown>);
  return { raw };
}

/** An unexpected fault: logged with the action and the request id, answered as what it is. */
function fault(req: FastifyRequest, reply: FastifyReply, where: string, e: unknown): FastifyReply {
  req.log.error({ action: where, requestId: req.id, err: e }, 'unexpected fault');
  return json(reply, 500, { ...refusalBody('服务器出错了，请稍后再试'), requestId: req.id });
}

function registerAction(app: FastifyInstance, deps: ServerDeps, def: ActionDef): void {
  for (const field of Object.keys(def.records ?? {})) {
    if (def.fields[field]?.kind !== 'id') throw new Error(`${def.path}: record field ${field} must be declared as an id`);
  }
  const methods = def.method === 'ANY' ? (['GET', 'POST'] as const) : ([def.method] as const);
  app.route({
    method: [...methods],
    url: def.path,
    handler: async (req, reply) => {
      const read = await readBody(req, def, deps.settings.uploadLimit);
      if (typeof read === 'string') return json(reply, read === '文件过大' ? 413 : 400, refusalBody(read));
      const fields: Record<string, string> = {};
      const problem = checkFields(def.fields, read.raw, fields);
      if (problem) return json(reply, 400, refusalBody(problem));
      if (def.upload && !read.file) return json(reply, 400, refusalBody('缺少上传文件 upfile'));
      try {
        const session = await sessionOf(deps.db, req, reply);
        if (def.userField) {
          const claimed = fields[def.userField];
          if (session.userId === null) return json(reply, 200, NO_SESSION);
          if (String(session.userId) !== claimed) return json(reply, 200, refusalBody(NOT_YOURS_TEXT));
        }
        for (const [field, kind] of Object.entries(def.records ?? {})) {
          if (fields[field] === '') continue;
          if (session.userId === null) return json(reply, 200, NO_SESSION);
          const refusal = await recordRefusal(deps.db, kind, Number(fields[field]), session.userId);
          if (refusal) return json(reply, 200, refusalBody(refusal));
        }
        const ctx = (db: Db): ActionContext => ({
          db,
          fields,
          session,
          settings: deps.settings,
          baseUrl: baseUrlOf(req, deps.settings),
          address: req.ip,
          file: read.file,
          notifications: deps.notifications,
        });
        const result = def.ownTransactions ? await def.handler(ctx(deps.db)) : await deps.db.transaction().execute(async (trx) => def.handler(ctx(trx)));
        return json(reply, 200, result ?? null);
      } catch (e) {
        if (e instanceof Refusal) return json(reply, 200, { ...refusalBody(e.message), ...e.extra });
        if (e instanceof Malformed) return json(reply, 400, refusalBody(e.message));
        return fault(req, reply, def.path, e);
      }
    },
  });
}

/** The sandbox Marketplace server: every action, the extra routes and the built app. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const logger = deps.logger === 'errors' ? { level: 'error' } : (deps.logger ?? false);
  const app = Fastify({
    logger,
    bodyLimit: deps.settings.bodyLimit,
    // Request ids that mean something across instances, sent back so that a user's report finds the log line.
    genReqId: () => crypto.randomBytes(6).toString('hex'),
    requestIdHeader: false,
    // Addresses the router cannot read are answered before any handler or hook runs; they get the same JSON refusal and headers.
    frameworkErrors: (err, _req, reply) => {
      plainAnswerHeaders(reply);
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return json(reply, 414, refusalBody('请求地址过长'));
      return json(reply, 400, refusalBody('请求地址不正确'));
    },
  });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: deps.settings.uploadLimit, files: 1 } });
  // Before every route: an upgrade to a route without a socket is refused.
  await app.register(websocket, socketPluginOptions);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id);
  });
  securityHeaders(app, deps.settings);
  for (const def of deps.actions ?? allActions) registerAction(app, deps, def);
  for (const route of allRoutes) route(app, deps);

  if (deps.staticDir && fs.existsSync(deps.staticDir)) serveStatic(app, deps.staticDir);

  app.setNotFoundHandler((req, reply) => json(reply, 404, refusalBody(`没有这个操作：${req.method} ${req.url.split('?')[0]}`)));
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return json(reply, 413, refusalBody('请求内容过大'));
    if (status >= 400 && status < 500) return json(reply, status, refusalBody('请求格式不正确'));
    return fault(req, reply, req.routeOptions.url ?? req.url, err);
  });
  return app;
}
