/*
 * Works the app in headless Chromium with Tab, Enter, arrow keys and Escape, and checks where the
 * focus lands as windows and overlays open and close. `tabTo` moves the focus one stop at a time
 * and reads it through `focused`, which tells the control's name, its window and whether it sits
 * in an overlay. The tests share one sandbox and one browser, but each takes a fresh profile from
 * `hangzhou` and closes that context at its end. `focused` reads once without retrying, so a wait
 * for the window to appear or go has to come before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, phoneInCity, useSandbox } from './harness';

const env = useSandbox();

/** The main window of a phone whose city is already 杭州市, its home tab loaded. */
async function hangzhou(): Promise<Page> {
  const sandbox = env.sandbox();
  const { page } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
  await page.goto(sandbox.url);
  await page.locator('.hf-package').first().waitFor({ state: 'visible' });
  return page;
}

/** What has the focus: its name as read (label, else text) and the window it is in. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser gives the body here, so `name` becomes the text of the
    // whole page.
    const el = document.activeElement as HTMLElement | null;
    return {
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      win: el?.closest<HTMLElement>('[data-win]')?.dataset.win ?? '',
      overlay: el?.closest('.mv-overlay') !== null,
    };
  });

/** Presses Tab until the focus is on a control whose name starts with `name`; fails after `most` presses. */
async function tabTo(page: Page, name: string, most = 40): Promise<void> {
  // Tab is pressed before the first look, so a control that already has the focus is found only
  // when the focus comes round to it again. The match is on the start of the name: `价格` also finds
  // a slide reading `价格：500~1000`.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name.startsWith(name)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

describe('the app by keyboard alone', () => {
  it('the calendar opens from its shortcut, its month picker from the title; Escape closes each and the focus comes back', async () => {
    const page = await hangzhou();
    await tabTo(page, '黄道吉日');
    await page.keyboard.press('Enter');
    await page.locator('.wcal-day').first().waitFor({ state: 'visible' });
    await page.locator('.hd-title-date').filter({ hasText: /\d{4}-\d{2}-\d{2}/ }).waitFor();
    await checkA11y(page, 'calendar');
    expect((await focused(page)).win).toBe('hdjr');

    // The date in the title serves as the prefix to look for; the control's full name also
    // contains 选择年月, as checked after Escape.
    await tabTo(page, (await page.locator('.hd-title-date').textContent()) ?? '');
    await page.keyboard.press('Enter');
    await page.locator('.wwh-item').first().waitFor({ state: 'visible' });
    await checkA11y(page, 'year-month picker');
    expect(await focused(page)).toMatchObject({ overlay: true });
    await page.keyboard.press('Escape');
    await page.locator('.wsheet').waitFor({ state: 'detached' });
    expect((await focused(page)).name).toContain('选择年月');

    // The first Escape took away only the sheet, so the calendar needs its own, and the focus then
    // returns to the shortcut in the main window.
    await page.keyboard.press('Escape');
    await page.locator('[data-win="hdjr"]').waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ name: '黄道吉日', win: 'main' });
    await page.context().close();
  });

  it('a filter is chosen from its picker by the arrow keys, and Tab stays in the top window', async () => {
    const page = await hangzhou();
    await tabTo(page, '搜索婚车');
    await page.keyboard.press('Enter');
    await page.locator('.cf-tile').first().waitFor({ state: 'visible' });
    await tabTo(page, '价格');
    await page.keyboard.press('Enter');
    await page.locator('.wlp-item').first().waitFor({ state: 'visible' });
    await checkA11y(page, 'price picker');
    // The picker opens with the focus on its first choice, so two presses down from 全部价格 end on
    // 500~1000.
    expect((await focused(page)).name).toBe('全部价格');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('.cf-bar .fb-slide.fb-chosen', { hasText: '500~1000' }).waitFor();
    expect((await focused(page)).name).toBe('价格：500~1000');
    // Page 1 again, with the band's cars only.
    const price = async () => Number(((await page.locator('.cf-tile .cf-price').first().textContent()) ?? '').replace(/\D/g, ''));
    // Polled because the slide can show the chosen band while tiles of the unfiltered list are
    // still there.
    await expect.poll(price).toBeLessThanOrEqual(1000);
    await page.locator('.mv-progress').waitFor({ state: 'detached' });

    // `focused` trims the names it reads, so the tile's text is trimmed too; a leading blank would
    // keep the prefix from matching.
    await tabTo(page, ((await page.locator('.cf-tile').first().textContent()) ?? '').trim());
    await page.keyboard.press('Enter');
    await page.getByText('起步价格：').filter({ visible: true }).first().waitFor();
    const wins = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const at = await focused(page);
      if (at.win) wins.add(at.win);
    }
    // Stops outside any window were skipped above. The exact list fails if the focus strays into
    // the window beneath, and also if it never enters `car_details`.
    expect([...wins]).toEqual(['car_details']);
    await page.context().close();
  });

  it('the price note opens its picture, which Escape closes with the focus back on the note', async () => {
    const page = await hangzhou();
    await page.locator('.hf-single').first().click();
    await page.getByText('起步价格：').filter({ visible: true }).first().waitFor();
    await tabTo(page, '《支付比例说明》', 60);
    await page.keyboard.press('Enter');
    await page.locator('.mv-picbox').waitFor({ state: 'visible' });
    await checkA11y(page, 'picture box');
    // The focus has to move to the close button by itself, since no Tab is pressed after the
    // picture opens.
    expect(await focused(page)).toMatchObject({ name: '关闭', overlay: true });
    await page.keyboard.press('Escape');
    await page.locator('.mv-picbox').waitFor({ state: 'detached' });
    expect((await focused(page)).name).toBe('《支付比例说明》');

    await page.locator('.cd-share').click();
    await page.getByText('朋友圈', { exact: true }).waitFor({ state: 'visible' });
    await checkA11y(page, 'share box');
    await page.keyboard.press('Escape');
    await page.getByText('朋友圈', { exact: true }).waitFor({ state: 'detached' });
    await page.context().close();
  });
});
