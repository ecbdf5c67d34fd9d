/*
 * Opens the image browser over a test environment and checks it through the DOM it builds in the
 * overlay. Turns and taps are sent straight to the live Swiper instance, so no touch gestures are
 * imitated. Closing has two stages, a closing class at once and removal after the fade, and the
 * checks tell the two apart.
 */
import type Swiper from 'swiper';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, imageBrowser } from './imageBrowser';
import { click, testEnv } from './testEnv';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const pics = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'];

function open(urls: string[], index?: number) {
  const env = testEnv();
  imageBrowser(env, urls, index);
  const root = () => env.overlay.querySelector<HTMLElement>('.wib');
  const counter = () => root()?.querySelector('.wib-counter')?.textContent;
  // Swiper keeps its instance on its container element. Read it while the browser is open, as
  // closing destroys it.
  const swiper = () => (root()!.querySelector('.wib-swiper') as HTMLElement & { swiper: Swiper }).swiper;
  // A closing browser stays in the DOM while it fades, so being present does not yet mean being
  // open.
  const isOpen = () => root() !== null && !root()!.classList.contains('wib-closing');
  return { env, root, counter, swiper, isOpen };
}

describe('image browser', () => {
  // The index is clamped to the list: 9 becomes 4 and shows "5 / 5", -2 becomes 0, and a missing
  // one takes the default 0.
  it.each([
    { index: 1, counter: '2 / 5' },
    { index: undefined, counter: '1 / 5' },
    { index: 9, counter: '5 / 5' },
    { index: -2, counter: '1 / 5' },
  ])('opens at index $index showing "$counter"', ({ index, counter }) => {
    const b = open(pics, index);
    expect(b.counter()).toBe(counter);
    expect([...b.root()!.querySelectorAll('.swiper-zoom-container img')].map((i) => i.getAttribute('src'))).toEqual(pics);
  });

  it('counts along as the pictures turn', () => {
    const b = open(pics, 1);
    b.swiper().slideTo(3, 0);
    expect(b.counter()).toBe('4 / 5');
  });

  it('does not open without pictures', () => {
    const b = open([]);
    expect(b.root()).toBeNull();
  });

  it('closes by the back key, which then goes on to the windows again', () => {
    const b = open(pics);
    expect(b.env.back()).toBe(true);
    expect(b.isOpen()).toBe(false);
    expect(b.env.back()).toBe(false);
  });

  it('closes by its close button and with the page', () => {
    const b = open(pics);
    click(b.env.overlay, '.wib-close');
    expect(b.isOpen()).toBe(false);
    const c = open(pics);
    c.env.closePage();
    expect(c.isOpen()).toBe(false);
  });

  it('closes on a single tap, not on the double tap that zooms', () => {
    vi.useFakeTimers();
    const b = open(pics);
    // The tap starts the 300 ms wait to close and the double tap cancels it, so nothing closes
    // when that time is up.
    b.swiper().emit('tap');
    b.swiper().emit('doubleTap');
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(b.isOpen()).toBe(true);
    b.swiper().emit('tap');
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(b.isOpen()).toBe(false);
    // Removal waits for a fade of 200 ms after closing; 1000 ms is well past it.
    vi.advanceTimersByTime(1000);
    expect(b.root()).toBeNull();
  });
});

describe('image browser for the keyboard and a screen reader', () => {
  it('is a named modal dialog whose close button takes the focus, its pictures named by their place; closing it puts it out of reach', () => {
    const b = open(['1.jpg', '2.jpg']);
    const root = b.root()!;
    expect([root.getAttribute('role'), root.getAttribute('aria-modal'), root.getAttribute('aria-label')]).toEqual(['dialog', 'true', '图片浏览']);
    expect([...root.querySelectorAll('.swiper-zoom-container img')].map((i) => i.getAttribute('alt'))).toEqual(['图片 1 / 2', '图片 2 / 2']);
    expect(document.activeElement).toBe(root.querySelector('.wib-close'));
    b.env.back();
    expect(root.hasAttribute('inert')).toBe(true);
  });
});
