import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ActionDef, FieldShape, FieldValues, Fields } from './actions/define';
import type { Db, Notifications } from './db';
import type { ServerSettings } from './settings';

/** What the server is built from (`buildServer`). */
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
  /** The route table (routes/index.ts); every route of the server when absent. */
  routes?: RouteDef[];
  /** The time the actions see (`ActionContext.now`); the machine's clock when absent. Tests set it. */
  clock?: Clock;
}

/** What answers the current time. */
export type Clock = () => Date;

/**
 * A route outside the action table (IM service, share page, pictures, sandboxes), as routes/define.ts
 * declares and registers it.
 */
interface RouteContext<P extends Fields = Fields, F extends Fields = Fields> {
  req: FastifyRequest;
  reply: FastifyReply;
  app: FastifyInstance;
  deps: ServerDeps;
  /** The path parameters, checked against `params`. */
  params: FieldValues<P>;
  /** The request's fields (a form or JSON body, or the query), checked against `fields`; '' when absent. */
  fields: FieldValues<F>;
  /** The fields of other names, checked against `otherFields`; none when the route declares no such shape. */
  others: Readonly<Record<string, string>>;
}

type Answer = FastifyReply | Promise<FastifyReply>;

interface RouteBase {
  method: 'GET' | 'POST';
  /** The address, with `:name` for each path parameter. */
  url: string;
  /** Runs first, before the request is read (a sandbox's key): an answer ends the request. */
  guard?(req: FastifyRequest, reply: FastifyReply, deps: ServerDeps): FastifyReply | null;
  /** The answer to a path parameter its declaration refuses: the address names nothing (404 JSON unless given). */
  notFound?(reply: FastifyReply): Answer;
  /** The answer to a field its declaration refuses, in the route's own format (400 JSON unless given). */
  malformed?(reply: FastifyReply, text: string): Answer;
  /** How fields of names `fields` does not list are read (a signed notice covers every field it carries); unread when absent. */
  otherFields?: FieldShape;
}

export interface RouteDeclaration<P extends Fields, F extends Fields> extends RouteBase {
  params?: P;
  fields?: F;
  handler(ctx: RouteContext<P, F>): Answer;
}

/** An entry of the route table, whatever its fields are called: what the server and the sweeps read. */
export interface RouteDef extends RouteBase {
  params: Fields;
  fields: Fields;
  handler(ctx: RouteContext): Answer;
}

