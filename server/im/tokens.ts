import type { Db } from '../db';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days a token opens connections when the setting is no positive number. */
const DEFAULT_TOKEN_DAYS = 90;

export type TokenCheck = { ok: true; userId: number } | { ok: false; why: 'unknown' | 'expired' };

/**
 * Whose connection an IM token opens. A token the token API never issued is unknown. An issued token opens
 * its user's connection while it is the token the Marketplace keeps for the user (`users.token`, saved by
 * `updateUserToken`) and for `days` after it was issued; then it has expired, and the user's record lets go
 * of it, so that the next sign-in asks for a new one.
 */
export async function checkToken(db: Db, token: string, days: number, now = Date.now()): Promise<TokenCheck> {
  if (token === '') return { ok: false, why: 'unknown' };
  const issued = await db.selectFrom('im_tokens').select(['user_id', 'created_at']).where('token', '=', token).executeTakeFirst();
  if (!issued || !/^[1-9]\d{0,9}$/.test(issued.user_id)) return { ok: false, why: 'unknown' };
  const userId = Number(issued.user_id);
  const lifetime = (Number.isFinite(days) && days > 0 ? days : DEFAULT_TOKEN_DAYS) * DAY_MS;
  const age = now - Date.parse(issued.created_at);
  // A time that does not read counts as long ago.
  if (!(age < lifetime)) {
    await db.updateTable('users').set({ token: '' }).where('id', '=', userId).where('token', '=', token).execute();
    return { ok: false, why: 'expired' };
  }
  const user = await db.selectFrom('users').select('token').where('id', '=', userId).executeTakeFirst();
  if (!user || user.token !== token) return { ok: false, why: 'expired' };
  return { ok: true, userId };
}
