import { describe, expect, it, vi } from 'vitest';
import type { RefreshHeader } from '../../platform';
import { createWidgetBridge, deferredHandle, type WidgetLoaders } from './widgetBridge';
import type { WidgetEnv } from './widgets/env';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function env(): WidgetEnv {
  return { overlay: document.createElement('div'), page: document.createElement('div'), own: () => {}, takeBack: () => () => {} };
}

/** A module promise the test resolves or rejects when it wants. */
function later<M>() {
  let resolve!: (m: M) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<M>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('deferred widget handles', () => {
  it('queue calls until the widget exists, then forward them in order', async () => {
    const calls: string[] = [];
    const ready = later<RefreshHeader | null>();
    const header = deferredHandle<RefreshHeader>(ready.promise, ['start', 'end']);
    header.start();
    header.end();
    expect(calls).toEqual([]);
    ready.resolve({ start: () => calls.push('start'), end: () => calls.push('end') });
    await settle();
    expect(calls).toEqual(['start', 'end']);
    header.start();
    expect(calls).toEqual(['start', 'end', 'start']);
  });

  it('drop the calls when the widget is never built', async () => {
    const header = deferredHandle<RefreshHeader>(Promise.resolve(null), ['start', 'end']);
    header.start();
    await settle();
    expect(() => header.end()).not.toThrow();
  });
});

describe('widget bridge', () => {
  it('loads the module on first use and hands the page env to the widget', async () => {
    const made: WidgetEnv[] = [];
    const loads = vi.fn(async () => ({ pullToRefresh: (e: WidgetEnv) => (made.push(e), { start: () => {}, end: () => {} }) }));
    const pageEnv = env();
    const { lists } = createWidgetBridge({ env: pageEnv, isOpen: () => true }, { pullToRefresh: loads } as unknown as WidgetLoaders);
    expect(loads).not.toHaveBeenCalled();
    lists.pullToRefresh(() => {});
    await settle();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(made).toEqual([pageEnv]);
  });

  it('does not build a widget for a page that closed while its code was loading', async () => {
    let open = true;
    const module = later<{ tabs: () => { select(): void; setLabel(): void } }>();
    const tabs = vi.fn(() => ({ select: () => {}, setLabel: () => {} }));
    const { widgets } = createWidgetBridge({ env: env(), isOpen: () => open }, { tabs: () => module.promise } as unknown as WidgetLoaders);
    widgets.tabs(document.createElement('div'), { items: ['a'], index: 0 }, () => {});
    open = false;
    module.resolve({ tabs });
    await settle();
    expect(tabs).not.toHaveBeenCalled();
  });

  it('reports a widget whose code cannot load as an error to the page, and answers a picker as cancelled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = () => Promise.reject(new Error('chunk failed'));
    const { pickers } = createWidgetBridge({ env: env(), isOpen: () => true }, { listPicker: failing, wheels: failing } as unknown as WidgetLoaders);
    const reports: string[] = [];
    pickers.list({ title: 't', height: 300, titleHeight: 40, itemHeight: 40, items: [], leftButton: '取消', rightButton: '确定', multiple: false, max: 0 }, (r) =>
      reports.push(r.kind === 'error' ? `error ${r.error.code}` : r.kind),
    );
    const chosen = await pickers.date({ mode: 'date' });
    await settle();
    expect(reports).toEqual(['error 0']);
    expect(chosen).toBeNull();
    vi.restoreAllMocks();
  });
});
