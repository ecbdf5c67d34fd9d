/*
 * Posts withdrawal applications to test markets and compares the answers with the rows left in
 * `users` and `withdrawals`. Each test makes its own user, so amounts and withdrawal lists do not
 * mix although the tests of a setup share one database. Refusals, fees, password counting and
 * payout run with one instance; the parallel test runs in every setup and spreads its requests
 * over the instances. Forms and messages speak of yuan, the rows of fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db';
import { hashPassword } from '../../market/passwords';
import { openTestMarket, type TestMarket } from '../../testing/market';
import { sessionCookie } from '../../testing/sweeps';
import { present } from '../../testing/present';

/** Withdrawals on one instance, and (with PostgreSQL) on two instances of one database at once. */
const setups: [string, number][] = process.env.MARIVEL_TEST_DATABASE_URL ? [['one instance', 1], ['two instances on one database', 2]] : [['one instance', 1]];
/**
 * Given to every market as its setting and sent back in the `x-payout-key` header by the payout
 * test.
 */
const PAYOUT_KEY = 'p'.repeat(32);
const PASSWORD = 'kaixin888';

/**
 * Goes up with each user made and is not reset between setups, so that no two users of a run share
 * a mobile.
 */
let serial = 0;

interface Holder {
  id: string;
  cookie: string;
  mobile: string;
}

/** A user with a login password, a balance and a deposit (fen), signed in. */
async function holder(db: Db, usermoney: number, bondMoney: number): Promise<Holder> {
  serial += 1;
  // Eleven digits: 135, four from the process id and four from the counter. Process 7 and the
  // first user give 135 0007 0001, so test processes sharing a database rarely meet on a number.
  const mobile = `135${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  // A real hash is needed, because a withdrawal verifies the typed password against the hash and
  // salt of this row.
  const { hash, salt } = await hashPassword(PASSWORD);
  const row = await db
    .insertInto('users')
    .values({ mobile, password_hash: hash, password_salt: salt, ownper: '1', user_nicename: '提现车主', usermoney, bond_money: bondMoney, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: String(row.id), cookie: await sessionCookie(db, String(row.id)), mobile };
}

/**
 * A complete form that is accepted as it stands; `over` is spread last, so a test changes just the
 * row it is about. Way 0 is T+0, which costs a fee.
 */
const form = (h: Holder, over: Record<string, string> = {}) => ({ uid: h.id, dn_matter: '1', dn_account: '13812345678', dn_name: '王小明', dn_way: '0', dn_money: '100', password: PASSWORD, ...over });
/**
 * The same for the deposit, under its own field names, with an e-mail address as the account and
 * way 1, which is T+7 without a fee.
 */
const bondForm = (h: Holder, over: Record<string, string> = {}) => ({ uid: h.id, bw_matter: '1', bw_account: 'wang@example.com', bw_name: '王小明', bw_way: '1', bw_money: '100', password: PASSWORD, ...over });

describe.each(setups)('withdrawals, %s', (_name, count) => {
  const markets: TestMarket[] = [];
  beforeAll(async () => {
    const first = await openTestMarket({ payoutKey: PAYOUT_KEY });
    markets.push(first);
    // The further instances join the database of the first, which must therefore be open already.
    // With a count of 1 the loop does not run.
    for (let i = 1; i < count; i++) markets.push(await openTestMarket({ payoutKey: PAYOUT_KEY }, { sameDatabaseAs: first }));
  });
  afterAll(async () => {
    // Closed in reverse order, so that the instance the others borrowed the database from goes
    // last.
    for (const m of markets.reverse()) await m.close();
  });
  // The index wraps around: with two instances the requests 0, 1, 2, 3 go to the first, second,
  // first, second; with one they all go to the same.
  const on = (i: number) => present(markets[i % markets.length], 'the instances, opened before the tests');
  // A function, not a value, because `markets` is still empty when the suite is being described
  // and is filled by `beforeAll`.
  const db = () => on(0).db;

  const downMoeny = (h: Holder, over: Record<string, string> = {}, i = 0) => on(i).post('/Portal/AppAjax/downMoeny', form(h, over), h.cookie);
  const downBond = (h: Holder, over: Record<string, string> = {}, i = 0) => on(i).post('/Portal/AppAjax/downBond', bondForm(h, over), h.cookie);
  const amounts = (h: Holder) => db().selectFrom('users').select(['usermoney', 'bond_money']).where('id', '=', Number(h.id)).executeTakeFirstOrThrow();
  // Ordered by id, so that the expected lists can be written in the order of application.
  const withdrawalsOf = (h: Holder) => db().selectFrom('withdrawals').select(['account', 'amount_fen', 'fee_fen', 'way', 'state']).where('user_id', '=', Number(h.id)).orderBy('withdrawal_id').execute();
  const message = (res: { json(): unknown }) => (res.json() as { message: string }).message;

  if (count === 1) {
    it.each([
      ['the wrong login password', { password: 'kaixin889' }, '登录密码错误'],
      ['no login password', { password: '' }, '登录密码错误'],
      ['more than is available', { dn_money: '1000.01' }, '提现金额超过可提现金额1000元'],
      ['an account that is no Alipay account', { dn_account: '12345' }, '支付宝账户格式不正确，请填写手机号或邮箱'],
      ['an e-mail address without a domain', { dn_account: 'wang@' }, '支付宝账户格式不正确，请填写手机号或邮箱'],
      ['no account', { dn_account: '' }, '请输入您的支付宝账户'],
      ['no name', { dn_name: ' ' }, '请输入您的提现账户姓名'],
      ['a name of digits', { dn_name: '12345' }, '提现姓名格式不正确'],
      ['no way chosen', { dn_way: '' }, '请选择提现方式'],
      ['no amount', { dn_money: '' }, '请输入提现金额'],
      ['an amount of three decimals', { dn_money: '10.005' }, '请正确输入提现金额'],
      ['a negative amount', { dn_money: '-5' }, '请正确输入提现金额'],
      ['nothing', { dn_money: '0' }, '请正确输入提现金额'],
    ])('refuses %s and takes nothing', async (_what, over, text) => {
      // The balance is 1000 yuan, so the row with 1000.01 asks for a single fen too much. Every
      // other row fails on the form or the password before the amount matters.
      const h = await holder(db(), 100_000, 0);
      expect(message(await downMoeny(h, over))).toBe(text);
      expect(await amounts(h)).toEqual({ usermoney: 100_000, bond_money: 0 });
      expect(await withdrawalsOf(h)).toEqual([]);
    });

    // The last two columns are the amount and the fee in fen. T+0 costs 3%: 1000 yuan are 100,000
    // fen with a fee of 3,000, and 0.5 yuan are 50 fen, whose 1.5 is rounded up to 2.
    it.each([
      ['T+0 from the balance, the fee withheld', () => ({ way: '0', money: '1000' }), 'balance', 100_000, 3_000],
      ['T+7 from the balance, no fee', () => ({ way: '1', money: '88.88' }), 'balance', 8_888, 0],
      ['T+0 of an odd amount, the fee rounded to the fen', () => ({ way: '0', money: '0.5' }), 'balance', 50, 2],
      ['T+0 from the deposit', () => ({ way: '0', money: '300' }), 'deposit', 30_000, 900],
    ] as const)('takes %s from the available amount at once', async (_what, typed, account, fen, fee) => {
      // Both accounts are filled, so that taking from the wrong one would show below.
      const h = await holder(db(), 100_000, 100_000);
      const t = typed();
      const res = account === 'balance' ? await downMoeny(h, { dn_way: t.way, dn_money: t.money }) : await downBond(h, { bw_way: t.way, bw_money: t.money });
      expect(message(res)).toBe('success');
      const after = await amounts(h);
      // The whole amount leaves the account on application; the fee is not charged on top but
      // comes off what is paid out later.
      expect(after).toEqual(account === 'balance' ? { usermoney: 100_000 - fen, bond_money: 100_000 } : { usermoney: 100_000, bond_money: 100_000 - fen });
      // Only the balance action returns the user. Its balance is in yuan as text: 100,000 less
      // 8,888 fen reads "911.12".
      if (account === 'balance') expect((res.json() as { user: { usermoney: string } }).user.usermoney).toBe(String((100_000 - fen) / 100));
      expect(await withdrawalsOf(h)).toEqual([{ account, amount_fen: fen, fee_fen: fee, way: Number(t.way), state: 'pending' }]);
    });

    it('counts wrong passwords with the sign-in failures of the mobile', async () => {
      const h = await holder(db(), 100_000, 0);
      for (let i = 0; i < 4; i++) expect(message(await downMoeny(h, { password: 'nope-nope' }))).toBe('登录密码错误');
      // The fifth failure, made at sign-in, still gets the ordinary answer: the limit is looked up
      // before a failure is recorded, so it shows from the next attempt on.
      expect(message(await on(0).post('/Portal/AppAjax/checkLogin', { mobile: h.mobile, password: 'nope-nope' }))).toBe('手机号或密码错误');
      // Five failures in all: the good password is not even looked at now, here or at sign-in.
      expect(message(await downMoeny(h))).toBe('登录失败次数过多，请15分钟后再试');
      expect(message(await on(0).post('/Portal/AppAjax/checkLogin', { mobile: h.mobile, password: PASSWORD }))).toBe('登录失败次数过多，请15分钟后再试');
      expect(await amounts(h)).toEqual({ usermoney: 100_000, bond_money: 0 });
    });

    it('pays a withdrawal out or gives it back, once, by the payout step', async () => {
      const h = await holder(db(), 100_000, 0);
      for (const money of ['100', '200']) expect(message(await downMoeny(h, { dn_money: money }))).toBe('success');
      const ids = (await db().selectFrom('withdrawals').select('withdrawal_id').where('user_id', '=', Number(h.id)).orderBy('withdrawal_id').execute()).map((r) => String(r.withdrawal_id));
      // With a body the step decides on one withdrawal, without one it lists those that are
      // waiting.
      const step = (headers: Record<string, string>, body?: Record<string, string>) =>
        on(0).app.inject(body ? { method: 'POST', url: '/sandbox/payout', headers, payload: body } : { method: 'GET', url: '/sandbox/payout', headers });
      const key = { 'x-payout-key': PAYOUT_KEY };
      // The wrong key is as long as the right one, so the refusal cannot come from the length
      // alone.
      expect((await step({ 'x-payout-key': 'q'.repeat(32) })).statusCode).toBe(403);
      expect((await step({}, { withdrawal_id: ids[0]!, decision: 'pay' })).statusCode).toBe(403);
      const listed = (await step(key)).json() as { withdrawal_id: string; payout: string }[];
      // Filtered to this user's ids, since earlier tests left pending withdrawals in the same
      // database. The payout is the amount less 3%: 100 gives 97 and 200 gives 194.
      expect(listed.filter((r) => ids.includes(r.withdrawal_id))).toEqual([expect.objectContaining({ withdrawal_id: ids[0], payout: '97' }), expect.objectContaining({ withdrawal_id: ids[1], payout: '194' })]);
      expect((await step(key, { withdrawal_id: ids[0]!, decision: 'pay' })).json()).toEqual({ withdrawal_id: ids[0], decision: 'pay', state: 'paid' });
      expect((await step(key, { withdrawal_id: ids[1]!, decision: 'return' })).json()).toEqual({ withdrawal_id: ids[1], decision: 'return', state: 'returned' });
      // A second return must be a conflict; otherwise the 200 yuan would be credited twice.
      expect((await step(key, { withdrawal_id: ids[1]!, decision: 'return' })).statusCode).toBe(409);
      expect((await step(key, { withdrawal_id: '2000000000', decision: 'pay' })).statusCode).toBe(404);
      expect((await step(key, { withdrawal_id: ids[1]!, decision: 'keep' })).statusCode).toBe(400);
      // Only the paid 100 yuan are gone. The returned 200 came back whole, including the fee that
      // would have been withheld.
      expect(await amounts(h)).toEqual({ usermoney: 100_000 - 10_000, bond_money: 0 });
      const rows = (await on(0).post('/Portal/AppAjax/getUserDetails', { uid: h.id }, h.cookie)).json() as { matter_value: string; before: string; detail_money: string; detail_usermoney: string }[];
      // Newest first, each with the balance after it: 1000 − 100 = 900, 900 − 200 = 700, 700 + 200
      // = 900. Paying out adds no movement, as the money had already left the balance on
      // application.
      expect(rows.map((r) => `${r.matter_value} ${r.before}${r.detail_money} 余额${r.detail_usermoney}`)).toEqual(['提现退回 +200 余额900', '余额提现 -200 余额700', '余额提现 -100 余额900']);
    });
  }

  it.each([
    ['balance', (h: Holder, i: number) => downMoeny(h, { dn_money: '300' }, i), 'usermoney'],
    ['deposit', (h: Holder, i: number) => downBond(h, { bw_money: '300' }, i), 'bond_money'],
  ] as const)('lets parallel withdrawals from the %s take no more than is there', async (_account, apply, column) => {
    const h = await holder(db(), 100_000, 100_000);
    // Six applications of 300 yuan race for 1000. Three fit and leave 100; with two instances they
    // arrive through both, so a lock held in one process's memory would not be enough.
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => apply(h, i)));
    const texts = answers.map(message).sort();
    // Sorted on both sides, as the order of finishing is open. A refusal can only happen once 100
    // yuan are left, since 1000, 700 and 400 all still cover 300, so all three refusals name the
    // same amount.
    expect(texts).toEqual(['success', 'success', 'success', '提现金额超过可提现金额100元', '提现金额超过可提现金额100元', '提现金额超过可提现金额100元'].sort());
    expect((await amounts(h))[column]).toBe(10_000);
    expect((await withdrawalsOf(h)).map((w) => w.amount_fen)).toEqual([30_000, 30_000, 30_000]);
  });
});
