/*
 * Reports the owner's deposit, releases the part of it that live orders do not need, and lists its
 * movements. Totals are read in fen and sent as yuan text. The release is the one request here
 * that changes the wallet, and it leaves the decision of what is spare to `releaseSpareDeposit`.
 */
import { releaseSpareDeposit } from '../../market/deposit';
import { fenText } from '../../market/money';
import { requireUser } from '../../market/users';
import { lockWallet, movementsOf } from '../../market/wallet';
import { Refusal } from '../../market/refusals';
import { action, type ActionDef } from '../define';
import { pageOf, uidField } from '../fields';
import { API } from '../paths';
import { kindOf, movementListFields, MOVEMENTS_PAGE } from './movements';

/**
 * The owner's deposit: what is frozen and available, releasing what no live order needs, and its movements.
 * Payments into it are the payment actions' (`/Portal/WxPay/dealBond`, actions/payments.ts).
 */
export const depositActions: ActionDef[] = [
  action({
    path: `${API}getUserBond`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const user = await requireUser(db, Number(fields.uid));
      // The two parts do not overlap: a deposit of 1300 with 1000 frozen is reported as 1000 and
      // 300.
      return { bd_freeze: fenText(user.bond_freeze), bd_money: fenText(user.bond_money) };
    },
  }),

  action({
    path: `${API}thaw`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields, settings, now }) => {
      const userId = Number(fields.uid);
      const released = await releaseSpareDeposit(db, userId, settings, now);
      // Any positive amount counts as success, even when part of the deposit stays frozen.
      if (released > 0) return { message: 'success' };
      const wallet = await lockWallet(db, userId);
      // Nothing was released, so the wallet is looked at just to choose the reason: either live
      // orders still hold the frozen part, or nothing is frozen. A wallet that is not found gets
      // the second answer.
      throw new Refusal(wallet && wallet.bond_freeze > 0 ? '冻结的保障金正为未完成的订单担保，暂不能解冻' : '没有冻结的保障金');
    },
  }),

  action({
    path: `${API}getBondDetails`,
    method: 'POST',
    fields: movementListFields(),
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const rows = await movementsOf(db, Number(fields.uid), 'deposit', kindOf(fields.code), pageOf(fields.skip, fields.limit, MOVEMENTS_PAGE));
      return rows.map((r) => ({ matter_value: r.matter_value, bode_time: r.time, before: r.before, bode_money: r.money, color: r.color, bode_userbond: r.after }));
    },
  }),
];
