/*
 * Tests the deposit from paying in to release, through the same endpoints the app and the payment
 * providers call. Money enters through the Alipay sheet or notice, or through a WeChat Pay prepay
 * followed by `dealBond`. Accepting an order then freezes the highest standard among the owner's
 * live orders, 1000 yuan for a package and 300 for a single car, and confirmation or `thaw` gives
 * back what is no longer needed. The tests share one order world and one clock but make their own
 * owners, so deposits do not mix.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noticeOf } from '../../payments/alipaySandbox';
import type { SignedRequest } from '../../payments/wxpaySandbox';
import { testClock } from '../../testing/clock';
import { adminUrl } from '../../testing/databases';
import { openTestMarket, type TestMarket } from '../../testing/market';
import { carOf, newParty, placeOrder, setState, stateOf, textOf, useOrderWorld, type Party } from '../../testing/orders';
import { alipayCode, wxSheet } from '../../testing/payments';

const clock = testClock();
const { w, post } = useOrderWorld('940100', '保障市', { clock: clock.clock });
// The release test sets the clock to a wedding day, which must not carry over to the next test.
afterEach(() => clock.real());

const bond = async (who: Party) => (await post('getUserBond', { uid: who.id }, who)).json() as { bd_freeze: string; bd_money: string };
type Row = { matter_value: string; bode_time: string; before: string; bode_money: string; color: string; bode_userbond: string };
/**
 * An empty `code` asks for movements of all kinds.
 */
const movements = async (who: Party, code = '') => (await post('getBondDetails', { uid: who.id, limit: '20', skip: '0', code }, who)).json() as Row[];
/** The rows as the list draws them, without their times. */
const lines = async (who: Party, code = '') => (await movements(who, code)).map((r) => `${r.matter_value} ${r.before}${r.bode_money} 余额${r.bode_userbond}`);

/** What the Alipay sheet sends when the owner confirms a payment into his deposit, as the payment screen fills it. */
const alipayDeposit = (who: Party, amount: string, body = `${who.id},保障市`) =>
  w.m.post('/sandbox/alipay/pay', { tradeNO: String(Date.now()), amount, subject: '保障金', body });
/**
 * First half of a WeChat Pay deposit: it asks for a signed payment request for the amount typed.
 * Nothing is credited until the request is paid and `dealBond` confirms it.
 */
const wxDepositSign = (who: Party, amount: string) => w.m.post('/portal/WxPay/getWxPaySign', { operation: '保障金', total_money: amount }, who.cookie);
/**
 * Second half, the app's report that it has paid. `totalMoney` is only what the app claims, and
 * the tests send false sums through it on purpose.
 */
const dealBond = (who: Party, totalMoney: string) => w.m.post('/Portal/WxPay/dealBond', { uid: who.id, total_money: totalMoney, mobile: '', code: '940100', openid: '' }, who.cookie);
/**
 * Takes fen, while the endpoints answer in yuan: `ownerWith(30_000)` shows as '300'.
 */
const ownerWith = (depositFen: number) => newParty(w.m.db, '车主', { depositFen });

describe('paying into the deposit', () => {
  it.each([
    ['300', true],
    ['1000', true],
    ['299', false],
    ['12.5', false],
    ['300.50', false],
  ])('through Alipay takes whole yuan from 300 on, for what the provider took: %s', async (amount, taken) => {
    const owner = await ownerWith(0);
    // A refused amount must leave neither a credit nor a movement row, which the next two checks
    // establish.
    expect(alipayCode(await alipayDeposit(owner, amount))).toBe(taken ? '9000' : '4006');
    expect(await bond(owner)).toEqual({ bd_freeze: '0', bd_money: taken ? amount : '0' });
    expect(await lines(owner)).toEqual(taken ? [`保障金缴纳 +${amount} 余额${amount}`] : []);
  });

  it('through Alipay credits a notice delivered twice once', async () => {
    const owner = await ownerWith(0);
    const payment = { tradeNO: String(Date.now()), amount: '500', subject: '保障金', body: `${owner.id},保障市` };
    // The notice is built once with fixed trade and notify ids, so both deliveries are identical.
    // Its 50_000 fen are the same sum as the 500 yuan in `payment`.
    const notice = noticeOf(w.m.settings.alipayNotifyKey, payment, 50_000, { tradeNo: `T${owner.id}${payment.tradeNO}`, notifyId: `N${owner.id}${payment.tradeNO}` }, new Date());
    // The repeat has to be answered with success as well, because Alipay goes on sending a notice
    // until it gets that answer.
    for (let i = 0; i < 2; i++) expect((await w.m.post('/alipay/app_notify.php', notice)).body).toBe('success');
    expect(await bond(owner)).toEqual({ bd_freeze: '0', bd_money: '500' });
    // Signed for one owner, it cannot be turned to another's deposit.
    const other = await ownerWith(0);
    // The trade number is changed along with the body, so this is not simply a repeat of a known
    // payment. The signature still belongs to the original fields and no longer fits.
    expect((await w.m.post('/alipay/app_notify.php', { ...notice, body: `${other.id},保障市`, trade_no: `X${notice.trade_no}` })).body).toBe('fail');
    expect(await bond(other)).toEqual({ bd_freeze: '0', bd_money: '0' });
  });

  it('through Alipay gives back money for a deposit of nobody', async () => {
    const owner = await ownerWith(0);
    // The first body names a user id that does not exist, the second carries no id at all. Both
    // are refused, and the paying owner's own deposit stays at zero.
    expect(alipayCode(await alipayDeposit(owner, '300', '2000000000,保障市'))).toBe('4006');
    expect(alipayCode(await alipayDeposit(owner, '300', '保障市'))).toBe('4006');
    expect(await bond(owner)).toEqual({ bd_freeze: '0', bd_money: '0' });
  });

  it.each([
    ['299', '保障金缴纳金额300起！'],
    ['0', '请正确输入缴纳金额'],
    ['030', '请正确输入缴纳金额'],
    ['12.5', '请正确输入缴纳金额'],
    ['', '请正确输入缴纳金额'],
    ['300', '300.00'],
    ['+300', '300.00'],
  ])('through WeChat Pay asks the provider for the amount typed when it is a whole 300 or more: %s', async (amount, expected) => {
    const owner = await ownerWith(0);
    const res = await wxDepositSign(owner, amount);
    const signed = res.json() as SignedRequest & { message?: string };
    // The answer is either a refusal with a message or a signed request. A good amount that was
    // refused still fails here, since its expected value is a sum such as '300.00' and not a
    // message.
    if (signed.message !== undefined) {
      expect(signed.message).toBe(expected);
      return;
    }
    // The sandbox reads the amount back from the prepay, so this checks what the provider was
    // asked for: '+300' arrives as 300.00.
    expect((await w.m.post('/sandbox/wxpay/prepay', { ...signed })).json()).toMatchObject({ amount: expected, body: '保障金' });
  });

  it('through WeChat Pay credits what the provider took, whatever the confirmation says, once', async () => {
    const owner = await ownerWith(0);
    // With no prepay made yet there is no payment to find, whatever sum is reported.
    expect(textOf(await dealBond(owner, '500'))).toBe('未查询到支付结果');
    const signed = (await wxDepositSign(owner, '500')).json() as SignedRequest;
    expect((await wxSheet(w.m, signed)).json()).toEqual({ status: true });
    // The app's word of the amount counts for nothing: the prepay's is credited.
    expect((await dealBond(owner, '99999')).json()).toEqual({ info: 'success' });
    // Confirming again answers success but adds nothing: the deposit is still 500, not 1000.
    expect((await dealBond(owner, '99999')).json()).toEqual({ info: 'success' });
    expect(await bond(owner)).toEqual({ bd_freeze: '0', bd_money: '500' });
    // A newer prepay not paid yet is what the next confirmation is about.
    await wxDepositSign(owner, '300');
    // The earlier paid prepay must not answer for the newer one, so the list keeps its single
    // credit of 500.
    expect(textOf(await dealBond(owner, '300'))).toBe('未查询到支付结果');
    expect(await lines(owner)).toEqual(['保障金缴纳 +500 余额500']);
  });
});

/** A car of the owner (a package when `belong` is 1) booked by the couple in an order that is paid, awaiting acceptance. */
async function paidOrder(owner: Party, belong: 1 | 2): Promise<string> {
  // `belong` decides which standard the order will need: 1 a package, 2 a single car.
  const carId = await carOf(w, owner, { belong, mn_full: belong === 1 ? '奔驰套餐' : '奥迪A6' });
  const placed = await placeOrder(w, w.couple, [carId]);
  await setState(w.m.db, placed.order_id, 1, 0);
  return placed.order_id;
}

/**
 * `on` chooses the market instance that gets the request, so that two instances can work on one
 * database at once.
 */
const agree = (owner: Party, orderId: string, on: TestMarket = w.m) => on.post('/Portal/AppAjax/agree', { uid: owner.id, order_id: orderId }, owner.cookie);

describe('acceptances at the same moment', () => {
  // On PostgreSQL the requests go to two instances of one market.
  let second: TestMarket | undefined;
  beforeAll(async () => {
    if (adminUrl()) second = await openTestMarket({}, { sameDatabaseAs: w.m });
  });
  // The second instance is opened only when `adminUrl()` gives a database address; otherwise there
  // is nothing to close.
  afterAll(async () => {
    await second?.close();
  });

  it.each<[string, number, (1 | 2)[], string[], string]>([
    ['freeze the highest standard once', 100_000, [1, 2, 2, 1], ['success', 'success', 'success', 'success'], '1000'],
    ['freeze one package standard for two packages and a car', 100_000 + 50_000, [1, 1, 2], ['success', 'success', 'success'], '1000'],
  ])('%s', async (_what, depositFen, belongs, texts, frozen) => {
    const owner = await ownerWith(depositFen);
    const orders = [];
    // The orders are prepared one after another, so that only the acceptances run at the same
    // moment.
    for (const b of belongs) orders.push(await paidOrder(owner, b));
    // Odd positions go to the second instance when there is one, otherwise all go to the first.
    // `Promise.all` keeps the answers in the order of the requests, whichever finishes first.
    const answers = await Promise.all(orders.map((id, i) => agree(owner, id, i % 2 === 1 && second ? second : w.m)));
    expect(answers.map(textOf)).toEqual(texts);
    // What is frozen leaves the available part: 150_000 fen − 1000 × 100 = 50_000 fen, shown as
    // '500'.
    expect(await bond(owner)).toEqual({ bd_freeze: frozen, bd_money: String((depositFen - Number(frozen) * 100) / 100) });
  });

  it('refuses all but what the deposit covers when it covers one package', async () => {
    // 999.99 yuan in all. If a car came first, 300 are frozen and 699.99 remain for the missing
    // 700; if the package comes first, 999.99 stand against 1000. The shortfall is 0.01 either
    // way.
    const owner = await ownerWith(100_000 - 1);
    const orders = [await paidOrder(owner, 2), await paidOrder(owner, 1), await paidOrder(owner, 2)];
    const answers = (await Promise.all(orders.map((id, i) => agree(owner, id, i % 2 === 1 && second ? second : w.m)))).map(textOf);
    // Whichever comes first, the package is refused a fen short, and the single cars share the frozen 300.
    expect(answers).toEqual(['success', '保障金不足：接单需冻结保障金1000元，还差0.01元，请先缴纳保障金', 'success']);
    expect(await bond(owner)).toEqual({ bd_freeze: '300', bd_money: '699.99' });
  });
});

describe('accepting an order', () => {
  it.each<[string, number, (1 | 2)[], 1 | 2, string, { bd_freeze: string; bd_money: string }]>([
    ['a single car, the deposit covering its standard', 30_000, [], 2, 'success', { bd_freeze: '300', bd_money: '0' }],
    ['a single car, a fen short', 29_999, [], 2, '保障金不足：接单需冻结保障金300元，还差0.01元，请先缴纳保障金', { bd_freeze: '0', bd_money: '299.99' }],
    ['a package, the deposit covering its standard', 120_000, [], 1, 'success', { bd_freeze: '1000', bd_money: '200' }],
    ['a package, the deposit covering a single car only', 50_000, [], 1, '保障金不足：接单需冻结保障金1000元，还差500元，请先缴纳保障金', { bd_freeze: '0', bd_money: '500' }],
    ['a package while a single car is booked: the difference', 100_000, [2], 1, 'success', { bd_freeze: '1000', bd_money: '0' }],
    ['a package while a single car is booked, the difference not covered', 90_000, [2], 1, '保障金不足：接单需冻结保障金1000元，还差100元，请先缴纳保障金', { bd_freeze: '300', bd_money: '600' }],
    ['a single car while a package is booked: the highest standard holds', 100_000, [1], 2, 'success', { bd_freeze: '1000', bd_money: '0' }],
    ['a second single car', 30_000, [2], 2, 'success', { bd_freeze: '300', bd_money: '0' }],
  ])('%s', async (_what, depositFen, booked, belong, text, after) => {
    const owner = await ownerWith(depositFen);
    // Earlier bookings are accepted first, so their freeze is in place. With 90_000 fen and one
    // car, 300 are frozen and 600 left; a package then needs 700 more and is 100 short.
    for (const b of booked) expect(textOf(await agree(owner, await paidOrder(owner, b)))).toBe('success');
    const orderId = await paidOrder(owner, belong);
    expect(textOf(await agree(owner, orderId))).toBe(text);
    // A refusal leaves the frozen and available parts exactly as the earlier bookings left them.
    expect(await bond(owner)).toEqual(after);
    // A refused acceptance leaves the order as it was.
    expect((await stateOf(w.m.db, orderId)).order_state).toBe(text === 'success' ? 1 : 0);
  });

  it('releases on confirmation what the live orders no longer need, and thaw what none holds', async () => {
    const owner = await ownerWith(130_000);
    const single = await paidOrder(owner, 2);
    const pack = await paidOrder(owner, 1);
    // Both orders are paid but not accepted, so nothing is frozen yet. This refusal differs from
    // the one below, where a freeze exists but is needed.
    expect(textOf(await post('thaw', { uid: owner.id }, owner))).toBe('没有冻结的保障金');
    for (const id of [single, pack]) expect(textOf(await agree(owner, id))).toBe('success');
    // The car froze 300, and the package added only the 700 missing to its standard.
    expect(await bond(owner)).toEqual({ bd_freeze: '1000', bd_money: '300' });
    expect(textOf(await post('thaw', { uid: owner.id }, owner))).toBe('冻结的保障金正为未完成的订单担保，暂不能解冻');

    // The package is carried out and confirmed: the single car's standard stays frozen.
    await setState(w.m.db, pack, 3, 3);
    // `paidOrder` returns just the id, so the wedding day is read from the order itself.
    const { wedtime } = await w.m.db.selectFrom('orders').select('wedtime').where('order_id', '=', Number(pack)).executeTakeFirstOrThrow();
    clock.set(`${wedtime}T18:00:00+08:00`);
    expect(textOf(await post('nwConfirm', { uid: w.couple.id, id: pack }, w.couple))).toBe('success');
    // Confirmation alone gives back 1000 − 300 = 700, without a call to `thaw`.
    expect(await bond(owner)).toEqual({ bd_freeze: '300', bd_money: '1000' });

    // An order that stops needing the deposit some other way leaves it frozen until the owner thaws it.
    await setState(w.m.db, single, 6, 6);
    expect(textOf(await post('thaw', { uid: owner.id }, owner))).toBe('success');
    expect(await bond(owner)).toEqual({ bd_freeze: '0', bd_money: '1300' });
    // Newest first. Read from the bottom, the available part goes from 1300 to 1000 to 300 and
    // back to 1000 and 1300: each freeze or release records only the difference.
    expect(await lines(owner)).toEqual(['保障金解冻 解冻300 余额1300', '保障金解冻 解冻700 余额1000', '接单冻结保障金 冻结700 余额300', '接单冻结保障金 冻结300 余额1000']);
  });
});
