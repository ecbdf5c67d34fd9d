/*
 * Turns sandbox answers into SDK results and compares each result whole. The inputs come from
 * `decodeAnswer`, as a client would get them, except for a lost connection, which is built from
 * `noConnection` directly. They go through `sentResult`, `verifiedResult` or `probeResult`, which
 * pins how a failure is told: the HTTP status before the failure code, the body's `error` before
 * the record's own message. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../../platform';
import { decodeAnswer, noConnection } from './answers';
import { probeResult, sentResult, smsText, verifiedResult } from './sms';

/** The sandbox's answer as a client decodes it. */
const answer = (status: number, body: Record<string, unknown>): Result => decodeAnswer(status, JSON.stringify({ status, ...body }));

describe('SMS sandbox answers as the SDK results of both hosts', () => {
  it('a code sent: success without smart verification, and the SMS with the code and its minutes', () => {
    const sent = sentResult(answer(200, { zone: '86', mobile: '13800138000', code: '402913', smart: false, expiresIn: 300, resendIn: 60, notice: '…' }));
    expect(sent).toEqual({ result: { ok: true, smart: false }, sms: { code: '402913', text: '【Marivel】您的验证码是 402913，5分钟内有效。' } });
    // The 300 seconds above give the same 5 minutes as the default, so this send uses 600: 600 /
    // 60 = 10 shows that the minutes come from the answer.
    expect(sentResult(answer(200, { code: '111111', smart: true, expiresIn: 600 })).sms?.text).toBe(smsText('111111', 10));
  });

  // The last row is a 200, so it passes the failure path and stops at the check of the data:
  // without a code it gives the not-JSON failure, code 3.
  it.each([
    { case: 'malformed number', r: answer(400, { error: '手机号码格式不正确' }), code: 400, message: '手机号码格式不正确' },
    { case: 'locked number', r: answer(423, { error: '验证码错误次数过多，请30分钟后再试', retryAfter: 1800 }), code: 423, message: '验证码错误次数过多，请30分钟后再试' },
    { case: 'too many codes', r: answer(429, { error: '获取验证码过于频繁，请42秒后再试', retryAfter: 42 }), code: 429, message: '获取验证码过于频繁，请42秒后再试' },
    { case: 'no connection', r: { ok: false, error: noConnection() } as Result, code: 0, message: '网络连接失败' },
    { case: 'an answer without a code', r: answer(200, { smart: false }), code: 3, message: '服务器返回的数据格式不正确' },
  ])('a send refused or unanswered ($case) is the SDK error $code with why, and no SMS arrives', ({ r, code, message }) => {
    // An `sms` with content would fail this comparison, since it is not in the expected value.
    expect(sentResult(r)).toEqual({ result: { ok: false, code, message } });
  });

  it.each([
    { case: 'verified', r: answer(200, { verified: true, validFor: 600 }), want: { ok: true } },
    { case: 'no code typed', r: answer(400, { error: '请输入验证码' }), want: { ok: false, code: 400, message: '请输入验证码' } },
    { case: 'no code sent', r: answer(404, { error: '请先获取验证码' }), want: { ok: false, code: 404, message: '请先获取验证码' } },
    { case: 'expired', r: answer(410, { error: '验证码已过期，请重新获取' }), want: { ok: false, code: 410, message: '验证码已过期，请重新获取' } },
    { case: 'wrong', r: answer(422, { error: '验证码错误，还可以再试4次', attemptsLeft: 4 }), want: { ok: false, code: 422, message: '验证码错误，还可以再试4次' } },
    { case: 'locked', r: answer(423, { error: '验证码错误次数过多，请30分钟后再试', retryAfter: 1800 }), want: { ok: false, code: 423, message: '验证码错误次数过多，请30分钟后再试' } },
    { case: 'a 200 that verifies nothing', r: answer(200, {}), want: { ok: false, code: 3, message: '服务器返回的数据格式不正确' } },
  ])('a verification: $case', ({ r, want }) => {
    expect(verifiedResult(r)).toEqual(want);
  });

  // The first two rows share HTTP status 400. The `status` field that `answer` writes into the
  // body makes the first count as the service; the second lacks it.
  it.each([
    { case: 'the service refuses the empty verification with its own record', r: answer(400, { error: '手机号码格式不正确' }), want: { ok: true } },
    { case: 'a 400 that is not the service’s', r: decodeAnswer(400, '{"message":"bad"}'), want: { ok: false, code: 400, message: 'bad' } },
    { case: 'a server without the service', r: decodeAnswer(404, '{"message":"Not Found"}'), want: { ok: false, code: 404, message: 'Not Found' } },
    { case: 'no connection', r: { ok: false, error: noConnection() } as Result, want: { ok: false, code: 0, message: '网络连接失败' } },
  ])('the start in sandbox mode: $case', ({ r, want }) => {
    expect(probeResult(r)).toEqual(want);
  });
});
