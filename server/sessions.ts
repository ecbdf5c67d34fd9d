import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from './actions/define';
import type { Db } from './db';

/** Sessions live in the database, so that every instance on it recognises a sign-in. */
export const SESSION_COOKIE = 'marivel_sid';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session unused for this long has ended: it is refused and removed. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** `last_seen` is kept to this step, so that a busy session does not write on every request. */
export const LAST_SEEN_STEP_MS = DAY_MS;

/** Removes every session unused for longer than the idle time. */
async function removeIdleSessions(db: Db, now = Date.now()): Promise<void> {
  const cutoff = new Date(now - SESSION_IDLE_MS).toISOString();
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen', '<', cutoff), eb.and([eb('last_seen', 'is', null), eb('created_at', '<', cutoff)])]))
    .execute();
}

/** The user of a session token, or null; an idle session is removed, a used one has its last use noted. */
async function userOfSession(db: Db, token: string, now = Date.now()): Promise<number | null> {
  const row = await db.selectFrom('sessions').select(['user_id', 'created_at', 'last_seen']).where('token', '=', token).executeTakeFirst();
  if (!row) return null;
  const seen = Date.parse(row.last_seen ?? row.created_at);
  // A time that does not read counts as long ago.
  if (!(now - seen < SESSION_IDLE_MS)) {
    await db.deleteFrom('sessions').where('token', '=', token).execute();
    return null;
  }
  if (row.last_seen === null || now - seen >= LAST_SEEN_STEP_MS) {
    await db.updateTable('sessions').set({ last_seen: new Date(now).toISOString() }).where('token', '=', token).execute();
  }
  return row.user_id;
}

/** The signed-in user of a request's session cookie, or null. */
export async function sessionUser(db: Db, req: FastifyRequest): Promise<number | null> {
  const token = req.cookies[SESSION_COOKIE];
  return token ? userOfSession(db, token) : null;
}

/** The session of the request's cookie, looked up once per request; sign-in and sign-out go through the action's transaction. */
export async function sessionOf(db: Db, req: FastifyRequest, reply: FastifyReply): Promise<Session> {
  const token = req.cookies[SESSION_COOKIE];
  let userId = await sessionUser(db, req);
  return {
    get userId() {
      return userId;
    },
    async signIn(trx: Db, uid: number) {
      const t = crypto.randomBytes(24).toString('base64url');
      const now = new Date().toISOString();
      // Each sign-in also clears out the sessions that ended by disuse, whoever they belonged to.
      await removeIdleSessions(trx);
      await trx.insertInto('sessions').values({ token: t, user_id: uid, created_at: now, last_seen: now }).execute();
      userId = uid;
      reply.setCookie(SESSION_COOKIE, t, { path: '/', httpOnly: true, sameSite: 'lax', maxAge: 60 * 60 * 24 * 365 });
    },
    async signOut(trx: Db) {
      if (token) await trx.deleteFrom('sessions').where('token', '=', token).execute();
      userId = null;
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
    },
    async endOtherSessionsOf(trx: Db, uid: number) {
      let q = trx.deleteFrom('sessions').where('user_id', '=', uid);
      if (token) q = q.where('token', '!=', token);
      await q.execute();
    },
  };
}
