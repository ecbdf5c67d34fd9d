import crypto from 'node:crypto';
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { allActions } from './actions/index';
import { registerAction } from './actions/register';
import { faultAnswer, json, refusalBody } from './answers';
import { socketPluginOptions } from './im/socketRoute';
import { allRoutes } from './routes/index';
import { plainAnswerHeaders, securityHeaders } from './security';
import type { ServerDeps } from './serverDeps';
import { serveStatic } from './staticFiles';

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
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') void json(reply, 414, refusalBody('请求地址过长'));
      else void json(reply, 400, refusalBody('请求地址不正确'));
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
  for (const def of deps.actions ?? allActions) registerAction(app, deps.db, deps.settings, deps.notifications, def, deps.clock);
  for (const route of allRoutes) route(app, deps);

  if (deps.staticDir && fs.existsSync(deps.staticDir)) serveStatic(app, deps.staticDir);

  app.setNotFoundHandler((req, reply) => json(reply, 404, refusalBody(`没有这个操作：${req.method} ${req.url.split('?')[0]}`)));
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return json(reply, 413, refusalBody('请求内容过大'));
    if (status >= 400 && status < 500) return json(reply, status, refusalBody('请求格式不正确'));
    return faultAnswer(req, reply, req.routeOptions.url ?? req.url, err);
  });
  return app;
}
