import type { Dialogs, ShareBoxItem } from '../../platform';
import { button, el } from './el';
import './dialogs.css';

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

let nextId = 0;
/** A document-unique id, for naming a dialog by its title and text. */
const uniqueId = (): string => `mv-dlg-${++nextId}`;

/** Names `box` by `title` (or by `text` without one) and describes it by `text`; returns the box. */
function labelled(box: HTMLElement, title: HTMLElement | null, text: HTMLElement | null): HTMLElement {
  for (const part of [title, text]) if (part && !part.id) part.id = uniqueId();
  const name = title ?? text;
  if (name) box.setAttribute('aria-labelledby', name.id);
  if (text && title) box.setAttribute('aria-describedby', text.id);
  return box;
}

/** Moves the focus into a dialog: to `target`, or else to its first button or link. */
function focusInto(node: HTMLElement, target?: HTMLElement | null): void {
  const first = target ?? node.querySelector<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])');
  first?.focus({ preventScroll: true });
}

/**
 * Light-DOM dialogs in the overlay layer. Every text shown is the caller's own; the only built-in
 * labels are the defaults the platform names ("确定", "取消"), and the names a screen reader hears
 * for a sheet or a picture without a title ("操作选项", "分享", "图片", "关闭").
 *
 * While a dialog or a widget's sheet is up, everything under the overlay (the windows) is inert, and
 * so is every dialog layer under the newest one: the keyboard and the screen reader reach only what a
 * finger can. The focus moves into a dialog as it opens and goes back where it was when it goes.
 */
export function createDialogs(overlay: HTMLElement): HostDialogs {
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

  /** A dimmed mask holding a centred box. */
  function modalBox(box: HTMLElement, onMask?: () => void): HTMLElement {
    const mask = el('div', { class: 'mv-dlg-mask' }, box);
    if (onMask) mask.addEventListener('click', (e) => e.target === mask && onMask());
    return mask;
  }

  /** A dimmed mask with a sheet sliding up from the bottom. */
  function bottomSheet(sheet: HTMLElement, onMask: () => void): HTMLElement {
    const mask = el('div', { class: 'mv-dlg-mask mv-dlg-sheet-mask' }, sheet);
    mask.addEventListener('click', (e) => e.target === mask && onMask());
    return mask;
  }

  const dialogs: HostDialogs = {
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

    alert(text, opts = {}) {
      return new Promise<void>((resolve) => {
        const close = () => {
          dismiss(entry);
          resolve();
        };
        const title = opts.title ? el('div', { class: 'mv-dlg-title', text: opts.title }) : null;
        const body = el('div', { class: 'mv-dlg-text', text });
        const box = el(
          'div',
          { class: 'mv-dlg', attrs: { role: 'alertdialog', 'aria-modal': 'true' } },
          title,
          body,
          el('div', { class: 'mv-dlg-buttons' }, button(opts.buttons?.[0] ?? '确定', 'mv-dlg-btn is-primary', close)),
        );
        // An alert has one answer: the back key (Escape) gives it, as its button does. No window closes under it.
        const entry = show(modalBox(labelled(box, title, body)), close);
      });
    },

    confirm(opts) {
      const labels = opts.buttons && opts.buttons.length > 0 ? opts.buttons : ['确定', '取消'];
      return new Promise<number>((resolve) => {
        const pick = (n: number) => {
          dismiss(entry);
          resolve(n);
        };
        const row = el(
          'div',
          { class: labels.length > 2 ? 'mv-dlg-buttons is-column' : 'mv-dlg-buttons' },
          ...labels.map((label, i) => button(label, i === 0 ? 'mv-dlg-btn is-primary' : 'mv-dlg-btn', () => pick(i + 1))),
        );
        const title = opts.title ? el('div', { class: 'mv-dlg-title', text: opts.title }) : null;
        const body = el('div', { class: 'mv-dlg-text', text: opts.text });
        const box = el('div', { class: 'mv-dlg', attrs: { role: 'alertdialog', 'aria-modal': 'true', tabindex: '-1' } }, title, body, row);
        // A question keeps the back key: which of its buttons means "no" is the page's to say. The focus goes to
        // the question itself, read out with its title, so that no key answers it before it is heard.
        const entry = show(modalBox(labelled(box, title, body)), 'keep', box);
      });
    },

    // Buttons count from 1 in the order given; the destructive one, shown first in red, comes after them.
    actionSheet(opts) {
      return new Promise<number>((resolve) => {
        const pick = (n: number) => {
          dismiss(entry);
          resolve(n);
        };
        const title = opts.title ? el('div', { class: 'mv-sheet-title', text: opts.title }) : null;
        const choices = opts.buttons.map((label, i) => button(label, 'mv-sheet-btn', () => pick(i + 1)));
        const cancel = button(opts.cancel, 'mv-sheet-btn mv-sheet-cancel', () => pick(0));
        const group = el(
          'div',
          { class: 'mv-sheet-group' },
          title,
          opts.destructive ? button(opts.destructive, 'mv-sheet-btn is-destructive', () => pick(opts.buttons.length + 1)) : null,
          ...choices,
        );
        const sheet = el('div', { class: 'mv-sheet', attrs: { role: 'dialog', 'aria-modal': 'true' } }, group, cancel);
        if (title) labelled(sheet, title, null);
        else sheet.setAttribute('aria-label', '操作选项');
        // The focus starts on the first plain button, never on the destructive one.
        const entry = show(bottomSheet(sheet, () => pick(0)), () => pick(0), choices[0] ?? cancel);
      });
    },

    pictureBox(opts) {
      const close = () => dismiss(entry);
      const box = el(
        'div',
        { class: 'mv-picbox', style: { width: `${opts.w}px`, height: `${opts.h}px` }, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '图片' } },
        el('img', { class: 'mv-picbox-img', attrs: { src: opts.src, alt: opts.alt ?? '' } }),
        el('button', {
          class: 'mv-picbox-close',
          attrs: { type: 'button', 'aria-label': '关闭' },
          ...(opts.closeSize ? { style: { '--mv-picbox-close': `${opts.closeSize}px` } } : {}),
          onClick: close,
        }),
      );
      const entry = show(modalBox(box, close), close);
    },

    shareBox(opts) {
      return new Promise<number>((resolve) => {
        const pick = (n: number) => {
          dismiss(entry);
          resolve(n);
        };
        const item = (it: ShareBoxItem, i: number) =>
          el(
            'button',
            { class: 'mv-share-item', attrs: { type: 'button' }, onClick: () => pick(i + 1) },
            it.icon ? el('img', { class: 'mv-share-icon', attrs: { src: it.icon, alt: '' } }) : el('span', { class: 'mv-share-icon is-blank' }),
            el('span', { class: 'mv-share-label', text: it.text }),
          );
        const grid = el('div', { class: 'mv-share-grid', style: { 'grid-template-columns': `repeat(${Math.max(1, opts.columns)}, 1fr)` } }, ...opts.items.map(item));
        const sheet = el('div', { class: 'mv-sheet mv-share', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '分享' } }, grid, button(opts.close, 'mv-sheet-btn mv-sheet-cancel', () => pick(0)));
        const entry = show(bottomSheet(sheet, () => pick(0)), () => pick(0));
      });
    },

    callSheet(number) {
      const close = () => dismiss(entry);
      const dial = el('a', { class: 'mv-sheet-btn is-call', text: `呼叫 ${number}`, attrs: { href: `tel:${number.replace(/[^\d+*#,;]/g, '')}` } });
      // Following the link hands the number to the phone; the sheet goes away either way.
      dial.addEventListener('click', () => window.setTimeout(close, 0));
      const sheet = labelled(
        el('div', { class: 'mv-sheet', attrs: { role: 'dialog', 'aria-modal': 'true' } }, el('div', { class: 'mv-sheet-group' }, dial), button('取消', 'mv-sheet-btn mv-sheet-cancel', close)),
        dial,
        null,
      );
      const entry = show(bottomSheet(sheet, close), close);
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
