/*
 * Checks the two forms of the tab control: equal tabs, and the scrolling bar chosen by giving an
 * item width. Both groups tap through click() and compare the reported picks with the tab that
 * looks active, because a tap does both while the handle's select() only changes the look. The
 * scrolling group supplies the bar width and records the scroll requests, so the scroll arithmetic
 * can be checked without layout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tabs } from './tabs';
import { click, testEnv } from './testEnv';

afterEach(() => document.body.replaceChildren());

describe('tab control', () => {
  function setup(index = 0) {
    const env = testEnv();
    const container = document.createElement('div');
    env.page.append(container);
    const picks: number[] = [];
    const handle = tabs(env, container, { items: ['车辆详情', '评价()'], index }, (i) => picks.push(i));
    // Returns a list rather than one label, so a second tab left active by mistake would show up.
    const active = () => [...container.querySelectorAll('.wtabs-on')].map((b) => b.textContent);
    return { container, picks, handle, active };
  }

  it('starts on the given tab and reports every tap, the active tab included', () => {
    const t = setup(0);
    expect(t.active()).toEqual(['车辆详情']);
    click(t.container, '.wtabs-tab', '评价()');
    click(t.container, '.wtabs-tab', '评价()');
    click(t.container, '.wtabs-tab', '车辆详情');
    expect(t.picks).toEqual([1, 1, 0]);
    expect(t.active()).toEqual(['车辆详情']);
  });

  it('select() and setLabel() change the look without a report; out-of-range calls change nothing', () => {
    const t = setup(0);
    t.handle.select(1);
    t.handle.setLabel(1, '评价(12)');
    // Index 5 fails the range check in select() before anything is touched, so tab 1 stays active
    // instead of no tab at all.
    t.handle.select(5);
    t.handle.setLabel(7, 'x');
    expect(t.active()).toEqual(['评价(12)']);
    expect([...t.container.querySelectorAll('.wtabs-tab')].map((b) => b.textContent)).toEqual(['车辆详情', '评价(12)']);
    expect(t.picks).toEqual([]);
  });
});

describe('scrolling status tab bar', () => {
  const LABELS = ['全部', '未支付', '已支付', '已取消', '待确认', '待评价', '待完成'];

  function setup(index = 0, width = 375) {
    const env = testEnv();
    const container = document.createElement('div');
    env.page.append(container);
    const picks: number[] = [];
    const handle = tabs(env, container, { items: LABELS, index, itemWidth: 90, height: 42, fontSize: 14 }, (i) => picks.push(i));
    // The width is set after tabs() has run, so its first reveal() met a width of 0 and returned
    // early; the scrolls list therefore starts empty.
    const bar = container.querySelector<HTMLElement>('.wtabs')!;
    // happy-dom lays nothing out: the bar gets the width a phone would give it.
    Object.defineProperty(bar, 'clientWidth', { configurable: true, get: () => width });
    // Nor does it scroll: the scroll asked for is recorded.
    const scrolls: ScrollToOptions[] = [];
    // Replaced on this element alone. reveal() uses scrollTo when it is a function and sets
    // scrollLeft otherwise, so the stub also keeps it on the first path.
    bar.scrollTo = ((o: ScrollToOptions) => void scrolls.push(o)) as typeof bar.scrollTo;
    const items = [...container.querySelectorAll<HTMLElement>('.wtabs-tab')];
    const active = () => [...container.querySelectorAll('.wtabs-on')].map((b) => b.textContent);
    return { env, container, bar, items, picks, handle, active, scrolls };
  }

  it('lays the items out at the width, height and text size given, in a row that scrolls sideways', () => {
    const t = setup();
    expect(t.bar.classList.contains('wtabs-scroll')).toBe(true);
    expect(t.bar.style.height).toBe('42px');
    expect(t.bar.style.getPropertyValue('--wtabs-font')).toBe('14px');
    expect(t.items.map((b) => [b.textContent, b.style.width])).toEqual(LABELS.map((l) => [l, '90px']));
    expect(t.bar.querySelector<HTMLElement>('.wtabs-line')!.style.width).toBe('90px');
    expect(t.active()).toEqual(['全部']);
  });

  it('reports every tap and moves the red mark under the tapped item', () => {
    const t = setup();
    click(t.container, '.wtabs-tab', '待确认');
    click(t.container, '.wtabs-tab', '待确认');
    expect(t.picks).toEqual([4, 4]);
    expect(t.active()).toEqual(['待确认']);
    expect(t.items[4].getAttribute('aria-selected')).toBe('true');
    // Item 4 starts at 4 × 90 = 360 px; the scrolling bar moves its line in pixels.
    expect(t.bar.querySelector<HTMLElement>('.wtabs-line')!.style.transform).toBe('translateX(360px)');
  });

  // Centring leaves (375 - 90) / 2 = 142.5 px on each side. Item 1 would need 90 - 142.5, below
  // zero, so it stays at 0; item 3 gets 270 - 142.5 = 127.5; item 6 would need 397.5 and is held
  // to 255.
  it.each([
    // centred where the row allows: 7 × 90 = 630 px in a 375 px bar scrolls at most 255 px
    [0, 0],
    [1, 0],
    [3, 3 * 90 - (375 - 90) / 2],
    [6, 630 - 375],
  ])('selecting item %i scrolls the bar to %f px, smoothly', (index, left) => {
    const t = setup();
    t.handle.select(index);
    // Smooth because an item was already shown at the start. Selecting item 0 again still asks for
    // a scroll, to 0.
    expect(t.scrolls).toEqual([{ left, behavior: 'smooth' }]);
    expect(t.picks).toEqual([]);
  });

  it('a bar wide enough for every item does not scroll', () => {
    const t = setup(0, 700);
    // Centring item 6 would give 540 - 305 = 235 px, but the 630 px of items fit in 700, so the
    // furthest scroll is 0.
    t.handle.select(6);
    expect(t.scrolls).toEqual([{ left: 0, behavior: 'smooth' }]);
  });

  it('without an item width it stays the equal tab control', () => {
    const env = testEnv();
    const container = document.createElement('div');
    env.page.append(container);
    tabs(env, container, { items: ['a', 'b'], index: 1 }, () => {});
    const bar = container.querySelector<HTMLElement>('.wtabs')!;
    expect(bar.classList.contains('wtabs-scroll')).toBe(false);
    // A percentage in translateX refers to the line's own width, here half the bar, so 100% is
    // exactly one tab.
    expect(bar.querySelector<HTMLElement>('.wtabs-line')!.style.transform).toBe('translateX(100%)');
  });
});
