/*
 * Starts the app in a browser against the sandbox and checks what a user meets at a first launch
 * and at later ones: welcome pages, city choice, the home tab's requests and pictures, and the
 * message for settings that cannot be fetched. Each test opens a phone context of its own and
 * closes it at the end. Listeners, routes and init scripts are put in place before the first goto,
 * since the start itself is what they observe or change.
 */
import { describe, expect, it } from 'vitest';
import { checkA11y, phone, phoneInCity, useSandbox } from './harness';
import type { Route } from 'playwright-core';

const env = useSandbox();

describe('first launch', () => {
  it('shows the welcome pages, then the city selector, and keeps the chosen city across a reload', async () => {
    const sandbox = env.sandbox();
    const { context, page } = await phone(env.browser());
    await page.goto(sandbox.url);

    // Welcome pages on a fresh profile; skip them.
    const skip = page.getByText('跳过', { exact: true }).first();
    await skip.waitFor({ state: 'visible' });
    await checkA11y(page, 'welcome');
    await skip.click();

    // Headless Chromium gives no position: the city selector opens, asking for a city.
    await page.getByText('请先选择城市', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('国内热门城市').waitFor({ state: 'visible' });
    await page.getByText('杭州市', { exact: true }).first().waitFor({ state: 'visible' });
    await checkA11y(page, 'city selector');
    await page.getByText('杭州市', { exact: true }).first().click();

    // The selector closes and the main window's header shows the city.
    await page.getByText('请先选择城市', { exact: true }).waitFor({ state: 'detached' });
    const cityLabel = page.getByText('杭州市', { exact: true }).filter({ visible: true });
    await cityLabel.first().waitFor({ state: 'visible' });
    await page.getByText('首页', { exact: true }).waitFor({ state: 'visible' });
    await page.locator('.hf-single').first().waitFor({ state: 'visible' });
    await checkA11y(page, 'home');

    // The tab frames stay between header and footer: the footer can be tapped on every tab.
    await page.getByText('搜索婚车', { exact: true }).click();
    await page.locator('.cf-tile').first().waitFor({ state: 'visible' });
    // Playwright's click waits until the element itself would receive the tap. A frame lying over
    // the footer would therefore fail the test after 5 seconds.
    await page.getByText('首页', { exact: true }).click({ timeout: 5000 });
    await page.locator('.hf-single').first().waitFor({ state: 'visible' });

    const stored = await page.evaluate(() => ({
      welcome: localStorage.getItem('marivel:p:isNeedWelcome'),
      region: JSON.parse(localStorage.getItem('marivel:s:region') ?? 'null') as { name?: string; code?: string } | null,
    }));
    // Despite the key's name, 'true' is what is stored once the welcome pages were passed; the
    // next test writes it beforehand to start without them.
    expect(stored.welcome).toBe('true');
    expect(stored.region?.name).toBe('杭州市');
    expect(stored.region?.code).toMatch(/^\d{6}$/);

    // A reload goes straight to the main window with the city kept.
    await page.reload();
    // This wait has to come before the two counts: count() does not wait, and on a page still
    // loading it would give 0 for texts about to appear.
    await cityLabel.first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByText('跳过', { exact: true }).count()).toBe(0);
    expect(await page.getByText('请先选择城市', { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('shows the located city, and a city picked while the position is still on its way wins over it', async () => {
    const sandbox = env.sandbox();
    const { context, page } = await phone(env.browser());
    // A phone in 杭州 whose position takes a few seconds to come.
    await context.addInitScript(() => {
      localStorage.setItem('marivel:p:isNeedWelcome', 'true');
      const slow = (ms: number) => ({
        getCurrentPosition(ok: PositionCallback) {
          // Only the success callback is served. With 0 ms it still comes later than the call
          // itself.
          setTimeout(() => ok({ coords: { latitude: 30.27, longitude: 120.15, accuracy: 30 }, timestamp: Date.now() } as GeolocationPosition), ms);
        },
      });
      // The delay is read once per load. Defining the property on navigator itself hides the
      // browser's own geolocation, which has a getter and cannot be replaced by assignment.
      Object.defineProperty(navigator, 'geolocation', { value: slow(Number(sessionStorage.getItem('delay') ?? '2500')) });
    });

    await page.goto(sandbox.url);
    // The running page has already read its 2500 ms; sessionStorage outlives a reload in the same
    // tab, so the 0 counts from the next load.
    await page.evaluate(() => sessionStorage.setItem('delay', '0'));
    // The first start: the user does not wait for the position and picks 上海市 himself.
    await page.locator('.mn-city').first().click();
    await page.getByText('上海市', { exact: true }).first().click();
    const shanghai = page.getByText('上海市', { exact: true }).filter({ visible: true });
    await shanghai.first().waitFor({ state: 'visible' });
    // 3000 ms outlasts the 2500 ms of the position, so its answer has had time to arrive and
    // replace the city if it could.
    await page.waitForTimeout(3000);
    expect(await page.getByText('杭州市', { exact: true }).filter({ visible: true }).count()).toBe(0);
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('marivel:s:region') ?? 'null') as { name?: string } | null)?.name)).toBe('上海市');

    // Without a stored city, a position that comes at once is the city shown.
    await page.evaluate(() => localStorage.removeItem('marivel:s:region'));
    await page.reload();
    await page.getByText('杭州市', { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('marivel:s:region') ?? 'null') as { name?: string } | null)?.name)).toBe('杭州市');
    await context.close();
  });
});

describe('a returning user’s start', () => {
  it('sends the home tab’s three requests once, all before the first of them is answered, and the tab shows their answers', async () => {
    const sandbox = env.sandbox();
    const { context, page, region } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    const home = ['getPicsJson', 'getSigleListJson', 'GetStickmealJson'];
    const log: string[] = [];
    page.on('request', (r) => {
      const action = new URL(r.url()).pathname.split('/').pop() ?? '';
      // A request without a body has null as its post data, which leaves the entry ending in a
      // space: 'sent getPicsJson '. The comparison below counts on that space.
      if (home.includes(action)) log.push(`sent ${action} ${r.postData() ?? ''}`);
    });
    page.on('response', (r) => {
      const action = new URL(r.url()).pathname.split('/').pop() ?? '';
      if (home.includes(action)) log.push(`answered ${action}`);
    });
    await page.goto(sandbox.url);
    await page.locator('.hf-package').first().waitFor({ state: 'visible' });
    await page.locator('.hf-single').first().waitFor({ state: 'visible' });
    await page.locator('.hf-carousel img.wcar-img').first().waitFor({ state: 'attached' });
    const code = new URLSearchParams({ code: String(region.code) }).toString();
    // Three sent entries at the head mean that no answer arrived before the last request left. The
    // order of the three is fixed too.
    expect(log.slice(0, 3)).toEqual([`sent getPicsJson `, `sent getSigleListJson ${code}`, `sent GetStickmealJson ${code}`]);
    expect(log.filter((l) => l.startsWith('sent'))).toHaveLength(3);

    // A second visit of the tab asks again.
    await page.getByText('首页', { exact: true }).click();
    await page.locator('.hf-package').first().waitFor({ state: 'visible' });
    // Content of the first visit may satisfy the wait above at once, so the count is polled until
    // the second three requests make it 3 + 3 = 6.
    await expect.poll(() => log.filter((l) => l.startsWith('sent')).length).toBe(6);
    await context.close();
  });

  // The first handler leaves the request without an answer, the second answers it with status 503;
  // both must lead to the same message.
  it.each([
    ['no connection', (route: Route) => route.abort('connectionrefused')],
    ['an HTTP error', (route: Route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' })],
  ])('with %s for its settings says that the server cannot be reached and offers to try again', async (_case, fail) => {
    const sandbox = env.sandbox();
    const { context, page } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    await page.route('**/config.json', fail);
    await page.goto(sandbox.url);
    await page.getByRole('alert').getByText('无法连接服务器，请检查网络', { exact: true }).waitFor();
    await page.unroute('**/config.json');
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('.hf-package').first().waitFor({ state: 'visible' });
    await context.close();
  });

  it('fetches each of the home tab’s pictures once, those asked for ahead of the carousel included', async () => {
    const sandbox = env.sandbox();
    const { context, page } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    const fetched = new Map<string, number>();
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/sandbox/pics/')) fetched.set(pathname, (fetched.get(pathname) ?? 0) + 1);
    });
    await page.goto(sandbox.url);
    const pictures = '.hf-carousel img.wcar-img, .hf-single img, .hf-package img';
    await page.locator('.hf-package').first().waitFor({ state: 'visible' });
    await page.waitForFunction((sel) => {
      const shown = [...document.querySelectorAll<HTMLImageElement>(sel)];
      // An image that failed to load is also complete, hence the check of its width; and every()
      // holds for an empty list, hence the check of its length.
      return shown.length > 0 && shown.every((i) => i.complete && i.naturalWidth > 0);
    }, pictures);
    const shown = await page.locator(pictures).evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    expect(shown.some((p) => p.startsWith('/sandbox/pics/banner/'))).toBe(true);
    // A picture shown in two places is one entry here. Equal lists mean that no picture was
    // fetched without being shown.
    expect([...new Set(shown)].sort()).toEqual([...fetched.keys()].sort());
    expect([...fetched.values()].every((n) => n === 1)).toBe(true);
    await context.close();
  });
});
