import { EventEmitter } from 'node:events';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

/**
 * Short texts sent to every listener of a channel on this database, after the transaction that sends them
 * commits: PostgreSQL's NOTIFY, which reaches every instance on the database, or an in-process stand-in on
 * SQLite, where there is one instance. A payload names what changed (an id); listeners read the rows.
 */
export interface Notifications {
  /**
   * Sends `payload` on `channel` when the transaction `db` commits (at once outside a transaction). On
   * PostgreSQL a rolled-back transaction sends nothing; on SQLite it is sent all the same, after the rollback,
   * and the listeners find no row.
   */
  notify(db: Kysely<Database>, channel: string, payload: string): Promise<void>;
  /**
   * Calls `handler.message` with every payload sent on the channel by any instance, this one included.
   * `handler.resumed` is called after the listening connection had dropped and is back: what was sent
   * meanwhile was not heard, so the listener looks again at what it follows. Answers the way to stop.
   */
  listen(channel: string, handler: NoticeHandler): Promise<() => void>;
  close(): Promise<void>;
}

interface NoticeHandler {
  message(payload: string): void;
  resumed(): void;
}

/** Channel names are identifiers of ours, never input. */
const CHANNEL = /^[a-z][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
}

/**
 * SQLite: one process holds the database, so the listeners are in this process. The payload is handed over
 * after the caller's transaction: the query layer holds SQLite's one connection for the whole transaction, so
 * a query on `root` runs only once it has ended.
 */
export function sqliteNotifications(root: Kysely<Database>): Notifications {
  const bus = new EventEmitter();
  bus.setMaxListeners(0);
  let closed = false;
  return {
    notify(_db, channel, payload) {
      checkChannel(channel);
      void sql`SELECT 1`
        .execute(root)
        .then(() => {
          if (!closed) bus.emit(channel, payload);
        })
        // The database was closed meanwhile: nobody is left to hear it.
        .catch(() => undefined);
      return Promise.resolve();
    },
    listen(channel, handler) {
      checkChannel(channel);
      const on = (payload: string) => handler.message(payload);
      bus.on(channel, on);
      return Promise.resolve(() => void bus.off(channel, on));
    },
    close() {
      closed = true;
      bus.removeAllListeners();
      return Promise.resolve();
    },
  };
}

/** Waits between attempts to get the listening connection back: doubling from 100 ms to 5 s. */
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

/**
 * PostgreSQL: NOTIFY in the caller's transaction (sent at its commit, in commit order), and one listening
 * connection per instance, outside the pool, opened with the first `listen` and opened again whenever it
 * drops (a restart of the database, a network fault, an administrator ending it).
 */
export function postgresNotifications(url: string): Notifications {
  const handlers = new Map<string, Set<NoticeHandler>>();
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  let closed = false;

  const dispatch = (msg: pg.Notification) => {
    for (const h of handlers.get(msg.channel) ?? []) h.message(msg.payload ?? '');
  };

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url, application_name: 'marivel-listener' });
    // A dropped connection must not take the process down: it is replaced.
    c.on('error', () => dropped(c));
    c.on('end', () => dropped(c));
    c.on('notification', dispatch);
    await c.connect();
    try {
      for (const channel of handlers.keys()) await c.query(`LISTEN ${channel}`);
    } catch (e) {
      await c.end().catch(() => undefined);
      throw e;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    retryMs = RETRY_FIRST_MS;
  }

  function dropped(c: pg.Client): void {
    if (client !== c) return;
    client = null;
    void c.end().catch(() => undefined);
    scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connecting = connect().then(
        () => {
          connecting = null;
          for (const set of handlers.values()) for (const h of set) h.resumed();
        },
        () => {
          connecting = null;
          retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
          scheduleReconnect();
        },
      );
    }, retryMs);
    retryTimer.unref();
  }

  return {
    async notify(db, channel, payload) {
      checkChannel(channel);
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db);
    },
    async listen(channel, handler) {
      checkChannel(channel);
      const fresh = !handlers.has(channel);
      const set = handlers.get(channel) ?? new Set<NoticeHandler>();
      set.add(handler);
      handlers.set(channel, set);
      if (connecting) await connecting;
      if (!client && !retryTimer) {
        connecting = connect();
        try {
          await connecting;
        } finally {
          connecting = null;
        }
      } else if (client && fresh) {
        await client.query(`LISTEN ${channel}`);
      }
      return () => void set.delete(handler);
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      if (connecting) await connecting.catch(() => undefined);
      const c = client;
      client = null;
      handlers.clear();
      await c?.end().catch(() => undefined);
    },
  };
}
