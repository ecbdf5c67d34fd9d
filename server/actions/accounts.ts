import { spendPasswordCheck, verifyPassword } from '../market/passwords';
import { avatarAddress } from '../market/pictures';
import { clearSignInFailures, LIMITED_TEXT, recordSignInFailure, signInLimited } from '../market/signInLimit';
import { findUserById, findUserByMobile, publicUser } from '../market/users';
import { action, id, Refusal, str, type ActionDef } from './define';

const API = '/Portal/AppAjax/';
/** One text for an unknown mobile and a wrong password, so that the answer does not tell which mobiles exist. */
const REFUSED = '手机号或密码错误';

export const accountActions: ActionDef[] = [
  action({
    path: `${API}checkLogin`,
    method: 'POST',
    // Both exactly as typed: nothing is trimmed.
    fields: { mobile: str({ required: true, max: 32, label: '手机号' }), password: str({ required: true, max: 128, label: '密码' }) },
    // The password check runs between the reads and the writes, outside any transaction.
    ownTransactions: true,
    handler: async ({ db, fields, session, baseUrl, address }) => {
      if (await signInLimited(db, fields.mobile, address)) return { message: LIMITED_TEXT };
      const user = await findUserByMobile(db, fields.mobile);
      let good = false;
      if (user) good = await verifyPassword(fields.password, { hash: user.password_hash, salt: user.password_salt });
      else await spendPasswordCheck(fields.password);
      if (!user || !good) {
        await recordSignInFailure(db, fields.mobile, address);
        return { message: REFUSED };
      }
      await db.transaction().execute(async (trx) => {
        await clearSignInFailures(trx, fields.mobile);
        await session.signIn(trx, user.id);
      });
      return { message: '登录验证成功', user: publicUser(user), avatar: avatarAddress(baseUrl, user.avatar) };
    },
  }),

  action({
    path: `${API}updateUserToken`,
    method: 'POST',
    fields: { id: id({ required: true, label: '用户编号' }), token: str({ required: true, max: 256, label: '令牌' }) },
    userField: 'id',
    handler: async ({ db, fields }) => {
      // Only a token that the IM service issued for this very user is kept.
      const issued = await db.selectFrom('im_tokens').select('token').where('token', '=', fields.token).where('user_id', '=', fields.id).executeTakeFirst();
      if (!issued) return { message: '令牌无效，请重新登录' };
      await db.updateTable('users').set({ token: fields.token }).where('id', '=', Number(fields.id)).execute();
      const user = await findUserById(db, Number(fields.id));
      if (!user) throw new Refusal('用户不存在');
      return { message: 'success', user: publicUser(user) };
    },
  }),
];
