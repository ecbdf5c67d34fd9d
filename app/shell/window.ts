import type { JsonRecord, PageContext } from '../../platform';
import { h } from './dom';
import { headerHeightOf } from './header';

export interface WindowOptions {
  /** Title text in the middle of the header, or an element of the page's own. */
  title: string | HTMLElement;
  /** Optional button or icon at the right of the header. */
  right?: HTMLElement;
  /** Replaces the back button's default (closing the window). */
  onBack?: () => void;
  /** Leave out the back button. */
  noBack?: boolean;
  /** Leave out the right-hand side, so that the title element reaches the header's right edge (a search bar). */
  noRight?: boolean;
  /** A bar laid right under the header, of the given height (status tabs); the frame lies below it. */
  band?: { el: HTMLElement; height: number };
  /** The content frame, `X_frame` as a rule; omitted for windows that carry their content themselves. */
  frame?: string;
  params?: JsonRecord;
  /** A footer bar at the bottom of the window, of the given height. */
  footer?: { el: HTMLElement; height: number };
  bounce?: boolean;
}

export interface StandardWindow {
  header: HTMLElement;
  /** The header's height including the status bar: the y of the band, or of the content frame without one. */
  headerHeight: number;
  footerHeight: number;
  /** Height left for content between header (and band) and footer. */
  contentHeight: number;
  /** The y of the content frame: under the header and the band. */
  contentY: number;
}

/** A text button for the right of the header ("保存" as a rule); `className` names it for its page. */
export function headerButton(label: string, className: string, onTap: () => void): HTMLButtonElement {
  return h('button', { class: `mv-header-action ${className}`, text: label, attrs: { type: 'button' }, on: { click: onTap } });
}

/** A header bar drawn under the status bar: back button, title, optional right-hand item. */
function buildHeader(ctx: PageContext, opts: Pick<WindowOptions, 'title' | 'right' | 'onBack' | 'noBack' | 'noRight'>): HTMLElement {
  const back = opts.noBack
    ? h('span', { class: 'mv-header-side' })
    : h('button', {
        class: 'mv-header-side mv-back',
        attrs: { 'aria-label': '返回', type: 'button' },
        on: { click: () => (opts.onBack ? opts.onBack() : ctx.nav.closeWin()) },
      });
  const title = typeof opts.title === 'string' ? h('div', { class: 'mv-header-title', text: opts.title }) : opts.title;
  const right = opts.noRight ? null : h('div', { class: 'mv-header-side mv-header-right' }, opts.right);
  return h(
    'header',
    { class: 'mv-header', style: { 'padding-top': `${ctx.system.statusBarHeight}px` } },
    h('div', { class: 'mv-header-item' }, back, title, right),
  );
}

/**
 * The window convention: header under the status bar, optional footer, and the content frame
 * laid between them with the start parameters it needs.
 */
export function standardWindow(ctx: PageContext, opts: WindowOptions): StandardWindow {
  ctx.root.classList.add('mv-window');
  const header = buildHeader(ctx, opts);
  ctx.root.append(header);
  const headerHeight = headerHeightOf(ctx);
  const bandHeight = opts.band ? opts.band.height : 0;
  if (opts.band) {
    const { el } = opts.band;
    el.classList.add('mv-band');
    Object.assign(el.style, { position: 'absolute', left: '0', right: '0', top: `${headerHeight}px`, height: `${bandHeight}px` });
    ctx.root.append(el);
  }
  const contentY = headerHeight + bandHeight;
  const footerHeight = opts.footer ? opts.footer.height : 0;
  if (opts.footer) {
    opts.footer.el.classList.add('mv-footer');
    opts.footer.el.style.height = `${opts.footer.height}px`;
    ctx.root.append(opts.footer.el);
  }
  const contentHeight = ctx.system.geometry().winHeight - contentY - footerHeight;
  if (opts.frame) {
    ctx.nav.openFrame(opts.frame, { x: 0, y: contentY, h: contentHeight }, opts.params ?? {}, { bounce: opts.bounce ?? true });
  }
  return { header, headerHeight, footerHeight, contentHeight, contentY };
}
