import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y, dismissAlert, phoneInCity, signIn, useSandbox, type Sandbox } from './harness';

const env = useSandbox();

const BRAND = '宾利';
const SERIES = '飞驰';
const MODEL = `${BRAND}${SERIES}`;
/** A new-energy plate as an owner may type it, with the dot of a printed plate; no demo car holds one. */
const PLATE_TYPED = '浙A·D52013';
const PLATE = { litter: '浙A', card: 'D52013' };
const DISTRICT = '西湖区';
const WEST_LAKE = '330106';
const PRICE = '2888';

/** The open window of that page name: the windows under it stay in the page, out of reach. */
const win = (page: Page, name: string): Locator => page.locator(`section.mv-win[data-win="${name}"]`);

/** Taps a picture slot and chooses `picture` in the browser's file chooser; waits for the slot to show the stored upload. */
async function uploadInto(page: Page, slot: Locator, picture: Buffer, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  await expect.poll(() => slot.locator('img').getAttribute('src')).toContain('/data/upload/');
}

/** The sandbox's review step, as the platform's staff would take it. */
async function review(sandbox: Sandbox, carId: number, decision: 'approve' | 'reject'): Promise<Response> {
  return fetch(`${sandbox.url}/sandbox/review`, {
    method: 'POST',
    headers: { 'X-Review-Key': sandbox.reviewKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ car_id: String(carId), decision }),
  });
}

describe('an owner publishes a single car', () => {
  it('publish tab → single-car form through the pickers → photos, papers and price → review → listed → a couple finds and opens it', async () => {
    const sandbox = env.sandbox();
    const { db } = sandbox;
    const owner = sandbox.demo.find((a) => a.role === 'owner');
    const couple = sandbox.demo.find((a) => a.role === 'couple');
    if (!owner || !couple) throw new Error('no demo accounts');
    const { id: ownerId } = await db.selectFrom('users').select('id').where('mobile', '=', owner.mobile).executeTakeFirstOrThrow();

    const { context, page } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    await page.goto(sandbox.url);
    await page.locator('.hf-package').first().waitFor({ state: 'visible' });

    // The publish tab: the chooser's two pictures.
    await page.getByRole('button', { name: '发布婚车' }).click();
    const single = page.getByRole('button', { name: '发布单车' });
    await single.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '发布套餐' }).waitFor({ state: 'visible' });
    await checkA11y(page, 'publishChose_frame');

    // Nobody is signed in: the single-car form opens the sign-in form at once, and is there after it.
    await single.click();
    await signIn(page, owner);
    const form = page.getByRole('form', { name: '单车信息' });
    await form.waitFor({ state: 'visible' });
    await checkA11y(page, 'publish_frame');
    const row = (label: string): Locator => form.getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`) });

    // Brand, then its series: both pickers close, the row names the model.
    await row('品牌车系').click();
    const brands = win(page, 'carBrand');
    await brands.getByRole('button', { name: BRAND, exact: true }).click();
    const series = win(page, 'carSeries');
    await series.getByRole('button', { name: SERIES, exact: true }).waitFor({ state: 'visible' });
    await checkA11y(page, 'carSeries (list picker)');
    await series.getByRole('button', { name: SERIES, exact: true }).click();
    await brands.waitFor({ state: 'detached' });
    await expect.poll(() => row('品牌车系').textContent()).toContain(MODEL);

    // Body type and colour: one tap each.
    await row('车型').click();
    await win(page, 'carModel').getByRole('button', { name: '轿车', exact: true }).click();
    await win(page, 'carModel').waitFor({ state: 'detached' });
    await row('颜色').click();
    await win(page, 'carColors').getByRole('button', { name: '黑色', exact: true }).click();
    await win(page, 'carColors').waitFor({ state: 'detached' });

    // The plate: checked by the server, which splits off its prefix.
    await row('车牌号').click();
    const plate = win(page, 'carCard');
    await plate.getByLabel('车牌号').fill(PLATE_TYPED);
    await checkA11y(page, 'carCard (entry picker)');
    await plate.getByRole('button', { name: '保存' }).click();
    await plate.waitFor({ state: 'detached' });
    await expect.poll(() => row('车牌号').textContent()).toContain(`${PLATE.litter}${PLATE.card}`);

    // The district, the passengers, the price when new.
    await row('所在地').click();
    await win(page, 'carAdress').getByRole('button', { name: DISTRICT, exact: true }).click();
    await win(page, 'carAdress').waitFor({ state: 'detached' });
    await row('载人数').click();
    await win(page, 'carCore').getByLabel('核载人数').fill('4');
    await win(page, 'carCore').getByRole('button', { name: '保存' }).click();
    await win(page, 'carCore').waitFor({ state: 'detached' });
    await row('新车价(W)').click();
    await win(page, 'carPrice').getByLabel('新车价格').fill('260');
    await win(page, 'carPrice').getByRole('button', { name: '保存' }).click();
    await win(page, 'carPrice').waitFor({ state: 'detached' });

    // The description: a sample text to start from, then the owner's own words after it.
    await row('描述').click();
    const desc = win(page, 'carDesc');
    const area = desc.getByRole('textbox', { name: '车辆描述' });
    await desc.getByRole('button', { name: '描述文案' }).click();
    await expect.poll(() => area.inputValue()).not.toBe('');
    const description = `${await area.inputValue()}车内可按新人要求布置。`;
    await area.fill(description);
    await desc.getByRole('button', { name: '保存' }).click();
    await desc.waitFor({ state: 'detached' });

    // "提交": the car is created, not yet submitted, and its management window opens.
    await form.getByRole('button', { name: '提交', exact: true }).click();
    const manage = win(page, 'show_cardata');
    await manage.getByRole('button', { name: '提交审核' }).waitFor({ state: 'visible' });
    const car = await db.selectFrom('cars').selectAll().where('owner_id', '=', ownerId).orderBy('car_id', 'desc').executeTakeFirstOrThrow();
    expect(car).toMatchObject({ belong: 2, mn_full: MODEL, colors: '黑色', type: '轿车', litter: PLATE.litter, card: PLATE.card, district_code: WEST_LAKE, core: '4', car_price: '260', status: 1 });
    expect(car.car_desc).toContain('车内可按新人要求布置。');
    const sectionRow = (label: string): Locator => manage.getByRole('button', { name: new RegExp(`^${label}`) });
    await expect.poll(() => sectionRow('车辆详情').textContent()).toContain('已完善');
    await expect.poll(() => sectionRow('车辆照片').textContent()).toContain('已上传0/4张');
    await expect.poll(() => sectionRow('车辆价格').textContent()).toContain('未设置');
    await expect.poll(() => sectionRow('车辆证件').textContent()).toContain('已上传0/2张');
    await checkA11y(page, 'show_cardata');

    // Photos: the four slots, each uploaded when chosen, with the drawn pictures of this car.
    await sectionRow('车辆照片').click();
    const photos = win(page, 'editCarPhotos');
    const slots = [['front', '车辆正面'], ['behind', '车辆尾部'], ['beside', '车辆侧面'], ['inside', '车辆内饰']] as const;
    await photos.getByRole('button', { name: `上传${slots[0][1]}` }).waitFor({ state: 'visible' });
    await checkA11y(page, 'editCarPhotos');
    for (const [angle, label] of slots) {
      const drawn = Buffer.from(await (await fetch(`${sandbox.url}/sandbox/pics/car/${car.car_id}/${angle}.png`)).arrayBuffer());
      await uploadInto(page, photos.getByRole('button', { name: `上传${label}` }), drawn, `${angle}.png`);
    }
    const pictures = await db.selectFrom('car_pictures').select(['angle', 'path']).where('car_id', '=', car.car_id).orderBy('sort').execute();
    expect(pictures.map((p) => p.angle)).toEqual(['front', 'beside', 'behind', 'inside']);
    expect(pictures.every((p) => p.path.startsWith('/data/upload/'))).toBe(true);
    await photos.getByRole('button', { name: '保存' }).click();
    await dismissAlert(page, '保存成功！');
    await photos.waitFor({ state: 'detached' });
    await expect.poll(() => sectionRow('车辆照片').textContent()).toContain('已完善');

    // Papers: both slots of a single car.
    await sectionRow('车辆证件').click();
    const papers = win(page, 'editCarPaper');
    await papers.getByRole('button', { name: '上传驾驶证' }).waitFor({ state: 'visible' });
    await checkA11y(page, 'editCarPaper');
    for (const [n, label] of [[1, '驾驶证'], [2, '行驶证']] as const) {
      const drawn = Buffer.from(await (await fetch(`${sandbox.url}/sandbox/pics/review/${n}.png`)).arrayBuffer());
      await uploadInto(page, papers.getByRole('button', { name: `上传${label}` }), drawn, `paper${n}.png`);
    }
    const stored = await db.selectFrom('car_papers').select('slot').where('car_id', '=', car.car_id).orderBy('slot').execute();
    expect(stored.map((p) => p.slot)).toEqual(['license', 'permit']);
    await papers.getByRole('button', { name: '保存' }).click();
    await dismissAlert(page, '保存成功');
    await papers.waitFor({ state: 'detached' });
    await expect.poll(() => sectionRow('车辆证件').textContent()).toContain('已完善');

    // Price: the advance worked out as it is typed (above 2000 yuan: 30%, rounded up).
    await sectionRow('车辆价格').click();
    const pricing = win(page, 'editCarPrice');
    const priceInput = pricing.getByRole('textbox', { name: '起步价（元）' });
    await priceInput.waitFor({ state: 'visible' });
    await checkA11y(page, 'editCarPrice');
    await priceInput.fill(PRICE);
    await expect.poll(() => pricing.locator('.cp-ratio').textContent()).toBe('30%');
    await expect.poll(() => pricing.locator('.cp-advance').textContent()).toBe('867');
    await expect.poll(() => pricing.locator('.cp-remainder').textContent()).toBe('2021');
    await pricing.getByRole('combobox', { name: '包含小时数' }).selectOption('5');
    await pricing.getByRole('button', { name: '保存' }).click();
    await dismissAlert(page, '保存成功');
    await pricing.waitFor({ state: 'detached' });
    await expect.poll(() => sectionRow('车辆价格').textContent()).toContain('已完善');
    const priced = await db.selectFrom('cars').select(['price', 'include', 'pay_ratio', 'status']).where('car_id', '=', car.car_id).executeTakeFirstOrThrow();
    expect(priced).toEqual({ price: Number(PRICE), include: 5, pay_ratio: 30, status: 1 });

    // "提交审核": the car waits for review, and the owner's car list shows it under "待审核".
    await manage.getByRole('button', { name: '提交审核' }).click();
    await dismissAlert(page, '已提交审核');
    const myCars = win(page, 'my_carlist');
    await myCars.waitFor();
    await expect.poll(async () => (await db.selectFrom('cars').select('status').where('car_id', '=', car.car_id).executeTakeFirstOrThrow()).status).toBe(2);
    const tab = (label: string): Locator => myCars.getByRole('tab', { name: label });
    await tab('待审核').click();
    const listed = page.locator(`.mc-row[data-car="${car.car_id}"]`);
    await listed.waitFor({ state: 'visible' });
    await expect.poll(() => listed.textContent()).toContain(MODEL);
    await checkA11y(page, 'my_carlist');

    // The review approves it.
    const approved = await review(sandbox, car.car_id, 'approve');
    expect(approved.status).toBe(200);
    expect((await db.selectFrom('cars').select('status').where('car_id', '=', car.car_id).executeTakeFirstOrThrow()).status).toBe(3);

    // "已审核": on display.
    await tab('已审核').click();
    await expect.poll(() => listed.locator('.mc-state').textContent()).toBe('展示中');
    await context.close();

    // The couple, on a phone of its own in the same city, finds it by the words of its brand and series.
    const phone = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    const couplePage = phone.page;
    await couplePage.goto(sandbox.url);
    await couplePage.getByRole('button', { name: '我的' }).click();
    await signIn(couplePage, couple);
    await couplePage.locator('.my-grid[data-role="couple"]').waitFor({ state: 'visible' });
    await couplePage.getByRole('button', { name: '搜索婚车' }).click();
    await couplePage.locator('.cf-tile').first().waitFor({ state: 'visible' });
    const search = couplePage.getByRole('searchbox', { name: '搜索婚车' });
    await search.fill(`${BRAND} ${SERIES}`);
    await couplePage.getByRole('button', { name: '搜索', exact: true }).click();
    const tile = couplePage.locator('.cf-tile', { hasText: MODEL }).filter({ hasText: `￥ ${PRICE}` });
    await tile.waitFor({ state: 'visible' });
    await tile.click();
    const details = win(couplePage, 'car_details');
    await details.getByText(`（ID：${car.car_id}）`).waitFor({ state: 'visible' });
    await expect.poll(() => details.locator('.cd-name-text').textContent()).toBe(MODEL);
    await expect.poll(() => details.locator('.cd-price .mv-price').textContent()).toBe(`￥${PRICE}`);
    await phone.context.close();
  });
});
