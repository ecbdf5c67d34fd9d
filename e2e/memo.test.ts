/*
 * Walks one couple through the memo book on a phone page: an entry is created, found, edited and
 * deleted in a single test, each step working on what the step before left behind. Screen checks
 * poll, because the page updates after a tap rather than during it; the database is read directly
 * where the screen alone would not prove the result. The locators for the list, row, view and car
 * plans are declared once and reused, since Playwright resolves a locator anew at each use.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y, dismissAlert, phoneInCity, signIn, useSandbox } from './harness';

const env = useSandbox();

/** The wedding: 20 May of next year, within the wheels' range. */
const YEAR = new Date().getFullYear() + 1;
const GOAL = '钱江新城万豪酒店';
const NEW_GOAL = '西溪悦榕庄';
/**
 * Order and wording both count: the edit swipes away the last plan and expects the first car to
 * remain, and the word searches need "幻影" in one of the types and "宾利" in neither.
 */
const CARS = [
  { type: '劳斯莱斯幻影', name: '赵师傅', mobile: '13500000001' },
  { type: '奔驰S级', name: '钱师傅', mobile: '13500000002' },
];

const visible = (l: Locator): Locator => l.filter({ visible: true });

/** Turns the open wheels titled `title` to each option named (one per wheel) and takes the choice. */
async function pickWheels(page: Page, title: string, options: string[]): Promise<void> {
  const wheels = page.getByRole('dialog', { name: title });
  await wheels.waitFor();
  for (const option of options) {
    // The name must fit a single option across all wheels of the dialog, or the click fails as
    // ambiguous. The units keep them apart: "20日" and "20时" are different names, and `exact` rules
    // out partial matches.
    const item = wheels.getByRole('option', { name: option, exact: true });
    await item.click();
    // The next wheel, or the final "确定", waits until this option is reported as selected, so a
    // choice still settling is not confirmed.
    await expect.poll(() => item.getAttribute('aria-selected')).toBe('true');
  }
  await wheels.getByText('确定', { exact: true }).click();
  // The month picker is opened twice under the same title; waiting for removal keeps the second
  // call from finding the closing dialog of the first.
  await wheels.waitFor({ state: 'detached' });
}

/** Answers the open question titled `title` with "确定". */
async function confirmQuestion(page: Page, title: string): Promise<void> {
  const dialog = visible(page.getByRole('alertdialog')).filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Because `dialog` matches visible elements only, this passes whether the dialog is hidden or
  // removed from the page.
  await dialog.waitFor({ state: 'hidden' });
}

/** The header's back button of the window on top. */
const back = (page: Page) => visible(page.locator('.mv-back')).last().click();

describe('the memo book', () => {
  it('the couple adds an entry with two cars, finds it by month and by words, edits it, removes a car and deletes the entry', async () => {
    const sandbox = env.sandbox();
    const { db } = sandbox;
    const couple = sandbox.demo.find((a) => a.role === 'couple');
    if (!couple) throw new Error('no demo couple');
    const { id: coupleId } = await db.selectFrom('users').select('id').where('mobile', '=', couple.mobile).executeTakeFirstOrThrow();
    const { context, page } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    await page.goto(sandbox.url);

    // The home tab's shortcut; signed in from the memo book's prompt, the list opens.
    await page.getByText('婚车备忘录', { exact: true }).click();
    await confirmQuestion(page, '登录提示');
    await signIn(page, couple);
    const list = page.locator('.me-list');
    // Compares the list's whole text, so a leftover row would fail it as well.
    await expect.poll(() => list.textContent()).toBe('暂无备忘录');
    await checkA11y(page, 'memo');

    // A new entry.
    await page.getByRole('button', { name: '添加备忘录' }).click();
    await page.getByPlaceholder('请选择婚期').click();
    await pickWheels(page, '选择日期', [`${YEAR}年`, '05月', '20日']);
    await page.getByPlaceholder('请选择时间').click();
    await pickWheels(page, '选择时间', ['08时', '30分']);
    await page.getByPlaceholder('请输入出发地').fill('西湖国宾馆');
    await page.getByPlaceholder('请输入目的地').fill(GOAL);
    await page.getByPlaceholder('请选择提醒时间').click();
    await pickWheels(page, '选择日期时间', [`${YEAR}年`, '05月', '19日', '20时', '00分']);
    await checkA11y(page, 'addmemo');

    // Its two cars, arranged before it is saved.
    await page.getByPlaceholder('请点击进行安排').click();
    const addCar = visible(page.getByRole('button', { name: '增加车辆' }));
    await addCar.waitFor();
    for (const car of CARS) {
      await addCar.click();
      await page.getByPlaceholder('请输入车系').fill(car.type);
      await page.getByPlaceholder('请输入姓名').fill(car.name);
      await page.getByPlaceholder('请输入联系方式').fill(car.mobile);
      await visible(page.getByRole('button', { name: '完成' })).click();
      // These placeholder locators are not limited to visible elements, so the form must be gone
      // before the next round fills its own.
      await page.getByPlaceholder('请输入车系').waitFor({ state: 'detached' });
      await visible(page.locator('.me-plan', { hasText: car.type })).waitFor();
    }
    const plans = visible(page.locator('.me-plan'));
    await expect.poll(() => plans.count()).toBe(2);
    await checkA11y(page, 'memo_carlist');
    await back(page);
    await page.getByPlaceholder('请输入备注').fill('头车扎玫瑰');
    await visible(page.getByRole('button', { name: '保存' })).click();
    const row = visible(page.locator('.me-row'));
    await expect.poll(() => row.count()).toBe(1);
    // The wheels' "05月" and "20日" come back as a zero-padded date ending in "-05-20".
    await expect.poll(() => row.locator('.me-row-day').textContent()).toBe(`婚期：${YEAR}-05-20`);
    await expect.poll(() => row.locator('.me-row-goal').textContent()).toBe(`目的地：${GOAL}`);

    // By month: its month finds it, the next one does not; by words: a car's series finds it, other words not.
    const month = visible(page.locator('.me-month'));
    await month.click();
    await pickWheels(page, '选择年月', [`${YEAR}年`, '06月']);
    await expect.poll(() => month.textContent()).toBe(`${YEAR}-06`);
    // An empty list between two hits matters: without it, the count of 1 after the next pick could
    // be the old row still showing.
    await expect.poll(() => list.textContent()).toBe('暂无备忘录');
    await month.click();
    await pickWheels(page, '选择年月', [`${YEAR}年`, '05月']);
    await expect.poll(() => row.count()).toBe(1);
    const search = page.getByRole('searchbox', { name: '搜索备忘录' });
    await search.click();
    await search.fill('宾利');
    await visible(page.getByRole('button', { name: '搜索', exact: true })).click();
    await expect.poll(() => list.textContent()).toBe('暂无备忘录');
    // Part of "劳斯莱斯幻影", so a match inside a car's type is enough to find the entry. The month
    // picked above is still May.
    await search.fill('幻影');
    await visible(page.getByRole('button', { name: '搜索', exact: true })).click();
    await expect.poll(() => row.count()).toBe(1);

    // The entry: its fields and its two cars.
    await row.locator('.me-row-content').click();
    const view = visible(page.locator('.me-view'));
    await view.waitFor();
    await expect.poll(() => view.locator('.me-cars-heading').textContent()).toBe('车辆安排:2辆');
    await view.locator('.me-cars-heading').click();
    // Two cars give three of these rows, so not each row stands for a car.
    await expect.poll(() => view.locator('.me-cars-row').count()).toBe(3);
    await checkA11y(page, 'show_memo');

    // Edited: one car swiped away in the arrangement, then a new destination saved.
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    const editCars = visible(page.getByRole('button', { name: '编辑车辆' }));
    const editForm = visible(page.locator('.me-form'));
    await editForm.locator('.me-cars-heading').click();
    await editCars.click();
    await expect.poll(() => plans.count()).toBe(2);
    // Resolved anew at each use: once the second car is deleted, `second` would point at the first
    // one.
    const second = plans.last();
    const box = await second.boundingBox();
    if (!box) throw new Error('no car row on the screen');
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 160 px to the left, from 20 px to 180 px inside the right edge. Eight steps send
    // intermediate moves of 20 px each, where the default would be one jump.
    await page.mouse.move(box.x + box.width - 180, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await second.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => plans.count()).toBe(1);
    await back(page);
    await expect.poll(() => editForm.locator('.me-cars-count').textContent()).toBe('1辆');
    const goal = editForm.locator('input[name="me_goal"]');
    // Typing starts only when the form shows the stored destination, so filling the form late
    // cannot overwrite the new value.
    await expect.poll(() => goal.inputValue()).toBe(GOAL);
    await goal.fill(NEW_GOAL);
    await checkA11y(page, 'edit_memo');
    await visible(page.getByRole('button', { name: '保存' })).click();
    await dismissAlert(page, '保存成功');
    // `nth` counts from zero: the destination is the fourth value in the view.
    await expect.poll(() => view.locator('.me-view-value').nth(3).textContent()).toBe(NEW_GOAL);
    await expect.poll(() => view.locator('.me-cars-heading').textContent()).toBe('车辆安排:1辆');
    // Read once without polling, which works because the view already shows one car. The join
    // limits the result to cars of this couple's entries.
    const cars = await db.selectFrom('memo_cars as c').innerJoin('memo_entries as e', 'e.me_id', 'c.mp_meid').select('c.mp_type').where('e.user_id', '=', coupleId).execute();
    expect(cars).toEqual([{ mp_type: CARS[0]?.type }]);

    // Deleted: the view closes and the list has nothing left.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await confirmQuestion(page, '消息提醒');
    await expect.poll(() => list.textContent()).toBe('暂无备忘录');
    await expect.poll(async () => (await db.selectFrom('memo_entries').select('me_id').where('user_id', '=', coupleId).execute()).length).toBe(0);
    // No user filter here: the whole table must be empty, which shows that deleting the entry also
    // removed its car, and requires that no other entry in the sandbox has cars.
    await expect.poll(async () => (await db.selectFrom('memo_cars').select('mp_id').execute()).length).toBe(0);
    await context.close();
  });
});
