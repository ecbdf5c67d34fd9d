/*
 * Checks the slider and the carousel in a test DOM, from the first static drawing to the later
 * change into a Swiper. Each test builds a page environment and a container, draws a widget into
 * it, then looks at the DOM or at the collected reports. Widget and container have to share one
 * environment, which is held in a module variable and closed after the test. Since Swiper's code
 * and the carousel's reports arrive asynchronously, tests that depend on them await before they
 * assert.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CarouselOptions, CarouselReport } from '../../../platform';
import { canLoop, carousel, loadSwiper, slider } from './slider';
import { settle, testEnv, type TestEnv } from './testEnv';

let env: TestEnv | undefined;
afterEach(() => {
  // Closing the page stops Swiper's autoplay timers.
  env?.closePage();
  // Without this, `page()` in the next test would hand out the environment that was just closed.
  env = undefined;
  document.body.replaceChildren();
});

/**
 * Replaces `env` with a new environment, so call it before `page()`: an environment made earlier
 * in the same test would be dropped without being closed.
 */
function box(): HTMLElement {
  env = testEnv();
  const el = document.createElement('div');
  env.page.append(el);
  return el;
}
/**
 * Returns the environment `box()` made, so the widget belongs to the page holding its container.
 * It makes one only when a test has no container.
 */
const page = (): TestEnv => env ?? (env = testEnv());

describe('slider', () => {
  const slides = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      const d = document.createElement('div');
      d.textContent = `car ${i}`;
      return d;
    });

  // A loop needs the slides in view, rounded up, plus one: 4.2 per view gives 5 + 1 = 6, so 5
  // slides do not loop and 6 do.
  it.each([
    { slides: 5, perView: 4.2, loops: false },
    { slides: 6, perView: 4.2, loops: true },
    { slides: 2, perView: 2, loops: false },
    { slides: 3, perView: 2, loops: true },
    { slides: 1, perView: 1, loops: false },
  ])('$slides slides at $perView per view loop: $loops', ({ slides: n, perView, loops }) => {
    expect(canLoop(n, perView)).toBe(loops);
  });

  it("keeps the page's own slide elements and their tap handlers", () => {
    const container = box();
    const own = slides(3);
    let tapped = '';
    own[1].addEventListener('click', () => (tapped = own[1].textContent ?? ''));
    slider(page(), container, own, { perView: 2, spaceBetween: 10, autoplayMs: 5000 });
    expect([...container.querySelectorAll('.swiper-slide')]).toEqual(own);
    own[1].click();
    expect(tapped).toBe('car 1');
  });

  // The count is of indicator elements, not of bullets, so three slides still give 1.
  it.each([
    { pagination: 'none', dots: 0 },
    { pagination: 'bullets', dots: 1 },
    { pagination: 'clickable', dots: 1 },
  ] as const)('draws a page indicator for pagination $pagination: $dots', ({ pagination, dots }) => {
    const container = box();
    slider(page(), container, slides(3), { perView: 1, spaceBetween: 0, pagination });
    expect(container.querySelectorAll('.wsl-dots')).toHaveLength(dots);
  });

  it('leaves its container on destroy (the container can take a new slider) and with the page', () => {
    const container = box();
    const first = slider(page(), container, slides(2), { perView: 2, spaceBetween: 10 });
    first.destroy();
    // The second `destroy()` and the late `update()` must do nothing, because the handle remembers
    // that it is destroyed.
    first.destroy();
    first.update();
    expect(container.children).toHaveLength(0);
    slider(page(), container, slides(4), { perView: 2, spaceBetween: 10 });
    expect(container.querySelectorAll('.swiper-slide')).toHaveLength(4);
    page().closePage();
    expect(container.children).toHaveLength(0);
  });
});

describe('before and after Swiper', () => {
  const pictures = ['a.png', 'b.png', 'c.png'];
  const carouselOpts: CarouselOptions = { images: pictures, height: 180, intervalMs: 4000, loop: true, placeholder: 'ph.svg', captionHeight: 35 };
  const slideEls = (n: number) => Array.from({ length: n }, () => document.createElement('div'));
  // `is-static` goes only after Swiper has mounted without throwing, so the two flags should swap
  // together.
  const state = (root: Element) => ({ swiper: root.classList.contains('swiper-initialized'), staticLayout: root.classList.contains('is-static') });
  // Waits for the shared load first, then lets the widget's own continuation of that load run
  // before the classes are read.
  const mounted = async (root: Element) => {
    await loadSwiper();
    await settle();
    return state(root);
  };

  // `draw` is a function because this table is built before any test runs; `page()` must not be
  // called until `box()` has set up the environment.
  it.each([
    { widget: 'carousel', draw: (c: HTMLElement) => carousel(page(), c, carouselOpts, () => {}), slides: 3, dots: 3 },
    { widget: 'slider', draw: (c: HTMLElement) => slider(page(), c, slideEls(4), { perView: 2, spaceBetween: 10, pagination: 'bullets' }), slides: 4, dots: 4 },
  ])('the $widget is drawn at once with its dots, and turns into a Swiper over the same slides at the first press', async ({ draw, slides, dots }) => {
    // Swiper's code is at hand: what keeps the widget drawn as it stands is that nothing has asked for it yet.
    await loadSwiper();
    const container = box();
    draw(container);
    const root = container.querySelector<HTMLElement>('.swiper')!;
    const before = [...root.querySelectorAll('.swiper-slide')];
    expect(before).toHaveLength(slides);
    expect(root.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(dots);
    expect(root.querySelectorAll('.swiper-pagination-bullet-active')).toHaveLength(1);
    expect(state(root)).toEqual({ swiper: false, staticLayout: true });
    // A press asks for Swiper directly, without waiting for the pictures or for idle time.
    root.dispatchEvent(new Event('pointerdown'));
    expect(await mounted(root)).toEqual({ swiper: true, staticLayout: false });
    for (const slide of before) expect(root.contains(slide)).toBe(true);
  });

  it('a slider taken away before Swiper has come never becomes one', async () => {
    const container = box();
    const handle = slider(page(), container, slideEls(3), { perView: 1, spaceBetween: 0 });
    const root = container.querySelector<HTMLElement>('.swiper')!;
    root.dispatchEvent(new Event('pointerdown'));
    // The press has already started the load, so only the check made when the code arrives can
    // stop the mount. `root` is detached by then but keeps its `is-static` class.
    handle.destroy();
    expect(await mounted(root)).toEqual({ swiper: false, staticLayout: true });
    expect(container.children).toHaveLength(0);
  });
});

describe('carousel', () => {
  const opts = (images: string[]): CarouselOptions => ({
    images,
    height: 180,
    intervalMs: 4000,
    loop: true,
    placeholder: 'placeholder-car.svg',
    captionHeight: 35,
  });

  function open(images: string[]) {
    const container = box();
    const reports: CarouselReport[] = [];
    const handle = carousel(page(), container, opts(images), (r) => reports.push(r));
    // The tap listener and the `wcar-loaded` class sit on the slide, which is the picture's
    // parent.
    const slideOf = (src: string) => container.querySelector(`img.wcar-img[src="${src}"]`)!.parentElement as HTMLElement;
    return { container, reports, handle, slideOf };
  }

  it('reports once that it is shown, then each tap with the index of the picture in the given order', async () => {
    const c = open(['a.png', 'b.png', 'c.png']);
    // The shown report is queued as a microtask, so the caller has its handle before any report
    // comes.
    expect(c.reports).toEqual([]);
    await settle();
    c.slideOf('c.png').click();
    c.slideOf('a.png').click();
    expect(c.reports).toEqual([{ kind: 'shown' }, { kind: 'tap', index: 2 }, { kind: 'tap', index: 0 }]);
    expect(c.container.querySelector<HTMLElement>('.wcar')!.style.height).toBe('180px');
    expect(c.container.querySelector<HTMLElement>('.wcar-caption')!.style.height).toBe('35px');
    expect(c.container.querySelector('.wcar-caption .wcar-dots')).not.toBeNull();
  });

  it('shows the placeholder until a picture has loaded', () => {
    const c = open(['a.png', 'b.png']);
    const slide = c.slideOf('b.png');
    expect(slide.querySelector<HTMLImageElement>('.wcar-ph')!.getAttribute('src')).toBe('placeholder-car.svg');
    expect(slide.classList.contains('wcar-loaded')).toBe(false);
    // The load event is sent by hand, so the test does not depend on a picture being fetched.
    slide.querySelector('.wcar-img')!.dispatchEvent(new Event('load'));
    expect(slide.classList.contains('wcar-loaded')).toBe(true);
  });

  // The lone placeholder slide gets no click listener, since there is no picture index to report.
  it('with no picture shows the placeholder and still reports that it is shown; a tap reports nothing', async () => {
    const c = open([]);
    await settle();
    const slides = c.container.querySelectorAll<HTMLElement>('.wcar-slide');
    expect(slides).toHaveLength(1);
    expect(slides[0].querySelector('.wcar-img')).toBeNull();
    slides[0].click();
    expect(c.reports).toEqual([{ kind: 'shown' }]);
  });

  it('reports nothing after it is destroyed, even the shown report still on its way', async () => {
    const c = open(['a.png', 'b.png']);
    // Destroying in the same turn comes before the queued report, which checks for this when it
    // runs, not when it is queued.
    c.handle.destroy();
    await settle();
    expect(c.reports).toEqual([]);
    expect(c.container.children).toHaveLength(0);
  });

  it('reports an error when it has no place to be drawn', async () => {
    const reports: CarouselReport[] = [];
    // Null fails the container check before anything is drawn, so the single report is the error
    // and no shown report follows.
    carousel(page(), null as unknown as HTMLElement, opts(['a.png']), (r) => reports.push(r));
    await settle();
    expect(reports.map((r) => r.kind)).toEqual(['error']);
  });
});
