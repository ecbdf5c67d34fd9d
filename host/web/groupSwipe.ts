/** How far a mouse drag must go to turn the page. */
const TURN_PX = 40;

/**
 * A frame group scrolls sideways with scroll snapping, which touch screens and track pads drive
 * by themselves. A mouse cannot swipe, so a mouse drag is turned into the same page turn.
 * `onSettle` hears the page shown whenever scrolling comes to rest.
 */
export function groupSwipe(group: HTMLElement, opts: { enabled: () => boolean; onSettle: (index: number) => void }): () => void {
  const pageWidth = () => group.clientWidth || 1;
  const current = () => Math.round(group.scrollLeft / pageWidth());
  let settleTimer = 0;
  const onScroll = () => {
    window.clearTimeout(settleTimer);
    // Scrolling has come to rest when no scroll event came for a moment ('scrollend' is not everywhere).
    settleTimer = window.setTimeout(() => opts.onSettle(current()), 90);
  };

  let drag: { x: number; left: number; id: number; moved: boolean } | null = null;
  const down = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || !opts.enabled()) return;
    drag = { x: e.clientX, left: group.scrollLeft, id: e.pointerId, moved: false };
  };
  const move = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    if (!drag.moved && Math.abs(dx) < 5) return;
    if (!drag.moved) {
      drag.moved = true;
      group.classList.add('is-dragging');
      group.setPointerCapture?.(e.pointerId);
    }
    group.scrollLeft = drag.left - dx;
  };
  const up = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const { moved, x, left } = drag;
    drag = null;
    if (!moved) return;
    group.classList.remove('is-dragging');
    const from = Math.round(left / pageWidth());
    const dx = e.clientX - x;
    const to = dx <= -TURN_PX ? from + 1 : dx >= TURN_PX ? from - 1 : from;
    const last = Math.max(0, group.children.length - 1);
    group.scrollTo({ left: Math.min(last, Math.max(0, to)) * pageWidth(), behavior: 'smooth' });
    // A drag is not a tap on whatever it started over.
    const swallow = (c: Event) => {
      c.stopPropagation();
      c.preventDefault();
    };
    group.addEventListener('click', swallow, { capture: true, once: true });
    window.setTimeout(() => group.removeEventListener('click', swallow, { capture: true }), 0);
  };

  group.addEventListener('scroll', onScroll, { passive: true });
  group.addEventListener('pointerdown', down);
  group.addEventListener('pointermove', move);
  group.addEventListener('pointerup', up);
  group.addEventListener('pointercancel', up);
  return () => window.clearTimeout(settleTimer);
}
