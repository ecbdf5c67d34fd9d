/*
 * Drives the two SMS addresses over a test server and compares each answer with the number's row
 * in `sms_codes`. A test takes a new number, obtains a code from the send answer, and then
 * verifies it or tries to break a limit. Time is never waited for: the tests rewrite the row's
 * times and counters to stand before or after a limit. The limits come from the constants of
 * `market/sms`, so most expectations move with them.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TTL_MS, LOCK_MS, RESEND_MS, SENDS_PER_DAY, WRONG_CODES_LOCK } from '../market/sms';
import { chinaDay } from '../market/dates';
import { useRegionServer } from '../testing/market';
import { allowResend, smsSend, smsVerify } from '../testing/sms';
import { present } from '../testing/present';

/**
 * A function that answers the server, called inside the tests, as `server()`, and not while the
 * file loads.
 */
const server = useRegionServer();

/** A number of each test's own, so that no test's limits count against another's. */
let next = 0;
/**
 * Seven fixed digits and a counter padded to four make the eleven of a mobile number: the first is
 * 17700000001. Past 9999 calls the number would grow to twelve digits and be refused.
 */
const freshMobile = () => `1770000${String(++next).padStart(4, '0')}`;

const stateOf = (mobile: string) => server().db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
/**
 * Stands in for the passing of time. It updates an existing row, so a code must have been sent to
 * the number first; otherwise nothing changes.
 */
const setState = (mobile: string, values: Partial<{ sent_at_ms: number; expires_at_ms: number; locked_until_ms: number; day: string; day_sends: number }>) =>
  server().db.updateTable('sms_codes').set(values).where('mobile', '=', mobile).execute();

/**
 * Works because the sandbox's send answer carries the code itself. It expects a 200, so a number
 * still inside its resend wait fails here.
 */
async function sendCode(mobile: string): Promise<string> {
  const res = await smsSend(server(), { mobile, zone: '86' });
  expect(res.statusCode).toBe(200);
  return (res.json() as { code: string }).code;
}

describe('sending a code', () => {
  it('answers a new code of six digits, with the notice the phone shows, and keeps it for that number', async () => {
    const mobile = freshMobile();
    const res = await smsSend(server(), { mobile, zone: '86' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json() as Record<string, unknown>;
    // `toEqual` pins the whole body, so a field added to the answer fails this test until it is
    // listed here.
    expect(body).toEqual({
      status: 200,
      zone: '86',
      mobile,
      code: expect.stringMatching(/^\d{6}$/),
      smart: false,
      expiresIn: CODE_TTL_MS / 1000,
      resendIn: RESEND_MS / 1000,
      notice: expect.stringContaining(String(body.code)),
    });
    expect((await stateOf(mobile)).code).toBe(body.code);
  });

  it.each([
    ['no zone (the mainland)', { zone: undefined }],
    ['the zone with its plus sign', { zone: '+86' }],
  ])('takes %s', async (_what, extra) => {
    // An absent zone is left out of the form altogether, as setting it to undefined would not test
    // a missing field.
    const fields: Record<string, string> = { mobile: freshMobile() };
    if (extra.zone !== undefined) fields.zone = extra.zone;
    expect((await smsSend(server(), fields)).statusCode).toBe(200);
  });

  it.each([
    ['no mobile', {}],
    ['ten digits', { mobile: '1770000123' }],
    ['twelve digits', { mobile: '177000012345' }],
    ['letters', { mobile: '1770000abcd' }],
    ['a number that is no mobile', { mobile: '12000001234' }],
    ['another zone', { mobile: '17700001234', zone: '1' }],
  ])('refuses %s as malformed', async (_what, fields) => {
    const res = await smsSend(server(), fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 400, error: expect.any(String) });
  });

  it('sends one code a minute to a number; a new code replaces the old one', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    // A code no new one can equal: new codes have six digits.
    const first = '0001';
    await server().db.updateTable('sms_codes').set({ code: first }).where('mobile', '=', mobile).execute();
    const again = await smsSend(server(), { mobile, zone: '86' });
    expect(again.statusCode).toBe(429);
    const refusal = again.json() as { retryAfter: number; error: string };
    expect(refusal.retryAfter).toBeGreaterThan(0);
    // The wait is given in whole seconds and can be the full minute when the second request
    // follows at once, hence the inclusive bound.
    expect(refusal.retryAfter).toBeLessThanOrEqual(RESEND_MS / 1000);
    expect(again.headers['retry-after']).toBe(String(refusal.retryAfter));
    // A refused request must leave the stored code alone, or the code the phone already shows
    // would stop working.
    expect((await stateOf(mobile)).code).toBe(first);

    await allowResend(server(), mobile);
    const second = await sendCode(mobile);
    expect((await smsVerify(server(), { mobile, zone: '86', code: first })).statusCode).toBe(422);
    expect((await smsVerify(server(), { mobile, zone: '86', code: second })).statusCode).toBe(200);
  });

  it(`sends at most ${SENDS_PER_DAY} codes to a number in a day`, async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    // A send time of 0 puts the resend wait long past, so the 429 can only come from the day's
    // count.
    await setState(mobile, { sent_at_ms: 0, day: chinaDay(), day_sends: SENDS_PER_DAY });
    const res = await smsSend(server(), { mobile, zone: '86' });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ error: '该号码今日获取验证码次数已达上限，请明天再试' });
    // The count is the day's: yesterday's codes do not count.
    await setState(mobile, { day: '2000-01-01' });
    expect((await smsSend(server(), { mobile, zone: '86' })).statusCode).toBe(200);
    // The count starts over at 1 with the new day instead of going on from the limit.
    expect((await stateOf(mobile)).day_sends).toBe(1);
  });

  it('of several requests at once for a number, sends one code', async () => {
    const mobile = freshMobile();
    const answers = await Promise.all(Array.from({ length: 6 }, () => smsSend(server(), { mobile, zone: '86' })));
    // Which request wins is open, so the answers are sorted: one 200 and five 429 whatever the
    // order.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429]);
  });
});

describe('verifying a code', () => {
  it('verifies the right code, again on a second try while it lasts', async () => {
    const mobile = freshMobile();
    const code = await sendCode(mobile);
    // Verifying does not use the code up; the second round must answer exactly as the first.
    for (let i = 0; i < 2; i++) {
      const res = await smsVerify(server(), { mobile, zone: '86', code });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 200, zone: '86', mobile, verified: true, validFor: 600 });
    }
    expect((await stateOf(mobile)).verified_at_ms).toBeGreaterThan(0);
  });

  it("refuses another number's code", async () => {
    const [a, b] = [freshMobile(), freshMobile()];
    await sendCode(a);
    await sendCode(b);
    // Both codes are set by hand, since two generated ones could happen to be equal and the
    // refusal below would then fail by chance.
    const codeA = '1111';
    await server().db.updateTable('sms_codes').set({ code: codeA }).where('mobile', '=', a).execute();
    await server().db.updateTable('sms_codes').set({ code: '2222' }).where('mobile', '=', b).execute();
    expect((await smsVerify(server(), { mobile: a, zone: '86', code: codeA })).statusCode).toBe(200);
    expect((await smsVerify(server(), { mobile: b, zone: '86', code: codeA })).statusCode).toBe(422);
    expect((await stateOf(b)).verified_at_ms).toBe(0);
  });

  it(`counts wrong codes, of any form, and locks the number at the ${WRONG_CODES_LOCK}th`, async () => {
    const mobile = freshMobile();
    const code = await sendCode(mobile);
    // Too short, five digits, letters, seven digits, and a six-digit code chosen to differ from
    // the real one. The list has five entries, so it serves a limit of five at most.
    const wrong = ['0000', '12345', 'abcd', `${code}0`, code === '999999' ? '000000' : '999999'];
    // Stops one short of the lock. The first wrong code leaves `WRONG_CODES_LOCK - 1` tries and
    // the last of this loop leaves 1.
    for (const [i, typed] of wrong.slice(0, WRONG_CODES_LOCK - 1).entries()) {
      const res = await smsVerify(server(), { mobile, zone: '86', code: typed });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ status: 422, attemptsLeft: WRONG_CODES_LOCK - 1 - i });
    }
    const last = await smsVerify(server(), { mobile, zone: '86', code: present(wrong[WRONG_CODES_LOCK - 1], 'one more wrong code') });
    expect(last.statusCode).toBe(423);
    expect(last.json()).toMatchObject({ status: 423, retryAfter: LOCK_MS / 1000 });

    // Locked: the right code no longer verifies, and no new code is sent.
    expect((await smsVerify(server(), { mobile, zone: '86', code })).statusCode).toBe(423);
    // Lifts the resend wait, so that the refusal to send is put down to the lock and not to a
    // request made too soon.
    await allowResend(server(), mobile);
    expect((await smsSend(server(), { mobile, zone: '86' })).statusCode).toBe(423);
    expect((await stateOf(mobile)).code).toBe('');

    // Once the lock has passed, the number gets a code again and starts counting anew.
    await setState(mobile, { locked_until_ms: Date.now() - 1 });
    // The fresh code verifying at once shows that the old failures are gone along with the lock.
    const fresh = await sendCode(mobile);
    expect((await smsVerify(server(), { mobile, zone: '86', code: fresh })).statusCode).toBe(200);
  });

  it('a right code resets the count of wrong ones', async () => {
    const mobile = freshMobile();
    const code = await sendCode(mobile);
    // One wrong try fewer than the lock needs, with a six-digit code picked so that it cannot be
    // the real one.
    for (let i = 0; i < WRONG_CODES_LOCK - 1; i++) await smsVerify(server(), { mobile, zone: '86', code: code === '111111' ? '222222' : '111111' });
    expect((await smsVerify(server(), { mobile, zone: '86', code })).statusCode).toBe(200);
    // Had the earlier failures been kept, this try would reach the limit and answer the lock,
    // without `attemptsLeft`.
    expect((await smsVerify(server(), { mobile, zone: '86', code: '0000' })).json()).toMatchObject({ attemptsLeft: WRONG_CODES_LOCK - 1 });
  });

  it('refuses an expired code without counting it, and a number that never got one', async () => {
    const mobile = freshMobile();
    const code = await sendCode(mobile);
    // One millisecond in the past is enough: the code is right but late, so the answer is 410 and
    // not 422.
    await setState(mobile, { expires_at_ms: Date.now() - 1 });
    const expired = await smsVerify(server(), { mobile, zone: '86', code });
    expect(expired.statusCode).toBe(410);
    expect(expired.json()).toMatchObject({ error: '验证码已过期，请重新获取' });
    // The owner of a number who types the right code too late must not come nearer to the lock.
    expect((await stateOf(mobile)).failures).toBe(0);
    const never = await smsVerify(server(), { mobile: freshMobile(), zone: '86', code: '123456' });
    expect(never.statusCode).toBe(404);
    expect(never.json()).toMatchObject({ error: '请先获取验证码' });
  });

  it.each([
    ['no code', { zone: '86' }],
    ['an empty code', { zone: '86', code: '' }],
    ['a malformed mobile', { zone: '86', code: '123456', mobile: '123' }],
  ])('refuses %s as malformed', async (_what, fields) => {
    // The case's fields are spread last, so the malformed mobile of the third case replaces the
    // fresh one.
    const res = await smsVerify(server(), { mobile: freshMobile(), ...fields });
    expect(res.statusCode).toBe(400);
  });
});
