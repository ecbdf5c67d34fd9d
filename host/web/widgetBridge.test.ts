/*
 * Exercises the widget bridge with small hand-made loaders in place of the widget modules, so a
 * test decides when a module arrives, fails or throws. A loader object holds just the entry under
 * test, which is why it is cast to WidgetLoaders. The usual path is to call a bridge method, let
 * the pending promises run with settle, and then look at what the widget or the page callback
 * received. Page state reaches the bridge through isOpen, which is read again when a module
 * arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RefreshHeader } from '../../platform';
import { createFileStore } from './files';
import { createWidgetBridge, deferredHandle, type WidgetLoaders } from './widgetBridge';
import type { WidgetEnv } from './widgets/env';

/**
 * A zero timeout fires after the promise callbacks already chained, so load, build and replay have
 * finished when this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function env(): WidgetEnv {
  return { overlay: document.createElement('div'), page: document.createElement('div'), own: () => {}, takeBack: () => () => {}, files: createFileStore() };
}

/** A module promise the test resolves or rejects when it wants. */
function later<M>() {
  // The assertions hold because a Promise runs its executor synchronously: both functions are set
  // before the return.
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
    // The method names are listed because the real header does not exist yet to be inspected; the
    // handle gets just these.
    const header = deferredHandle<RefreshHeader>(ready.promise, ['start', 'end']);
    header.start();
    header.end();
    expect(calls).toEqual([]);
    // Resolving does not replay at once: the queue is emptied in a then callback, hence the settle
    // before the next check.
    ready.resolve({ start: () => calls.push('start'), end: () => calls.push('end') });
    await settle();
    expect(calls).toEqual(['start', 'end']);
    // With the real header known, the call bypasses the queue and is forwarded synchronously, so
    // no settle is needed.
    header.start();
    expect(calls).toEqual(['start', 'end', 'start']);
  });

  it('drop the calls when the widget is never built', async () => {
    const header = deferredHandle<RefreshHeader>(Promise.resolve(null), ['start', 'end']);
    header.start();
    await settle();
    // After null arrives, a call is neither queued nor forwarded; it simply returns.
    expect(() => header.end()).not.toThrow();
  });
});

describe('widget bridge', () => {
  it('loads the module on first use and hands the page env to the widget', async () => {
    const made: WidgetEnv[] = [];
    // The comma expression notes the env it was given and then returns a minimal header.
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
    // The load is already under way here. The bridge checks isOpen when the module arrives, so
    // closing in between must prevent the build.
    open = false;
    module.resolve({ tabs });
    await settle();
    expect(tabs).not.toHaveBeenCalled();
  });

  // The two rows fail at different stages: a rejected load gives code -2, while a throw inside a
  // loaded widget gives -1.
  it.each([
    ['whose code cannot load', () => Promise.reject(new Error('chunk failed')), 'error -2 组件加载失败：listPicker chunk failed'],
    [
      'that fails to build',
      async () => ({
        listPicker: () => {
          throw new Error('bad items');
        },
      }),
      'error -1 组件出错：listPicker bad items',
    ],
  ])('reports a widget %s as an error to the page', async (_label, loader, want) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { pickers } = createWidgetBridge({ env: env(), isOpen: () => true }, { listPicker: loader } as unknown as WidgetLoaders);
    const reports: string[] = [];
    pickers.list({ title: 't', height: 300, titleHeight: 40, itemHeight: 40, items: [], leftButton: '取消', rightButton: '确定', multiple: false, max: 0 }, (r) =>
      reports.push(r.kind === 'error' ? `error ${r.error.code} ${r.error.msg} ${r.error.body}` : r.kind),
    );
    await settle();
    expect(reports).toEqual([want]);
    vi.restoreAllMocks();
  });

  it('answers a date picker whose code cannot load as cancelled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = () => Promise.reject(new Error('chunk failed'));
    const { pickers } = createWidgetBridge({ env: env(), isOpen: () => true }, { wheels: failing } as unknown as WidgetLoaders);
    // A date picker has no report callback for errors, so the failed build becomes null, the same
    // answer as a cancel.
    expect(await pickers.date({ mode: 'date' })).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('the image clipper through the bridge', () => {
  const opts = () => ({ image: 'pick/1.jpg', container: document.createElement('div'), frame: { x: 50, y: 50, w: 200, h: 200, border: 1 }, mask: 'rgba(0,0,0,0.7)' });

  // Three stages can fail: the load, the synchronous call, and the promise that call returns. The
  // last two share code -1 but are caught in different places, the first in build and the second
  // around the awaited opening.
  it.each([
    ['whose code cannot load', () => Promise.reject(new Error('chunk failed')), { code: -2, msg: '组件加载失败：imageClip', body: 'chunk failed' }],
    [
      'that throws while opening',
      async () => ({
        imageClip: () => {
          throw new Error('no canvas');
        },
      }),
      { code: -1, msg: '组件出错：imageClip', body: 'no canvas' },
    ],
    ['whose opening rejects', async () => ({ imageClip: () => Promise.reject(new Error('lost')) }), { code: -1, msg: '组件出错：imageClip', body: 'lost' }],
  ])('answers one %s with the failure record', async (_label, loader, want) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { media } = createWidgetBridge({ env: env(), isOpen: () => true }, { imageClip: loader } as unknown as WidgetLoaders);
    expect(await media.imageClip(opts())).toEqual({ ok: false, error: { ...want, statusCode: 0 } });
    vi.restoreAllMocks();
  });

  it('hands the widget’s own answer on, and opens none for a page that closed while its code was loading', async () => {
    const clipper = { save: async () => ({ ok: true as const, data: 'imageClip/result.png' }), close: () => {} };
    const opened = vi.fn(async () => ({ ok: true as const, data: clipper }));
    let open = true;
    const { media } = createWidgetBridge({ env: env(), isOpen: () => open }, { imageClip: async () => ({ imageClip: opened }) } as unknown as WidgetLoaders);
    expect(await media.imageClip(opts())).toEqual({ ok: true, data: clipper });
    open = false;
    let answered = false;
    // This promise stays pending for a closed page, so awaiting it would hang the test; a flag
    // shows that it never answered.
    void media.imageClip(opts()).then(() => (answered = true));
    await settle();
    // The single call is the one made while the page was open.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(answered).toBe(false);
  });
});
