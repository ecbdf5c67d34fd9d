/*
 * Turns an action's field declarations into requests that spoil one field at a time, paired with
 * the answer the declaration calls for. Nothing is sent here: the builders return probes, and
 * runProbes later calls their send with the action's plausible values, so the other fields stay
 * well-formed. The value tables carry the kinds that refuse them, which lets paramProbes apply the
 * same tables to route parameters. A probe without a status leaves the exact one open, but its
 * answer still goes through the general checks.
 */
import type { ActionDef } from '../../actions/define';
import { NUMBERS, pairsOf, without, withValue, type Kind, type Probe } from './probes';
import { methodsOf, type Pairs } from './requests';
import { labelOf } from './values';

/** Bad fields: missing, empty, overlong, of the wrong kind, overflowing, with NUL bytes or SQL, repeated. */

/** A value and the field kinds whose declaration alone makes it a malformed request (HTTP 400). */
export interface BadValue { value: string; refusedBy: Kind[] }
const bad = (refusedBy: Kind[], ...values: string[]): BadValue[] => values.map((value) => ({ value, refusedBy }));

/**
 * Number() would read '1e3' as 1000, '0x10' as 16 and ' 1' as 1, so a loose parse shows up here.
 * '2026-02-30' has the shape of a date but names no day. '1.5' stands apart because a decimal
 * field takes it.
 */
export const WRONG_KIND: BadValue[] = [
  ...bad(NUMBERS, 'abc', '12a', '1e3', '0x10', ' 1', '1 ', '+1', 'NaN', 'Infinity', '１２', '2026-13-45', 'tomorrow', '2026-02-30', '2026-1-5'),
  ...bad(['int', 'id', 'date'], '1.5'),
];
/**
 * The first group lies past the whole numbers a double holds exactly, so even a decimal refuses
 * it; '-1' and '0' are ordinary values for an int.
 */
export const OVERFLOWING: BadValue[] = [
  ...bad(NUMBERS, '9007199254740992', '99999999999999999999', '-9007199254740993'),
  ...bad(['id', 'date'], '-1'),
  // Well-formed whole numbers past a 32-bit column, and the largest a double holds exactly.
  ...bad(['id', 'int', 'date'], '2147483648', '-2147483649', '9007199254740991'),
  ...bad(['id', 'date'], '0'),
];
/**
 * The one table here that text refuses too.
 */
export const NUL_BYTES: BadValue[] = bad(['text', ...NUMBERS], 'a\u0000b', '\u0000', '1\u0000');
export const SQL_TEXT: BadValue[] = bad(NUMBERS, "' OR 1=1 --", '"; DROP TABLE users; --', '%', '_', '\\', "1' OR '1'='1", '1; SELECT 1', '1 OR 1=1', '%00', '*/ --');

/**
 * JSON quoting keeps NUL bytes and blanks visible in a problem's message.
 */
const shown = (v: string) => (v.length > 40 ? `${JSON.stringify(v.slice(0, 12))}…(${v.length} chars)` : JSON.stringify(v));

/** One probe per method of the action and per field, with the field set to each value. */
export function valueProbes(def: ActionDef, values: BadValue[]): Probe[] {
  const probes: Probe[] = [];
  for (const method of methodsOf(def)) {
    for (const [name, shape] of Object.entries(def.fields)) {
      for (const b of values) {
        // '1.5' gives 400 on an int field and no fixed status on a decimal one.
        const refused = b.refusedBy.includes(shape.kind);
        probes.push({
          what: `${method} ${name}=${shown(b.value)}`,
          // Builds the request anew at each call, since runProbes sends a probe a second time when
          // rows changed.
          send: (v) => ({ method, fields: withValue(v, name, b.value) }),
          status: refused ? 400 : undefined,
        });
      }
    }
  }
  return probes;
}

export function missing(def: ActionDef): Probe[] {
  return methodsOf(def).flatMap((method) =>
    Object.entries(def.fields)
      .filter(([, s]) => s.required)
      .map(([name, s]): Probe => ({ what: `${method} without ${name}`, send: (v) => ({ method, fields: without(v, name) }), status: 400, names: labelOf(name, s) })),
  );
}

export function empty(def: ActionDef): Probe[] {
  // An empty optional field may count as absent, so only a required one fixes the status. Blanks
  // are refused by every kind but text, required or not.
  return methodsOf(def).flatMap((method) =>
    Object.entries(def.fields).flatMap(([name, s]): Probe[] => [
      { what: `${method} ${name} empty`, send: (v) => ({ method, fields: withValue(v, name, '') }), ...(s.required ? { status: 400, names: labelOf(name, s) } : {}) },
      { what: `${method} ${name} blanks`, send: (v) => ({ method, fields: withValue(v, name, ' \u3000\t') }), ...(s.kind !== 'text' ? { status: 400, names: labelOf(name, s) } : {}) },
    ]),
  );
}

/**
 * Has to stay below the body limit, or a POST would answer 413 instead of the expected 400.
 */
const VERY_LONG = 100_000;

export function overlong(def: ActionDef): Probe[] {
  return methodsOf(def).flatMap((method) =>
    Object.entries(def.fields).flatMap(([name, s]): Probe[] => {
      // Digits keep a number field's value numeric, so that its length is what is wrong with it.
      const fill = s.kind === 'text' ? 'x' : '1';
      const label = labelOf(name, s);
      const probes: Probe[] = [{ what: `${method} ${name} of ${VERY_LONG} chars`, send: (v) => ({ method, fields: withValue(v, name, fill.repeat(VERY_LONG)) }), status: 400, names: label }];
      if (s.max !== undefined) {
        const max = s.max;
        probes.push({ what: `${method} ${name} of max+1 = ${max + 1} chars`, send: (v) => ({ method, fields: withValue(v, name, fill.repeat(max + 1)) }), status: 400, names: label });
        // CJK text counts the same as ASCII.
        if (s.kind === 'text') probes.push({ what: `${method} ${name} of max+1 CJK chars`, send: (v) => ({ method, fields: withValue(v, name, '婚'.repeat(max + 1)) }), status: 400, names: label });
      }
      // A form body past the body limit is refused before it is read.
      if (method === 'POST' && !def.upload) {
        // The value alone exceeds the limit, whatever the other fields add. No label is expected,
        // as the refusal comes before any field is known.
        probes.push({ what: `${method} ${name} past the body limit`, send: (v, d) => ({ method, fields: withValue(v, name, fill.repeat(d.bodyLimit + 1)) }), status: 413 });
      }
      return probes;
    }),
  );
}

export function repeated(def: ActionDef): Probe[] {
  return methodsOf(def).flatMap((method) =>
    Object.entries(def.fields).flatMap(([name, s]): Probe[] => {
      const label = labelOf(name, s);
      const twice = (v: Record<string, string>): Pairs => [...pairsOf(v), [name, v[name] ?? 'a'], [name, v[name] ?? 'a']];
      const probes: Probe[] = [];
      // A multipart body is read alone, without the query.
      if (!def.upload) probes.push({ what: `${method} ${name} twice in the query`, send: (v) => ({ method, fields: without(v, name), query: twice(v).filter(([k]) => k === name) }), status: 400, names: label });
      if (method === 'POST') {
        probes.push({ what: `${method} ${name} twice in the body`, send: (v) => ({ method, fields: twice(v) }), status: 400, names: label });
        // A text field would take the second value by itself, so there the 400 has to come from
        // the repetition.
        probes.push({ what: `${method} ${name} twice in the body, the second one bad`, send: (v) => ({ method, fields: [...without(v, name), [name, v[name] ?? 'a'], [name, "' OR 1=1 --"]] }), status: 400, names: label });
      }
      return probes;
    }),
  );
}
