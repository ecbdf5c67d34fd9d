/*
 * Answers two requests about the user in `uid`: the present balance, and one page of its
 * movements. Totals are held in fen and leave as yuan text through `fenText`. For the list,
 * `kindOf` and `pageOf` turn the request's text fields into a filter and a page before
 * `movementsOf` reads the rows.
 */
import { fenText } from '../../market/money';
import { requireUser } from '../../market/users';
import { movementsOf } from '../../market/wallet';
import { action, type ActionDef } from '../define';
import { pageOf, uidField } from '../fields';
import { API } from '../paths';
import { kindOf, movementListFields, MOVEMENTS_PAGE } from './movements';

/** The account balance: what is available and frozen, and its movements. */
export const balanceActions: ActionDef[] = [
  action({
    path: `${API}getUserMoney`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const user = await requireUser(db, Number(fields.uid));
      return { usermoney: fenText(user.usermoney), user_freeze: fenText(user.user_freeze) };
    },
  }),

  action({
    path: `${API}getUserDetails`,
    method: 'POST',
    fields: movementListFields(),
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const rows = await movementsOf(db, Number(fields.uid), 'balance', kindOf(fields.code), pageOf(fields.skip, fields.limit, MOVEMENTS_PAGE));
      // Only the names change here, to those the client reads; `detail_usermoney` is the balance
      // after the movement.
      return rows.map((r) => ({ matter_value: r.matter_value, detail_time: r.time, before: r.before, detail_money: r.money, color: r.color, detail_usermoney: r.after }));
    },
  }),
];
