/*
 * Drives the tracker with made-up pointer and touch events and compares everything it reports, in
 * order, with an expected list of strings. The rig puts a child inside the tracked element, wires
 * the callbacks to one log and gives each event a chosen time, so velocities come out the same on
 * every run. Table cases replay a list of steps; the later groups call the same helpers directly
 * to look at capture, cancelled events, click swallowing and touches. Each tracker goes into a
 * shared list that is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trackGesture, type Gesture, type GestureOptions, type GestureTracker } from './gesture';

/**
 * A pointer step: [type, x, y, time in ms, pointer id (1), pointer type ('touch'), button (0)].
 * 'click' is the click the browser sends after a release; 'lost' is a lost capture on the tracked
 * element, 'lost-child' one on the element pressed (a touch's own capture handed over).
 */
type Step =
  | [type: 'down' | 'move' | 'up' | 'cancel', x: number, y: number, t: number, id?: number, pointerType?: string, button?: number]
  | ['click' | 'lost' | 'lost-child'];

/**
 * Two decimals keep velocities comparable as text: 10 px in 30 ms is logged as 0.33.
 */
const round = (v: number) => Math.round(v * 100) / 100;
const at = (g: Gesture) => `${g.dx},${g.dy}`;

/** Every tracker of a test, stopped after it: a press left under way would hear the next test's moves. */
const trackers: GestureTracker[] = [];

/**
 * Builds a tracked element with a logging listener for each report. Of the callbacks in opts, only
 * onStart and onLock are consulted; the rig's own onMove, onEnd and onCancel come after the spread
 * and replace any passed in.
 */
function rig(opts: Partial<GestureOptions> = {}) {
  const el = document.createElement('div');
  const child = document.createElement('span');
  el.append(child);
  // The element must be in the document: the tracker hears pointer moves and releases on the
  // window, and events bubble there only from an attached node.
  document.body.append(el);
  const log: string[] = [];
  const tracker = trackGesture(el, {
    threshold: 6,
    ...opts,
    onStart: (g) => {
      log.push('start');
      // The widget's answer is passed on. Without one it is undefined, which accepts the press,
      // since the tracker refuses only on an exact false.
      return opts.onStart?.(g);
    },
    onLock: (g) => {
      log.push(`lock ${g.axis}`);
      return opts.onLock?.(g);
    },
    onMove: (g) => void log.push(`move ${at(g)}`),
    onEnd: (g) => void log.push(`end ${at(g)} v ${round(g.vx)},${round(g.vy)}`),
    onCancel: (g) => void log.push(`cancel ${at(g)}`),
  });
  trackers.push(tracker);
  // The tracker listens for clicks on the parent in the capture phase, so it runs before this
  // listener. A swallowed click is stopped there and never gets logged.
  child.addEventListener('click', () => log.push('click'));
  const pointer = (target: Element, type: string, x = 0, y = 0, t = 0, pointerId = 1, pointerType = 'touch', button = 0) => {
    const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId, pointerType, button });
    // An event's timeStamp is read-only and set by the clock. An own property hides it, so the
    // tracker computes velocity from the times given in the steps.
    Object.defineProperty(e, 'timeStamp', { value: t });
    target.dispatchEvent(e);
    return e;
  };
  const run = (steps: Step[]) => {
    for (const step of steps) {
      const [type] = step;
      if (type === 'click') child.click();
      else if (type === 'lost') pointer(el, 'lostpointercapture');
      else if (type === 'lost-child') pointer(child, 'lostpointercapture');
      else {
        // Parts left out of a step are undefined here, so the defaults of pointer() fill them in:
        // id 1, touch, main button.
        const [, x, y, t, id, pointerType, button] = step;
        pointer(child, `pointer${type}`, x, y, t, id, pointerType, button);
      }
    }
    // This is the rig's one log, not a copy. A second run adds to what the first one left.
    return log;
  };
  return { el, child, log, tracker, run, pointer };
}

afterEach(() => {
  // splice(0) empties the list while handing over its trackers, so none is stopped again after a
  // later test. Stopping also takes off the listeners on the window, which removing the elements
  // would leave behind.
  for (const t of trackers.splice(0)) t.stop();
  document.body.replaceChildren();
});

describe('gesture tracker: pointer sequences', () => {
  // Velocity runs from the oldest sample within 100 ms of the release. The flick goes from 200 to
  // 120 in 40 ms, so -80 / 40 = -2. The slow drag ends at 400 ms, so only the stretch from 300 ms
  // counts: 70 to 60, or -0.1. Where the finger rests until 450 ms, the cutoff is 350 ms; the
  // release is the only sample left and the velocity is 0.
  it.each<{ name: string; opts?: Partial<GestureOptions>; steps: Step[]; log: string[] }>([
    {
      name: 'a tap is no drag, and its click goes through',
      steps: [['down', 100, 100, 0], ['move', 104, 97, 20], ['up', 105, 96, 40], ['click']],
      log: ['start', 'click'],
    },
    {
      name: 'a slow drag locks sideways, reports deltas from the press and a small velocity; its click is swallowed',
      steps: [['down', 100, 100, 0], ['move', 90, 101, 100], ['move', 80, 102, 200], ['move', 70, 102, 300], ['up', 60, 102, 400], ['click']],
      log: ['start', 'lock x', 'move -10,1', 'move -20,2', 'move -30,2', 'end -40,2 v -0.1,0'],
    },
    {
      name: 'a flick reports its speed over the last 100 ms',
      steps: [['down', 200, 100, 0], ['move', 190, 100, 10], ['move', 160, 100, 20], ['up', 120, 100, 40]],
      log: ['start', 'lock x', 'move -10,0', 'move -40,0', 'end -80,0 v -2,0'],
    },
    {
      name: 'a drag that slows down reports the speed of its end',
      steps: [['down', 200, 100, 0], ['move', 100, 100, 20], ['move', 90, 100, 100], ['move', 80, 100, 200], ['up', 70, 100, 300]],
      log: ['start', 'lock x', 'move -100,0', 'move -110,0', 'move -120,0', 'end -130,0 v -0.1,0'],
    },
    {
      name: 'a drag that stops before the release has no velocity left',
      steps: [['down', 200, 100, 0], ['move', 150, 100, 20], ['move', 150, 100, 300], ['up', 150, 100, 450]],
      log: ['start', 'lock x', 'move -50,0', 'move -50,0', 'end -50,0 v 0,0'],
    },
    {
      name: 'a mostly vertical move locks vertically (a tie too)',
      steps: [['down', 100, 100, 0], ['move', 107, 107, 10], ['move', 110, 130, 20], ['up', 110, 130, 30]],
      log: ['start', 'lock y', 'move 7,7', 'move 10,30', 'end 10,30 v 0.33,1'],
    },
    {
      name: 'a vertical move is let go when only sideways drags are wanted: no moves, no end, the click goes through',
      opts: { axis: 'x' },
      steps: [['down', 100, 100, 0], ['move', 103, 110, 10], ['move', 150, 112, 20], ['up', 150, 112, 30], ['click']],
      log: ['start', 'click'],
    },
    {
      name: 'a sideways move is let go when only vertical drags are wanted',
      opts: { axis: 'y' },
      steps: [['down', 100, 100, 0], ['move', 120, 102, 10], ['move', 120, 160, 20], ['up', 120, 160, 30]],
      log: ['start'],
    },
    {
      name: 'the widget may refuse a lock (an upward start under a pull)',
      opts: { onLock: (g) => g.dy > 0 },
      steps: [['down', 100, 100, 0], ['move', 100, 90, 10], ['move', 100, 300, 20], ['up', 100, 300, 30], ['click']],
      log: ['start', 'lock y', 'click'],
    },
    {
      name: 'a press the widget does not want is not followed',
      opts: { onStart: () => false },
      steps: [['down', 100, 100, 0], ['move', 100, 200, 10], ['up', 100, 200, 20]],
      log: ['start'],
    },
    {
      name: 'a release far from the press is a drag by itself',
      steps: [['down', 100, 100, 0], ['up', 100, 40, 10]],
      log: ['start', 'lock y', 'move 0,-60', 'end 0,-60 v 0,-6'],
    },
    {
      name: 'a cancelled pointer releases the drag without ending it; the next press starts afresh',
      steps: [['down', 100, 100, 0], ['move', 80, 100, 10], ['cancel', 80, 100, 20], ['move', 10, 100, 30], ['up', 10, 100, 40], ['down', 50, 50, 100], ['up', 50, 50, 110], ['click']],
      log: ['start', 'lock x', 'move -20,0', 'cancel -20,0', 'start', 'click'],
    },
    {
      name: 'a cancel before the lock reports nothing',
      steps: [['down', 100, 100, 0], ['move', 103, 100, 10], ['cancel', 103, 100, 20]],
      log: ['start'],
    },
    {
      name: 'a lost capture releases the drag',
      steps: [['down', 100, 100, 0], ['move', 80, 100, 10], ['lost'], ['move', 10, 100, 30], ['up', 10, 100, 40]],
      log: ['start', 'lock x', 'move -20,0', 'cancel -20,0'],
    },
    {
      name: 'the capture a touch had on the element pressed is handed over, not lost',
      steps: [['down', 100, 100, 0], ['move', 80, 100, 10], ['lost-child'], ['up', 70, 100, 20]],
      log: ['start', 'lock x', 'move -20,0', 'end -30,0 v -1.5,0'],
    },
    {
      name: 'the click after a drag is swallowed once',
      steps: [['down', 100, 100, 0], ['move', 100, 130, 10], ['up', 100, 130, 20], ['click'], ['click']],
      log: ['start', 'lock y', 'move 0,30', 'end 0,30 v 0,1.5', 'click'],
    },
    {
      name: 'a drag that brings no click leaves the next press its own click',
      steps: [['down', 100, 100, 0], ['move', 100, 130, 10], ['up', 100, 130, 20], ['down', 10, 10, 500], ['up', 10, 10, 510], ['click']],
      log: ['start', 'lock y', 'move 0,30', 'end 0,30 v 0,1.5', 'start', 'click'],
    },
    {
      name: 'a second finger neither starts a drag nor moves the first',
      steps: [
        ['down', 100, 100, 0, 1],
        ['down', 300, 300, 5, 2],
        ['move', 200, 300, 10, 2],
        ['move', 90, 100, 20, 1],
        ['up', 200, 300, 30, 2],
        ['move', 80, 100, 40, 1],
        ['up', 80, 100, 50, 1],
      ],
      log: ['start', 'lock x', 'move -10,0', 'move -20,0', 'end -20,0 v -0.4,0'],
    },
    {
      name: 'a mouse is followed by its main button only',
      steps: [['down', 100, 100, 0, 1, 'mouse', 2], ['move', 10, 100, 10, 1, 'mouse'], ['up', 10, 100, 20, 1, 'mouse']],
      log: [],
    },
    {
      name: 'pointer types not asked for are not followed',
      opts: { pointers: ['mouse'] },
      steps: [['down', 100, 100, 0, 1, 'touch'], ['move', 10, 100, 10, 1, 'touch'], ['up', 10, 100, 20, 1, 'touch'], ['down', 100, 100, 50, 1, 'mouse'], ['move', 90, 100, 60, 1, 'mouse'], ['up', 90, 100, 70, 1, 'mouse']],
      log: ['start', 'lock x', 'move -10,0', 'end -10,0 v -0.5,0'],
    },
  ])('$name', ({ opts, steps, log }) => {
    expect(rig(opts).run(steps)).toEqual(log);
  });
});

describe('gesture tracker: around the drag', () => {
  it('captures the pointer while it drags and lets it go at the release', () => {
    const r = rig();
    r.run([['down', 100, 100, 0], ['move', 104, 100, 10]]);
    // 4 px does not exceed the threshold of 6, so the press is still a tap. Capture is taken at
    // the lock, which the next move of 20 px brings about.
    expect(r.el.hasPointerCapture(1)).toBe(false);
    r.run([['move', 80, 100, 20]]);
    expect(r.el.hasPointerCapture(1)).toBe(true);
    r.run([['up', 80, 100, 30]]);
    expect(r.el.hasPointerCapture(1)).toBe(false);
  });

  it.each([
    { preventDefault: true, cancelled: [false, true, true] },
    { preventDefault: false, cancelled: [false, false, false] },
  ])('cancels the moves of a taken drag only when asked (preventDefault: $preventDefault)', ({ preventDefault, cancelled }) => {
    const r = rig({ preventDefault });
    r.pointer(r.child, 'pointerdown', 100, 100, 0);
    // The first move is 3 px and returns before anything is cancelled. The second, 30 px, locks
    // the drag and is itself cancelled in the same call. The option also decides whether the move
    // listener is passive; in a passive one, preventDefault would have no effect.
    const moves = [103, 130, 160].map((y, i) => r.pointer(r.child, 'pointermove', 100, y, 10 * (i + 1)).defaultPrevented);
    expect(moves).toEqual(cancelled);
  });

  it("keeps the browser from dragging a picture while a press is followed, and only then", () => {
    const r = rig();
    const dragStart = () => {
      const e = new Event('dragstart', { bubbles: true, cancelable: true });
      r.child.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(dragStart()).toBe(false);
    r.run([['down', 100, 100, 0]]);
    // The press alone is enough: no move has come yet, so the drag has not locked.
    expect(dragStart()).toBe(true);
    r.run([['move', 150, 100, 10], ['up', 150, 100, 20]]);
    expect(dragStart()).toBe(false);
  });

  it('lets a click after a drag through when the widget keeps it', () => {
    const r = rig({ keepClick: (e) => e.target === r.child });
    // Looking at the last entry is enough: had the click been swallowed, it would be the end
    // report.
    expect(r.run([['down', 100, 100, 0], ['move', 50, 100, 10], ['up', 50, 100, 20], ['click']]).at(-1)).toBe('click');
  });

  it('swallows the next click when the widget asks, until the next press', () => {
    const r = rig();
    r.tracker.swallowNextClick();
    // The first click is eaten and disarms the swallow, so only the second one is logged.
    r.run([['click'], ['click']]);
    r.tracker.swallowNextClick();
    // The new press disarms the swallow from a capture listener on the window. The release does
    // not arm it again, because the pointer never moved and there was no drag.
    r.run([['down', 5, 5, 0], ['up', 5, 5, 10], ['click']]);
    expect(r.log).toEqual(['click', 'start', 'click']);
  });

  it('reports nothing once stopped, also of a drag under way', () => {
    const r = rig();
    r.run([['down', 100, 100, 0], ['move', 50, 100, 10]]);
    // Stopping drops the press without a cancel report and takes the listeners off. The later
    // moves, release and second press therefore log nothing, while the click goes through as no
    // swallow is armed.
    r.tracker.stop();
    r.run([['move', 40, 100, 20], ['up', 40, 100, 30], ['click'], ['down', 100, 100, 40], ['move', 10, 100, 50], ['up', 10, 100, 60]]);
    expect(r.log).toEqual(['start', 'lock x', 'move -50,0', 'click']);
  });
});

describe('gesture tracker: touch events', () => {
  // A rig whose touches are read from touch events. Options passed in come last, so they can
  // override these two defaults.
  function touchRig(opts: Partial<GestureOptions> = {}) {
    const r = rig({ touchEvents: true, preventDefault: true, ...opts });
    // The points are the fingers still on the surface after the event, so a release of the last
    // finger passes an empty list. No changedTouches are given; the tracker then ends the drag at
    // its last recorded position.
    const touch = (type: string, points: [id: number, x: number, y: number][], t: number) => {
      const touches = points.map(([identifier, clientX, clientY]) => new Touch({ identifier, target: r.child, clientX, clientY }));
      const e = new TouchEvent(type, { bubbles: true, cancelable: true, touches });
      Object.defineProperty(e, 'timeStamp', { value: t });
      r.child.dispatchEvent(e);
      return e.defaultPrevented;
    };
    return { ...r, touch };
  }

  it('follows one finger and cancels its moves once the drag is taken, so the page does not scroll', () => {
    const r = touchRig();
    r.touch('touchstart', [[7, 100, 100]], 0);
    // The calls run in order, each giving whether its move was cancelled. The first is 4 px, under
    // the threshold; the second locks the drag at 50 px.
    const prevented = [r.touch('touchmove', [[7, 100, 104]], 10), r.touch('touchmove', [[7, 100, 150]], 20), r.touch('touchmove', [[7, 100, 200]], 30)];
    r.touch('touchend', [], 40);
    expect(prevented).toEqual([false, true, true]);
    // The release repeats the last position, y 200, at 40 ms: 100 px in 40 ms makes 2.5.
    expect(r.log).toEqual(['start', 'lock y', 'move 0,50', 'move 0,100', 'end 0,100 v 0,2.5']);
  });

  it('leaves the moves of a refused drag to the page', () => {
    const r = touchRig({ onLock: (g) => g.dy > 0 });
    r.touch('touchstart', [[7, 100, 100]], 0);
    // The first move goes up 20 px and the lock is refused, which drops the press. The second is
    // well below the start, yet it finds no press to follow, so the page keeps it too.
    expect([r.touch('touchmove', [[7, 100, 80]], 10), r.touch('touchmove', [[7, 100, 200]], 20)]).toEqual([false, false]);
    expect(r.log).toEqual(['start', 'lock y']);
  });

  it.each<{ name: string; run: (r: ReturnType<typeof touchRig>) => void; log: string[] }>([
    {
      name: 'a press of two fingers at once starts nothing',
      run: (r) => {
        // A press begins only when exactly one finger is down, so the later moves and the release
        // have nothing to act on.
        r.touch('touchstart', [[1, 100, 100], [2, 200, 100]], 0);
        r.touch('touchmove', [[1, 100, 200], [2, 200, 200]], 10);
        r.touch('touchend', [], 20);
      },
      log: [],
    },
    {
      name: 'a second finger during a drag neither moves nor ends it',
      run: (r) => {
        r.touch('touchstart', [[1, 100, 100]], 0);
        r.touch('touchmove', [[1, 100, 120]], 10);
        r.touch('touchstart', [[1, 100, 120], [2, 300, 300]], 15);
        // Only the second finger moved, but the event still lists the first at y 120. That
        // position is recorded again, hence the repeated move 0,20 in the log.
        r.touch('touchmove', [[1, 100, 120], [2, 300, 400]], 20);
        // The first finger is still listed, so this release belongs to the other one and the drag
        // goes on.
        r.touch('touchend', [[1, 100, 120]], 25);
        r.touch('touchmove', [[1, 100, 140]], 30);
        r.touch('touchend', [], 40);
      },
      log: ['start', 'lock y', 'move 0,20', 'move 0,20', 'move 0,40', 'end 0,40 v 0,1'],
    },
    {
      name: 'a cancelled touch releases the drag without ending it',
      run: (r) => {
        r.touch('touchstart', [[1, 100, 100]], 0);
        r.touch('touchmove', [[1, 100, 130]], 10);
        r.touch('touchcancel', [], 20);
        // The cancel has already dropped the press, so this release reports no end.
        r.touch('touchend', [], 30);
      },
      log: ['start', 'lock y', 'move 0,30', 'cancel 0,30'],
    },
    {
      name: 'touch pointers are left to the touch events, the mouse goes by pointer events',
      run: (r) => {
        // With touch events on, pointer events other than the mouse's are turned away at the
        // press, so this run adds nothing to the log.
        r.run([['down', 100, 100, 0, 1, 'touch'], ['move', 100, 200, 10, 1, 'touch'], ['up', 100, 200, 20, 1, 'touch']]);
        r.run([['down', 100, 100, 30, 1, 'mouse'], ['move', 100, 120, 40, 1, 'mouse'], ['up', 100, 120, 50, 1, 'mouse']]);
      },
      log: ['start', 'lock y', 'move 0,20', 'end 0,20 v 0,1'],
    },
  ])('$name', ({ run, log }) => {
    // Each case gets a fresh rig, so its log starts empty.
    const r = touchRig();
    run(r);
    expect(r.log).toEqual(log);
  });
});
