import type { ErrorRecord, JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure } from '../shell/failure';
import { page } from '../shell/page';
import { asRecord, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import bannerPic from '../res/accounts/banner.svg';
import lockIcon from '../res/accounts/lock.svg';
import phoneIcon from '../res/accounts/phone.svg';
import './login.css';

const MOBILE_LENGTH = 11;
const NONCE_MAX = 10_000_000;

/** The first failing check of the sign-in form, as its alert text; '' when the form may be sent. */
function formProblem(mobile: string, password: string): string {
  if (mobile === '') return '请输入手机号';
  // Counted in characters as typed, not in UTF-16 units.
  if ([...mobile].length !== MOBILE_LENGTH) return '手机号长度不符！';
  if (password === '') return '请输入密码';
  return '';
}

/** A fresh nonce from 1 to 10000000. */
function drawNonce(): number {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  return (n % NONCE_MAX) + 1;
}

/** Asks the IM provider for the user's token; the request is signed with the app secret, which never leaves this function. */
async function requestImToken(ctx: PageContext, user: JsonRecord, portraitUri: string) {
  const nonce = drawNonce();
  const timestamp = Math.floor(ctx.timers.now() / 1000);
  const signature = await ctx.system.sha1Hex(`${ctx.config.imAppSecret}${nonce}${timestamp}`);
  const body = new URLSearchParams([
    ['userId', text(user.id)],
    ['name', text(user.mobile)],
    ['portraitUri', portraitUri],
  ]).toString();
  return ctx.http.post(`${ctx.config.imApiBaseUrl}/user/getToken.json`, body, {
    headers: {
      'Content-type': 'application/x-www-form-urlencoded',
      'App-Key': ctx.config.imAppKey,
      Nonce: String(nonce),
      Timestamp: String(timestamp),
      Signature: signature,
    },
    timeoutMs: 2000,
    noCache: true,
  });
}

/** Completes a sign-in, always in this order: toast, store, announce, close. */
function signedIn(ctx: PageContext, message: string, user: JsonRecord): void {
  ctx.ui.dialogs.toast(message, { duration: 2000, location: 'bottom' });
  ctx.storage.set('loginInfo', user);
  ctx.events.send('loginSuccess');
  ctx.nav.closeWin();
}

async function signIn(ctx: PageContext, mobile: string, password: string): Promise<void> {
  const { dialogs } = ctx.ui;
  const login = await ctx.server.post(`${API}checkLogin`, { mobile, password });
  if (!login.ok) return showFailure(ctx, login.error);
  const answer = asRecord(login.data);
  const message = text(answer.message);
  if (message !== '登录验证成功') {
    void dialogs.alert(message);
    return;
  }
  const user = asRecord(answer.user);
  if (text(user.token) !== '') return signedIn(ctx, message, user);

  // First sign-in without an IM token: get one from the IM provider and save it with the user.
  const token = await requestImToken(ctx, user, text(answer.avatar));
  if (!token.ok) return showFailure(ctx, token.error);
  const issued = asRecord(token.data);
  if (text(issued.code) !== '200') return showFailure(ctx, refusedTokenError(issued));
  const saved = await ctx.server.post(`${API}updateUserToken`, { id: text(issued.userId), token: text(issued.token) });
  if (!saved.ok) return showFailure(ctx, saved.error);
  const update = asRecord(saved.data);
  const savedMessage = text(update.message);
  if (savedMessage !== 'success') {
    void dialogs.alert(savedMessage);
    return;
  }
  signedIn(ctx, savedMessage, asRecord(update.user));
}

/** A token answer without code 200 is reported like a request that failed, carrying what the provider said. */
function refusedTokenError(answer: JsonRecord): ErrorRecord {
  const code = Number(text(answer.code));
  return { code: 2, msg: text(answer.errorMessage ?? answer.msg ?? null), statusCode: Number.isFinite(code) ? code : 0, body: JSON.stringify(answer) };
}

// Window `login`: back button, empty title, "注册"; the form is its frame.
export const login = page((ctx) => {
  // Leaving without signing in: the memo book re-checks, the opener hears of it, the window closes.
  const leave = (): void => {
    ctx.call('memo', undefined, 'fnCheckLoginIfo');
    ctx.events.send('backFromLogin');
    ctx.nav.closeWin();
  };
  const register = headerButton('注册', 'lg-register', () => ctx.nav.openWin('register'));
  standardWindow(ctx, { title: '', right: register, onBack: leave, frame: 'login_frame' });
  ctx.events.onBackKey(leave);
});

// Frame `login_frame`: the sign-in form.
export const login_frame = page((ctx) => {
  const mobile = h('input', {
    class: 'lg-input',
    attrs: { type: 'tel', name: 'mobile', placeholder: '请输入手机号', 'aria-label': '手机号', autocomplete: 'username', inputmode: 'numeric' },
  });
  const password = h('input', {
    class: 'lg-input',
    attrs: { type: 'password', name: 'password', placeholder: '请输入登录密码', 'aria-label': '登录密码', autocomplete: 'current-password' },
  });
  // Shown as the form has it; nothing reads it, a signed-in user stays signed in anyway.
  const autoLogin = h('input', { class: 'lg-check', attrs: { type: 'checkbox', name: 'autoLogin' } });
  let busy = false;

  const field = (icon: string, input: HTMLInputElement): HTMLElement =>
    h('label', { class: 'lg-field' }, h('img', { class: 'lg-icon', attrs: { src: icon, alt: '' } }), input);

  async function submit(): Promise<void> {
    // One attempt at a time: a second tap while the first runs would provision twice.
    if (busy) return;
    const problem = formProblem(mobile.value, password.value);
    if (problem) {
      void ctx.ui.dialogs.alert(problem);
      return;
    }
    busy = true;
    try {
      await signIn(ctx, mobile.value, password.value);
    } catch (e) {
      // A platform operation that throws is reported like a failed request (its name only, never its text).
      showFailure(ctx, { code: 0, msg: e instanceof Error ? e.name : 'Error', statusCode: 0, body: '' });
    } finally {
      busy = false;
    }
  }

  // The keyboard's go key on the password field signs in like the button.
  password.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  });

  ctx.root.classList.add('lg-frame');
  ctx.root.append(
    h('img', { class: 'lg-banner', attrs: { src: bannerPic, alt: 'Marivel 婚车：喜结良缘 · 一路同行' } }),
    h(
      'form',
      { class: 'lg-form', attrs: { autocomplete: 'on' }, on: { submit: (e) => { e.preventDefault(); void submit(); } } },
      field(phoneIcon, mobile),
      field(lockIcon, password),
      h(
        'div',
        { class: 'lg-row' },
        h('a', { class: 'lg-forget', text: '忘记密码？', attrs: { href: '#' }, on: { click: (e) => { e.preventDefault(); ctx.nav.openWin('forgetpass'); } } }),
        h('label', { class: 'lg-auto' }, autoLogin, h('span', { text: '自动登录' })),
      ),
      h('button', { class: 'lg-submit', text: '登 录', attrs: { type: 'button' }, on: { click: () => void submit() } }),
    ),
  );

  ctx.expose('fnAutoCompleteEmail', (number) => {
    mobile.value = text(number ?? null);
  });
});
