/*
 * Drives one couple's visit through the real pages in a browser, from the home page to a stored
 * favourite and cart entry. Cars are seeded straight into the database first, so the filters have
 * a known result. The search requests the page sends are recorded as they leave, and the filter
 * and paging checks read the latest of them. The steps build on each other: the car opened from
 * the filtered list is the one later looked up in the database.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { addListedCars, checkA11y, phoneInCity, useSandbox } from './harness';

const env = useSandbox();

/**
 * A request without a body gives null here; the empty string turns it into an empty set of fields,
 * so a later `get` answers null instead of throwing.
 */
const fieldsOf = (req: Request): URLSearchParams => new URLSearchParams(req.postData() ?? '');

describe('a couple finds a car and keeps it', () => {
  it('home → more → brand and price filter → next page → car → reviews → sign in → favourite → cart', async () => {
    const sandbox = env.sandbox();
    // Fourteen cars at 1500 fit the 1000~2000 band tapped below and are more than one page of ten,
    // so the list has a second page to fetch.
    const added = await addListedCars(sandbox.db, { city: '杭州市', brand: '奔驰', price: 1500, count: 14 });
    const couple = sandbox.demo.find((a) => a.role === 'couple');
    if (!couple) throw new Error('no demo couple');

    const { context, page } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    const searches: URLSearchParams[] = [];
    // Attached before the first `goto`, so no search is missed. Requests are pushed in the order
    // they are sent, which makes `searches.at(-1)` the latest one.
    page.on('request', (req) => {
      if (req.url().endsWith('/Portal/AppAjax/getSearch')) searches.push(fieldsOf(req));
    });

    await page.goto(sandbox.url);
    await page.locator('.hf-package').first().waitFor({ state: 'visible' });
    await checkA11y(page, 'home');
    // Home tab → "更多" beside the single cars switches to the search tab.
    const singlesHeading = page.locator('.hf-heading', { hasText: '婚礼单车' });
    await singlesHeading.getByText('更多', { exact: true }).click();
    await page.locator('.cf-tile').first().waitFor({ state: 'visible' });

    // Brand, then price band.
    await page.locator('.fb-slide', { hasText: '品牌' }).click();
    await page.getByText('请选择车辆品牌', { exact: true }).waitFor({ state: 'visible' });
    await checkA11y(page, 'brand picker');
    await page.getByText('奔驰', { exact: true }).filter({ visible: true }).first().click();
    await expect.poll(() => searches.at(-1)?.get('brand_value')).not.toBe('');
    // Kept to compare with the next page's request, which must carry the same brand.
    const brandValue = searches.at(-1)?.get('brand_value');
    await page.locator('.fb-slide', { hasText: '价格' }).click();
    await page.getByText('1000~2000', { exact: true }).filter({ visible: true }).first().click();
    // Polled, because the tap returns before the page has necessarily sent its new search.
    await expect.poll(() => searches.at(-1)?.get('price_value')).toBe('3');
    await expect.poll(() => page.locator('.cf-tile').count()).toBe(10);
    await checkA11y(page, 'car search');

    // Next page: scrolling the list to its end appends the rest with the same filters.
    await page.locator('.cf-results').evaluate((el) => {
      // The list itself may not be what scrolls: this climbs to the nearest element whose content
      // is taller than its box and moves that to its end. If none is found nothing scrolls, and
      // the count below stays at ten until the poll fails.
      let s: Element | null = el;
      while (s && s.scrollHeight <= s.clientHeight) s = s.parentElement;
      if (s) s.scrollTop = s.scrollHeight;
    });
    await expect.poll(() => page.locator('.cf-tile').count()).toBeGreaterThan(10);
    const next = searches.at(-1);
    // Ten tiles were already shown, so the next page starts after them.
    expect(next?.get('skip')).toBe('10');
    expect(next?.get('brand_value')).toBe(brandValue);
    expect(next?.get('price_value')).toBe('3');
    expect(next?.get('belong')).toBe('2');

    // Open the first car: one of ours, on top.
    await page.locator('.cf-tile').first().click();
    await page.getByText('起步价格：').filter({ visible: true }).first().waitFor();
    // `count()` does not wait, so the price label above has to be visible first.
    await expect(page.getByText(`（ID：${added[0]}）`).count()).resolves.toBeGreaterThan(0);
    await checkA11y(page, 'car details');

    // Reviews tab.
    await page.getByText('评价(1)', { exact: true }).click();
    await page.getByText('车很干净，司机准时，婚礼很顺利。', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('服务态度：').filter({ visible: true }).first().waitFor();
    await checkA11y(page, 'reviews');

    // Favourite without a user: the login gate asks, "确定" opens the login window.
    await page.getByText('收藏', { exact: true }).click();
    await page.getByText('请先进行登录', { exact: true }).waitFor({ state: 'visible' });
    await checkA11y(page, 'sign-in question');
    await page.getByText('确定', { exact: true }).filter({ visible: true }).click();
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'visible' });
    await checkA11y(page, 'login');
    await page.getByPlaceholder('请输入手机号').fill(couple.mobile);
    await page.getByPlaceholder('请输入登录密码').fill(couple.password);
    await page.getByText('登 录', { exact: true }).click();
    // The form leaving the page marks the end of the sign-in; the stored login is read only after
    // that.
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('marivel:s:loginInfo') ?? 'null') as { mobile?: string; token?: string } | null);
    expect(stored?.mobile).toBe(couple.mobile);
    expect(stored?.token).toBeTruthy();

    // Favourite, then add to the cart; each answer's message is shown.
    await page.getByText('收藏', { exact: true }).filter({ visible: true }).click();
    // The first tap ended in the sign-in question, so the favourite is tapped again, now with a
    // user.
    await page.getByText('收藏成功', { exact: true }).waitFor({ state: 'visible' });
    await checkA11y(page, 'alert');
    // The alert is closed before the page under it is used again.
    await page.getByText('确定', { exact: true }).filter({ visible: true }).click();
    await page.getByText('取消收藏', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByText('加入婚车', { exact: true }).click();
    await page.getByText('已加入婚车', { exact: true }).waitFor({ state: 'visible' });

    const { db } = sandbox;
    const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', couple.mobile).executeTakeFirstOrThrow();
    // `executeTakeFirst` gives undefined when no row matches, so a message shown without a stored
    // row fails here.
    await expect(db.selectFrom('favourites').select('mark_id').where('user_id', '=', userId).where('car_id', '=', added[0]).executeTakeFirst()).resolves.toBeTruthy();
    await expect(db.selectFrom('cart_entries').select('sp_id').where('user_id', '=', userId).where('car_id', '=', added[0]).executeTakeFirst()).resolves.toBeTruthy();
    await context.close();
  });
});
