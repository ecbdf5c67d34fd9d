/*
 * Walks a phone-sized page through the app's account screens against the sandbox, comparing what
 * the page shows with the sandbox's database. The first test is one long chain: the account
 * registered at its start is the one renamed, given a portrait, signed out, reset and used for the
 * favourites, so its steps can't be reordered or run alone. The same database handle also prepares
 * state between steps. The second test stands apart, with its own context and a demo owner's
 * account.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LISTED } from '../server/market/cars';
import { checkA11y, dismissAlert, phoneInCity, signIn, useSandbox } from './harness';

const env = useSandbox();

/**
 * Typed into the forms and also the key by which the `users` and `sms_codes` rows are found.
 */
const MOBILE = '13712340001';
const FIRST_PASSWORD = 'wedding2026';
/**
 * Differs from the first password, so the last sign-in can succeed only if the reset was stored.
 */
const NEW_PASSWORD = 'Fresh2026x';

/** Asks for a code with the form's "获取验证码" and reads it from the SMS the phone shows; the banner is put away. */
async function codeBySms(page: Page, form: Locator): Promise<string> {
  // Searched inside `form`, because the owner's registration form stays open beneath the couple's.
  await form.getByRole('button', { name: '获取验证码' }).click();
  const banner = page.locator('.mv-smsnote');
  const sms = (await banner.locator('.mv-smsnote-text').textContent()) ?? '';
  // Once slid in, it leaves the window's header (its back button, its title) in sight.
  await page.locator('.mv-smsnote.is-in').waitFor();
  // `is-in` marks only the start of the slide; a box measured before the animations finish would
  // give a position on the way.
  await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const [note, header] = await Promise.all([banner.boundingBox(), page.locator('.mv-win').last().locator('.mv-header').boundingBox()]);
  // A missing box makes the expression null, which fails too. With a header at y 20 and 44 high,
  // the banner has to start at 64 or lower.
  expect(note && header && note.y >= header.y + header.height).toBe(true);
  await dismissAlert(page, '短信发送成功');
  await banner.click();
  // The journey asks for a code twice; waiting until this banner is gone keeps the second call
  // from reading the first SMS.
  await banner.waitFor({ state: 'detached' });
  const code = /\d{6}/.exec(sms)?.[0];
  if (!code) throw new Error(`no code in the SMS: ${sms}`);
  return code;
}

describe('a new couple', () => {
  it('registers with an SMS code → signs in → My tab → switches role and back → renames → new portrait → signs out → resets the password → signs in → favourites', async () => {
    const sandbox = env.sandbox();
    const { db } = sandbox;
    const { context, page, region } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    await page.goto(sandbox.url);

    // Nobody is signed in: the My tab opens the sign-in form; "注册" the owner's form, "切换" the couple's.
    await page.getByText('我的', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.getByText('注册', { exact: true }).click();
    await page.locator('form', { hasText: '车 主 注 册' }).waitFor();
    await checkA11y(page, 'register');
    await page.getByRole('button', { name: '切换' }).click();
    // A locator is looked up anew at each use, so this one serves for filling the form and later
    // for seeing it disappear.
    const register = page.locator('form', { hasText: '新 人 注 册' });
    await register.waitFor();
    await checkA11y(page, 'newer_register');

    await register.getByLabel('手机号码：').fill(MOBILE);
    const firstCode = await codeBySms(page, register);
    await register.getByLabel('姓名：').fill('新人小周');
    await register.getByLabel('验证码：').fill(firstCode);
    // Labels match by substring unless `exact` is set, so a longer label containing this text
    // would match as well.
    await register.getByLabel('密码：', { exact: true }).fill(FIRST_PASSWORD);
    await register.getByRole('button', { name: '新 人 注 册' }).click();
    // Both registration windows close: the sign-in form is back with the number filled in.
    await register.waitFor({ state: 'detached' });
    await page.locator('form', { hasText: '车 主 注 册' }).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(MOBILE);
    // Besides proving the registration, this row supplies the `user.id` used for the portrait and
    // favourites checks. `ownper` '2' is what the couple's form stores.
    const user = await db.selectFrom('users').select(['id', 'ownper', 'user_nicename']).where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    expect([user.ownper, user.user_nicename]).toEqual(['2', '新人小周']);

    // Only the password is passed: the form already holds the number, as the poll above made sure.
    await signIn(page, { password: FIRST_PASSWORD });
    // The couple's My tab: its grid and the recommendations, not the owner's grid.
    const coupleGrid = page.locator('.my-grid[data-role="couple"]');
    const ownerGrid = page.locator('.my-grid[data-role="owner"]');
    await coupleGrid.waitFor({ state: 'visible' });
    // `isVisible` answers at once without waiting, hence the poll until the page has settled.
    await expect.poll(() => ownerGrid.isVisible()).toBe(false);
    await expect.poll(() => page.locator('.my-name').textContent()).toBe('新人小周');
    await page.getByText('婚车推荐', { exact: true }).waitFor({ state: 'visible' });
    await checkA11y(page, 'my_frame (couple)');

    // Switch to the owner's grid and back.
    await coupleGrid.getByRole('button', { name: '我是车主' }).click();
    await ownerGrid.getByRole('button', { name: '商家合作' }).waitFor({ state: 'visible' });
    await checkA11y(page, 'my_frame (owner)');
    await expect.poll(() => coupleGrid.isVisible()).toBe(false);
    await ownerGrid.getByRole('button', { name: '我是新人' }).click();
    await coupleGrid.waitFor({ state: 'visible' });

    // A new name, saved from the profile.
    await page.locator('.my-user').click();
    const nameField = page.locator('input[name="user_nicename"]').filter({ visible: true });
    await nameField.waitFor();
    await checkA11y(page, 'userdata');
    // The window can appear before its field is filled; typing the new name earlier could be
    // overwritten by the loaded one.
    await expect.poll(() => nameField.inputValue()).toBe('新人小周');
    await nameField.fill('周新人');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('资料修改成功', { exact: true }).waitFor();
    await page.locator('.ud-frame').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.my-name').textContent()).toBe('周新人');

    // A new portrait: a picture chosen, clipped and uploaded; the My tab shows the stored file.
    const front = (await (await fetch(`${sandbox.url}/Portal/AppAjax/getMyListJson`, { method: 'POST', body: new URLSearchParams({ code: String(region.code) }) })).json()) as { front: string }[];
    // The front picture of the first car returned for the city serves as the portrait, so the
    // clipper gets real image data. The city needs at least one listed car.
    const picture = Buffer.from(await (await fetch(front[0].front)).arrayBuffer());
    await page.locator('.my-user').click();
    // Started before the click and awaited after it; a listener added later could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.ud-portrait-row').click();
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: picture });
    await page.getByText('图片裁剪', { exact: true }).waitFor({ state: 'visible' });
    await checkA11y(page, 'imageClip');
    await page.locator('.ic-save').click();
    await page.getByText('头像更新成功', { exact: true }).waitFor();
    await expect.poll(async () => (await db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow()).avatar).not.toBe('');
    // Read again because `expect.poll` only checks the value and doesn't hand it back.
    const { avatar } = await db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow();
    await expect.poll(() => page.locator('.my-avatar').first().getAttribute('src')).toContain(`/data/upload/${avatar}`);

    // Signing out opens the sign-in form.
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    // `getItem` gives null only when the key is absent, so the stored sign-in has to be removed,
    // not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('marivel:s:loginInfo'))).toBeNull();

    // "忘记密码？": a new code (the number's minute between two codes is taken as passed), a new password.
    await db.updateTable('sms_codes').set({ sent_at_ms: 0 }).where('mobile', '=', MOBILE).execute();
    await page.getByText('忘记密码？', { exact: true }).click();
    const reset = page.locator('form', { hasText: '重 置' });
    await reset.waitFor();
    await checkA11y(page, 'forgetpass');
    await reset.getByLabel('手机号码：').fill(MOBILE);
    const resetCode = await codeBySms(page, reset);
    await reset.getByLabel('重置密码：').fill(NEW_PASSWORD);
    await reset.getByLabel('重复密码：').fill(NEW_PASSWORD);
    await reset.getByLabel('验证码：').fill(resetCode);
    await reset.getByRole('button', { name: '重 置' }).click();
    await page.getByText('密码重置成功', { exact: true }).waitFor();
    await reset.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(MOBILE);
    await signIn(page, { password: NEW_PASSWORD });
    await coupleGrid.waitFor({ state: 'visible' });

    // Two favourites of the city's cars, as the car details window would have kept them.
    const cars = await db.selectFrom('cars').select('car_id').where('region_code', '=', String(region.code)).where('status', '=', LISTED).orderBy('car_id').limit(2).execute();
    // The query takes at most two cars; fewer would upset the row counts of 2 and then 1 below.
    expect(cars).toHaveLength(2);
    // Inserted before the favourites window opens, so that its first load already finds both.
    await db.insertInto('favourites').values(cars.map((c) => ({ user_id: user.id, car_id: c.car_id, created_at: '2026-05-01 12:00:00' }))).execute();

    await coupleGrid.getByRole('button', { name: '婚车收藏' }).click();
    const rows = page.locator('.mk-row');
    await expect.poll(() => rows.count()).toBe(2);
    await checkA11y(page, 'mark');
    // One opened: its details window, then back.
    await rows.first().locator('.mk-content').click();
    await page.getByText('起步价格：').filter({ visible: true }).first().waitFor();
    // Windows underneath keep their own back buttons; the last visible one belongs to the window
    // on top.
    await page.locator('.mv-back').filter({ visible: true }).last().click();
    await page.getByText('起步价格：').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    // One removed: swiped left, "删除".
    const last = rows.last();
    const box = await last.boundingBox();
    if (!box) throw new Error('no favourite row on the screen');
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // A drag of 160 px to the left: in a row 375 px wide starting at 0, from x 355 to 195. Eight
    // steps make moves of 20 px each, so the page sees a gesture instead of a single jump.
    await page.mouse.move(box.x + box.width - 180, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await last.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // The row leaving the screen doesn't prove the server deleted it, so the table is polled as
    // well.
    await expect.poll(async () => (await db.selectFrom('favourites').select('mark_id').where('user_id', '=', user.id).execute()).length).toBe(1);
    await context.close();
  });
});

describe('the My tab’s online service', () => {
  it('"在线客服" → "确定" brings up QQ at a chat with the service number (the sandbox’s QQ, installed by its setting)', async () => {
    const sandbox = env.sandbox();
    const owner = sandbox.demo.find((a) => a.role === 'owner')!;
    const { context, page } = await phoneInCity(env.browser(), sandbox.url, '杭州市');
    await page.goto(sandbox.url);
    await page.getByText('我的', { exact: true }).click();
    await signIn(page, owner);
    await page.getByRole('button', { name: '在线客服', exact: true }).click();
    const question = page.getByRole('alertdialog').filter({ has: page.getByText('是否打开QQ', { exact: true }) });
    await question.getByRole('button', { name: '确定' }).click();
    const qq = page.getByRole('dialog', { name: /已打开QQ/ });
    await qq.waitFor();
    // Read from the sandbox's own configuration, so the check follows the setting instead of a
    // number written here.
    const number = ((await (await fetch(`${sandbox.url}/config.json`)).json()) as { serviceQQ: string }).serviceQQ;
    expect(await qq.textContent()).toContain(`uin=${number}`);
    await qq.getByRole('button', { name: '返回' }).click();
    await qq.waitFor({ state: 'detached' });
    // Pressed again after coming back: the page still responds, and the question is asked anew,
    // not remembered as answered.
    await page.getByRole('button', { name: '在线客服', exact: true }).click();
    await page.getByRole('alertdialog').filter({ has: page.getByText('是否打开QQ', { exact: true }) }).waitFor();
    await context.close();
  });
});
