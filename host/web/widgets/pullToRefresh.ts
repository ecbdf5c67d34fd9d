import type { RefreshHeader } from '../../../platform';
import { el } from '../el';
import { trackGesture } from '../gesture';
import { NOT_CONTENT_ATTR } from '../scrollEnd';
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
 * page calls `end()`. Works with touch and, on desktop browsers, with the mouse. A mostly sideways
 * drag is left to the page (a swipe row), and the click that ends a pull is not a tap.
 */
export function pullToRefresh(env: WidgetEnv, handler: () => void): RefreshHeader {
  const page = env.page;
  const stateLine = el('div', { class: 'wptr-state' });
  const timeLine = el('div', { class: 'wptr-time' });
  const header = el(
    'div',
    { class: 'wptr', attrs: { 'aria-live': 'polite', [NOT_CONTENT_ATTR]: '' } },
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

  const springBack = (): void => {
    setState('rest');
    setHeight(0, true);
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
    springBack();
  }

  // Touches go by touch events: only they can keep the page from scrolling while it is pulled. The
  // mouse goes by pointer events, since sliders on the page cancel the mouse events of a press.
  const gestures = trackGesture(page, {
    threshold: SLOP_PX,
    touchEvents: true,
    // Keeps the page still, and a mouse pull from selecting text on the way.
    preventDefault: true,
    // A pull starts only at the very top, and not while the header loads.
    onStart: () => state !== 'loading' && atTop(page),
    onLock: ({ axis, dy }) => {
      // An upward or sideways start is a scroll or a swipe: it is the page's.
      if (axis !== 'y' || dy < 0) return false;
      mount();
      setState('pull');
    },
    onMove: ({ dy }) => {
      const pulled = Math.min(MAX_PULL_PX, Math.max(0, (dy - SLOP_PX) * RESISTANCE));
      setHeight(pulled, false);
      const next = pulled >= HEADER_PX ? 'release' : 'pull';
      if (next !== state) setState(next);
    },
    onEnd: () => {
      if (state !== 'release') return springBack();
      setState('loading');
      setHeight(HEADER_PX, true);
      run();
    },
    // The browser took the touch: nothing was released, so nothing refreshes.
    onCancel: springBack,
  });

  env.own(() => {
    alive = false;
    gestures.stop();
    header.remove();
  });

  mount();
  setState('rest');
  setHeight(0, false);
  return { start, end };
}
