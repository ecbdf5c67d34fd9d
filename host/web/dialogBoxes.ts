import type { DialogBoxes, DialogLayer } from './dialogCore';
import { button, el } from './el';
import type { ShareBoxItem } from '../../platform';
import './dialogBoxes.css';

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

/**
 * The boxes and sheets of the dialog layer (`dialogCore.ts`). Every text shown is the caller's own; the only
 * built-in labels are the defaults the platform names ("确定", "取消"), and the names a screen reader hears for
 * a sheet or a picture without a title ("操作选项", "分享", "图片", "关闭").
 */
export function dialogBoxes(layer: DialogLayer): DialogBoxes {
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

  return {
    alert(text, opts = {}) {
      return new Promise<void>((resolve) => {
        const close = () => {
          hide();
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
        const hide = layer.show(modalBox(labelled(box, title, body)), close);
      });
    },

    confirm(opts) {
      const labels = opts.buttons && opts.buttons.length > 0 ? opts.buttons : ['确定', '取消'];
      return new Promise<number>((resolve) => {
        const pick = (n: number) => {
          hide();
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
        const hide = layer.show(modalBox(labelled(box, title, body)), 'keep', box);
      });
    },

    // Buttons count from 1 in the order given; the destructive one, shown first in red, comes after them.
    actionSheet(opts) {
      return new Promise<number>((resolve) => {
        const pick = (n: number) => {
          hide();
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
        const hide = layer.show(bottomSheet(sheet, () => pick(0)), () => pick(0), choices[0] ?? cancel);
      });
    },

    pictureBox(opts) {
      const close = () => hide();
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
      const hide = layer.show(modalBox(box, close), close);
    },

    shareBox(opts) {
      return new Promise<number>((resolve) => {
        const pick = (n: number) => {
          hide();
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
        const hide = layer.show(bottomSheet(sheet, () => pick(0)), () => pick(0));
      });
    },

    callSheet(number) {
      const close = () => hide();
      const dial = el('a', { class: 'mv-sheet-btn is-call', text: `呼叫 ${number}`, attrs: { href: `tel:${number.replace(/[^\d+*#,;]/g, '')}` } });
      // Following the link hands the number to the phone; the sheet goes away either way.
      dial.addEventListener('click', () => window.setTimeout(close, 0));
      const sheet = labelled(
        el('div', { class: 'mv-sheet', attrs: { role: 'dialog', 'aria-modal': 'true' } }, el('div', { class: 'mv-sheet-group' }, dial), button('取消', 'mv-sheet-btn mv-sheet-cancel', close)),
        dial,
        null,
      );
      const hide = layer.show(bottomSheet(sheet, close), close);
    },

  };
}
