/**
 * The one gesture tracker of the browser host: every widget that drags (swipe rows, pull-to-refresh,
 * the calendar, the frame groups) reads presses, drags and releases through it.
 *
 * - A press becomes a drag once it has moved more than `threshold` px along either axis; the direction
 *   locks then, to the axis it moved most along (a tie is vertical). A widget that wants one axis or one
 *   direction lets the others go: a vertical move on a swipe row is the page scrolling, a sideways one
 *   under a pull is a row.
 * - Deltas run from the press; the velocity is that of the last 100 ms, in px per ms.
 * - The click that follows a drag is not a tap: it is swallowed, once.
 * - Pointer events drive it. Touches go by touch events only where the page must be kept from
 *   scrolling mid-move (`touchEvents`): a pointer cannot cancel the browser's own pan once it has begun.
 * - A pointer cancelled by the browser, or whose capture is lost, releases the drag without ending it.
 */

type Axis = 'x' | 'y';

/** What the tracker knows of the current press. */
export interface Gesture {
  /** 'mouse', 'pen' or 'touch' (touches read from touch events are 'touch' too). */
  readonly pointerType: string;
  /** What the press landed on. */
  readonly target: EventTarget | null;
  readonly startX: number;
  readonly startY: number;
  readonly x: number;
  readonly y: number;
  /** Movement since the press. */
  readonly dx: number;
  readonly dy: number;
  /** Over the last 100 ms, px per ms; 0 when the samples span no time. */
  readonly vx: number;
  readonly vy: number;
  /** The locked direction; null while the press is still a tap. */
  readonly axis: Axis | null;
}

export interface GestureOptions {
  /** A move longer than this (px, along either axis) makes the press a drag and locks its direction. */
  threshold: number;
  /** Only a drag along this axis is taken; one along the other is let go. */
  axis?: Axis;
  /** The pointer types followed; all when absent. A mouse is followed by its main button only. */
  pointers?: readonly string[];
  /**
   * Touches are read from touch events, whose moves can be cancelled so that the page does not scroll
   * under the drag. Pointer events then follow the mouse only.
   */
  touchEvents?: boolean;
  /** Once the drag is taken, its moves are cancelled: no page scroll (touch events) and no text selection. */
  preventDefault?: boolean;
  /** A click after a drag that this lets through all the same (a button the drag revealed). */
  keepClick?: (e: MouseEvent) => boolean;

  /** A press; false lets it pass untracked. */
  onStart?(g: Gesture): boolean | void;
  /** The direction has just locked (`g.axis`); false lets the drag go, as if it never was. */
  onLock?(g: Gesture): boolean | void;
  /** Each move of a taken drag, the locking one included. */
  onMove?(g: Gesture): void;
  /** The release of a taken drag. */
  onEnd?(g: Gesture): void;
  /** The browser took the pointer during a taken drag (cancel, lost capture): put things back. */
  onCancel?(g: Gesture): void;
}

export interface GestureTracker {
  /** Swallows the next click on the element, as after a drag (a press that only puts something back). */
  swallowNextClick(): void;
  /** Takes every listener off; a drag under way is let go without a report. */
  stop(): void;
}

/** Velocity is read over this last stretch of the move. */
const VELOCITY_MS = 100;
/**
 * How long an armed click swallow waits for its click. Touches that moved less than the browser's own
 * slop still click, and that click comes in a later task, so the next press also ends the wait.
 */
const CLICK_WAIT_MS = 600;

interface Sample {
  t: number;
  x: number;
  y: number;
}

interface Press {
  /** Pointer id, or the touch's identifier (touch events). */
  id: number;
  fromTouch: boolean;
  pointerType: string;
  target: EventTarget | null;
  startX: number;
  startY: number;
  samples: Sample[];
  axis: Axis | null;
  captured: boolean;
}

function view(p: Press): Gesture {
  const last = p.samples[p.samples.length - 1];
  const first = p.samples.find((s) => s.t >= last.t - VELOCITY_MS) ?? last;
  const dt = last.t - first.t;
  return {
    pointerType: p.pointerType,
    target: p.target,
    startX: p.startX,
    startY: p.startY,
    x: last.x,
    y: last.y,
    dx: last.x - p.startX,
    dy: last.y - p.startY,
    vx: dt > 0 ? (last.x - first.x) / dt : 0,
    vy: dt > 0 ? (last.y - first.y) / dt : 0,
    axis: p.axis,
  };
}

/** Follows presses and drags on `el` and reports them to the widget. */
export function trackGesture(el: HTMLElement, opts: GestureOptions): GestureTracker {
  let press: Press | undefined;
  let swallowing = false;
  let swallowTimer: ReturnType<typeof setTimeout> | undefined;
  const movePassive = !opts.preventDefault;

  // ---- the click after a drag ----

  const disarm = (): void => {
    if (!swallowing) return;
    swallowing = false;
    clearTimeout(swallowTimer);
    window.removeEventListener('pointerdown', disarm, true);
  };
  const arm = (): void => {
    disarm();
    swallowing = true;
    swallowTimer = setTimeout(disarm, CLICK_WAIT_MS);
    // A new press anywhere makes its own click; it runs before this element hears the press.
    window.addEventListener('pointerdown', disarm, { capture: true, passive: true });
  };
  const onClick = (e: MouseEvent): void => {
    if (!swallowing) return;
    disarm();
    if (opts.keepClick?.(e)) return;
    e.stopPropagation();
    e.preventDefault();
  };

  // ---- one press at a time ----

  const begin = (id: number, fromTouch: boolean, pointerType: string, target: EventTarget | null, x: number, y: number, t: number): void => {
    press = { id, fromTouch, pointerType, target, startX: x, startY: y, samples: [{ t, x, y }], axis: null, captured: false };
    if (opts.onStart?.(view(press)) === false) {
      press = undefined;
      return;
    }
    if (!fromTouch) {
      // Moves and the release are heard wherever the pointer goes, also before any capture.
      window.addEventListener('pointermove', onPointerMove, { passive: movePassive });
      window.addEventListener('pointerup', onPointerUp, { passive: true });
      window.addEventListener('pointercancel', onPointerCancel, { passive: true });
    }
  };

  const release = (): void => {
    const p = press;
    press = undefined;
    if (!p || p.fromTouch) return;
    window.removeEventListener('pointermove', onPointerMove, { capture: false });
    window.removeEventListener('pointerup', onPointerUp, { capture: false });
    window.removeEventListener('pointercancel', onPointerCancel, { capture: false });
    if (p.captured) {
      try {
        el.releasePointerCapture(p.id);
      } catch {
        // Already released by the browser.
      }
    }
  };

  /** Records a position; true when the press is (still) a taken drag. */
  const advance = (p: Press, x: number, y: number, t: number, e: Event): boolean => {
    p.samples.push({ t, x, y });
    while (p.samples.length > 2 && p.samples[1].t < t - VELOCITY_MS) p.samples.shift();
    if (!p.axis) {
      const dx = Math.abs(x - p.startX);
      const dy = Math.abs(y - p.startY);
      if (Math.max(dx, dy) <= opts.threshold) return false;
      p.axis = dx > dy ? 'x' : 'y';
      if ((opts.axis && p.axis !== opts.axis) || opts.onLock?.(view(p)) === false) {
        release();
        return false;
      }
      if (!p.fromTouch) {
        try {
          el.setPointerCapture(p.id);
          p.captured = true;
        } catch {
          // The pointer is gone already; its release still comes through the window.
        }
      }
    }
    if (opts.preventDefault && e.cancelable) e.preventDefault();
    opts.onMove?.(view(p));
    return true;
  };

  const finish = (p: Press, x: number, y: number, t: number, e: Event): void => {
    // The release point counts as the last move: it may lock the direction by itself.
    const taken = p.axis ? (p.samples.push({ t, x, y }), true) : advance(p, x, y, t, e);
    if (press !== p) return;
    const g = view(p);
    release();
    if (!taken) return;
    arm();
    opts.onEnd?.(g);
  };

  const cancel = (p: Press): void => {
    const g = view(p);
    release();
    if (!g.axis) return;
    // Should the button still come up over the element, its click belongs to the drag.
    arm();
    opts.onCancel?.(g);
  };

  // ---- pointer events ----

  const follows = (e: PointerEvent): boolean => {
    if (opts.touchEvents && e.pointerType !== 'mouse') return false;
    if (opts.pointers && !opts.pointers.includes(e.pointerType)) return false;
    return e.pointerType !== 'mouse' || e.button === 0;
  };
  const onPointerDown = (e: PointerEvent): void => {
    // A second finger neither starts a drag nor moves the current one.
    if (press || !follows(e)) return;
    begin(e.pointerId, false, e.pointerType, e.target, e.clientX, e.clientY, e.timeStamp);
  };
  function onPointerMove(e: PointerEvent): void {
    if (press && !press.fromTouch && e.pointerId === press.id) advance(press, e.clientX, e.clientY, e.timeStamp, e);
  }
  function onPointerUp(e: PointerEvent): void {
    if (press && !press.fromTouch && e.pointerId === press.id) finish(press, e.clientX, e.clientY, e.timeStamp, e);
  }
  function onPointerCancel(e: PointerEvent): void {
    if (press && !press.fromTouch && e.pointerId === press.id) cancel(press);
  }
  const onLostCapture = (e: PointerEvent): void => {
    // Only a capture this element held: a touch's own capture on a child is handed over at the lock.
    if (press && !press.fromTouch && press.captured && e.pointerId === press.id && e.target === el) cancel(press);
  };

  // ---- touch events ----

  const ours = (list: TouchList, id: number): Touch | undefined => {
    for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
    return undefined;
  };
  const onTouchStart = (e: TouchEvent): void => {
    if (press || e.touches.length !== 1) return;
    const t = e.touches[0];
    begin(t.identifier, true, 'touch', e.target, t.clientX, t.clientY, e.timeStamp);
  };
  const onTouchMove = (e: TouchEvent): void => {
    const t = press?.fromTouch ? ours(e.touches, press.id) : undefined;
    if (press && t) advance(press, t.clientX, t.clientY, e.timeStamp, e);
  };
  const onTouchEnd = (e: TouchEvent): void => {
    if (!press?.fromTouch || ours(e.touches, press.id)) return;
    const t = ours(e.changedTouches, press.id);
    const last = press.samples[press.samples.length - 1];
    finish(press, t?.clientX ?? last.x, t?.clientY ?? last.y, e.timeStamp, e);
  };
  const onTouchCancel = (e: TouchEvent): void => {
    if (press?.fromTouch && !ours(e.touches, press.id)) cancel(press);
  };

  // A press on a picture or a link would start the browser's own drag of it, which cancels the
  // pointer and with it the drag: while a press may become a drag, there is no such drag.
  const onDragStart = (e: DragEvent): void => {
    if (press) e.preventDefault();
  };

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['pointerdown', onPointerDown as EventListener, { passive: true }],
    ['lostpointercapture', onLostCapture as EventListener, { passive: true }],
    ['dragstart', onDragStart as EventListener, {}],
    ['click', onClick as EventListener, { capture: true }],
  ];
  if (opts.touchEvents) {
    listeners.push(
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: movePassive }],
      ['touchend', onTouchEnd as EventListener, { passive: true }],
      ['touchcancel', onTouchCancel as EventListener, { passive: true }],
    );
  }
  for (const [type, fn, o] of listeners) el.addEventListener(type, fn, o);

  return {
    swallowNextClick: arm,
    stop() {
      release();
      disarm();
      for (const [type, fn, o] of listeners) el.removeEventListener(type, fn, o);
    },
  };
}
