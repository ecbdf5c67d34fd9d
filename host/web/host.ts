import type { PageRegistry, Settings } from '../../platform';
import { frozenSettings } from '../common/settings';
import { createPageContext } from './context';
import { DeliveryQueue, type Schedule } from './delivery';
import { Events } from './events';
import type { ProgressOwner } from './owned';
import type { HostServices } from './serviceCore';
import type { Stage } from './stage';
import { Windows } from './windows';

export interface HostOptions {
  stage: Stage;
  registry: PageRegistry;
  /** The pages not in `registry`, loaded when one of them first opens. */
  laterPages?: () => Promise<PageRegistry>;
  services: HostServices;
  /** How deliveries of events and page script calls are scheduled (a microtask by default). */
  schedule?: Schedule;
  /** Slide windows in and out (off under test). */
  animate?: boolean;
  /** What "start again" on the ended screen does. */
  restart?: () => void;
}

/**
 * The browser app host: windows and frames (`windows.ts`), events, page script calls and back-key
 * handlers (`events.ts`) and each page's context (`context.ts`), wired together; the back key and
 * ending the app.
 */
export class WebHost {
  private readonly windowStack: Windows;
  private readonly events: Events;
  private ended = false;

  constructor(private readonly opts: HostOptions) {
    const queue = new DeliveryQueue(opts.schedule);
    const config: Settings = frozenSettings(opts.services.config);
    const progress: ProgressOwner = { life: undefined };
    const ended = () => this.ended;
    this.events = new Events({
      queue,
      ended,
      pageLife: (win, frame) => this.windowStack.findPage(win, frame)?.life,
    });
    this.windowStack = new Windows({
      stage: opts.stage,
      registry: opts.registry,
      laterPages: opts.laterPages,
      animate: opts.animate ?? false,
      ended,
      deliver: (task) => queue.push(task),
      makeContext: (slot) =>
        createPageContext(slot, { stage: opts.stage, services: opts.services, windows: this.windowStack, events: this.events, config, progress, closeApp: () => this.closeApp() }),
      onLastClosed: () => this.closeApp(),
    });
  }

  /** Opens a window on top; an open window is brought to the top as it is. */
  openWin(name: string, params: Parameters<Windows['openWin']>[1] = {}): void {
    this.windowStack.openWin(name, params);
  }

  /**
   * The back key goes to a dialog if one is up, else to the newest handler among the top window's
   * pages (the one added last takes it, as on a phone), or else it closes the top window.
   */
  backKey(): void {
    if (this.ended || this.opts.services.dialogs.takeBackKey()) return;
    const top = this.windowStack.top();
    if (top === undefined || this.events.backKey(top)) return;
    this.windowStack.closeWin(top);
  }

  /** Ends the app: every page closes and the ended screen offers to start again. */
  closeApp(): void {
    if (this.ended) return;
    this.ended = true;
    this.windowStack.closeAll();
    this.opts.services.dialogs.clear();
    this.opts.stage.showNotice('应用已退出', '重新打开', this.opts.restart ?? (() => location.reload()));
  }

  // ---- what tests and the boot code read ---------------------------------------------------------

  /** Open windows, bottom to top. */
  windows(): string[] {
    return this.windowStack.names();
  }

  /** The root element of an open page (window, or frame of a window). */
  pageRoot(win: string, frame?: string): HTMLElement | undefined {
    return this.windowStack.findPage(win, frame)?.root;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** A window's plain frames, back to front, and whether each is shown. */
  frameViews(win: string): { name: string; shown: boolean }[] {
    return this.windowStack.frameViews(win);
  }

  /** A window's frame groups: the frame each shows, its frames, and whether it is shown. */
  groupViews(win: string): { name: string; index: number; frames: string[]; shown: boolean }[] {
    return this.windowStack.groupViews(win);
  }
}
