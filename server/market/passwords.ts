import crypto from 'node:crypto';
import { promisify } from 'node:util';

/**
 * Passwords are kept as salted scrypt hashes (hex), never in clear. A hash made at another cost than the
 * default carries its cost in front of the salt ('<cost>$<salt>'), so that it checks whatever the setting
 * is when it is checked.
 */
export interface PasswordHash { hash: string; salt: string }

const KEY_LENGTH = 32;
/** scrypt's cost (N) for new hashes, unless MARIVEL_PASSWORD_COST says otherwise. */
export const DEFAULT_PASSWORD_COST = 16_384;
const BLOCK_SIZE = 8;
const MIN_COST = 1024;
const MAX_COST = 1 << 17;

// scrypt on the thread pool: a flood of sign-ins must not stop the event loop.
const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;
const derive = (password: string, salt: string, cost: number) =>
  scrypt(password, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, p: 1, maxmem: 256 * cost * BLOCK_SIZE });

const isCost = (n: number) => Number.isInteger(n) && n >= MIN_COST && n <= MAX_COST && (n & (n - 1)) === 0;

/**
 * The cost of new hashes: MARIVEL_PASSWORD_COST (a power of two from 1024 to 131072) where it is set, as the
 * tests set it to spend less time hashing; the default otherwise.
 */
export function passwordCost(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.MARIVEL_PASSWORD_COST;
  if (!text) return DEFAULT_PASSWORD_COST;
  const cost = Number(text);
  if (!isCost(cost)) throw new Error(`MARIVEL_PASSWORD_COST must be a power of two from ${MIN_COST} to ${MAX_COST}, not "${text}"`);
  return cost;
}

/** The cost a stored salt was hashed at: the default without a prefix; undefined for a prefix that is no cost. */
function costOf(salt: string): number | undefined {
  const m = /^(\d+)\$/.exec(salt);
  if (!m) return DEFAULT_PASSWORD_COST;
  const cost = Number(m[1]);
  return isCost(cost) ? cost : undefined;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const cost = passwordCost();
  const random = crypto.randomBytes(16).toString('hex');
  const salt = cost === DEFAULT_PASSWORD_COST ? random : `${cost}$${random}`;
  return { hash: (await derive(password, salt, cost)).toString('hex'), salt };
}

/** Compares in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const cost = costOf(stored.salt);
  if (expected.length !== KEY_LENGTH || cost === undefined) return false;
  const actual = await derive(password, stored.salt, cost);
  return crypto.timingSafeEqual(actual, expected);
}

/** A hash no password is known for: accounts that cannot sign in until a password is set. */
export function unusablePassword(): PasswordHash {
  return { hash: crypto.randomBytes(KEY_LENGTH).toString('hex'), salt: crypto.randomBytes(16).toString('hex') };
}

/** Spends the same work as a check, for unknown accounts, so that timing does not tell which mobiles exist. */
export async function spendPasswordCheck(password: string): Promise<void> {
  await derive(password, 'no-such-account', passwordCost());
}
