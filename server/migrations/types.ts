import type { ColumnDataType, Kysely } from 'kysely';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';

/**
 * One schema step, written once for both engines with the schema builder. Ids are unique and never
 * reused; a released migration is never edited.
 */
export interface Migration {
  id: number;
  name: string;
  up(db: Kysely<Database>, engine: Engine): Promise<void>;
}

/** A generated whole-number key: SQLite's row id, PostgreSQL's serial. */
export const keyType = (engine: Engine): ColumnDataType => (engine === 'postgres' ? 'serial' : 'integer');
