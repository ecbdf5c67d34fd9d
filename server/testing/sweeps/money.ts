import { sql } from 'kysely';
import type { ActionDef } from '../../actions/define';
import type { Database, Db } from '../../db';

/**
 * The client's amounts, as the money sweep sends them: every name under which a screen sends or shows an
 * amount, a ratio or a score, each with a value that no server figure is.
 */
export const CLIENT_AMOUNTS: Record<string, string> = {
  total_money: '0.01',
  totalMoney: '0.01',
  totalmoney: '0.01',
  totalMomey: '0.01',
  amount: '0.01',
  money: '0.01',
  price: '1',
  car_price: '0.01',
  should: '0.01',
  should_pay: '0.01',
  almoney: '0.01',
  leftMoney: '0.01',
  pay_ratio: '1',
  count_ratio: '1',
  old_payratio: '1',
  fr_pay: '0.01',
  fr_extra: '1',
  sd_extra: '1',
  score: '99999',
  usermoney: '99999',
  user_freeze: '0',
  bd_money: '0.01',
  dn_money: '0.01',
  bw_money: '0.01',
  bode_money: '0.01',
};

/** The client's amounts an action does not take: those it does not declare, and those it declares ignored. */
export const clientAmountsFor = (def: ActionDef): [string, string][] =>
  Object.entries(CLIENT_AMOUNTS).filter(([name]) => {
    const shape = def.fields[name];
    return shape === undefined || shape.ignored === true;
  });

/** Every column that holds an amount, a ratio or a score, with the keys that tell its rows apart where they are not random. */
const MONEY_COLUMNS: Partial<Record<keyof Database, string[]>> = {
  orders: ['order_id', 'total_fen', 'advance_fen'],
  order_cars: ['order_id', 'car_id', 'money_fen', 'count_ratio'],
  cars: ['car_id', 'price', 'pay_ratio', 'fr_extra', 'sd_extra', 'car_price'],
  users: ['id', 'usermoney', 'user_freeze', 'score', 'bond_money', 'bond_freeze'],
  wallet_movements: ['user_id', 'account', 'matter', 'amount_fen', 'after_fen'],
  withdrawals: ['user_id', 'account', 'amount_fen', 'fee_fen', 'state'],
  score_movements: ['user_id', 'car_id', 'sc_number', 'sc_plus'],
  payments: ['target_id', 'amount_fen', 'applied', 'state'],
  payment_refunds: ['amount_fen', 'reason'],
  wxpay_requests: ['target_id', 'amount_fen'],
  sandbox_alipay_trades: ['amount_fen', 'refund_fen'],
  sandbox_wxpay_prepays: ['amount_fen', 'refund_fen', 'status'],
};

/** The money a database holds: per table, its rows' money columns, sorted. */
export async function moneyOf(db: Db): Promise<Record<string, string[]>> {
  const tables = await Promise.all(
    Object.entries(MONEY_COLUMNS).map(async ([table, columns]) => {
      const { rows } = await sql<Record<string, unknown>>`SELECT ${sql.join(columns.map((c) => sql.ref(c)))} FROM ${sql.table(table)}`.execute(db);
      return [table, rows.map((r) => JSON.stringify(columns.map((c) => String(r[c])))).sort()] as const;
    }),
  );
  return Object.fromEntries(tables);
}
