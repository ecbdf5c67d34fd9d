/*
 * Drives the memo window and its list frame in a simulated host, from the sign-in prompt through
 * the rows to the month and word filters. Up to the last group the list answers are scripted, so
 * filtering is judged by the fields each request carries and not by which rows come back. The last
 * group runs one whole journey against the sandbox server, which keeps entries and filters them
 * itself. The cases share `sim`, which is made anew for each and disposed of afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { SANDBOX_TEST_TIMEOUT } from '../../host/sim/sandbox';
import { API } from '../shell/api';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
const LIST = `${API}getMemoListJson`;
const ENTRIES = [
  { me_id: '11', me_wedday: '2027-05-02', me_addtime: '2027-01-01 10:00', me_goal: '钱塘江边的酒店' },
  { me_id: '12', me_wedday: '2027-06-18', me_addtime: '2027-01-03 09:30', me_goal: '西溪湿地' },
];
/** 15 March 2027, noon in Beijing. */
const NOW = Date.UTC(2027, 2, 15, 4);

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Takes `Json` rather than a list, so that a case can also pass a refusal object. The answer is
 * scripted before the window opens, because a signed-in user's list is requested on opening.
 */
async function openMemo(list: Json = ENTRIES): Promise<HTMLElement> {
  sim = await createSim({ storage: { loginInfo: USER }, now: NOW });
  sim.server.answer(LIST, list);
  // A window below, so that the app keeps running whatever this one does.
  await sim.openWin('opener');
  await sim.openWin('memo');
  return sim.page('memo_frame')!.root;
}

/**
 * One item for each list request in the order sent, so its length also tells how many times the
 * list was loaded.
 */
const listFields = () => sim.requestsTo(LIST).map((r) => r.fields);
/**
 * Gives the day, the time added and the goal of each row, in document order.
 */
const rowTexts = (root: HTMLElement) => [...root.querySelectorAll('.me-row')].map((row) => [...row.querySelectorAll('.me-row-day, .me-row-added, .me-row-goal')].map((e) => e.textContent));
const monthButton = () => sim.page('memo')!.root.querySelector('.me-month')!.textContent;

/**
 * Also used with empty words: the button then asks for the list again, without `keywords`.
 */
async function searchFor(words: string): Promise<void> {
  await sim.tap('.sb-input', { in: 'memo_frame' });
  await sim.type('.sb-input', words, { in: 'memo_frame' });
  await sim.tap('.sb-action', { in: 'memo_frame' });
}

async function chooseMonth(ym: string): Promise<void> {
  // Queued first, since the tap opens the picker that takes this answer.
  sim.answerDatePicker(ym);
  await sim.tap('.me-month', { in: 'memo' });
}

describe('the memo window', () => {
  it('signed in: "婚车备忘录" with "全部" at the right, the list frame below the header', async () => {
    await openMemo();
    const win = sim.page('memo')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('婚车备忘录');
    expect(monthButton()).toBe('全部');
    // The frame starts at 70, under the header, and takes the remaining 597 of the 667 height.
    expect(sim.frames('memo')).toMatchObject([{ name: 'memo_frame', rect: { x: 0, y: 70, h: 667 - 70 } }]);
  });

  it('without a user asks "登录提示" first; "确定" opens the login window, and the list opens once signed in', async () => {
    sim = await createSim({ now: NOW });
    sim.server.answer(LIST, ENTRIES);
    await sim.openWin('opener');
    await sim.openWin('memo');
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '登录提示', text: '请先进行登录', buttons: ['确定', '取消'] });
    // Until someone is signed in there is no list frame, and so nothing that could ask for
    // entries.
    expect(sim.frames('memo')).toEqual([]);
    // Buttons are counted from 1 in the order shown: 1 is "确定" and 2 is "取消".
    await sim.answerDialog(1);
    expect(sim.windows()).toEqual(['opener', 'memo', 'login']);
    // The user has to be stored before `loginSuccess` goes out, because the list opened in
    // response is requested with that user's id.
    sim.storage.set('loginInfo', USER);
    await sim.send('loginSuccess');
    expect(sim.frames('memo').map((f) => f.name)).toEqual(['memo_frame']);
    expect(listFields()).toEqual([{ id: '7' }]);
  });

  it('"取消" closes the memo window', async () => {
    sim = await createSim({ now: NOW });
    await sim.openWin('opener');
    await sim.openWin('memo');
    await sim.answerDialog(2);
    expect(sim.windows()).toEqual(['opener']);
  });

  it('the login window left without signing in runs fnCheckLoginIfo: the prompt comes back', async () => {
    sim = await createSim({ now: NOW });
    await sim.openWin('opener');
    await sim.openWin('memo');
    await sim.answerDialog(1);
    // Called directly in place of leaving the login window, which stays open in this case.
    sim.page('memo')!.call('fnCheckLoginIfo');
    await sim.settle();
    // `dialogs` keeps those already answered, so two means the first prompt and its return.
    expect(sim.dialogs.filter((d) => d.kind === 'confirm' && d.title === '登录提示')).toHaveLength(2);
    expect(sim.requests).toEqual([]);
  });
});

describe('the memo list', () => {
  it('lists the entries in the order received behind a modal "加载数据中", asking with the user only', async () => {
    const root = await openMemo();
    expect(listFields()).toEqual([{ id: '7' }]);
    // `shown` counts appearances while `visible` is the present state: the indicator came up once
    // and is gone again.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: '加载数据中', modal: true });
    expect(rowTexts(root)).toEqual([
      ['婚期：2027-05-02', '2027-01-01 10:00', '目的地：钱塘江边的酒店'],
      ['婚期：2027-06-18', '2027-01-03 09:30', '目的地：西溪湿地'],
    ]);
  });

  it('a refusal instead of a list is shown in its words, and no rows', async () => {
    // The server refuses with an object where a list is expected, so the frame has to tell the two
    // apart before it draws rows.
    const root = await openMemo({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
    expect(sim.alerts()).toEqual(['无权操作其他用户的数据']);
    expect(rowTexts(root)).toEqual([]);
  });

  it('an empty list shows only "暂无备忘录"', async () => {
    const root = await openMemo([]);
    // The text of the whole list is compared, so a leftover row would fail this as well.
    expect(root.querySelector('.me-list')?.textContent).toBe('暂无备忘录');
  });

  it('a tap on a row opens show_memo with its me_id; the add button opens addmemo', async () => {
    await openMemo();
    await sim.tap('目的地：西溪湿地', { in: 'memo_frame' });
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'show_memo', params: { me_id: '12' }, kind: 'win' });
    // Closes the entry view, so that the list is on top again for the next tap.
    await sim.backKey();
    await sim.tap('.me-add', { in: 'memo_frame' });
    expect(sim.windows().at(-1)).toBe('addmemo');
  });

  it('a failed load shows the error record and keeps what was shown', async () => {
    const root = await openMemo();
    // Only the second load fails; the first has already drawn two rows, which is what makes the
    // empty list below meaningful.
    sim.server.fail(LIST, { code: 0, statusCode: 0, msg: 'Network Error' });
    await searchFor('西溪');
    expect(JSON.parse(sim.alerts()[0] ?? '{}')).toMatchObject({ code: 0, msg: 'Network Error' });
    expect(sim.progress.visible).toBe(false);
    // Emptied for the new words, it stays empty.
    expect(rowTexts(root)).toEqual([]);
  });
});

describe('the list filters', () => {
  it('the month button opens the year-month picker from this January to December three years on', async () => {
    await openMemo();
    await chooseMonth('2027-05');
    // The clock stands in 2027, which gives January 2027 to December 2030. No `value` is passed
    // the first time, as no month has been chosen yet.
    expect(sim.datePickers).toEqual([{ kind: 'yearMonth', opts: { min: '2027-01-01', max: '2030-12-31' } }]);
    // The button sits in the window and the list in the frame, so the chosen month travels between
    // them as an event.
    expect(sim.events.filter((e) => e.name === 'changetime')).toEqual([{ name: 'changetime', value: { changeYm: '2027-05' }, from: 'memo_frame' }]);
    expect(monthButton()).toBe('2027-05');
    // Opened again, the wheels start at the month chosen.
    await sim.tap('.me-month', { in: 'memo' });
    expect(sim.datePickers[1]?.opts.value).toBe('2027-05');
  });

  it('a cancelled picker changes nothing', async () => {
    await openMemo();
    sim.answerDatePicker(null);
    await sim.tap('.me-month', { in: 'memo' });
    expect(sim.events.filter((e) => e.name === 'changetime')).toEqual([]);
    // The one request is the load on opening; a cancelled picker adds none.
    expect(listFields()).toEqual([{ id: '7' }]);
    expect(monthButton()).toBe('全部');
  });

  // For `event` the second part is the name of the event sent to the app.
  type Step = ['month', string] | ['search', string] | ['event', string];
  // Each row holds a title, the steps, and the requests expected after the opening one. Words and
  // then a month, for example, give first `keywords` alone and then `yminfo` with the same
  // `keywords`. The four reload events share one pattern: their own request carries only the user
  // id, so every entry comes back, yet the words are not forgotten and join the next month chosen.
  it.each<[string, Step[], Record<string, string>[]]>([
    ['a month alone', [['month', '2027-05']], [{ id: '7', yminfo: '2027-05' }]],
    ['words alone', [['search', '西溪 酒店']], [{ id: '7', keywords: '西溪 酒店' }]],
    ['a month, then words: both', [['month', '2027-05'], ['search', '西溪']], [{ id: '7', yminfo: '2027-05' }, { id: '7', yminfo: '2027-05', keywords: '西溪' }]],
    ['words, then a month: both', [['search', '西溪'], ['month', '2027-06']], [{ id: '7', keywords: '西溪' }, { id: '7', yminfo: '2027-06', keywords: '西溪' }]],
    ['a month, then the button with the field empty: the month without words', [['month', '2027-05'], ['search', '']], [{ id: '7', yminfo: '2027-05' }, { id: '7', yminfo: '2027-05' }]],
    ['words, then emptied and searched: no words', [['search', '西溪'], ['search', '']], [{ id: '7', keywords: '西溪' }, { id: '7' }]],
    ...(['deleteMemo', 'fnUpdateList', 'addMemosSuccess', 'loginSuccess'] as const).map(
      (name): [string, Step[], Record<string, string>[]] => [
        `${name} after a month and words: every entry, and the next month keeps the words`,
        [['month', '2027-05'], ['search', '西溪'], ['event', name], ['month', '2027-06']],
        [{ id: '7', yminfo: '2027-05' }, { id: '7', yminfo: '2027-05', keywords: '西溪' }, { id: '7' }, { id: '7', yminfo: '2027-06', keywords: '西溪' }],
      ],
    ),
  ])('%s', async (_what, steps, expected) => {
    await openMemo();
    for (const [kind, value] of steps) {
      if (kind === 'month') await chooseMonth(value);
      else if (kind === 'search') await searchFor(value);
      else await sim.send(value);
    }
    // The first request is the load made by `openMemo`, before the steps began, so it is dropped.
    expect(listFields().slice(1)).toEqual(expected);
  });

  it('after a month and a reload for a deletion the list shows every entry, the header still the month', async () => {
    const root = await openMemo();
    // The scripted server does not filter, so a shorter answer plays the part of the month's
    // result. Going from one row to two then shows that the list was really drawn again.
    sim.server.answer(LIST, ENTRIES.slice(0, 1));
    await chooseMonth('2027-05');
    expect(rowTexts(root)).toHaveLength(1);
    sim.server.answer(LIST, ENTRIES);
    await sim.send('deleteMemo');
    expect(rowTexts(root)).toHaveLength(2);
    // The reload drops the month from the request but does not reset the button, so the two may
    // differ from here on.
    expect(monthButton()).toBe('2027-05');
  });

  it('the clear button only empties the field and sets the button back to "取消"', async () => {
    await openMemo();
    await sim.tap('.sb-input', { in: 'memo_frame' });
    await sim.type('.sb-input', '西溪', { in: 'memo_frame' });
    const root = sim.page('memo_frame')!.root;
    expect(root.querySelector('.sb-action')?.textContent).toBe('搜索');
    await sim.tap('.sb-clear', { in: 'memo_frame' });
    expect(root.querySelector('.sb-action')?.textContent).toBe('取消');
    // Still only the opening request: clearing the field does not search by itself.
    expect(listFields()).toHaveLength(1);
  });

  it('an older answer arriving after a newer filter is not drawn', async () => {
    const root = await openMemo();
    // The search waits unanswered while the month's request, sent later, gets its single entry.
    // The late answer then brings both entries, so drawing it would show two rows instead of the
    // one for 2027-06-18.
    const held = sim.server.hold(LIST);
    await searchFor('西溪');
    sim.server.answer(LIST, ENTRIES.slice(1));
    await chooseMonth('2027-06');
    sim.server.answer(LIST, ENTRIES);
    await held.release();
    expect(rowTexts(root).map((r) => r[0])).toEqual(['婚期：2027-06-18']);
  });
});

describe('the memo book against the sandbox server', () => {
  it('the demo couple signs in from the prompt, arranges a car for a new entry, saves it, and finds it by month and words', async () => {
    // The sandbox answers by itself, so nothing is scripted in this case. The clock is not fixed
    // either, which is why the time added is matched by a pattern further down.
    sim = await createSim({ sandbox: true });
    const couple = sim.demo.find((a) => a.role === 'couple');
    // Ends the case with a clear message, and lets the compiler treat `couple` as present
    // afterwards.
    if (!couple) throw new Error('no demo couple');
    await sim.openWin('opener');
    await sim.openWin('memo');
    await sim.answerDialog(1);
    await sim.type('input[name="mobile"]', couple.mobile, { in: 'login_frame' });
    await sim.type('input[name="password"]', couple.password, { in: 'login_frame' });
    await sim.tap('登 录', { in: 'login_frame' });
    expect(sim.windows()).toEqual(['opener', 'memo']);
    // A function, so that the frame is looked up afresh on each use.
    const list = () => sim.page('memo_frame')!.root;
    expect(list().querySelector('.me-list')?.textContent).toBe('暂无备忘录');

    // A new entry: the day and a destination, then the car arrangement before saving.
    await sim.tap('.me-add', { in: 'memo_frame' });
    sim.answerDatePicker('2027-10-01');
    await sim.tap('[name="me_wedday"]', { in: 'addmemo_frame' });
    await sim.type('[name="me_goal"]', '钱江新城万豪酒店', { in: 'addmemo_frame' });
    await sim.tap('.me-arrange', { in: 'addmemo_frame' });
    expect(sim.windows().at(-1)).toBe('memo_carlist');
    // The add button is the only text on the page, so the new entry starts without cars.
    expect(sim.page('carlist_frame')!.text()).toBe('增加车辆');
    await sim.tap('增加车辆', { in: 'carlist_frame' });
    await sim.type('[name="mp_type"]', '劳斯莱斯幻影', { in: 'addMeplans' });
    await sim.type('[name="mp_name"]', '赵师傅', { in: 'addMeplans' });
    await sim.type('[name="mp_mobile"]', '13500000001', { in: 'addMeplans' });
    await sim.tap('完成', { in: 'addMeplans' });
    // Toasts add up over the journey, so this looks for one among them instead of comparing the
    // whole list.
    expect(sim.toasts()).toContain('增加成功');
    expect(sim.page('carlist_frame')!.root.querySelectorAll('.me-plan')).toHaveLength(1);
    // Leaving the arrangement tells the form which entry to keep. The save further down therefore
    // confirms that entry and does not add another.
    await sim.backKey();
    // Not saved yet: the provisional entry is not listed.
    await sim.send('fnUpdateList');
    expect(list().querySelector('.me-list')?.textContent).toBe('暂无备忘录');

    // Typed after the provisional entry was made, so it reaches the server only with the save. The
    // day and the goal went out earlier, when the arrangement was opened.
    await sim.type('[name="me_remark"]', '头车扎玫瑰', { in: 'addmemo_frame' });
    await sim.tap('保存', { in: 'addmemo' });
    expect(sim.toasts()).toContain('添加成功');
    expect(sim.windows()).toEqual(['opener', 'memo']);
    expect(rowTexts(list())).toEqual([['婚期：2027-10-01', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), '目的地：钱江新城万豪酒店']]);

    await chooseMonth('2027-10');
    expect(rowTexts(list())).toHaveLength(1);
    // These words occur in the car's type and not in the day, goal or remark, so the match shows
    // that the search covers the arranged cars too.
    await searchFor('幻影');
    expect(rowTexts(list())).toHaveLength(1);
    await searchFor('宾利');
    expect(list().querySelector('.me-list')?.textContent).toBe('暂无备忘录');
    // The previous words still apply to this month's request. The empty search that follows
    // removes them, so the final empty list is due to November alone, the entry being in October.
    await chooseMonth('2027-11');
    await searchFor('');
    expect(list().querySelector('.me-list')?.textContent).toBe('暂无备忘录');

    // The entry as saved: the remark of the save, the car of the arrangement.
    await sim.send('fnUpdateList');
    await sim.tap('目的地：钱江新城万豪酒店', { in: 'memo_frame' });
    const view = sim.page('showmemo_frame')!.root;
    // The entry view puts a title before the count, unlike the edit form, where the heading is the
    // count alone.
    expect(view.querySelector('.me-cars-heading')?.textContent).toBe('车辆安排:1辆');
    expect(view.querySelector('textarea')?.value).toBe('头车扎玫瑰');
    // Failures and refused lists appear as alerts, so an empty record means that none came up
    // during the journey.
    expect(sim.alerts()).toEqual([]);
  }, SANDBOX_TEST_TIMEOUT);
});
