/*
 * Opens the deposit and balance screens in a simulated host and checks what they request, show,
 * open and alert. One table drives the same cases for both screens, and a second group covers
 * releasing the frozen deposit. A case scripts the server's answer, opens the windows, then sends
 * an event or taps and reads the result back from the simulation. The simulation sits in one
 * module variable that each case fills and the hook disposes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';
import { THAWED_TEXT } from './userBond';

const OWNER = { id: '3', mobile: '13900000001', token: 'tok-3', openid: 'oOwner3', usermoney: '120.00', user_freeze: '360.00' };

let sim: Sim;
// The `?.` covers a first case that fails before its simulation exists.
afterEach(async () => {
  await sim?.dispose();
});

/** The two amount screens: where each loads its record, what it shows, which events reload it and what it opens. */
const SCREENS = [
  {
    win: 'userBond',
    title: '保障金',
    path: `${API}getUserBond`,
    record: { bd_freeze: '300.00', bd_money: '1250.50' },
    later: { bd_freeze: '0.00', bd_money: '1550.50' },
    shown: { '冻结保障金（元）：': '300.00', '可用保障金（元）:': '1250.50' },
    shownLater: { '冻结保障金（元）：': '0.00', '可用保障金（元）:': '1550.50' },
    reloadOn: ['payBondSuccess', 'bondDown'],
    details: 'bondDetails',
    entries: [
      ['提现', 'bondDown'],
      ['缴纳', 'bondPay'],
    ],
  },
  {
    win: 'userMoney',
    title: '账户余额',
    path: `${API}getUserMoney`,
    record: { usermoney: '120.00', user_freeze: '360.00' },
    later: { usermoney: '20.00', user_freeze: '360.00' },
    shown: { '可用余额（元）：': '120.00', '冻结金额（元）:': '360.00' },
    shownLater: { '可用余额（元）：': '20.00', '冻结金额（元）:': '360.00' },
    reloadOn: ['userDown'],
    details: 'userDetails',
    entries: [['提现', 'userDown']],
  },
] as const;

async function open(win: string, path: string, answer: Json): Promise<void> {
  sim = await createSim({ storage: { loginInfo: OWNER } });
  // Must come before the window opens, because the screen requests its record while opening.
  sim.server.answer(path, answer);
  await sim.openWin('opener');
  await sim.openWin(win);
}

/** Each amount's label with the amount shown under it. */
function figures(win: string): Record<string, string> {
  // The amounts are drawn in the frame's page, not in the window's own. Labels become the keys, so
  // two figures with the same label would collapse into one.
  const root = sim.page(`${win}_frame`)!.root;
  return Object.fromEntries([...root.querySelectorAll('.wl-figure')].map((f) => [f.querySelector('.wl-figure-label')!.textContent, f.querySelector('.wl-figure-value')!.textContent]));
}

describe.each(SCREENS)('the $title screen', (screen) => {
  it('loads the record once behind the progress indicator and shows each amount under its label', async () => {
    await open(screen.win, screen.path, screen.record);
    expect(sim.page(screen.win)!.root.querySelector('.mv-header-title')?.textContent).toBe(screen.title);
    // The frame starts at y 70 and takes the rest of 667, which gives a height of 597.
    expect(sim.frames(screen.win)).toMatchObject([{ name: `${screen.win}_frame`, rect: { x: 0, y: 70, h: 667 - 70 } }]);
    // Compares the whole request list, so a second load or a request to another path fails too.
    // The uid is `OWNER.id`.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[screen.path, { uid: '3' }]]);
    expect(figures(screen.win)).toEqual(screen.shown);
    expect(sim.progress).toMatchObject({ shown: 1, visible: false });
    expect(sim.page(`${screen.win}_frame`)!.text()).toContain('温馨提示');
  });

  it.each(screen.reloadOn)('loads the amounts again on %s', async (event) => {
    await open(screen.win, screen.path, screen.record);
    // Changing the answer after the first load means the later amounts can only come from a second
    // request.
    sim.server.answer(screen.path, screen.later);
    await sim.send(event);
    expect(sim.requestsTo(screen.path)).toHaveLength(2);
    expect(figures(screen.win)).toEqual(screen.shownLater);
  });

  it('keeps the newest amounts when an older answer comes after them', async () => {
    await open(screen.win, screen.path, screen.record);
    // Holds the first reload while a second one overtakes it. For the deposit, the late 300.00
    // must not replace the 0.00 already shown.
    const older = sim.server.hold(screen.path);
    // The same event serves for both reloads, so the balance screen, which has a single reload
    // event, can run this case too.
    await sim.send(screen.reloadOn[0]);
    sim.server.answer(screen.path, screen.later);
    await sim.send(screen.reloadOn[0]);
    sim.server.answer(screen.path, screen.record);
    await older.release();
    expect(figures(screen.win)).toEqual(screen.shownLater);
  });

  it.each([
    ['no answer', (s: Sim) => s.server.fail(screen.path, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
    ['a refusal', (s: Sim) => s.server.answer(screen.path, { message: '用户不存在' }), (a: string) => expect(a).toBe('用户不存在')],
  ])('%s shows its alert, hides the indicator and leaves the amounts empty', async (_case, script, check) => {
    // Built by hand because `open` would script a successful answer before the window opens.
    sim = await createSim({ storage: { loginInfo: OWNER } });
    script(sim);
    await sim.openWin('opener');
    await sim.openWin(screen.win);
    expect(sim.alerts()).toHaveLength(1);
    check(sim.alerts()[0]);
    // Both figures are still drawn, with empty text rather than a zero.
    expect(Object.values(figures(screen.win))).toEqual(['', '']);
    expect(sim.progress.visible).toBe(false);
  });

  it('"明细" opens the movements and each row opens its screen', async () => {
    await open(screen.win, screen.path, screen.record);
    await sim.tap('明细', { in: screen.win });
    for (const [label] of screen.entries) await sim.tap(label, { in: `${screen.win}_frame` });
    // The expected list holds only what the taps opened; the two windows the test opened itself
    // are not in it.
    expect(sim.opened.filter((o) => o.kind === 'win').map((o) => o.name)).toEqual([screen.details, ...screen.entries.map(([, w]) => w)]);
  });
});

describe('releasing the frozen deposit', () => {
  const BOND = `${API}getUserBond`;
  const THAW = `${API}thaw`;
  const toasts = () => sim.dialogs.filter((d) => d.kind === 'toast').map((d) => [d.text, d.opts.duration, d.opts.location]);

  it('asks first; declining sends nothing', async () => {
    await open('userBond', BOND, { bd_freeze: '300.00', bd_money: '0.00' });
    // Buttons are numbered from 1 in the order shown: 2 is 取消 and 1 is 确定.
    sim.autoAnswer(2);
    await sim.tap('解冻', { in: 'userBond_frame' });
    const asked = sim.dialogs.find((d) => d.kind === 'confirm');
    expect(asked).toMatchObject({ title: '解冻提示', text: '是否确定解冻', buttons: ['确定', '取消'] });
    expect(sim.requestsTo(THAW)).toEqual([]);
    expect(sim.requestsTo(BOND)).toHaveLength(1);
  });

  it('a release the server takes is told by the toast and the amounts are loaded again', async () => {
    await open('userBond', BOND, { bd_freeze: '300.00', bd_money: '0.00' });
    sim.server.answer(THAW, { message: 'success' });
    // Held so that the progress indicator can be checked while the release is still on its way.
    const held = sim.server.hold(THAW);
    sim.autoAnswer(1);
    await sim.tap('解冻', { in: 'userBond_frame' });
    expect(sim.progress).toMatchObject({ visible: true, title: '保障金解冻提交中...' });
    // Has to be scripted before the release is answered, since the screen loads its amounts again
    // right after that.
    sim.server.answer(BOND, { bd_freeze: '0.00', bd_money: '300.00' });
    await held.release();
    expect(sim.requestsTo(THAW).map((r) => r.fields)).toEqual([{ uid: '3' }]);
    expect(toasts()).toEqual([[THAWED_TEXT, 2000, 'bottom']]);
    expect(figures('userBond')).toEqual({ '冻结保障金（元）：': '0.00', '可用保障金（元）:': '300.00' });
    expect(sim.progress.visible).toBe(false);
  });

  it.each([
    ['a refusal', (s: Sim) => s.server.answer(THAW, { message: '您有进行中的订单，保障金不能解冻' }), (a: string) => expect(a).toBe('您有进行中的订单，保障金不能解冻')],
    ['no answer', (s: Sim) => s.server.fail(THAW, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
  ])('%s is alerted, with no toast and no new load', async (_case, script, check) => {
    await open('userBond', BOND, { bd_freeze: '300.00', bd_money: '0.00' });
    script(sim);
    sim.autoAnswer(1);
    await sim.tap('解冻', { in: 'userBond_frame' });
    expect(sim.alerts()).toHaveLength(1);
    check(sim.alerts()[0]);
    // The one request is the load made on opening; a failed release must not add another.
    expect([toasts(), sim.requestsTo(BOND).length, sim.progress.visible]).toEqual([[], 1, false]);
  });
});
