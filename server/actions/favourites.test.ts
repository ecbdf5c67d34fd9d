/*
 * Checks the list of a user's favourites and the deletion of one, through HTTP requests against a
 * test market with seeded users and cars. The tests write rows straight into the favourites table
 * and then read them back through getMark, which also supplies the mark_id that deleteMark needs.
 * They share one database, so a test clears, tolerates or restores rows where earlier data could
 * change its result.
 */
import { describe, expect, it } from 'vitest';
import { chinaDateTime } from '../market/dates';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { useTestMarket } from '../testing/market';
import { present } from '../testing/present';

const API = '/Portal/AppAjax/';
const server = useTestMarket();
/**
 * A refusal carries its text twice, in `message` and in `info`, so both are compared.
 */
const GONE = { message: '该收藏不存在或已删除', info: '该收藏不存在或已删除' };

interface Mark { mark_id: string; car_id: string; front: string; mn_full: string; price: string; marktime: string }

/**
 * Status 3 means listed. Sorting by car_id makes the pick repeatable: listedCars(2) starts with
 * the same car as listedCars(1).
 */
const listedCars = async (n: number) =>
  (await server().db.selectFrom('cars').select(['car_id', 'mn_full', 'price']).where('status', '=', 3).where('region_code', '=', '110100').orderBy('car_id').limit(n).execute());

async function owner(): Promise<{ uid: string; cookie: string }> {
  return { uid: await server().userId(DEMO_OWNER_MOBILE), cookie: await server().ownerCookie() };
}

/**
 * The cast checks nothing at run time: a refusal would arrive here as an object, and the callers'
 * array methods would then fail.
 */
const marksOf = async (uid: string, cookie: string) => (await server().post(`${API}getMark`, { uid }, cookie)).json() as Mark[];

describe('getMark', () => {
  it("lists the user's favourites, newest first, with what the list shows", async () => {
    const m = server();
    const { uid, cookie } = await owner();
    const [first, second, third] = await listedCars(3);
    if (!first || !second || !third) throw new Error('the demo city has fewer than three listed cars');
    // The times deliberately disagree with the order of insertion and of car_id. Newest first must
    // give second, third, first, so sorting by either of the others would fail.
    const marked = [
      [first, '2026-03-01 09:00:00'],
      [second, '2026-03-03 09:00:00'],
      [third, '2026-03-02 09:00:00'],
    ] as const;
    for (const [c, at] of marked) await m.db.insertInto('favourites').values({ user_id: Number(uid), car_id: c.car_id, created_at: at }).execute();
    const marks = await marksOf(uid, cookie);
    expect(marks.map((k) => k.car_id)).toEqual([second, third, first].map((c) => String(c.car_id)));
    // Compares the whole object, so an extra or missing property fails too. Ids and price are
    // expected as strings although the table holds numbers.
    expect(marks[0]).toEqual({
      mark_id: expect.stringMatching(/^\d+$/),
      car_id: String(second.car_id),
      front: expect.stringMatching(/^http:\/\/.+\.png$/),
      mn_full: second.mn_full,
      price: String(second.price),
      marktime: '2026-03-03 09:00:00',
    });
    // Only this user's: the couple's seeded favourites are not among them.
    expect(marks).toHaveLength(3);
  });

  it('shows no car that left the listings since it was marked, but the own cars of an owner, and the car again once listed', async () => {
    const m = server();
    const couple = await m.userId(DEMO_COUPLE_MOBILE);
    const { uid: ownerUid, cookie: ownerCookie } = await owner();
    const car = await m.db.selectFrom('cars').select(['car_id', 'mn_full']).where('owner_id', '=', Number(ownerUid)).where('status', '=', 3).orderBy('car_id').executeTakeFirstOrThrow();
    // Both users mark the same car, so the only difference between them is who owns it. The
    // conflict clause accepts a mark that is already there.
    for (const user of [couple, ownerUid]) {
      await m.db.insertInto('favourites').values({ user_id: Number(user), car_id: car.car_id, created_at: chinaDateTime() }).onConflict((oc) => oc.columns(['user_id', 'car_id']).doNothing()).execute();
    }
    const shown = async (user: string, cookie: string) => (await marksOf(user, cookie)).map((k) => k.car_id);
    try {
      // Status 5 takes the car out of the listings while both marks stay in the table.
      await m.db.updateTable('cars').set({ status: 5 }).where('car_id', '=', car.car_id).execute();
      expect(await shown(couple, await m.coupleCookie())).not.toContain(String(car.car_id));
      expect(await shown(ownerUid, ownerCookie)).toContain(String(car.car_id));
    } finally {
      // Runs even when an expectation fails, so that later tests find the car listed again.
      await m.db.updateTable('cars').set({ status: 3 }).where('car_id', '=', car.car_id).execute();
    }
    // The mark was hidden, not deleted: it returns without the couple marking the car anew.
    expect(await shown(couple, await m.coupleCookie())).toContain(String(car.car_id));
  });

  it('answers an empty list to a user without favourites', async () => {
    const m = server();
    const uid = await m.userId(DEMO_COUPLE_MOBILE);
    // The couple starts with seeded favourites, so they are removed to reach the empty case.
    await m.db.deleteFrom('favourites').where('user_id', '=', Number(uid)).execute();
    expect(await marksOf(uid, await m.coupleCookie())).toEqual([]);
  });
});

describe('deleteMark', () => {
  it('deletes a favourite of the user, once', async () => {
    const m = server();
    const { uid, cookie } = await owner();
    const car = present((await listedCars(1))[0], 'a listed car');
    // Leaves exactly one favourite, so that the first entry of the list is the one inserted next.
    await m.db.deleteFrom('favourites').where('user_id', '=', Number(uid)).execute();
    await m.db.insertInto('favourites').values({ user_id: Number(uid), car_id: car.car_id, created_at: chinaDateTime() }).execute();
    const mark = present((await marksOf(uid, cookie))[0], 'the favourite');
    expect((await m.post(`${API}deleteMark`, { id: mark.mark_id, uid, table: 'car' }, cookie)).json()).toEqual({ info: 'success' });
    expect(await marksOf(uid, cookie)).toEqual([]);
    // The same request again finds no row to delete and is refused, so a repeat does not pass as a
    // success.
    expect((await m.post(`${API}deleteMark`, { id: mark.mark_id, uid, table: 'car' }, cookie)).json()).toEqual(GONE);
  });

  it("refuses another user's favourite as one that is gone, and keeps it", async () => {
    const m = server();
    const { uid, cookie } = await owner();
    const couple = await m.userId(DEMO_COUPLE_MOBILE);
    const car = present((await listedCars(2))[1], 'a second listed car');
    await m.db.insertInto('favourites').values({ user_id: Number(couple), car_id: car.car_id, created_at: chinaDateTime() }).onConflict((oc) => oc.columns(['user_id', 'car_id']).doNothing()).execute();
    const theirs = (await marksOf(couple, await m.coupleCookie())).find((k) => k.car_id === String(car.car_id));
    if (!theirs) throw new Error("the couple's favourite is missing");
    // The uid and the cookie both belong to the owner, so the request passes as the owner's own.
    // Only the user condition on the deleted row stops it, and the answer is the one for a missing
    // favourite.
    expect((await m.post(`${API}deleteMark`, { id: theirs.mark_id, uid, table: 'car' }, cookie)).json()).toEqual(GONE);
    expect((await marksOf(couple, await m.coupleCookie())).map((k) => k.mark_id)).toContain(theirs.mark_id);
  });

  it('answers a kind other than car as malformed', async () => {
    const { uid, cookie } = await owner();
    // The kind is checked before anything is deleted, so id '1' need not exist. The status is 400,
    // as for a malformed request.
    expect((await server().post(`${API}deleteMark`, { id: '1', uid, table: 'order' }, cookie)).statusCode).toBe(400);
  });
});
