/**
 * The chat input box of the simulated host: no drawing, a record the test drives (typing, emotions, "发送",
 * the extras) and reads (the reports, the heights). Heights are the browser box's measures; the keyboard
 * is taken to be `SIM_KEYBOARD_HEIGHT` high, and a line break is the only way a line is added.
 */
import type { ChatBox, ChatBoxes, ChatBoxOptions, ChatBoxReport, Result } from '../../platform';
import { never } from '../common/answers';
import { CHAT_MAX_LINES, chatBarHeight, EMOTION_PANEL_HEIGHT, EXTRAS_PANEL_HEIGHT } from '../common/chatBox';
import type { SimChatBox } from './api';
import type { Loop } from './loop';
import type { PageLoad } from './windows';

const SIM_KEYBOARD_HEIGHT = 260;

type Panel = SimChatBox['panel'];
/**
 * Typed over the whole `Panel` union, so a panel added to `SimChatBox` does not compile until it
 * has a height here.
 */
const PANEL_HEIGHTS: Record<Panel, number> = { none: 0, emotion: EMOTION_PANEL_HEIGHT, extras: EXTRAS_PANEL_HEIGHT, keyboard: SIM_KEYBOARD_HEIGHT };

/**
 * Driven from two sides: the test's methods throw on a closed or hidden box and settle the loop,
 * while the page's `handle()` skips calls that cannot apply and never settles. Both change the
 * state first and then call `resized()`, which works out the heights from it.
 */
class Box implements SimChatBox {
  readonly reports: ChatBoxReport[] = [];
  value = '';
  panel: Panel = 'none';
  hidden = false;
  closed = false;
  /**
   * No real height is -1, so the call in the constructor always reports the starting heights.
   */
  private last = { panelHeight: -1, barHeight: -1 };

  constructor(
    readonly page: string,
    readonly opts: ChatBoxOptions,
    private readonly load: PageLoad,
    private readonly loop: Loop,
    private readonly onReport: (r: ChatBoxReport) => void,
  ) {
    this.resized();
  }

  panelHeights(): number[] {
    return this.reports.flatMap((r) => (r.kind === 'resize' ? [r.panelHeight] : []));
  }

  async type(text: string): Promise<void> {
    this.usable('type');
    this.value = text;
    this.panel = 'keyboard';
    this.resized();
    await this.loop.settle();
  }

  async tapEmotion(code: string): Promise<void> {
    this.usable('tapEmotion');
    this.panel = 'emotion';
    this.value += code;
    this.resized();
    await this.loop.settle();
  }

  async send(): Promise<void> {
    this.usable('send');
    const text = this.value;
    // Emptied before the report is queued, so a page handler that reads `value()` on "send" gets
    // the empty text; the sent text travels in the report.
    this.value = '';
    this.report({ kind: 'send', text });
    this.resized();
    await this.loop.settle();
  }

  async chooseExtra(index: number): Promise<void> {
    this.usable('chooseExtra');
    if (!this.opts.extras[index]) throw new Error(`chooseExtra(${index}): the box has ${this.opts.extras.length} extras`);
    // With the panel shut before, the page gets the extras height, then the "extra" report, then
    // height 0. With it already open, the first `resized()` reports nothing.
    this.panel = 'extras';
    this.resized();
    this.panel = 'none';
    this.report({ kind: 'extra', index });
    this.resized();
    await this.loop.settle();
  }

  async openPanel(panel: Panel): Promise<void> {
    this.usable('openPanel');
    this.panel = panel;
    this.resized();
    await this.loop.settle();
  }

  /** The box as its page has it. */
  handle(): ChatBox {
    return {
      value: () => this.value,
      setValue: (text) => {
        if (this.closed) return;
        this.value = text;
        this.resized();
      },
      popupKeyboard: () => this.setPanel('keyboard'),
      closeKeyboard: () => this.setPanel('none'),
      hide: () => {
        if (this.closed) return;
        this.hidden = true;
        // The text is kept but the panel is not: `show()` brings back the bar alone. Text set
        // while hidden changes no height, so its bar height is reported on showing.
        this.panel = 'none';
        this.resized();
      },
      show: () => {
        if (this.closed) return;
        this.hidden = false;
        this.resized();
      },
      close: () => this.close(),
    };
  }

  close(): void {
    this.closed = true;
  }

  private setPanel(panel: Panel): void {
    if (this.closed || this.hidden) return;
    this.panel = panel;
    this.resized();
  }

  private usable(what: string): void {
    if (this.closed) throw new Error(`${what}: the chat input box is closed`);
    if (this.hidden) throw new Error(`${what}: the chat input box is hidden`);
  }

  /** Reports the heights when they changed. */
  private resized(): void {
    // Empty text counts as one line; "a\nb" gives 2.
    const lines = this.value.split('\n').length;
    const now = this.hidden ? { panelHeight: 0, barHeight: 0 } : { panelHeight: PANEL_HEIGHTS[this.panel], barHeight: chatBarHeight(lines, this.opts.maxLines ?? CHAT_MAX_LINES) };
    if (now.panelHeight === this.last.panelHeight && now.barHeight === this.last.barHeight) return;
    this.last = now;
    this.report({ kind: 'resize', ...now });
  }

  private report(r: ChatBoxReport): void {
    // Recorded at once but delivered later through the loop, so `reports` also keeps those a page
    // closed too early to receive. Log and page get separate copies, and neither can alter the
    // other's.
    this.reports.push(structuredClone(r));
    this.loop.enqueue('chat input box report', () => {
      if (this.load.alive && !this.closed) this.loop.guard(`page ${this.page}, chat input box`, () => this.onReport(structuredClone(r)));
    });
  }
}

export class ChatBoxSim {
  readonly boxes: SimChatBox[] = [];

  constructor(private readonly loop: Loop) {}

  newest(): SimChatBox | undefined {
    // Closed boxes stay in `boxes`, hence the search from the end; the copy is needed because
    // `reverse()` works in place.
    return [...this.boxes].reverse().find((b) => !b.closed);
  }

  forPage(load: PageLoad): ChatBoxes {
    return {
      open: (opts, onReport): Promise<Result<ChatBox>> => {
        if (!load.alive) return never();
        const box = new Box(load.inst.name, structuredClone(opts), load, this.loop, onReport);
        this.boxes.push(box);
        // Ties the box to this page load, so it does not outlive the load as an open box.
        load.hostCleanups.push(() => box.close());
        this.loop.touch();
        return Promise.resolve({ ok: true, data: box.handle() });
      },
    };
  }
}
