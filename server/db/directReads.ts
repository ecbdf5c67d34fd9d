import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Runs one reading statement at once, or answers undefined when it must wait its turn in the query layer. */
export type DirectReader = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const readers = new WeakMap<Kysely<Database>, DirectReader>();

/**
 * SQLite runs a statement synchronously in this process: a read outside any transaction need not queue for the
 * query layer's one connection and go through its promises. A query layer of an embedded database registers
 * such a reader; one derived from it (read-only) shares it.
 */
export function registerDirectReader(db: Kysely<Database>, reader: DirectReader): void {
  readers.set(db, reader);
}

export function shareDirectReader(from: Kysely<Database>, to: Kysely<Database>): void {
  const reader = readers.get(from);
  if (reader) readers.set(to, reader);
}

export const directReaderOf = (db: Kysely<Database>): DirectReader | undefined => readers.get(db);
