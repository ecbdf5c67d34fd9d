import { engineOf, type Db } from '../db';
import { chinaDateTime } from './dates';
import { fenText } from './money';

/**
 * The two accounts of a user's wallet, each an available and a frozen amount on the user's row: the deposit
 * an owner keeps (`bond_money`, `bond_freeze`) and the account balance (`usermoney`, `user_freeze`). Every
 * change is one conditional update that takes only what is there (and a CHECK in the database holds each
 * amount at zero or above), with its movement written in the same transaction.
 */
export type WalletAccount = 'deposit' | 'balance';

/** `wallet_movements.kind`: money in, money out, or a move between the available and the frozen part. */
const KIND = { move: 0, income: 1, expense: 2 } as const;
type Kind = (typeof KIND)[keyof typeof KIND];

interface Matter {
  /** The name the movement list shows. */
  value: string;
  kind: Kind;
  /** What stands before the amount of a move (income and expense show their sign). */
  prefix?: string;
}

/** What moves an account, by `wallet_movements.matter`. */
export const MATTERS = {
  deposit: {
    pay: { value: '保障金缴纳', kind: KIND.income },
    freeze: { value: '接单冻结保障金', kind: KIND.move, prefix: '冻结' },
    release: { value: '保障金解冻', kind: KIND.move, prefix: '解冻' },
    withdraw: { value: '保障金提现', kind: KIND.expense },
    returned: { value: '提现退回', kind: KIND.income },
  },
  balance: {
    opening: { value: '原有余额', kind: KIND.income },
    advance: { value: '订单预付款（冻结中）', kind: KIND.income },
    release: { value: '订单完成，预付款解冻', kind: KIND.move, prefix: '解冻' },
    refund: { value: '订单退款', kind: KIND.expense },
    withdraw: { value: '余额提现', kind: KIND.expense },
    returned: { value: '提现退回', kind: KIND.income },
  },
} as const satisfies Record<WalletAccount, Record<string, Matter>>;

export type MatterOf<A extends WalletAccount> = keyof (typeof MATTERS)[A] & string;

/** The colour of a movement's amount: red for money in, green for money out, grey for a move. */
const COLOURS: Record<Kind, string> = { [KIND.income]: '#f23030', [KIND.expense]: '#1aad19', [KIND.move]: '#999999' };
const SIGNS: Record<Kind, string> = { [KIND.income]: '+', [KIND.expense]: '-', [KIND.move]: '' };

const COLUMNS = {
  deposit: { available: 'bond_money', frozen: 'bond_freeze' },
  balance: { available: 'usermoney', frozen: 'user_freeze' },
} as const;

/** What a movement was caused by. */
export interface MovementCause {
  orderId?: number;
  paymentId?: number;
  withdrawalId?: number;
}

/** A change of an account: fen added to (or, negative, taken from) its available and frozen parts. */
export interface WalletChange {
  available: number;
  frozen: number;
}

/**
 * Changes an account and records the movement, in the caller's transaction: one update that finds the user
 * only while both parts cover what it takes, so that of two changes at once (on any instance) neither takes
 * more than is there. Answers the available amount after it, or null when the account does not cover the
 * change (nothing written).
 */
export async function moveWallet<A extends WalletAccount>(
  db: Db,
  userId: number,
  account: A,
  matter: MatterOf<A>,
  amountFen: number,
  change: WalletChange,
  cause: MovementCause,
  now: Date,
): Promise<number | null> {
  const c = COLUMNS[account];
  const row = await db
    .updateTable('users')
    .set((eb) => ({ [c.available]: eb(c.available, '+', change.available), [c.frozen]: eb(c.frozen, '+', change.frozen) }))
    .where('id', '=', userId)
    .where(c.available, '>=', -change.available)
    .where(c.frozen, '>=', -change.frozen)
    .returning(c.available)
    .executeTakeFirst();
  if (!row) return null;
  const after = (row as Record<string, number>)[c.available] ?? 0;
  const m: Matter = (MATTERS[account] as Record<string, Matter>)[matter] as Matter;
  await db
    .insertInto('wallet_movements')
    .values({
      user_id: userId,
      account,
      matter,
      matter_value: m.value,
      kind: m.kind,
      amount_fen: amountFen,
      after_fen: after,
      order_id: cause.orderId ?? null,
      payment_id: cause.paymentId ?? null,
      withdrawal_id: cause.withdrawalId ?? null,
      shown_time: chinaDateTime(now),
      created_at: now.toISOString(),
    })
    .execute();
  return after;
}

/**
 * Holds the user's row until the transaction ends (PostgreSQL; SQLite runs one writing transaction at a
 * time), so that a rule reading several rows before it moves an account reads them as they stay.
 */
export async function lockWallet(db: Db, userId: number): Promise<{ bond_money: number; bond_freeze: number; usermoney: number; user_freeze: number } | undefined> {
  let q = db.selectFrom('users').select(['bond_money', 'bond_freeze', 'usermoney', 'user_freeze']).where('id', '=', userId);
  if (engineOf(db) === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

/** The movement kinds of the lists' tabs: 0 all, 1 income, 2 expense. */
export type KindFilter = 0 | 1 | 2;

/** A page of an account's movements, newest first, of one kind or all. */
export async function movementsOf(db: Db, userId: number, account: WalletAccount, kind: KindFilter, page: { skip: number; limit: number }) {
  let q = db
    .selectFrom('wallet_movements')
    .select(['movement_id', 'matter', 'matter_value', 'kind', 'amount_fen', 'after_fen', 'shown_time'])
    .where('user_id', '=', userId)
    .where('account', '=', account);
  if (kind !== 0) q = q.where('kind', '=', kind);
  const rows = await q.orderBy('movement_id', 'desc').offset(page.skip).limit(page.limit).execute();
  return rows.map((r) => {
    const kindOf = r.kind as Kind;
    const m = (MATTERS[account] as Record<string, Matter>)[r.matter];
    return {
      matter_value: r.matter_value,
      time: r.shown_time,
      before: kindOf === KIND.move ? (m?.prefix ?? '') : SIGNS[kindOf],
      money: fenText(r.amount_fen),
      color: COLOURS[kindOf],
      after: fenText(r.after_fen),
    };
  });
}
