import type { SwiperOptions } from 'swiper/types';
import type { CarouselOptions, CarouselReport, SliderHandle, SliderOptions } from '../../../platform';
import { el } from '../el';
import { loadOnce, picturesSettled, whenIdle } from '../idle';
import type { WidgetEnv } from './env';
import { widgetError } from './widgetError';
import './slider.css';

/** Swiper's loop needs at least one slide more than it shows; with fewer, it rewinds from the end instead. */
export function canLoop(slides: number, perView: number): boolean {
  return slides >= Math.ceil(perView) + 1;
}

/** Swiper's code, asked for once for every slider of the run. */
export const loadSwiper = loadOnce(() => import('./swiperMount'));

/** The longest a slider waits for its pictures before it asks for Swiper anyway. */
const PICTURES_WAIT_MS = 1500;

/**
 * A slider drawn in `root` is shown as it stands at once (`is-static`: laid out as Swiper lays out its first
 * slides) and turns into a Swiper later, so that its first slides never wait for Swiper's code: once its
 * pictures have come, in idle time, or at once on the first press on it. Destroyed with the handle or with
 * the page; if Swiper cannot be had, the slider stays drawn as it is.
 */
function mount(env: WidgetEnv, root: HTMLElement, options: SwiperOptions): SliderHandle {
  let swiper: SliderHandle | undefined;
  let destroyed = false;
  let asked = false;
  const upgrade = (): void => {
    if (asked || destroyed) return;
    asked = true;
    loadSwiper().then(
      (m) => {
        if (destroyed) return;
        try {
          swiper = m.mountSwiper(root, options);
          root.classList.remove('is-static');
        } catch (e) {
          console.error('[widgets] slider: Swiper could not start', e);
        }
      },
      (e: unknown) => console.error('[widgets] slider: Swiper did not load', e),
    );
  };
  root.classList.add('is-static');
  root.addEventListener('pointerdown', upgrade, { once: true, passive: true });
  root.addEventListener('touchstart', upgrade, { once: true, passive: true });
  void picturesSettled(root, PICTURES_WAIT_MS).then(() => whenIdle(upgrade, 1000));
  const destroy = (): void => {
    if (destroyed) return;
    destroyed = true;
    swiper?.destroy();
    root.remove();
  };
  env.own(destroy);
  return {
    update: () => {
      if (!destroyed) swiper?.update();
    },
    destroy,
  };
}

/** The page indicator as Swiper draws it, the first dot active; Swiper draws its own over it when it starts. */
function dotsFor(count: number, className: string): HTMLElement {
  const dots = el('div', { class: `swiper-pagination swiper-pagination-bullets swiper-pagination-horizontal ${className}` });
  for (let i = 0; i < count; i++) dots.append(el('span', { class: i === 0 ? 'swiper-pagination-bullet swiper-pagination-bullet-active' : 'swiper-pagination-bullet' }));
  return dots;
}

/** Turns the given slide elements into a slider inside `container`. */
export function slider(env: WidgetEnv, container: HTMLElement, slides: HTMLElement[], opts: SliderOptions): SliderHandle {
  const perView = opts.perView > 0 ? opts.perView : 1;
  const direction = opts.direction ?? 'horizontal';
  for (const slide of slides) slide.classList.add('swiper-slide');
  const pagination = opts.pagination ?? 'none';
  const dots = pagination !== 'none' ? dotsFor(slides.length, 'wsl-dots') : undefined;
  const root = el(
    'div',
    { class: `swiper wsl swiper-${direction}`, style: { '--wsl-per-view': String(perView), '--wsl-gap': `${opts.spaceBetween}px` } },
    el('div', { class: 'swiper-wrapper' }, ...slides),
    dots,
  );
  container.append(root);
  const loop = opts.loop === true && canLoop(slides.length, perView);
  return mount(env, root, {
    slidesPerView: perView,
    spaceBetween: opts.spaceBetween,
    direction,
    loop,
    rewind: opts.loop === true && !loop,
    autoplay: opts.autoplayMs ? { delay: opts.autoplayMs, disableOnInteraction: false } : false,
    pagination: dots ? { el: dots, clickable: pagination === 'clickable' } : false,
  });
}

/**
 * One picture of the carousel: the placeholder until the picture has loaded (and if it never does). The
 * carousel is handed addresses only, so a picture is named by its place among them; the placeholder is
 * decoration.
 */
function pictureSlide(src: string | undefined, placeholder: string, name: string): HTMLElement {
  const slide = el('div', { class: 'swiper-slide wcar-slide' }, el('img', { class: 'wcar-ph', attrs: { alt: '', src: placeholder } }));
  if (src !== undefined) {
    const img = el('img', { class: 'wcar-img', attrs: { alt: name } });
    img.draggable = false;
    img.addEventListener('load', () => slide.classList.add('wcar-loaded'));
    img.src = src;
    slide.append(img);
  }
  return slide;
}

/**
 * The picture carousel: the pictures in order, each filling the height, one slide every
 * `intervalMs`, a caption bar with the page indicator at the bottom. It reports once it is shown,
 * each tap with the picture's index, and an error when it cannot be built.
 */
export function carousel(env: WidgetEnv, container: HTMLElement, opts: CarouselOptions, onReport: (r: CarouselReport) => void): SliderHandle {
  let stopped = false;
  const report = (r: CarouselReport): void => {
    if (!stopped) onReport(r);
  };
  const fail = (msg: string, cause?: unknown): SliderHandle => {
    queueMicrotask(() => report({ kind: 'error', error: widgetError(msg, cause) }));
    return { update() {}, destroy: () => void (stopped = true) };
  };
  if (!(container instanceof HTMLElement)) return fail('轮播图无法显示：没有放置的位置');
  const images = Array.isArray(opts.images) ? opts.images.filter((u): u is string => typeof u === 'string' && u !== '') : [];

  const root = el('div', { class: opts.fit === 'contain' ? 'swiper wcar wcar-contain swiper-horizontal' : 'swiper wcar swiper-horizontal', style: { height: `${Math.max(0, opts.height)}px`, '--wsl-per-view': '1', '--wsl-gap': '0px' } });
  const wrapper = el('div', { class: 'swiper-wrapper' });
  // With no picture the carousel still shows, holding the placeholder.
  const slides = images.length
    ? images.map((src, i) => pictureSlide(src, opts.placeholder, `轮播图 ${i + 1} / ${images.length}`))
    : [pictureSlide(undefined, opts.placeholder, '')];
  slides.forEach((slide, index) => {
    if (images.length) slide.addEventListener('click', () => report({ kind: 'tap', index }));
  });
  wrapper.append(...slides);
  const dots = dotsFor(images.length > 1 ? images.length : 0, 'wcar-dots');
  const caption = el('div', { class: 'wcar-caption', style: { height: `${Math.max(0, opts.captionHeight)}px` } }, dots);
  root.append(wrapper, caption);
  container.append(root);

  const many = images.length > 1;
  const loop = opts.loop && canLoop(images.length, 1);
  try {
    const handle = mount(env, root, {
      slidesPerView: 1,
      loop,
      rewind: opts.loop && many && !loop,
      autoplay: many && opts.intervalMs > 0 ? { delay: opts.intervalMs, disableOnInteraction: false } : false,
      pagination: { el: dots, clickable: false },
      allowTouchMove: many,
    });
    queueMicrotask(() => report({ kind: 'shown' }));
    return {
      update: () => handle.update(),
      destroy: () => {
        stopped = true;
        handle.destroy();
      },
    };
  } catch (err) {
    root.remove();
    return fail('轮播图无法显示', err);
  }
}
