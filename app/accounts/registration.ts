import type { PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { submitted } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { headerButton, standardWindow } from '../shell/window';
import {
  accountForm,
  codeButton,
  codeInput,
  codeVerified,
  doneToast,
  fillSignInMobile,
  formRow,
  hasMobileLength,
  mobileInput,
  passwordInput,
  startSms,
  textInput,
} from './accountForm';

/** The two registration windows, the car owner's and the couple's: the same form, another role. */
export interface RegistrationRole {
  /** The role as the server stores it: "1" car owner, "2" couple. */
  ownper: '1' | '2';
  submitText: string;
  /** After success: the owner's window closes itself, the couple's closes every window above the sign-in. */
  closeAfter: 'own' | 'toLogin';
}

export const OWNER: RegistrationRole = { ownper: '1', submitText: '车 主 注 册', closeAfter: 'own' };
export const COUPLE: RegistrationRole = { ownper: '2', submitText: '新 人 注 册', closeAfter: 'toLogin' };

interface RegistrationFields {
  mobile: string;
  code: string;
  password: string;
  name: string;
}

/** The first failing check of the form, as its alert text; '' when it may be sent. The length comes last. */
function registrationProblem(f: RegistrationFields): string {
  if (f.mobile === '') return '请输入手机号';
  if (f.code === '') return '请输入验证码';
  if (f.password === '') return '请输入密码';
  if (f.name === '') return '请输入姓名';
  if (!hasMobileLength(f.mobile)) return '手机号长度不符';
  return '';
}

/**
 * A registration window: "注册账户", "切换" to the other role's window; back returns to the sign-in form.
 * The other role's window takes this one's place rather than opening over it: switching back and forth
 * then never leaves a registration window under the one that registers, for its success to return to.
 */
export function registrationWindow(ctx: PageContext, shape: { frame: string; switchTo: string }): void {
  const backToSignIn = (): void => ctx.nav.closeToWin('login');
  const switchRole = headerButton('切换', 'af-switch', () => {
    ctx.nav.openWin(shape.switchTo);
    ctx.nav.closeWin();
  });
  standardWindow(ctx, { title: '注册账户', right: switchRole, onBack: backToSignIn, frame: shape.frame, bounce: false });
  ctx.events.onBackKey(backToSignIn);
}

/** The registration form of a role. */
export function registrationFrame(ctx: PageContext, role: RegistrationRole): void {
  const { dialogs } = ctx.ui;
  const mobile = mobileInput();
  const name = textInput('user_nicename', { autocomplete: 'name' });
  const code = codeInput();
  const password = passwordInput('password');
  const sex = (value: string, label: string, checked: boolean): HTMLElement => {
    const radio = h('input', { class: 'af-radio', attrs: { type: 'radio', name: 'sex', value } });
    radio.checked = checked;
    return h('label', { class: 'af-option' }, radio, h('span', { text: label }));
  };
  const gender = h(
    'fieldset',
    { class: 'af-row af-choice' },
    h('legend', { class: 'af-label', text: '性别：' }),
    sex('1', '男', true),
    sex('2', '女', false),
  );

  async function register(): Promise<void> {
    const fields = { mobile: mobile.value, code: code.value, password: password.value, name: name.value };
    const problem = registrationProblem(fields);
    if (problem) {
      void dialogs.alert(problem);
      return;
    }
    const chosen = gender.querySelector<HTMLInputElement>('input[name="sex"]:checked');
    dialogs.showProgress();
    if (!(await codeVerified(ctx, fields.mobile, fields.code))) return;
    const r = await ctx.server.post(`${API}addUser`, {
      mobile: fields.mobile,
      password: fields.password,
      user_nicename: fields.name,
      sex: chosen?.value ?? '1',
      ownper: role.ownper,
    });
    if (!submitted(ctx, r)) return;
    doneToast(ctx, '注册成功');
    fillSignInMobile(ctx, fields.mobile);
    if (role.closeAfter === 'own') ctx.nav.closeWin();
    else ctx.nav.closeToWin('login');
  }

  const submit = oneAtATime(register);

  ctx.root.classList.add('af-frame');
  ctx.root.append(
    accountForm(
      [
        formRow('手机号码：', mobile),
        formRow('姓名：', name),
        gender,
        formRow('验证码：', code, codeButton(ctx, mobile)),
        formRow('密码：', password),
      ],
      role.submitText,
      submit,
    ),
  );
  void startSms(ctx);
}
