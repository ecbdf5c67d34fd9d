/*
 * Checks the header search bar in a simulated window by acting on it as a user would, then reading
 * its state back from the DOM. The window turns the bar's callbacks into events, so the tests can
 * see what was reported and in which order. Most cases are rows of a table, each holding the steps
 * to take and the complete state expected after them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { page } from './page';
import { searchBar, SEARCH_BAR_PLACEHOLDER } from './searchBar';
import { standardWindow } from './window';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** A window with the bar in its header; what the bar reports is sent as events the test reads. */
const barWindow = page((ctx) => {
  // The bar's callbacks have no direct way to the test, so they leave through `ctx.events`;
  // 'resetBar' is the way in, letting a test call `reset` as the page would.
  const bar = searchBar({
    label: '搜索订单',
    onSearch: (words) => ctx.events.send('searched', { words }),
    onCancel: () => ctx.events.send('cancelled'),
  });
  standardWindow(ctx, { title: bar.el, noRight: true });
  ctx.events.on('resetBar', () => bar.reset());
});

async function open(): Promise<HTMLElement> {
  sim = await createSim({ pages: { bar: async () => barWindow } });
  await sim.openWin('opener');
  await sim.openWin('bar');
  return sim.page('bar')!.root;
}

/**
 * The text means something different for each kind: a selector for 'tap', the field's content for
 * 'type', an event name for 'send'.
 */
type Step = ['tap', string] | ['type', string] | ['send', string];

describe('header search bar', () => {
  // `open` and `reachable` are read separately, from the class and from `inert`, so a button that
  // slides away but can still be reached by keyboard would be caught.
  const state = (root: HTMLElement) => {
    const input = root.querySelector<HTMLInputElement>('.sb-input')!;
    const action = root.querySelector<HTMLButtonElement>('.sb-action')!;
    return {
      value: input.value,
      clearShown: !root.querySelector<HTMLButtonElement>('.sb-clear')!.hidden,
      label: action.textContent,
      open: root.querySelector('.sb-bar')!.classList.contains('is-open'),
      reachable: !action.hasAttribute('inert'),
      events: sim.events.filter((e) => e.name === 'searched' || e.name === 'cancelled').map((e) => [e.name, e.value]),
    };
  };

  // The same action button searches or cancels depending on the field. In the search, clear and
  // cancel case the first tap finds 奔驰 and reports 'searched'; the clear button empties the field,
  // so the second tap reports 'cancelled' and closes the bar. A reset by the page closes it too,
  // but adds no 'cancelled'.
  it.each<[string, Step[], ReturnType<typeof state>]>([
    ['at rest', [], { value: '', clearShown: false, label: '取消', open: false, reachable: false, events: [] }],
    ['after a tap on the field', [['tap', '.sb-input']], { value: '', clearShown: false, label: '取消', open: true, reachable: true, events: [] }],
    ['with words typed', [['tap', '.sb-input'], ['type', '奔驰']], { value: '奔驰', clearShown: true, label: '搜索', open: true, reachable: true, events: [] }],
    ['with the words deleted again', [['tap', '.sb-input'], ['type', '奔驰'], ['type', '']], { value: '', clearShown: false, label: '取消', open: true, reachable: true, events: [] }],
    ['after the clear button', [['tap', '.sb-input'], ['type', '宝马'], ['tap', '.sb-clear']], { value: '', clearShown: false, label: '取消', open: true, reachable: true, events: [] }],
    [
      'after searching',
      [['tap', '.sb-input'], ['type', '奔驰 S级'], ['tap', '.sb-action']],
      { value: '奔驰 S级', clearShown: true, label: '搜索', open: true, reachable: true, events: [['searched', { words: '奔驰 S级' }]] },
    ],
    [
      'after a cancel on the empty field',
      [['tap', '.sb-input'], ['tap', '.sb-action']],
      { value: '', clearShown: false, label: '取消', open: false, reachable: false, events: [['cancelled', undefined]] },
    ],
    [
      'after a search, the clear button and a cancel',
      [['tap', '.sb-input'], ['type', '奔驰'], ['tap', '.sb-action'], ['tap', '.sb-clear'], ['tap', '.sb-action']],
      { value: '', clearShown: false, label: '取消', open: false, reachable: false, events: [['searched', { words: '奔驰' }], ['cancelled', undefined]] },
    ],
    [
      'after a reset by the page',
      [['tap', '.sb-input'], ['type', '奔驰'], ['tap', '.sb-action'], ['send', 'resetBar']],
      { value: '', clearShown: false, label: '取消', open: false, reachable: false, events: [['searched', { words: '奔驰' }]] },
    ],
  ])('%s', async (_case, steps, expected) => {
    const root = await open();
    // Each step is awaited before the next, since what a tap on the action button does depends on
    // the field's content at that moment.
    for (const [kind, arg] of steps) {
      if (kind === 'tap') await sim.tap(arg, { in: 'bar' });
      else if (kind === 'type') await sim.type('.sb-input', arg, { in: 'bar' });
      else await sim.send(arg);
    }
    expect(state(root)).toEqual(expected);
  });

  it('has the placeholder and a name of its own, and stands in the header in place of the title', async () => {
    const root = await open();
    const input = root.querySelector<HTMLInputElement>('.sb-input')!;
    expect([input.placeholder, input.getAttribute('aria-label')]).toEqual([SEARCH_BAR_PLACEHOLDER, '搜索订单']);
    expect(SEARCH_BAR_PLACEHOLDER).toBe('请输入搜索内容');
    // The child selector requires the bar to sit directly in the header item, where the title
    // would be.
    expect(root.querySelector('.mv-header-item > .sb-bar')).not.toBeNull();
    expect(root.querySelector('.mv-header-right')).toBeNull();
  });

  // On an empty field the button reads "取消", yet the key must not act as a cancel. 'cancelled' is
  // therefore kept in the filter below, so that a stray one fails the case.
  it.each([
    ['searches with the words typed', '奔驰', [['searched', { words: '奔驰' }]]],
    ['does nothing on an empty field', '', []],
  ])('the keyboard search key %s', async (_case, typed, events) => {
    const root = await open();
    await sim.tap('.sb-input', { in: 'bar' });
    await sim.type('.sb-input', typed, { in: 'bar' });
    // The bar handles the key by clicking its action button, so a search from the keyboard takes
    // the same path as a tap. The event is cancelable because the handler calls `preventDefault`.
    root.querySelector('.sb-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await sim.settle();
    expect(sim.events.filter((e) => e.name === 'searched' || e.name === 'cancelled').map((e) => [e.name, e.value])).toEqual(events);
  });
});
