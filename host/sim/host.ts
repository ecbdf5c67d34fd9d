/** The state of one simulated host: its pages, clock, loop, outside world and logs. */
import type { Json, JsonRecord, PageRegistry, Place, Position, Settings, WechatShareResult } from '../../platform';
import type { SimOptions } from './api';
import { HeldReads } from '../common/prefetch';
import { FakeClock } from './clock';
import { makeContext, type AppOpening, type ContextHost, type ImageBrowsing, type OpenedPage, type PageCall, type SentEvent, type Share } from './context';
import { ChatBoxSim } from './chatBox';
import { DialogLog } from './dialogs';
import { ImSim } from './im';
import { Loop } from './loop';
import { MediaSim } from './media';
import { Network, type Backend } from './network';
import { PaySim } from './pay';
import { PickerHost } from './pickers';
import { SmsSim } from './sms';
import { Windows, type PageInstance, type PageLoad } from './windows';

/** 2026-05-09 10:00 in China. */
const DEFAULT_NOW = Date.parse('2026-05-09T10:00:00+08:00');

const DEFAULT_CONFIG: Settings = {
  serverBaseUrl: 'http://server.test',
  imApiBaseUrl: 'http://im.test',
  imAppKey: 'sim-im-app-key',
  imAppSecret: 'sim-im-app-secret',
  smsAppKey: { android: 'sim-sms-key-android', ios: 'sim-sms-key-ios' },
  smsAppSecret: { android: 'sim-sms-secret-android', ios: 'sim-sms-secret-ios' },
  baiduMapKey: { android: 'sim-map-key-android', ios: 'sim-map-key-ios' },
  wechatAppId: 'wxsim000000000000',
  wechatUrlScheme: 'wxsim000000000000',
  wechatApiKey: 'sim-wechat-api-key',
  wechatApiSecret: 'sim-wechat-api-secret',
  alipayUrlScheme: 'alipaysim',
  qqAppId: '100000000',
  qqUrlScheme: 'tencent100000000',
  serviceQQ: '800000000',
  businessHotline: '400-000-0000',
  wechatInstalled: true,
  qqInstalled: true,
};

/**
 * What createSim() hands over: the test's options, the app's pages with the test's own pages laid
 * over them by name, and the sandbox as `backend` when one was started.
 */
export interface HostOptions extends SimOptions {
  registry: PageRegistry;
  backend?: Backend;
}

export class SimHost implements ContextHost {
  readonly container: HTMLElement;
  readonly clock: FakeClock;
  readonly loop: Loop;
  readonly windows: Windows;
  readonly network: Network;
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

  /** Answers read ahead for pages about to start. */
  readonly heldReads = new HeldReads();
  readonly storage = new Map<string, Json>();
  readonly prefs = new Map<string, string>();
  readonly events: SentEvent[] = [];
  readonly calls: PageCall[] = [];
  readonly opened: OpenedPage[] = [];
  readonly imageFetches: string[] = [];
  readonly imageBrowsers: ImageBrowsing[] = [];
  readonly phoneCalls: string[] = [];
  readonly appsOpened: AppOpening[] = [];
  readonly shares: Share[] = [];
  readonly wechatResults: WechatShareResult[] = [];
  /** Broadcast listeners of every open page, by event name, in the order they were added. */
  private readonly listeners = new Map<string, { load: PageLoad; handler: (value: JsonRecord | undefined) => void }[]>();
  private seq = 0;

  constructor(opts: HostOptions) {
    this.width = opts.width ?? 375;
    this.height = opts.height ?? 667;
    this.statusBarHeight = opts.statusBarHeight ?? 20;
    this.position = opts.position ?? null;
    this.place = opts.place ?? null;
    this.config = {
      ...DEFAULT_CONFIG,
      ...(opts.config ?? {}),
      wechatInstalled: opts.wechatInstalled ?? opts.config?.wechatInstalled ?? DEFAULT_CONFIG.wechatInstalled,
      qqInstalled: opts.qqInstalled ?? opts.config?.qqInstalled ?? DEFAULT_CONFIG.qqInstalled,
    };
    for (const [k, v] of Object.entries(opts.storage ?? {})) this.storage.set(k, structuredClone(v));
    for (const [k, v] of Object.entries(opts.prefs ?? {})) this.prefs.set(k, v);

    this.container = document.createElement('div');
    this.container.className = 'sim-host';
    Object.assign(this.container.style, { position: 'relative', width: `${this.width}px`, height: `${this.height}px`, overflow: 'hidden' });
    document.body.append(this.container);

    // The sandbox checks signed timestamps against its own clock, so a sandboxed sim starts at the real time.
    this.clock = new FakeClock(opts.now ?? (opts.sandbox ? Date.now() : DEFAULT_NOW));
    this.loop = new Loop(this.clock);
    this.dialogs = new DialogLog(this.loop);
    this.pickers = new PickerHost(this.loop, this.clock);
    this.network = new Network(this.loop, () => this.loop.settle(), opts.backend);
    this.sms = new SmsSim(this.loop, this.clock, () => this.loop.settle(), opts.backend);
    this.media = new MediaSim(this.loop);
    this.pay = new PaySim(this.loop, this.network, () => this.config.wechatInstalled);
    this.im = new ImSim(this.loop, this.clock, () => this.loginId(), (path) => this.media.read(path), this.config.imApiBaseUrl);
    this.chatBoxes = new ChatBoxSim(this.loop);
    this.resources = { ...(opts.resources ?? {}) };
    this.windows = new Windows({
      container: this.container,
      width: this.width,
      height: this.height,
      loop: this.loop,
      clock: this.clock,
      registry: opts.registry,
      makeContext: (load) => makeContext(this, load),
    });
  }

  /** The signed-in user's id, as the stored `loginInfo` has it ('' when none). */
  private loginId(): string {
    const info = this.storage.get('loginInfo');
    const id = info && typeof info === 'object' && !Array.isArray(info) ? info.id : undefined;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  }

  /**
   * Returns the number and then steps on: 0, 1, 2. backKey() relies on a larger number meaning a
   * later handler.
   */
  nextSeq(): number {
    return this.seq++;
  }

  /** Whether the app has ended (by `closeApp`, or by closing its last window). */
  get appClosed(): boolean {
    return this.windows.ended;
  }

  /** Adds a page's listener; it goes when the page's run ends. */
  listen(load: PageLoad, name: string, handler: (value: JsonRecord | undefined) => void): void {
    // This new object identifies the registration. A handler added twice makes two entries, is
    // called twice per event, and each cleanup removes only its own.
    const entry = { load, handler };
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), entry]);
    load.hostCleanups.push(() => {
      const rest = (this.listeners.get(name) ?? []).filter((l) => l !== entry);
      if (rest.length) this.listeners.set(name, rest);
      else this.listeners.delete(name);
    });
  }

  /** Delivers a broadcast event, later, to every listener then added, in the order added; each gets its own copy. */
  broadcast(name: string, value: JsonRecord | undefined): void {
    if (this.appClosed) return;
    // Copied when sent, so changes the sender makes before delivery are not seen. A value that
    // cannot be cloned, such as one holding a function, throws here at the sender.
    const sent = value === undefined ? undefined : structuredClone(value);
    this.loop.enqueue(`event ${name}`, () => {
      // The list is read at delivery and copied, so a listener added by one of these handlers
      // first hears the next event.
      for (const { load, handler } of [...(this.listeners.get(name) ?? [])]) {
        // An earlier handler in this same round may have closed the page.
        if (!load.alive) continue;
        // Guarded one by one: a handler that throws does not keep the event from the others, and
        // its error comes out of the next settle().
        this.loop.guard(`page ${load.inst.name}, event ${name}`, () => handler(sent === undefined ? undefined : structuredClone(sent)));
      }
    });
  }

  /** Runs an exposed function of an open page, later; nothing happens when there is none. */
  deliverCall(win: string, frame: string | undefined, fn: string, args: Json[]): void {
    if (this.appClosed) return;
    const sent = structuredClone(args);
    this.loop.enqueue(`call ${win}${frame ? `/${frame}` : ''}.${fn}`, () => {
      // Looked up when the task runs, so a page opened after the call but before delivery still
      // receives it.
      const target = this.windows.target(win, frame);
      const impl = target?.load.alive ? target.load.exposed.get(fn) : undefined;
      // This guard gets the function's own return value, so a rejected promise is reported as
      // well. The loop's outer guard sees nothing of it, because the task returns nothing.
      if (target && impl) this.loop.guard(`page ${target.name}, ${fn}`, () => impl(...structuredClone(sent)));
    });
  }

  /**
   * The back key: an open question keeps it and an open sheet is dismissed by it; otherwise it goes
   * to the newest handler among the top window's pages, or else the top window closes.
   */
  backKey(): void {
    if (this.appClosed || this.dialogs.takeBackKey()) return;
    const top = this.windows.top();
    if (!top) return;
    // Only the top window counts: its root page, its frames and the frames of its groups. Handlers
    // in windows below are not asked.
    const pages: PageInstance[] = [top.page, ...top.frames, ...top.groups.flatMap((g) => g.frames)];
    let best: { fn: () => void; seq: number; name: string } | undefined;
    for (const p of pages) {
      const k = p.load.alive ? p.load.backKey : undefined;
      // The highest number wins wherever the page sits: with 3 on the root page and 7 on a frame,
      // the frame's handler runs.
      if (k && (!best || k.seq > best.seq)) best = { ...k, name: p.name };
    }
    // The choice is made when the key is pressed; only carrying it out waits for the loop.
    const handler = best;
    this.loop.enqueue('back key', () => {
      if (handler) this.loop.guard(`page ${handler.name}, back key`, handler.fn);
      else this.windows.closeWin(top);
    });
  }

  /**
   * For callers that need the page to be there: it throws with the names of the open windows,
   * where `windows.find` returns undefined.
   */
  page(name: string): PageInstance {
    const inst = this.windows.find(name);
    if (!inst) throw new Error(`no open page is named "${name}" (open windows: ${this.windows.stack.map((w) => w.name).join(', ') || 'none'})`);
    return inst;
  }
}
