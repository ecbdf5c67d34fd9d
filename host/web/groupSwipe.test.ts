/*
 * Drives `groupSwipe` with made-up pointer, click and scroll events and checks which page a frame
 * group scrolls to. `setup` builds a three-page group whose `scrollTo` is replaced by a recorder,
 * so a result reads as a list of page numbers: an empty list means no scroll was asked for, not
 * even one back to the same page. Most tests send a whole gesture through `drag`; those that look
 * at the group in mid-drag dispatch single events. Each group's teardown goes into the shared
 * `stops`, which is emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { groupSwipe } from './groupSwipe';

/**
 * Teardown functions returned by `groupSwipe`, one for each group made in the running test; some
 * tests make two.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a teardown is not run again after the
  // next test.
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
});

/** A group of three 300 px pages showing `page`, and the page each release scrolls to. */
function setup(page = 1, enabled = true) {
  const group = document.createElement('div');
  for (let i = 0; i < 3; i++) group.append(document.createElement('div'));
  document.body.append(group);
  // `clientWidth` has no setter, so an own property shadows it. `groupSwipe` divides by this
  // width, and would count pages of 1 px if it read 0.
  Object.defineProperty(group, 'clientWidth', { value: 300 });
  group.scrollLeft = page * 300;
  const shown: number[] = [];
  // Records the target as a page number, for example `left: 600` as 2. `scrollLeft` stays where
  // the drag put it.
  group.scrollTo = ((o: ScrollToOptions) => void shown.push((o.left ?? 0) / 300)) as typeof group.scrollTo;
  stops.push(groupSwipe(group, { enabled: () => enabled, onSettle: () => {} }));
  let taps = 0;
  // Listens on the page inside the group, so a click that is stopped on its way down is not
  // counted.
  group.firstChild!.addEventListener('click', () => taps++);
  const pointer = (type: string, x: number, y: number, t: number, pointerType = 'mouse') => {
    const e = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType, clientX: x, clientY: y });
    // An event's own `timeStamp` is the moment it was made. Overriding it gives the drag the speed
    // written in the test, however fast the test runs.
    Object.defineProperty(e, 'timeStamp', { value: t });
    group.firstChild!.dispatchEvent(e);
  };
  /** A drag through the points [x, y, time]; the release at the last one. */
  const drag = (points: [number, number, number][], pointerType = 'mouse') => {
    const [first, ...rest] = points;
    pointer('pointerdown', ...first, pointerType);
    for (const p of rest) pointer('pointermove', ...p, pointerType);
    // The release repeats the last point and its time, so it adds no distance of its own.
    pointer('pointerup', ...points[points.length - 1], pointerType);
  };
  return { group, shown, drag, taps: () => taps };
}

describe('frame group mouse drag', () => {
  // From page 1, the long drags move 100 px, past the 40 px limit. The slow one covers 20 px in
  // 600 ms, about 0.03 px per ms, and misses both limits; the flick covers 25 px in 20 ms, about
  // 1.25 px per ms, and passes the 0.4 limit. The vertical one has gone 60 px down but 2 px across
  // at its first move, so its later sideways travel must not count.
  it.each([
    { name: 'a long drag left turns to the next page', points: [[250, 100, 0], [200, 100, 400], [150, 100, 800]], to: [2] },
    { name: 'a long drag right turns to the page before', points: [[50, 100, 0], [100, 100, 400], [150, 100, 800]], to: [0] },
    { name: 'a short slow drag goes back to its page', points: [[200, 100, 0], [190, 100, 300], [180, 100, 600]], to: [1] },
    { name: 'a short flick turns the page', points: [[200, 100, 0], [190, 100, 10], [175, 100, 20]], to: [2] },
    { name: 'a vertical drag is no page turn', points: [[200, 100, 0], [202, 160, 100], [150, 200, 200]], to: [] },
  ] as { name: string; points: [number, number, number][]; to: number[] }[])('$name', ({ points, to }) => {
    const g = setup();
    g.drag(points);
    expect(g.shown).toEqual(to);
  });

  it('stops at the first and the last page', () => {
    // A 200 px drag right from page 0 asks for page -1, which is clamped to 0; the mirrored drag
    // from page 2 asks for 3 and gets 2.
    const first = setup(0);
    first.drag([[50, 100, 0], [150, 100, 500], [250, 100, 1000]]);
    const last = setup(2);
    last.drag([[250, 100, 0], [150, 100, 500], [50, 100, 1000]]);
    expect([first.shown, last.shown]).toEqual([[0], [2]]);
  });

  it('follows the mouse while it drags, without snapping', () => {
    const g = setup();
    const e = (type: string, x: number) => g.group.firstChild!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', clientX: x }));
    e('pointerdown', 200);
    e('pointermove', 140);
    // The drag started at 300 and the mouse went 60 px left, so the group stands at 300 + 60 =
    // 360, between two pages.
    expect(g.group.scrollLeft).toBe(360);
    expect(g.group.classList.contains('is-dragging')).toBe(true);
    e('pointerup', 140);
    expect(g.group.classList.contains('is-dragging')).toBe(false);
  });

  it('leaves touches to the browser, and does nothing while swiping is off', () => {
    const touch = setup();
    // The same 200 px path would turn the page with a mouse, so the empty lists come from the
    // pointer type and from `enabled`, not from the distance.
    touch.drag([[250, 100, 0], [150, 100, 100], [50, 100, 200]], 'touch');
    const off = setup(1, false);
    off.drag([[250, 100, 0], [150, 100, 100], [50, 100, 200]]);
    expect([touch.shown, off.shown]).toEqual([[], []]);
  });

  it('takes the click that ends a drag for part of it, not for a tap', () => {
    const g = setup();
    g.drag([[250, 100, 0], [150, 100, 100]]);
    // Dispatched pointer events produce no click by themselves, so the test sends it. This first
    // click belongs to the drag; the second is an ordinary tap and must count.
    (g.group.firstChild as HTMLElement).click();
    (g.group.firstChild as HTMLElement).click();
    expect(g.taps()).toBe(1);
  });

  it('goes back to the nearest page when the browser takes the pointer', () => {
    const g = setup();
    const e = (type: string, x: number) => g.group.firstChild!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', clientX: x }));
    e('pointerdown', 250);
    e('pointermove', 60);
    e('pointercancel', 60);
    // The drag left the group at 300 + 190 = 490, and 490 / 300 rounds to page 2. Cancelling goes
    // by this position, not by the page the drag began on.
    expect(g.shown).toEqual([2]);
    expect(g.group.classList.contains('is-dragging')).toBe(false);
  });

  it('hears the page shown once scrolling comes to rest', () => {
    vi.useFakeTimers();
    try {
      const group = document.createElement('div');
      Object.defineProperty(group, 'clientWidth', { value: 300 });
      const settled: number[] = [];
      stops.push(groupSwipe(group, { enabled: () => true, onSettle: (i) => settled.push(i) }));
      for (const left of [100, 400, 600]) {
        group.scrollLeft = left;
        group.dispatchEvent(new Event('scroll'));
        // Each step is shorter than the 90 ms rest time, so every scroll event must restart the
        // wait; without that, the first timer would report in mid-scroll.
        vi.advanceTimersByTime(50);
      }
      expect(settled).toEqual([]);
      // Now 100 ms have passed since the last scroll event, so the wait is over and 600 / 300
      // gives page 2, reported once.
      vi.advanceTimersByTime(50);
      expect(settled).toEqual([2]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
