/*
 * Plays one order from the home tab to the published review, with the couple and the car's owner
 * on separate phones against one sandbox server. The stages form a chain inside a single test: the
 * car chosen by query goes through the cart into an order, and that order's id finds its card on
 * both phones and its rows in the database. After the main steps the test compares the screen with
 * the database, so a screen that only looks right does not pass. The server's clock is moved to
 * the wedding morning for departure and confirmation, and goes back to real time before the
 * rating.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sql } from 'kysely';
import { LISTED } from '../server/market/cars';
import { absolute } from '../server/market/pictures';
import type { DemoAccount } from '../server/seed/marketplace';
import { checkA11y, dismissAlert, phoneInCity, signIn, useSandbox } from './harness';

/**
 * Must be called at module level, because it registers the hooks that start and stop the server
 * and browser. Its getters throw until the start hook has run, so they are read inside the test.
 */
const env = useSandbox();

/**
 * Used both as the name looked up in the regions table and as the city stored on the phones, so it
 * must match a level 2 region name exactly.
 */
const CITY = '杭州市';
const CONTACT = '林小雪';
const BACKUP_MOBILE = '13912345678';
const REMARKS = '请在车头扎好鲜花，谢谢！';
const COMMENT = '车况很新，师傅提前半小时到，全程很稳。';
/** The wedding day: 20 May of next year, within the date wheels' range and ahead of today. */
const WEDDING_YEAR = new Date().getFullYear() + 1;
/**
 * Kept as YYYY-MM-DD text because it is compared as a string with the date input, the order's
 * wedtime and the booked day.
 */
const WEDDING_DAY = `${WEDDING_YEAR}-05-20`;
/**
 * `hour` and `minute` are the wheel options to tap and `time` is the value they must produce: 07时
 * and 30分 give 07:30. The array order is the route order, since a stop's index is later expected
 * as its idx and matter.
 */
const STOPS = [
  { label: '出发地 (必填)', hour: '07时', minute: '30分', time: '07:30', district: '西湖区', address: '文三路100号' },
  { label: '目的地 (必填)', hour: '11时', minute: '00分', time: '11:00', district: '上城区', address: '延安路200号' },
];

/**
 * Narrows a locator to what is shown at the moment it is used. The filter is evaluated again on
 * each use, so the result can be kept while windows open and close.
 */
const visible = (l: Locator): Locator => l.filter({ visible: true });

/** Answers the open question titled `title` with "确定". */
async function confirmQuestion(page: Page, title: string, question: string): Promise<void> {
  // Both texts must be in the same dialog, so a dialog with this title but another question is not
  // confirmed by mistake.
  const dialog = visible(page.getByRole('alertdialog')).filter({ hasText: title }).filter({ hasText: question });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Returning before the dialog is gone would let the caller's next tap land on it.
  await dialog.waitFor({ state: 'hidden' });
}

/** Signs `account` in through the My tab's login window; the My tab of its role is shown after. */
async function signInOnMyTab(page: Page, account: DemoAccount): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await signIn(page, account);
  // The form closing does not tell who signed in; the grid with the account's role does.
  await page.locator(`.my-grid[data-role="${account.role}"]`).waitFor({ state: 'visible' });
}

/** Turns the open wheels titled `title` to each option named (one per wheel) and takes the choice. */
async function pickWheels(page: Page, title: string, options: string[], a11y = false): Promise<void> {
  const wheels = page.getByRole('dialog', { name: title });
  await wheels.waitFor();
  if (a11y) await checkA11y(page, `wheels ${title}`);
  // Options are taken in the order given, for dates year, month, day. Each must report itself
  // selected before the next is tapped, so that 确定 does not take a wheel that is still turning.
  for (const option of options) {
    const item = wheels.getByRole('option', { name: option, exact: true });
    await item.click();
    await expect.poll(() => item.getAttribute('aria-selected')).toBe('true');
  }
  await wheels.getByText('确定', { exact: true }).click();
  // The same wheels open several times in this test, so the old dialog has to leave the page
  // before another with the same title is looked up.
  await wheels.waitFor({ state: 'detached' });
}

describe('a couple books a car and its owner carries the order out', () => {
  it('car → cart → order form with route → Alipay → owner accepts and departs → couple confirms → rates → the review is shown', async () => {
    const sandbox = env.sandbox();
    const { db } = sandbox;
    const couple = sandbox.demo.find((a) => a.role === 'couple');
    const owner = sandbox.demo.find((a) => a.role === 'owner');
    // Stops with a clear message when the seed lacks a role, and lets the compiler treat both
    // accounts as present from here on.
    if (!couple || !owner) throw new Error('no demo accounts');
    // The name is kept for the end, where the review must be signed with it.
    const { id: coupleId, user_nicename: coupleName } = await db.selectFrom('users').select(['id', 'user_nicename']).where('mobile', '=', couple.mobile).executeTakeFirstOrThrow();
    const ownerId = (await db.selectFrom('users').select('id').where('mobile', '=', owner.mobile).executeTakeFirstOrThrow()).id;
    const city = await db.selectFrom('regions').select('code').where('level', '=', 2).where('name', '=', CITY).executeTakeFirstOrThrow();

    // A listed single car of the demo owner in the city, free on the wedding day and not yet in the couple's cart,
    // put on top of the home tab's single cars.
    const car = await db
      .selectFrom('cars as c')
      .select(['c.car_id', 'c.mn_full', 'c.price', 'c.pay_ratio'])
      .where('c.owner_id', '=', ownerId)
      .where('c.region_code', '=', city.code)
      .where('c.status', '=', LISTED)
      .where('c.belong', '=', 2)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('booked_days as b').select('b.car_id').whereRef('b.car_id', '=', 'c.car_id').where('b.day', '=', WEDDING_DAY))))
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('cart_entries as e').select('e.car_id').whereRef('e.car_id', '=', 'c.car_id').where('e.user_id', '=', coupleId))))
      .orderBy('c.car_id')
      .executeTakeFirstOrThrow();
    // The new weight is one above the highest present, with coalesce covering a table where no
    // weight is set, and sort_time lies 1000 seconds ahead. The test then taps the first single
    // car, so it depends on this row sorting before the others.
    await db.updateTable('cars').set({ is_top: 1, weight: sql<number>`(select coalesce(max(weight), 0) + 1 from cars)`, sort_time: Math.floor(Date.now() / 1000) + 1000 }).where('car_id', '=', car.car_id).execute();
    // The advance is pay_ratio percent of the price, rounded up to a whole yuan. A price of 1888
    // at 30 gives 566.4, so 567 is shown and 56700 is expected in advance_fen.
    const advance = Math.ceil((car.price * car.pay_ratio) / 100);
    // The car may already have reviews, so the count is taken now and the final check expects one
    // more.
    const reviewsBefore = (await db.selectFrom('comments').select('comment_id').where('car_id', '=', car.car_id).execute()).length;

    // ---- The couple: the car's details, into the cart.
    const { context: coupleContext, page } = await phoneInCity(env.browser(), sandbox.url, CITY);
    await page.goto(sandbox.url);
    await signInOnMyTab(page, couple);
    await page.getByText('首页', { exact: true }).click();
    await visible(page.locator('.hf-single')).first().click();
    // The id on the details page proves that the tapped tile is the car chosen by the query.
    await visible(page.getByText(`（ID：${car.car_id}）`)).waitFor();
    await page.getByText('加入婚车', { exact: true }).click();
    await dismissAlert(page, '已加入婚车');
    await expect(db.selectFrom('cart_entries').select('sp_id').where('user_id', '=', coupleId).where('car_id', '=', car.car_id).executeTakeFirst()).resolves.toBeTruthy();
    await visible(page.locator('.mv-back')).last().click();
    // Waits until the details are really gone before the tabs underneath are used.
    await page.getByText('起步价格：').filter({ visible: true }).first().waitFor({ state: 'hidden' });

    // The cart from the My tab: only this car ticked.
    await page.getByText('我的', { exact: true }).click();
    await page.getByRole('button', { name: '婚车购物车' }).click();
    // The cart lists its newest entry first: this car, whatever other cars of the same model it holds.
    const tick = page.getByRole('checkbox', { name: `选择 ${car.mn_full}` }).first();
    await tick.waitFor();
    await checkA11y(page, 'shopping');
    await tick.click();
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true');
    // The total equals this car's advance alone, so another ticked entry with an advance of its
    // own would make this fail.
    await expect.poll(() => page.locator('.sp-total-amount').textContent()).toBe(`￥${advance}`);
    await page.getByRole('button', { name: '确认支付' }).click();

    // ---- The order form.
    const form = page.getByRole('form', { name: '接亲规划' });
    await form.waitFor();
    await visible(page.locator('.do-car', { hasText: car.mn_full })).waitFor();
    await expect.poll(() => page.locator('.do-total-amount').textContent()).toBe(`￥${advance}`);
    // The mobile is not typed in this test: the form has to bring the signed-in account's number
    // by itself.
    await expect.poll(() => form.locator('[data-field="mobile"]').textContent()).toBe(couple.mobile);
    await checkA11y(page, 'dealOrder');

    await form.getByRole('button', { name: '联系人：' }).click();
    await page.getByLabel('联系人：').fill(CONTACT);
    await checkA11y(page, 'editContact');
    await visible(page.getByRole('button', { name: '保存' })).click();
    // The editor must have closed before the form's own field is read for the saved value.
    await page.getByLabel('联系人：').waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('[data-field="order_username"]').textContent()).toBe(CONTACT);

    await form.getByRole('button', { name: '备用手机号：' }).click();
    await page.getByLabel('备用手机号：').fill(BACKUP_MOBILE);
    await checkA11y(page, 'prepare');
    await visible(page.getByRole('button', { name: '保存' })).click();
    await page.getByLabel('备用手机号：').waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('[data-field="prepare"]').textContent()).toBe(BACKUP_MOBILE);

    await form.getByLabel('婚期：').click();
    // The last argument has the wheels checked for accessibility; later calls leave it out.
    await pickWheels(page, '选择日期', [`${WEDDING_YEAR}年`, '05月', '20日'], true);
    await expect.poll(() => form.getByLabel('婚期：').inputValue()).toBe(WEDDING_DAY);
    await form.getByLabel('集合时间：').click();
    await pickWheels(page, '选择时间', ['08时', '30分']);
    await expect.poll(() => form.getByLabel('集合时间：').inputValue()).toBe('08:30');

    // The route planner: both required stops, each with its time, district and address.
    await form.getByRole('button', { name: '婚车路线：' }).click();
    const planner = page.getByRole('form', { name: '婚车路线' });
    await planner.waitFor();
    await checkA11y(page, 'route');
    for (const [i, s] of STOPS.entries()) {
      const stop = planner.getByRole('group', { name: s.label });
      // The planner's labels end in a half-width colon, while the order form's 集合时间： ends in a
      // full-width one. The two are different strings to the locator, so they cannot be swapped.
      await stop.getByLabel('集合时间:').click();
      await pickWheels(page, '选择时间', [s.hour, s.minute]);
      await expect.poll(() => stop.getByLabel('集合时间:').inputValue()).toBe(s.time);
      // Matched by its beginning because the button's name grows once a district is taken, for
      // example to 集合县区：西湖区.
      await stop.getByRole('button', { name: /^集合县区/ }).click();
      const districts = page.getByRole('dialog', { name: '请选择城区' });
      // The second stop opens the same picker, so one check is enough. Waiting for an option first
      // makes sure the check sees a filled list.
      if (i === 0) {
        await districts.getByRole('option').first().waitFor();
        await checkA11y(page, 'district picker');
      }
      await districts.getByRole('option', { name: s.district, exact: true }).click();
      await districts.waitFor({ state: 'detached' });
      await expect(stop.getByRole('button', { name: `集合县区：${s.district}` }).count()).resolves.toBe(1);
      await stop.getByLabel('详细地址:').click();
      const address = page.getByLabel('接亲详细地址：');
      await address.fill(s.address);
      if (i === 0) await checkA11y(page, 'orderLocation');
      // The planner has a 保存 button of its own. Taking the last visible one reaches the address
      // editor opened over it.
      await visible(page.getByRole('button', { name: '保存' })).last().click();
      await address.waitFor({ state: 'detached' });
      await expect.poll(() => stop.getByLabel('详细地址:').inputValue()).toBe(s.address);
    }
    await visible(page.getByRole('button', { name: '保存' })).last().click();
    await planner.waitFor({ state: 'detached' });
    // A summary line joins label, district and address, as in 出发地 (必填)：西湖区文三路100号. It is polled
    // because the form may redraw just after the planner closes.
    await expect
      .poll(() => form.locator('.do-route-line').allTextContents())
      .toEqual(STOPS.map((s) => `${s.label}：${s.district}${s.address}`));
    await form.getByPlaceholder('请输入备注').fill(REMARKS);

    // Submitted: the couple's orders open with the new order waiting to be paid.
    await page.getByRole('button', { name: '提交订单' }).click();
    await dismissAlert(page, '基本信息提交成功');
    // Read only after the success alert, when the order exists. The highest order_id picks the new
    // one whatever orders the couple had before.
    const placed = await db.selectFrom('orders').selectAll().where('user_id', '=', coupleId).orderBy('order_id', 'desc').executeTakeFirstOrThrow();
    // Both states start at 0, unpaid and not yet accepted. The screens show yuan while advance_fen
    // holds fen, hence the factor of 100.
    expect(placed).toMatchObject({ owner_id: ownerId, paystate: 0, order_state: 0, wedtime: WEDDING_DAY, gether_time: '08:30', order_username: CONTACT, prepare: BACKUP_MOBILE, mark: REMARKS, advance_fen: advance * 100 });
    // The day is taken on submission, before any payment, and by exactly one row that points to
    // this order.
    await expect(db.selectFrom('booked_days').select('order_id').where('car_id', '=', car.car_id).where('day', '=', WEDDING_DAY).execute()).resolves.toEqual([{ order_id: placed.order_id }]);
    // The first stop is expected as idx 0, matter 0, 07:30, 西湖区, 文三路100号, and the second with 1 in
    // both index columns.
    await expect(db.selectFrom('order_routes').select(['idx', 'matter', 'reach_time', 'area_name', 'adress_detail']).where('order_id', '=', placed.order_id).orderBy('idx').execute()).resolves.toEqual(
      STOPS.map((s, i) => ({ idx: i, matter: i, reach_time: s.time, area_name: s.district, adress_detail: s.address })),
    );
    // Ordering takes the car out of the cart; a query without a row resolves to undefined.
    await expect(db.selectFrom('cart_entries').select('sp_id').where('user_id', '=', coupleId).where('car_id', '=', car.car_id).executeTakeFirst()).resolves.toBeUndefined();

    // This locator is used until the end of the test. It looks the card up again each time, so it
    // follows the order from one tab to another and can be awaited as gone when the order leaves a
    // list.
    const coupleCard = visible(page.locator(`.oc-card[data-order-id="${placed.order_id}"]`));
    await coupleCard.getByRole('button', { name: '支付', exact: true }).waitFor();
    await checkA11y(page, 'nworder');
    // Each car of a card: its picture and name over its price line.
    const head = await coupleCard.locator('.oc-car-head').boundingBox();
    const line = await coupleCard.locator('.oc-car-line').boundingBox();
    if (!head || !line) throw new Error('the order card shows no car');
    // One pixel of slack absorbs fractional layout. With a head at 100 and 80 high, a price line
    // starting at 179 or below passes.
    expect(line.y, 'the price line lies under the picture and name').toBeGreaterThanOrEqual(head.y + head.height - 1);

    // ---- Paying the advance with Alipay on the sandbox's cashier sheet.
    await coupleCard.getByRole('button', { name: '支付', exact: true }).click();
    await visible(page.getByText('支付宝支付', { exact: true })).waitFor();
    await expect.poll(() => visible(page.getByLabel('订单号：')).inputValue()).toBe(placed.order_number);
    // The field holds the bare number without the ￥ sign used in the totals.
    await expect.poll(() => visible(page.getByLabel('支付金额：')).inputValue()).toBe(String(advance));
    await checkA11y(page, 'orderPay');
    await page.getByText('支付宝支付', { exact: true }).click();
    const cashier = visible(page.getByRole('dialog', { name: /支付宝/ }));
    await cashier.waitFor();
    await checkA11y(page, 'Alipay sandbox sheet');
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await dismissAlert(page, '支付成功');
    await visible(page.getByText('支付宝支付', { exact: true })).waitFor({ state: 'hidden' });
    // The card is polled because it changes only when the list behind the payment window has been
    // refreshed.
    await expect.poll(() => coupleCard.locator('.oc-status').textContent()).toBe('已支付|未接单');
    // Paying moves paystate alone; order_state stays 0 until the owner accepts.
    await expect(db.selectFrom('orders').select(['paystate', 'order_state', 'paid_by']).where('order_id', '=', placed.order_id).executeTakeFirstOrThrow()).resolves.toEqual({ paystate: 1, order_state: 0, paid_by: 'alipay' });

    // ---- The owner, on its own phone: accepts, then reports the departure.
    const { context: ownerContext, page: ownerPage } = await phoneInCity(env.browser(), sandbox.url, CITY);
    // The owner's phone has its own browser context, so signing in here leaves the couple's
    // session as it is.
    await ownerPage.goto(sandbox.url);
    await signInOnMyTab(ownerPage, owner);
    await ownerPage.locator('.my-grid[data-role="owner"]').getByRole('button', { name: '我的订单' }).click();
    const ownerCard = visible(ownerPage.locator(`.oc-card[data-order-id="${placed.order_id}"]`));
    await ownerCard.getByRole('button', { name: '接单' }).waitFor();
    // The count is read once without retrying, which works because the accept button of the same
    // card has already been awaited.
    await expect(ownerCard.getByRole('button', { name: '拒单' }).count()).resolves.toBe(1);
    await checkA11y(ownerPage, 'oworder');
    await ownerCard.getByRole('button', { name: '接单' }).click();
    // Without this wait the accessibility check could read the list before the question appears.
    await visible(ownerPage.getByRole('alertdialog')).waitFor();
    await checkA11y(ownerPage, 'question');
    await confirmQuestion(ownerPage, '操作提示', '是否确定接单');
    await ownerCard.getByRole('button', { name: '发车' }).waitFor();
    // Accepting moves order_state alone, from 0 to 1.
    await expect(db.selectFrom('orders').select(['paystate', 'order_state']).where('order_id', '=', placed.order_id).executeTakeFirstOrThrow()).resolves.toEqual({ paystate: 1, order_state: 1 });
    // The cars leave on the wedding day: the server's clock goes to its morning.
    sandbox.clock.set(`${WEDDING_DAY}T07:00:00+08:00`);
    await ownerCard.getByRole('button', { name: '发车' }).click();
    await confirmQuestion(ownerPage, '操作提示', '是否确定发车');
    await expect.poll(() => ownerCard.locator('.oc-status').textContent()).toBe('已发车');
    // Departure takes both states from 1 straight to 3.
    await expect(db.selectFrom('orders').select(['paystate', 'order_state']).where('order_id', '=', placed.order_id).executeTakeFirstOrThrow()).resolves.toEqual({ paystate: 3, order_state: 3 });
    await ownerContext.close();

    // ---- The couple: the tab of orders to confirm, then the tab of orders to rate.
    await page.getByRole('tab', { name: '待确认' }).click();
    // The tab and the card's button share the same text; their roles and the card's scope tell
    // them apart.
    await coupleCard.getByRole('button', { name: '待确认' }).click();
    await coupleCard.waitFor({ state: 'detached' });
    await expect(db.selectFrom('orders').select(['paystate', 'order_state']).where('order_id', '=', placed.order_id).executeTakeFirstOrThrow()).resolves.toEqual({ paystate: 4, order_state: 4 });
    // The confirmation still ran on the wedding morning. The rating and what follows run on the
    // machine's time again.
    sandbox.clock.real();
    await page.getByRole('tab', { name: '待评价' }).click();
    await coupleCard.getByRole('button', { name: '待评价' }).click();

    // ---- The evaluation: both scales, a comment and one picture of the album.
    const section = visible(page.getByRole('region', { name: `第1辆：${car.mn_full}` }));
    await section.waitFor();
    // The two scales get different stars on purpose: if they were swapped on the way, fwtd 5 and
    // sjxy 4 would not be found in the saved row.
    await section.getByRole('radiogroup', { name: '服务态度' }).getByRole('radio', { name: '5星' }).click();
    await section.getByRole('radiogroup', { name: '时间信誉' }).getByRole('radio', { name: '4星' }).click();
    await expect.poll(() => section.locator('.ev-score').allTextContents()).toEqual(['5', '4']);
    await section.getByRole('textbox').fill(COMMENT);
    await checkA11y(page, 'evaluate');

    // The car's own front picture serves as the upload, so the test needs no image file of its
    // own.
    const front = await db.selectFrom('car_pictures').select('path').where('car_id', '=', car.car_id).where('angle', '=', 'front').executeTakeFirstOrThrow();
    const drawn = await fetch(absolute(sandbox.url, front.path));
    const picture = Buffer.from(await drawn.arrayBuffer());
    // Drops parameters after the semicolon and falls back to PNG without a header. The subtype
    // also becomes the file extension, so image/jpeg gives front.jpeg.
    const mimeType = drawn.headers.get('content-type')?.split(';')[0] ?? 'image/png';
    // Listening starts before the tap and is awaited after it; awaiting it here would block
    // forever, and listening later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await section.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: `front.${mimeType.split('/')[1]}`, mimeType, buffer: picture });
    const album = visible(page.getByRole('dialog', { name: '已选择1项' }));
    await album.waitFor();
    await checkA11y(page, 'album scanner');
    await album.getByRole('button', { name: '完成' }).click();
    await album.waitFor({ state: 'detached' });
    // Leaves out the tile that adds pictures and those still marked as waiting, so publishing
    // starts only once the picture counts as a finished one.
    await expect.poll(() => section.locator('.ev-pic:not(.ev-add):not(.is-waiting)').count()).toBe(1);
    await visible(page.getByRole('button', { name: '发表' })).click();
    await section.waitFor({ state: 'detached' });
    // The list reloads on the rating: the order has left the tab of orders to rate.
    await coupleCard.waitFor({ state: 'detached' });

    const review = await db.selectFrom('comments').selectAll().where('order_id', '=', placed.order_id).execute();
    // Matching against an array also fixes its length, so a rating saved twice would fail here.
    expect(review).toMatchObject([{ car_id: car.car_id, user_id: coupleId, content: COMMENT, fwtd: 5, sjxy: 4 }]);
    await expect(db.selectFrom('comment_pictures').select('path').where('comment_id', '=', review[0].comment_id).execute()).resolves.toHaveLength(1);
    // Rating moves paystate to 5 and leaves order_state at 4.
    await expect(db.selectFrom('orders').select(['paystate', 'order_state']).where('order_id', '=', placed.order_id).executeTakeFirstOrThrow()).resolves.toEqual({ paystate: 5, order_state: 4 });

    // ---- The car's reviews show the couple's comment.
    await page.getByRole('tab', { name: '全部' }).click();
    await coupleCard.locator('.oc-car-head').click();
    await visible(page.getByText(`（ID：${car.car_id}）`)).waitFor();
    // The wedding day is among the car's booked days; its reviews start with the couple's, with its picture.
    await expect.poll(() => visible(page.locator('.cd-booked-text')).textContent()).toContain(WEDDING_DAY.slice(5));
    // With three reviews before, the label must read 评价(4).
    await page.getByText(`评价(${reviewsBefore + 1})`, { exact: true }).click();
    const newest = visible(page.locator('.cd-review')).first();
    await expect.poll(() => newest.locator('.cd-review-text').textContent()).toBe(COMMENT);
    await expect(newest.locator('.cd-review-name').textContent()).resolves.toBe(coupleName);
    await expect(newest.locator('.cd-review-pic').count()).resolves.toBe(1);
    await coupleContext.close();
  });
});
