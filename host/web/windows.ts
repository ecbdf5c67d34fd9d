/**
 * Windows, frames and frame groups of the browser host: a stack of windows, each a full-stage layer
 * holding its page's root and the frames laid over it; one page run (`PageSlot`) per start of a page.
 */
import type { FrameGroupShape, FrameOptions, JsonRecord, PageContext, PageRegistry, Rect } from '../../platform';
import { groupIndex, readBackground } from '../common/frames';
import { cloneValue } from './delivery';
import { el } from './el';
import type { GroupSwipeOptions } from './groupSwipe';
import { applyBackground, placeAt, rectSize } from './layout';
import { PageLife } from './life';
import type { Stage } from './stage';

/** One running instance of a page: reloading a frame makes a new one. */
export interface PageSlot {
  readonly name: string;
  readonly winName: string;
  readonly isFrame: boolean;
  readonly params: JsonRecord;
  readonly root: HTMLElement;
  readonly life: PageLife;
}

interface FrameRec {
  name: string;
  /** Opening order among the window's frames: a window closes them newest first. */
  seq: number;
  rect: Rect;
  opts: FrameOptions;
  z: number;
  page: PageSlot;
  /** Set for the frames of a frame group. */
  group?: GroupRec;
}

interface GroupRec {
  name: string;
  node: HTMLElement;
  rect: Rect;
  scrollEnabled: boolean;
  index: number;
  frames: FrameRec[];
  /** The latest opener's callback for changes of the frame shown. */
  onIndex?: (index: number) => void;
  stop: () => void;
  /** Stacking order among the window's frames. */
  z: number;
}

interface WinRec {
  name: string;
  layer: HTMLElement;
  page: PageSlot;
  frames: Map<string, FrameRec>;
  groups: Map<string, GroupRec>;
  nextZ: number;
  /** What had the focus in this window when another came over it: it gets the focus back on top again. */
  focus?: Element;
}

export interface WindowDeps {
  stage: Stage;
  registry: PageRegistry;
  /** The pages not in `registry`, loaded when one of them first opens. */
  laterPages?: () => Promise<PageRegistry>;
  /** Slide windows in and out. */
  animate: boolean;
  /** True once the app has ended: nothing opens any more. */
  ended(): boolean;
  /** Queues a delivery to a page (a group's index report), in order with events and calls. */
  deliver(task: () => void): void;
  /** The context of a page run about to start. */
  makeContext(slot: PageSlot): PageContext;
  /** The last window has closed. */
  onLastClosed(): void;
}

/**
 * A group's mouse drag, with its gesture code loaded by the first group (a first launch's welcome pages), not
 * with the host's core: touch swipes scroll the group natively meanwhile. The result stops it.
 */
function swipeLater(node: HTMLElement, opts: GroupSwipeOptions): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  import('./groupSwipe').then(
    (m) => {
      if (!stopped) stop = m.groupSwipe(node, opts);
    },
    (e: unknown) => console.error('[host] frame group drag did not load', e),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** Time a closing window is given to slide out before it is removed anyway. */
const LEAVE_MS = 320;

/** Marks a layer inert: out of the keyboard's and the screen reader's reach, as it is out of the finger's. */
function setInert(node: HTMLElement, inert: boolean): void {
  node.toggleAttribute('inert', inert);
}

/** The right edge of a rectangle; one without a width reaches the window's right edge. */
const rightOf = (r: Rect): number => (r.w === undefined ? Infinity : r.x + r.w);

/** `outer` lies over all of `inner`. */
function covers(outer: Rect, inner: Rect): boolean {
  return outer.x <= inner.x && outer.y <= inner.y && rightOf(outer) >= rightOf(inner) && outer.y + outer.h >= inner.y + inner.h;
}

/** A frame background that hides what lies under it: the host's own (none given), or a colour without transparency. */
function opaque(background: string | undefined): boolean {
  const bg = readBackground(background);
  if (!bg) return true;
  return bg.kind === 'colour' && !/^(transparent|rgba|hsla)|^#([0-9a-f]{4}|[0-9a-f]{8})$/i.test(bg.value);
}

export class Windows {
  private readonly stack: WinRec[] = [];
  /** True while the first window's page runs its start: what it opens then is the app's first screen. */
  private launching = false;
  private nextWinZ = 1;
  private nextFrameSeq = 0;

  constructor(private readonly deps: WindowDeps) {}

  // ---- windows ------------------------------------------------------------------------------

  /** Opens a window on top; an open window is brought to the top as it is. */
  openWin(name: string, params: JsonRecord = {}): void {
    if (this.deps.ended()) return;
    const open = this.win(name);
    if (open) {
      this.raise(open);
      return;
    }
    // Focusable by script only: the focus moves into a window as it opens.
    const layer = el('section', { class: 'mv-win', attrs: { 'data-win': name, tabindex: '-1' } });
    const root = el('div', { class: 'mv-win-root', attrs: { 'data-page': name } });
    layer.append(root);
    const rec: WinRec = { name, layer, page: this.slot(name, name, false, params, root), frames: new Map(), groups: new Map(), nextZ: 1 };
    // The first window of the run appears at once, and so does one its start opens (the launch page shows
    // nothing of its own to slide over); later ones slide in like a phone's.
    if (this.deps.animate && this.stack.length > 0 && !this.launching) {
      layer.classList.add('is-entering');
      layer.addEventListener('animationend', () => layer.classList.remove('is-entering'), { once: true });
    }
    this.keepFocus();
    this.stack.push(rec);
    layer.style.zIndex = String(this.nextWinZ++);
    this.deps.stage.windows.append(layer);
    this.settleWindows(false);
    this.start(rec.page);
    // The focus moves in once the page's start has run (a page already loaded starts in the microtask before):
    // moving it makes the browser work out the styles, which can wait until the page has sent its requests.
    queueMicrotask(() => this.settleWindows());
  }

  /** Closes the named window; closing the last window ends the app. */
  closeWin(name: string): void {
    const rec = this.win(name);
    if (!rec) return;
    this.stack.splice(this.stack.indexOf(rec), 1);
    this.teardownWin(rec, true);
    this.settleWindows();
    if (this.stack.length === 0) this.deps.onLastClosed();
  }

  /** Closes every window above the named one, the top one first; nothing when it is not open. */
  closeToWin(name: string): void {
    const rec = this.win(name);
    if (!rec) return;
    const above = this.stack.splice(this.stack.indexOf(rec) + 1);
    for (const w of above.reverse()) this.teardownWin(w, w === above[0]);
    this.settleWindows();
  }

  /** Closes every window at once, the top one first (the app is ending). */
  closeAll(): void {
    for (const w of this.stack.splice(0).reverse()) this.teardownWin(w, false);
  }

  /** Open windows, bottom to top. */
  names(): string[] {
    return this.stack.map((w) => w.name);
  }

  /** The top window's name. */
  top(): string | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }

  // ---- frames -------------------------------------------------------------------------------

  openFrame(winName: string, name: string, rect: Rect, params: JsonRecord = {}, opts: FrameOptions = {}): void {
    const win = this.win(winName);
    if (!win || this.deps.ended()) return;
    const known = win.frames.get(name);
    if (known) {
      known.rect = { ...rect };
      known.z = win.nextZ++;
      if (opts.reload) {
        known.opts = { ...known.opts, ...opts };
        known.page.life.close();
        const fresh = this.frameRoot(known);
        known.page.root.replaceWith(fresh);
        known.page = this.slot(name, winName, true, params, fresh);
        this.start(known.page);
      } else {
        placeAt(known.page.root, known.rect);
        known.page.root.style.zIndex = String(known.z);
        known.page.root.style.display = '';
      }
      this.settleFrames(win);
      return;
    }
    const rec: FrameRec = { name, seq: this.nextFrameSeq++, rect: { ...rect }, opts: { ...opts }, z: win.nextZ++, page: undefined as unknown as PageSlot };
    const root = this.frameRoot(rec);
    rec.page = this.slot(name, winName, true, params, root);
    win.frames.set(name, rec);
    win.layer.append(root);
    this.settleFrames(win);
    this.start(rec.page);
  }

  hideFrame(winName: string, name: string): void {
    const win = this.win(winName);
    const rec = win?.frames.get(name);
    if (!win || !rec) return;
    rec.page.root.style.display = 'none';
    this.settleFrames(win);
  }

  /** Closes a plain frame of the window, or a frame of one of its groups. */
  closeFrame(winName: string, name: string): void {
    const win = this.win(winName);
    if (!win) return;
    const rec = win.frames.get(name);
    if (rec) {
      win.frames.delete(name);
      rec.page.life.close();
      rec.page.root.remove();
      this.settleFrames(win);
      return;
    }
    for (const group of win.groups.values()) {
      const member = group.frames.find((f) => f.name === name);
      if (!member) continue;
      group.frames.splice(group.frames.indexOf(member), 1);
      member.page.life.close();
      member.page.root.remove();
      return;
    }
  }

  // ---- frame groups -------------------------------------------------------------------------

  openFrameGroup(winName: string, shape: FrameGroupShape, onIndex?: (index: number) => void): void {
    const win = this.win(winName);
    if (!win || this.deps.ended()) return;
    const known = win.groups.get(shape.name);
    if (known) {
      // Shown again in front, turned to the index asked for; the latest opener hears the changes.
      known.node.style.display = '';
      known.z = win.nextZ++;
      known.node.style.zIndex = String(known.z);
      known.onIndex = onIndex;
      this.turnGroup(known, shape.index, true);
      this.settleFrames(win);
      return;
    }
    const node = el('div', { class: shape.scrollEnabled ? 'mv-group' : 'mv-group no-swipe', attrs: { 'data-group': shape.name } });
    placeAt(node, shape.rect);
    const index = groupIndex(shape.index, shape.frames.length);
    const group: GroupRec = { name: shape.name, node, rect: { ...shape.rect }, scrollEnabled: shape.scrollEnabled, index, frames: [], onIndex, stop: () => {}, z: win.nextZ++ };
    for (const f of shape.frames) {
      const rec: FrameRec = {
        name: f.name,
        seq: this.nextFrameSeq++,
        rect: group.rect,
        opts: { background: f.background, bounce: f.bounce },
        z: 0,
        group,
        page: undefined as unknown as PageSlot,
      };
      const root = el('div', { class: f.bounce === false ? 'mv-frame no-bounce' : 'mv-frame', attrs: { 'data-page': f.name } });
      applyBackground(root, f.background);
      rec.page = this.slot(f.name, winName, true, f.params ?? {}, root);
      group.frames.push(rec);
      node.append(root);
    }
    group.stop = swipeLater(node, {
      enabled: () => group.scrollEnabled,
      onSettle: (shown) => {
        if (shown === group.index) return;
        group.index = shown;
        this.settleGroup(group);
        this.reportIndex(group, shown);
      },
    });
    node.style.zIndex = String(group.z);
    win.groups.set(shape.name, group);
    win.layer.append(node);
    this.showGroupIndex(group, group.index, false);
    this.settleFrames(win);
    // Layout may not be done yet on the first call; place the start page once it is.
    requestAnimationFrame(() => this.showGroupIndex(group, group.index, false));
    for (const f of group.frames) this.start(f.page);
  }

  setFrameGroupIndex(winName: string, name: string, index: number): void {
    const group = this.win(winName)?.groups.get(name);
    if (group) this.turnGroup(group, index, true);
  }

  hideFrameGroup(winName: string, name: string): void {
    const win = this.win(winName);
    const group = win?.groups.get(name);
    if (!win || !group) return;
    group.node.style.display = 'none';
    this.settleFrames(win);
  }

  closeFrameGroup(winName: string, name: string): void {
    const win = this.win(winName);
    const group = win?.groups.get(name);
    if (!win || !group) return;
    win.groups.delete(name);
    group.stop();
    for (const f of [...group.frames].reverse()) f.page.life.close();
    group.node.remove();
    this.settleFrames(win);
  }

  // ---- pages ------------------------------------------------------------------------------------

  /** An open page: the window's page, or the frame of that name in it (plain or in a group). */
  findPage(win: string, frame: string | undefined): PageSlot | undefined {
    const rec = this.win(win);
    if (!rec) return undefined;
    if (frame === undefined || frame === '') return rec.page;
    return this.frameOf(rec, frame)?.page;
  }

  /** Width and height of a page's rectangle in a window of the given size. */
  pageSize(slot: PageSlot, winWidth: number, winHeight: number): { width: number; height: number } {
    const rec = slot.isFrame ? this.win(slot.winName) : undefined;
    const f = rec && this.frameOf(rec, slot.name);
    return f ? rectSize(f.rect, winWidth) : { width: winWidth, height: winHeight };
  }

  /** A window's plain frames, back to front, and whether each is shown. */
  frameViews(win: string): { name: string; shown: boolean }[] {
    const rec = this.win(win);
    if (!rec) return [];
    return [...rec.frames.values()].sort((a, b) => a.z - b.z).map((f) => ({ name: f.name, shown: f.page.root.style.display !== 'none' }));
  }

  /** A window's frame groups: the frame each shows, its frames, and whether it is shown. */
  groupViews(win: string): { name: string; index: number; frames: string[]; shown: boolean }[] {
    const rec = this.win(win);
    if (!rec) return [];
    return [...rec.groups.values()].map((g) => ({ name: g.name, index: g.index, frames: g.frames.map((f) => f.name), shown: g.node.style.display !== 'none' }));
  }

  // ---- inner workings -------------------------------------------------------------------------

  private win(name: string): WinRec | undefined {
    return this.stack.find((w) => w.name === name);
  }

  private frameOf(rec: WinRec, name: string): FrameRec | undefined {
    const f = rec.frames.get(name);
    if (f) return f;
    for (const g of rec.groups.values()) {
      const member = g.frames.find((m) => m.name === name);
      if (member) return member;
    }
    return undefined;
  }

  private raise(rec: WinRec): void {
    if (this.stack[this.stack.length - 1] === rec) return;
    this.keepFocus();
    this.stack.splice(this.stack.indexOf(rec), 1);
    this.stack.push(rec);
    // Order by z-index, not by moving the node: moving it would lose every scroll position inside.
    rec.layer.style.zIndex = String(this.nextWinZ++);
    this.settleWindows();
  }

  /** Notes what has the focus in the top window, before another window comes over it. */
  private keepFocus(): void {
    const top = this.stack[this.stack.length - 1];
    const active = top?.layer.ownerDocument.activeElement;
    if (top && active && top.layer.contains(active)) top.focus = active;
  }

  /**
   * Only the top window is live: the ones under it are inert, out of reach of the keyboard and the screen
   * reader as they are of a finger. When the top window changes, the focus goes into it: back to what had
   * it when another window came over it, or to the window itself.
   */
  private settleWindows(moveFocus = true): void {
    const top = this.stack[this.stack.length - 1];
    for (const w of this.stack) setInert(w.layer, w !== top);
    if (!moveFocus || !top || top.layer.contains(top.layer.ownerDocument.activeElement)) return;
    const back = top.focus;
    top.focus = undefined;
    if (back instanceof HTMLElement && back.isConnected && top.layer.contains(back) && !back.closest('[inert]')) back.focus({ preventScroll: true });
    if (!top.layer.contains(top.layer.ownerDocument.activeElement)) top.layer.focus({ preventScroll: true });
  }

  /**
   * A frame or group that a shown opaque frame in front of it covers whole is inert, as is every frame of
   * a group but the one it shows: what cannot be seen is not reached by the keyboard or read out.
   */
  private settleFrames(win: WinRec): void {
    const active = win.layer.ownerDocument.activeElement;
    const shown = (node: HTMLElement) => node.style.display !== 'none';
    const covering = [...win.frames.values()].filter((f) => shown(f.page.root) && opaque(f.opts.background));
    const hidden = (rect: Rect, z: number) => covering.some((f) => f.z > z && covers(f.rect, rect));
    for (const f of win.frames.values()) setInert(f.page.root, hidden(f.rect, f.z));
    for (const g of win.groups.values()) {
      setInert(g.node, hidden(g.rect, g.z));
      this.settleGroup(g);
    }
    // A frame laid over the one that had the focus takes it away: the window keeps it, so the next Tab starts there.
    if (active && win.layer.contains(active) && active.closest('[inert]') && !win.layer.hasAttribute('inert')) win.layer.focus({ preventScroll: true });
  }

  private settleGroup(group: GroupRec): void {
    group.frames.forEach((f, i) => setInert(f.page.root, i !== group.index));
  }

  private frameRoot(rec: FrameRec): HTMLElement {
    const root = el('div', { class: rec.opts.bounce === false ? 'mv-frame no-bounce' : 'mv-frame', attrs: { 'data-page': rec.name } });
    placeAt(root, rec.rect);
    root.style.zIndex = String(rec.z);
    applyBackground(root, rec.opts.background);
    return root;
  }

  /** Turns a group to a frame (held to the first or last); its opener hears of a change, later. */
  private turnGroup(group: GroupRec, asked: number, smooth: boolean): void {
    const before = group.index;
    this.showGroupIndex(group, asked, smooth);
    if (group.index !== before) this.reportIndex(group, group.index);
  }

  private reportIndex(group: GroupRec, index: number): void {
    this.deps.deliver(() => group.onIndex?.(index));
  }

  private showGroupIndex(group: GroupRec, index: number, smooth: boolean): void {
    group.index = groupIndex(index, group.frames.length);
    this.settleGroup(group);
    const left = group.index * group.node.clientWidth;
    if (typeof group.node.scrollTo === 'function') group.node.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    else group.node.scrollLeft = left;
  }

  private slot(name: string, winName: string, isFrame: boolean, params: JsonRecord, root: HTMLElement): PageSlot {
    return { name, winName, isFrame, params: cloneValue(params), root, life: new PageLife(isFrame ? `${winName}/${name}` : name) };
  }

  /** Loads the page's code and runs its start; a name without a page opens as an empty page. */
  private start(slot: PageSlot): void {
    const { registry, laterPages } = this.deps;
    const find = (r: PageRegistry) => (Object.prototype.hasOwnProperty.call(r, slot.name) ? r[slot.name] : undefined);
    const loader = find(registry);
    const loading = loader ? loader() : laterPages?.().then((later) => find(later)?.());
    if (!loading) return;
    loading.then(
      (def) => {
        if (!def || slot.life.closed) return;
        const ctx = this.deps.makeContext(slot);
        const first = this.stack.length === 1 && this.stack[0].page === slot;
        this.launching = first;
        try {
          slot.life.run('start', () => def.start(ctx));
        } finally {
          this.launching = false;
        }
      },
      (e: unknown) => console.error(`[page] ${slot.name} could not be loaded`, e),
    );
  }

  /** Closes the window's frames (newest first, group frames among them) and then its page; the layer slides out when `animated`. */
  private teardownWin(rec: WinRec, animated: boolean): void {
    for (const g of rec.groups.values()) g.stop();
    const frames = [...rec.frames.values(), ...[...rec.groups.values()].flatMap((g) => g.frames)].sort((a, b) => b.seq - a.seq);
    for (const f of frames) f.page.life.close();
    rec.frames.clear();
    rec.groups.clear();
    rec.page.life.close();
    const layer = rec.layer;
    // Sliding out, it is no longer there for the keyboard or the screen reader.
    setInert(layer, true);
    if (!animated || !this.deps.animate) {
      layer.remove();
      return;
    }
    layer.classList.remove('is-entering');
    layer.classList.add('is-leaving');
    const remove = () => layer.remove();
    layer.addEventListener('animationend', remove, { once: true });
    window.setTimeout(remove, LEAVE_MS);
  }
}
