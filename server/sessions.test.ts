/*
 * Checks when a session ends by writing session rows with backdated times straight into the test
 * database, sending a request with the matching cookie, and reading the row again. Two things are
 * compared: what the request answers, and whether the row was kept, updated or deleted. Ages are
 * counted back from the machine's clock, so no test has to wait.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from './seed/marketplace';
import { LAST_SEEN_STEP_MS, SESSION_COOKIE, SESSION_IDLE_MS } from './sessions';
import { useTestMarket } from './testing/market';
import { present } from './testing/present';

const server = useTestMarket();
const HOUR = 3600_000;
const NO_SESSION = { message: '请先登录', info: '请先登录', session: 'none' };

const iso = (agoMs: number) => new Date(Date.now() - agoMs).toISOString();

/** A session of the couple's, last used and made as long ago as given. */
async function coupleSession(lastSeenAgo: number | null, createdAgo: number): Promise<{ token: string; cookie: string; uid: string }> {
  const m = server();
  const uid = await m.userId(DEMO_COUPLE_MOBILE);
  const token = crypto.randomBytes(18).toString('base64url');
  // A null `last_seen` is a session not used yet; the cases below expect its age to count from
  // `created_at` instead.
  await m.db.insertInto('sessions').values({ token, user_id: Number(uid), created_at: iso(createdAgo), last_seen: lastSeenAgo === null ? null : iso(lastSeenAgo) }).execute();
  return { token, cookie: `${SESSION_COOKIE}=${token}`, uid };
}

/** An action for the signed-in user: whether the car is a favourite, answered only with the session. */
const asks = async (uid: string, cookie: string) => {
  const answer = (await server().post('/Portal/AppAjax/checkMark', { car_id: '1', uid }, cookie)).json() as Record<string, unknown>;
  // Either answer proves the session was accepted, so the tests don't depend on whether car 1 is a
  // favourite. Anything else is returned whole, to be compared with `NO_SESSION` or shown in the
  // failure.
  return answer.message === 'marked' || answer.message === 'unmarked' ? SIGNED_IN : answer;
};
/**
 * Declared after `asks`, which reads it only when called, once the module has loaded.
 */
const SIGNED_IN = 'answered for the user';

const rowOf = (token: string) => server().db.selectFrom('sessions').select(['last_seen']).where('token', '=', token).executeTakeFirst();

describe('sessions end after 30 days unused', () => {
  // Both used sessions were made 40 days ago, past the limit, so they pass only if `last_seen`
  // outweighs the creation time.
  it.each([
    ['last used 29 days ago', 29 * 24 * HOUR, 40 * 24 * HOUR, 'moves'],
    ['last used 2 hours ago', 2 * HOUR, 40 * 24 * HOUR, 'stays'],
    ['not used since it was made an hour ago', null, HOUR, 'moves'],
  ] as const)('%s: still signed in', async (_what, seenAgo, createdAgo, lastSeen) => {
    const s = await coupleSession(seenAgo, createdAgo);
    const before = (await rowOf(s.token))?.last_seen ?? null;
    expect(await asks(s.uid, s.cookie)).toEqual(SIGNED_IN);
    const after = (await rowOf(s.token))?.last_seen ?? null;
    if (lastSeen === 'stays') {
      // Noted at most once a day: a session in use does not write on every request.
      expect(after).toBe(before);
    } else {
      expect(after).not.toBe(before);
      // A missing time parses to NaN, which is less than nothing, so a deleted row fails here.
      expect(Date.now() - Date.parse(after ?? '')).toBeLessThan(LAST_SEEN_STEP_MS);
    }
  });

  it.each([
    ['last used 31 days ago', 31 * 24 * HOUR, 60 * 24 * HOUR],
    ['last used just past the idle time', SESSION_IDLE_MS + 60_000, 60 * 24 * HOUR],
    ['never used and made 31 days ago', null, 31 * 24 * HOUR],
  ] as const)('%s: refused as no session, and removed', async (_what, seenAgo, createdAgo) => {
    const s = await coupleSession(seenAgo, createdAgo);
    expect(await asks(s.uid, s.cookie)).toEqual(NO_SESSION);
    // The refused request itself must delete the row; no sign-in happens in between.
    expect(await rowOf(s.token)).toBeUndefined();
  });

  it("a sign-in clears out every user's idle sessions, and leaves the others", async () => {
    const idle = await coupleSession(31 * 24 * HOUR, 31 * 24 * HOUR);
    const idleNeverUsed = await coupleSession(null, 40 * 24 * HOUR);
    const active = await coupleSession(3 * 24 * HOUR, 40 * 24 * HOUR);
    // The owner signs in while the idle sessions are the couple's, so a clear-out limited to the
    // user signing in would fail.
    await server().ownerCookie();
    expect(await rowOf(idle.token)).toBeUndefined();
    expect(await rowOf(idleNeverUsed.token)).toBeUndefined();
    expect(await rowOf(active.token)).toBeDefined();
  });

  it('a new sign-in notes its first use', async () => {
    const m = server();
    const cookie = await m.ownerCookie();
    const token = present(cookie.split('=')[1], 'the session token');
    const row = await rowOf(token);
    expect(Date.now() - Date.parse(row?.last_seen ?? '')).toBeLessThan(HOUR);
    const uid = await m.userId(DEMO_OWNER_MOBILE);
    expect(await asks(uid, cookie)).toEqual(SIGNED_IN);
  });
});
