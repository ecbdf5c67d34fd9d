import type { Db } from '../../db';
import { spendPasswordCheck, verifyPassword } from '../../market/passwords';
import { clearSignInFailures, LIMITED_TEXT, recordSignInFailure, signInLimited } from '../../market/signInLimit';
import { requireUser, publicUser, type PublicUser } from '../../market/users';
import { applyForWithdrawal, checkWithdrawalForm, type WithdrawalForm } from '../../market/withdrawals';
import { Refusal } from '../../market/refusals';
import type { WalletAccount } from '../../market/wallet';
import type { ServerSettings } from '../../settings';
import { action, ignored, str, type ActionDef } from '../define';
import { uidField } from '../fields';
import { API } from '../paths';

/** The text of a wrong login password. */
const WRONG_PASSWORD_TEXT = '登录密码错误';

/**
 * A withdrawal application: the form's rows checked first (nothing is spent on a form that is not complete),
 * then the login password, counted with the sign-in failures of the user's mobile and of the address under
 * the same limits and on the same clock as signing in, then the amount, taken from the available part of the account in one short transaction.
 * The password is checked outside any transaction, so that hashing does not hold the database.
 */
async function withdraw(db: Db, userId: number, account: WalletAccount, form: WithdrawalForm, password: string, address: string, settings: ServerSettings, now: Date): Promise<PublicUser> {
  const checked = checkWithdrawalForm(form);
  const user = await requireUser(db, userId);
  if (await signInLimited(db, user.mobile, address)) throw new Refusal(LIMITED_TEXT);
  if (!password) {
    // Nothing typed is a wrong password too, after the same work, so that the answer's time tells nothing.
    await spendPasswordCheck('');
  } else if (await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })) {
    return db.transaction().execute(async (trx) => {
      await clearSignInFailures(trx, user.mobile);
      await applyForWithdrawal(trx, userId, account, checked, settings, now);
      const after = await requireUser(trx, userId);
      return publicUser(after);
    });
  }
  await recordSignInFailure(db, user.mobile, address);
  throw new Refusal(WRONG_PASSWORD_TEXT);
}

const text = (label: string, max = 100) => str({ max, label });

export const withdrawalActions: ActionDef[] = [
  action({
    path: `${API}downBond`,
    method: 'POST',
    // Every row as typed, empty ones too: the refusals name what is missing.
    fields: {
      uid: uidField(),
      // Always 1, a withdrawal from the deposit: the path says so already.
      bw_matter: ignored(text('提现类型', 8)),
      bw_account: text('提现账户'),
      bw_name: text('提现姓名'),
      bw_way: text('提现方式', 8),
      bw_money: text('提现金额', 32),
      password: text('登录密码', 128),
    },
    userField: 'uid',
    ownTransactions: true,
    handler: async ({ db, fields, address, settings, now }) => {
      await withdraw(db, Number(fields.uid), 'deposit', { account: fields.bw_account, name: fields.bw_name, way: fields.bw_way, money: fields.bw_money }, fields.password, address, settings, now);
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}downMoeny`,
    method: 'POST',
    fields: {
      uid: uidField(),
      dn_matter: ignored(text('提现类型', 8)),
      dn_account: text('提现账户'),
      dn_name: text('提现姓名'),
      dn_way: text('提现方式', 8),
      dn_money: text('提现金额', 32),
      password: text('登录密码', 128),
    },
    userField: 'uid',
    ownTransactions: true,
    handler: async ({ db, fields, address, settings, now }) => {
      const user = await withdraw(db, Number(fields.uid), 'balance', { account: fields.dn_account, name: fields.dn_name, way: fields.dn_way, money: fields.dn_money }, fields.password, address, settings, now);
      // The app keeps the user record of the answer as its signed-in user.
      return { message: 'success', user };
    },
  }),
];
