import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';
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

  const root = document.createElement('div');
  root.className = 'wib';
  const frame = document.createElement('div');
  frame.className = 'swiper wib-swiper';
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (const src of pictures) {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide wib-slide';
    const zoom = document.createElement('div');
    zoom.className = 'swiper-zoom-container';
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.loading = 'lazy';
    img.src = src;
    zoom.append(img);
    slide.append(zoom);
    wrapper.append(slide);
  }
  frame.append(wrapper);
  const counter = document.createElement('div');
  counter.className = 'wib-counter';
  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'wib-close';
  closeButton.setAttribute('aria-label', '关闭');
  root.append(frame, counter, closeButton);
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
  const releaseBack = env.takeBack(close);
}
