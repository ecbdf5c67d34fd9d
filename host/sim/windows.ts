/**
 * Windows, frames and frame groups of the simulated host, each page with its own root element in
 * the host's container: a window is a layer, its root and its frames are children of that layer.
 */
import type { ExposedFn, FrameGroupShape, FrameOptions, JsonRecord, PageContext, PageDef, PageRegistry, Rect } from '../../platform';
import { backgroundCss, groupIndex, readBackground } from '../common/frames';
import type { FakeClock } from './clock';
import type { Loop } from './loop';

export interface RefreshState {
  handler: () => void;
  loading: boolean;
  /** Fake-clock times at which the page ended a refresh. */
  ends: number[];
}

/** One run of a page: from its start to its close or reload. Everything it set up belongs here. */
export class PageLoad {
  alive = true;
  readonly exposed = new Map<string, ExposedFn>();
  backKey: { fn: () => void; seq: number } | undefined;
  readonly scrollHandlers: (() => void)[] = [];
  refresh: RefreshState | undefined;
  /** The page's own `onClose` functions, in the order given. */
  readonly cleanups: (() => void)[] = [];
  /** What the host set up for the page (pickers, listeners on `window`). */
  readonly hostCleanups: (() => void)[] = [];
  ctx!: PageContext;

  constructor(
    readonly inst: PageInstance,
    readonly params: JsonRecord,
    readonly root: HTMLElement,
  ) {}
}

export interface GroupState {
  name: string;
  win: WinState;
  el: HTMLElement;
  rect: Rect;
  index: number;
  frames: PageInstance[];
  visible: boolean;
  onIndex?: (index: number) => void;
  owner: PageLoad;
}

export class PageInstance {
  /** Whether a plain frame is shown (not hidden). */
  visible = true;
  loads = 0;
  closed = false;
  load!: PageLoad;

  constructor(
    readonly name: string,
    readonly win: WinState,
    readonly isFrame: boolean,
    public rect: Rect,
    readonly seq: number,
    readonly group?: GroupState,
  ) {}

  get winName(): string {
    return this.win.name;
  }

  /** Shown on its layer: not hidden, and the current frame of its group. */
  get shown(): boolean {
    if (this.group) return this.group.visible && this.group.frames[this.group.index] === this;
    return this.visible;
  }
}

export interface WinState {
  name: string;
  el: HTMLElement;
  page: PageInstance;
  /** Plain frames in creation order. */
  frames: PageInstance[];
  groups: GroupState[];
  open: boolean;
}

export interface WindowDeps {
  container: HTMLElement;
  width: number;
  height: number;
  loop: Loop;
  clock: FakeClock;
  registry: PageRegistry;
  makeContext(load: PageLoad): PageContext;
}

/** Pages of a window in the order they close: its frames and frame-group frames newest first, then its own page. */
function closingOrder(win: WinState): PageInstance[] {
  const frames = [...win.frames, ...win.groups.flatMap((g) => g.frames)].sort((a, b) => b.seq - a.seq);
  return [...frames, win.page];
}

const EMPTY_PAGE: PageDef = { start: () => {} };

const clone = <T>(v: T): T => structuredClone(v);

function px(n: number): string {
  return `${n}px`;
}

export class Windows {
  /** Open windows, bottom to top. */
  readonly stack: WinState[] = [];
  /** Set once the app has ended: every page closed, and nothing opens any more. */
  ended = false;
  /** The heights of elements by selector that page sizes are reported from (`SimOptions.heights`); set by `createSim`. */
  heights: Readonly<Record<string, number>> = {};
  private seq = 0;

  constructor(private readonly deps: WindowDeps) {}

  win(name: string): WinState | undefined {
    return this.stack.find((w) => w.name === name);
  }

  top(): WinState | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens a window, or brings an open one to the top without reloading it. */
  openWin(name: string, params: JsonRecord): WinState | undefined {
    if (this.ended) return undefined;
    const open = this.win(name);
    if (open) {
      this.raise(open);
      return open;
    }
    const win = this.createWin(name);
    this.load(win.page, params, true);
    return win;
  }

  /** A window with no page started in it, to hold frames opened by a test. */
  openBare(name: string): WinState {
    if (this.ended) throw new Error(`openFrame(): the app has ended; no window ${name} opens any more`);
    const open = this.win(name);
    if (open) return open;
    const win = this.createWin(name);
    this.load(win.page, {}, false);
    return win;
  }

  private createWin(name: string): WinState {
    const el = document.createElement('div');
    el.className = 'sim-window';
    el.dataset.win = name;
    Object.assign(el.style, { position: 'absolute', left: '0px', top: '0px', width: px(this.deps.width), height: px(this.deps.height), overflow: 'hidden' });
    const win = { name, el, frames: [], groups: [], open: true } as unknown as WinState;
    win.page = new PageInstance(name, win, false, { x: 0, y: 0, w: this.deps.width, h: this.deps.height }, this.seq++);
    this.stack.push(win);
    this.deps.container.append(el);
    return win;
  }

  private raise(win: WinState): void {
    const i = this.stack.indexOf(win);
    if (i < 0 || i === this.stack.length - 1) return;
    this.stack.splice(i, 1);
    this.stack.push(win);
    this.deps.container.append(win.el);
    this.deps.loop.touch();
  }

  /** Closes a window with its frames; closing the last window ends the app. */
  closeWin(win: WinState): void {
    if (!win.open) return;
    win.open = false;
    const i = this.stack.indexOf(win);
    if (i >= 0) this.stack.splice(i, 1);
    for (const p of closingOrder(win)) this.closePage(p);
    win.groups = [];
    win.frames = [];
    win.el.remove();
    this.deps.loop.touch();
    if (this.stack.length === 0) this.endApp();
  }

  /** Closes every window above the named one; nothing when it is not open. */
  closeToWin(name: string): void {
    const i = this.stack.findIndex((w) => w.name === name);
    if (i < 0) return;
    for (const w of this.stack.slice(i + 1).reverse()) this.closeWin(w);
  }

  /** Ends the app: every window closes, the top one first; nothing opens afterwards. */
  endApp(): void {
    if (this.ended) return;
    this.ended = true;
    for (const w of [...this.stack].reverse()) this.closeWin(w);
  }

  frame(win: WinState, name: string): PageInstance | undefined {
    return win.frames.find((f) => f.name === name) ?? win.groups.flatMap((g) => g.frames).find((f) => f.name === name);
  }

  openFrame(win: WinState, name: string, rect: Rect, params: JsonRecord, opts: FrameOptions): void {
    if (!win.open) return;
    const existing = win.frames.find((f) => f.name === name);
    if (existing) {
      existing.visible = true;
      existing.rect = clone(rect);
      win.el.append(existing.load.root);
      if (opts.reload) this.load(existing, params, true, opts);
      else this.style(existing, existing.load.root, opts);
      this.deps.loop.touch();
      return;
    }
    const inst = new PageInstance(name, win, true, clone(rect), this.seq++);
    win.frames.push(inst);
    this.load(inst, params, true, opts);
  }

  hideFrame(win: WinState, name: string): void {
    const f = win.frames.find((x) => x.name === name);
    if (!f) return;
    f.visible = false;
    this.style(f, f.load.root);
    this.deps.loop.touch();
  }

  closeFrame(inst: PageInstance): void {
    if (inst.closed) return;
    const win = inst.win;
    this.closePage(inst);
    win.frames = win.frames.filter((f) => f !== inst);
    if (inst.group) inst.group.frames = inst.group.frames.filter((f) => f !== inst);
    this.deps.loop.touch();
  }

  openGroup(win: WinState, shape: FrameGroupShape, owner: PageLoad, onIndex?: (index: number) => void): void {
    if (!win.open) return;
    const existing = win.groups.find((g) => g.name === shape.name);
    if (existing) {
      // Shown again in front, turned to the index asked for; the latest opener hears the changes.
      existing.visible = true;
      existing.onIndex = onIndex;
      existing.owner = owner;
      win.el.append(existing.el);
      this.styleGroup(existing);
      for (const f of existing.frames) this.style(f, f.load.root);
      this.setGroupIndex(win, shape.name, shape.index);
      return;
    }
    const el = document.createElement('div');
    el.className = 'sim-group';
    el.dataset.group = shape.name;
    const index = groupIndex(shape.index, shape.frames.length);
    const group: GroupState = { name: shape.name, win, el, rect: clone(shape.rect), index, frames: [], visible: true, onIndex, owner };
    win.groups.push(group);
    win.el.append(el);
    this.styleGroup(group);
    for (const f of shape.frames) {
      const inst = new PageInstance(f.name, win, true, { x: 0, y: 0, w: shape.rect.w, h: shape.rect.h }, this.seq++, group);
      group.frames.push(inst);
      this.load(inst, f.params ?? {}, true, { background: f.background, bounce: f.bounce });
    }
  }

  group(win: WinState, name: string): GroupState | undefined {
    return win.groups.find((g) => g.name === name);
  }

  /** Turns a group to a frame (held to the first or last); its opener hears of a change, later. */
  setGroupIndex(win: WinState, name: string, asked: number): void {
    const g = this.group(win, name);
    if (!g || g.frames.length === 0) return;
    const index = groupIndex(asked, g.frames.length);
    const changed = g.index !== index;
    g.index = index;
    for (const f of g.frames) this.style(f, f.load.root);
    if (changed && g.onIndex) {
      const fn = g.onIndex;
      const owner = g.owner;
      this.deps.loop.enqueue(`frame group ${name}`, () => {
        if (owner.alive) fn(index);
      });
    }
    this.deps.loop.touch();
  }

  hideGroup(win: WinState, name: string): void {
    const g = this.group(win, name);
    if (!g) return;
    g.visible = false;
    this.styleGroup(g);
    for (const f of g.frames) this.style(f, f.load.root);
    this.deps.loop.touch();
  }

  closeGroup(win: WinState, name: string): void {
    const g = this.group(win, name);
    if (!g) return;
    for (const f of [...g.frames].reverse()) this.closePage(f);
    g.el.remove();
    win.groups = win.groups.filter((x) => x !== g);
    this.deps.loop.touch();
  }

  /** Every open page, in the order they were created. */
  pages(): PageInstance[] {
    const all: PageInstance[] = [];
    for (const w of this.stack) {
      all.push(w.page, ...w.frames, ...w.groups.flatMap((g) => g.frames));
    }
    return all.sort((a, b) => a.seq - b.seq);
  }

  /** An open page by name, the topmost first: a window, or a frame of any window. */
  find(name: string): PageInstance | undefined {
    for (const w of [...this.stack].reverse()) {
      if (w.name === name) return w.page;
      const f = this.frame(w, name);
      if (f) return f;
    }
    return undefined;
  }

  /** The target of a page script call: the window, or the named frame in it. */
  target(winName: string, frame: string | undefined): PageInstance | undefined {
    const w = this.win(winName);
    if (!w) return undefined;
    return frame === undefined || frame === '' ? w.page : this.frame(w, frame);
  }

  /** (Re)starts a page: the previous run is closed and a fresh root takes its place. */
  reload(inst: PageInstance, params: JsonRecord): void {
    this.load(inst, params, true);
  }

  private load(inst: PageInstance, params: JsonRecord, start: boolean, opts: FrameOptions = {}): void {
    const root = document.createElement('div');
    root.className = 'sim-page';
    root.dataset.page = inst.name;
    const old = inst.load as PageLoad | undefined;
    if (old) {
      this.end(old);
      old.root.replaceWith(root);
    } else {
      (inst.group ? inst.group.el : inst.win.el).append(root);
    }
    this.style(inst, root, opts);
    this.reportSizes(inst, root);
    const load = new PageLoad(inst, clone(params), root);
    inst.load = load;
    inst.loads++;
    load.ctx = this.deps.makeContext(load);
    this.deps.loop.touch();
    if (!start) return;
    const { loop, registry } = this.deps;
    const loader = Object.hasOwn(registry, inst.name) ? registry[inst.name] : undefined;
    const def = loader ? loop.track(loader()) : Promise.resolve(EMPTY_PAGE);
    def.then(
      (d) => {
        if (!load.alive) return;
        if (!d || typeof d.start !== 'function') {
          loop.fault(`page ${inst.name}`, new Error('its module exports no page under this name'));
          return;
        }
        loop.guard(`page ${inst.name}`, () => d.start(load.ctx));
      },
      (e: unknown) => loop.fault(`loading page ${inst.name}`, e),
    );
  }

  private style(inst: PageInstance, root: HTMLElement, opts: FrameOptions = {}): void {
    const r = inst.rect;
    const w = inst.group ? (inst.group.rect.w ?? this.deps.width) : (r.w ?? this.deps.width);
    const h = inst.group ? inst.group.rect.h : r.h;
    Object.assign(root.style, {
      position: 'absolute',
      left: inst.group ? '0px' : px(r.x),
      top: inst.group ? '0px' : px(r.y),
      width: px(w),
      height: px(h),
      overflow: 'auto',
      display: inst.shown ? '' : 'none',
    });
    const bg = readBackground(opts.background);
    if (bg) root.style.background = backgroundCss(bg);
    if (opts.bounce !== undefined) root.dataset.bounce = String(opts.bounce);
  }

  /**
   * happy-dom lays nothing out: with `heights` given, a page root reports the height of its area as
   * `clientHeight` (0 while it is not shown) and, as `scrollHeight`, the heights of the elements in it
   * that match a selector (one nested in another that matches is not counted again), at least its own.
   * Without `heights` both stay 0, as happy-dom has them.
   */
  private reportSizes(inst: PageInstance, root: HTMLElement): void {
    const heights = Object.entries(this.heights);
    if (heights.length === 0) return;
    const selector = heights.map(([s]) => s).join(', ');
    const heightOf = (e: Element): number => heights.find(([s]) => e.matches(s))?.[1] ?? 0;
    const clientHeight = (): number => (inst.shown && root.isConnected ? (inst.group ? inst.group.rect.h : inst.rect.h) : 0);
    const outermost = (e: Element): boolean => {
      for (let p = e.parentElement; p && p !== root; p = p.parentElement) if (p.matches(selector)) return false;
      return true;
    };
    const contentHeight = (): number => [...root.querySelectorAll(selector)].filter(outermost).reduce((sum, e) => sum + heightOf(e), 0);
    Object.defineProperty(root, 'clientHeight', { configurable: true, get: clientHeight });
    Object.defineProperty(root, 'scrollHeight', { configurable: true, get: () => Math.max(clientHeight(), contentHeight()) });
  }

  private styleGroup(g: GroupState): void {
    Object.assign(g.el.style, {
      position: 'absolute',
      left: px(g.rect.x),
      top: px(g.rect.y),
      width: px(g.rect.w ?? this.deps.width),
      height: px(g.rect.h),
      overflow: 'hidden',
      display: g.visible ? '' : 'none',
    });
  }

  private closePage(inst: PageInstance): void {
    if (inst.closed) return;
    inst.closed = true;
    this.end(inst.load);
    inst.load.root.remove();
  }

  /** Ends a page run: its cleanups run, its timers, listeners and exposed functions go. */
  private end(load: PageLoad): void {
    if (!load.alive) return;
    load.alive = false;
    const name = load.inst.name;
    // What the page set up last is taken down first.
    for (const fn of load.cleanups.splice(0).reverse()) this.deps.loop.guard(`closing page ${name}`, fn);
    for (const fn of load.hostCleanups.splice(0)) fn();
    this.deps.clock.clearOwner(load);
    load.exposed.clear();
    load.scrollHandlers.length = 0;
    load.backKey = undefined;
    load.refresh = undefined;
  }
}
