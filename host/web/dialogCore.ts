import type { Dialogs } from '../../platform';
import { el } from './el';
import './dialogCore.css';

/** The dialogs that draw a box or a sheet: alert, confirm, action sheet, picture box, share box, phone-call sheet. */
export type DialogBoxes = Pick<HostDialogs, 'alert' | 'confirm' | 'actionSheet' | 'pictureBox' | 'shareBox' | 'callSheet'>;

/** What the boxes need of the dialog layer: a node shown with what the back key does to it (and where the focus goes); the result takes it away. */
export interface DialogLayer {
  show(node: HTMLElement, back: (() => void) | 'keep', focus?: HTMLElement | null): () => void;
}

const DEFAULT_TOAST_MS = 2000;

/** The host's dialogs, plus what the host itself needs of them. */
export interface HostDialogs extends Dialogs {
  /**
   * The back key while a dialog is up: a sheet or picture box is dismissed, a modal question
   * keeps the key (the window underneath must not close under it). True when the key was taken.
   */
  takeBackKey(): boolean;
  /** A sheet offering to dial the number through a tel: link. */
  callSheet(number: string): void;
  /**
   * Shows a host sheet of another module in the dialog layer, with what the back key does to it;
   * the returned function takes it away.
   */
  present(node: HTMLElement, onBack: () => void): () => void;
  /**
   * Gives the back key to a layer that draws itself (a widget's sheet or browser) while it is up;
   * the returned function hands it back. While it is up the page under it is inert; named, the
   * layer itself turns inert while a later dialog lies over it. The layer moves the focus into itself;
   * handing the key back returns the focus to where it was.
   */
  takeBack(onBack: () => void, layer?: HTMLElement): () => void;
  /** Removes every dialog (the app is ending). */
  clear(): void;
}

interface Open {
  /** The dialog's node, removed with it; none for a layer that draws itself. */
  node: HTMLElement | null;
  /** The layer that is inert while a later dialog lies over it: the node, or the layer a widget named. */
  layer: HTMLElement | null;
  /** What the back key does to it: dismiss it, or nothing (the key is kept from the windows). */
  back: (() => void) | 'keep';
  /** What had the focus when it opened: the focus goes back there when it goes. */
  opener: Element | null;
}

/** Moves the focus into a dialog: to `target`, or else to its first button or link. */
function focusInto(node: HTMLElement, target?: HTMLElement | null): void {
  const first = target ?? node.querySelector<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])');
  first?.focus({ preventScroll: true });
}

/** The boxes and sheets for a dialog layer: at once, or once their module has loaded. */
export type BoxesFor = (layer: DialogLayer) => DialogBoxes | Promise<DialogBoxes>;

/**
 * Light-DOM dialogs in the overlay layer: the layer itself, the progress indicator and the toast, and the
 * boxes and sheets of `dialogBoxes.ts` made by `boxesFor` (the host's core loads them with the first one).
 *
 * While a dialog or a widget's sheet is up, everything under the overlay (the windows) is inert, and
 * so is every dialog layer under the newest one: the keyboard and the screen reader reach only what a
 * finger can. The focus moves into a dialog as it opens and goes back where it was when it goes.
 */
export function createDialogCore(overlay: HTMLElement, boxesFor: BoxesFor): HostDialogs {
  const open: Open[] = [];
  let progress: HTMLElement | null = null;
  let toastNode: HTMLElement | null = null;
  let toastTimer = 0;

  /** The layers under the overlay: the stage's windows. */
  const beneath = (): Element[] => {
    const out: Element[] = [];
    for (let n = overlay.previousElementSibling; n; n = n.previousElementSibling) out.push(n);
    return out;
  };

  function settle(): void {
    const top = open[open.length - 1];
    for (const layer of beneath()) layer.toggleAttribute('inert', top !== undefined);
    for (const entry of open) entry.layer?.toggleAttribute('inert', entry !== top);
  }

  /** The focus back to what had it before `entry` opened, or into the live layer under the overlay. */
  function giveFocusBack(entry: Open): void {
    const doc = overlay.ownerDocument;
    const { opener } = entry;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    if (opener && doc.activeElement === opener) return;
    // The opener is gone (its window closed under the dialog): the live window, or the dialog now on top.
    const top = open[open.length - 1];
    if (top?.layer) return focusInto(top.layer);
    for (const layer of beneath()) {
      const live = [...layer.children].find((c): c is HTMLElement => c instanceof HTMLElement && !c.hasAttribute('inert'));
      if (live) return live.focus({ preventScroll: true });
    }
  }

  function track(node: HTMLElement | null, layer: HTMLElement | null, back: Open['back']): Open {
    const entry: Open = { node, layer, back, opener: overlay.ownerDocument.activeElement };
    open.push(entry);
    settle();
    return entry;
  }

  function show(node: HTMLElement, back: Open['back'], focus?: HTMLElement | null): Open {
    overlay.append(node);
    const entry = track(node, node, back);
    focusInto(node, focus);
    // The next frame starts the fade-in transition.
    requestAnimationFrame(() => node.classList.add('is-in'));
    return entry;
  }
  function dismiss(entry: Open): void {
    const i = open.indexOf(entry);
    if (i < 0) return;
    open.splice(i, 1);
    entry.node?.remove();
    settle();
    // Only the newest dialog had the focus; one under it going changes nothing.
    if (i === open.length) giveFocusBack(entry);
  }

  let boxes: DialogBoxes | Promise<DialogBoxes> | undefined;
  // Bumped by `clear`: boxes asked for before the app ended are not shown when their code arrives.
  let run = 0;
  /** Runs `use` with the boxes: at once when they are there, else when they have loaded. */
  function withBoxes<R>(use: (b: DialogBoxes) => R): R | Promise<R> {
    boxes ??= boxesFor({
      show: (node, back, focus) => {
        const entry = show(node, back, focus);
        return () => dismiss(entry);
      },
    });
    if (!(boxes instanceof Promise)) return use(boxes);
    const asked = run;
    return boxes.then((b) => {
      boxes = b;
      return asked === run ? use(b) : new Promise<never>(() => {});
    });
  }

  const dialogs: HostDialogs = {
    alert: (text, opts) => Promise.resolve(withBoxes((b) => b.alert(text, opts))),
    confirm: (opts) => Promise.resolve(withBoxes((b) => b.confirm(opts))),
    actionSheet: (opts) => Promise.resolve(withBoxes((b) => b.actionSheet(opts))),
    shareBox: (opts) => Promise.resolve(withBoxes((b) => b.shareBox(opts))),
    pictureBox: (opts) => void withBoxes((b) => b.pictureBox(opts)),
    callSheet: (number) => void withBoxes((b) => b.callSheet(number)),

    showProgress(opts = {}) {
      progress?.remove();
      const label = opts.title || opts.text;
      const box = el(
        'div',
        { class: label ? 'mv-progress-box has-title' : 'mv-progress-box', attrs: { role: 'status', 'aria-live': 'polite' } },
        el('div', { class: 'mv-spinner', attrs: { 'aria-hidden': 'true' } }),
        opts.title ? el('div', { class: 'mv-progress-title', text: opts.title }) : null,
        opts.text ? el('div', { class: 'mv-progress-text', text: opts.text }) : null,
      );
      // Modal unless told otherwise: a busy screen must not take a second tap on the same button.
      progress = el('div', { class: opts.modal === false ? 'mv-progress is-passive' : 'mv-progress' }, box);
      overlay.append(progress);
    },

    hideProgress() {
      progress?.remove();
      progress = null;
    },

    toast(text, opts = {}) {
      toastNode?.remove();
      window.clearTimeout(toastTimer);
      const node = el('div', { class: `mv-toast mv-toast-${opts.location ?? 'bottom'}`, attrs: { role: 'status' } }, el('span', { text }));
      toastNode = node;
      overlay.append(node);
      toastTimer = window.setTimeout(() => {
        node.remove();
        if (toastNode === node) toastNode = null;
      }, opts.duration ?? DEFAULT_TOAST_MS);
    },

    present(node, onBack) {
      const entry = show(node, onBack);
      return () => dismiss(entry);
    },

    takeBack(onBack, layer) {
      const entry = track(null, layer ?? null, onBack);
      return () => dismiss(entry);
    },

    takeBackKey() {
      const top = open[open.length - 1];
      if (!top) return false;
      if (top.back !== 'keep') top.back();
      return true;
    },

    clear() {
      run++;
      for (const entry of open.splice(0)) entry.node?.remove();
      settle();
      dialogs.hideProgress();
      toastNode?.remove();
      toastNode = null;
      window.clearTimeout(toastTimer);
    },
  };
  return dialogs;
}
