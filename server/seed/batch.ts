import type { Insertable } from 'kysely';
import type { Database, Db } from '../db';

/** Rows per statement: well inside both engines' limits on bound values, for rows of up to 80 columns. */
export const ROWS_PER_STATEMENT = 400;

/** Inserts many rows in few statements: the seed talks to PostgreSQL over the network. */
export async function insertMany<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await db.insertInto(table).values(rows.slice(i, i + ROWS_PER_STATEMENT)).execute();
  }
}
