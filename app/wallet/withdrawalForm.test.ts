/*
 * Runs the deposit and balance withdrawal forms in a simulated host, from loading the available
 * amount to the server's verdict on the application. A table holds what differs between the two
 * forms, and helpers built from it open a form, fill it, submit it and collect what was sent and
 * announced. A last group follows an accepted balance withdrawal into the stored user record and
 * the balance screen underneath. The cases share one simulation variable, so the helpers work only
 * once a case has created it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';

const OWNER = { id: '3', mobile: '13900000001', token: 'tok-3', usermoney: '120.00', user_freeze: '0.00' };

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** The two withdrawal forms: where each reads what may be withdrawn, where it applies, and its fields' prefix. */
const FORMS = [
  {
    win: 'bondDown',
    title: '保障金提现',
    amountPath: `${API}getUserBond`,
    amountRecord: { bd_freeze: '300.00', bd_money: '1250.50' },
    placeholder: '可提现保障金金额为：1250.50元',
    applyPath: `${API}downBond`,
    p: 'bw',
    event: 'bondDown',
    accepted: { message: 'success' } as Json,
  },
  {
    win: 'userDown',
    title: '余额提现',
    amountPath: `${API}getUserMoney`,
    amountRecord: { usermoney: '120.00', user_freeze: '0.00' },
    placeholder: '可提现最高额度：120.00',
    applyPath: `${API}downMoeny`,
    p: 'dn',
    event: 'userDown',
    accepted: { message: 'success', user: { ...OWNER, usermoney: '20.00' } } as Json,
  },
] as const;

describe.each(FORMS)('the withdrawal form $win', (form) => {
  // Returns the root of the frame's page, where the inputs are, not of the window that carries the
  // title. The amount record is scripted first because the form loads it while opening.
  async function openForm(): Promise<HTMLElement> {
    sim = await createSim({ storage: { loginInfo: OWNER } });
    sim.server.answer(form.amountPath, form.amountRecord);
    await sim.openWin('opener');
    await sim.openWin(form.win);
    return sim.page(`${form.win}_frame`)!.root;
  }
  // Keys are the input names, which the form turns into ids, so `money` goes to `#wl-money`.
  const fill = async (values: Record<string, string>): Promise<void> => {
    for (const [name, value] of Object.entries(values)) await sim.type(`#wl-${name}`, value, { in: `${form.win}_frame` });
  };
  const apply = () => sim.tap('申请提现', { in: `${form.win}_frame` });
  const sent = () => sim.requestsTo(form.applyPath).map((r) => r.fields);
  const announced = () => sim.events.filter((e) => e.name === form.event);
  // The 100 is below both available amounts, 1250.50 and 120.00. The refusal cases spread their
  // one bad value over these.
  const TYPED = { account: 'owner@example.cn', name: '张三', money: '100', password: 'Secret-123' };
  // Builds the expected request. Apart from `uid` and `password`, the names carry the form's
  // prefix, such as `bw_money` or `dn_money`. The form passes `_matter` as the number 1, but it is
  // compared here as a string.
  const fields = (values: { account: string; name: string; way: string; money: string; password: string }) => ({
    uid: '3',
    [`${form.p}_matter`]: '1',
    [`${form.p}_account`]: values.account,
    [`${form.p}_name`]: values.name,
    [`${form.p}_way`]: values.way,
    [`${form.p}_money`]: values.money,
    password: values.password,
  });

  it('is titled and loads what may be withdrawn into the amount placeholder; "T+0" is chosen, the password masked', async () => {
    const root = await openForm();
    expect(sim.page(form.win)!.root.querySelector('.mv-header-title')?.textContent).toBe(form.title);
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[form.amountPath, { uid: '3' }]]);
    const input = (name: string) => root.querySelector<HTMLInputElement>(`#wl-${name}`)!;
    // The deposit's placeholder takes 1250.50 from `bd_money`; the frozen 300.00 is not on offer.
    expect([input('account').placeholder, input('name').placeholder, input('money').placeholder]).toEqual(['请输入您的支付宝账户', '请输入您的提现账户姓名', form.placeholder]);
    expect(input('password').type).toBe('password');
    expect([...root.querySelectorAll('.wl-label')].map((l) => l.textContent)).toEqual(['提现账户：', '提现姓名：', '提现方式：', '提现金额：', '登录密码：']);
    expect([...root.querySelectorAll<HTMLInputElement>('.wl-way-radio')].map((r) => [r.parentElement!.textContent, r.checked])).toEqual([
      ['T+0', true],
      ['T+7', false],
    ]);
    expect(sim.page(`${form.win}_frame`)!.text()).toMatch(/温馨提示.*3%/);
    expect(sim.progress.visible).toBe(false);
  });

  it('sends empty fields unchanged and shows the server\'s message; the window stays', async () => {
    await openForm();
    sim.server.answer(form.applyPath, { message: '请输入提现账户' });
    await apply();
    // Way is '0' because "T+0" is checked from the start, even if nobody touches the form.
    expect(sent()).toEqual([fields({ account: '', name: '', way: '0', money: '', password: '' })]);
    expect([sim.alerts(), announced(), sim.windows()]).toEqual([['请输入提现账户'], [], ['opener', form.win]]);
  });

  it('sends what was typed and "T+7" as way 1 behind "提现申请中..."', async () => {
    await openForm();
    // The spaces around the account must arrive as typed, because the form does not trim.
    await fill({ ...TYPED, account: ' owner@example.cn ' });
    await sim.tap('T+7', { in: `${form.win}_frame` });
    // Keeps the application on its way long enough to see the indicator and its title.
    const held = sim.server.hold(form.applyPath);
    sim.server.answer(form.applyPath, { message: '提现金额不能大于可提现金额' });
    await apply();
    expect(sim.progress).toMatchObject({ visible: true, title: '提现申请中...' });
    await held.release();
    expect(sent()).toEqual([fields({ ...TYPED, account: ' owner@example.cn ', way: '1' })]);
    expect(sim.progress.visible).toBe(false);
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, '登录密码错误'],
    ['more than available', { money: '99999' }, '提现金额不能大于可提现金额'],
    ['a malformed account', { account: 'not an account' }, '请输入正确的支付宝账户'],
  ])('%s is refused with the server\'s text; the form keeps what was typed', async (_case, over, message) => {
    // The root is kept from before the application, so the values read at the end come from the
    // same inputs that were filled.
    const root = await openForm();
    await fill({ ...TYPED, ...over });
    sim.server.answer(form.applyPath, { message });
    await apply();
    // No announcement and both windows still open: a refusal must not run the accepted path.
    expect([sim.alerts(), announced(), sim.windows()]).toEqual([[message], [], ['opener', form.win]]);
    const typed = Object.fromEntries(Object.keys(TYPED).map((name) => [name, root.querySelector<HTMLInputElement>(`#wl-${name}`)!.value]));
    expect(typed).toEqual({ ...TYPED, ...over });
  });

  it('an application without an answer is the standard failure', async () => {
    await openForm();
    sim.server.fail(form.applyPath, { code: 0, msg: 'offline' });
    await apply();
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect([announced(), sim.windows(), sim.progress.visible]).toEqual([[], ['opener', form.win], false]);
  });

  it('an accepted application is announced and closes the window; a second tap while it is on its way sends nothing', async () => {
    await openForm();
    await fill(TYPED);
    sim.server.answer(form.applyPath, form.accepted);
    // Without the hold the first application could finish before the second tap, and the guard
    // against double sending would not be tested.
    const held = sim.server.hold(form.applyPath);
    await apply();
    await apply();
    await held.release();
    expect(sent()).toHaveLength(1);
    // One announcement, and only the opener is left because the form's window has closed itself.
    expect([sim.alerts(), announced().length, sim.windows()]).toEqual([[], 1, ['opener']]);
  });

  it('the amount record without an answer is the standard failure, and the form can still be sent', async () => {
    // Not opened through `openForm`, which would script a successful amount record.
    sim = await createSim({ storage: { loginInfo: OWNER } });
    sim.server.fail(form.amountPath, { code: 0, msg: 'offline' });
    await sim.openWin('opener');
    await sim.openWin(form.win);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    // The placeholder is set only when the record arrives, so a failed load leaves it empty.
    expect(sim.page(`${form.win}_frame`)!.root.querySelector<HTMLInputElement>('#wl-money')!.placeholder).toBe('');
    sim.server.answer(form.applyPath, { message: '网络繁忙' });
    await apply();
    // Sending does not depend on the amount having loaded.
    expect(sent()).toHaveLength(1);
  });
});

describe('an accepted balance withdrawal', () => {
  it('stores the user record it answers, which the balance screen finds when it loads again, and shows the amounts fetched then', async () => {
    sim = await createSim({ storage: { loginInfo: OWNER } });
    sim.server.answer(`${API}getUserMoney`, { usermoney: '120.00', user_freeze: '0.00' });
    await sim.openWin('opener');
    await sim.openWin('userMoney');
    // Opens the form from the balance screen, so that screen stays open underneath and can hear
    // the announcement.
    await sim.tap('提现', { in: 'userMoney_frame' });
    const stored: Json[] = [];
    // What a screen that hears the announcement finds stored.
    sim.server.answer(`${API}getUserMoney`, () => {
      // Runs when the balance is requested, so it captures the user stored at that moment. If the
      // form announced before storing, this would still find 120.00.
      stored.push(sim.storage.get('loginInfo') ?? null);
      return { usermoney: '20.00', user_freeze: '0.00' };
    });
    sim.server.answer(`${API}downMoeny`, { message: 'success', user: { ...OWNER, usermoney: '20.00' } });
    // The fields are left empty; the form does not check them, and the scripted server accepts.
    await sim.tap('申请提现', { in: 'userDown_frame' });
    expect(sim.windows()).toEqual(['opener', 'userMoney']);
    expect(sim.storage.get('loginInfo')).toEqual({ ...OWNER, usermoney: '20.00' });
    // The last capture belongs to the reload that followed the announcement.
    expect(stored.at(-1)).toEqual({ ...OWNER, usermoney: '20.00' });
    // On the balance screen this id belongs to the amount shown, not to the form's input of the
    // same id, hence `textContent` rather than a placeholder or value.
    expect(sim.page('userMoney_frame')!.root.querySelector('#wl-money')?.textContent).toBe('20.00');
  });

  it('an answer without a user record leaves the stored user as it was', async () => {
    sim = await createSim({ storage: { loginInfo: OWNER } });
    sim.server.answer(`${API}getUserMoney`, { usermoney: '120.00', user_freeze: '0.00' });
    sim.server.answer(`${API}downMoeny`, { message: 'success' });
    await sim.openWin('opener');
    await sim.openWin('userDown');
    await sim.tap('申请提现', { in: 'userDown_frame' });
    // A bare success still closes the window, but the stored user must not be overwritten with
    // nothing.
    expect([sim.storage.get('loginInfo'), sim.windows()]).toEqual([OWNER, ['opener']]);
  });
});
