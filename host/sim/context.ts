/**
 * The page context the simulated host hands each page run. Once the run has ended (its page closed
 * or reloaded) nothing reaches it any more: its pending answers never arrive, and what it would set
 * up for itself (listeners, timers, dialogs, widgets) is not set up; its late `onClose` runs at once.
 * What reaches beyond the page still takes effect (navigation, events, page script calls, storage,
 * requests), so that "close, then open the next window" in one handler works.
 */
import { createHash } from 'node:crypto';
import type { Json, JsonRecord, PageContext, Place, Position, Result, ServerRead, Settings, WechatShareResult } from '../../platform';
import { never } from '../common/answers';
import { frozenSettings } from '../common/settings';
import type { HeldReads } from '../common/prefetch';
import type { FakeClock } from './clock';
import type { ChatBoxSim } from './chatBox';
import type { DialogLog } from './dialogs';
import type { ImSim } from './im';
import { listsFor } from './lists';
import type { Loop } from './loop';
import type { MediaSim } from './media';
import type { Network } from './network';
import type { PaySim } from './pay';
import type { PickerHost } from './pickers';
import { simResources } from './resources';
import { sanitizeHtml } from './sanitize';
import type { SmsSim } from './sms';
import { widgetsFor } from './widgets';
import type { PageLoad, Windows } from './windows';

/** A broadcast event a page sent. */
export interface SentEvent { name: string; value: JsonRecord | undefined; from: string }
/** A page script call a page made. */
export interface PageCall { win: string; frame: string | undefined; fn: string; args: Json[]; from: string }
/** A window, frame or frame group a page opened. */
export interface OpenedPage { name: string; params: JsonRecord; kind: 'win' | 'frame' | 'group' }
/** A share a page asked an SDK for. */
export interface Share { sdk: 'wechat' | 'qq'; opts: JsonRecord }
/** An opening of the image browser. */
export interface ImageBrowsing { urls: string[]; index: number }
/** Another app a page tried to open. */
export interface AppOpening { iosUrl: string; androidUri: string }

/**
 * The simulated host as a page context sees it: its parts, its outside world and the logs a page writes.
 * Declared here, where it is used, so that the host (which makes the contexts) depends on this module and
 * not the other way round.
 */
export interface ContextHost {
  readonly windows: Windows;
  readonly loop: Loop;
  readonly clock: FakeClock;
  readonly network: Network;
  readonly heldReads: HeldReads;
  readonly dialogs: DialogLog;
  readonly pickers: PickerHost;
  readonly sms: SmsSim;
  readonly media: MediaSim;
  readonly pay: PaySim;
  readonly im: ImSim;
  readonly chatBoxes: ChatBoxSim;
  readonly resources: Record<string, string>;
  readonly config: Settings;
  readonly width: number;
  readonly height: number;
  readonly statusBarHeight: number;
  readonly position: Position | null;
  readonly place: Place | null;
  readonly storage: Map<string, Json>;
  readonly prefs: Map<string, string>;
  readonly events: SentEvent[];
  readonly calls: PageCall[];
  readonly opened: OpenedPage[];
  readonly imageFetches: string[];
  readonly imageBrowsers: ImageBrowsing[];
  readonly phoneCalls: string[];
  readonly appsOpened: AppOpening[];
  readonly shares: Share[];
  readonly wechatResults: WechatShareResult[];
  nextSeq(): number;
  listen(load: PageLoad, name: string, handler: (value: JsonRecord | undefined) => void): void;
  broadcast(name: string, value: JsonRecord | undefined): void;
  deliverCall(win: string, frame: string | undefined, fn: string, args: Json[]): void;
}

/**
 * Data crossing between page and host is copied with structuredClone, which throws on values it
 * can't copy, such as functions.
 */
const clone = <T>(v: T): T => structuredClone(v);

export function makeContext(host: ContextHost, load: PageLoad): PageContext {
  const { windows, loop, clock, network } = host;
  const inst = load.inst;
  const win = inst.win;
  const live = () => load.alive;
  /** Resolves with the value only while the page is still open. */
  const forPage = <T>(p: Promise<T>): Promise<T> => p.then((v) => (live() ? v : never<T>()));
  const later = <T>(v: T): Promise<T> => (live() ? forPage(Promise.resolve(v)) : never<T>());
  const timer = (fn: () => void) => () => {
    if (!live()) return;
    try {
      fn();
    } catch (e) {
      loop.fault(`page ${inst.name}, timer`, e);
    }
  };
  // A closed page's request still goes out; its answer never comes back.
  const serve = <T>(method: 'GET' | 'POST' | 'UPLOAD', path: string, fields?: Parameters<typeof network.serve>[2], file?: Parameters<typeof network.serve>[4]) =>
    forPage(network.serve(method, path, fields, inst.name, file)) as Promise<Result<T>>;
  // What was read ahead for this page is this run's to take; what it leaves goes with it.
  const held = host.heldReads.claim(inst.name);
  load.hostCleanups.push(() => held.drop());
  const send = (read: ServerRead): Promise<Result> => network.serve(read.method, read.path, read.fields, inst.name);
  /** The held answer of the read if there is one, else the network's. */
  const read = <T>(r: ServerRead): Promise<Result<T>> => {
    const answer = held.take(r);
    if (!answer) return serve<T>(r.method, r.path, r.fields);
    loop.touch();
    return forPage(answer) as Promise<Result<T>>;
  };
  const frameSize = () => {
    if (!inst.isFrame) return { w: host.width, h: host.height };
    const r = inst.group ? inst.group.rect : inst.rect;
    return { w: r.w ?? host.width, h: r.h };
  };

  return {
    name: inst.name,
    winName: inst.winName,
    isFrame: inst.isFrame,
    params: load.params,
    root: load.root,
    nav: {
      openWin(name, params = {}) {
        if (windows.ended) return;
        host.opened.push({ name, params: clone(params), kind: 'win' });
        windows.openWin(name, params);
      },
      openFrame(name, rect, params = {}, opts = {}) {
        if (!win.open) return;
        host.opened.push({ name, params: clone(params), kind: 'frame' });
        windows.openFrame(win, name, rect, params, opts);
      },
      hideFrame(name) {
        windows.hideFrame(win, name);
      },
      closeFrame(name) {
        const target = name === undefined ? (inst.isFrame ? inst : undefined) : windows.frame(win, name);
        if (target) windows.closeFrame(target);
      },
      closeWin(name) {
        const target = name === undefined ? win : windows.win(name);
        if (target) windows.closeWin(target);
      },
      closeToWin(name) {
        windows.closeToWin(name);
      },
      openFrameGroup(shape, onIndex) {
        if (!win.open) return;
        host.opened.push({ name: shape.name, params: {}, kind: 'group' });
        windows.openGroup(win, clone(shape), load, onIndex);
      },
      setFrameGroupIndex(name, index) {
        windows.setGroupIndex(win, name, index);
      },
      hideFrameGroup(name) {
        windows.hideGroup(win, name);
      },
      closeFrameGroup(name) {
        windows.closeGroup(win, name);
      },
    },
    events: {
      send(name, value) {
        if (windows.ended) return;
        host.events.push({ name, value: value === undefined ? undefined : clone(value), from: inst.name });
        host.broadcast(name, value);
      },
      on(name, handler) {
        if (live()) host.listen(load, name, handler);
      },
      onBackKey(handler) {
        if (live()) load.backKey = { fn: handler, seq: host.nextSeq() };
      },
      onScrollToBottom(handler) {
        if (live()) load.scrollHandlers.push(handler);
      },
    },
    expose(fnName, impl) {
      if (live()) load.exposed.set(fnName, impl);
    },
    call(winName, frame, fnName, ...args) {
      if (windows.ended) return;
      host.calls.push({ win: winName, frame, fn: fnName, args: clone(args), from: inst.name });
      host.deliverCall(winName, frame, fnName, args);
    },
    storage: {
      get: (key) => (host.storage.has(key) ? clone(host.storage.get(key)) : undefined),
      set(key, value) {
        host.storage.set(key, clone(value));
        loop.touch();
      },
      remove(key) {
        host.storage.delete(key);
      },
    },
    prefs: {
      get: (key) => host.prefs.get(key) ?? '',
      set(key, value) {
        host.prefs.set(key, String(value));
      },
      remove(key) {
        host.prefs.delete(key);
      },
    },
    server: {
      get: (path) => read({ method: 'GET', path }),
      post: (path, fields) => read({ method: 'POST', path, fields }),
      upload: (path, fields, file) => serve('UPLOAD', path, fields, file),
      // Sent whatever becomes of this page: the answers are the other page's.
      prefetch: (page, reads) => host.heldReads.hold(page, reads, send),
    },
    http: {
      post: <T = Json>(url: string, body: string, opts = {}) => forPage(network.serveHttp(url, body, opts)) as Promise<Result<T>>,
    },
    ui: {
      dialogs: host.dialogs.forPage(load),
      lists: listsFor(load, loop, clock),
      widgets: widgetsFor(load, loop),
      pickers: host.pickers.forPage(load),
      media: {
        imageBrowser(urls, index = 0) {
          if (!live()) return;
          host.imageBrowsers.push({ urls: [...urls], index });
          loop.touch();
        },
        ...host.media.forPage(load, later),
      },
      chatBox: host.chatBoxes.forPage(load),
    },
    sdk: {
      im: host.im.forPage(load),
      sms: host.sms.forPage(load, forPage),
      location: {
        locate: () => later(clone(host.position)),
        placeName: () => later(clone(host.place)),
      },
      wechat: {
        isInstalled: () => later(host.config.wechatInstalled),
        shareWebpage(opts) {
          if (!live()) return never();
          host.shares.push({ sdk: 'wechat', opts: clone(opts) as unknown as JsonRecord });
          loop.touch();
          return later(host.wechatResults.shift() ?? { status: true, code: 0 });
        },
      },
      ...host.pay.forPage(load, forPage),
      qq: {
        isInstalled: () => later(host.config.qqInstalled),
        shareNews(opts) {
          if (!live()) return never();
          host.shares.push({ sdk: 'qq', opts: clone(opts) as unknown as JsonRecord });
          loop.touch();
          return later({ status: true });
        },
      },
    },
    system: {
      statusBarHeight: host.statusBarHeight,
      geometry() {
        const f = frameSize();
        return {
          winName: inst.winName,
          frameName: inst.isFrame ? inst.name : '',
          winWidth: host.width,
          winHeight: host.height,
          frameWidth: f.w,
          frameHeight: f.h,
        };
      },
      closeApp() {
        windows.endApp();
        loop.touch();
      },
      openApp(iosUrl, androidUri) {
        if (!live()) return never();
        host.appsOpened.push({ iosUrl, androidUri });
        return later(false);
      },
      callPhone(number) {
        if (!live()) return;
        host.phoneCalls.push(number);
        loop.touch();
      },
      sha1Hex: (text) => later(createHash('sha1').update(text, 'utf8').digest('hex')),
      sanitizeHtml: (html) => sanitizeHtml(html),
      // No frames to wait for here: the code loads at once, and settling waits for it.
      afterFirstFrame: (load) => (live() ? forPage(loop.track(load())) : never()),
    },
    imageCache: {
      get(url) {
        if (!live()) return never();
        if (!host.imageFetches.includes(url)) {
          host.imageFetches.push(url);
          loop.touch();
        }
        return later(`local:${url}`);
      },
    },
    files: host.media.filesFor(later),
    resources: simResources(host.resources, later),
    config: frozenSettings(host.config),
    timers: {
      setTimeout: (fn, ms) => (live() ? (loop.touch(), clock.add(timer(fn), ms, false, load)) : 0),
      setInterval: (fn, ms) => (live() ? (loop.touch(), clock.add(timer(fn), ms, true, load)) : 0),
      clear: (id) => clock.clear(id, load),
      now: () => clock.now,
    },
    listen(target, type, handler) {
      if (!live()) return;
      const fn = (e: Event) => {
        if (live()) handler(e as WindowEventMap[typeof type]);
      };
      target.addEventListener(type, fn);
      load.hostCleanups.push(() => target.removeEventListener(type, fn));
    },
    onClose(fn) {
      // Late: what it would clean up is released at once.
      if (live()) load.cleanups.push(fn);
      else loop.guard(`closing page ${inst.name}`, fn);
    },
  };
}
