import type { RefreshHeader } from '../../../platform';
import { el } from '../el';
import { pad2 } from './dates';
import type { WidgetEnv } from './env';
import './pullToRefresh.css';

/** Height of the header while it loads; pulling this far (after the drag resistance) arms it. */
export const HEADER_PX = 50;
/** The header follows the finger at this fraction of the drag. */
const RESISTANCE = 0.5;
const MAX_PULL_PX = 130;
/** Moves shorter than this are jitter of a tap, not a pull. */
const SLOP_PX = 8;

export type RefreshState = 'rest' | 'pull' | 'release' | 'loading';

const STATE_TEXT: Record<RefreshState, string> = {
  rest: '下拉刷新...',
  pull: '下拉刷新...',
  release: '松开刷新...',
  loading: '加载中...',
};

/** "最后更新：今天 10:32"; yesterday, this year and earlier years are written out more fully. */
export function lastUpdateText(at: Date, now: Date): string {
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(now) - dayStart(at)) / 86_400_000);
  let when: string;
  if (days === 0) when = `今天 ${time}`;
  else if (days === 1) when = `昨天 ${time}`;
  else if (at.getFullYear() === now.getFullYear()) when = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${time}`;
  else when = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${time}`;
  return `最后更新：${when}`;
}

/** True when the page and everything holding it are scrolled to the very top. */
function atTop(node: HTMLElement | null): boolean {
  for (let e = node; e; e = e.parentElement) if (e.scrollTop > 0) return false;
  return true;
}

/**
 * The pull-to-refresh header above a page's content. Pulling down shows "下拉刷新...", past the
 * threshold "松开刷新...", and releasing there runs the handler with the header loading until the
 * page calls `end()`. Works with touch and, on desktop browsers, with the mouse.
 */
export function pullToRefresh(env: WidgetEnv, handler: () => void): RefreshHeader {
  const page = env.page;
  const stateLine = el('div', { class: 'wptr-state' });
  const timeLine = el('div', { class: 'wptr-time' });
  const header = el(
    'div',
    { class: 'wptr', attrs: { 'aria-live': 'polite' } },
    el('div', { class: 'wptr-inner', style: { height: `${HEADER_PX}px` } }, el('i', { class: 'wptr-icon' }), el('div', { class: 'wptr-texts' }, stateLine, timeLine)),
  );

  let state: RefreshState = 'rest';
  let lastRefresh: Date | undefined;
  let alive = true;

  // Pages replace their children freely; the header goes back to the top whenever it is needed.
  const mount = (): void => {
    if (page.firstChild !== header) page.prepend(header);
  };

  const setHeight = (px: number, animate: boolean): void => {
    header.classList.toggle('wptr-anim', animate);
    header.style.height = `${px}px`;
  };

  const setState = (next: RefreshState): void => {
    state = next;
    header.dataset.state = next;
    stateLine.textContent = STATE_TEXT[next];
    timeLine.textContent = lastRefresh ? lastUpdateText(lastRefresh, new Date()) : '';
  };

  const run = (): void => {
    try {
      handler();
    } catch (err) {
      console.error('refresh handler failed', err);
      end();
    }
  };

  function start(): void {
    if (!alive) return;
    mount();
    setState('loading');
    setHeight(HEADER_PX, true);
    run();
  }

  function end(): void {
    if (!alive) return;
    lastRefresh = new Date();
    setState('rest');
    setHeight(0, true);
  }

  // One drag at a time, by touch or by mouse.
  let drag: { x: number; y: number; pulling: boolean } | undefined;

  const begin = (x: number, y: number): void => {
    if (state === 'loading' || !atTop(page)) return;
    drag = { x, y, pulling: false };
  };

  /** Returns true when the move belongs to the pull (the page should not scroll). */
  const move = (x: number, y: number): boolean => {
    if (!drag) return false;
    const dy = y - drag.y;
    if (!drag.pulling) {
      const dx = Math.abs(x - drag.x);
      if (dy <= SLOP_PX || dy <= dx) {
        // An upward or sideways start is a scroll or a swipe: leave it to the page.
        if (dy < -SLOP_PX || dx > SLOP_PX) drag = undefined;
        return false;
      }
      drag.pulling = true;
      mount();
      setState('pull');
    }
    const pulled = Math.min(MAX_PULL_PX, Math.max(0, (dy - SLOP_PX) * RESISTANCE));
    setHeight(pulled, false);
    const next = pulled >= HEADER_PX ? 'release' : 'pull';
    if (next !== state) setState(next);
    return true;
  };

  /** Returns true when a pull ended (the click that may follow is not a tap). */
  const finish = (): boolean => {
    const pulled = drag?.pulling ?? false;
    drag = undefined;
    if (!pulled) return false;
    if (state === 'release') {
      setState('loading');
      setHeight(HEADER_PX, true);
      run();
    } else {
      setState('rest');
      setHeight(0, true);
    }
    return true;
  };

  const onTouchStart = (e: TouchEvent): void => {
    if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
  };
  const onTouchMove = (e: TouchEvent): void => {
    if (e.touches.length === 1 && move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (): void => void finish();

  // The mouse goes by pointer events: sliders on the page cancel the mouse events a press makes.
  let swallowClick = false;
  const onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent): void => {
    // Keeps the drag from selecting text on the way.
    if (e.pointerType === 'mouse' && move(e.clientX, e.clientY)) e.preventDefault();
  };
  const onPointerUp = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && finish()) swallowClick = true;
  };
  // A press on a picture or a link would start the browser's own drag of it, which cancels the
  // pointer and with it the pull: while a press may become a pull, there is no such drag.
  const onDragStart = (e: DragEvent): void => {
    if (drag) e.preventDefault();
  };
  const onClick = (e: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // Every listener of the header, added here and taken off together when the page closes.
  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions | boolean | undefined][] = [
    [page, 'touchstart', onTouchStart as EventListener, { passive: true }],
    [page, 'touchmove', onTouchMove as EventListener, { passive: false }],
    [page, 'touchend', onTouchEnd as EventListener, undefined],
    [page, 'touchcancel', onTouchEnd as EventListener, undefined],
    [page, 'pointerdown', onPointerDown as EventListener, undefined],
    [page, 'dragstart', onDragStart as EventListener, undefined],
    [page, 'click', onClick as EventListener, true],
    [window, 'pointermove', onPointerMove as EventListener, undefined],
    [window, 'pointerup', onPointerUp as EventListener, undefined],
    [window, 'pointercancel', onPointerUp as EventListener, undefined],
  ];
  for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn, opts);

  env.own(() => {
    alive = false;
    for (const [target, type, fn, opts] of listeners) target.removeEventListener(type, fn, opts);
    header.remove();
  });

  mount();
  setState('rest');
  setHeight(0, false);
  return { start, end };
}
