import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { fenText } from './money';
import { Refusal } from './refusals';
import { moveWallet, type WalletAccount } from './wallet';

/**
 * Withdrawals from the deposit or the balance to an Alipay account. The amount leaves the available amount
 * when the owner applies (one conditional update: two applications at once cannot take more than is there)
 * and waits as a pending payout; the payout step (the sandbox's stand-in for the transfer) pays it, the T+0
 * fee withheld, or gives it back to the available amount.
 */

/** A withdrawal form as typed. */
export interface WithdrawalForm {
  account: string;
  name: string;
  way: string;
  money: string;
}

/** A withdrawal form the server takes. */
interface CheckedForm {
  account: string;
  name: string;
  way: 0 | 1;
  amountFen: number;
}

/** An Alipay account: the mobile number or the e-mail address it is registered with. */
const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+)$/;
/** An account holder's name: Chinese or Latin letters, with the middle dots and blanks of foreign names. */
const HOLDER_NAME = /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·•. ]{0,29}$/u;
/** An amount in yuan with at most two decimals. */
const AMOUNT = /^\+?\d{1,9}(\.\d{1,2})?$/;

/** The form as the server takes it, or the refusal of its first row that is not right. */
export function checkWithdrawalForm(form: WithdrawalForm): CheckedForm {
  const account = form.account.trim();
  const name = form.name.trim();
  if (!account) throw new Refusal('请输入您的支付宝账户');
  if (account.length > 100 || !ALIPAY_ACCOUNT.test(account)) throw new Refusal('支付宝账户格式不正确，请填写手机号或邮箱');
  if (!name) throw new Refusal('请输入您的提现账户姓名');
  if (!HOLDER_NAME.test(name)) throw new Refusal('提现姓名格式不正确');
  if (form.way !== '0' && form.way !== '1') throw new Refusal('请选择提现方式');
  const money = form.money.trim();
  if (!money) throw new Refusal('请输入提现金额');
  if (!AMOUNT.test(money)) throw new Refusal('请正确输入提现金额');
  const [whole = '0', part = ''] = money.replace('+', '').split('.');
  const amountFen = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  if (amountFen <= 0) throw new Refusal('请正确输入提现金额');
  return { account, name, way: form.way === '0' ? 0 : 1, amountFen };
}

export type WithdrawalTerms = Pick<ServerSettings, 'fastWithdrawalFeePercent'>;

/** The fee withheld from a withdrawal: a percentage of the amount for T+0 (rounded to the fen), none for T+7. */
function withdrawalFee(terms: WithdrawalTerms, way: 0 | 1, amountFen: number): number {
  const p = terms.fastWithdrawalFeePercent;
  const percent = typeof p === 'number' && Number.isFinite(p) && p >= 0 && p < 100 ? p : 3;
  return way === 0 ? Math.round((amountFen * percent) / 100) : 0;
}

/** The refusal of an amount above what is available. */
const overAvailableText = (availableFen: number): string => `提现金额超过可提现金额${fenText(availableFen)}元`;

/**
 * Takes the amount out of the available part of the account as a pending payout, in the caller's
 * transaction; a refusal (nothing written) when it is more than is available.
 */
export async function applyForWithdrawal(db: Db, userId: number, account: WalletAccount, form: CheckedForm, terms: WithdrawalTerms, now: Date): Promise<number> {
  const fee = withdrawalFee(terms, form.way, form.amountFen);
  const { withdrawal_id: id } = await db
    .insertInto('withdrawals')
    .values({ user_id: userId, account, payee_account: form.account, payee_name: form.name, way: form.way, amount_fen: form.amountFen, fee_fen: fee, created_at: now.toISOString() })
    .returning('withdrawal_id')
    .executeTakeFirstOrThrow();
  const after = await moveWallet(db, userId, account, 'withdraw', form.amountFen, { available: -form.amountFen, frozen: 0 }, { withdrawalId: id }, now);
  if (after === null) {
    const user = await db.selectFrom('users').select(['bond_money', 'usermoney']).where('id', '=', userId).executeTakeFirst();
    throw new Refusal(overAvailableText(account === 'deposit' ? (user?.bond_money ?? 0) : (user?.usermoney ?? 0)));
  }
  return id;
}

export type PayoutDecision = 'pay' | 'return';

export type PayoutResult = { ok: true; state: string } | { ok: false; why: 'gone' | 'settled'; state?: string };

/**
 * The payout step: pays a pending withdrawal (the fee withheld) or gives its amount back to the available
 * part of its account, once, by a conditional update.
 */
export async function settlePayout(db: Db, withdrawalId: number, decision: PayoutDecision, now: Date): Promise<PayoutResult> {
  const state = decision === 'pay' ? 'paid' : 'returned';
  const moved = await db
    .updateTable('withdrawals')
    .set({ state, settled_at: now.toISOString() })
    .where('withdrawal_id', '=', withdrawalId)
    .where('state', '=', 'pending')
    .returning(['user_id', 'account', 'amount_fen'])
    .executeTakeFirst();
  if (!moved) {
    const row = await db.selectFrom('withdrawals').select('state').where('withdrawal_id', '=', withdrawalId).executeTakeFirst();
    return row ? { ok: false, why: 'settled', state: row.state } : { ok: false, why: 'gone' };
  }
  if (decision === 'return') {
    const account = moved.account === 'deposit' ? 'deposit' : 'balance';
    await moveWallet(db, moved.user_id, account, 'returned', moved.amount_fen, { available: moved.amount_fen, frozen: 0 }, { withdrawalId }, now);
  }
  return { ok: true, state };
}

/** The withdrawals waiting for their payout, oldest first. */
export const pendingPayouts = (db: Db) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.withdrawal_id', 'w.account', 'w.payee_account', 'w.payee_name', 'w.way', 'w.amount_fen', 'w.fee_fen', 'w.created_at', 'u.mobile'])
    .where('w.state', '=', 'pending')
    .orderBy('w.withdrawal_id')
    .limit(200)
    .execute();
