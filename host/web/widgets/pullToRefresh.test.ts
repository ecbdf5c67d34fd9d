/*
 * Drives the pull-to-refresh header with synthetic mouse, touch and cancel events and checks its
 * state, text, height and refresh count. The last-update label is tested first, as a plain
 * function of two dates. The header tests share a setup that puts one content block on a test page
 * and returns helpers to move the pointer and read the header. The clock is frozen so that labels
 * are predictable, and the document is emptied after each test so that no header is found by the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_CONTENT_ATTR } from '../scrollEnd';
import { lastUpdateText, pullToRefresh } from './pullToRefresh';
import { testEnv } from './testEnv';

describe('last refresh label', () => {
  // Months count from 0, so 11 is December. The label goes by calendar day, not by elapsed hours:
  // 23:05 seen at 00:01 is "yesterday" after only 56 minutes, also across New Year. Older dates
  // show month and day, and the year only when it differs.
  it.each([
    { at: [2026, 11, 23, 10, 32], now: [2026, 11, 23, 23, 59], text: '最后更新：今天 10:32' },
    { at: [2026, 11, 22, 23, 5], now: [2026, 11, 23, 0, 1], text: '最后更新：昨天 23:05' },
    { at: [2025, 11, 31, 9, 0], now: [2026, 0, 1, 9, 0], text: '最后更新：昨天 09:00' },
    { at: [2026, 2, 5, 7, 8], now: [2026, 11, 23, 10, 0], text: '最后更新：03-05 07:08' },
    { at: [2024, 1, 29, 18, 30], now: [2026, 11, 23, 10, 0], text: '最后更新：2024-02-29 18:30' },
  ])('$text', ({ at, now, text }) => {
    const d = (p: number[]) => new Date(p[0], p[1], p[2], p[3], p[4]);
    expect(lastUpdateText(d(at), d(now))).toBe(text);
  });
});

describe('pull-to-refresh header', () => {
  beforeEach(() => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 10, 32));
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  function setup() {
    const env = testEnv();
    const content = document.createElement('div');
    content.textContent = 'rows';
    env.page.append(content);
    let runs = 0;
    const header = pullToRefresh(env, () => void runs++);
    // Looked up anew on each call, so it gives null once the header has left the page.
    const el = () => env.page.querySelector<HTMLElement>('.wptr');
    const look = () => ({
      state: el()?.dataset.state,
      text: el()?.querySelector('.wptr-state')?.textContent,
      height: el()?.style.height,
    });
    const names: Record<string, string> = { mousedown: 'pointerdown', mousemove: 'pointermove', mouseup: 'pointerup' };
    // Takes y before x. The press lands on the content and bubbles up, while moves and releases go
    // to the window, as they must be followed wherever the pointer goes.
    const mouse = (type: string, y: number, x = 50) =>
      (type === 'mousedown' ? content : window).dispatchEvent(
        new PointerEvent(names[type], { bubbles: true, cancelable: true, pointerType: 'mouse', pointerId: 1, clientX: x, clientY: y }),
      );
    // `runs` is handed out as a function, since a plain number would stay at 0.
    return { env, content, header, el, look, mouse, runs: () => runs };
  }

  it('sits at the top of the page at rest, closed, marked as no part of the content', () => {
    const t = setup();
    expect(t.env.page.firstChild).toBe(t.el());
    expect(t.look()).toEqual({ state: 'rest', text: '下拉刷新...', height: '0px' });
    // So that a header still folding away after a refresh does not pass for content filling the page.
    expect(t.el()?.hasAttribute(NOT_CONTENT_ATTR)).toBe(true);
  });

  it('switches its text at the threshold both ways, and refreshes on release past it', () => {
    const t = setup();
    t.mouse('mousedown', 100);
    // The first 8 px are slack and the rest counts half: a move of 88 gives (88 - 8) / 2 = 40.
    t.mouse('mousemove', 100 + 8 + 2 * 40); // 40 px pulled: below the 50 px threshold
    expect(t.look()).toEqual({ state: 'pull', text: '下拉刷新...', height: '40px' });
    // Exactly 50 px already counts as past the threshold.
    t.mouse('mousemove', 100 + 8 + 2 * 50);
    expect(t.look()).toMatchObject({ state: 'release', text: '松开刷新...' });
    // Back to (50 - 8) / 2 = 21 px, so the pull is disarmed again.
    t.mouse('mousemove', 150);
    expect(t.look()).toMatchObject({ state: 'pull', text: '下拉刷新...' });
    t.mouse('mousemove', 300);
    // Still held: however far the pull goes, only the release refreshes.
    expect(t.runs()).toBe(0);
    t.mouse('mouseup', 300);
    expect(t.runs()).toBe(1);
    // The header settles at 50 px while loading, however far it was pulled.
    expect(t.look()).toEqual({ state: 'loading', text: '加载中...', height: '50px' });
  });

  it('springs back without refreshing when released before the threshold', () => {
    const t = setup();
    t.mouse('mousedown', 100);
    // (60 - 8) / 2 = 26 px, short of the threshold.
    t.mouse('mousemove', 160);
    t.mouse('mouseup', 160);
    expect(t.runs()).toBe(0);
    expect(t.look()).toEqual({ state: 'rest', text: '下拉刷新...', height: '0px' });
  });

  it('start() loads and runs the handler; end() rests and shows the time; pulls wait while loading', () => {
    const t = setup();
    t.header.start();
    expect(t.runs()).toBe(1);
    expect(t.look()).toEqual({ state: 'loading', text: '加载中...', height: '50px' });
    // A pull long enough to refresh, made while loading: the count must stay at 1.
    t.mouse('mousedown', 100);
    t.mouse('mousemove', 300);
    t.mouse('mouseup', 300);
    expect(t.runs()).toBe(1);
    // No refresh has ended yet, so there is no time to show.
    expect(t.el()!.querySelector('.wptr-time')!.textContent).toBe('');
    t.header.end();
    expect(t.look()).toEqual({ state: 'rest', text: '下拉刷新...', height: '0px' });
    vi.setSystemTime(new Date(2026, 11, 24, 8, 0));
    t.mouse('mousedown', 100);
    // Only 11 px, but enough to show the header and have its label worked out against the new day.
    t.mouse('mousemove', 130);
    // Read when the header shows again, so a refresh of yesterday says so.
    expect(t.el()!.querySelector('.wptr-time')!.textContent).toBe('最后更新：昨天 10:32');
  });

  // Points are x, y. The first move settles the matter: after going up or sideways, a later move
  // down to 300 starts no pull. The tap's 5 px stay within the slack.
  it.each([
    { why: 'upward drag (an ordinary scroll)', path: [[50, 100], [50, 80], [50, 300]] },
    { why: 'sideways drag (a swipe row)', path: [[50, 100], [90, 102], [90, 300]] },
    { why: 'jitter of a tap', path: [[50, 100], [51, 105]] },
  ])('ignores an $why', ({ path }) => {
    const t = setup();
    const [[x0, y0], ...rest] = path;
    t.mouse('mousedown', y0, x0);
    for (const [x, y] of rest) t.mouse('mousemove', y, x);
    t.mouse('mouseup', 0);
    expect(t.look().state).toBe('rest');
    expect(t.runs()).toBe(0);
  });

  it('keeps the browser from dragging a picture pressed at the top, so the pull goes on', () => {
    const t = setup();
    const picture = document.createElement('img');
    t.content.append(picture);
    // Tells whether the page stopped the browser's own drag, which would otherwise take over the
    // pointer and cut the pull short.
    const dragStart = () => {
      const e = new Event('dragstart', { bubbles: true, cancelable: true });
      picture.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // Sent to the picture itself, because the mouse helper presses on the content block.
    picture.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'mouse', pointerId: 1, clientX: 50, clientY: 100 }));
    expect(dragStart()).toBe(true);
    t.mouse('mousemove', 300);
    t.mouse('mouseup', 300);
    expect(t.runs()).toBe(1);
    // Without a press, pictures drag as usual.
    expect(dragStart()).toBe(false);
  });

  it('does not pull while the page is scrolled down', () => {
    const t = setup();
    t.env.page.scrollTop = 40;
    // Without this check, a DOM that ignores scrollTop would fail below with a puzzling refresh
    // count.
    if (t.env.page.scrollTop !== 40) return expect.fail('the test DOM cannot scroll');
    t.mouse('mousedown', 100);
    t.mouse('mousemove', 300);
    t.mouse('mouseup', 300);
    expect(t.runs()).toBe(0);
  });

  it('follows touches and keeps the page from scrolling while it pulls', () => {
    const t = setup();
    const touch = (type: string, y: number) => {
      const point = new Touch({ identifier: 1, target: t.content, clientX: 50, clientY: y });
      // A lifted finger is no longer among the touches, so touchend carries an empty list.
      const e = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point] });
      t.content.dispatchEvent(e);
      return e;
    };
    touch('touchstart', 100);
    // Cancelling the move is what stops the browser from scrolling, and it only works from a
    // listener that is not passive.
    expect(touch('touchmove', 250).defaultPrevented).toBe(true);
    expect(t.look().text).toBe('松开刷新...');
    touch('touchend', 250);
    expect(t.runs()).toBe(1);
  });

  it.each(['touch', 'mouse'])('springs back without refreshing when the browser takes the %s away mid-pull', (kind) => {
    const t = setup();
    if (kind === 'touch') {
      const touch = (type: string, y: number) =>
        t.content.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchcancel' ? [] : [new Touch({ identifier: 1, target: t.content, clientX: 50, clientY: y })] }));
      touch('touchstart', 100);
      touch('touchmove', 250);
      // The pull is armed first, so that a plain release here would refresh; only the cancel can
      // account for the count of 0.
      expect(t.look().state).toBe('release');
      touch('touchcancel', 250);
    } else {
      t.mouse('mousedown', 100);
      t.mouse('mousemove', 250);
      expect(t.look().state).toBe('release');
      window.dispatchEvent(new PointerEvent('pointercancel', { pointerType: 'mouse', pointerId: 1 }));
    }
    expect(t.look()).toEqual({ state: 'rest', text: '下拉刷新...', height: '0px' });
    expect(t.runs()).toBe(0);
  });

  it('takes the click that ends a mouse pull for part of the pull, not for a tap', () => {
    const t = setup();
    let taps = 0;
    t.content.addEventListener('click', () => taps++);
    t.mouse('mousedown', 100);
    // (40 - 8) / 2 = 16 px: too short to refresh, yet still a pull, so its click must be
    // swallowed.
    t.mouse('mousemove', 140);
    t.mouse('mouseup', 140);
    t.content.click();
    // Only the one click after the pull is swallowed; this second one reaches the content, which
    // makes the single tap counted.
    t.content.click();
    expect(taps).toBe(1);
  });

  it('comes back to the top when the page has replaced its children', () => {
    const t = setup();
    // Drops the header along with everything else; start() has to put it back as the first child.
    t.env.page.replaceChildren(t.content);
    t.header.start();
    expect(t.env.page.firstChild).toBe(t.el());
  });

  it('leaves with the page: no header, no pulls, start and end do nothing', () => {
    const t = setup();
    // Runs the cleanups the header registered with the page. The calls that follow must neither
    // throw nor run the handler.
    t.env.closePage();
    expect(t.el()).toBeNull();
    t.header.start();
    t.mouse('mousedown', 100);
    t.mouse('mousemove', 300);
    t.mouse('mouseup', 300);
    t.header.end();
    expect(t.runs()).toBe(0);
  });
});
