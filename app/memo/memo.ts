import type { FormFields, JsonRecord, PageContext } from '../../platform';
import addIcon from '../res/memo/add.svg';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { loadedList } from '../shell/failure';
import { loginGate } from '../shell/loginGate';
import { page } from '../shell/page';
import { readLoginInfo, text } from '../shell/records';
import { searchBar } from '../shell/searchBar';
import { headerButton, standardWindow } from '../shell/window';
import './memo.css';

/** An entry as the memo list shows it. */
interface ListedMemo extends JsonRecord {
  me_id: string;
  me_wedday: string;
  me_addtime: string;
  me_goal: string;
}

/** What the header button reads before a month is chosen. */
const ALL_MONTHS = '全部';

/** The months the year-month picker offers: from 1 January of this year to 31 December three years on. */
function memoMonthRange(today: Date): { min: string; max: string } {
  const year = today.getFullYear();
  return { min: `${year}-01-01`, max: `${year + 3}-12-31` };
}

// Window `memo`: "婚车备忘录" with the month button; its list frame opens once a user is signed in.
export const memo = page((ctx) => {
  const month = headerButton(ALL_MONTHS, 'me-month', () => ctx.call(ctx.winName, 'memo_frame', 'showTimeSeletor'));
  month.setAttribute('aria-haspopup', 'dialog');
  const { contentY, contentHeight } = standardWindow(ctx, { title: '婚车备忘录', right: month });

  const openList = (): void => ctx.nav.openFrame('memo_frame', { x: 0, y: contentY, h: contentHeight }, {}, { bounce: true });
  const check = async (): Promise<void> => {
    if (await loginGate(ctx, 'ask', () => ctx.nav.closeWin())) openList();
  };

  // Run by the login window when it is left without signing in: the prompt comes back.
  ctx.expose('fnCheckLoginIfo', () => void check());
  // A sign-in started from the prompt opens the list: the user asked for the memo book.
  ctx.events.on('loginSuccess', () => {
    if (readLoginInfo(ctx)) openList();
  });
  ctx.events.on('changetime', (value) => {
    const ym = text(value?.changeYm);
    if (ym) month.textContent = ym;
  });
  void check();
});

/** One entry's row: "婚期：" and the day with when it was made at the right, "目的地：" below. */
function memoRow(ctx: PageContext, entry: ListedMemo): HTMLElement {
  return h(
    'li',
    { class: 'me-row' },
    h(
      'button',
      { class: 'me-row-content', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin('show_memo', { me_id: text(entry.me_id) }) } },
      h('span', { class: 'me-row-line' }, h('span', { class: 'me-row-day', text: `婚期：${text(entry.me_wedday)}` }), h('span', { class: 'me-row-added', text: text(entry.me_addtime) })),
      h('span', { class: 'me-row-goal', text: `目的地：${text(entry.me_goal)}` }),
    ),
  );
}

// Frame `memo_frame`: the search bar, the user's entries, and the add button.
export const memo_frame = page((ctx) => {
  const { dialogs } = ctx.ui;
  /** The year-month filter and the words last searched for; '' while unset. */
  let yearMonth = '';
  let words = '';
  // Only the answer to the latest load is drawn: a filter chosen meanwhile wins over an older answer.
  let latest = 0;

  const list = h('ul', { class: 'me-list', attrs: { 'aria-label': '婚车备忘录' } });
  const bar = searchBar({ label: '搜索备忘录', onSearch: (typed) => search(typed), onCancel: () => search('') });
  const add = h(
    'button',
    { class: 'me-add', attrs: { type: 'button', 'aria-label': '添加备忘录' }, on: { click: () => ctx.nav.openWin('addmemo') } },
    h('img', { attrs: { src: addIcon, alt: '' } }),
  );
  ctx.root.classList.add('me-frame');
  ctx.root.append(h('div', { class: 'me-search' }, bar.el), list, add);

  async function load(filter: { yearMonth: string; words: string }): Promise<void> {
    const user = readLoginInfo(ctx);
    if (!user) return;
    const seq = ++latest;
    dialogs.showProgress({ title: '加载数据中', modal: true });
    const fields: FormFields = { id: text(user.id) };
    if (filter.yearMonth) fields.yminfo = filter.yearMonth;
    if (filter.words) fields.keywords = filter.words;
    const r = await ctx.server.post(`${API}getMemoListJson`, fields);
    if (seq !== latest) return;
    const entries = loadedList<ListedMemo>(ctx, r);
    if (!entries) return;
    list.replaceChildren(...(entries.length === 0 ? [h('li', { class: 'mv-empty', text: '暂无备忘录' })] : entries.map((e) => memoRow(ctx, e))));
  }

  /** The list changed elsewhere (or a user signed in): every entry again, whatever was chosen. */
  const reloadAll = (): void => void load({ yearMonth: '', words: '' });
  function search(typed: string): void {
    words = typed;
    list.replaceChildren();
    void load({ yearMonth, words });
  }

  ctx.expose('showTimeSeletor', () => {
    void ctx.ui.pickers.yearMonth({ ...memoMonthRange(new Date(ctx.timers.now())), ...(yearMonth ? { value: yearMonth } : {}) }).then((chosen) => {
      if (chosen !== null) ctx.events.send('changetime', { changeYm: chosen });
    });
  });
  ctx.events.on('changetime', (value) => {
    const ym = text(value?.changeYm);
    if (!ym) return;
    yearMonth = ym;
    list.replaceChildren();
    void load({ yearMonth, words });
  });
  for (const name of ['deleteMemo', 'fnUpdateList', 'addMemosSuccess', 'loginSuccess']) ctx.events.on(name, reloadAll);
  reloadAll();
});
