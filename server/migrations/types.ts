import type { ColumnDataType, Kysely } from 'kysely';
import type { Engine } from '../db/engine';

export type { Engine };

/**
 * The database as a migration sees it: untyped, as Kysely advises, so that a migration keeps doing what it
 * did when it was released whatever db/schema.ts says of the tables later.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a released step must not follow later changes of db/schema.ts
export type MigrationDb = Kysely<any>;

/**
 * One schema step, written once for both engines with the schema builder. Ids are unique and never
 * reused; a released migration is never edited.
 */
export interface Migration {
  id: number;
  name: string;
  up(db: MigrationDb, engine: Engine): Promise<void>;
}

/** A generated whole-number key: SQLite's row id, PostgreSQL's serial. */
export const keyType = (engine: Engine): ColumnDataType => (engine === 'postgres' ? 'serial' : 'integer');
