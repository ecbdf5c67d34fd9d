/*
 * Drives the list picker with clicks and key presses, and checks both the reports it sends to its
 * callback and the sheet it draws in the overlay. One helper opens it with default options that a
 * test can override, and gathers the reports in order. The show report arrives only after the
 * opening has settled, so tests that look at later reports wait for that first and find them from
 * index 1 on. Single choice reports each tapped item; multiple choice ticks silently until a title
 * button hands over the ticked items.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ListPickerOptions, ListPickerReport, PickerItem } from '../../../platform';
import { listPicker } from './listPicker';
import { click, settle, testEnv } from './testEnv';

const item = (text: string, value: number, status = 'normal'): PickerItem => ({ text, value, status });
/**
 * The labels read all colours, white, black and red. Each value equals the item's place in the
 * list, so `colours[2]` is the item reported with index 2.
 */
const colours = [item('全部颜色', 0), item('白色', 1), item('黑色', 2), item('红色', 3)];

function open(over: Partial<ListPickerOptions> = {}) {
  const env = testEnv();
  const reports: ListPickerReport[] = [];
  const opts: ListPickerOptions = {
    title: '请选择车辆颜色',
    height: 260,
    titleHeight: 44,
    itemHeight: 35,
    items: colours,
    leftButton: '取消',
    rightButton: '确定',
    multiple: false,
    max: 0,
    ...over,
  };
  // The helper does not wait for the sheet to settle, so a test can look at the state before show
  // or close the picker at once. The array keeps filling as reports come in.
  const handle = listPicker(env, opts, (r) => reports.push(r));
  // Reads the DOM anew on each call and returns the texts in document order, which for items is
  // list order, not tap order.
  const texts = (selector: string) => [...env.overlay.querySelectorAll(selector)].map((e) => e.textContent);
  return { env, reports, handle, texts, tap: (text: string) => click(env.overlay, '.wlp-item', text) };
}

afterEach(() => document.body.replaceChildren());

describe('list picker, single choice', () => {
  it('draws the title bar, the items at their heights, and reports show once it is on screen', async () => {
    const p = open();
    // Opening itself reports nothing, even though the sheet's elements can already be queried.
    expect(p.reports).toEqual([]);
    await settle();
    expect(p.reports).toEqual([{ kind: 'show' }]);
    expect(p.texts('.wsheet-btn')).toEqual(['取消', '确定']);
    expect(p.texts('.wsheet-title')).toEqual(['请选择车辆颜色']);
    expect(p.texts('.wlp-item')).toEqual(['全部颜色', '白色', '黑色', '红色']);
    expect(p.env.overlay.querySelector<HTMLElement>('.wsheet-panel')!.style.height).toBe('260px');
    expect(p.env.overlay.querySelector<HTMLElement>('.wsheet-bar')!.style.height).toBe('44px');
    expect(p.env.overlay.querySelector<HTMLElement>('.wlp-item')!.style.height).toBe('35px');
    expect(p.env.overlay.querySelector('.wlp-all')).toBeNull();
  });

  it('reports each tapped item with its index and highlights it; the buttons hand over the chosen one', async () => {
    const p = open();
    await settle();
    p.tap('黑色');
    p.tap('白色');
    // A title button reports but does not close the sheet: the left button still answers after the
    // right one. Closing is up to the caller, through the handle.
    click(p.env.overlay, '.wsheet-btn', '确定');
    click(p.env.overlay, '.wsheet-btn', '取消');
    expect(p.reports.slice(1)).toEqual([
      { kind: 'item', index: 2, item: colours[2] },
      { kind: 'item', index: 1, item: colours[1] },
      { kind: 'right', selected: [colours[1]] },
      { kind: 'left', selected: [colours[1]] },
    ]);
    // In single choice the second tap replaces the first, so one item stays highlighted and
    // `selected` holds just that one.
    expect(p.texts('.wlp-item.wlp-on')).toEqual(['白色']);
  });

  it('hands over nothing from the buttons before a tap, and draws buttons with empty labels', async () => {
    const p = open({ leftButton: '', rightButton: '' });
    await settle();
    const buttons = [...p.env.overlay.querySelectorAll<HTMLElement>('.wsheet-btn')];
    expect(buttons.map((b) => b.textContent)).toEqual(['', '']);
    // With no labels to go by, the buttons are found by position: left first, then right.
    buttons[0].click();
    buttons[1].click();
    expect(p.reports.slice(1)).toEqual([{ kind: 'left', selected: [] }, { kind: 'right', selected: [] }]);
  });

  it('takes the back key while open, as a tap on the left button, and gives it back once closed', async () => {
    const p = open();
    await settle();
    p.tap('黑色');
    // True means the picker used the key. It stays open afterwards, so the key is given back only
    // by the explicit close below.
    expect(p.env.back()).toBe(true);
    expect(p.reports.at(-1)).toEqual({ kind: 'left', selected: [colours[2]] });
    p.handle.close();
    expect(p.env.back()).toBe(false);
  });

  it('reports nothing for a tap on the backdrop and stays open', async () => {
    const p = open();
    await settle();
    click(p.env.overlay, '.wsheet-backdrop');
    expect(p.reports).toEqual([{ kind: 'show' }]);
    // A tap that still gets its report shows that the backdrop did not close the sheet.
    p.tap('红色');
    expect(p.reports.at(-1)).toEqual({ kind: 'item', index: 3, item: colours[3] });
  });

  it('reports nothing more once closed, by the page or by the page closing', async () => {
    // Runs the same checks for both ways of closing, with a fresh picker each time.
    for (const closeIt of [(p: ReturnType<typeof open>) => p.handle.close(), (p: ReturnType<typeof open>) => p.env.closePage()]) {
      const p = open();
      await settle();
      closeIt(p);
      // A second close, after either way, has to be harmless.
      p.handle.close();
      p.tap('白色');
      click(p.env.overlay, '.wsheet-btn', '确定');
      expect(p.reports).toEqual([{ kind: 'show' }]);
      // The sheet is still in the DOM with its closing class while these taps arrive, so the
      // silence comes from the picker being closed, not from missing elements.
      expect(p.env.overlay.querySelector('.wsheet-closing')).not.toBeNull();
    }
  });

  it('does not report show when closed at once', async () => {
    const p = open();
    // Closing comes before the show report was due, and the report has to be dropped rather than
    // arrive late.
    p.handle.close();
    await settle();
    expect(p.reports).toEqual([]);
  });

  it('reports an error, and shows no sheet, when the items are no list', async () => {
    // The cast gets a string past the type check, as an untyped caller could. The picker has to
    // answer with a single error report rather than throw.
    const p = open({ items: 'x' as unknown as PickerItem[] });
    await settle();
    expect(p.reports).toHaveLength(1);
    expect(p.reports[0].kind).toBe('error');
    expect(p.env.overlay.querySelector('.wsheet')).toBeNull();
  });

  it('gives the page copies: changing a reported item changes nothing in the picker', async () => {
    const p = open();
    await settle();
    p.tap('白色');
    const r = p.reports[1];
    // Narrows the report to the kind that carries an `item`; index 1 is the first report after
    // show.
    if (r.kind !== 'item') throw new Error('expected an item report');
    r.item.text = 'changed';
    click(p.env.overlay, '.wsheet-btn', '确定');
    expect(p.reports[2]).toEqual({ kind: 'right', selected: [colours[1]] });
  });
});

describe('list picker, multiple choice', () => {
  const ticked = (p: ReturnType<typeof open>) => p.texts('.wlp-item.wlp-on');
  // Gives the labels from the latest report, or undefined if that is not from the right button, so
  // a button that reports nothing is not mistaken for an empty choice.
  const confirm = (p: ReturnType<typeof open>) => {
    click(p.env.overlay, '.wsheet-btn', '确定');
    const r = p.reports.at(-1);
    return r && r.kind === 'right' ? r.selected.map((i) => i.text) : undefined;
  };

  it('ticks and unticks without item reports, and hands over the ticked items in list order', async () => {
    const p = open({ multiple: true });
    await settle();
    p.tap('红色');
    p.tap('白色');
    p.tap('黑色');
    p.tap('黑色');
    expect(p.reports).toEqual([{ kind: 'show' }]);
    // Red was ticked before white, yet white comes first, because the order is that of the list.
    // Black was ticked and unticked again, so it is missing.
    expect(confirm(p)).toEqual(['白色', '红色']);
    click(p.env.overlay, '.wsheet-btn', '取消');
    expect(p.reports.at(-1)).toEqual({ kind: 'left', selected: [colours[1], colours[3]] });
  });

  it('refuses a tick past max with a hint, and takes one again once a tick is removed', async () => {
    const p = open({ multiple: true, max: 2 });
    await settle();
    p.tap('全部颜色');
    p.tap('白色');
    p.tap('黑色');
    // With two ticks already made, the third tap changes nothing except that the hint appears,
    // which says that at most 2 items can be chosen.
    expect(ticked(p)).toEqual(['全部颜色', '白色']);
    expect(p.env.overlay.querySelector('.wlp-hint')!.textContent).toBe('最多只能选择2项');
    p.tap('全部颜色');
    p.tap('黑色');
    expect(confirm(p)).toEqual(['白色', '黑色']);
  });

  // A max of 0 sets no limit, so all four are ticked; with 3 the first three are. In that second
  // case one item stays unticked, and the next tap still clears: being full up to max counts as
  // all selected.
  it.each([
    { max: 0, first: ['全部颜色', '白色', '黑色', '红色'] },
    { max: 3, first: ['全部颜色', '白色', '黑色'] },
  ])('select all ticks every item allowed (max $max), a second tap clears them', async ({ max, first }) => {
    const p = open({ multiple: true, max, selectAll: '全选' });
    await settle();
    expect(p.texts('.wlp-all')).toEqual(['全选']);
    click(p.env.overlay, '.wlp-all');
    expect(ticked(p)).toEqual(first);
    click(p.env.overlay, '.wlp-all');
    expect(ticked(p)).toEqual([]);
    expect(confirm(p)).toEqual([]);
  });

  it('keeps ticks already made when select all fills up to max', async () => {
    const p = open({ multiple: true, max: 2 });
    await settle();
    p.tap('红色');
    // The row is there in multiple choice even without a `selectAll` label. Red keeps its tick,
    // which leaves one place, and that goes to the first unticked item from the top.
    click(p.env.overlay, '.wlp-all');
    expect(ticked(p)).toEqual(['全部颜色', '红色']);
  });

  it('starts with the items whose status is "selected" ticked', async () => {
    const p = open({ multiple: true, items: [item('a', 1, 'selected'), item('b', 2), item('c', 3, 'selected')] });
    await settle();
    // Confirmed without any tap, so the result comes from the starting status alone.
    expect(confirm(p)).toEqual(['a', 'c']);
  });
});

describe('list picker for the keyboard and a screen reader', () => {
  // The event bubbles, so a listener on an element above the focused item hears it too.
  const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  it('is a named modal dialog holding a listbox of options, the chosen one selected and in focus', () => {
    // A status of "selected" also counts in single choice. There is no wait here: roles, selection
    // and focus have to be in place as soon as the picker is opened.
    const p = open({ items: [item('全部颜色', 0), item('白色', 1, 'selected'), item('黑色', 2)] });
    const panel = p.env.overlay.querySelector('.wsheet-panel')!;
    expect([panel.getAttribute('role'), panel.getAttribute('aria-modal'), panel.getAttribute('aria-label')]).toEqual(['dialog', 'true', '请选择车辆颜色']);
    const list = panel.querySelector('[role="listbox"]')!;
    const options = [...list.querySelectorAll('[role="option"]')];
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // Just one option can be reached with Tab, the chosen one; the arrow keys move among the
    // others.
    expect(options.map((o) => o.getAttribute('tabindex'))).toEqual(['-1', '0', '-1']);
    expect(document.activeElement).toBe(options[1]);
  });

  it('the arrow keys, Home and End move among the items; Enter and Space tap the one in focus', async () => {
    const p = open();
    await settle();
    const focused = () => document.activeElement?.textContent;
    // With nothing chosen the focus starts on the first item, so two steps down reach index 2,
    // black.
    key(document.activeElement!, 'ArrowDown');
    key(document.activeElement!, 'ArrowDown');
    expect(focused()).toBe('黑色');
    key(document.activeElement!, 'End');
    // The movement stops at the ends and does not wrap: down from the last item stays there, as
    // does up from the first.
    key(document.activeElement!, 'ArrowDown');
    expect(focused()).toBe('红色');
    key(document.activeElement!, 'Home');
    key(document.activeElement!, 'ArrowUp');
    expect(focused()).toBe('全部颜色');
    key(document.activeElement!, 'ArrowDown');
    key(document.activeElement!, 'Enter');
    key(document.activeElement!, ' ');
    // Enter and Space each report, so the same item appears twice; tapping the chosen item again
    // does not undo the choice. The second test of `kind` is for the type checker, as the filter
    // does not narrow the type.
    expect(p.reports.filter((r) => r.kind === 'item').map((r) => r.kind === 'item' && r.item.text)).toEqual(['白色', '白色']);
  });

  it('marks a listbox of multiple choice, and the select-all row is a button saying whether all are ticked', () => {
    const p = open({ multiple: true, max: 0 });
    expect(p.env.overlay.querySelector('[role="listbox"]')!.getAttribute('aria-multiselectable')).toBe('true');
    const all = p.env.overlay.querySelector<HTMLButtonElement>('button.wlp-all')!;
    all.click();
    expect(all.getAttribute('aria-pressed')).toBe('true');
    expect([...p.env.overlay.querySelectorAll('[role="option"]')].every((o) => o.getAttribute('aria-selected') === 'true')).toBe(true);
  });

  it('a title button without a label still takes taps but is left out for the keyboard and the screen reader', async () => {
    const p = open({ leftButton: '', rightButton: '确定' });
    const [left, right] = p.env.overlay.querySelectorAll<HTMLButtonElement>('.wsheet-btn');
    // An unlabelled button would be a nameless stop for the keyboard and a screen reader, so it is
    // taken out of both. The labelled one carries neither attribute.
    expect([left.getAttribute('aria-hidden'), left.getAttribute('tabindex')]).toEqual(['true', '-1']);
    expect([right.getAttribute('aria-hidden'), right.getAttribute('tabindex')]).toEqual([null, null]);
    await settle();
    left.click();
    expect(p.reports.at(-1)?.kind).toBe('left');
  });
});
