/*
 * Starts sandboxes on seeded database images and checks what they hold, who can sign in and that
 * they stay apart from each other. Each is opened through `sandboxOn`, which notes it in `opened`
 * so that it is closed after the test. Requests go through `inject`, so no port is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox, type SandboxOptions } from './sandbox';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from './seed/marketplace';
import { TEST_PASSWORDS, testImage } from './testing/images';

const opened: Sandbox[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sandboxes, so the next test does not close
  // them again.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

async function sandboxOn(opts: SandboxOptions): Promise<Sandbox> {
  const sandbox = await startSandbox(opts);
  opened.push(sandbox);
  return sandbox;
}

const nameOf = async (s: Sandbox, mobile: string) =>
  (await s.db.selectFrom('users').select('user_nicename').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_nicename;

/**
 * Sends a form, as the app's login does; whether it worked is read from the session cookie in the
 * answer.
 */
const signIn = (s: Sandbox, mobile: string, password: string) =>
  s.app.inject({ method: 'POST', url: '/Portal/AppAjax/checkLogin', payload: new URLSearchParams({ mobile, password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('a sandbox on a seeded image', () => {
  it('holds the demo market, and the demo accounts sign in with the passwords the image was seeded with', async () => {
    const s = await sandboxOn({ image: await testImage('all') });
    // The order counts: `startSandbox` sorts the owner before the couple.
    expect(s.demo).toEqual([
      { role: 'owner', mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword },
      { role: 'couple', mobile: DEMO_COUPLE_MOBILE, password: TEST_PASSWORDS.couplePassword },
    ]);
    const cars = await s.db.selectFrom('cars').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(cars.n)).toBeGreaterThan(100);
    for (const a of s.demo) expect((await signIn(s, a.mobile, a.password)).cookies.map((c) => c.name)).toContain('marivel_sid');
    // The other account's password is a real one of this image, yet it must not open this account.
    expect((await signIn(s, DEMO_COUPLE_MOBILE, TEST_PASSWORDS.ownerPassword)).cookies).toEqual([]);
  });

  it('is a database of its own: what one sandbox writes, no other copy of the image sees', async () => {
    const image = await testImage('all');
    // `b` is opened before the writes and `later` after them, so both a shared database and a
    // changed image would show.
    const [a, b] = [await sandboxOn({ image }), await sandboxOn({ image })];
    const before = await nameOf(a, DEMO_COUPLE_MOBILE);
    await a.db.updateTable('users').set({ user_nicename: '改过的名字' }).where('mobile', '=', DEMO_COUPLE_MOBILE).execute();
    await a.db.deleteFrom('favourites').execute();

    const later = await sandboxOn({ image });
    for (const other of [b, later]) {
      expect(await nameOf(other, DEMO_COUPLE_MOBILE)).toBe(before);
      expect((await other.db.selectFrom('favourites').select('mark_id').execute()).length).toBeGreaterThan(0);
    }
    expect(await nameOf(a, DEMO_COUPLE_MOBILE)).toBe('改过的名字');
  });

  it('refuses demo passwords other than those of the image', async () => {
    // Called directly and not through `sandboxOn`, as the call rejects and there is no sandbox to
    // close.
    await expect(startSandbox({ image: await testImage('all'), passwords: { ownerPassword: 'other-Pass-1', couplePassword: TEST_PASSWORDS.couplePassword } })).rejects.toThrow(
      /other demo passwords/,
    );
  });

  it('of the regions holds the regions and no accounts', async () => {
    // The seed is named as well as the image: left out, it defaults to 'all', and the whole market
    // would be seeded on top of the regions.
    const s = await sandboxOn({ image: await testImage('regions'), seed: 'regions' });
    expect(s.demo).toEqual([]);
    expect(await s.db.selectFrom('regions').select('code').where('code', '=', '330100').executeTakeFirst()).toEqual({ code: '330100' });
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
