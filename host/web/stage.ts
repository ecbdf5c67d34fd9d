import { button, el } from './el';
import './stage.css';

/** Height of the drawn status bar; windows draw their headers under it. */
export const STATUS_BAR_HEIGHT = 20;
/** The phone shown on a desktop. */
const PHONE = { width: 390, height: 844 };
/** The smallest viewport that shows the phone on a desk (`stage.css`), and the room the desk keeps above and below it. */
const DESK = { minWidth: 500, minHeight: 600, margin: 48 };

/**
 * The screen's size by the rules of `stage.css`, from the viewport alone: what the layout will make it, known
 * without asking the browser to lay out the page.
 */
export function screenSizeFor(viewport: { width: number; height: number }): { width: number; height: number } {
  const { width, height } = viewport;
  if (width >= DESK.minWidth && height >= DESK.minHeight) return { width: PHONE.width, height: Math.min(PHONE.height, height - DESK.margin) };
  return { width, height };
}

export interface Stage {
  /** The phone's screen: windows, the overlay and the status bar live in it. */
  screen: HTMLElement;
  windows: HTMLElement;
  overlay: HTMLElement;
  /** The window size pages lay out with. */
  size(): { width: number; height: number };
  /** Replaces everything on the screen with a notice and one button (the ended screen, a failed start). */
  showNotice(text: string, action: string, onAction: () => void): void;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The phone's status bar: clock at the left, signal and battery at the right. It is a drawing of the
 * device, hidden from screen readers; its clock and network are drawn by the style sheet too, from
 * attributes, so that it holds no text of the app's.
 */
function statusBar(): { node: HTMLElement; stop(): void } {
  const clock = el('span', { class: 'mv-sb-clock' });
  const tick = () => {
    const now = new Date();
    clock.dataset.time = `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
  };
  tick();
  const timer = window.setInterval(tick, 15_000);
  const node = el(
    'div',
    { class: 'mv-statusbar', style: { height: `${STATUS_BAR_HEIGHT}px` }, attrs: { 'aria-hidden': 'true' } },
    clock,
    el(
      'span',
      { class: 'mv-sb-right' },
      el('span', { class: 'mv-sb-signal' }, el('i'), el('i'), el('i'), el('i')),
      el('span', { class: 'mv-sb-net', attrs: { 'data-net': '4G' } }),
      el('span', { class: 'mv-sb-battery' }, el('i')),
    ),
  );
  return { node, stop: () => window.clearInterval(timer) };
}

/**
 * The phone stage in the page's body: full screen on a phone-sized viewport, a centred phone
 * with rounded frame and shadow on a desktop (the choice is CSS, by viewport size).
 */
export function createStage(parent: HTMLElement = document.body): Stage {
  const windows = el('div', { class: 'mv-windows' });
  const overlay = el('div', { class: 'mv-overlay' });
  const bar = statusBar();
  const screen = el('div', { class: 'mv-screen' }, windows, overlay, bar.node);
  const stage = el('div', { class: 'mv-stage' }, el('div', { class: 'mv-phone' }, screen));
  parent.append(stage);
  const measure = (): { width: number; height: number } => {
    const w = screen.clientWidth;
    const h = screen.clientHeight;
    // Before layout (or without one, as under test) the viewport stands in.
    return w > 0 && h > 0 ? { width: w, height: h } : { width: window.innerWidth || PHONE.width, height: window.innerHeight || PHONE.height };
  };
  // Measured whenever the screen is resized (the first time after its first layout), not at every ask: a page
  // that asks for its geometry while it builds does not make the browser lay out what it has built so far.
  // Until the first layout the size follows from the viewport, as the style sheet lays the screen out.
  let known: { width: number; height: number } | undefined;
  const observing = typeof ResizeObserver === 'function';
  if (observing) new ResizeObserver(() => (known = measure())).observe(screen);
  const unmeasured = (): { width: number; height: number } =>
    screenSizeFor({ width: window.innerWidth || PHONE.width, height: window.innerHeight || PHONE.height });
  return {
    screen,
    windows,
    overlay,
    size: () => (observing ? (known ?? unmeasured()) : measure()),
    showNotice(text, action, onAction) {
      windows.replaceChildren();
      overlay.replaceChildren();
      screen.querySelector('.mv-ended')?.remove();
      const again = button(action, 'mv-ended-btn', onAction);
      screen.append(el('div', { class: 'mv-ended', attrs: { role: 'alert' } }, el('div', { class: 'mv-ended-text', text }), again));
      again.focus({ preventScroll: true });
    },
  };
}
