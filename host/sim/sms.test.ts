/*
 * Tests the simulated SMS SDK through a page's context in its three modes: its own small service,
 * the test's scripts, and the sandbox server. The page calls the SDK, while the test reads the
 * codes and the call log from the sim's side, as a person would read the message on the phone.
 * Each test makes a new sim, so codes, scripts and holds do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageContext } from '../../platform';
import { createSim, type Sim, type SimOptions } from './index';
import { SANDBOX_TEST_TIMEOUT } from './sandbox';
import { CODE_LIFE_MS } from './sms';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Opens page p and returns the context its start received. Page q does nothing; it is there to be
 * opened when p closes. The pages come after the spread, so options cannot replace them.
 */
async function withPage(opts: SimOptions = {}): Promise<PageContext> {
  let ctxOf: PageContext | undefined;
  sim = await createSim({ ...opts, pages: { p: async () => ({ start: (ctx) => void (ctxOf = ctx) }), q: async () => ({ start: () => {} }) } });
  await sim.openWin('p');
  return ctxOf!;
}

const MOBILE = '13800138000';

describe('simulated SMS-verification SDK, unscripted', () => {
  it('starts, sends a new code for each send, and verifies the last one sent', async () => {
    const { sdk } = await withPage();
    expect(await sdk.sms.init()).toEqual({ ok: true });
    expect(sim.sms.lastCode(MOBILE)).toBeUndefined();
    expect(await sdk.sms.sendCode(MOBILE)).toEqual({ ok: true, smart: false });
    const first = sim.sms.lastCode(MOBILE)!;
    expect(first).toMatch(/^\d{6}$/);
    await sdk.sms.sendCode(MOBILE);
    const second = sim.sms.lastCode(MOBILE)!;
    // The second send overwrites the stored code, which is why the first one is then refused with
    // 422.
    expect(second).not.toBe(first);
    expect(await sdk.sms.verifyCode(MOBILE, first)).toEqual({ ok: false, code: 422, message: '验证码错误' });
    expect(await sdk.sms.verifyCode(MOBILE, second)).toEqual({ ok: true });
    // The log holds refused calls too, in call order, with the answer each one got; init has
    // neither mobile nor code.
    expect(sim.sms.calls.map((c) => [c.op, c.mobile, c.code, c.result])).toEqual([
      ['init', undefined, undefined, { ok: true }],
      ['sendCode', MOBILE, undefined, { ok: true, smart: false }],
      ['sendCode', MOBILE, undefined, { ok: true, smart: false }],
      ['verifyCode', MOBILE, first, { ok: false, code: 422, message: '验证码错误' }],
      ['verifyCode', MOBILE, second, { ok: true }],
    ]);
  });

  // Each case fails a different check: a number of 10 digits instead of 11, an empty code although
  // one was sent, and a well-formed code for a number that never got one.
  it.each([
    { case: 'a malformed number', mobile: '1380013800', code: '123456', send: false, want: 400, message: '手机号码格式不正确' },
    { case: 'no code typed', mobile: MOBILE, code: '', send: true, want: 400, message: '请输入验证码' },
    { case: 'no code sent', mobile: MOBILE, code: '123456', send: false, want: 404, message: '请先获取验证码' },
  ])('refuses to verify $case with $want, saying why as the sandbox does', async ({ mobile, code, send, want, message }) => {
    const { sdk } = await withPage();
    if (send) await sdk.sms.sendCode(mobile);
    expect(await sdk.sms.verifyCode(mobile, code)).toEqual({ ok: false, code: want, message });
  });

  it('refuses a code older than 5 minutes on the fake clock with 410', async () => {
    const { sdk } = await withPage();
    await sdk.sms.sendCode(MOBILE);
    // One millisecond past the limit: at exactly 5 minutes the code would still verify.
    await sim.advance(CODE_LIFE_MS + 1);
    expect(await sdk.sms.verifyCode(MOBILE, sim.sms.lastCode(MOBILE)!)).toEqual({ ok: false, code: 410, message: '验证码已过期，请重新获取' });
  });
});

describe('simulated SMS-verification SDK, scripted', () => {
  it('answers as scripted from now on, a function seeing the call, until the script is dropped', async () => {
    const { sdk } = await withPage();
    sim.sms.answer('sendCode', { ok: false, code: 477 });
    expect(await sdk.sms.sendCode(MOBILE)).toEqual({ ok: false, code: 477 });
    expect(await sdk.sms.sendCode(MOBILE)).toEqual({ ok: false, code: 477 });
    // A scripted answer bypasses the service, so no code is made, not even when the script says
    // ok.
    expect(sim.sms.lastCode(MOBILE)).toBeUndefined();
    sim.sms.answer('sendCode', { ok: true });
    // The script gave no smart flag; the SDK fills in false, so the page sees a complete answer.
    expect(await sdk.sms.sendCode(MOBILE)).toEqual({ ok: true, smart: false });
    sim.sms.answer('verifyCode', (call) => (call.code === '000000' ? { ok: true } : { ok: false, code: 468 }));
    expect(await sdk.sms.verifyCode(MOBILE, '000000')).toEqual({ ok: true });
    expect(await sdk.sms.verifyCode(MOBILE, '111111')).toEqual({ ok: false, code: 468 });
    // Null drops only the sendCode script; the service then answers again and a code exists from
    // here on.
    sim.sms.answer('sendCode', null);
    expect(await sdk.sms.sendCode(MOBILE)).toEqual({ ok: true, smart: false });
    expect(sim.sms.lastCode(MOBILE)).toMatch(/^\d{6}$/);
  });

  it('holds a call until released, and never answers a page that closed meanwhile', async () => {
    const ctx = await withPage();
    const held = sim.sms.hold('sendCode');
    const heard: unknown[] = [];
    void ctx.sdk.sms.sendCode(MOBILE).then((r) => heard.push(r));
    await sim.settle();
    expect(heard).toEqual([]);
    // The call is logged when it is made, but its result stays empty while it is held.
    expect(sim.sms.calls[0].result).toBeUndefined();
    await held.release();
    expect(heard).toEqual([{ ok: true, smart: false }]);

    const late = sim.sms.hold('verifyCode');
    // The call starts while p is still open. After p closes, the release completes it in the log,
    // yet the page's promise stays pending and heard keeps its one entry.
    void ctx.sdk.sms.verifyCode(MOBILE, sim.sms.lastCode(MOBILE)!).then((r) => heard.push(r));
    ctx.nav.openWin('q');
    ctx.nav.closeWin('p');
    await late.release();
    expect(sim.sms.calls[1].result).toEqual({ ok: true });
    expect(heard).toHaveLength(1);
  });
});

describe('simulated SMS-verification SDK in sandbox mode', () => {
  it('speaks to the sandbox’s SMS service: its codes, its refusals', async () => {
    const { sdk } = await withPage({ sandbox: true });
    expect(await sdk.sms.init()).toEqual({ ok: true });
    expect(await sdk.sms.sendCode(MOBILE)).toEqual({ ok: true, smart: false });
    const code = sim.sms.lastCode(MOBILE)!;
    expect(code).toMatch(/^\d{6}$/);
    // A second send right away hits the sandbox's limit on sending, which the own service does not
    // have. The seconds left depend on the clock, so only the pattern is compared.
    expect(await sdk.sms.sendCode(MOBILE)).toEqual({ ok: false, code: 429, message: expect.stringMatching(/^获取验证码过于频繁，请\d+秒后再试$/) });
    // The wrong guess must differ from the real code, hence the switch to 111111 should the code
    // be 000000. One failure leaves 4 tries.
    expect(await sdk.sms.verifyCode(MOBILE, code === '000000' ? '111111' : '000000')).toEqual({ ok: false, code: 422, message: '验证码错误，还可以再试4次' });
    expect(await sdk.sms.verifyCode(MOBILE, code)).toEqual({ ok: true });
    // The SMS calls go to the sandbox directly and leave no trace in the log of the page's own
    // requests.
    expect(sim.requests).toEqual([]);
  }, SANDBOX_TEST_TIMEOUT);
});
