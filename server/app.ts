import crypto from 'node:crypto';
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type { ActionDef } from './actions/define';
import { allActions } from './actions/index';
import { registerAction } from './actions/register';
import { faultAnswer, json, refusalBody } from './answers';
import { imService, IM_SERVICE_ADDRESSES, socketPluginOptions } from './im/socketRoute';
import { registerRoute } from './routes/define';
import { allRoutes } from './routes/index';
import { plainAnswerHeaders, securityHeaders } from './security';
import type { RouteDef, ServerDeps } from './serverDeps';
import { BUILT_APP, serveStatic } from './staticFiles';

interface Registered { method: string; url: string; builtApp: boolean }

/**
 * The addresses registered that neither table declares (nor the built app serves): none may be, so that every
 * address is read by its declaration and covered by the sweeps.
 */
export function undeclaredAddresses(registered: Registered[], actions: ActionDef[], routes: Pick<RouteDef, 'method' | 'url'>[]): string[] {
  const declared = new Set([
    ...actions.flatMap((a) => (a.method === 'ANY' ? ['GET', 'POST'] : [a.method]).map((m) => `${m} ${a.path}`)),
    ...routes.map((r) => `${r.method} ${r.url}`),
  ]);
  // Fastify answers HEAD for every GET address.
  const key = (r: Registered) => `${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`;
  return [...new Set(registered.filter((r) => !r.builtApp && !declared.has(key(r))).map((r) => `${r.method} ${r.url}`))];
}

/** Request ids of this instance: 12 hex digits, a random 6 of its own followed by a count. */
function requestIds(): () => string {
  const prefix = crypto.randomBytes(3).toString('hex');
  let n = crypto.randomBytes(3).readUIntBE(0, 3);
  return () => {
    n = (n + 1) % 0x1000000;
    return prefix + n.toString(16).padStart(6, '0');
  };
}

/** The sandbox Marketplace server: every action, the extra routes and the built app. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const logger = deps.logger === 'errors' ? { level: 'error' } : (deps.logger ?? false);
  const app = Fastify({
    logger,
    bodyLimit: deps.settings.bodyLimit,
    // Request ids that mean something across instances, sent back so that a user's report finds the log line.
    // A random prefix per instance and a count: as unique as random ids, without drawing random bytes per request.
    genReqId: requestIds(),
    requestIdHeader: false,
    // Addresses the router cannot read are answered before any handler or hook runs; they get the same JSON refusal and headers.
    frameworkErrors: (err, _req, reply) => {
      plainAnswerHeaders(reply);
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') void json(reply, 414, refusalBody('请求地址过长'));
      else void json(reply, 400, refusalBody('请求地址不正确'));
    },
  });
  const registered: Registered[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) registered.push({ method, url: r.url, builtApp: (r.config as { [BUILT_APP]?: boolean } | undefined)?.[BUILT_APP] === true });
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
  const actions = deps.actions ?? allActions;
  const routes = deps.routes ?? allRoutes;
  for (const def of actions) registerAction(app, deps.db, deps.settings, deps.notifications, def, deps.clock);
  for (const def of routes) registerRoute(app, deps, def);
  imService(app, deps);

  if (deps.staticDir && fs.existsSync(deps.staticDir)) serveStatic(app, deps.staticDir);
  const undeclared = undeclaredAddresses(registered, actions, [...routes, ...IM_SERVICE_ADDRESSES]);
  if (undeclared.length > 0) throw new Error(`addresses outside the action and route tables: ${undeclared.join(', ')}`);

  app.setNotFoundHandler((req, reply) => json(reply, 404, refusalBody(`没有这个操作：${req.method} ${req.url.split('?')[0]}`)));
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return json(reply, 413, refusalBody('请求内容过大'));
    if (status >= 400 && status < 500) return json(reply, status, refusalBody('请求格式不正确'));
    return faultAnswer(req, reply, req.routeOptions.url ?? req.url, err);
  });
  return app;
}
