import type { JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure, submitted } from '../shell/failure';
import { loginGate } from '../shell/loginGate';
import { page } from '../shell/page';
import { asRecord, readLoginInfo, storeLoginInfo, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import placeholderAvatar from '../res/placeholder-avatar.svg';
import './userdata.css';

/** The login window opens this long after signing out. */
const SIGN_OUT_DELAY_MS = 300;

/** Gender codes 1 and 2, in the order of the choice sheet. */
const GENDERS = ['男', '女'] as const;
/** Occupation codes 1 to 7, in the order of the choice sheet. */
export const OCCUPATIONS = ['医生', '律师', '公务员', '商人', '个体', '职工', '学生'] as const;

/** Years back from today that the birthday picker opens at while no birthday is stored: an age people marry at. */
const BIRTHDAY_START_YEARS = 30;

const ymd = (year: number, month: number, day: number): string => `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/** The birthday picker's range: 1 January a hundred years back to today, since no birthday lies ahead. */
export function birthdayRange(now: number): { min: string; max: string } {
  const today = new Date(now);
  return { min: `${today.getFullYear() - 100}-01-01`, max: ymd(today.getFullYear(), today.getMonth(), today.getDate()) };
}

/** Where the picker opens without a stored birthday: this day `BIRTHDAY_START_YEARS` years back (29 February held to the 28th). */
export function birthdayStart(now: number): string {
  const today = new Date(now);
  const year = today.getFullYear() - BIRTHDAY_START_YEARS;
  const lastDay = new Date(year, today.getMonth() + 1, 0).getDate();
  return ymd(year, today.getMonth(), Math.min(today.getDate(), lastDay));
}

/** A stored birthday as the picker's start value ('YYYY-MM-DD'), or undefined when it is no date of the range. */
function pickerStart(birthday: string, range: { min: string; max: string }): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday);
  if (!m) return undefined;
  const value = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  return value >= range.min && value <= range.max ? value : undefined;
}

/** Ends the sign-in on the phone and on the server, then shows the login window over the main window. */
function signOut(ctx: PageContext): void {
  ctx.storage.remove('loginInfo');
  // The IM connection is the signed-out user's: the main window closes it until the next sign-in.
  ctx.call('main', undefined, 'fnCloseImSession');
  // The server's session ends too; signing out here neither waits for nor depends on its answer.
  void ctx.server.post(`${API}logout`);
  // A page's timers end with it, so the window waits out the delay before it closes, then opens the login.
  ctx.timers.setTimeout(() => {
    ctx.nav.closeWin();
    ctx.nav.openWin('login');
  }, SIGN_OUT_DELAY_MS);
}

// Window `userdata`: "个人信息" with "退出" at the right; the form is its frame.
export const userdata = page((ctx) => {
  let signingOut = false;
  const exit = headerButton('退出', 'ud-exit', () => {
    if (signingOut) return;
    signingOut = true;
    signOut(ctx);
  });
  standardWindow(ctx, { title: '个人信息', right: exit, frame: 'userdata_frame' });
  // A login window left without signing in (one the form opened when the server had ended the session):
  // with nobody signed in there is no profile to show.
  ctx.events.on('backFromLogin', () => {
    if (!readLoginInfo(ctx) && !signingOut) ctx.nav.closeWin();
  });
});

// Frame `userdata_frame`: the profile form, the portrait and saving.
export const userdata_frame = page((ctx) => {
  const { dialogs } = ctx.ui;
  const range = birthdayRange(ctx.timers.now());

  const portrait = h('img', { class: 'ud-portrait', attrs: { src: placeholderAvatar, alt: '当前头像' } });
  const nameInput = h('input', { class: 'ud-input', attrs: { type: 'text', name: 'user_nicename', placeholder: '请输入姓名', autocomplete: 'name' } });
  const mobileInput = h('input', { class: 'ud-input', attrs: { type: 'tel', name: 'mobile', placeholder: '手机号', disabled: '' } });
  // Typed as text: an e-mail field would drop blanks, and the address is sent as typed.
  const emailInput = h('input', {
    class: 'ud-input',
    attrs: { type: 'text', name: 'user_email', placeholder: '请输入邮箱', inputmode: 'email', autocomplete: 'email' },
  });
  // The codes sent for the two choices, beside the texts shown.
  const sexCode = h('input', { attrs: { type: 'hidden', name: 'sex' } });
  const jobCode = h('input', { attrs: { type: 'hidden', name: 'user_job' } });
  const sexValue = h('span', { class: 'ud-value', data: { field: 'sex_value' } });
  const birthdayValue = h('span', { class: 'ud-value', data: { field: 'birthday' } });
  const jobValue = h('span', { class: 'ud-value', data: { field: 'job_value' } });

  const arrow = (): HTMLElement => h('span', { class: 'ud-arrow', attrs: { 'aria-hidden': 'true' } });
  const textRow = (label: string, input: HTMLInputElement): HTMLElement =>
    h('label', { class: 'ud-row' }, h('span', { class: 'ud-label', text: label }), input);
  const choiceRow = (label: string, value: HTMLElement, onTap: () => void): HTMLElement =>
    h('button', { class: 'ud-row ud-choice', attrs: { type: 'button' }, on: { click: onTap } }, h('span', { class: 'ud-label', text: label }), value, arrow());

  const save = h('button', { class: 'ud-save', text: '保存', attrs: { type: 'button' }, on: { click: () => void submit() } });
  ctx.root.classList.add('ud-frame');
  ctx.root.append(
    h(
      'form',
      { class: 'ud-form', attrs: { 'aria-label': '个人信息' }, on: { submit: (e) => e.preventDefault() } },
      h(
        'div',
        { class: 'ud-group' },
        h(
          'button',
          { class: 'ud-row ud-portrait-row', attrs: { type: 'button' }, on: { click: () => void changePortrait() } },
          h('span', { class: 'ud-label', text: '头像' }),
          portrait,
          arrow(),
        ),
        textRow('姓名', nameInput),
        textRow('手机号', mobileInput),
      ),
      h(
        'div',
        { class: 'ud-group' },
        choiceRow('性别', sexValue, () => void chooseGender()),
        choiceRow('生日', birthdayValue, () => void chooseBirthday()),
        textRow('邮箱', emailInput),
        choiceRow('职业', jobValue, () => void chooseOccupation()),
      ),
      sexCode,
      jobCode,
      save,
    ),
  );

  function draw(record: JsonRecord): void {
    const src = text(record.header_img);
    portrait.src = src || placeholderAvatar;
    nameInput.value = text(record.user_nicename);
    mobileInput.value = text(record.mobile);
    sexValue.textContent = text(record.sex_value);
    sexCode.value = text(record.sex);
    birthdayValue.textContent = text(record.birthday);
    emailInput.value = text(record.user_email);
    jobValue.textContent = text(record.job_value);
    jobCode.value = text(record.user_job);
  }
  // A portrait address that cannot be shown gives way to the placeholder, once per address set.
  portrait.addEventListener('error', () => {
    if (portrait.getAttribute('src') !== placeholderAvatar) portrait.src = placeholderAvatar;
  });

  // Bumped by every load: only the latest answer draws the form.
  let generation = 0;

  /** Loads the profile from the server and draws the form; unsaved edits are lost. */
  async function load(): Promise<void> {
    const mine = ++generation;
    const user = await loginGate(ctx, 'open');
    if (!user) return;
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}getUser`, { uid: text(user.id) });
    if (mine !== generation) return;
    if (!r.ok) return showFailure(ctx, r.error);
    dialogs.hideProgress();
    const record = asRecord(r.data);
    if (record.id === undefined && (record.message !== undefined || record.info !== undefined)) {
      // A refusal, not a profile: its text is shown. (A session the server ended never comes here: the
      // shell has the user sign in again and this request goes on for the new sign-in.)
      void dialogs.alert(text(record.message) || text(record.info));
      return;
    }
    draw(record);
  }

  /** After a change was announced: the stored user record first, then the form. */
  async function reloadAfterUpdate(): Promise<void> {
    const user = readLoginInfo(ctx);
    if (!user) return;
    const r = await ctx.server.post(`${API}updateUser`, { uid: text(user.id) });
    if (!r.ok) return showFailure(ctx, r.error);
    // A refusal leaves the stored user as it is, and the form says why when it loads.
    storeLoginInfo(ctx, asRecord(r.data));
    await load();
  }

  async function chooseGender(): Promise<void> {
    const n = await dialogs.actionSheet({ cancel: '取消', buttons: [...GENDERS] });
    // A dismissed sheet changes nothing.
    if (n < 1 || n > GENDERS.length) return;
    sexCode.value = String(n);
    sexValue.textContent = GENDERS[n - 1];
  }

  async function chooseOccupation(): Promise<void> {
    const n = await dialogs.actionSheet({ cancel: '取消', buttons: [...OCCUPATIONS] });
    if (n < 1 || n > OCCUPATIONS.length) return;
    jobCode.value = String(n);
    jobValue.textContent = OCCUPATIONS[n - 1];
  }

  async function chooseBirthday(): Promise<void> {
    // A stored birthday opens the wheels at itself; none (or none of the range) at an adult's, not at today.
    const start = pickerStart(text(birthdayValue.textContent), range) ?? birthdayStart(ctx.timers.now());
    const value = await ctx.ui.pickers.date({ mode: 'date', value: start, ...range });
    if (value !== null) birthdayValue.textContent = value;
  }

  async function changePortrait(): Promise<void> {
    const picked = await ctx.ui.media.pickPicture({ source: 'album', quality: 50, allowEdit: true, saveToAlbum: false });
    if (!picked.ok) return showFailure(ctx, picked.error);
    if (picked.data === null) return;
    ctx.nav.openWin('imageClip', { imageurl: picked.data });
  }

  let saving = false;
  /** Sends the form as it stands: nothing is checked here, the server decides. */
  async function submit(): Promise<void> {
    if (saving) return;
    saving = true;
    dialogs.showProgress({ title: '数据保存中...', modal: false });
    const r = await ctx.server.post(`${API}edit_post`, {
      uid: text(readLoginInfo(ctx)?.id),
      user_nicename: nameInput.value,
      sex: sexCode.value,
      birthday: text(birthdayValue.textContent),
      user_email: emailInput.value,
      user_job: jobCode.value,
    });
    saving = false;
    if (!submitted(ctx, r)) return;
    dialogs.toast('资料修改成功', { duration: 2000, location: 'bottom' });
    ctx.events.send('updateAvatar');
    ctx.nav.closeWin();
  }

  ctx.events.on('updateAvatar', () => void reloadAfterUpdate());
  void load();
});
