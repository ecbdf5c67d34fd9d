/*
 * Follows money through the owner's wallet: a deposit paid in and partly withdrawn, and an order's
 * advance that is frozen when paid and released when the couple confirms. The first test stays on
 * the screens. The second reads the owner's figures on the screens, while the couple's and the
 * owner's order steps are posted straight to the sandbox, each side with its own session, and ids
 * and amounts come from the sandbox's database.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LISTED } from '../server/market/cars';
import type { DemoAccount } from '../server/seed/marketplace';
import { checkA11y, dismissAlert, phoneInCity, signIn, useSandbox } from './harness';

const env = useSandbox();

const CITY = '杭州市';
const API = '/Portal/AppAjax/';
/**
 * Playwright refuses to act on a locator with several matches, so elements that are in the page
 * but hidden have to be left out.
 */
const visible = (l: Locator): Locator => l.filter({ visible: true });

/** Signs the demo owner in through the My tab; the owner's grid shows after. */
async function ownerOnMyTab(page: Page, owner: DemoAccount): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await signIn(page, owner);
  await page.locator('.my-grid[data-role="owner"]').waitFor({ state: 'visible' });
}

/** The amount shown under the label, on the screen shown. */
const figure = (page: Page, id: string): Promise<string | null> => visible(page.locator(`#${id}`)).textContent();

/** The rows of the movement list shown: kind, signed amount, what is left. */
async function movementRows(page: Page): Promise<string[][]> {
  const rows = visible(page.locator('.wl-move'));
  // The three cells come in document order, not in the order of the selector. With no rows yet
  // this gives an empty list at once, so callers poll it.
  return rows.evaluateAll((els) => els.map((r) => [...r.querySelectorAll('.wl-move-kind, .wl-move-amount, .wl-move-after')].map((s) => s.textContent ?? '')));
}

/** A client of the sandbox for the other side of the road: form posts with its own session cookie. */
function client(base: string) {
  let cookie = '';
  return async (path: string, fields: Record<string, string>): Promise<Record<string, unknown>> => {
    const res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields), headers: cookie ? { cookie } : {} });
    // Keeps the name=value pair and drops the attributes: 'sid=a1; Path=/' becomes 'sid=a1'. Later
    // posts send it, so a client logs in before its other calls.
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return (await res.json()) as Record<string, unknown>;
  };
}

describe('the owner\'s wallet', () => {
  it('pays a deposit of 300 with the Alipay sheet, withdraws 100 with the login password and finds both movements under their tabs', async () => {
    const sandbox = env.sandbox();
    const owner = sandbox.demo.find((a) => a.role === 'owner');
    if (!owner) throw new Error('no demo owner');
    const { context, page } = await phoneInCity(env.browser(), sandbox.url, CITY);
    await page.goto(sandbox.url);
    await ownerOnMyTab(page, owner);

    await page.locator('.my-grid[data-role="owner"]').getByRole('button', { name: '保障金' }).click();
    await expect.poll(() => figure(page, 'wl-bond-money')).toBe('1000');
    await checkA11y(page, 'userBond');

    // ---- Paying in on the sandbox's Alipay sheet.
    await visible(page.getByRole('button', { name: '缴纳' })).click();
    const amount = visible(page.getByLabel('缴纳金额：'));
    await amount.fill('300');
    await checkA11y(page, 'bondPay');
    await page.getByText('支付宝支付', { exact: true }).click();
    const cashier = visible(page.getByRole('dialog', { name: /支付宝/ }));
    await cashier.waitFor();
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await dismissAlert(page, '支付成功');
    await amount.waitFor({ state: 'detached' });
    await expect.poll(() => figure(page, 'wl-bond-money')).toBe('1300');

    // ---- Withdrawing with the login password.
    await visible(page.getByRole('button', { name: '提现' })).click();
    const form = visible(page.getByRole('form', { name: '提现申请' }));
    // The form can be there before its figure is: the placeholder is polled until it offers the
    // whole deposit, 1000 + 300 = 1300.
    await expect.poll(() => form.getByLabel('提现金额：').getAttribute('placeholder')).toBe('可提现保障金金额为：1300元');
    await form.getByLabel('提现账户：').fill('13900000001');
    await form.getByLabel('提现姓名：').fill('周车主');
    await form.getByLabel('提现金额：').fill('100');
    await form.getByLabel('登录密码：').fill(owner.password);
    await checkA11y(page, 'bondDown');
    await form.getByRole('button', { name: '申请提现' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => figure(page, 'wl-bond-money')).toBe('1200');

    // ---- Both movements, each under its tab.
    await visible(page.getByRole('button', { name: '明细' })).click();
    await visible(page.locator('.wl-move')).first().waitFor();
    // The newest movement comes first, with the balance it left: 1000 + 300 = 1300, then 1300 -
    // 100 = 1200. The cut to two rows leaves out the older payment of 1000.
    await expect.poll(() => movementRows(page).then((rows) => rows.slice(0, 2))).toEqual([
      ['保障金提现', '-100', '余额：1200'],
      ['保障金缴纳', '+300', '余额：1300'],
    ]);
    await checkA11y(page, 'bondDetails');
    await visible(page.getByRole('tab', { name: '收入' })).click();
    // The whole list is compared here, so a withdrawal under this tab would fail the test.
    await expect.poll(() => movementRows(page)).toEqual([
      ['保障金缴纳', '+300', '余额：1300'],
      ['保障金缴纳', '+1000', '余额：1000'],
    ]);
    await visible(page.getByRole('tab', { name: '支出' })).click();
    await expect.poll(() => movementRows(page)).toEqual([['保障金提现', '-100', '余额：1200']]);
    await context.close();
  });

  it('after the couple confirms an order, the owner\'s balance shows its advance as available', async () => {
    const sandbox = env.sandbox();
    const { db } = sandbox;
    const owner = sandbox.demo.find((a) => a.role === 'owner');
    const couple = sandbox.demo.find((a) => a.role === 'couple');
    if (!owner || !couple) throw new Error('no demo accounts');
    const ownerId = (await db.selectFrom('users').select('id').where('mobile', '=', owner.mobile).executeTakeFirstOrThrow()).id;
    const coupleId = (await db.selectFrom('users').select('id').where('mobile', '=', couple.mobile).executeTakeFirstOrThrow()).id;
    const city = await db.selectFrom('regions').select('code').where('level', '=', 2).where('name', '=', CITY).executeTakeFirstOrThrow();
    const districts = await db.selectFrom('regions').select('code').where('parent_code', '=', city.code).orderBy('code').limit(2).execute();
    // 18 June of the next year is still to come on whatever day the test runs.
    const day = `${new Date().getFullYear() + 1}-06-18`;
    // Takes the owner's first listed car by id in this city that is not yet booked on the day.
    // With none left the query throws, before any order is placed.
    const car = await db
      .selectFrom('cars as c')
      .select(['c.car_id'])
      .where('c.owner_id', '=', ownerId)
      .where('c.region_code', '=', city.code)
      .where('c.status', '=', LISTED)
      .where('c.belong', '=', 2)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('booked_days as b').select('b.car_id').whereRef('b.car_id', '=', 'c.car_id').where('b.day', '=', day))))
      .orderBy('c.car_id')
      .executeTakeFirstOrThrow();

    // ---- The owner's balance before.
    const { context, page } = await phoneInCity(env.browser(), sandbox.url, CITY);
    await page.goto(sandbox.url);
    await ownerOnMyTab(page, owner);
    // Starts and ends on the My tab, and opens the balance screen anew at each call instead of
    // reading one left open.
    const balanceOf = async (): Promise<{ available: number; frozen: number }> => {
      await page.locator('.my-grid[data-role="owner"]').getByRole('button', { name: '账户余额' }).click();
      await visible(page.locator('#wl-money')).waitFor();
      // Number('') is 0, so an amount read before it is filled in would pass for an empty balance.
      await expect.poll(() => figure(page, 'wl-money')).not.toBe('');
      const shown = { available: Number(await figure(page, 'wl-money')), frozen: Number(await figure(page, 'wl-money-freeze')) };
      await visible(page.locator('.mv-back')).last().click();
      await visible(page.locator('#wl-money')).waitFor({ state: 'detached' });
      return shown;
    };
    const before = await balanceOf();

    // ---- The couple, on its own phone, orders the car and pays the advance on the Alipay sheet.
    const asCouple = client(sandbox.url);
    await expect(asCouple(`${API}checkLogin`, { mobile: couple.mobile, password: couple.password })).resolves.toMatchObject({ message: '登录验证成功' });
    // Each stop is its number, time, district code and address. flat() turns the two into one list
    // of eight texts for the order.
    const stops = [
      ['0', '08:00', districts[0].code, '文三路100号'],
      ['1', '10:30', districts[1].code, '延安路200号'],
    ];
    const placed = await asCouple(`${API}addorder`, {
      order_username: '林小雪', mobile: couple.mobile, prepare: '13912345678', wedtime: day, gether_time: '07:30', uid: String(coupleId), openid: '',
      username: '林小雪', ids: String(car.car_id), mark: '', region_name: CITY, routelength: '2', routeArray: JSON.stringify(stops.flat()),
    });
    expect(placed).toMatchObject({ message: 'success' });
    const order = await db.selectFrom('orders').select(['order_id', 'order_number', 'advance_fen']).where('order_id', '=', Number(placed.order_id)).executeTakeFirstOrThrow();
    // The database holds the advance in fen, 100 to the yuan, while the screens and the payment
    // use yuan: 30050 fen are 300.5, sent below as '300.50'.
    const advance = order.advance_fen / 100;
    await expect(asCouple('/sandbox/alipay/pay', { tradeNO: order.order_number, amount: advance.toFixed(2), subject: '预付款', body: `${coupleId},${CITY}` })).resolves.toEqual({ code: '9000' });

    // The advance waits, frozen, for the couple's confirmation.
    expect(await balanceOf()).toEqual({ available: before.available, frozen: before.frozen + advance });

    // ---- The owner accepts and, on the wedding day, departs; the couple confirms.
    const asOwner = client(sandbox.url);
    await expect(asOwner(`${API}checkLogin`, { mobile: owner.mobile, password: owner.password })).resolves.toMatchObject({ message: '登录验证成功' });
    await expect(asOwner(`${API}agree`, { uid: String(ownerId), order_id: String(order.order_id) })).resolves.toEqual({ info: 'success' });
    // 07:00 in China's time zone on the wedding day, half an hour before the gathering time in the
    // order. The explicit offset keeps it the same moment on a machine in another zone.
    sandbox.clock.set(`${day}T07:00:00+08:00`);
    try {
      await expect(asOwner(`${API}depart`, { uid: String(ownerId), order_id: String(order.order_id) })).resolves.toEqual({ info: 'success' });
      await expect(asCouple(`${API}nwConfirm`, { uid: String(coupleId), id: String(order.order_id) })).resolves.toEqual({ message: 'success' });
    } finally {
      // Runs even if a step above fails, so the sandbox does not stay on the wedding day for what
      // follows.
      sandbox.clock.real();
    }

    // The confirmation moves the advance from frozen to available. With 500 and 0 before and an
    // advance of 300, the figures go to 500 and 300 on payment and to 800 and 0 here.
    expect(await balanceOf()).toEqual({ available: before.available + advance, frozen: before.frozen });
    await page.locator('.my-grid[data-role="owner"]').getByRole('button', { name: '账户余额' }).click();
    await visible(page.getByRole('button', { name: '明细' })).click();
    // This row has a word in place of the sign, and the advance is written without padding: 300.5,
    // not 300.50.
    await expect.poll(() => movementRows(page).then((rows) => rows[0])).toEqual(['订单完成，预付款解冻', `解冻${advance}`, `余额：${before.available + advance}`]);
    await checkA11y(page, 'userDetails');
    await context.close();
  });
});
