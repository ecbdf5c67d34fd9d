import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Database, Db } from '../../db';

/** Snapshots of the database: which tables a refused request must leave alone, their rows before and after. */

/**
 * Every table of the schema, and whether a refused request must leave it alone. Failed sign-ins and spent
 * IM nonces are recorded on purpose; nothing else is. Typed over the schema, so that a new table has to be
 * placed here.
 */
const TABLES: Record<keyof Database, 'untouched' | 'records attempts'> = {
  schema_migrations: 'untouched',
  // A bad request must not sign anyone in (or out).
  sessions: 'untouched',
  regions: 'untouched',
  users: 'untouched',
  brands: 'untouched',
  series: 'untouched',
  colours: 'untouched',
  cars: 'untouched',
  car_pictures: 'untouched',
  comments: 'untouched',
  comment_pictures: 'untouched',
  booked_days: 'untouched',
  favourites: 'untouched',
  cart_entries: 'untouched',
  carousel_pictures: 'untouched',
  im_tokens: 'untouched',
  im_nonces: 'records attempts',
  seed_state: 'untouched',
  seed_demo: 'untouched',
  login_failures: 'records attempts',
  sms_codes: 'untouched',
  help_articles: 'untouched',
  proposals: 'untouched',
  orders: 'untouched',
  order_cars: 'untouched',
  order_routes: 'untouched',
  uploads: 'untouched',
  payments: 'untouched',
  car_papers: 'untouched',
  car_views: 'untouched',
  car_viewers: 'untouched',
  score_movements: 'untouched',
  payment_refunds: 'untouched',
  wxpay_requests: 'untouched',
  sandbox_alipay_trades: 'untouched',
  sandbox_wxpay_prepays: 'untouched',
  im_messages: 'untouched',
  im_conversations: 'untouched',
  chat_copies: 'untouched',
  notices: 'untouched',
  notice_reads: 'untouched',
  upload_files: 'untouched',
  wallet_movements: 'untouched',
  withdrawals: 'untouched',
};

export const SCHEMA_TABLES = Object.keys(TABLES) as (keyof Database)[];
const WATCHED_TABLES = SCHEMA_TABLES.filter((t) => TABLES[t] === 'untouched');

export type Snapshot = Record<string, number | string>;

/** Rows per watched table, in one statement so that it is cheap enough to take around every batch. */
export async function rowCounts(db: Db): Promise<Snapshot> {
  const columns = WATCHED_TABLES.map((t) => sql`(SELECT COUNT(*) FROM ${sql.table(t)}) AS ${sql.ref(t)}`);
  const { rows: [counts] } = await sql<Record<string, number | string>>`SELECT ${sql.join(columns)}`.execute(db);
  if (!counts) throw new Error('the row counts gave no row');
  return Object.fromEntries(WATCHED_TABLES.map((t) => [t, Number(counts[t])]));
}

/** A digest of every row of every watched table: also sees a row that was changed in place. */
export async function rowContents(db: Db): Promise<Snapshot> {
  const digests = await Promise.all(
    WATCHED_TABLES.map(async (t) => {
      const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(db);
      const lines = rows.map((r) => JSON.stringify(r)).sort();
      return [t, `${rows.length}:${crypto.createHash('sha1').update(lines.join('\n')).digest('hex')}`] as const;
    }),
  );
  return Object.fromEntries(digests);
}

/** The tables whose entry differs, as "table: before → after". */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  return Object.keys(before)
    .filter((t) => before[t] !== after[t])
    .map((t) => `${t}: ${before[t]} → ${after[t]}`);
}
