import { API } from '../shell/api';
import { refusalText, submitted } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { standardWindow } from '../shell/window';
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
} from './accountForm';

interface ResetFields {
  mobile: string;
  code: string;
  password: string;
  repassword: string;
}

/** The first failing check of the reset form, as its alert text; '' when it may be sent. */
function resetProblem(f: ResetFields): string {
  if (f.mobile === '') return '请输入手机号';
  if (f.code === '') return '请输入验证码';
  if (f.password === '') return '请输入重置密码';
  if (f.repassword === '') return '请输入重复密码';
  if (f.repassword !== f.password) return '两次密码不同';
  if (!hasMobileLength(f.mobile)) return '手机号长度不符';
  return '';
}

// Window `forgetpass`: "忘记密码" with back only; back and the back key close it.
export const forgetpass = page((ctx) => {
  standardWindow(ctx, { title: '忘记密码', frame: 'forgetpass_frame', bounce: false });
});

// Frame `forgetpass_frame`: a new password for a mobile proved by an SMS code.
export const forgetpass_frame = page((ctx) => {
  const { dialogs } = ctx.ui;
  const mobile = mobileInput();
  const password = passwordInput('password');
  const repassword = passwordInput('repassword');
  const code = codeInput();

  async function reset(): Promise<void> {
    const fields = { mobile: mobile.value, code: code.value, password: password.value, repassword: repassword.value };
    const problem = resetProblem(fields);
    if (problem) {
      void dialogs.alert(problem);
      return;
    }
    dialogs.showProgress();
    if (!(await codeVerified(ctx, fields.mobile, fields.code))) return;
    const r = await ctx.server.post(`${API}resetPass`, { mobile: fields.mobile, password: fields.password, repassword: fields.repassword });
    // Only the server's "success" is a reset: a refusal (an unverified or unknown mobile) keeps the old password.
    if (!submitted(ctx, r, refusalText)) return;
    doneToast(ctx, '密码重置成功');
    fillSignInMobile(ctx, fields.mobile);
    ctx.nav.closeWin();
  }

  const submit = oneAtATime(reset);

  ctx.root.classList.add('af-frame');
  ctx.root.append(
    accountForm(
      [
        formRow('手机号码：', mobile),
        formRow('重置密码：', password),
        formRow('重复密码：', repassword),
        formRow('验证码：', code, codeButton(ctx, mobile)),
      ],
      '重 置',
      submit,
    ),
  );
  void startSms(ctx);
});
