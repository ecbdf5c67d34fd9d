/*
 * Checks that a stored password verifies at the cost its salt tells, not at the cost set now, and
 * that impossible costs are refused. `hashPassword` reads the setting at each call, so a test
 * stubs the variable before hashing, and a later stub affects new hashes only.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PASSWORD_COST, hashPassword, passwordCost, verifyPassword } from './passwords';

const PASSWORD = 'wedding-Car-8';
// Without this a stubbed cost would carry over into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('password hashes', () => {
  it.each([
    ['the default cost', '', /^[0-9a-f]{32}$/],
    ['a cost of its own', '1024', /^1024\$[0-9a-f]{32}$/],
  ])('at %s check the password they were made of, and no other', async (_what, cost, salt) => {
    vi.stubEnv('MARIVEL_PASSWORD_COST', cost);
    const stored = await hashPassword(PASSWORD);
    expect(stored.salt).toMatch(salt);
    expect(stored.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}x`, stored)).toBe(false);
  });

  it('keep checking after the cost setting changed, both ways', async () => {
    vi.stubEnv('MARIVEL_PASSWORD_COST', '2048');
    const cheap = await hashPassword(PASSWORD);
    vi.stubEnv('MARIVEL_PASSWORD_COST', '');
    const dear = await hashPassword(PASSWORD);
    expect(await verifyPassword(PASSWORD, cheap)).toBe(true);
    vi.stubEnv('MARIVEL_PASSWORD_COST', '1024');
    // `dear` has no cost prefix, so it is checked at the default 16384 although 1024 is set;
    // `cheap` carries '2048$'.
    expect(await verifyPassword(PASSWORD, dear)).toBe(true);
    expect(await verifyPassword(PASSWORD, cheap)).toBe(true);
  });

  it("check the hashes stored before the setting existed (scrypt's own defaults, a bare salt)", async () => {
    vi.stubEnv('MARIVEL_PASSWORD_COST', '1024');
    const salt = crypto.randomBytes(16).toString('hex');
    // Node's defaults (N 16384, r 8, p 1) equal those of `derive`; changing the default cost would
    // make bare-salt hashes fail.
    const hash = crypto.scryptSync(PASSWORD, salt, 32).toString('hex');
    expect(await verifyPassword(PASSWORD, { hash, salt })).toBe(true);
  });

  it.each(['3$00ff', '1000$00ff', '99999999$00ff'])('refuse a salt %s whose cost is none scrypt takes', async (salt) => {
    // A full 32-byte hash passes the length check, so the refusal comes from the cost in the salt,
    // before scrypt is run.
    const hash = crypto.scryptSync(PASSWORD, salt, 32, { N: 1024 }).toString('hex');
    expect(await verifyPassword(PASSWORD, { hash, salt })).toBe(false);
  });
});

describe('passwordCost', () => {
  it.each([
    [{}, DEFAULT_PASSWORD_COST],
    [{ MARIVEL_PASSWORD_COST: '1024' }, 1024],
    [{ MARIVEL_PASSWORD_COST: '131072' }, 131_072],
  ])('%j: %i', (env, cost) => {
    expect(passwordCost(env)).toBe(cost);
  });

  // 512 and 262144 are powers of two outside 1024 to 131072, 1000 is none, and the last two become
  // NaN.
  it.each(['512', '1000', '262144', 'cheap', '1024.0x'])('refuses %s', (text) => {
    expect(() => passwordCost({ MARIVEL_PASSWORD_COST: text })).toThrow(/power of two/);
  });
});
