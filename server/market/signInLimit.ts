import type { Db } from '../db';

/**
 * Failed sign-ins are counted per mobile and per address over a sliding window, in the database so that
 * every instance counts the same. A limited mobile or address is refused before any password is hashed.
 */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_PER_MOBILE = 5;
export const FAILURES_PER_ADDRESS = 20;
export const LIMITED_TEXT = '登录失败次数过多，请15分钟后再试';

export async function signInLimited(db: Db, mobile: string, address: string, now = Date.now()): Promise<boolean> {
  const since = now - SIGN_IN_WINDOW_MS;
  const count = async (column: 'mobile' | 'address', value: string) =>
    Number(
      (await db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).where('at_ms', '>', since).executeTakeFirstOrThrow()).n,
    );
  return (await count('mobile', mobile)) >= FAILURES_PER_MOBILE || (await count('address', address)) >= FAILURES_PER_ADDRESS;
}

export async function recordSignInFailure(db: Db, mobile: string, address: string, now = Date.now()): Promise<void> {
  await db.deleteFrom('login_failures').where('at_ms', '<=', now - SIGN_IN_WINDOW_MS).execute();
  await db.insertInto('login_failures').values({ mobile, address, at_ms: now }).execute();
}

/** A good password clears the mobile's count; the address keeps its own. */
export async function clearSignInFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
