/*
 * Plays touch gestures on swipe rows and checks where each row ends up and which taps get through.
 * makeRow() builds a row whose taps array records both row clicks and button taps, in order;
 * drag() and tap() send the pointer events, and isOpen() and offset() read the result from the
 * row's class and CSS variable. Rows made with the same environment share a page, and so close one
 * another. The last group covers removal, on a faked clock where the delay itself is measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pullToRefresh } from './pullToRefresh';
import { removeRow, swipeRow } from './swipeRows';
import { testEnv, type TestEnv } from './testEnv';

afterEach(() => {
  // The removal tests fake the clock; without this the next test would inherit it.
  vi.useRealTimers();
  document.body.replaceChildren();
});

interface Row {
  el: HTMLElement;
  content: HTMLElement;
  taps: string[];
}

function makeRow(env: TestEnv, name: string, buttons = ['删除']): Row {
  const el = document.createElement('div');
  // Without layout the width would be 0 and so would the buttons' reach. At 400 px each button
  // reaches 400 / 4 = 100 px, so a one-button row opens once it is dragged more than 50 px to the
  // left.
  Object.defineProperty(el, 'offsetWidth', { value: 400 });
  const content = document.createElement('span');
  content.textContent = name;
  el.append(content);
  env.page.append(el);
  const taps: string[] = [];
  el.addEventListener('click', () => taps.push('row'));
  swipeRow(
    env,
    el,
    buttons.map((text) => ({ text, onTap: () => taps.push(text) })),
  );
  return { el, content, taps };
}

const pointer = (target: Element, type: string, x: number, y = 20) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y }));

/**
 * The first point is the press and the rest are moves; the release repeats the last point, so it
 * adds no distance of its own. No click is sent, unlike tap().
 */
function drag(target: Element, path: [number, number][]) {
  const [[x0, y0], ...rest] = path;
  pointer(target, 'pointerdown', x0, y0);
  for (const [x, y] of rest) pointer(target, 'pointermove', x, y);
  const [xe, ye] = path[path.length - 1];
  pointer(target, 'pointerup', xe, ye);
}
/**
 * Moves 120 px left, which is held to the 100 px reach and lies past the half, so the row opens.
 */
const swipeLeft = (r: Row) => drag(r.content, [[300, 20], [250, 21], [180, 22]]);
/** A touch without a move, then the click it makes. */
function tap(target: HTMLElement) {
  pointer(target, 'pointerdown', 100);
  pointer(target, 'pointerup', 100);
  target.click();
}
const isOpen = (r: Row) => r.el.classList.contains('wsw-open');
const offset = (r: Row) => r.el.style.getPropertyValue('--wsw-x');
const button = (r: Row, text = '删除') => [...r.el.querySelectorAll<HTMLElement>('.wsw-button')].find((b) => b.textContent === text)!;

describe('swipe rows', () => {
  it("keeps the browser from dragging the row's picture, so a mouse swipe goes on", () => {
    const env = testEnv();
    const r = makeRow(env, 'a');
    const picture = document.createElement('img');
    r.content.append(picture);
    // Returns whether the native drag was prevented. The event must be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const dragStart = () => {
      const e = new Event('dragstart', { bubbles: true, cancelable: true });
      picture.dispatchEvent(e);
      return e.defaultPrevented;
    };
    pointer(picture, 'pointerdown', 300);
    expect(dragStart()).toBe(true);
    pointer(picture, 'pointermove', 250);
    pointer(picture, 'pointermove', 180);
    pointer(picture, 'pointerup', 180);
    expect(isOpen(r)).toBe(true);
    // With the pointer up again the picture can be dragged as usual: the block lasts only as long
    // as the press.
    expect(dragStart()).toBe(false);
  });

  it.each([
    { buttons: ['删除'], reach: '-100px', width: '25%' },
    { buttons: ['置顶', '删除'], reach: '-200px', width: '50%' },
  ])('a left swipe reveals $buttons, each a quarter of the row wide', ({ buttons, reach, width }) => {
    const env = testEnv();
    const r = makeRow(env, 'a', buttons);
    expect(r.el.querySelector<HTMLElement>('.wsw-actions')!.style.width).toBe(width);
    // Drags 250 px, further than either set of buttons reaches, so the offset stops at -100 or
    // -200 px.
    drag(r.content, [[300, 20], [250, 20], [50, 20]]);
    expect(isOpen(r)).toBe(true);
    expect(offset(r)).toBe(reach);
  });

  it('goes back when swiped less than half the buttons, or mostly up and down', () => {
    const env = testEnv();
    const r = makeRow(env, 'a');
    // 30 px left is a swipe, being over the 6 px slop, but it falls short of the 50 px half, so
    // the release slides the row back to 0.
    drag(r.content, [[300, 20], [270, 20]]);
    expect(isOpen(r)).toBe(false);
    expect(offset(r)).toBe('0px');
    // The first move goes 10 px sideways and 40 px down, so it counts as scrolling; the 100 px
    // reached sideways later no longer moves the row.
    drag(r.content, [[300, 20], [290, 60], [200, 80]]);
    expect(isOpen(r)).toBe(false);
  });

  it('a touch on any row first puts back the revealed row, and a tap on another row still goes through', () => {
    const env = testEnv();
    const [a, b, c] = ['a', 'b', 'c'].map((n) => makeRow(env, n));
    swipeLeft(a);
    swipeLeft(b);
    expect([isOpen(a), isOpen(b)]).toEqual([false, true]);
    // The row put back by a touch elsewhere slides home with the transition, since settle()
    // animates, while a drag moves the row without it.
    expect(a.el.classList.contains('wsw-anim')).toBe(true);
    // The press closes b, but c was not revealed itself, so its click is not swallowed.
    tap(c.content);
    expect([isOpen(a), isOpen(b), isOpen(c)]).toEqual([false, false, false]);
    expect(offset(b)).toBe('0px');
    expect(c.taps).toEqual(['row']);
  });

  it('a touch on a revealed row puts it back without tapping the row', () => {
    const env = testEnv();
    const a = makeRow(env, 'a');
    swipeLeft(a);
    tap(a.content);
    expect(isOpen(a)).toBe(false);
    expect(a.taps).toEqual([]);
    // Only the one click that closed the row is swallowed; the row is closed now, so the next tap
    // counts.
    tap(a.content);
    expect(a.taps).toEqual(['row']);
  });

  it('a tap on a revealed button runs it, not the row, and leaves its row revealed', () => {
    const env = testEnv();
    const b = makeRow(env, 'b');
    swipeLeft(b);
    tap(button(b));
    // No 'row' entry: the button stops its click from bubbling to the row's own listener.
    expect(b.taps).toEqual(['删除']);
    expect(isOpen(b)).toBe(true);
  });

  it('takes the click that ends a swipe for part of the swipe', () => {
    const env = testEnv();
    const a = makeRow(env, 'a');
    swipeLeft(a);
    // A bare click with no press before it, as a browser may send after a drag ends; it belongs to
    // the swipe and must not open the row's target.
    a.content.click();
    expect(a.taps).toEqual([]);
  });

  it('puts the row back when the browser takes the pointer mid-swipe, however far it went', () => {
    const env = testEnv();
    const a = makeRow(env, 'a');
    // No release is sent. The 150 px drag is held at -100 px, which a pointerup would have settled
    // as open; a cancel closes the row whatever the offset.
    pointer(a.content, 'pointerdown', 300);
    pointer(a.content, 'pointermove', 150);
    expect(offset(a)).toBe('-100px');
    pointer(a.content, 'pointercancel', 150);
    expect(isOpen(a)).toBe(false);
    expect(offset(a)).toBe('0px');
  });

  it.each([
    { name: 'a sideways drag swipes the row and does not pull the page', path: [[300, 20], [280, 22], [150, 26]] as [number, number][], open: true, pulled: 'rest' },
    { name: 'a downward drag pulls the page and does not move the row', path: [[300, 20], [302, 40], [305, 200]] as [number, number][], open: false, pulled: 'release' },
  ])('under pull-to-refresh, $name', ({ path, open, pulled }) => {
    const env = testEnv();
    pullToRefresh(env, () => {});
    const r = makeRow(env, 'a');
    const [[x0, y0], ...rest] = path;
    // A finger as the browser reports it: pointer events and touch events, one after the other.
    const finger = (type: 'down' | 'move', x: number, y: number) => {
      pointer(r.content, `pointer${type}`, x, y);
      const touch = new Touch({ identifier: 1, target: r.content, clientX: x, clientY: y });
      r.content.dispatchEvent(new TouchEvent(type === 'down' ? 'touchstart' : 'touchmove', { bubbles: true, cancelable: true, touches: [touch] }));
    };
    finger('down', x0, y0);
    for (const [x, y] of rest) finger('move', x, y);
    expect(env.page.querySelector<HTMLElement>('.wptr')!.dataset.state).toBe(pulled);
    // The finger is still down, so this is the live drag offset rather than a settled row;
    // wsw-open is set only when the gesture ends.
    expect(offset(r)).toBe(open ? '-100px' : '0px');
  });

  it('leaves the rows of other pages alone', () => {
    // Each environment has its own page element, and the rows are kept per page, so the touch on b
    // never looks at a.
    const one = testEnv();
    const other = testEnv();
    const a = makeRow(one, 'a');
    const b = makeRow(other, 'b');
    swipeLeft(a);
    tap(b.content);
    expect(isOpen(a)).toBe(true);
  });

  it('swaps the buttons when a row is made a swipe row again', () => {
    const env = testEnv();
    const r = makeRow(env, 'a');
    // The second call reuses the gesture tracking from the first, which looks up the row's current
    // state at each touch; the swipe and tap below show that it finds the new button.
    swipeRow(env, r.el, [{ text: '取消收藏', onTap: () => r.taps.push('取消收藏') }]);
    expect([...r.el.querySelectorAll('.wsw-button')].map((b) => b.textContent)).toEqual(['取消收藏']);
    swipeLeft(r);
    tap(button(r, '取消收藏'));
    expect(r.taps).toEqual(['取消收藏']);
  });
});

describe('row removal', () => {
  // Leaving the delay out takes the default of 300 ms. The fade is 200 ms in both cases, because
  // it is shortened only when the delay itself is below 200.
  it.each([{ after: undefined, at: 300 }, { after: 500, at: 500 }])('fades at once and leaves the list after $at ms', ({ after, at }) => {
    vi.useFakeTimers();
    const env = testEnv();
    const r = makeRow(env, 'a');
    removeRow(env, r.el, after);
    expect(r.el.classList.contains('wsw-removing')).toBe(true);
    expect(r.el.style.getPropertyValue('--wsw-fade')).toBe('200ms');
    vi.advanceTimersByTime(at - 1);
    expect(r.el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.el.isConnected).toBe(false);
  });

  it('a removed row is no longer put back by touches on the others', () => {
    const env = testEnv();
    const [a, b] = ['a', 'b'].map((n) => makeRow(env, n));
    swipeLeft(a);
    removeRow(env, a.el);
    tap(b.content);
    // The row is still in the document during its delay, but removeRow() takes it off the page's
    // list at once, so the touch on b leaves it as it was.
    expect(isOpen(a)).toBe(true);
  });
});
