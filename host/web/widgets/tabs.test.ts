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
    t.handle.select(5);
    t.handle.setLabel(7, 'x');
    expect(t.active()).toEqual(['评价(12)']);
    expect([...t.container.querySelectorAll('.wtabs-tab')].map((b) => b.textContent)).toEqual(['车辆详情', '评价(12)']);
    expect(t.picks).toEqual([]);
  });
});
