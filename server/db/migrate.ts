import type { Kysely } from 'kysely';
import { migrations } from '../migrations/index';
import { lockForSetup, type Engine } from './engine';
import type { Database } from './schema';

/**
 * Runs the migrations not yet applied, each in its own transaction, in id order. Several instances may
 * start at once on one PostgreSQL database: each step takes the setup lock and looks again.
 */
export async function migrate(db: Kysely<Database>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()
    .catch(async (e: unknown) => {
      // Two instances creating the table at the same moment: the loser finds it there.
      const there = await db.selectFrom('schema_migrations').select('id').limit(1).execute().then(() => true, () => false);
      if (!there) throw e;
    });
  const ordered = [...migrations].sort((a, b) => a.id - b.id);
  for (const m of ordered) {
    await db.transaction().execute(async (trx) => {
      await lockForSetup(trx);
      const done = await trx.selectFrom('schema_migrations').select('id').where('id', '=', m.id).executeTakeFirst();
      if (done) return;
      await m.up(trx, engine);
      await trx.insertInto('schema_migrations').values({ id: m.id, name: m.name, applied_at: new Date().toISOString() }).execute();
    });
  }
}
