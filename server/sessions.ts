import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from './actions/define';
import type { Db } from './db';

/** Sessions live in the database, so that every instance on it recognises a sign-in. */
export const SESSION_COOKIE = 'marivel_sid';

/** The signed-in user of a request's session cookie, or null. */
export async function sessionUser(db: Db, req: FastifyRequest): Promise<number | null> {
  const token = req.cookies[SESSION_COOKIE];
  if (!token) return null;
  const row = await db.selectFrom('sessions').select('user_id').where('token', '=', token).executeTakeFirst();
  return row ? row.user_id : null;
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
      await trx.insertInto('sessions').values({ token: t, user_id: uid, created_at: new Date().toISOString() }).execute();
      userId = uid;
      reply.setCookie(SESSION_COOKIE, t, { path: '/', httpOnly: true, sameSite: 'lax', maxAge: 60 * 60 * 24 * 365 });
    },
    async signOut(trx: Db) {
      if (token) await trx.deleteFrom('sessions').where('token', '=', token).execute();
      userId = null;
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
    },
  };
}

