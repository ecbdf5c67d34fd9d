/*
 * Drives a whole WebHost against a real DOM tree and checks what pages and users would notice:
 * event delivery, page lifetimes, window order, back-key handling, inert layers and focus. A test
 * describes its pages as start functions, opens windows, and lets pending loads finish. It then
 * acts through the contexts those starts received. A context exists once its page has started, so
 * a test must wait after opening a page before it asks for that page's context. Checks made with
 * no wait after an action show that the effect is synchronous, while a wait in between marks work
 * that goes through a promise, a timer or the delivery queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord, PageContext, PageDef, PageRegistry } from '../../platform';
import { emptySettings } from './config';
import { WebHost } from './host';
import { createServices } from './services';
import { createStage } from './stage';

/** Lets every pending page load, delivery and promise callback run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * May return a promise, so that a test can also make a start fail after it has returned.
 */
type Start = (ctx: PageContext) => void | Promise<void>;

/** A host on a fresh stage with pages written by the test; `ctx(name)` is the latest context of a page. */
function setup(defs: Record<string, Start>, animate = false) {
  // The document is shared by the tests, so layers and focus left by an earlier one would
  // otherwise show up in `document.activeElement` here.
  document.body.replaceChildren();
  // Keyed by page name, so a reloaded page replaces its earlier context. A test that needs the
  // context of a page's earlier run must keep it itself.
  const contexts = new Map<string, PageContext>();
  const starts: { name: string; params: JsonRecord }[] = [];
  const registry: PageRegistry = {};
  for (const [name, start] of Object.entries(defs)) {
    // The definition arrives through a promise, as a loaded page module would, so a start runs
    // after the call that opened the page has returned.
    registry[name] = async () => ({
      start: (ctx) => {
        // Recorded before the start runs, so the context and the parameters are there even when
        // the start throws.
        contexts.set(name, ctx);
        starts.push({ name, params: ctx.params });
        // Handing the result back lets the host see a rejected promise; without the return, the
        // failure of an async start would escape its guard.
        return start(ctx);
      },
    });
  }
  const stage = createStage();
  const restarts: number[] = [];
  // The function given to the services rejects with 'offline', so whatever they ask of it fails
  // the same way on every machine. Each restart adds an entry, which lets a test check the count
  // as well as the fact. Animation is off unless asked for.
  const host = new WebHost({ stage, registry, services: createServices(stage, emptySettings(), () => Promise.reject(new Error('offline'))), restart: () => restarts.push(1), animate });
  // Throws with the page's name when a test asks too early, which is easier to trace than a
  // property read on undefined.
  const ctx = (name: string) => {
    const c = contexts.get(name);
    if (!c) throw new Error(`${name} has not started`);
    return c;
  };
  return { host, stage, ctx, starts, restarts };
}

const noop: Start = () => {};
/**
 * It has no width, and the host then gives the frame the window's width. Two frames opened with
 * this same rectangle cover each other exactly, which the tests on inert frames rely on.
 */
const FULL = { x: 0, y: 70, h: 500 };

// Puts back the spied `console.error` and `requestAnimationFrame` even when a test fails halfway.
// Fake timers are not covered by this and must be undone by the test that sets them.
afterEach(() => vi.restoreAllMocks());

describe('broadcast events', () => {
  it('arrive later, in the order sent, at every listening page, each with its own copy', async () => {
    const got: string[] = [];
    const { host, ctx } = setup({ a: noop, b: noop, c: noop });
    host.openWin('a');
    host.openWin('b');
    host.openWin('c');
    await settle();
    // This listener is added before that of `c`, so it runs first and changes its value before `c`
    // is served. If both were handed one object, `c` would report 'changed by b'.
    ctx('b').events.on('changeRegion', (v) => {
      got.push(`b:${JSON.stringify(v)}`);
      if (v) v.name = 'changed by b';
    });
    ctx('c').events.on('changeRegion', (v) => got.push(`c:${JSON.stringify(v)}`));
    ctx('c').events.on('loginSuccess', () => got.push('c:loginSuccess'));

    const value: JsonRecord = { name: '杭州市' };
    ctx('a').events.send('changeRegion', value);
    ctx('a').events.send('loginSuccess');
    // Changed after sending but before delivery: the copy is taken inside `send`, so the listeners
    // still see 杭州市. The empty list checked next shows that `send` does not run a handler itself.
    value.name = 'changed by sender';
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual(['b:{"name":"杭州市"}', 'c:{"name":"杭州市"}', 'c:loginSuccess']);
  });

  it('keep events and page script calls in one order', async () => {
    const got: string[] = [];
    const { host, ctx } = setup({ main: noop, other: noop });
    host.openWin('main');
    host.openWin('other');
    await settle();
    ctx('main').events.on('e', () => got.push('event 1'));
    ctx('main').expose('fnSwitchFrame', (i) => got.push(`call ${String(i)}`));
    // Events and calls share one queue, so the call lands between the two events. With a queue for
    // each kind, the result could be both events first and then the call.
    ctx('other').events.send('e');
    ctx('other').call('main', undefined, 'fnSwitchFrame', 0);
    ctx('other').events.send('e');
    await settle();
    expect(got).toEqual(['event 1', 'call 0', 'event 1']);
  });

  it('are no longer heard by a page once it closed', async () => {
    const got: string[] = [];
    const { host, ctx } = setup({ main: noop, login: noop });
    host.openWin('main');
    host.openWin('login');
    await settle();
    ctx('login').events.on('loginSuccess', () => got.push('login'));
    ctx('main').events.on('loginSuccess', () => got.push('main'));
    // The event is already queued when its sender closes. Listeners are looked up at delivery, by
    // which time closing has removed the one of `login`, while `main` still hears an event whose
    // sender is gone.
    ctx('login').events.send('loginSuccess');
    ctx('login').nav.closeWin();
    await settle();
    expect(got).toEqual(['main']);
  });

  it('keep going to the other listeners when one throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: string[] = [];
    const { host, ctx } = setup({ a: noop, b: noop });
    host.openWin('a');
    host.openWin('b');
    await settle();
    // Registered first so that the throw comes before the turn of `b`. The handlers run in one
    // loop, so an unguarded throw would end it and leave `got` empty.
    ctx('a').events.on('e', () => {
      throw new Error('boom');
    });
    ctx('b').events.on('e', () => got.push('b'));
    ctx('a').events.send('e');
    await settle();
    expect(got).toEqual(['b']);
    expect(errors).toHaveBeenCalled();
  });
});

describe('page script calls', () => {
  it('run the named function of an open frame with copies of the arguments', async () => {
    const got: unknown[] = [];
    const { host, ctx } = setup({ car_details: (c) => c.nav.openFrame('details_frame', FULL), details_frame: (c) => c.expose('fnAddOrder', (arg) => got.push(arg)) });
    host.openWin('car_details');
    // One wait is enough for both levels: the window's start opens the frame, and the frame's load
    // and start are promise callbacks that run before the timer behind `settle` fires.
    await settle();
    const arg = { car_id: '7' };
    ctx('car_details').call('car_details', 'details_frame', 'fnAddOrder', arg);
    arg.car_id = 'changed';
    await settle();
    expect(got).toEqual([{ car_id: '7' }]);
  });

  // The first two cases find no page life at delivery, and the third finds the page but no
  // function under that name. The page offers `fnX`, which would record an 'x' if a call went to
  // the wrong place.
  it.each([
    ['a window that is not open', (c: PageContext) => c.call('nowhere', undefined, 'fnX')],
    ['a frame that is not open', (c: PageContext) => c.call('main', 'nowhere', 'fnX')],
    ['a function the page does not offer', (c: PageContext) => c.call('main', undefined, 'fnOther')],
  ])('do nothing for %s', async (_label, make) => {
    const got: string[] = [];
    const { host, ctx } = setup({ main: (c) => c.expose('fnX', () => got.push('x')), other: noop });
    host.openWin('main');
    host.openWin('other');
    await settle();
    make(ctx('other'));
    await settle();
    expect(got).toEqual([]);
  });

  it('do nothing once the page has closed, even if sent while it was open', async () => {
    const got: string[] = [];
    const { host, ctx } = setup({ main: noop, citylist: (c) => c.expose('fnX', () => got.push('x')) });
    host.openWin('main');
    host.openWin('citylist');
    await settle();
    // The call is queued while `citylist` is open, and the window closes before the queue runs.
    // The page is looked up at delivery, so the call finds nothing to run.
    ctx('main').call('citylist', undefined, 'fnX');
    ctx('main').nav.closeWin('citylist');
    await settle();
    expect(got).toEqual([]);
  });
});

describe('frames', () => {
  it('reload: cleanups run, the page starts afresh with the new parameters and a new root', async () => {
    const cleanups: string[] = [];
    const heard: string[] = [];
    const { host, ctx, starts } = setup({
      main: noop,
      // Each registration reports the `topHeight` of its own run, so the results tell the old page
      // (70) from the new one (80).
      home_frame: (c) => {
        c.onClose(() => cleanups.push(`closed ${String(c.params.topHeight)}`));
        c.events.on('changeRegion', () => heard.push(String(c.params.topHeight)));
        c.expose('fnX', () => heard.push(`fn ${String(c.params.topHeight)}`));
        c.root.append('content');
      },
    });
    host.openWin('main');
    await settle();
    ctx('main').nav.openFrame('home_frame', FULL, { topHeight: 70 });
    await settle();
    const firstRoot = host.pageRoot('main', 'home_frame');
    ctx('main').nav.openFrame('home_frame', FULL, { topHeight: 80 }, { reload: true });
    // Checked without a wait: the old page's cleanups run inside `openFrame`, before the new page
    // has started. A cleanup that ran later could undo what the new run sets up.
    expect(cleanups).toEqual(['closed 70']);
    await settle();
    expect(starts.filter((s) => s.name === 'home_frame').map((s) => s.params)).toEqual([{ topHeight: 70 }, { topHeight: 80 }]);
    const root = host.pageRoot('main', 'home_frame');
    expect(root).not.toBe(firstRoot);
    expect(firstRoot?.isConnected).toBe(false);
    // The page appends 'content' on each start, so a root that was reused without being emptied
    // would read 'contentcontent'.
    expect(root?.textContent).toBe('content');
    ctx('main').events.send('changeRegion');
    ctx('main').call('main', 'home_frame', 'fnX');
    await settle();
    // Each sender acts once and is heard once. Had the old listener survived the reload, '70'
    // would be in the list as well.
    expect(heard).toEqual(['80', 'fn 80']);
  });

  it('reload drops the old page’s timers and window listeners', async () => {
    // Switched on before the host exists, so the pages' intervals run on the fake clock. `settle`
    // cannot be used while it is on, since its own timeout would wait for that clock; advancing by
    // 0 ms takes its place.
    vi.useFakeTimers();
    try {
      const ticks: string[] = [];
      const { host, ctx } = setup({
        main: noop,
        f: (c) => {
          c.timers.setInterval(() => ticks.push(`tick ${String(c.params.n)}`), 1000);
          c.listen(window, 'resize', () => ticks.push(`resize ${String(c.params.n)}`));
        },
      });
      host.openWin('main');
      await vi.advanceTimersByTimeAsync(0);
      ctx('main').nav.openFrame('f', FULL, { n: 1 });
      await vi.advanceTimersByTimeAsync(1000);
      ctx('main').nav.openFrame('f', FULL, { n: 2 }, { reload: true });
      await vi.advanceTimersByTimeAsync(1000);
      window.dispatchEvent(new Event('resize'));
      // The first 1000 ms give 'tick 1', and the 1000 ms after the reload give 'tick 2'. A
      // surviving old interval would add a second 'tick 1', and a surviving listener a 'resize 1'.
      expect(ticks).toEqual(['tick 1', 'tick 2', 'resize 2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an open frame opened again is shown and brought to the front, not restarted', async () => {
    const { host, ctx, starts } = setup({ main: noop, home_frame: noop, chose_frame: noop });
    host.openWin('main');
    await settle();
    const nav = ctx('main').nav;
    nav.openFrame('home_frame', FULL);
    nav.openFrame('chose_frame', FULL);
    nav.hideFrame('home_frame');
    // Hiding a frame that was never opened must pass without throwing, or the rest of the test
    // would not run.
    nav.hideFrame('never_opened');
    await settle();
    const home = host.pageRoot('main', 'home_frame') as HTMLElement;
    const chose = host.pageRoot('main', 'chose_frame') as HTMLElement;
    expect(home.style.display).toBe('none');
    nav.openFrame('home_frame', FULL);
    await settle();
    expect(home.style.display).toBe('');
    // Compared as numbers because style values are strings, and as strings '10' sorts before '9'.
    expect(Number(home.style.zIndex)).toBeGreaterThan(Number(chose.style.zIndex));
    expect(starts.map((s) => s.name)).toEqual(['main', 'home_frame', 'chose_frame']);
  });

  it('a frame closes itself; its window stays', async () => {
    const closed: string[] = [];
    const { host, ctx } = setup({ main: noop, chosemeal_frame: (c) => c.onClose(() => closed.push('meal')) });
    host.openWin('main');
    await settle();
    ctx('main').nav.openFrame('chosemeal_frame', FULL);
    await settle();
    // Without a name, `closeFrame` acts on the frame whose page calls it.
    ctx('chosemeal_frame').nav.closeFrame();
    expect(closed).toEqual(['meal']);
    expect(host.pageRoot('main', 'chosemeal_frame')).toBeUndefined();
    expect(host.windows()).toEqual(['main']);
  });

  it('tells a frame its own size and names', async () => {
    const { host, ctx } = setup({ main: noop, f: noop });
    host.openWin('main');
    await settle();
    ctx('main').nav.openFrame('f', { x: 0, y: 70, h: 500 });
    await settle();
    const g = ctx('f').system.geometry();
    // The rectangle gives no width, so the frame's width is checked against the window's own
    // instead of a fixed number.
    expect(g).toMatchObject({ winName: 'main', frameName: 'f', frameHeight: 500, frameWidth: g.winWidth });
    expect(ctx('main').system.geometry().frameName).toBe('');
  });

  it('a frame group shows its frames side by side and closes them all', async () => {
    const closed: string[] = [];
    const defs: Record<string, Start> = { index: noop };
    for (const n of [1, 2]) defs[`w${n}`] = (c) => c.onClose(() => closed.push(c.name));
    const { host, ctx } = setup(defs);
    host.openWin('index');
    await settle();
    ctx('index').nav.openFrameGroup({ name: 'g', rect: { x: 0, y: 0, h: 800 }, index: 0, scrollEnabled: true, frames: [{ name: 'w1' }, { name: 'w2' }] });
    await settle();
    expect(host.pageRoot('index', 'w2')?.parentElement?.dataset.group).toBe('g');
    // Called by a page inside the group, so the caller is closed by its own call. The frames close
    // from the last to the first.
    ctx('w1').nav.closeFrameGroup('g');
    expect(closed).toEqual(['w2', 'w1']);
    expect(host.pageRoot('index', 'w1')).toBeUndefined();
  });
});

describe('windows', () => {
  it('the first window and the one its start opens appear at once; a window opened later slides in', async () => {
    // Animation is switched on here, since `setup` leaves it off and `citylist` would then not be
    // marked as entering. `index` opens `main` from its start, which counts as part of the first
    // screen.
    const { host, ctx, stage } = setup({ index: (c) => c.nav.openWin('main'), main: noop, citylist: noop }, true);
    host.openWin('index');
    await settle();
    ctx('main').nav.openWin('citylist');
    const entering = () => [...stage.windows.querySelectorAll<HTMLElement>('.mv-win')].map((w) => [w.dataset.win, w.classList.contains('is-entering')]);
    expect(entering()).toEqual([
      ['index', false],
      ['main', false],
      ['citylist', true],
    ]);
  });

  it('an open window opened again comes to the top without reloading', async () => {
    const { host, ctx, starts } = setup({ index: noop, main: noop, citylist: noop });
    host.openWin('index');
    host.openWin('main');
    host.openWin('citylist');
    await settle();
    // The window is open already, so its page is not started again and these parameters reach no
    // start. Only its place changes, and `windows()` lists names from bottom to top.
    ctx('citylist').nav.openWin('main', { other: 1 });
    await settle();
    expect(host.windows()).toEqual(['index', 'citylist', 'main']);
    expect(starts.map((s) => s.name)).toEqual(['index', 'main', 'citylist']);
  });

  it('closeToWin closes every window above the named one, running their cleanups', async () => {
    const closed: string[] = [];
    const track: Start = (c) => c.onClose(() => closed.push(c.name));
    const { host, ctx } = setup({ main: track, login: track, register: track, register_frame: track });
    host.openWin('main');
    host.openWin('login');
    host.openWin('register');
    await settle();
    ctx('register').nav.openFrame('register_frame', FULL);
    await settle();
    ctx('register_frame').nav.closeToWin('main');
    expect(host.windows()).toEqual(['main']);
    // Closing goes from the top down, and a window's frames close before the window's own page.
    // `main` is the target and stays, so its cleanup does not run.
    expect(closed).toEqual(['register_frame', 'register', 'login']);
    ctx('main').nav.closeToWin('not_open');
    expect(host.windows()).toEqual(['main']);
  });

  // A frame that calls `closeWin` without a name closes the window it sits in, together with
  // itself.
  it('closeWin from a frame closes the frame’s window', async () => {
    const { host, ctx } = setup({ main: noop, citylist: (c) => c.nav.openFrame('citylist_frame', FULL), citylist_frame: noop });
    host.openWin('main');
    host.openWin('citylist');
    await settle();
    ctx('citylist_frame').nav.closeWin();
    expect(host.windows()).toEqual(['main']);
  });

  it('a name without a page opens as an empty window', async () => {
    const { host, stage } = setup({});
    host.openWin('no_such_page', { a: 1 });
    await settle();
    expect(host.windows()).toEqual(['no_such_page']);
    expect(stage.windows.querySelector('[data-win="no_such_page"]')).not.toBeNull();
  });

  it('a page whose start throws or rejects is logged; the host carries on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { host } = setup({
      // Throws during the call, while the next page returns a promise that rejects. These take
      // different ways out of a start, and both must end in a log line of the same form.
      broken: () => {
        throw new Error('start failed');
      },
      rejecting: async () => {
        throw new Error('async start failed');
      },
      fine: noop,
    });
    host.openWin('broken');
    host.openWin('rejecting');
    await settle();
    host.openWin('fine');
    await settle();
    expect(host.windows()).toEqual(['broken', 'rejecting', 'fine']);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['[page] broken start failed', '[page] rejecting start failed']);
  });

  it('registrations from a closed page’s late callbacks are dropped at once', async () => {
    let later: PageContext | undefined;
    const cleaned: string[] = [];
    // Keeps the context beyond the page's life, as a slow callback would hold on to it.
    const { host, ctx } = setup({ main: noop, w: (c) => void (later = c) });
    host.openWin('main');
    host.openWin('w');
    await settle();
    ctx('w').nav.closeWin();
    later?.onClose(() => cleaned.push('late cleanup'));
    // A closed page gets 0 in place of a timer id, and its callback never runs. The cleanup
    // registered just before does run, so that something a late callback acquired is still
    // released.
    expect(later?.timers.setTimeout(() => cleaned.push('timer'), 0)).toBe(0);
    await settle();
    expect(cleaned).toEqual(['late cleanup']);
  });
});

describe('back key', () => {
  it('goes to the top window’s handler instead of closing it', async () => {
    const got: string[] = [];
    const { host, ctx } = setup({ main: (c) => c.events.onBackKey(() => got.push('main back')), car_details: noop });
    host.openWin('main');
    host.openWin('car_details');
    await settle();
    // `car_details` has no handler, so the first press closes it. The second goes to the handler
    // of `main`, which takes the press, and `main` stays open although the handler closes nothing.
    host.backKey();
    expect(host.windows()).toEqual(['main']);
    host.backKey();
    expect(got).toEqual(['main back']);
    expect(host.windows()).toEqual(['main']);
    expect(ctx('main').name).toBe('main');
  });

  it('reaches the window through a handler of one of its frames', async () => {
    const got: string[] = [];
    // Back-key handlers are kept by window name, so one added by a frame's page answers for the
    // whole window.
    const { host } = setup({ w: (c) => c.nav.openFrame('w_frame', FULL), w_frame: (c) => c.events.onBackKey(() => got.push('frame back')) });
    host.openWin('w');
    await settle();
    host.backKey();
    expect(got).toEqual(['frame back']);
    expect(host.windows()).toEqual(['w']);
  });

  it('is taken by an open dialog first: a sheet is dismissed, an alert answered, a question kept, and no window closes', async () => {
    const { host, ctx, stage } = setup({ main: noop, w: noop });
    host.openWin('main');
    host.openWin('w');
    await settle();
    const sheet = ctx('w').ui.dialogs.actionSheet({ cancel: '取消', buttons: ['男', '女'] });
    host.backKey();
    expect(await sheet).toBe(0);
    const alert = ctx('w').ui.dialogs.alert('请先登录');
    host.backKey();
    await alert;
    expect(stage.overlay.querySelector('.mv-dlg')).toBeNull();
    // This question is left open on purpose, so its promise is not awaited: it would never settle
    // and the test would hang. The sheet above answers 0 to the back key, and the alert simply
    // resolves.
    void ctx('w').ui.dialogs.confirm({ title: '提示', text: '确定删除？' });
    host.backKey();
    expect(stage.overlay.querySelector('.mv-dlg')).not.toBeNull();
    expect(host.windows()).toEqual(['main', 'w']);
  });

  it('closing the last window, or closeApp, ends the app with a screen to start again', async () => {
    const closed: string[] = [];
    const { host, stage, restarts } = setup({ index: (c) => c.onClose(() => closed.push('index')) });
    host.openWin('index');
    await settle();
    // `index` is the last window and has no handler, so this press closes it and with it ends the
    // app.
    host.backKey();
    expect(closed).toEqual(['index']);
    expect(host.isEnded).toBe(true);
    expect(stage.screen.textContent).toContain('应用已退出');
    (stage.screen.querySelector('.mv-ended-btn') as HTMLButtonElement).click();
    expect(restarts).toEqual([1]);
  });

  it('closeApp from the main window closes every page', async () => {
    const closed: string[] = [];
    const track: Start = (c) => c.onClose(() => closed.push(c.name));
    const { host, ctx } = setup({ index: track, main: (c) => c.events.onBackKey(() => c.system.closeApp()) });
    host.openWin('index');
    host.openWin('main');
    await settle();
    ctx('main').onClose(() => closed.push('main'));
    // The handler closes the app from inside a page that is itself being closed. Pages go from the
    // top down, `main` before `index`.
    host.backKey();
    expect(closed).toEqual(['main', 'index']);
    expect(host.windows()).toEqual([]);
  });
});

describe('what the keyboard and a screen reader reach', () => {
  /** The windows (by name) and frames (window/frame) that are inert. */
  const inert = (stage: ReturnType<typeof createStage>): string[] =>
    [...stage.screen.querySelectorAll<HTMLElement>('[inert]')].map((n) => n.dataset.win ?? `${n.closest<HTMLElement>('[data-win]')?.dataset.win}/${n.dataset.page ?? n.dataset.group}`);
  const button = (label: string): Start => (c) => void c.root.append(Object.assign(document.createElement('button'), { textContent: label }));
  // Looks for the exact label below the given root, so the same helper serves both the windows and
  // the dialog overlay. It throws when nothing matches, so a missing button is named in the
  // failure.
  const named = (root: ParentNode, label: string): HTMLElement => {
    const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label);
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };

  it('only the top window is live; the focus goes into a window as it opens and back to where it was when it closes', async () => {
    const { host, stage } = setup({ main: button('搜索'), car_details: button('收藏'), login: noop });
    host.openWin('main');
    await settle();
    // Gives the window a known focus before it is covered. Without it there would be nothing
    // definite to return to after the last back press.
    named(stage.windows, '搜索').focus();
    host.openWin('car_details');
    await settle();
    expect(inert(stage)).toEqual(['main']);
    expect(document.activeElement).toBe(stage.windows.querySelector('[data-win="car_details"]'));
    named(stage.windows, '收藏').focus();
    host.openWin('login');
    // No wait since `openWin`: the covered windows become inert at once, before the page of
    // `login` has loaded, so the keyboard cannot reach them in the meantime.
    expect(inert(stage)).toEqual(['main', 'car_details']);
    host.backKey();
    expect(inert(stage)).toEqual(['main']);
    expect(document.activeElement?.textContent).toBe('收藏');
    host.backKey();
    expect(inert(stage)).toEqual([]);
    expect(document.activeElement?.textContent).toBe('搜索');
  });

  it('a window whose page is loaded already starts it before the focus moves in, and has the focus once started', async () => {
    document.body.replaceChildren();
    const stage = createStage();
    let focusAtStart: Element | null = null;
    const main: PageDef = { start: (c) => void (focusAtStart = c.root.ownerDocument.activeElement) };
    // The page's promise is resolved already, so its start runs as early as it can. The start must
    // still come before the focus moves, and the focus must be on the window's layer once
    // everything has settled.
    const host = new WebHost({ stage, registry: { main: () => Promise.resolve(main) }, services: createServices(stage, emptySettings(), () => Promise.reject(new Error('offline'))) });
    host.openWin('main');
    await settle();
    const layer = stage.windows.querySelector('[data-win="main"]');
    expect(focusAtStart).not.toBe(layer);
    expect(document.activeElement).toBe(layer);
  });

  it('a window brought to the top is the live one, with its focus back; closing a window under the top changes nothing', async () => {
    const { host, stage, ctx } = setup({ index: noop, main: button('首页'), citylist: button('杭州市') });
    host.openWin('index');
    host.openWin('main');
    await settle();
    named(stage.windows, '首页').focus();
    host.openWin('citylist');
    await settle();
    ctx('citylist').nav.openWin('main');
    expect(inert(stage)).toEqual(['index', 'citylist']);
    expect(document.activeElement?.textContent).toBe('首页');
    // `citylist` now lies under `main`. Closing it must not hand the focus back to some remembered
    // element, as closing the top window would.
    ctx('main').nav.closeWin('citylist');
    expect(inert(stage)).toEqual(['index']);
    expect(document.activeElement?.textContent).toBe('首页');
  });

  it.each([
    ['an opaque frame in front covering it whole', { x: 0, y: 70, h: 500 }, undefined, ['main/chose_frame']],
    ['a frame in front covering only part of it', { x: 0, y: 100, h: 300 }, undefined, []],
    ['a frame in front with a see-through background', { x: 0, y: 0, h: 800 }, 'rgba(0,0,0,0.5)', []],
    ['a frame in front with a picture background', { x: 0, y: 0, h: 800 }, 'https://app.test/p.png', []],
    ['a frame in front of a solid colour', { x: 0, y: 0, h: 800 }, '#ffffff', ['main/chose_frame']],
  ])('a frame is inert under %s', async (_case, rect, background, want) => {
    const { host, stage, ctx } = setup({ main: noop, chose_frame: noop, chosemeal_frame: noop });
    host.openWin('main');
    await settle();
    // Covers y 70 to 570. A frame in front from y 100 with height 300 ends at 400 and leaves both
    // ends uncovered, so this one stays live. One from 0 to 800 covers it, and then the background
    // decides: a solid colour or none given makes it inert, a translucent colour or a picture does
    // not.
    ctx('main').nav.openFrame('chose_frame', FULL);
    ctx('main').nav.openFrame('chosemeal_frame', rect, {}, { background });
    expect(inert(stage)).toEqual(want);
  });

  it('a covered frame is live again once the one in front is hidden, closed or put behind it; its focus moves to the window', async () => {
    const { host, stage, ctx } = setup({ main: noop, chose_frame: button('婚礼套餐'), chosemeal_frame: noop });
    host.openWin('main');
    await settle();
    const nav = ctx('main').nav;
    nav.openFrame('chose_frame', FULL);
    await settle();
    named(stage.windows, '婚礼套餐').focus();
    nav.openFrame('chosemeal_frame', FULL);
    expect(inert(stage)).toEqual(['main/chose_frame']);
    // The focused button sits in a frame that has just become inert, so the focus goes up to the
    // window's layer, which is still live.
    expect(document.activeElement).toBe(stage.windows.querySelector('[data-win="main"]'));
    nav.hideFrame('chosemeal_frame');
    expect(inert(stage)).toEqual([]);
    nav.openFrame('chosemeal_frame', FULL);
    // Opening an open frame again moves it to the front, so the two change roles and
    // `chosemeal_frame` becomes the covered one.
    nav.openFrame('chose_frame', FULL);
    expect(inert(stage)).toEqual(['main/chosemeal_frame']);
    nav.closeFrame('chose_frame');
    expect(inert(stage)).toEqual([]);
  });

  it('in a frame group only the frame shown is live', async () => {
    const { host, stage, ctx } = setup({ index: noop, w1: noop, w2: noop, w3: noop });
    host.openWin('index');
    await settle();
    ctx('index').nav.openFrameGroup({ name: 'g', rect: { x: 0, y: 0, h: 800 }, index: 1, scrollEnabled: true, frames: [{ name: 'w1' }, { name: 'w2' }, { name: 'w3' }] });
    // Indexes count from 0, so index 1 shows `w2` and leaves `w1` and `w3` inert. Moving to 2
    // makes `w3` the live one.
    expect(inert(stage)).toEqual(['index/w1', 'index/w3']);
    ctx('index').nav.setFrameGroupIndex('g', 2);
    expect(inert(stage)).toEqual(['index/w1', 'index/w2']);
  });

  it('a dialog makes the windows inert and takes the focus; the focus comes back when it is answered', async () => {
    const { host, stage, ctx } = setup({ car_details: button('收藏') });
    host.openWin('car_details');
    await settle();
    named(stage.windows, '收藏').focus();
    const answer = ctx('car_details').ui.dialogs.confirm({ title: '登录提示', text: '请先进行登录' });
    // The whole layer of windows is made inert, not each window, so one attribute has to go when
    // the dialog is answered. 取消 answers 2.
    expect(stage.windows.hasAttribute('inert')).toBe(true);
    expect(stage.overlay.contains(document.activeElement)).toBe(true);
    named(stage.overlay, '取消').click();
    await expect(answer).resolves.toBe(2);
    expect(stage.windows.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.textContent).toBe('收藏');
  });
});

describe('code loaded after the first frame', () => {
  /** Frame callbacks held by the test, run when it draws a frame. */
  function frames(): { draw(): void } {
    const waiting: FrameRequestCallback[] = [];
    // `push` returns the new length of the list, which serves as the frame request's numeric id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => waiting.push(cb));
    // The list is emptied before its callbacks run, so a callback that asks for another frame
    // waits for the next `draw`.
    return { draw: () => waiting.splice(0).forEach((cb) => cb(performance.now())) };
  }

  it.each([
    { closed: false, loads: 1, answers: ['loaded'] },
    { closed: true, loads: 0, answers: [] },
  ])('loads once the screen has been drawn, and answers only an open page (closed before: $closed)', async ({ closed, loads, answers }) => {
    // Installed before the host is built, so that no frame request slips past to the real
    // function.
    const frame = frames();
    const { host, ctx } = setup({ a: noop, b: noop });
    host.openWin('a');
    host.openWin('b');
    await settle();
    let loaded = 0;
    const got: string[] = [];
    void ctx('b')
      .system.afterFirstFrame(() => (loaded++, Promise.resolve('loaded')))
      .then((v) => got.push(v));
    await settle();
    // Not before the frame: the code would take the first screen's time.
    expect(loaded).toBe(0);
    // The page closes after asking but before the frame is drawn. The loader then never runs and
    // the promise gives no answer, which is why it is not awaited above.
    if (closed) ctx('b').nav.closeWin();
    frame.draw();
    await settle();
    // A second round leaves time for work that the drawn frame itself puts off to a later task. An
    // open page ends with one load and 'loaded', a closed one with 0 and an empty list.
    await settle();
    expect([loaded, got]).toEqual([loads, answers]);
  });
});
