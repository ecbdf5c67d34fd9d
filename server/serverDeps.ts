import type { FastifyInstance } from 'fastify';
import type { ActionDef } from './actions/define';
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
  /** The time the actions see (`ActionContext.now`); the machine's clock when absent. Tests set it. */
  clock?: Clock;
}

/** What answers the current time. */
export type Clock = () => Date;

/** Extra routes outside the action table (IM service, share page, pictures, sandboxes). */
export type RouteModule = (app: FastifyInstance, deps: ServerDeps) => void;
