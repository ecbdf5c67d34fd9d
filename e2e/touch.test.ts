/*
 * Checks the welcome pages under real touch input instead of clicks. Each swipe is sent as raw
 * touch events, and the page reached is then read from the scroll position of the group, so a
 * swipe counts only once the browser has scrolled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, useSandbox } from './harness';

const env = useSandbox();

/** One finger drawn sideways across the screen, as a phone's touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Eight even moves make a drag rather than a jump: from 330 to 60 each is 33.75 to the left,
  // ending exactly on 60.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('touch screen', () => {
  it('swipes through the welcome pages, and a swipe past the first page is not the back key', async () => {
    const context = await env.browser().newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(env.sandbox().url);
    const group = page.locator('[data-group="welcome_frame_group"]');
    await page.getByText('跳过', { exact: true }).first().waitFor({ state: 'visible' });
    // Rounds to the nearest page: at a width of 390, a scroll of 390 gives 1, and so does 200,
    // past the halfway point.
    const page1 = () => group.evaluate((g) => Math.round(g.scrollLeft / g.clientWidth));

    await swipe(page, 330, 60, 400);
    await expect.poll(page1).toBe(1);
    await swipe(page, 330, 60, 400);
    await expect.poll(page1).toBe(2);
    await swipe(page, 60, 330, 400);
    await expect.poll(page1).toBe(1);
    await swipe(page, 60, 330, 400);
    await expect.poll(page1).toBe(0);
    // Past the first page: the launch page stays and swipes on; the app does not end.
    await swipe(page, 60, 330, 400);
    await swipe(page, 330, 60, 400);
    // Reaching the second page shows that the launch page still answers after the extra swipe; the
    // exit text is counted only then.
    await expect.poll(page1).toBe(1);
    expect(await page.getByText('应用已退出').count()).toBe(0);
    await checkA11y(page, 'welcome page 2 on a touch screen');
    await context.close();
  });
});
