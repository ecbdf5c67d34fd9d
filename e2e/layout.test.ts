/*
 * Checks by measurement that things on a phone-sized screen are whole, in place and uncovered,
 * comparing element boxes and picture proportions read from the live page. Most tests start from a
 * phone whose city is already set; the first one starts without a city and fakes a slow position
 * instead. The tests share one server and database but open a browser context each, so a car added
 * by one stays for those after it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addListedCars, checkA11y, phone, phoneInCity, signIn, useSandbox } from './harness';

const env = useSandbox();

/**
 * Edges in CSS pixels from the viewport's top left corner. Two boxes can be compared only when
 * nothing scrolled between reading them.
 */
interface Box { left: number; top: number; right: number; bottom: number }

const boxOf = (l: Locator): Promise<Box> =>
  l.evaluate((el) => {
    // Copied into a plain object, since the result has to be serialised on its way from the page
    // to the test.
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a right edge at 100
 * against a left edge at 100 gives false.
 */
const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The main window of a phone whose city is already 杭州市. */
async function hangzhou(): Promise<Page> {
  const sandbox = env.sandbox();
  const { page } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
  await page.goto(sandbox.url);
  // Only the page is returned, so callers end the phone through page.context().close().
  return page;
}

/** Opens a filter slide's picker and taps one of its items. */
async function choose(page: Page, bar: string, slide: string, item: string): Promise<void> {
  await page.locator(`${bar} .fb-slide`, { hasText: slide }).click();
  await page.locator('.wlp-item', { hasText: item }).filter({ visible: true }).first().click();
  // A slide shows its chosen item in place of its title, 2000~3000 instead of 价格. Waiting for that
  // text makes sure the label is there before it is measured.
  await page.locator(`${bar} .fb-slide.fb-chosen`, { hasText: item }).waitFor({ state: 'visible' });
}

/** Each chosen label lies whole inside its slide. */
async function labelsInside(page: Page, bar: string): Promise<string[]> {
  // Collects the texts of cut labels, so a failure names them. The list is also empty when no
  // slide is chosen, which is why callers choose first.
  const cut: string[] = [];
  for (const slide of await page.locator(`${bar} .fb-slide.fb-chosen`).all()) {
    const label = slide.locator('.fb-label');
    const [s, l] = [await boxOf(slide), await boxOf(label)];
    // Text can be clipped inside a label whose own box fits the slide; only the scroll width
    // reveals that, so both conditions are needed.
    const clipped = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
    if (clipped || l.left < s.left || l.right > s.right) cut.push((await label.textContent()) ?? '');
  }
  return cut;
}

/** Rendered height over width against the picture's own, for each loaded picture. */
const shapes = (l: Locator) =>
  l.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).map((i) => ({ shown: i.clientHeight / i.clientWidth, own: i.naturalHeight / i.naturalWidth })),
  );

describe('the main window before a city is known', () => {
  it('says that the city is being found while the position is on its way', async () => {
    const { context, page } = await phone(env.browser());
    // Runs before the app's own scripts, so the app already finds the welcome pages seen and the
    // replaced geolocation when it starts.
    await context.addInitScript(() => {
      localStorage.setItem('marivel:p:isNeedWelcome', 'true');
      const slow = {
        getCurrentPosition(ok: PositionCallback) {
          // The delay of 2.5 seconds keeps the message on screen long enough to be found and
          // checked.
          setTimeout(() => ok({ coords: { latitude: 30.27, longitude: 120.15, accuracy: 30 }, timestamp: Date.now() } as GeolocationPosition), 2500);
        },
      };
      // navigator.geolocation has no setter, so a plain assignment would not replace it; an own
      // property hides the built-in one.
      Object.defineProperty(navigator, 'geolocation', { value: slow });
    });
    await page.goto(env.sandbox().url);
    await page.getByText('正在定位当前城市…', { exact: true }).waitFor({ state: 'visible' });
    await checkA11y(page, 'main window finding the city');
    await page.locator('.hf-single').first().waitFor({ state: 'visible' });
    // Cars are listed by now, so the message must already be gone and the count is read without
    // retrying.
    expect(await page.getByText('正在定位当前城市…', { exact: true }).count()).toBe(0);
    await context.close();
  });
});

describe('layout on a phone', () => {
  it('the filter bars show chosen labels whole', async () => {
    const page = await hangzhou();
    await page.getByText('搜索婚车', { exact: true }).click();
    await page.locator('.cf-tile').first().waitFor({ state: 'visible' });
    await choose(page, '.cf-bar', '价格', '2000~3000');
    await choose(page, '.cf-bar', '品牌', '劳斯莱斯');
    await choose(page, '.cf-bar', '颜色', '全部颜色');
    await choose(page, '.cf-bar', '地区', '全部地区');
    // The four choices are still in place together, so the labels are measured with the whole bar
    // filled.
    expect(await labelsInside(page, '.cf-bar')).toEqual([]);

    await page.locator('.sf-round').filter({ visible: true }).click();
    await page.getByText('婚礼套餐', { exact: true }).filter({ visible: true }).click();
    await page.locator('.cm-tile').first().waitFor({ state: 'visible' });
    await checkA11y(page, 'package search');
    await choose(page, '.cm-bar', '价格', '3000~5000');
    await choose(page, '.cm-bar', '车辆个数', '全部个数');
    await choose(page, '.cm-bar', '地区', '全部地区');
    expect(await labelsInside(page, '.cm-bar')).toEqual([]);
    await page.context().close();
  });

  it('package pictures show whole on the home tab and in the package search', async () => {
    const page = await hangzhou();
    await page.locator('.hf-package-pic').first().waitFor({ state: 'visible' });
    // Pictures load after their elements appear. Without at least one loaded picture the loop
    // below would have nothing to compare and would pass.
    await expect.poll(async () => (await shapes(page.locator('.hf-package-pic'))).length).toBeGreaterThan(0);
    // Two digits allow a difference below 0.005: for a picture of 0.5625, a shown ratio of 0.56
    // passes and 0.57 fails.
    for (const { shown, own } of await shapes(page.locator('.hf-package-pic'))) expect(shown).toBeCloseTo(own, 2);

    await page.locator('.hf-heading', { hasText: '婚车套餐' }).getByText('更多', { exact: true }).click();
    await page.locator('.cm-pic').first().waitFor({ state: 'visible' });
    await expect.poll(async () => (await shapes(page.locator('.cm-pic'))).length).toBeGreaterThan(0);
    for (const { shown, own } of await shapes(page.locator('.cm-pic'))) expect(shown).toBeCloseTo(own, 2);
    await page.context().close();
  });

  it("the details slider's dots stand below the picture", async () => {
    const page = await hangzhou();
    await page.locator('.hf-single').first().click();
    // The slider in its final layout: its picture loaded and Swiper started over the dots drawn before it (it
    // draws its own, and lays the slides out again). Both boxes are read in one go, from the same layout.
    const slider = page.locator('.cd-slider .swiper.swiper-initialized');
    await slider.waitFor({ state: 'visible' });
    await page.locator('.cd-slide img').first().waitFor({ state: 'visible' });
    await expect.poll(() => slider.evaluate((el) => el.querySelector<HTMLImageElement>('.cd-slide img')?.complete === true)).toBe(true);
    const { picture, dots } = await slider.evaluate((el) => {
      const bottom = el.querySelector('.cd-slide img')!.getBoundingClientRect().bottom;
      const dot = el.querySelector('.swiper-pagination-bullet')!.getBoundingClientRect();
      return { picture: bottom, dots: { top: dot.top, height: dot.height } };
    });
    // A dot that is not rendered has a box of zero size, whose position would say nothing.
    expect(dots.height).toBeGreaterThan(0);
    expect(dots.top).toBeGreaterThanOrEqual(picture);
    await page.context().close();
  });

  it('at the end of the car search the floating button covers no price', async () => {
    // An even number of cars: the last row is full, its right-hand tile right above the button.
    const sandbox = env.sandbox();
    const region = (await (await fetch(`${sandbox.url}/Portal/AppAjax/getRegion`, { method: 'POST', body: new URLSearchParams({ cityname: '杭州市' }) })).json()) as { code: string };
    let listed = 0;
    // Counts the listed cars page by page until a page is not full. With 120 cars the pages hold
    // 50, 50 and 20; with exactly 100 a third, empty page ends the loop.
    for (let got = 50; got === 50; listed += got) {
      const res = await fetch(`${sandbox.url}/Portal/AppAjax/getSearch`, { method: 'POST', body: new URLSearchParams({ code: region.code, belong: '2', srt: 's0', skip: String(listed), limit: '50' }) });
      got = ((await res.json()) as unknown[]).length;
    }
    // An odd count gets one more car, which makes the last row full.
    if (listed % 2 === 1) await addListedCars(sandbox.db, { city: '杭州市', brand: '奔驰', price: 1500, count: 1 });
    const page = await hangzhou();
    await page.getByText('搜索婚车', { exact: true }).click();
    await page.locator('.cf-tile').first().waitFor({ state: 'visible' });
    // Scrolled to the end until the last page has come.
    let count = 0;
    for (;;) {
      // The results element may not be the one that scrolls, so this climbs to the nearest
      // ancestor whose content is taller than its box.
      await page.locator('.cf-results').evaluate((el) => {
        let s: Element | null = el;
        while (s && s.scrollHeight <= s.clientHeight) s = s.parentElement;
        if (s) s.scrollTop = s.scrollHeight;
      });
      // The next page gets 800 ms to arrive; a tile count that has not grown after that is taken
      // as the end of the list.
      await page.waitForTimeout(800);
      const now = await page.locator('.cf-tile').count();
      if (now === count) break;
      count = now;
    }
    // The button is measured in both its forms. The pill shows only after the round one is tapped,
    // so the order of the two matters.
    for (const switchSel of ['.sf-round', '.sf-pill']) {
      if (switchSel === '.sf-pill') await page.locator('.sf-round').filter({ visible: true }).click();
      const button = await boxOf(page.locator(switchSel).filter({ visible: true }));
      const prices = await page.locator('.cf-price').all();
      // The last two prices belong to the last row, the one that ends up next to the button.
      for (const price of prices.slice(-2)) expect(overlaps(await boxOf(price), button)).toBe(false);
    }
    await page.context().close();
  });

  it('a list whose first page ends above the bottom goes on to the next page without a scroll', async () => {
    const owner = env.sandbox().demo.find((a) => a.role === 'owner')!;
    const page = await hangzhou();
    await page.getByText('我的', { exact: true }).click();
    await signIn(page, owner);
    await page.getByText('我的车辆', { exact: true }).click();
    const frame = page.locator('[data-page="my_carlist_frame"]');
    // Six cars to a page end above the bottom of an 844-point phone: the seventh must be reachable.
    await expect.poll(() => page.locator('.mc-row').count()).toBeGreaterThan(6);
    // The rows came without any scrolling by the test, and the frame must now be able to scroll so
    // that they can be reached.
    expect(await frame.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.context().close();
  });

  it('the help centre shows its banners whole, above the caption band', async () => {
    const owner = env.sandbox().demo.find((a) => a.role === 'owner')!;
    const page = await hangzhou();
    await page.getByText('我的', { exact: true }).click();
    await signIn(page, owner);
    await page.locator('.my-grid[data-role="owner"]').getByRole('button', { name: '帮助中心' }).click();
    const picture = page.locator('.hc-carousel .wcar-img').first();
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // as well.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // Where the picture is drawn in its box, as object-fit and object-position lay it.
    const drawn = await picture.evaluate((i: HTMLImageElement) => {
      const box = i.getBoundingClientRect();
      const fit = getComputedStyle(i).objectFit;
      // `contain` takes the smaller scale and anything else is treated like `cover`. An 800 by 400
      // picture in a 390 by 300 box is drawn 390 by 195 with contain, but 600 by 300 with cover,
      // which fails the width check.
      const scale = fit === 'contain' ? Math.min(box.width / i.naturalWidth, box.height / i.naturalHeight) : Math.max(box.width / i.naturalWidth, box.height / i.naturalHeight);
      const caption = i.closest('.wcar')!.querySelector('.wcar-caption')!.getBoundingClientRect();
      // The caption's top is given relative to the box, so that it can be compared with the drawn
      // height of a picture starting at the box's top.
      return { width: i.naturalWidth * scale, height: i.naturalHeight * scale, boxWidth: box.width, boxHeight: box.height, captionTop: caption.top - box.top };
    });
    // Half a pixel of slack covers rounding in the scaled sizes.
    expect(drawn.width).toBeLessThanOrEqual(drawn.boxWidth + 0.5);
    expect(drawn.height).toBeLessThanOrEqual(drawn.boxHeight + 0.5);
    // The band may overlap the art's edge by a few points, not its text.
    expect(drawn.height - drawn.captionTop).toBeLessThan(6);
    await page.context().close();
  });
});
