import crypto from 'node:crypto';

/** Passwords are kept as salted scrypt hashes (hex), never in clear. */
export interface PasswordHash { hash: string; salt: string }

const KEY_LENGTH = 32;

export function hashPassword(password: string): PasswordHash {
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: crypto.scryptSync(password, salt, KEY_LENGTH).toString('hex'), salt };
}

/** Compares in constant time. */
export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = crypto.scryptSync(password, stored.salt, KEY_LENGTH);
  return crypto.timingSafeEqual(actual, expected);
}

/** A hash no password is known for: accounts that cannot sign in until a password is set. */
export function unusablePassword(): PasswordHash {
  return { hash: crypto.randomBytes(KEY_LENGTH).toString('hex'), salt: crypto.randomBytes(16).toString('hex') };
}

/** Spends the same work as a check, for unknown accounts, so that timing does not tell which mobiles exist. */
export function spendPasswordCheck(password: string): void {
  crypto.scryptSync(password, 'no-such-account', KEY_LENGTH);
}
