/**
 * The page context of the browser host: shared services as the page sees them (answers only while
 * it is open), navigation inside its window, events and calls, and everything the page owns bound
 * to its life.
 */
import type { Geometry, PageContext, Settings } from '../../platform';
import { never, widgetNotLoaded } from '../common/answers';
import type { Events } from './events';
import { ownedServices, type ProgressOwner } from './owned';
import { watchScrollEnd } from './scrollEnd';
import type { HostServices } from './serviceCore';
import type { Stage } from './stage';
import { loadOnce } from './idle';
import { createWidgetBridge } from './widgetBridge';
import type { WidgetEnv } from './widgets/env';
import type { PageSlot, Windows } from './windows';

/**
 * The slot holds what belongs to one page (its life, names, params and root); these are the things
 * it reaches outside itself.
 */
export interface ContextDeps {
  stage: Stage;
  services: HostServices;
  windows: Windows;
  events: Events;
  /** The settings every page reads, frozen. */
  config: Settings;
  progress: ProgressOwner;
  closeApp(): void;
}

/** Resolves once the next frame has been drawn: a task queued from the frame's callback runs after its paint. */
const nextFrameDrawn = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The chat input box's code, loaded with the first box. */
const chatBoxModule = loadOnce(() => import('./widgets/chatBox'));

/**
 * Binds one slot to the host: whatever can outlast a call goes through `life` or `own`, so a new
 * member that starts work or keeps a handler needs the same wrapping.
 */
export function createPageContext(slot: PageSlot, deps: ContextDeps): PageContext {
  const { services, windows, events, stage } = deps;
  const { life, winName } = slot;
  const env: WidgetEnv = { overlay: stage.overlay, page: slot.root, own: (fn) => life.onClose(fn), takeBack: (fn, layer) => services.dialogs.takeBack(fn, layer), files: services.files };
  // `isOpen` is a function because `life.closed` changes later; a plain boolean would stay at its
  // value from creation.
  const ui = createWidgetBridge({ env, isOpen: () => !life.closed }, services.widgetLoaders);
  const own = ownedServices(life, services, deps.progress, slot.name);

  // Measured afresh on each call, so a stage that has changed size is seen.
  const geometry = (): Geometry => {
    const { width, height } = stage.size();
    const frame = windows.pageSize(slot, width, height);
    // The win sizes are the whole stage's, the frame sizes this page's own: on a 390 by 844 stage,
    // a page measured at 390 by 600 gets winHeight 844 and frameHeight 600.
    return { winName, frameName: slot.isFrame ? slot.name : '', winWidth: width, winHeight: height, frameWidth: frame.width, frameHeight: frame.height };
  };

  // In `ui` the order matters: the members written after the spread replace the bridge's.
  // `pickers` spreads the bridge's own again, but `media` is listed in full, so a new media widget
  // must be added there by hand.
  return {
    name: slot.name,
    winName,
    isFrame: slot.isFrame,
    params: slot.params,
    root: slot.root,
    nav: {
      openWin: (name, params) => windows.openWin(name, params),
      // Frames go by the window's name, so a frame that opens another gets a sibling in the same
      // window, not a child.
      openFrame: (name, rect, params, opts) => windows.openFrame(winName, name, rect, params, opts),
      hideFrame: (name) => windows.hideFrame(winName, name),
      closeFrame: (name) => {
        // Without a name a frame closes itself, while a window's own page has no target and
        // nothing happens.
        const target = name ?? (slot.isFrame ? slot.name : undefined);
        if (target) windows.closeFrame(winName, target);
      },
      // Without a name this closes the whole window, even when a frame inside it asks.
      closeWin: (name) => windows.closeWin(name ?? winName),
      closeToWin: (name) => windows.closeToWin(name),
      openFrameGroup: (shape, onIndex) => windows.openFrameGroup(winName, shape, onIndex && life.wrap('frame group index', onIndex)),
      setFrameGroupIndex: (name, index) => windows.setFrameGroupIndex(winName, name, index),
      hideFrameGroup: (name) => windows.hideFrameGroup(winName, name),
      closeFrameGroup: (name) => windows.closeFrameGroup(winName, name),
    },
    events: {
      send: (name, value) => events.send(name, value),
      on: (name, handler) => events.on(life, name, handler),
      onBackKey: (fn) => events.onBackKey(life, winName, fn),
      onScrollToBottom: (fn) => {
        // What `watchScrollEnd` returns is run at close, which ends the watch; a page already
        // closed starts none.
        if (!life.closed) life.onClose(watchScrollEnd(slot.root, life.wrap('scroll to bottom', fn)));
      },
    },
    expose: (fnName, impl) => life.expose(fnName, impl),
    call: (win, frame, fnName, ...args) => events.call(win, frame, fnName, args),
    storage: services.storage,
    prefs: services.prefs,
    server: own.server,
    http: own.http,
    ui: {
      ...ui,
      dialogs: own.dialogs,
      pickers: { ...ui.pickers, yearMonth: (o) => own.owned(ui.pickers.yearMonth(o)), date: (o) => own.owned(ui.pickers.date(o)) },
      media: {
        imageBrowser: ui.media.imageBrowser,
        pickPicture: own.pickPicture,
        scanAlbum: own.scanAlbum,
        imageClip: (o) => own.imageClip(ui.media.imageClip(o)),
      },
      chatBox: {
        open: (opts, onReport) =>
          own.ask(async () => {
            // A failed load becomes null and then an error result, so the caller gets an answer
            // instead of a rejection.
            const m = await chatBoxModule().catch(() => null);
            if (!m) return { ok: false, error: widgetNotLoaded('chatBox', 'the chat input box did not load') };
            // Checked again because the page may have closed during the load; no box is then
            // opened in it.
            return life.closed ? never() : m.openChatBox(env, services.resources, opts, life.wrap('chat input box', onReport));
          }),
      },
    },
    sdk: own.sdk,
    system: {
      statusBarHeight: services.statusBarHeight,
      geometry,
      closeApp: () => deps.closeApp(),
      openApp: (ios, android) => own.ask(() => services.openApp(ios, android)),
      // A closed page stops at the first operand, so no sheet appears over whichever page is
      // showing now.
      callPhone: (number) => void (life.closed || services.dialogs.callSheet(number)),
      sha1Hex: (text) => own.ask(async () => (await import('./sha1')).sha1Hex(text)),
      sanitizeHtml: (html) => services.sanitizeHtml(html),
      // Nothing is loaded for a page that closed before the frame.
      afterFirstFrame: (load) => own.ask(() => nextFrameDrawn().then(() => (life.closed ? never() : load()))),
    },
    imageCache: own.imageCache,
    files: own.files,
    resources: { readText: (path) => own.ask(() => services.resources.readText(path)), url: (path) => own.ask(() => services.resources.url(path)) },
    config: deps.config,
    timers: life.timers,
    // Registered through the page's life, since a target such as the document outlives the page.
    listen: (target, type, handler) => life.listen(target, type, handler),
    onClose: (fn) => life.onClose(fn),
  };
}
