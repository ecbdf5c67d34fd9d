import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type RootOperationNode } from 'kysely';
import { directReaderOf } from './directReads';
import { engineOf } from './engine';
import type { Database } from './schema';

/** Stands for a value of the query while it is built: compiled, it is a parameter of its own. */
class Slot {
  constructor(readonly name: string) {}
}

/** Where a parameter of the compiled text comes from: a value of the run, or a constant of the build. */
type Source<P> = { slot: keyof P & string } | { constant: unknown };

interface Compiled<P> {
  sql: string;
  query: RootOperationNode;
  sources: Source<P>[];
}

/** How many shapes a reusable query keeps compiled, per engine. */
const SHAPES = 200;

/**
 * A query built and compiled once per shape and then run with fresh values: what costs a request most
 * after the database itself is building the same query again and compiling it to the same text.
 *
 * `build` makes the query of one shape (a plain value: which filters are there, how many terms), taking
 * every value that changes from run to run from `params`. While it builds, those are stand-ins: it may
 * place them in the query, never compute with them (a stand-in that does not reach the compiled
 * parameters is refused when the query is compiled). Values worked out from the input (a LIKE pattern)
 * are worked out before, by the caller, and passed as values.
 */
export function reusableQuery<S, P extends Record<string, unknown>, R>(build: (db: Kysely<Database>, shape: S, params: P) => Compilable<R>) {
  const cache = new Map<string, Compiled<P>>();

  function compiledOf(db: Kysely<Database>, shape: S): Compiled<P> {
    const key = `${engineOf(db)} ${JSON.stringify(shape)}`;
    const known = cache.get(key);
    if (known) return known;
    const read = new Set<string>();
    const slots = new Proxy({} as P, {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        read.add(name);
        return new Slot(name);
      },
    });
    const compiled = build(db, shape, slots).compile();
    const sources: Source<P>[] = compiled.parameters.map((p) => (p instanceof Slot ? { slot: p.name } : { constant: p }));
    const placed = new Set(sources.flatMap((s) => ('slot' in s ? [s.slot] : [])));
    const lost = [...read].filter((name) => !placed.has(name));
    if (lost.length) throw new Error(`a reusable query computed with its values instead of placing them: ${lost.join(', ')}`);
    const entry = { sql: compiled.sql, query: compiled.query, sources };
    if (cache.size >= SHAPES) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(key, entry);
    return entry;
  }

  /** The query of this shape with these values, as the database gets it. */
  function compile(db: Kysely<Database>, shape: S, params: P): CompiledQuery<R> {
    const c = compiledOf(db, shape);
    const parameters = c.sources.map((s) => ('slot' in s ? params[s.slot] : s.constant));
    return { sql: c.sql, parameters, query: c.query, queryId: createQueryId() };
  }

  return {
    compile,
    /** Runs the query of this shape with these values; answers its rows. */
    async run(db: Kysely<Database>, shape: S, params: P): Promise<R[]> {
      const query = compile(db, shape, params);
      const direct = directReaderOf(db)?.(query.sql, query.parameters);
      return direct ? (direct as R[]) : (await db.executeQuery(query)).rows;
    },
  };
}
