import { verifyPassword, spendPasswordCheck } from '../market/passwords';
import { avatarAddress } from '../market/pictures';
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
    handler: ({ db, fields, session, baseUrl }) => {
      const user = findUserByMobile(db, fields.mobile);
      if (!user) {
        spendPasswordCheck(fields.password);
        return { message: REFUSED };
      }
      if (!verifyPassword(fields.password, { hash: user.password_hash, salt: user.password_salt })) return { message: REFUSED };
      session.signIn(user.id);
      return { message: '登录验证成功', user: publicUser(user), avatar: avatarAddress(baseUrl, user.avatar) };
    },
  }),

  action({
    path: `${API}updateUserToken`,
    method: 'POST',
    fields: { id: id({ required: true, label: '用户编号' }), token: str({ required: true, max: 256, label: '令牌' }) },
    userField: 'id',
    handler: ({ db, fields }) => {
      // Only a token that the IM service issued for this very user is kept.
      const issued = db.prepare('SELECT 1 FROM im_tokens WHERE token = ? AND user_id = ?').get(fields.token, fields.id);
      if (!issued) return { message: '令牌无效，请重新登录' };
      db.prepare('UPDATE users SET token = ? WHERE id = ?').run(fields.token, Number(fields.id));
      const user = findUserById(db, Number(fields.id));
      if (!user) throw new Refusal(400, '用户不存在');
      return { message: 'success', user: publicUser(user) };
    },
  }),
];
