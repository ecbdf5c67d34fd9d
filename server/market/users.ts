import type { Db } from '../db';
import { fenText } from './money';

/** A users row as stored. */
export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  password_salt: string;
  user_nicename: string;
  avatar: string;
  ownper: string;
  openid: string;
  usermoney: number;
  user_freeze: number;
  score: number;
  token: string;
  created_at: string;
}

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

export const findUserById = (db: Db, id: number): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

export const findUserByMobile = (db: Db, mobile: string): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
