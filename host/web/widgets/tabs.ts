import type { TabsHandle, TabsOptions } from '../../../platform';
import { el } from '../el';
import { trackGesture } from '../gesture';
import type { WidgetEnv } from './env';
import './tabs.css';

/** Mouse moves shorter than this are a click, not a drag of the bar. */
const DRAG_SLOP_PX = 4;

/**
 * A tab control in `container`: equal tabs with a red underline under the active one. `onSelect`
 * runs on every tap, also on the tab already active; `select` only changes the look.
 *
 * With `itemWidth` it is the scrolling status tab bar: items of that width in a row that scrolls
 * sideways (a mouse drags it, the wheel turns it, since a mouse cannot swipe), the selected item's text
 * in red over its underline, and the selected item scrolled into view whenever it changes.
 */
export function tabs(env: WidgetEnv, container: HTMLElement, opts: TabsOptions, onSelect: (index: number) => void): TabsHandle {
  const scrolling = opts.itemWidth !== undefined && opts.itemWidth > 0;
  const itemWidth = opts.itemWidth ?? 0;
  const buttons = opts.items.map((text, i) =>
    el('button', {
      class: 'wtabs-tab',
      text,
      attrs: { type: 'button', role: 'tab' },
      style: scrolling ? { width: `${itemWidth}px`, flex: `0 0 ${itemWidth}px` } : undefined,
      onClick: () => {
        select(i);
        onSelect(i);
      },
    }),
  );
  const count = Math.max(1, buttons.length);
  const underline = el('i', { class: 'wtabs-line', style: { width: scrolling ? `${itemWidth}px` : `${100 / count}%` } });
  const bar = el('div', { class: scrolling ? 'wtabs wtabs-scroll' : 'wtabs', attrs: { role: 'tablist' } }, ...buttons, underline);
  if (opts.height !== undefined) bar.style.height = `${opts.height}px`;
  if (opts.fontSize !== undefined) bar.style.setProperty('--wtabs-font', `${opts.fontSize}px`);
  container.append(bar);

  let shown = -1;

  /** Scrolls the bar so that the item stands whole in view, centred where the row allows. */
  function reveal(index: number, smooth: boolean): void {
    const width = bar.clientWidth;
    if (width <= 0) return;
    const most = Math.max(0, buttons.length * itemWidth - width);
    const left = Math.min(most, Math.max(0, index * itemWidth - (width - itemWidth) / 2));
    if (typeof bar.scrollTo === 'function') bar.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    else bar.scrollLeft = left;
  }

  function select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= buttons.length) return;
    buttons.forEach((b, i) => {
      b.classList.toggle('wtabs-on', i === index);
      b.setAttribute('aria-selected', String(i === index));
    });
    underline.style.transform = scrolling ? `translateX(${index * itemWidth}px)` : `translateX(${index * 100}%)`;
    if (scrolling) reveal(index, shown !== -1);
    shown = index;
  }

  if (scrolling) {
    let left = 0;
    const tracker = trackGesture(bar, {
      threshold: DRAG_SLOP_PX,
      axis: 'x',
      pointers: ['mouse'],
      preventDefault: true,
      onStart: () => {
        left = bar.scrollLeft;
      },
      onLock: () => void bar.classList.add('wtabs-dragging'),
      onMove: (g) => void (bar.scrollLeft = left - g.dx),
      onEnd: () => void bar.classList.remove('wtabs-dragging'),
      onCancel: () => void bar.classList.remove('wtabs-dragging'),
    });
    // A mouse wheel turns the row sideways; a sideways wheel or track pad already does.
    const onWheel = (e: WheelEvent): void => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX) || bar.scrollWidth <= bar.clientWidth) return;
      e.preventDefault();
      bar.scrollLeft += e.deltaY;
    };
    bar.addEventListener('wheel', onWheel, { passive: false });
    env.own(() => {
      tracker.stop();
      bar.removeEventListener('wheel', onWheel);
    });
    // The first item to show may only be known once the bar has its width.
    if (bar.clientWidth <= 0 && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => reveal(shown, false));
  }

  select(opts.index);
  return {
    select,
    setLabel(index, text) {
      const b = buttons[index];
      if (b) b.textContent = text;
    },
  };
}
