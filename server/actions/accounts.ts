import crypto from 'node:crypto';
import { engineOf, type Db } from '../db';
import { signOutOfIm } from '../im/signals';
import { chinaDay, isRealDay } from '../market/dates';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../market/passwords';
import { avatarAddress, UPLOAD_NAME } from '../market/pictures';
import { clearSignInFailures, LIMITED_TEXT, recordSignInFailure, signInLimited } from '../market/signInLimit';
import { isVerified, useVerification } from '../market/sms';
import { judgePicture, type PictureLimits } from '../market/uploads';
import { uploadStoreOf } from '../market/uploadStore';
import { findUserByMobile, publicUser, requireUser, type UserRow } from '../market/users';
import { Malformed, Refusal } from '../market/refusals';
import { action, int, str, type ActionDef } from './define';
import { uidField } from './fields';
import { API } from './paths';

/** One text for an unknown mobile and a wrong password, so that the answer does not tell which mobiles exist. */
const REFUSED = '手机号或密码错误';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
const NAME_MAX = 20;
const EMAIL_MAX = 100;
/** Largest portrait accepted, in bytes and in pixels a side; the app uploads a clipped 200-point circle. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 4096;
/** The portrait's limits as the upload check takes them: at most 4 megapixels' pixel data with alpha (2048 × 2048 × 4 bytes). */
const AVATAR_LIMITS: PictureLimits = { maxBytes: AVATAR_MAX_BYTES, maxSide: AVATAR_MAX_SIDE, maxPixelBytes: 16 * 1024 * 1024, label: '头像图片' };

export const NOT_VERIFIED = '手机号未通过短信验证或验证已失效，请重新获取验证码';
export const AVATAR_NOT_PICTURE = '请上传JPEG、PNG、GIF或WebP格式的图片';

/** Gender and occupation codes of the profile, as its choice sheets list them; 0 is not given. */
const SEXES: Record<number, string> = { 1: '男', 2: '女' };
const JOBS: Record<number, string> = { 1: '医生', 2: '律师', 3: '公务员', 4: '商人', 5: '个体', 6: '职工', 7: '学生' };

const chars = (text: string) => [...text].length;

/** A name as stored: without surrounding blanks, not empty, not too long. */
function checkedName(typed: string): string {
  const name = typed.trim();
  if (!name) throw new Refusal('请输入姓名');
  if (chars(name) > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`);
  return name;
}

function checkNewPassword(password: string): void {
  if (chars(password) < PASSWORD_MIN) throw new Refusal(`密码长度不能少于${PASSWORD_MIN}位`);
  if (chars(password) > PASSWORD_MAX) throw new Refusal(`密码长度不能超过${PASSWORD_MAX}位`);
}

/** A code field that must be one of the given codes; anything else is not what the app sends. */
function codeOf(value: string, allowed: number[], label: string, empty?: number): number {
  if (value === '' && empty !== undefined) return empty;
  const n = Number(value);
  if (value === '' || !allowed.includes(n)) throw new Malformed(`字段 ${label} 格式不正确`);
  return n;
}

/** A birthday as stored (YYYY-MM-DD) or '' for none; the picker may leave out leading zeros. */
function checkedBirthday(typed: string): string {
  const text = typed.trim();
  if (!text) return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  // The pattern's three groups always take part in a match.
  const day = m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : '';
  if (!m || !isRealDay(day) || day < '1900-01-01') throw new Refusal('生日格式不正确');
  if (day > chinaDay()) throw new Refusal('生日不能晚于今天');
  return day;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function checkedEmail(typed: string): string {
  const email = typed.trim();
  if (!email) return '';
  if (chars(email) > EMAIL_MAX || !EMAIL.test(email)) throw new Refusal('邮箱格式不正确');
  return email;
}

/** The profile record the profile screen shows. */
function profileOf(u: UserRow, baseUrl: string) {
  return {
    id: String(u.id),
    header_img: avatarAddress(baseUrl, u.avatar),
    avatar: u.avatar,
    user_nicename: u.user_nicename,
    mobile: u.mobile,
    sex: String(u.sex),
    sex_value: SEXES[u.sex] ?? '',
    birthday: u.birthday,
    user_email: u.user_email,
    user_job: String(u.user_job),
    job_value: JOBS[u.user_job] ?? '',
  };
}


/**
 * Puts the new portrait name on the user and answers the one it replaces. The row is locked on PostgreSQL
 * (SQLite runs one writing transaction at a time), so that of two uploads at once each removes only the
 * file the other did not keep.
 */
async function replaceAvatar(db: Db, userId: number, name: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('users').select('avatar').where('id', '=', userId);
    if (engineOf(trx) === 'postgres') q = q.forUpdate();
    const row = await q.executeTakeFirst();
    if (!row) throw new Refusal('用户不存在');
    await trx.updateTable('users').set({ avatar: name }).where('id', '=', userId).execute();
    return row.avatar;
  });
}

const mobileField = () => str({ required: true, max: 32, label: '手机号' });
const passwordField = (label = '密码') => str({ required: true, max: 128, label });

export const accountActions: ActionDef[] = [
  action({
    path: `${API}checkLogin`,
    method: 'POST',
    // Both exactly as typed: nothing is trimmed.
    fields: { mobile: mobileField(), password: passwordField() },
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
    fields: { id: uidField(), token: str({ required: true, max: 256, label: '令牌' }) },
    userField: 'id',
    handler: async ({ db, fields }) => {
      // Only a token that the IM service issued for this very user is kept.
      const issued = await db.selectFrom('im_tokens').select('token').where('token', '=', fields.token).where('user_id', '=', fields.id).executeTakeFirst();
      if (!issued) return { message: '令牌无效，请重新登录' };
      await db.updateTable('users').set({ token: fields.token }).where('id', '=', Number(fields.id)).execute();
      const user = await requireUser(db, Number(fields.id));
      return { message: 'success', user: publicUser(user) };
    },
  }),

  action({
    path: `${API}addUser`,
    method: 'POST',
    fields: {
      mobile: mobileField(),
      password: passwordField(),
      user_nicename: str({ required: true, max: 64, label: '姓名' }),
      sex: int({ required: true, label: '性别' }),
      ownper: int({ required: true, label: '角色' }),
    },
    // The password is hashed between the checks and the one transaction that uses the verification.
    ownTransactions: true,
    handler: async ({ db, fields }) => {
      const sex = codeOf(fields.sex, [1, 2], '性别');
      const ownper = codeOf(fields.ownper, [1, 2], '角色');
      const name = checkedName(fields.user_nicename);
      checkNewPassword(fields.password);
      // The number has to be proved before anything else is told about it, such as whether it is registered.
      if (!(await isVerified(db, fields.mobile))) throw new Refusal(NOT_VERIFIED);
      if (await findUserByMobile(db, fields.mobile)) throw new Refusal('该手机号已注册，请直接登录');
      const { hash, salt } = await hashPassword(fields.password);
      await db.transaction().execute(async (trx) => {
        if (!(await useVerification(trx, fields.mobile))) throw new Refusal(NOT_VERIFIED);
        const added = await trx
          .insertInto('users')
          .values({ mobile: fields.mobile, password_hash: hash, password_salt: salt, user_nicename: name, sex, ownper: String(ownper), created_at: new Date().toISOString() })
          .onConflict((oc) => oc.column('mobile').doNothing())
          .executeTakeFirst();
        // Registered meanwhile by another request: the refusal rolls back, and the verification stays unused.
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal('该手机号已注册，请直接登录');
      });
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}resetPass`,
    method: 'POST',
    fields: { mobile: mobileField(), password: passwordField('重置密码'), repassword: passwordField('重复密码') },
    ownTransactions: true,
    handler: async ({ db, fields, session }) => {
      if (fields.password !== fields.repassword) throw new Refusal('两次密码不同');
      checkNewPassword(fields.password);
      if (!(await isVerified(db, fields.mobile))) throw new Refusal(NOT_VERIFIED);
      const user = await findUserByMobile(db, fields.mobile);
      if (!user) throw new Refusal('该手机号尚未注册');
      const { hash, salt } = await hashPassword(fields.password);
      await db.transaction().execute(async (trx) => {
        if (!(await useVerification(trx, fields.mobile))) throw new Refusal(NOT_VERIFIED);
        await trx.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', user.id).execute();
        // Whoever knew the old password is signed out everywhere; the number's owner may sign in at once.
        await session.endOtherSessionsOf(trx, user.id);
        await clearSignInFailures(trx, fields.mobile);
      });
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}getUser`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields, baseUrl }) => profileOf(await requireUser(db, Number(fields.uid)), baseUrl),
  }),

  action({
    path: `${API}edit_post`,
    method: 'POST',
    // The form sends every field as typed, empty ones too: the checks below answer with texts to show.
    fields: {
      uid: uidField(),
      user_nicename: str({ max: 64, label: '姓名' }),
      sex: int({ label: '性别' }),
      birthday: str({ max: 20, label: '生日' }),
      user_email: str({ max: 320, label: '邮箱' }),
      user_job: int({ label: '职业' }),
    },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const sex = codeOf(fields.sex, [0, 1, 2], '性别', 0);
      const job = codeOf(fields.user_job, [0, 1, 2, 3, 4, 5, 6, 7], '职业', 0);
      const values = {
        user_nicename: checkedName(fields.user_nicename),
        sex,
        birthday: checkedBirthday(fields.birthday),
        user_email: checkedEmail(fields.user_email),
        user_job: job,
      };
      const user = await requireUser(db, Number(fields.uid));
      await db.updateTable('users').set(values).where('id', '=', user.id).execute();
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}avatar_upload`,
    method: 'POST',
    upload: true,
    fields: { uid: uidField() },
    userField: 'uid',
    // The file is written before the one short transaction that puts its name on the user.
    ownTransactions: true,
    handler: async ({ db, fields, file, settings, baseUrl }) => {
      if (!file) throw new Malformed('缺少上传文件 upfile');
      // What the file is comes from its bytes; its name and declared type are the sender's word only.
      const picture = await judgePicture(file.data, AVATAR_LIMITS);
      const user = await requireUser(db, Number(fields.uid));
      const store = uploadStoreOf(db, settings);
      const name = `${crypto.randomBytes(16).toString('hex')}.${picture.kind}`;
      const undo = await store.put(db, name, file.data);
      let old: string;
      try {
        old = await replaceAvatar(db, user.id, name);
      } catch (e) {
        await undo();
        throw e;
      }
      // Only a stored upload's name is ever a file of ours to remove.
      if (old && old !== name && UPLOAD_NAME.test(old)) await store.remove(db, old);
      return { message: 'success', avatar: name, header_img: avatarAddress(baseUrl, name) };
    },
  }),

  action({
    path: `${API}logout`,
    method: 'POST',
    // No user field: signing out ends whatever session the request carries, and without one there is nothing to end.
    fields: {},
    handler: async ({ db, session, notifications }) => {
      const user = session.userId;
      await session.signOut(db);
      // The IM connections opened under this session (or under none) end with it, on every instance.
      if (user !== null) await signOutOfIm(notifications, db, user);
      return { message: 'success' };
    },
  }),
];
