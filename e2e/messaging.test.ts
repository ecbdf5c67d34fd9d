import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sql } from 'kysely';
import { LISTED } from '../server/market/cars';
import type { DemoAccount } from '../server/seed/marketplace';
import { checkA11y, dismissAlert, phoneInCity, signIn, useSandbox } from './harness';

const env = useSandbox();

const CITY = '杭州市';
const QUESTION = '您好[微笑]，5月20日这辆车有空吗？';
const ANSWER = '有空的，欢迎预订[玫瑰]';

const visible = (l: Locator): Locator => l.filter({ visible: true });

/** Signs `account` in through the My tab's login window. */
async function signInOnMyTab(page: Page, account: DemoAccount): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await signIn(page, account);
  await page.locator(`.my-grid[data-role="${account.role}"]`).waitFor({ state: 'visible' });
}

/** Which picture the visible message icon of the main window's header shows: 'new' or 'none'. */
const headerIcon = (page: Page) => visible(page.locator('.mn-message-icon')).first().getAttribute('data-state');

/** The bubbles of the open chat as side and text, emotions as their codes, pictures as "[图片]". */
const bubbles = (page: Page) =>
  visible(page.locator('.ct-item')).evaluateAll((items) =>
    items.map((item) => {
      const side = item.classList.contains('is-left') ? 'L' : 'R';
      const bubble = item.querySelector('.ct-bubble');
      if (bubble?.querySelector('.ct-picture img')) return `${side}:[图片]`;
      const shown = [...(bubble?.querySelector('.ct-text')?.childNodes ?? [])].map((n) => (n instanceof HTMLImageElement ? n.alt : n.nodeName === 'BR' ? '\n' : n.textContent)).join('');
      return `${side}:${shown}`;
    }),
  );

/** Types a text into the chat input box and presses "发送". */
async function sendText(page: Page, text: string): Promise<void> {
  const input = visible(page.getByRole('textbox', { name: '输入消息' }));
  await input.fill(text);
  await visible(page.getByRole('button', { name: '发送', exact: true })).click();
}

describe('a couple asks an owner about a car, and the owner answers', () => {
  it('car → 咨询 → text with an emotion and a picture → the owner\'s badge and inbox → answer in the open chat → the paid order\'s notices', async () => {
    const sandbox = env.sandbox();
    const { db } = sandbox;
    const couple = sandbox.demo.find((a) => a.role === 'couple');
    const owner = sandbox.demo.find((a) => a.role === 'owner');
    if (!couple || !owner) throw new Error('no demo accounts');
    const coupleUser = await db.selectFrom('users').select(['id', 'user_nicename']).where('mobile', '=', couple.mobile).executeTakeFirstOrThrow();
    const ownerUser = await db.selectFrom('users').select(['id', 'user_nicename']).where('mobile', '=', owner.mobile).executeTakeFirstOrThrow();
    const city = await db.selectFrom('regions').select('code').where('level', '=', 2).where('name', '=', CITY).executeTakeFirstOrThrow();
    // A listed single car of the demo owner, on top of the home tab's single cars.
    const car = await db
      .selectFrom('cars')
      .select(['car_id', 'mn_full'])
      .where('owner_id', '=', ownerUser.id)
      .where('region_code', '=', city.code)
      .where('status', '=', LISTED)
      .where('belong', '=', 2)
      .orderBy('car_id')
      .executeTakeFirstOrThrow();
    await db.updateTable('cars').set({ is_top: 1, weight: sql<number>`(select coalesce(max(weight), 0) + 1 from cars)`, sort_time: Math.floor(Date.now() / 1000) + 1000 }).where('car_id', '=', car.car_id).execute();

    // ---- The owner, on its own phone, signed in and on the home tab: no new messages yet.
    const { context: ownerContext, page: ownerPage } = await phoneInCity(env.browser(), sandbox.url, CITY);
    await ownerPage.goto(sandbox.url);
    await signInOnMyTab(ownerPage, owner);
    await ownerPage.getByText('首页', { exact: true }).click();
    await expect.poll(() => headerIcon(ownerPage)).toBe('none');

    // ---- The couple: the car → "咨询": the chat with the car's owner, by the owner's name.
    const { context: coupleContext, page } = await phoneInCity(env.browser(), sandbox.url, CITY);
    await page.goto(sandbox.url);
    await signInOnMyTab(page, couple);
    await page.getByText('首页', { exact: true }).click();
    await visible(page.locator('.hf-single')).first().click();
    await visible(page.getByText(`（ID：${car.car_id}）`)).waitFor();
    await page.getByText('咨询', { exact: true }).click();
    await visible(page.locator('.mv-header-title', { hasText: ownerUser.user_nicename })).waitFor();
    await sendText(page, QUESTION);
    await expect.poll(() => bubbles(page)).toEqual([`R:${QUESTION}`]);
    // The code is drawn as its picture, read from the app's emotion catalogue.
    await expect.poll(() => page.locator('.ct-item.is-right .ct-emotion').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('alt'), (i as HTMLImageElement).naturalWidth > 0])), { message: 'the emotion is drawn as a picture' }).toEqual([['[微笑]', true]]);

    // A picture from the album.
    const drawn = await fetch(`${sandbox.url}/themes/simplebootx/Public/assets/images/headicon_128.png`);
    await visible(page.locator('.mv-chatbox-plus')).click();
    const chooser = page.waitForEvent('filechooser');
    await visible(page.locator('.mv-chatbox-extra[data-index="0"]')).click();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: Buffer.from(await drawn.arrayBuffer()) });
    await expect.poll(() => bubbles(page)).toEqual([`R:${QUESTION}`, 'R:[图片]']);
    await checkA11y(page, 'chat');
    // Both are kept by the IM service, and the chat stored its copies with the Marketplace server.
    await expect
      .poll(() => db.selectFrom('chat_copies').select(['object_name', 'text', 'sent_status']).where('sender_id', '=', coupleUser.id).orderBy('copy_id').execute())
      .toEqual([
        { object_name: 'RC:TxtMsg', text: QUESTION, sent_status: 'SNET' },
        { object_name: 'RC:ImgMsg', text: '', sent_status: 'SNET' },
      ]);

    // ---- The owner: the header icons change without a reload; the inbox row counts both messages.
    await expect.poll(() => headerIcon(ownerPage)).toBe('new');
    await visible(ownerPage.locator('.mn-message')).first().click();
    const row = visible(ownerPage.locator('.msg-row', { hasText: coupleUser.user_nicename }));
    await row.waitFor();
    await expect.poll(() => row.locator('.msg-badge').textContent()).toBe('2');
    await expect(row.locator('.msg-last').textContent()).resolves.toBe('图片');
    await checkA11y(ownerPage, 'message');
    await row.click();
    await expect.poll(() => bubbles(ownerPage)).toEqual([`L:${QUESTION}`, 'L:[图片]']);
    await sendText(ownerPage, ANSWER);
    await expect.poll(() => bubbles(ownerPage)).toEqual([`L:${QUESTION}`, 'L:[图片]', `R:${ANSWER}`]);
    await expect.poll(() => visible(ownerPage.locator('.ct-emotion')).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['[微笑]', '[玫瑰]']);

    // ---- The couple sees the answer in the open chat.
    await expect.poll(() => bubbles(page)).toEqual([`R:${QUESTION}`, 'R:[图片]', `L:${ANSWER}`]);

    // ---- The owner leaves the chat: the row's count is cleared.
    await visible(ownerPage.locator('.mv-back')).last().click();
    await expect.poll(() => row.locator('.msg-badge').isHidden()).toBe(true);

    // ---- The couple places an order for the car and pays it with Alipay.
    await visible(page.locator('.mv-back')).last().click();
    const districts = await db.selectFrom('regions').select('code').where('parent_code', '=', city.code).orderBy('code').limit(2).execute();
    const wedDay = `${new Date().getFullYear() + 1}-06-18`;
    const placed = await page.evaluate(
      async (form) => {
        const r = await fetch('/Portal/AppAjax/addorder', { method: 'POST', body: new URLSearchParams(form) });
        return (await r.json()) as { message: string; order_id: string; order_number: string };
      },
      {
        order_username: '林小雪',
        mobile: couple.mobile,
        prepare: '13912345678',
        wedtime: wedDay,
        gether_time: '07:30',
        uid: String(coupleUser.id),
        openid: '',
        username: coupleUser.user_nicename,
        ids: String(car.car_id),
        mark: '',
        region_name: CITY,
        routelength: '2',
        routeArray: JSON.stringify(['0', '08:00', districts[0].code, '文三路100号', '1', '10:30', districts[1].code, '延安路200号']),
      },
    );
    expect(placed.message).toBe('success');
    await visible(page.locator('.mv-back')).last().click();
    await page.getByText('我的', { exact: true }).click();
    await visible(page.locator('.my-grid[data-role="couple"]').getByRole('button', { name: '我的订单' })).click();
    const card = visible(page.locator(`.oc-card[data-order-id="${placed.order_id}"]`));
    await card.getByRole('button', { name: '支付', exact: true }).click();
    await page.getByText('支付宝支付', { exact: true }).click();
    const cashier = visible(page.getByRole('dialog', { name: /支付宝/ }));
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await dismissAlert(page, '支付成功');

    // ---- The owner: the payment's text in the conversation, and the order reminders in the inbox.
    const paidText = `您好：订单${placed.order_number}已支付！`;
    await expect.poll(() => row.locator('.msg-last').textContent()).toBe(paidText);
    await visible(ownerPage.locator('.mv-back')).last().click();
    await visible(ownerPage.locator('.mn-message')).first().click();
    const reminders = visible(ownerPage.locator('.msg-notice', { hasText: '订单提醒' }));
    await expect.poll(() => reminders.locator('.msg-marker').isVisible()).toBe(true);
    await reminders.click();
    const notice = visible(ownerPage.locator('.om-row', { hasText: '已支付订单' }));
    await notice.waitFor();
    await expect(notice.locator('.om-content').textContent()).resolves.toContain(placed.order_number);
    await checkA11y(ownerPage, 'orderMessage');

    await ownerContext.close();
    await coupleContext.close();
  });
});
