import type { FastifyInstance } from 'fastify';
import type { ActionDef } from './actions/define';
import type { Db } from './db';
import type { ServerSettings } from './settings';

/** What the server is built from (`buildServer`). */
export interface ServerDeps {
  db: Db;
  settings: ServerSettings;
  /** Folder of the built app to serve at '/'; not served when absent. */
  staticDir?: string;
  /** Log requests (off in tests); 'errors' logs only what went wrong. */
  logger?: boolean | 'errors';
  /** The action table; every action of the server when absent. */
  actions?: ActionDef[];
}

/** Extra routes outside the action table (IM service, share page, pictures, sandboxes). */
export type RouteModule = (app: FastifyInstance, deps: ServerDeps) => void;
