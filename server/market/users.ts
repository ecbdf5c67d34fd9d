import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { UsersTable } from '../db/schema';
import { fenText } from './money';
import { Refusal } from './refusals';

/** A users row as stored. */
export type UserRow = Selectable<UsersTable>;

/** The user record the client keeps as `loginInfo`: no password material; ids and amounts as texts. */
export interface PublicUser {
  id: string;
  mobile: string;
  token: string;
  avatar: string;
  user_nicename: string;
  ownper: string;
  openid: string;
  usermoney: string;
  user_freeze: string;
  score: string;
}

/**
 * Names each field instead of spreading the row, so a column added to users stays private until
 * listed here.
 */
export function publicUser(u: UserRow): PublicUser {
  return {
    id: String(u.id),
    mobile: u.mobile,
    token: u.token,
    avatar: u.avatar,
    user_nicename: u.user_nicename,
    ownper: u.ownper,
    openid: u.openid,
    usermoney: fenText(u.usermoney),
    user_freeze: fenText(u.user_freeze),
    score: String(u.score),
  };
}

const findUserById = (db: Db, id: number): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

/** The user with this id, or a refusal: for actions about the caller's own record. */
export async function requireUser(db: Db, userId: number): Promise<UserRow> {
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal('用户不存在');
  return user;
}

/** Publishing, and what only publishing needs (whether a plate is free), is for car owners: the user's id. */
export async function requireOwner(db: Db, userId: number): Promise<number> {
  const user = await requireUser(db, userId);
  if (user.ownper !== '1') throw new Refusal('只有车主才能发布婚车');
  return user.id;
}

export const findUserByMobile = (db: Db, mobile: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
