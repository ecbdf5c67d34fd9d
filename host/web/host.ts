import type {
  FrameGroupSpec,
  FrameOptions,
  Geometry,
  ImageCache,
  Json,
  JsonRecord,
  LocalStorage,
  PageContext,
  PageRegistry,
  Preferences,
  Rect,
  Sdk,
  ServerClient,
  HttpClient,
  Settings,
} from '../../platform';
import type { HostDialogs } from './dialogs';
import { cloneValue, DeliveryQueue, type Schedule } from './delivery';
import { el } from './el';
import { groupIndex } from '../common/frames';
import { groupSwipe } from './groupSwipe';
import { applyBackground, placeAt, rectSize } from './layout';
import { PageLife } from './life';
import { ownedServices, type ProgressOwner } from './owned';
import { watchScrollEnd } from './scrollEnd';
import { sha1Hex } from './sha1';
import type { Stage } from './stage';
import { createWidgetBridge, type WidgetLoaders } from './widgetBridge';

/** What every page shares: settings, stores, clients, dialogs and SDK stand-ins. */
export interface HostServices {
  config: Settings;
  storage: LocalStorage;
  prefs: Preferences;
  server: ServerClient;
  http: HttpClient;
  imageCache: ImageCache;
  dialogs: HostDialogs;
  sdk: Sdk;
  openApp(iosUrl: string, androidUri: string): Promise<boolean>;
  sanitizeHtml(html: string): string;
  statusBarHeight: number;
  widgetLoaders?: WidgetLoaders;
}

export interface HostOptions {
  stage: Stage;
  registry: PageRegistry;
  services: HostServices;
  /** How deliveries of events and page script calls are scheduled (a microtask by default). */
  schedule?: Schedule;
  /** Slide windows in and out (off under test). */
  animate?: boolean;
  /** What "start again" on the ended screen does. */
  restart?: () => void;
}

/** One running instance of a page: reloading a frame makes a new one. */
interface PageSlot {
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
}

interface WinRec {
  name: string;
  layer: HTMLElement;
  page: PageSlot;
  frames: Map<string, FrameRec>;
  groups: Map<string, GroupRec>;
  /** Back key handlers of the window's pages, in registration order. */
  back: { life: PageLife; fn: () => void }[];
  nextZ: number;
}

interface EventListenerRec {
  life: PageLife;
  handler: (value: JsonRecord | undefined) => void;
}

/** Time a closing window is given to slide out before it is removed anyway. */
const LEAVE_MS = 320;

/**
 * The browser app host: a stack of windows, each a full-stage layer holding its page and the
 * frames laid over it; broadcast events and page script calls between pages; the back key.
 */
export class WebHost {
  private readonly stack: WinRec[] = [];
  private readonly listeners = new Map<string, EventListenerRec[]>();
  private readonly queue: DeliveryQueue;
  private nextWinZ = 1;
  private nextFrameSeq = 0;
  private ended = false;
  private readonly progress: ProgressOwner = { life: undefined };
  private readonly frozenConfig: Settings;

  constructor(private readonly opts: HostOptions) {
    this.queue = new DeliveryQueue(opts.schedule);
    this.frozenConfig = deepFreeze(structuredClone(opts.services.config));
  }

  // ---- windows ------------------------------------------------------------------------------

  /** Opens a window on top; an open window is brought to the top as it is. */
  openWin(name: string, params: JsonRecord = {}): void {
    if (this.ended) return;
    const open = this.win(name);
    if (open) {
      this.raise(open);
      return;
    }
    const layer = el('section', { class: 'mv-win', attrs: { 'data-win': name } });
    const root = el('div', { class: 'mv-win-root', attrs: { 'data-page': name } });
    layer.append(root);
    const rec: WinRec = {
      name,
      layer,
      page: this.slot(name, name, false, params, root),
      frames: new Map(),
      groups: new Map(),
      back: [],
      nextZ: 1,
    };
    // The first window of the run appears at once; later ones slide in like a phone's.
    if (this.opts.animate && this.stack.length > 0) {
      layer.classList.add('is-entering');
      layer.addEventListener('animationend', () => layer.classList.remove('is-entering'), { once: true });
    }
    this.stack.push(rec);
    layer.style.zIndex = String(this.nextWinZ++);
    this.opts.stage.windows.append(layer);
    this.start(rec.page);
  }

  /** Closes the named window (the caller's own by default). Closing the last window ends the app. */
  closeWin(name: string): void {
    const rec = this.win(name);
    if (!rec) return;
    this.stack.splice(this.stack.indexOf(rec), 1);
    this.teardownWin(rec, true);
    if (this.stack.length === 0) this.closeApp();
  }

  /** Closes every window above the named one; nothing when it is not open. */
  closeToWin(name: string): void {
    const rec = this.win(name);
    if (!rec) return;
    const above = this.stack.splice(this.stack.indexOf(rec) + 1);
    for (const w of above.reverse()) this.teardownWin(w, w === above[0]);
  }

  // ---- frames -------------------------------------------------------------------------------

  openFrame(winName: string, name: string, rect: Rect, params: JsonRecord = {}, opts: FrameOptions = {}): void {
    const win = this.win(winName);
    if (!win || this.ended) return;
    const known = win.frames.get(name);
    if (known) {
      known.rect = { ...rect };
      known.z = win.nextZ++;
      if (opts.reload) {
        known.opts = { ...known.opts, ...opts };
        this.closeSlot(known.page);
        const fresh = this.frameRoot(known);
        known.page.root.replaceWith(fresh);
        known.page = this.slot(name, winName, true, params, fresh);
        this.start(known.page);
      } else {
        placeAt(known.page.root, known.rect);
        known.page.root.style.zIndex = String(known.z);
        known.page.root.style.display = '';
      }
      return;
    }
    const rec: FrameRec = { name, seq: this.nextFrameSeq++, rect: { ...rect }, opts: { ...opts }, z: win.nextZ++, page: undefined as unknown as PageSlot };
    const root = this.frameRoot(rec);
    rec.page = this.slot(name, winName, true, params, root);
    win.frames.set(name, rec);
    win.layer.append(root);
    this.start(rec.page);
  }

  hideFrame(winName: string, name: string): void {
    const rec = this.win(winName)?.frames.get(name);
    if (rec) rec.page.root.style.display = 'none';
  }

  closeFrame(winName: string, name: string): void {
    const win = this.win(winName);
    if (!win) return;
    const rec = win.frames.get(name);
    if (rec) {
      win.frames.delete(name);
      this.closeSlot(rec.page);
      rec.page.root.remove();
      return;
    }
    for (const group of win.groups.values()) {
      const member = group.frames.find((f) => f.name === name);
      if (!member) continue;
      group.frames.splice(group.frames.indexOf(member), 1);
      this.closeSlot(member.page);
      member.page.root.remove();
      return;
    }
  }

  // ---- frame groups -------------------------------------------------------------------------

  openFrameGroup(winName: string, shape: FrameGroupSpec, onIndex?: (index: number) => void): void {
    const win = this.win(winName);
    if (!win || this.ended) return;
    const known = win.groups.get(shape.name);
    if (known) {
      // Shown again in front, turned to the index asked for; the latest opener hears the changes.
      known.node.style.display = '';
      known.node.style.zIndex = String(win.nextZ++);
      known.onIndex = onIndex;
      this.turnGroup(known, shape.index, true);
      return;
    }
    const node = el('div', { class: shape.scrollEnabled ? 'mv-group' : 'mv-group no-swipe', attrs: { 'data-group': shape.name } });
    placeAt(node, shape.rect);
    const index = groupIndex(shape.index, shape.frames.length);
    const group: GroupRec = { name: shape.name, node, rect: { ...shape.rect }, scrollEnabled: shape.scrollEnabled, index, frames: [], onIndex, stop: () => {} };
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
    group.stop = groupSwipe(node, {
      enabled: () => group.scrollEnabled,
      onSettle: (shown) => {
        if (shown === group.index) return;
        group.index = shown;
        this.reportIndex(group, shown);
      },
    });
    node.style.zIndex = String(win.nextZ++);
    win.groups.set(shape.name, group);
    win.layer.append(node);
    this.showGroupIndex(group, group.index, false);
    // Layout may not be done yet on the first call; place the start page once it is.
    requestAnimationFrame(() => this.showGroupIndex(group, group.index, false));
    for (const f of group.frames) this.start(f.page);
  }

  setFrameGroupIndex(winName: string, name: string, index: number): void {
    const group = this.win(winName)?.groups.get(name);
    if (group) this.turnGroup(group, index, true);
  }

  hideFrameGroup(winName: string, name: string): void {
    const group = this.win(winName)?.groups.get(name);
    if (group) group.node.style.display = 'none';
  }

  closeFrameGroup(winName: string, name: string): void {
    const win = this.win(winName);
    const group = win?.groups.get(name);
    if (!win || !group) return;
    win.groups.delete(name);
    this.teardownGroup(group);
    group.node.remove();
  }

  // ---- events, calls, back key ------------------------------------------------------------------

  /** Delivered later, in order, to every open page listening then; each gets its own copy. */
  send(name: string, value?: JsonRecord): void {
    if (this.ended) return;
    let copy: JsonRecord | undefined;
    try {
      copy = cloneValue(value);
    } catch (e) {
      console.error(`[events] ${name}: the value cannot be sent`, e);
      return;
    }
    this.queue.push(() => {
      for (const l of [...(this.listeners.get(name) ?? [])]) l.life.run(`event ${name}`, () => l.handler(cloneValue(copy)));
    });
  }

  /** Runs an exposed function of an open page later, in order with events; nothing when it is not open. */
  call(win: string, frame: string | undefined, fnName: string, args: Json[]): void {
    if (this.ended) return;
    let copy: Json[];
    try {
      copy = structuredClone(args);
    } catch (e) {
      console.error(`[calls] ${fnName}: the arguments cannot be sent`, e);
      return;
    }
    this.queue.push(() => {
      const target = this.findPage(win, frame);
      const impl = target?.life.exposed.get(fnName);
      if (target && impl) target.life.run(`call ${fnName}`, () => impl(...copy));
    });
  }

  /**
   * The back key goes to a dialog if one is up, else to the newest handler among the top window's
   * pages (the one added last takes it, as on a phone), or else it closes the top window.
   */
  backKey(): void {
    if (this.ended || this.opts.services.dialogs.takeBackKey()) return;
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    const handler = top.back.filter((b) => !b.life.closed).at(-1);
    if (!handler) {
      this.closeWin(top.name);
      return;
    }
    handler.life.run('back key', handler.fn);
  }

  /** Ends the app: every page closes and the ended screen offers to start again. */
  closeApp(): void {
    if (this.ended) return;
    this.ended = true;
    for (const w of this.stack.splice(0).reverse()) this.teardownWin(w, false);
    this.opts.services.dialogs.clear();
    this.opts.stage.showNotice('应用已退出', '重新打开', this.opts.restart ?? (() => location.reload()));
  }

  // ---- what tests and the boot code read ---------------------------------------------------------

  /** Open windows, bottom to top. */
  windows(): string[] {
    return this.stack.map((w) => w.name);
  }

  /** The root element of an open page (window, or frame of a window). */
  pageRoot(win: string, frame?: string): HTMLElement | undefined {
    return this.findPage(win, frame)?.root;
  }

  get isEnded(): boolean {
    return this.ended;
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

  private raise(rec: WinRec): void {
    this.stack.splice(this.stack.indexOf(rec), 1);
    this.stack.push(rec);
    // Order by z-index, not by moving the node: moving it would lose every scroll position inside.
    rec.layer.style.zIndex = String(this.nextWinZ++);
  }

  private findPage(win: string, frame: string | undefined): PageSlot | undefined {
    const rec = this.win(win);
    if (!rec) return undefined;
    if (frame === undefined || frame === '') return rec.page;
    const f = rec.frames.get(frame);
    if (f) return f.page;
    for (const g of rec.groups.values()) {
      const member = g.frames.find((m) => m.name === frame);
      if (member) return member.page;
    }
    return undefined;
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
    this.queue.push(() => group.onIndex?.(index));
  }

  private showGroupIndex(group: GroupRec, index: number, smooth: boolean): void {
    group.index = groupIndex(index, group.frames.length);
    const left = group.index * group.node.clientWidth;
    if (typeof group.node.scrollTo === 'function') group.node.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    else group.node.scrollLeft = left;
  }

  private slot(name: string, winName: string, isFrame: boolean, params: JsonRecord, root: HTMLElement): PageSlot {
    return { name, winName, isFrame, params: cloneValue(params), root, life: new PageLife(isFrame ? `${winName}/${name}` : name) };
  }

  /** Loads the page's code and runs its start; a name without a page opens as an empty page. */
  private start(slot: PageSlot): void {
    const loader = Object.prototype.hasOwnProperty.call(this.opts.registry, slot.name) ? this.opts.registry[slot.name] : undefined;
    if (!loader) return;
    loader().then(
      (def) => {
        if (slot.life.closed) return;
        const ctx = this.context(slot);
        slot.life.run('start', () => def.start(ctx));
      },
      (e: unknown) => console.error(`[page] ${slot.name} could not be loaded`, e),
    );
  }

  private closeSlot(slot: PageSlot): void {
    slot.life.close();
  }

  private teardownGroup(group: GroupRec): void {
    group.stop();
    for (const f of [...group.frames].reverse()) this.closeSlot(f.page);
  }

  /** Closes the window's frames (newest first, group frames among them) and then its page; the layer slides out when `animated`. */
  private teardownWin(rec: WinRec, animated: boolean): void {
    for (const g of rec.groups.values()) g.stop();
    const frames = [...rec.frames.values(), ...[...rec.groups.values()].flatMap((g) => g.frames)].sort((a, b) => b.seq - a.seq);
    for (const f of frames) this.closeSlot(f.page);
    rec.frames.clear();
    rec.groups.clear();
    this.closeSlot(rec.page);
    rec.back = [];
    const layer = rec.layer;
    if (!animated || !this.opts.animate) {
      layer.remove();
      return;
    }
    layer.classList.remove('is-entering');
    layer.classList.add('is-leaving');
    const remove = () => layer.remove();
    layer.addEventListener('animationend', remove, { once: true });
    window.setTimeout(remove, LEAVE_MS);
  }

  private geometry(slot: PageSlot): Geometry {
    const { width, height } = this.opts.stage.size();
    let frame = { width, height };
    if (slot.isFrame) {
      const rec = this.win(slot.winName);
      const f = rec?.frames.get(slot.name) ?? [...(rec?.groups.values() ?? [])].flatMap((g) => g.frames).find((m) => m.name === slot.name);
      if (f) frame = rectSize(f.rect, width);
    }
    return {
      winName: slot.winName,
      frameName: slot.isFrame ? slot.name : '',
      winWidth: width,
      winHeight: height,
      frameWidth: frame.width,
      frameHeight: frame.height,
    };
  }

  /** The page's whole world: shared services, and everything page-owned bound to its life. */
  private context(slot: PageSlot): PageContext {
    const { services } = this.opts;
    const { life } = slot;
    const ui = createWidgetBridge(
      { env: { overlay: this.opts.stage.overlay, page: slot.root, own: (fn) => life.onClose(fn), takeBack: (fn) => this.opts.services.dialogs.takeBack(fn) }, isOpen: () => !life.closed },
      services.widgetLoaders,
    );
    const own = ownedServices(life, services, this.progress);
    return {
      name: slot.name,
      winName: slot.winName,
      isFrame: slot.isFrame,
      params: slot.params,
      root: slot.root,
      nav: {
        openWin: (name, params) => this.openWin(name, params),
        openFrame: (name, rect, params, opts) => this.openFrame(slot.winName, name, rect, params, opts),
        hideFrame: (name) => this.hideFrame(slot.winName, name),
        closeFrame: (name) => {
          const target = name ?? (slot.isFrame ? slot.name : undefined);
          if (target) this.closeFrame(slot.winName, target);
        },
        closeWin: (name) => this.closeWin(name ?? slot.winName),
        closeToWin: (name) => this.closeToWin(name),
        openFrameGroup: (shape, onIndex) => this.openFrameGroup(slot.winName, shape, onIndex && life.wrap('frame group index', onIndex)),
        setFrameGroupIndex: (name, index) => this.setFrameGroupIndex(slot.winName, name, index),
        hideFrameGroup: (name) => this.hideFrameGroup(slot.winName, name),
        closeFrameGroup: (name) => this.closeFrameGroup(slot.winName, name),
      },
      events: {
        send: (name, value) => this.send(name, value),
        on: (name, handler) => {
          if (life.closed) return;
          const entry = { life, handler };
          const list = this.listeners.get(name) ?? [];
          list.push(entry);
          this.listeners.set(name, list);
          life.onClose(() => {
            const now = this.listeners.get(name);
            if (!now) return;
            const rest = now.filter((l) => l !== entry);
            if (rest.length) this.listeners.set(name, rest);
            else this.listeners.delete(name);
          });
        },
        onBackKey: (fn) => {
          const win = this.win(slot.winName);
          if (!win || life.closed) return;
          const entry = { life, fn };
          win.back.push(entry);
          life.onClose(() => {
            win.back = win.back.filter((b) => b !== entry);
          });
        },
        onScrollToBottom: (fn) => {
          if (!life.closed) life.onClose(watchScrollEnd(slot.root, life.wrap('scroll to bottom', fn)));
        },
      },
      expose: (fnName, impl) => life.expose(fnName, impl),
      call: (win, frame, fnName, ...args) => this.call(win, frame, fnName, args),
      storage: services.storage,
      prefs: services.prefs,
      server: own.server,
      http: own.http,
      ui: {
        ...ui,
        dialogs: own.dialogs,
        pickers: { ...ui.pickers, yearMonth: (o) => own.owned(ui.pickers.yearMonth(o)), date: (o) => own.owned(ui.pickers.date(o)) },
      },
      sdk: own.sdk,
      system: {
        statusBarHeight: services.statusBarHeight,
        geometry: () => this.geometry(slot),
        closeApp: () => this.closeApp(),
        openApp: (ios, android) => own.ask(() => services.openApp(ios, android)),
        callPhone: (number) => void (life.closed || services.dialogs.callSheet(number)),
        sha1Hex: (text) => own.ask(async () => sha1Hex(text)),
        sanitizeHtml: (html) => services.sanitizeHtml(html),
      },
      imageCache: own.imageCache,
      config: this.frozenConfig,
      timers: life.timers,
      listen: (target, type, handler) => life.listen(target, type, handler),
      onClose: (fn) => life.onClose(fn),
    };
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
