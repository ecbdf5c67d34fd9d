import type { ActionDef, FieldShape } from '../../actions/define';
import type { RouteDef } from '../../serverDeps';
import type { SweepDemo } from './demo';
import { NUL_BYTES, OVERFLOWING, SQL_TEXT, WRONG_KIND, type BadValue } from './fieldProbes';

/** The routes of the route table as the sweeps probe them: their addresses, and bad path parameters. */

export const routeName = (def: RouteDef) => `${def.method} ${def.url}`;

/** A well-formed path parameter: a car for an id, a word for a text. */
const plausibleParam = (shape: FieldShape, d: SweepDemo): string => (shape.kind === 'id' ? d.carId : 'a');

export const plausibleParams = (def: RouteDef, d: SweepDemo): Record<string, string> =>
  Object.fromEntries(Object.entries(def.params).map(([name, shape]) => [name, plausibleParam(shape, d)]));

/** The route's address with these path parameters. */
export const addressOf = (def: RouteDef, params: Record<string, string>): string =>
  def.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''));

/** A route as the action probes see one: an address of it (its pattern unless given), its method and fields. */
export const asAction = (def: RouteDef, path = def.url): ActionDef => ({ path, method: def.method, fields: def.fields, handler: () => null });

export interface ParamProbe {
  what: string;
  params: Record<string, string>;
  /** The declaration refuses the value: the handler must not see it. */
  refused: boolean;
}

/** Every path parameter set to each bad value, the others plausible; and a text past its length. */
export function paramProbes(def: RouteDef, d: SweepDemo): ParamProbe[] {
  const values: BadValue[] = [...WRONG_KIND, ...OVERFLOWING, ...NUL_BYTES, ...SQL_TEXT];
  return Object.entries(def.params).flatMap(([name, shape]) => {
    const base = plausibleParams(def, d);
    const probes = values.map((b) => ({ what: `${name}=${JSON.stringify(b.value)}`, params: { ...base, [name]: b.value }, refused: b.refusedBy.includes(shape.kind) }));
    const max = shape.max ?? 2000;
    // Past the router's own limit a segment is refused before any route (414).
    if (shape.kind === 'text' && max < 100) probes.push({ what: `${name} of max+1 characters`, params: { ...base, [name]: 'a'.repeat(max + 1) }, refused: true });
    return probes;
  });
}
