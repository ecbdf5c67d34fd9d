import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';
import { el } from '../el';
import type { WidgetEnv } from './env';
import 'swiper/css';
import 'swiper/css/zoom';
import './imageBrowser.css';

/** A second tap within this time is a double tap (zoom), so a single tap waits this long to close. */
export const DOUBLE_TAP_MS = 300;
const FADE_MS = 200;

/**
 * The full-screen image browser: the pictures side by side on black, pinch or double tap to zoom,
 * the page counter at the top, and a tap or the close button to leave.
 */
export function imageBrowser(env: WidgetEnv, urls: string[], index = 0): void {
  const pictures = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  if (pictures.length === 0) return;
  const start = Math.min(pictures.length - 1, Math.max(0, Math.floor(Number(index) || 0)));

  // What each picture shows is not known here; it is named by its place among them, as the counter does.
  const slides = pictures.map((src, i) => {
    const img = el('img', { attrs: { alt: `图片 ${i + 1} / ${pictures.length}`, loading: 'lazy', src } });
    img.draggable = false;
    return el('div', { class: 'swiper-slide wib-slide' }, el('div', { class: 'swiper-zoom-container' }, img));
  });
  const frame = el('div', { class: 'swiper wib-swiper' }, el('div', { class: 'swiper-wrapper' }, ...slides));
  const counter = el('div', { class: 'wib-counter' });
  const closeButton = el('button', { class: 'wib-close', attrs: { type: 'button', 'aria-label': '关闭' } });
  const root = el('div', { class: 'wib', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '图片浏览' } }, frame, counter, closeButton);
  env.overlay.append(root);
  requestAnimationFrame(() => root.classList.add('wib-open'));

  const count = (i: number): void => {
    counter.textContent = `${i + 1} / ${pictures.length}`;
  };
  count(start);

  let closed = false;
  let pendingClose: ReturnType<typeof setTimeout> | undefined;
  const swiper = new Swiper(frame, {
    modules: [Zoom],
    initialSlide: start,
    spaceBetween: 12,
    zoom: { maxRatio: 3 },
    on: {
      slideChange: (s) => count(s.activeIndex),
      tap: () => {
        clearTimeout(pendingClose);
        pendingClose = setTimeout(close, DOUBLE_TAP_MS);
      },
      // The second tap of a double tap zooms; the first one must not close the browser.
      doubleTap: () => clearTimeout(pendingClose),
    },
  });

  function close(): void {
    if (closed) return;
    closed = true;
    releaseBack();
    root.toggleAttribute('inert', true);
    clearTimeout(pendingClose);
    swiper.destroy(true, false);
    root.classList.remove('wib-open');
    root.classList.add('wib-closing');
    setTimeout(() => root.remove(), FADE_MS);
  }
  closeButton.addEventListener('click', (e) => {
    e.stopPropagation();
    close();
  });
  env.own(close);
  const releaseBack = env.takeBack(close, root);
  closeButton.focus({ preventScroll: true });
}
