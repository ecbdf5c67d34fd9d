import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { registerDirectReader, type DirectReader } from './directReads';
import { engineOf, type Engine } from './engine';
import { migrate } from './migrate';
import { postgresNotifications, sqliteNotifications, type Notifications } from './notifications';
import type { Database } from './schema';

export type { Database } from './schema';
export { engineOf, lockForSetup, type Engine } from './engine';
export type { Notifications } from './notifications';

/** The query layer: every handler, the seed and the routes reach the database through it. */
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** Payloads sent to every instance on this database after a commit (NOTIFY on PostgreSQL). */
  notifications: Notifications;
  /** SQLite only: the whole database as bytes, to open private copies of with `OpenOptions.image`. */
  serialize?(): Buffer;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A postgres:// address; when absent the embedded SQLite file is used. */
  url?: string;
  /** SQLite file, or ':memory:' (the default) for a fresh database per test. */
  file?: string;
  /**
   * A SQLite database as bytes (`DatabaseHandle.serialize`): opened as an in-memory copy of its own, which
   * nothing else sees, instead of `file`. Copying a seeded database is far cheaper than seeding one.
   */
  image?: Buffer;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
}

const STATEMENT_CACHE = 500;

/**
 * better-sqlite3 compiles a statement on every prepare; the query layer prepares each query it runs, so
 * statements are kept by their text (the texts are few: values always travel as parameters).
 */
function cachingStatements(raw: Sqlite.Database): SqliteDatabase & { read: DirectReader } {
  const cache = new Map<string, SqliteStatement>();
  function prepare(text: string): SqliteStatement {
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = raw.prepare(text);
      if (cache.size >= STATEMENT_CACHE) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      cache.set(text, stmt);
    }
    return stmt;
  }
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare,
    // A transaction holds the connection across awaits: a read beside it would see its changes, so it waits in the
    // query layer, as does a statement that writes.
    read(text, parameters) {
      if (raw.inTransaction) return undefined;
      const stmt = prepare(text);
      return stmt.reader ? stmt.all(parameters) : undefined;
    },
  };
}

// int8 answers (COUNT(*), sums, bigint columns) come back as numbers: every value we keep fits a double.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format ?? 'text') as (v: string) => unknown;
  }) as typeof pg.types.getTypeParser,
};

function openSqlite(source: string | Buffer): DatabaseHandle {
  // better-sqlite3 copies the bytes it is given: every copy opened from one image is a database of its own.
  const raw = new Sqlite(source);
  if (typeof source === 'string' && source !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // A second process on the same file waits for the writer instead of failing at once.
  raw.pragma('busy_timeout = 5000');
  const statements = cachingStatements(raw);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  registerDirectReader(db, statements.read);
  const notifications = sqliteNotifications(db);
  return {
    db,
    engine: 'sqlite',
    notifications,
    serialize: () => raw.serialize(),
    close: async () => {
      await notifications.close();
      await db.destroy();
    },
  };
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // A connection that the database server drops, idle or lent out, must not take the process down: the
  // query running on it fails on its own, and the pool replaces the connection.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const notifications = postgresNotifications(url);
  return {
    db,
    engine: 'postgres',
    notifications,
    close: async () => {
      await notifications.close();
      await db.destroy();
    },
  };
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(opts: OpenOptions = {}): Promise<DatabaseHandle> {
  if (opts.url && opts.image) throw new Error('a database image is a SQLite database: it cannot open on PostgreSQL');
  const handle = opts.url ? openPostgres(opts.url, opts.poolSize ?? 20) : openSqlite(opts.image ?? opts.file ?? ':memory:');
  try {
    await migrate(handle.db, handle.engine);
  } catch (e) {
    await handle.close();
    throw e;
  }
  return handle;
}

/** Whether every constraint holds and the file is sound (SQLite); PostgreSQL checks its constraints on write. */
export async function integrityProblems(db: Db): Promise<string[]> {
  if (engineOf(db) === 'postgres') return [];
  const ok = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
  const fk = await sql<Record<string, unknown>>`PRAGMA foreign_key_check`.execute(db);
  const problems = ok.rows.map((r) => r.integrity_check).filter((t) => t !== 'ok');
  return [...problems, ...fk.rows.map((r) => `foreign key: ${JSON.stringify(r)}`)];
}
