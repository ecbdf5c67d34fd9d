import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Which engine a connection or transaction runs on. */
export const engineOf = (db: Kysely<Database>): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/**
 * Serialises work of several instances on one PostgreSQL database (migrations, the seed) for the rest
 * of the transaction; SQLite has a single writer already.
 */
export async function lockForSetup(trx: Kysely<Database>): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(7262001)`.execute(trx);
}
