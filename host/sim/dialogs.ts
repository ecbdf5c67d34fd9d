/**
 * Dialogs of the simulated host. Nothing is drawn: every dialog is logged, alerts resolve at once,
 * questions wait for the test's answer (or the queued automatic answers).
 */
import type { Dialogs, JsonRecord } from '../../platform';
import { never } from '../common/answers';
import type { SimDialog } from './api';
import type { Loop } from './loop';
import type { PageLoad } from './windows';

interface Pending {
  dialog: SimDialog;
  resolve: (button: number) => void;
}

/** A JSON record of the options given, without the undefined ones. */
function record(opts: Record<string, unknown>): JsonRecord {
  return structuredClone(Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined))) as JsonRecord;
}

export class DialogLog {
  readonly dialogs: SimDialog[] = [];
  private readonly pending: Pending[] = [];
  private readonly auto: number[] = [];
  readonly progress = { visible: false, title: undefined as string | undefined, shown: 0, modal: false };
  /** The page run that showed the indicator: it goes with that page, as it belongs to its window. */
  private progressOwner: PageLoad | undefined;

  constructor(private readonly loop: Loop) {}

  autoAnswer(buttons: number[]): void {
    this.auto.push(...buttons);
  }

  /** Answers the oldest open question; throws when none is open. */
  answer(button: number): void {
    const p = this.pending.shift();
    if (!p) {
      const kinds = this.dialogs.map((d) => d.kind).join(', ') || 'none';
      throw new Error(`answerDialog(${button}): no dialog waits for an answer (dialogs so far: ${kinds})`);
    }
    p.dialog.open = false;
    p.resolve(button);
    this.loop.touch();
  }

  /**
   * The back key while a question waits: a sheet (action sheet, share box) is dismissed and answers 0;
   * a confirm keeps the key, so that no window closes under it. True when the key was taken.
   */
  takeBackKey(): boolean {
    const top = this.pending[this.pending.length - 1];
    if (!top) return false;
    if (top.dialog.kind !== 'confirm') {
      this.pending.pop();
      top.dialog.open = false;
      top.resolve(0);
      this.loop.touch();
    }
    return true;
  }

  private show(dialog: SimDialog): void {
    this.dialogs.push(dialog);
    this.loop.touch();
  }

  private ask(dialog: SimDialog): Promise<number> {
    this.show(dialog);
    const next = this.auto.shift();
    if (next !== undefined) {
      dialog.open = false;
      return Promise.resolve(next);
    }
    return new Promise<number>((resolve) => this.pending.push({ dialog, resolve }));
  }

  /** The dialogs of one page run; they do nothing once it has ended, and answers given later never reach it. */
  forPage(load: PageLoad): Dialogs {
    const live = () => load.alive;
    const answer = (p: Promise<number>) => p.then((n) => (live() ? n : never<number>()));
    load.hostCleanups.push(() => {
      if (this.progressOwner === load) this.progress.visible = false;
    });
    return {
      showProgress: (opts = {}) => {
        if (!live()) return;
        Object.assign(this.progress, { visible: true, title: opts.title, modal: opts.modal ?? false });
        this.progress.shown++;
        this.progressOwner = load;
        this.loop.touch();
      },
      hideProgress: () => {
        if (!live()) return;
        this.progress.visible = false;
        this.loop.touch();
      },
      toast: (text, opts = {}) => {
        if (!live()) return;
        this.show({ kind: 'toast', text, opts: record({ duration: 2000, location: 'bottom', ...opts }), open: false });
      },
      alert: (text, opts = {}) => {
        if (!live()) return never();
        const d: SimDialog = { kind: 'alert', text, opts: {}, open: false };
        if (opts.title !== undefined) d.title = opts.title;
        if (opts.buttons !== undefined) d.buttons = [...opts.buttons];
        this.show(d);
        return Promise.resolve();
      },
      confirm: (opts) => {
        if (!live()) return never();
        return answer(this.ask({ kind: 'confirm', text: opts.text, title: opts.title, buttons: [...(opts.buttons ?? ['确定', '取消'])], opts: {}, open: true }));
      },
      actionSheet: (opts) => {
        if (!live()) return never();
        const d: SimDialog = { kind: 'actionSheet', text: opts.title ?? '', buttons: [...opts.buttons], opts: record({ cancel: opts.cancel, destructive: opts.destructive }), open: true };
        if (opts.title !== undefined) d.title = opts.title;
        return answer(this.ask(d));
      },
      pictureBox: (opts) => {
        if (!live()) return;
        this.show({ kind: 'pictureBox', text: opts.src, opts: record({ ...opts }), open: false });
      },
      shareBox: (opts) => {
        if (!live()) return never();
        return answer(this.ask({
          kind: 'shareBox',
          text: '',
          buttons: opts.items.map((i) => i.text),
          opts: record({ items: opts.items.map((i) => record({ ...i })), columns: opts.columns, close: opts.close }),
          open: true,
        }));
      },
    };
  }
}
