import { trackGesture } from './gesture';

/** How far a mouse drag must go to turn the page. */
const TURN_PX = 40;
/** A shorter drag still turns the page when it is thrown this fast (px per ms). */
const FLICK_PX_PER_MS = 0.4;
/** Mouse moves shorter than this are a click. */
const SLOP_PX = 4;

/** Whether the group may be swiped now, and who hears the page it comes to rest on. */
export interface GroupSwipeOptions {
  enabled: () => boolean;
  onSettle: (index: number) => void;
}

/**
 * A frame group scrolls sideways with scroll snapping, which touch screens and track pads drive
 * by themselves. A mouse cannot swipe, so a sideways mouse drag is turned into the same page turn.
 * `onSettle` hears the page shown whenever scrolling comes to rest.
 */
export function groupSwipe(group: HTMLElement, opts: GroupSwipeOptions): () => void {
  const pageWidth = () => group.clientWidth || 1;
  const current = () => Math.round(group.scrollLeft / pageWidth());
  let settleTimer = 0;
  const onScroll = () => {
    window.clearTimeout(settleTimer);
    // Scrolling has come to rest when no scroll event came for a moment ('scrollend' is not everywhere).
    settleTimer = window.setTimeout(() => opts.onSettle(current()), 90);
  };

  const showPage = (index: number): void => {
    group.classList.remove('is-dragging');
    const last = Math.max(0, group.children.length - 1);
    group.scrollTo({ left: Math.min(last, Math.max(0, index)) * pageWidth(), behavior: 'smooth' });
  };

  let left = 0;
  const tracker = trackGesture(group, {
    threshold: SLOP_PX,
    axis: 'x',
    pointers: ['mouse'],
    onStart: () => {
      if (!opts.enabled()) return false;
      left = group.scrollLeft;
    },
    // Snapping would pull the page back under the mouse while it drags.
    onLock: () => void group.classList.add('is-dragging'),
    onMove: (g) => void (group.scrollLeft = left - g.dx),
    onEnd: (g) => {
      const from = Math.round(left / pageWidth());
      const next = g.dx <= -TURN_PX || (g.dx < 0 && g.vx <= -FLICK_PX_PER_MS);
      const back = g.dx >= TURN_PX || (g.dx > 0 && g.vx >= FLICK_PX_PER_MS);
      showPage(next ? from + 1 : back ? from - 1 : from);
    },
    onCancel: () => showPage(current()),
  });

  group.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    window.clearTimeout(settleTimer);
    group.removeEventListener('scroll', onScroll);
    tracker.stop();
  };
}
