import type { PageContext } from '../../platform';
import { h } from '../shell/dom';
import './accountForm.css';

/** The registration and reset forms: rows of a label and its input, and the SMS code they share. */

const MOBILE_LENGTH = 11;

export const SMART_VERIFIED_TEXT = '智能验证成功，开发者可以为用户直接跳转到手机号验证成功之后的操作';

/** A mobile as typed, counted in characters rather than UTF-16 units, has the length of a mainland number. */
export function hasMobileLength(mobile: string): boolean {
  return [...mobile].length === MOBILE_LENGTH;
}

/**
 * An SDK failure as the forms show it: what failed and the SDK's words for why (wait so long, so many
 * tries left), which the user can act on; without words, the SDK's error code, one blank, what failed.
 */
function sdkFailure(failure: { code: number; message?: string }, what: string): string {
  return failure.message ? `${what}：${failure.message}` : `${failure.code} ${what}`;
}

/** One form row: the label's text before its input; `after` sits at the row's right end, outside the label. */
export function formRow(label: string, input: HTMLElement, after?: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'af-row' },
    h('label', { class: 'af-field' }, h('span', { class: 'af-label', text: label }), input),
    after,
  );
}

export function textInput(name: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return h('input', { class: 'af-input', attrs: { type: 'text', name, ...attrs } });
}

export function mobileInput(): HTMLInputElement {
  return textInput('mobile', { type: 'tel', inputmode: 'numeric', autocomplete: 'tel' });
}

export function passwordInput(name: string): HTMLInputElement {
  return textInput(name, { type: 'password', autocomplete: 'new-password' });
}

export function codeInput(): HTMLInputElement {
  return textInput('code', { inputmode: 'numeric', autocomplete: 'one-time-code' });
}

/** The form element: the page's own `submit` runs on its button and on the go key of its last field. */
export function accountForm(rows: HTMLElement[], submitText: string, submit: () => void): HTMLFormElement {
  const form = h(
    'form',
    { class: 'af-form', attrs: { autocomplete: 'on', novalidate: '' }, on: { submit: (e) => { e.preventDefault(); submit(); } } },
    ...rows,
    h('button', { class: 'af-submit', text: submitText, attrs: { type: 'button' }, on: { click: submit } }),
  );
  const fields = [...form.querySelectorAll<HTMLInputElement>('input:not([type="radio"])')];
  fields.at(-1)?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      submit();
    }
  });
  return form;
}

/** Starts the SMS SDK as the form opens: a failure is told, and the form stays usable. */
export async function startSms(ctx: PageContext): Promise<void> {
  const started = await ctx.sdk.sms.init();
  if (!started.ok) void ctx.ui.dialogs.alert(sdkFailure(started, '注册失败'));
}

/**
 * "获取验证码": checks the mobile, then asks the SDK for a code. It keeps its text and stays enabled,
 * so every press asks for a new code.
 */
export function codeButton(ctx: PageContext, mobile: HTMLInputElement): HTMLButtonElement {
  const { dialogs } = ctx.ui;
  const send = async (): Promise<void> => {
    const number = mobile.value;
    if (number === '') {
      void dialogs.alert('请输入手机号');
      return;
    }
    if (!hasMobileLength(number)) {
      void dialogs.alert('手机号长度不符！');
      return;
    }
    dialogs.showProgress();
    const sent = await ctx.sdk.sms.sendCode(number);
    dialogs.hideProgress();
    if (!sent.ok) void dialogs.alert(sdkFailure(sent, '短信发送失败'));
    else void dialogs.alert(sent.smart ? SMART_VERIFIED_TEXT : '短信发送成功');
  };
  return h('button', { class: 'af-code', text: '获取验证码', attrs: { type: 'button' }, on: { click: () => void send() } });
}

/** Has the SDK check the code typed, under the progress indicator the caller showed; a refusal hides it and is told. */
export async function codeVerified(ctx: PageContext, mobile: string, code: string): Promise<boolean> {
  const checked = await ctx.sdk.sms.verifyCode(mobile, code);
  if (checked.ok) return true;
  ctx.ui.dialogs.hideProgress();
  void ctx.ui.dialogs.alert(sdkFailure(checked, '验证失败'));
  return false;
}

/** Fills the sign-in form's mobile; the number goes as a value of the call, never as code. */
export function fillSignInMobile(ctx: PageContext, mobile: string): void {
  ctx.call('login', 'login_frame', 'fnAutoCompleteEmail', mobile);
}

/** The toast of a finished registration or reset. */
export function doneToast(ctx: PageContext, message: string): void {
  ctx.ui.dialogs.toast(message, { duration: 2000, location: 'bottom' });
}
