import type { Dialogs, ShareBoxItem } from '../../platform';
import { button, el } from './el';
import './dialogs.css';

export const DEFAULT_TOAST_MS = 2000;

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
   * the returned function hands it back.
   */
  takeBack(onBack: () => void): () => void;
  /** Removes every dialog (the app is ending). */
  clear(): void;
}

interface Open {
  /** The dialog's node; none for a layer that draws itself. */
  node: HTMLElement | null;
  /** What the back key does to it: dismiss it, or nothing (the key is kept from the windows). */
  back: (() => void) | 'keep';
}

/**
 * Light-DOM dialogs in the overlay layer. Every text is the caller's own; the only built-in
 * labels are the defaults the platform names ("确定", "取消").
 */
export function createDialogs(overlay: HTMLElement): HostDialogs {
  const open: Open[] = [];
  let progress: HTMLElement | null = null;
  let toastNode: HTMLElement | null = null;
  let toastTimer = 0;

  function show(node: HTMLElement, back: Open['back']): Open {
    const entry = { node, back };
    open.push(entry);
    overlay.append(node);
    // The next frame starts the fade-in transition.
    requestAnimationFrame(() => node.classList.add('is-in'));
    return entry;
  }
  function dismiss(entry: Open): void {
    const i = open.indexOf(entry);
    if (i < 0) return;
    open.splice(i, 1);
    entry.node?.remove();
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
        const box = el(
          'div',
          { class: 'mv-dlg', attrs: { role: 'alertdialog', 'aria-modal': 'true' } },
          opts.title ? el('div', { class: 'mv-dlg-title', text: opts.title }) : null,
          el('div', { class: 'mv-dlg-text', text }),
          el('div', { class: 'mv-dlg-buttons' }, button(opts.buttons?.[0] ?? '确定', 'mv-dlg-btn is-primary', close)),
        );
        const entry = show(modalBox(box), 'keep');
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
        const box = el(
          'div',
          { class: 'mv-dlg', attrs: { role: 'alertdialog', 'aria-modal': 'true' } },
          opts.title ? el('div', { class: 'mv-dlg-title', text: opts.title }) : null,
          el('div', { class: 'mv-dlg-text', text: opts.text }),
          row,
        );
        const entry = show(modalBox(box), 'keep');
      });
    },

    // Buttons count from 1 in the order given; the destructive one, shown first in red, comes after them.
    actionSheet(opts) {
      return new Promise<number>((resolve) => {
        const pick = (n: number) => {
          dismiss(entry);
          resolve(n);
        };
        const group = el(
          'div',
          { class: 'mv-sheet-group' },
          opts.title ? el('div', { class: 'mv-sheet-title', text: opts.title }) : null,
          opts.destructive ? button(opts.destructive, 'mv-sheet-btn is-destructive', () => pick(opts.buttons.length + 1)) : null,
          ...opts.buttons.map((label, i) => button(label, 'mv-sheet-btn', () => pick(i + 1))),
        );
        const sheet = el('div', { class: 'mv-sheet', attrs: { role: 'dialog', 'aria-modal': 'true' } }, group, button(opts.cancel, 'mv-sheet-btn mv-sheet-cancel', () => pick(0)));
        const entry = show(bottomSheet(sheet, () => pick(0)), () => pick(0));
      });
    },

    pictureBox(opts) {
      const close = () => dismiss(entry);
      const box = el(
        'div',
        { class: 'mv-picbox', style: { width: `${opts.w}px`, height: `${opts.h}px` }, attrs: { role: 'dialog', 'aria-modal': 'true' } },
        el('img', { class: 'mv-picbox-img', attrs: { src: opts.src, alt: '' } }),
        el('button', { class: 'mv-picbox-close', attrs: { type: 'button', 'aria-label': '关闭' }, onClick: close }),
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
        const sheet = el('div', { class: 'mv-sheet mv-share', attrs: { role: 'dialog', 'aria-modal': 'true' } }, grid, button(opts.close, 'mv-sheet-btn mv-sheet-cancel', () => pick(0)));
        const entry = show(bottomSheet(sheet, () => pick(0)), () => pick(0));
      });
    },

    callSheet(number) {
      const close = () => dismiss(entry);
      const dial = el('a', { class: 'mv-sheet-btn is-call', text: `呼叫 ${number}`, attrs: { href: `tel:${number.replace(/[^\d+*#,;]/g, '')}` } });
      // Following the link hands the number to the phone; the sheet goes away either way.
      dial.addEventListener('click', () => window.setTimeout(close, 0));
      const sheet = el('div', { class: 'mv-sheet', attrs: { role: 'dialog', 'aria-modal': 'true' } }, el('div', { class: 'mv-sheet-group' }, dial), button('取消', 'mv-sheet-btn mv-sheet-cancel', close));
      const entry = show(bottomSheet(sheet, close), close);
    },

    present(node, onBack) {
      const entry = show(node, onBack);
      return () => dismiss(entry);
    },

    takeBack(onBack) {
      const entry: Open = { node: null, back: onBack };
      open.push(entry);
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
      dialogs.hideProgress();
      toastNode?.remove();
      toastNode = null;
      window.clearTimeout(toastTimer);
    },
  };
  return dialogs;
}
