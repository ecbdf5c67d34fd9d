import crypto from 'node:crypto';
import { promisify } from 'node:util';

/** Passwords are kept as salted scrypt hashes (hex), never in clear. */
export interface PasswordHash { hash: string; salt: string }

const KEY_LENGTH = 32;
// scrypt on the thread pool: a flood of sign-ins must not stop the event loop.
const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: (await scrypt(password, salt, KEY_LENGTH)).toString('hex'), salt };
}

/** Compares in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scrypt(password, stored.salt, KEY_LENGTH);
  return crypto.timingSafeEqual(actual, expected);
}

/** A hash no password is known for: accounts that cannot sign in until a password is set. */
export function unusablePassword(): PasswordHash {
  return { hash: crypto.randomBytes(KEY_LENGTH).toString('hex'), salt: crypto.randomBytes(16).toString('hex') };
}

/** Spends the same work as a check, for unknown accounts, so that timing does not tell which mobiles exist. */
export async function spendPasswordCheck(password: string): Promise<void> {
  await scrypt(password, 'no-such-account', KEY_LENGTH);
}
