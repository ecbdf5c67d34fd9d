/*
 * Tests the review of submitted cars at three levels: the HTTP routes, the key kept in the
 * settings file, and the command line program run as a child process against a listening server.
 * The market, one fleet city and one owner are shared, while tests that decide a car create their
 * own, because a decision can't be repeated. Cars that were refused a decision stay in the shared
 * market, so later tests must not expect an empty review list.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { reviewKeyMatches } from '../market/review';
import { ensureSettingsFile, loadSettings, settingsFileOf } from '../settings';
import { API, addFleetCity, addUser, completeCar, publish, review, singleForm, statusOf, type FleetCity } from '../testing/fleet';
import { listenOnLoopback } from '../testing/http';
import { useTestMarket } from '../testing/market';

/**
 * A function, not the market itself: call it inside hooks and tests.
 */
const market = useTestMarket();
let city: FleetCity;
let owner: { uid: string; cookie: string };

beforeAll(async () => {
  city = await addFleetCity(market());
  owner = await addUser(market());
});

/** A car completed and submitted: awaiting review. */
async function submitted(): Promise<string> {
  // Publishing, completing and submitting run in this order as the owner. They leave the car at
  // status 2, the value the refusal tests expect to find unchanged.
  const m = market();
  const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
  await completeCar(m, owner.cookie, carId);
  await m.post(`${API}car_verify`, { car_id: carId }, owner.cookie);
  return carId;
}

describe('the review step', () => {
  it.each([
    ['approve', 3],
    ['reject', 4],
  ])('%s moves a car awaiting review to state %i', async (decision, status) => {
    const carId = await submitted();
    const res = await review(market(), carId, decision);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // `car_id` comes back as text because the route echoes the checked field, not the number it
    // looked up.
    expect(res.json()).toEqual({ car_id: carId, decision, status });
    expect(await statusOf(market(), carId)).toBe(status);
    // Decided once: a second decision finds it no longer in review.
    expect((await review(market(), carId, 'approve')).statusCode).toBe(409);
  });

  // `null` means no header at all, while `''` sends an empty one.
  it.each([
    ['no key', null],
    ['an empty key', ''],
    ['a wrong key', 'not-the-key'],
    ['the key with a character more', 'EXTRA'],
  ])('refuses %s with 403, changing nothing', async (_what, key) => {
    const carId = await submitted();
    // The market's key isn't known when the table is built, so `EXTRA` is a marker replaced here
    // by the real key plus one character.
    const sent = key === 'EXTRA' ? `${market().settings.reviewKey}x` : key;
    const res = await review(market(), carId, 'approve', sent);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: '审核密钥不正确', info: '审核密钥不正确' });
    // The status code alone would not show that the car was left undecided.
    expect(await statusOf(market(), carId)).toBe(2);
    // Listing needs the same key as deciding, so each refused key is tried on both.
    expect((await market().app.inject({ method: 'GET', url: '/sandbox/review', headers: sent === null ? {} : { 'x-review-key': sent } })).statusCode).toBe(403);
  });

  // `new` and `DECISION` are markers for a freshly published car that was never submitted.
  // 2147483000 lies below the route's limit of 2147483647, so it passes the format check and gets
  // 404 from the lookup, while `abc` stops at the format with 400. `maybe` is refused before the
  // car's state is looked at, hence 400 and not 409.
  it.each([
    ['a car that is not submitted', 'new', 409],
    ['a car that does not exist', '2147483000', 404],
    ['a malformed car id', 'abc', 400],
    ['a decision that is neither', 'DECISION', 400],
  ])('answers %s with %i', async (_what, which, status) => {
    const m = market();
    const carId = which === 'new' || which === 'DECISION' ? await publish(m, owner.cookie, await singleForm(m, owner.uid, city)) : which;
    const res = await review(m, carId, which === 'DECISION' ? 'maybe' : 'approve');
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('lists the cars awaiting review', async () => {
    const carId = await submitted();
    const res = await market().app.inject({ method: 'GET', url: '/sandbox/review', headers: { 'x-review-key': market().settings.reviewKey } });
    expect(res.statusCode).toBe(200);
    // Checks for membership, not equality, since other tests leave cars awaiting review in the
    // same market.
    expect((res.json() as { car_id: string }[]).map((c) => c.car_id)).toContain(carId);
  });

  it('compares keys whatever their length, and opens nothing without a key set', () => {
    expect(reviewKeyMatches('abc', 'abc')).toBe(true);
    expect(reviewKeyMatches('abd', 'abc')).toBe(false);
    expect(reviewKeyMatches('abcd', 'abc')).toBe(false);
    // Two empty keys are equal as texts yet must not match; otherwise an installation without a
    // key would accept an empty header.
    expect(reviewKeyMatches('', '')).toBe(false);
    expect(reviewKeyMatches(undefined, 'abc')).toBe(false);
  });
});

describe('the reviewer key in the settings file', () => {
  it('is generated per installation and filled into a file that lacks it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-review-'));
    try {
      // Neither folder exists yet, so `ensureSettingsFile` has to create it along with the file.
      const a = path.join(dir, 'a');
      const b = path.join(dir, 'b');
      ensureSettingsFile(a);
      ensureSettingsFile(b);
      const keyA = loadSettings({ MARIVEL_DATA: a }).reviewKey;
      expect(keyA).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(loadSettings({ MARIVEL_DATA: b }).reviewKey).not.toBe(keyA);
      const file = settingsFileOf(a);
      // Takes `reviewKey` out and keeps the remaining settings, giving a file that is valid but
      // lacks the key.
      const { reviewKey: _gone, ...rest } = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      fs.writeFileSync(file, JSON.stringify(rest));
      // The result tells whether the file was changed: true when the key is filled in, false on
      // the next call, when nothing is missing.
      expect(ensureSettingsFile(a)).toBe(true);
      expect(loadSettings({ MARIVEL_DATA: a }).reviewKey).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(ensureSettingsFile(a)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run review', () => {
  const run = promisify(execFile);
  // Two levels up from this folder, where the child process finds `server/reviewCommand.ts` and
  // the `tsx` loader.
  const root = path.resolve(import.meta.dirname, '../..');

  // A child process can't use injected requests, so the app listens on a real port. The test
  // starts Node four times, which is why it has a longer timeout of 30 seconds.
  it('approves a car on the running server with the key of the settings file, and lists those awaiting review', async () => {
    const m = market();
    const carId = await submitted();
    const port = await listenOnLoopback(m.app);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-review-cmd-'));
    try {
      fs.writeFileSync(settingsFileOf(dir), JSON.stringify({ reviewKey: m.settings.reviewKey, host: '127.0.0.1', port }));
      // The temporary folder supplies key, host and port; the other variables are blanked so that
      // values inherited from the surrounding shell don't reach the command.
      const env = { ...process.env, MARIVEL_DATA: dir, PORT: '', HOST: '', MARIVEL_PUBLIC_URL: '' };
      // The promisified `execFile` rejects on a non-zero exit, with `code` and `stderr` on the
      // error, which the failing cases below match.
      const command = (args: string[]) => run(process.execPath, ['--import', 'tsx', path.join(root, 'server/reviewCommand.ts'), ...args], { cwd: root, env });
      expect((await command([])).stdout).toContain(carId);
      expect((await command([carId, 'approve'])).stdout).toContain(`car ${carId}: approved`);
      expect(await statusOf(m, carId)).toBe(3);
      // The car is already at status 3, so the server answers 409 and the command exits with 1.
      await expect(command([carId, 'approve'])).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('409') as string });

      // Only the command's file changes; the running server keeps its own key. Each run is a new
      // process and reads the file afresh, so the next one is refused with 403.
      fs.writeFileSync(settingsFileOf(dir), JSON.stringify({ reviewKey: 'wrong', host: '127.0.0.1', port }));
      const other = await submitted();
      await expect(command([other, 'reject'])).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('403') as string });
      expect(await statusOf(m, other)).toBe(2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
