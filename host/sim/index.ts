/**
 * The simulated app host for page tests: `createSim()` gives an app host in memory (happy-dom)
 * where a test opens pages, scripts the outside world and reads what happened.
 */
import { pages as appPages } from '../../app/pages';
import type { ErrorRecord, ImConversation, ImErrorCode, ImMessage, Json, JsonRecord, Rect, WechatShareResult, WxPayResult } from '../../platform';
import type { Answer, DemoAccount, PickAnswer, ScanAnswer, Sim, SimFrame, SimFrameGroup, SimHttpRequest, SimImMessage, SimOptions, SimPage, SimSmsCall, SmsAnswer, SmsOp } from './api';
import { SimHost } from './host';
import { type Sandbox } from './sandbox';
import { dispatchTap, findTarget, isVisible } from './tap';
import type { PageInstance } from './windows';

export type * from './api';
export { pngPicture } from './pictures';

const collapse = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim();

function pageView(host: SimHost, inst: PageInstance): SimPage {
  return {
    name: inst.name,
    winName: inst.winName,
    get root() {
      return inst.load.root;
    },
    get params() {
      return inst.load.params;
    },
    call(fnName: string, ...args: Json[]) {
      if (inst.closed) throw new Error(`page ${inst.name} is closed`);
      if (!inst.load.exposed.has(fnName)) {
        throw new Error(`page ${inst.name} offers no function ${fnName} (it offers: ${[...inst.load.exposed.keys()].join(', ') || 'none'})`);
      }
      const sent = structuredClone(args);
      host.loop.enqueue(`page ${inst.name}, ${fnName}`, () => {
        const impl = inst.closed ? undefined : inst.load.exposed.get(fnName);
        if (impl) impl(...structuredClone(sent));
      });
    },
    text: () => collapse(inst.load.root.textContent),
  };
}

class SimImpl implements Sim {
  private disposed = false;

  constructor(
    private readonly host: SimHost,
    private readonly sandbox: Sandbox | undefined,
  ) {}

  get demo(): DemoAccount[] {
    return this.sandbox?.demo ?? [];
  }

  async openWin(name: string, params: JsonRecord = {}): Promise<SimPage> {
    const win = this.host.windows.openWin(name, params);
    if (!win) throw new Error(`openWin("${name}"): the app has ended`);
    await this.settle();
    return pageView(this.host, win.page);
  }

  async openFrame(win: string, name: string, params: JsonRecord = {}, rect?: Rect): Promise<SimPage> {
    const w = this.host.windows.openBare(win);
    const top = this.host.statusBarHeight + 50;
    this.host.windows.openFrame(w, name, rect ?? { x: 0, y: top, h: this.host.height - top }, params, {});
    await this.settle();
    const inst = this.host.windows.frame(w, name);
    if (!inst) throw new Error(`frame ${name} closed itself while opening`);
    return pageView(this.host, inst);
  }

  page(name: string): SimPage | undefined {
    const inst = this.host.windows.find(name);
    return inst ? pageView(this.host, inst) : undefined;
  }

  settle(): Promise<void> {
    return this.host.loop.settle();
  }

  async advance(ms: number): Promise<void> {
    const { clock } = this.host;
    const target = clock.now + Math.max(0, ms);
    await this.settle();
    for (let t = clock.nextDue(target); t; t = clock.nextDue(target)) {
      clock.now = Math.max(clock.now, t.due);
      const fn = clock.take(t);
      fn();
      await this.settle();
    }
    clock.now = target;
    await this.settle();
  }

  /** The layers a tap can reach, topmost first: per window from the top, its frames above its root. */
  private layers(pageName?: string): Element[] {
    if (pageName !== undefined) return [this.host.page(pageName).load.root];
    return [...this.host.windows.stack].reverse().flatMap((w) => [...w.el.children].reverse());
  }

  async tap(textOrSelector: string, opts: { in?: string } = {}): Promise<void> {
    const target = findTarget(this.layers(opts.in), this.host.container, textOrSelector);
    dispatchTap(target);
    await this.settle();
  }

  async type(selector: string, value: string, opts: { in?: string } = {}): Promise<void> {
    const el = this.field(selector, opts.in);
    el.focus();
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    await this.settle();
  }

  /** An input by selector, or else by its placeholder. */
  private field(selector: string, pageName?: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
    const isField = (e: Element): e is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement =>
      e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement || e instanceof HTMLSelectElement;
    const top = this.host.container;
    for (const layer of this.layers(pageName)) {
      let found: Element[] = [];
      try {
        found = [...layer.querySelectorAll(selector)];
      } catch {
        // not a selector: try it as a placeholder
      }
      if (found.length === 0) found = [...layer.querySelectorAll('input, textarea')].filter((e) => e.getAttribute('placeholder') === selector);
      const el = found.find((e) => isField(e) && isVisible(e, top));
      if (el && isField(el)) return el;
    }
    throw new Error(`type("${selector}"): no visible input, text area or select matches`);
  }

  async scrollToBottom(pageName: string): Promise<void> {
    const load = this.host.page(pageName).load;
    for (const fn of [...load.scrollHandlers]) {
      this.host.loop.enqueue(`page ${pageName}, scrolled to the bottom`, () => {
        if (load.alive) fn();
      });
    }
    await this.settle();
  }

  async pullToRefresh(pageName: string): Promise<void> {
    const load = this.host.page(pageName).load;
    const header = load.refresh;
    if (!header) throw new Error(`pullToRefresh(): page ${pageName} has no pull-to-refresh header`);
    this.host.loop.enqueue(`page ${pageName}, pulled to refresh`, () => {
      if (!load.alive) return;
      header.loading = true;
      header.handler();
    });
    await this.settle();
  }

  refreshing(pageName: string): boolean | undefined {
    return this.host.windows.find(pageName)?.load.refresh?.loading;
  }

  async backKey(): Promise<void> {
    this.host.backKey();
    await this.settle();
  }

  async send(name: string, value?: JsonRecord): Promise<void> {
    this.host.broadcast(name, value);
    await this.settle();
  }

  readonly server = {
    answer: (path: string, answer: Answer) => this.host.network.answer(path, answer),
    fail: (path: string, error?: Partial<ErrorRecord>) => this.host.network.fail(path, error),
    hold: (path: string) => this.host.network.hold(path),
  };

  get requests() {
    return this.host.network.requests;
  }

  requestsTo(path: string) {
    return this.host.network.requestsTo(path);
  }

  readonly http = {
    answer: (urlPrefix: string, answer: Json | ((req: SimHttpRequest) => Json)) => this.host.network.httpAnswer(urlPrefix, answer),
    fail: (urlPrefix: string, error?: Partial<ErrorRecord>) => this.host.network.httpFail(urlPrefix, error),
  };

  get httpRequests() {
    return this.host.network.httpRequests;
  }

  get dialogs() {
    return this.host.dialogs.dialogs;
  }

  alerts(): string[] {
    return this.dialogs.filter((d) => d.kind === 'alert').map((d) => d.text);
  }

  toasts(): string[] {
    return this.dialogs.filter((d) => d.kind === 'toast').map((d) => d.text);
  }

  async answerDialog(button: number): Promise<void> {
    this.host.dialogs.answer(button);
    await this.settle();
  }

  autoAnswer(...buttons: number[]): void {
    this.host.dialogs.autoAnswer(buttons);
  }

  get progress() {
    return this.host.dialogs.progress;
  }

  get pickers() {
    return this.host.pickers.pickers;
  }

  picker() {
    const all = this.host.pickers.pickers;
    return all[all.length - 1];
  }

  answerDatePicker(value: string | null): void {
    this.host.pickers.answerDate(value);
  }

  async calendarTap(year: number, month: number, day: number): Promise<void> {
    this.host.pickers.calendarTap(year, month, day);
    await this.settle();
  }

  async calendarArrow(delta: number): Promise<void> {
    this.host.pickers.calendarArrow(delta);
    await this.settle();
  }

  calendarShown(): string {
    return this.host.pickers.calendarShown();
  }

  get calendarTurns() {
    return this.host.pickers.calendarTurns;
  }

  get datePickers() {
    return this.host.pickers.datePickers;
  }

  get events() {
    return this.host.events;
  }

  get calls() {
    return this.host.calls;
  }

  windows(): string[] {
    return this.host.windows.stack.map((w) => w.name);
  }

  frames(win: string): SimFrame[] {
    const w = this.host.windows.win(win);
    if (!w) return [];
    return w.frames.map((f) => ({ name: f.name, rect: structuredClone(f.rect), params: structuredClone(f.load.params), visible: f.visible, loads: f.loads }));
  }

  frameGroups(win: string): SimFrameGroup[] {
    const w = this.host.windows.win(win);
    if (!w) return [];
    return w.groups.map((g) => ({ name: g.name, rect: structuredClone(g.rect), index: g.index, frames: g.frames.map((f) => f.name), visible: g.visible }));
  }

  get opened() {
    return this.host.opened;
  }

  get appClosed() {
    return this.host.appClosed;
  }

  get config() {
    return this.host.config;
  }

  now(): number {
    return this.host.clock.now;
  }

  readonly storage = {
    get: (key: string): Json | undefined => (this.host.storage.has(key) ? structuredClone(this.host.storage.get(key)) : undefined),
    set: (key: string, v: Json) => void this.host.storage.set(key, structuredClone(v)),
  };

  readonly prefs = {
    get: (key: string): string => this.host.prefs.get(key) ?? '',
    set: (key: string, v: string) => void this.host.prefs.set(key, v),
  };

  get sdk() {
    const host = this.host;
    return {
      wechatResult: (r: WechatShareResult) => void host.wechatResults.push(structuredClone(r)),
      shares: host.shares,
    };
  }

  get sms() {
    const { sms } = this.host;
    return {
      lastCode: (mobile: string) => sms.lastCode(mobile),
      answer: (op: SmsOp, answer: SmsAnswer | ((call: SimSmsCall) => SmsAnswer) | null) => sms.answer(op, answer),
      hold: (op: SmsOp) => sms.hold(op),
      calls: sms.calls,
    };
  }

  get media() {
    const { media } = this.host;
    return {
      pickWith: (...answers: PickAnswer[]) => media.pickWith(answers),
      failClipOpen: (error?: Partial<ErrorRecord>) => media.failClipOpen(error),
      failClipSave: (error?: Partial<ErrorRecord>) => media.failClipSave(error),
      clipSaveWith: (data: Blob) => media.clipSaveWith(data),
      picks: media.picks,
      clips: media.clips,
      scanWith: (...answers: ScanAnswer[]) => media.scanWith(answers),
      scans: media.scans,
    };
  }

  get alipay() {
    const { pay } = this.host;
    return {
      resultWith: (...codes: string[]) => pay.alipayWith(codes),
      calls: pay.alipayCalls,
    };
  }

  get wxpay() {
    const { pay } = this.host;
    return {
      resultWith: (...results: WxPayResult[]) => pay.wxpayWith(results),
      calls: pay.wxpayCalls,
    };
  }

  get im() {
    const { im } = this.host;
    return {
      userId: (id: string) => im.userId(id),
      failConnect: (...codes: ImErrorCode[]) => im.failConnect(codes),
      failSend: (...codes: ImErrorCode[]) => im.failSend(codes),
      unknownUser: (...ids: string[]) => im.unknownUser(ids),
      deliver: (from: string, content: SimImMessage['content'], sentTime?: number) => im.deliver(from, content, sentTime),
      drop: () => im.drop(),
      reconnect: () => im.reconnect(),
      message: (m: SimImMessage) => im.message(m),
      setHistory: (peer: string, messages: ImMessage[]) => im.setHistory(peer, messages),
      setConversations: (list: ImConversation[] | null) => im.setConversations(list),
      setUnread: (count: number | null) => im.setUnread(count),
      history: (peer: string) => im.history(peer),
      sends: im.sends,
      connects: im.connects,
      cleared: im.cleared,
      get connected() {
        return im.connected;
      },
      get disconnects() {
        return im.disconnects;
      },
    };
  }

  get chatBoxes() {
    return this.host.chatBoxes.boxes;
  }

  chatBox() {
    return this.host.chatBoxes.newest();
  }

  get files() {
    const { media } = this.host;
    return {
      read: (path: string) => media.read(path),
      write: (path: string, data: Blob) => media.write(path, data),
      paths: () => media.paths(),
    };
  }

  get imageFetches() {
    return this.host.imageFetches;
  }

  get imageBrowsers() {
    return this.host.imageBrowsers;
  }

  get phoneCalls() {
    return this.host.phoneCalls;
  }

  get appsOpened() {
    return this.host.appsOpened;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.host.windows.endApp();
    this.host.loop.stop();
    this.host.container.remove();
    await this.sandbox?.close();
  }
}

export async function createSim(opts: SimOptions = {}): Promise<Sim> {
  const sandbox = opts.sandbox ? await (await import('./sandbox')).startSandbox() : undefined;
  const config = sandbox ? { ...sandbox.config, ...(opts.config ?? {}) } : opts.config;
  const host = new SimHost({ ...opts, config, registry: { ...appPages, ...(opts.pages ?? {}) }, backend: sandbox });
  host.windows.heights = { ...(opts.heights ?? {}) };
  return new SimImpl(host, sandbox);
}
