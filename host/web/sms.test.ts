import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptySettings } from './config';
import { createServerClient } from './http';
import { createSms, phonePlatform } from './sms';
import { SMS_NOTICE_MS, showSmsNotice } from './smsNotice';

interface Sent {
  url: string;
  fields: Record<string, string>;
  credentials: RequestCredentials | undefined;
}

/** The SMS SDK against a scripted sandbox: each path answers with a status and a body, or has no connection. */
function sdk(answers: Record<string, readonly [number, Record<string, unknown>] | 'offline'>, smsAppKey = { android: '', ios: '' }) {
  const sent: Sent[] = [];
  const shown: { sender: string; text: string }[] = [];
  const server = createServerClient('http://sandbox.test', async (url, init) => {
    // A request without a body is recorded with empty fields, which is how the start probe shows
    // up below.
    sent.push({ url, fields: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))), credentials: init.credentials });
    const a = answers[new URL(url).pathname];
    // A path with no scripted answer counts as offline too. Fetch rejects with a TypeError when
    // there is no connection, so the client meets the same failure here.
    if (!a || a === 'offline') throw new TypeError('no connection');
    return new Response(JSON.stringify({ status: a[0], ...a[1] }), { status: a[0] });
  });
  // The platform is passed in, so the keys used do not depend on the user agent of the test run.
  const sms = createSms(server, { ...emptySettings(), smsAppKey }, (s) => void shown.push(s), 'android');
  return { sms, sent, shown };
}

describe('SMS-verification SDK stand-in (browser)', () => {
  it('starts at once with an app key configured, and in sandbox mode once the SMS service answers', async () => {
    // Nothing is scripted, so any request would fail as offline; success with an empty log shows
    // that the key alone decides.
    const keyed = sdk({}, { android: 'k-android', ios: '' });
    expect(await keyed.sms.init()).toEqual({ ok: true });
    expect(keyed.sent).toEqual([]);

    // The probe posts no number and gets a 400, yet the start succeeds: a refusal of this kind
    // still proves that the service is there. Compare the 404 below, which fails the start.
    const sandbox = sdk({ '/sandbox/sms/verify': [400, { error: '手机号码格式不正确' }] });
    expect(await sandbox.sms.init()).toEqual({ ok: true });
    expect(sandbox.sent).toEqual([{ url: 'http://sandbox.test/sandbox/sms/verify', fields: {}, credentials: 'include' }]);
  });

  it.each([
    ['the server is unreachable', 'offline', 0, '网络连接失败'],
    ['the server has no SMS service', [404, { message: 'Not Found' }], 404, 'Not Found'],
  ] as const)('fails its start in sandbox mode when %s', async (_case, verify, code, message) => {
    expect(await sdk({ '/sandbox/sms/verify': verify }).sms.init()).toEqual({ ok: false, code, message });
  });

  it('sends a code for the mainland number with the session cookie, and shows the SMS as it arrives', async () => {
    const s = sdk({ '/sandbox/sms/send': [200, { zone: '86', mobile: '13800138000', code: '402913', smart: false, expiresIn: 300, notice: '…' }] });
    expect(await s.sms.sendCode('13800138000')).toEqual({ ok: true, smart: false });
    expect(s.sent).toEqual([{ url: 'http://sandbox.test/sandbox/sms/send', fields: { mobile: '13800138000', zone: '86' }, credentials: 'include' }]);
    // The lifetime of 300 seconds reads as 5 minutes in the text, and the code is the one from the
    // answer.
    expect(s.shown).toEqual([{ sender: 'Marivel', text: '【Marivel】您的验证码是 402913，5分钟内有效。' }]);
  });

  it.each([
    [429, { error: '获取验证码过于频繁，请42秒后再试', retryAfter: 42 }],
    [423, { error: '验证码错误次数过多，请30分钟后再试', retryAfter: 1800 }],
    [400, { error: '手机号码格式不正确' }],
  ] as const)('answers a send refused with status %i by that code and the service’s words, and no SMS arrives', async (status, body) => {
    const s = sdk({ '/sandbox/sms/send': [status, body] });
    expect(await s.sms.sendCode('1380013800')).toEqual({ ok: false, code: status, message: body.error });
    expect(s.shown).toEqual([]);
  });

  it.each([
    [200, { verified: true, validFor: 600 }, { ok: true }],
    [422, { error: '验证码错误，还可以再试4次', attemptsLeft: 4 }, { ok: false, code: 422, message: '验证码错误，还可以再试4次' }],
    [410, { error: '验证码已过期，请重新获取' }, { ok: false, code: 410, message: '验证码已过期，请重新获取' }],
    [404, { error: '请先获取验证码' }, { ok: false, code: 404, message: '请先获取验证码' }],
  ] as const)('verifies the code typed: status %i', async (status, body, want) => {
    const s = sdk({ '/sandbox/sms/verify': [status, body] });
    expect(await s.sms.verifyCode('13800138000', '402913')).toEqual(want);
    // The zone goes along with the code, as it did when the code was sent.
    expect(s.sent.map((r) => r.fields)).toEqual([{ mobile: '13800138000', zone: '86', code: '402913' }]);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('takes the keys of the phone platform: %s', (ua, platform) => {
    // The last user agent is a desktop one: whatever is not an iPhone, iPad or iPod takes the
    // Android keys.
    expect(phonePlatform(ua)).toBe(platform);
  });
});

describe('the arriving SMS', () => {
  let layer: HTMLElement;
  beforeEach(() => {
    // Must come before a banner is shown, because the banner sets its timer and asks for its frame
    // as it is created.
    vi.useFakeTimers();
    layer = document.createElement('div');
    document.body.append(layer);
  });
  afterEach(() => {
    vi.useRealTimers();
    layer.remove();
  });
  const banners = () => [...layer.querySelectorAll('.mv-smsnote')];
  const sms = { sender: 'Marivel', text: '【Marivel】您的验证码是 402913，5分钟内有效。' };

  it('slides down as a notification with the app, the sender and the text', () => {
    const banner = showSmsNotice(layer, sms);
    expect(banner.getAttribute('role')).toBe('status');
    expect(banner.querySelector('.mv-smsnote-sender')?.textContent).toBe('Marivel');
    expect(banner.querySelector('.mv-smsnote-text')?.textContent).toBe(sms.text);
    // The class waits for the next frame, so the banner is first in the layer without it and the
    // style change has a state to start from.
    expect(banner.classList.contains('is-in')).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(banner.classList.contains('is-in')).toBe(true);
  });

  it('goes away by itself after a few seconds, or at once when tapped', () => {
    showSmsNotice(layer, sms);
    // At 4999 ms the banner still stands. The next 1000 ms pass both the dismissal at 5000 and the
    // removal 300 ms later.
    vi.advanceTimersByTime(SMS_NOTICE_MS - 1);
    expect(banners()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(banners()).toHaveLength(0);

    const tapped = showSmsNotice(layer, sms);
    tapped.click();
    // A tap starts the leaving at once, but the element stays in the layer until the slide away is
    // over.
    expect(tapped.classList.contains('is-leaving')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(banners()).toHaveLength(0);
  });

  it('is replaced by a newer SMS', () => {
    showSmsNotice(layer, sms);
    const newer = showSmsNotice(layer, { ...sms, text: '【Marivel】您的验证码是 771204，5分钟内有效。' });
    // No time has passed between the two calls: the older banner is removed outright, without its
    // slide away.
    expect(banners()).toEqual([newer]);
  });
});
