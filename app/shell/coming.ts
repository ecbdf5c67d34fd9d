import type { PageDef } from '../../platform';
import { h } from './dom';
import { page } from './page';
import { standardWindow } from './window';
import './coming.css';

export const COMING_TEXT = '该功能即将开放';
export const COMING_HINT = '敬请期待';

/**
 * The stand-in for a screen that the built screens already open but that is not built yet. As a window
 * it has the standard header with back and the screen's title; as a frame (a tab of the main window) it
 * shows the note alone, under the window's own header.
 */
export function comingSoon(title = ''): PageDef {
  return page((ctx) => {
    const note = h(
      'div',
      { class: 'cs-note', attrs: { role: 'status' } },
      h('div', { class: 'cs-icon', attrs: { 'aria-hidden': 'true' } }),
      h('div', { class: 'cs-text', text: COMING_TEXT }),
      h('div', { class: 'cs-hint', text: COMING_HINT }),
    );
    if (ctx.isFrame) {
      ctx.root.classList.add('cs-frame');
      ctx.root.append(note);
      return;
    }
    const { headerHeight } = standardWindow(ctx, { title });
    ctx.root.append(h('div', { class: 'cs-content', style: { top: `${headerHeight}px` } }, note));
  });
}
