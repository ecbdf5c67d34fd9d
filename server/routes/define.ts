import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkFields, type Fields } from '../actions/define';
import { readBody } from '../actions/requestBody';
import { json, refusalBody } from '../answers';
import type { RouteDef, RouteDeclaration, ServerDeps } from '../serverDeps';

export type { RouteDef } from '../serverDeps';

/**
 * The routes outside the action table (the IM token API, the share page, pictures, the sandboxes), declared
 * as the actions are: path parameters and fields are read by the declaration and checked by the actions'
 * own checker before the handler runs, so that no handler meets a value its declaration refuses (a NUL, a
 * number past a 32-bit key, a field sent twice).
 */

/** Declares a route once: address, parameters, fields and handler, which reads the declared names only. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a route without parameters or fields declares none
export function route<const P extends Fields = {}, const F extends Fields = {}>(declared: RouteDeclaration<P, F>): RouteDef {
  // The table's entry takes the values of any fields, the handler P's and F's: it is only ever called with
  // values checked against declared.params and declared.fields (registerRoute).
  return { ...declared, params: declared.params ?? {}, fields: declared.fields ?? {} };
}

/** The names of an address's path parameters. */
const paramsOf = (url: string): string[] => [...url.matchAll(/:(\w+)/g)].flatMap((m) => m.slice(1, 2));

const notFound = (reply: FastifyReply) => json(reply, 404, refusalBody('没有找到该地址'));
const malformed = (reply: FastifyReply, text: string) => json(reply, 400, refusalBody(text));

export function registerRoute(app: FastifyInstance, deps: ServerDeps, def: RouteDef): void {
  const declared = Object.keys(def.params).sort().join(',');
  if (paramsOf(def.url).sort().join(',') !== declared) throw new Error(`${def.url}: the path parameters declared are ${declared || 'none'}`);
  app.route({
    method: def.method,
    url: def.url,
    handler: async (req, reply) => {
      const early = def.guard?.(req, reply, deps);
      if (early) return early;
      const params: Record<string, string> = {};
      if (checkFields(def.params, req.params as Record<string, unknown>, params)) return (def.notFound ?? notFound)(reply);
      const read = await readBody(req, false, deps.settings.uploadLimit);
      if (typeof read === 'string') return (def.malformed ?? malformed)(reply, read);
      const fields: Record<string, string> = {};
      const others: Record<string, string> = {};
      const other = def.otherFields;
      const names = other ? Object.keys(read.raw).filter((name) => !Object.hasOwn(def.fields, name)) : [];
      const shapes: Fields = other ? { ...def.fields, ...Object.fromEntries(names.map((name) => [name, other])) } : def.fields;
      const problem = checkFields(shapes, read.raw, fields);
      if (problem) return (def.malformed ?? malformed)(reply, problem);
      for (const name of names) {
        others[name] = fields[name] ?? '';
        delete fields[name];
      }
      return def.handler({ req, reply, app, deps, params, fields, others });
    },
  });
}
