import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { chinaDay } from './dates';

/**
 * The sandbox SMS service: codes sent to a number, their verification, and the verified numbers that a
 * registration or a password reset may use once. All state is in the database (`sms_codes`), so that every
 * instance answers the same; every change is one conditional statement, so that two requests at the same
 * moment cannot both pass a limit.
 */

const CODE_DIGITS = 6;
export const CODE_TTL_MS = 5 * 60_000;
/** One code per number in this time. */
export const RESEND_MS = 60_000;
export const SENDS_PER_DAY = 10;
/** Wrong codes in a row that lock the number. */
export const WRONG_CODES_LOCK = 5;
export const LOCK_MS = 30 * 60_000;
/** How long after its verification a number may be registered or have its password reset. */
export const VERIFIED_FOR_MS = 10 * 60_000;

/** The service sends to mainland numbers, given without the country code (the zone). */
export const MAINLAND_ZONE = '86';
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;
/** What a typed code must look like to be compared at all; anything else counts as a wrong code. */
const TYPED_CODE = /^\d{4,6}$/;

export type SendResult =
  | { ok: true; code: string; expiresInS: number; resendInS: number }
  | { ok: false; why: 'too soon' | 'day limit' | 'locked'; retryAfterS: number };

export type VerifyResult =
  | { ok: true; validForS: number }
  | { ok: false; why: 'no code' | 'expired' | 'locked'; retryAfterS?: number }
  | { ok: false; why: 'wrong'; attemptsLeft: number };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** Milliseconds from `now` to the next midnight in Beijing. */
function untilChinaMidnight(now: number): number {
  const shifted = now + 8 * 3600_000;
  return 86_400_000 - (shifted % 86_400_000);
}

const newCode = () => String(crypto.randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');

const stateOf = (db: Db, zone: string, mobile: string) =>
  db.selectFrom('sms_codes').selectAll().where('zone', '=', zone).where('mobile', '=', mobile).executeTakeFirst();

/**
 * Sends a new code to the number, unless it got one within the last minute, had its day's codes, or is
 * locked. A new code replaces the number's earlier code and any verification not yet used.
 */
export async function sendCode(db: Db, zone: string, mobile: string, now = Date.now()): Promise<SendResult> {
  await db.insertInto('sms_codes').values({ zone, mobile }).onConflict((oc) => oc.columns(['zone', 'mobile']).doNothing()).execute();
  const code = newCode();
  const today = chinaDay(new Date(now));
  const sent = await db
    .updateTable('sms_codes')
    .set({
      code,
      sent_at_ms: now,
      expires_at_ms: now + CODE_TTL_MS,
      failures: 0,
      verified_at_ms: 0,
      day_sends: sql<number>`CASE WHEN day = ${today} THEN day_sends + 1 ELSE 1 END`,
      day: today,
    })
    .where('zone', '=', zone)
    .where('mobile', '=', mobile)
    .where('sent_at_ms', '<=', now - RESEND_MS)
    .where('locked_until_ms', '<=', now)
    .where((eb) => eb.or([eb('day', '!=', today), eb('day_sends', '<', SENDS_PER_DAY)]))
    .executeTakeFirst();
  if (Number(sent.numUpdatedRows) === 1) return { ok: true, code, expiresInS: CODE_TTL_MS / 1000, resendInS: RESEND_MS / 1000 };
  const state = await stateOf(db, zone, mobile);
  if (state && state.locked_until_ms > now) return { ok: false, why: 'locked', retryAfterS: seconds(state.locked_until_ms - now) };
  if (state && state.day === today && state.day_sends >= SENDS_PER_DAY) return { ok: false, why: 'day limit', retryAfterS: seconds(untilChinaMidnight(now)) };
  return { ok: false, why: 'too soon', retryAfterS: seconds((state?.sent_at_ms ?? now) + RESEND_MS - now) };
}

/**
 * Checks a typed code. The right code marks the number verified (and stays good until it expires, so that a
 * form sent again after a lost answer verifies again); a wrong one counts, and the fifth in a row locks the
 * number and voids its code.
 */
export async function verifyCode(db: Db, zone: string, mobile: string, typed: string, now = Date.now()): Promise<VerifyResult> {
  if (TYPED_CODE.test(typed)) {
    const right = await db
      .updateTable('sms_codes')
      .set({ verified_at_ms: now, failures: 0 })
      .where('zone', '=', zone)
      .where('mobile', '=', mobile)
      .where('code', '=', typed)
      .where('expires_at_ms', '>', now)
      .where('locked_until_ms', '<=', now)
      .executeTakeFirst();
    if (Number(right.numUpdatedRows) === 1) return { ok: true, validForS: VERIFIED_FOR_MS / 1000 };
  }
  const reached = sql<boolean>`failures + 1 >= ${WRONG_CODES_LOCK}`;
  const counted = await db
    .updateTable('sms_codes')
    .set({
      failures: sql<number>`failures + 1`,
      locked_until_ms: sql<number>`CASE WHEN ${reached} THEN ${now + LOCK_MS} ELSE locked_until_ms END`,
      code: sql<string>`CASE WHEN ${reached} THEN '' ELSE code END`,
      verified_at_ms: sql<number>`CASE WHEN ${reached} THEN 0 ELSE verified_at_ms END`,
    })
    .where('zone', '=', zone)
    .where('mobile', '=', mobile)
    .where('code', '!=', '')
    .where('expires_at_ms', '>', now)
    .where('locked_until_ms', '<=', now)
    .returning(['failures'])
    .executeTakeFirst();
  if (counted) {
    const left = WRONG_CODES_LOCK - counted.failures;
    return left > 0 ? { ok: false, why: 'wrong', attemptsLeft: left } : { ok: false, why: 'locked', retryAfterS: seconds(LOCK_MS) };
  }
  const state = await stateOf(db, zone, mobile);
  if (state && state.locked_until_ms > now) return { ok: false, why: 'locked', retryAfterS: seconds(state.locked_until_ms - now) };
  if (state && state.code !== '') return { ok: false, why: 'expired' };
  return { ok: false, why: 'no code' };
}

/** Whether a mainland number was verified recently and the verification is still unused. */
export async function isVerified(db: Db, mobile: string, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select('verified_at_ms')
    .where('zone', '=', MAINLAND_ZONE)
    .where('mobile', '=', mobile)
    .where('verified_at_ms', '>', now - VERIFIED_FOR_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Uses up a recent verification of the number, with its code; false when there is none. One verification
 * serves one registration or one reset: of two requests at once, one finds it used.
 */
export async function useVerification(db: Db, mobile: string, now = Date.now()): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ verified_at_ms: 0, code: '' })
    .where('zone', '=', MAINLAND_ZONE)
    .where('mobile', '=', mobile)
    .where('verified_at_ms', '>', now - VERIFIED_FOR_MS)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
