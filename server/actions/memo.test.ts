/*
 * Tests the wedding memo actions from the outside: requests are posted to a test server as two
 * signed-in users, and the JSON answers are compared. The users are prepared once in beforeAll,
 * and the entries they create stay in the market for later tests, so checks look for particular
 * ids or compare counts instead of expecting an empty list. Most cases first add an entry through
 * addEntry, then act on it and read it back through another action. Where time matters, the case
 * sets the shared clock and returns it to real time afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_CARS } from '../market/memo';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { testClock } from '../testing/clock';
import { useTestMarket } from '../testing/market';

const API = '/Portal/AppAjax/';
const clock = testClock();
/**
 * The server is given the clock held here, so clock.set in a test moves the time at which the
 * server believes it is working.
 */
const server = useTestMarket({}, { clock: clock.clock });

interface Listed { me_id: string; me_wedday: string; me_addtime: string; me_goal: string }
type Fields = Record<string, string>;

/**
 * A refusal in words carries the same text under both keys. Compared with toEqual, an answer with
 * a further field or a differing info would fail.
 */
const refusal = (text: string) => ({ message: text, info: text });
const NOT_YOURS = refusal('无权操作其他用户的数据');

/** A user of the market with a session, posting as that user. */
interface User {
  uid: string;
  post(action: string, fields: Fields): Promise<unknown>;
}

/**
 * Binds a cookie to a user so that tests need not pass it. The post it returns gives back only the
 * parsed body and drops the status code; tests that check for 400 therefore call the server
 * directly.
 */
async function userOf(mobile: string, cookie: string): Promise<User> {
  const uid = await server().userId(mobile);
  return { uid, post: async (action, fields) => (await server().post(`${API}${action}`, fields, cookie)).json() };
}

/**
 * Both are assigned in beforeAll, after the describe bodies have run, so they may be read only
 * inside tests and hooks, not while the tables of cases are being built.
 */
let couple: User;
let owner: User;
beforeAll(async () => {
  couple = await userOf(DEMO_COUPLE_MOBILE, await server().coupleCookie());
  owner = await userOf(DEMO_OWNER_MOBILE, await server().ownerCookie());
});

/**
 * A complete, valid entry without me_status. Left out, the status comes back as 1, which makes
 * this a kept and listed entry.
 */
const ENTRY = { me_wedday: '2031-05-20', me_wedtime: '08:30', me_start: '西湖国宾馆', me_goal: '新娘家 滨江区', me_remind: '2031-05-19 20:00', me_remark: '头车扎玫瑰' };

/** Adds an entry for the user and answers its id. */
async function addEntry(user: User, fields: Fields = {}): Promise<string> {
  // The order of the spreads matters: fields comes last, so a case can replace any single value of
  // ENTRY and leave the others valid.
  const answer = (await user.post('addMemos', { me_uid: user.uid, ...ENTRY, ...fields })) as { message: string; addId: string };
  // Checked here so that a refused addition fails at once, with the whole answer shown, and not
  // later through an undefined id.
  expect(answer).toEqual({ message: 'success', addId: expect.stringMatching(/^\d+$/) });
  return answer.addId;
}

/**
 * The filter is spread into the same request as the user id; left empty, it asks for the user's
 * whole list.
 */
const listOf = async (user: User, filter: Fields = {}) => (await user.post('getMemoListJson', { id: user.uid, ...filter })) as Listed[];
const carsOf = async (user: User, meId: string) => (await user.post('getMemoPlans', { me_id: meId })) as { mp_id: string; mp_type: string; mp_name: string; mp_mobile: string }[];

describe('adding and listing entries', () => {
  it('keeps the fields as sent, dated by the server in Beijing time, and lists only the maker', async () => {
    // 03:04 UTC plus eight hours gives the 11:04 expected below. Only the addition runs under the
    // set clock, so the stamp must have been stored then and not formed on reading.
    clock.set('2031-01-02T03:04:00Z');
    const meId = await addEntry(couple);
    clock.real();
    expect(await couple.post('getMemoJson', { me_id: meId })).toEqual({ me_id: meId, ...ENTRY, me_addtime: '2031-01-02 11:04', me_status: 1, number: 0 });
    // toEqual also fixes the shape of a list row: these four fields and no others, unlike the full
    // entry above.
    expect((await listOf(couple)).find((e) => e.me_id === meId)).toEqual({ me_id: meId, me_wedday: '2031-05-20', me_addtime: '2031-01-02 11:04', me_goal: '新娘家 滨江区' });
    expect((await listOf(owner)).map((e) => e.me_id)).not.toContain(meId);
  });

  it('takes empty fields: nothing is checked on the phone, and an unchosen day or time is empty', async () => {
    const meId = await addEntry(owner, { me_wedday: '', me_wedtime: '', me_start: '', me_goal: '', me_remind: '', me_remark: '' });
    expect(await owner.post('getMemoJson', { me_id: meId })).toMatchObject({ me_wedday: '', me_wedtime: '', me_remind: '', number: 0 });
  });

  // The last column is a piece of text that the error message must contain, so a case cannot pass
  // because some other field was refused. '2031-02-30' has the right form but names no real day,
  // which a check of the form alone would let through.
  it.each([
    ['a day that is not in the calendar', { me_wedday: '2031-02-30' }, '婚期'],
    ['a day in another form', { me_wedday: '2031/05/20' }, '婚期'],
    ['a time past midnight', { me_wedtime: '24:00' }, '时间'],
    ['a time with seconds', { me_wedtime: '08:30:00' }, '时间'],
    ['a reminder without its time', { me_remind: '2031-05-19' }, '提醒时间'],
    ['a reminder on a day not in the calendar', { me_remind: '2031-13-01 08:00' }, '提醒时间'],
    ['a status other than kept or provisional', { me_status: '2' }, '状态'],
  ])('refuses %s as malformed, storing nothing', async (_what, fields, label) => {
    // Compared with the count after the request. A count is used because earlier tests have
    // already left entries in this user's list.
    const before = (await listOf(couple)).length;
    const res = await server().post(`${API}addMemos`, { me_uid: couple.uid, ...ENTRY, ...fields }, await server().coupleCookie());
    expect(res.statusCode).toBe(400);
    expect((res.json() as { message: string }).message).toContain(label);
    expect(await listOf(couple)).toHaveLength(before);
  });

  it('does not list a provisional entry until it is made a kept one, with the remark then sent', async () => {
    // Status '3' marks a provisional entry: it can be read by its id but is absent from the list.
    const meId = await addEntry(couple, { me_status: '3', me_remark: '草稿' });
    expect((await listOf(couple)).map((e) => e.me_id)).not.toContain(meId);
    // The car arrangement reads and fills it all the same.
    expect(await couple.post('addMeplan', { mp_meid: meId, mp_type: '宾利', mp_name: '李师傅', mp_mobile: '13600000002' })).toEqual({ message: 'success' });
    // The request names no status; the action itself turns 3 into 1 and replaces the remark with
    // the one sent.
    expect(await couple.post('changeMemoStatus', { me_id: meId, me_remark: '定稿' })).toEqual({ message: 'success' });
    expect((await listOf(couple)).map((e) => e.me_id)).toContain(meId);
    // The car added while the entry was provisional still counts, and the fields other than the
    // remark are as first sent.
    expect(await couple.post('getMemoJson', { me_id: meId })).toMatchObject({ ...ENTRY, me_remark: '定稿', me_status: 1, number: 1 });
  });

  it('lets go of provisional entries left without cars once they are a day old, and of nothing else', async () => {
    // Three entries are made at midnight UTC on 1 March and a fourth at 23:00. At 00:30 the next
    // day they are 24.5 and 1.5 hours old, so only the first three have passed a day, and of those
    // only one is both provisional and without cars.
    clock.set('2031-03-01T00:00:00Z');
    const empty = await addEntry(owner, { me_status: '3' });
    const withCar = await addEntry(owner, { me_status: '3' });
    await owner.post('addMeplan', { mp_meid: withCar, mp_type: '奔驰', mp_name: '', mp_mobile: '' });
    const kept = await addEntry(owner);
    clock.set('2031-03-01T23:00:00Z');
    const recent = await addEntry(owner, { me_status: '3' });
    clock.set('2031-03-02T00:30:00Z');
    // This addition is the only request made at the later time, so the clearing out has to happen
    // in the course of it. Its own id is not needed.
    await addEntry(owner, { me_status: '3' });
    clock.real();
    // An entry that is gone is answered with a refusal, which has no me_id; undefined therefore
    // stands for a deleted entry in the checks below.
    const exists = async (meId: string) => (await owner.post('getMemoJson', { me_id: meId })) as { me_id?: string };
    expect((await exists(empty)).me_id).toBeUndefined();
    expect((await exists(withCar)).me_id).toBe(withCar);
    expect((await exists(kept)).me_id).toBe(kept);
    expect((await exists(recent)).me_id).toBe(recent);
  });
});

describe('the list filters', () => {
  // Filled in beforeAll. The table of cases is built before that, so it refers to entries by key,
  // and named turns the keys into ids when a test runs.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    ids.may = await addEntry(owner, { me_wedday: '2032-05-02', me_goal: '钱塘江边', me_remark: '' });
    // This entry has 西溪 in its destination and 武林 in its departure, while june has only the first.
    // That is what lets the two-word case tell "every word" from "any word".
    ids.mayLater = await addEntry(owner, { me_wedday: '2032-05-28', me_goal: '西溪湿地', me_start: '武林广场' });
    ids.june = await addEntry(owner, { me_wedday: '2032-06-01', me_goal: '西溪湿地', me_remark: '100%准时' });
    ids.noDay = await addEntry(owner, { me_wedday: '', me_goal: '未定' });
    await owner.post('addMeplan', { mp_meid: ids.may, mp_type: '劳斯莱斯幻影', mp_name: '赵师傅', mp_mobile: '13500000001' });
  });
  // The owner has entries from other tests too, so ids foreign to this block are dropped. filter
  // keeps the order of the answer, so the expected arrays still check the sorting.
  const found = async (filter: Fields) => (await listOf(owner, filter)).map((e) => e.me_id).filter((id) => Object.values(ids).includes(id));
  const named = (...keys: string[]) => keys.map((k) => ids[k]);

  // The '_' case expects nothing because none of these entries contains an underscore; taken as an
  // SQL LIKE wildcard, it would match any character and find them all. The car cases show that a
  // search reaches into the arranged cars as well as the entry.
  it.each([
    ['no filter: by wedding day, entries without one last', {}, ['may', 'mayLater', 'june', 'noDay']],
    ['a month', { yminfo: '2032-05' }, ['may', 'mayLater']],
    ['a month with none', { yminfo: '2032-07' }, []],
    ['words in the destination', { keywords: '西溪' }, ['mayLater', 'june']],
    ['words in the departure', { keywords: '武林' }, ['mayLater']],
    ["words in an arranged car's series, name or contact", { keywords: '幻影' }, ['may']],
    ['a contact number', { keywords: '13500000001' }, ['may']],
    ['a month and words together', { yminfo: '2032-06', keywords: '西溪' }, ['june']],
    ['every word must be found', { keywords: '西溪 武林' }, ['mayLater']],
    ['% and _ are matched as themselves', { keywords: '100%' }, ['june']],
    ['_ matches no other character', { keywords: '_' }, []],
    ['empty words are no filter', { keywords: '' }, ['may', 'mayLater', 'june', 'noDay']],
  ])('%s', async (_what, filter, expected) => {
    expect(await found(filter)).toEqual(named(...expected));
  });

  // The first lacks a digit, the next two have the right form but lie outside months 01 to 12, and
  // the last is no number at all.
  it.each([['2032-5'], ['2032-13'], ['2032-00'], ['五月']])('refuses the month %s as malformed', async (yminfo) => {
    const res = await server().post(`${API}getMemoListJson`, { id: owner.uid, yminfo }, await server().ownerCookie());
    expect(res.statusCode).toBe(400);
  });
});

describe('editing and deleting an entry', () => {
  it('saveMemo writes every field and keeps the cars', async () => {
    const meId = await addEntry(couple);
    await couple.post('addMeplan', { mp_meid: meId, mp_type: '奥迪A8', mp_name: '钱师傅', mp_mobile: '' });
    // Every value differs from ENTRY, so a field left unwritten would show. The empty remark
    // proves that an empty text overwrites the old one and is not taken as "unchanged".
    const changed = { me_wedday: '2031-10-01', me_wedtime: '09:00', me_start: '新郎家', me_goal: '酒店', me_remind: '2031-09-30 18:00', me_remark: '' };
    expect(await couple.post('saveMemo', { me_uid: couple.uid, me_id: meId, ...changed })).toEqual({ message: 'success' });
    expect(await couple.post('getMemoJson', { me_id: meId })).toMatchObject({ ...changed, number: 1 });
  });

  it("refuses another user's entry for every action that names one, changing nothing", async () => {
    const meId = await addEntry(couple);
    expect(await couple.post('addMeplan', { mp_meid: meId, mp_type: '红旗H9', mp_name: '', mp_mobile: '' })).toEqual({ message: 'success' });
    const [mp] = await carsOf(couple, meId);
    // Stops the test with a clear message and tells TypeScript that mp exists, since its id is
    // needed by three of the requests below.
    if (!mp) throw new Error('the car was not added');
    // All requests are otherwise well formed, and saveMemo even carries the owner's own uid, so
    // what is refused is the entry or car belonging to someone else.
    const asked: [string, Fields][] = [
      ['getMemoJson', { me_id: meId }],
      ['getMemoPlans', { me_id: meId }],
      ['deleMemo', { me_id: meId }],
      ['changeMemoStatus', { me_id: meId, me_remark: 'x' }],
      ['saveMemo', { me_uid: owner.uid, me_id: meId, ...ENTRY }],
      ['addMeplan', { mp_meid: meId, mp_type: 'x', mp_name: '', mp_mobile: '' }],
      ['showSaveMemoCar', { mp_id: mp.mp_id }],
      ['doSaveMemoCar', { mp_id: mp.mp_id, mp_meid: meId, mp_type: 'x', mp_name: '', mp_mobile: '' }],
      ['deleteMpcar', { mp_id: mp.mp_id }],
    ];
    // The action's name is compared along with the answer, so a failure shows which of the nine
    // requests was let through.
    for (const [action, fields] of asked) expect([action, await owner.post(action, fields)]).toEqual([action, NOT_YOURS]);
    // Read again as the rightful user: any write that went through, such as the remark or series
    // 'x', a second car or a deletion, would show in these two checks.
    expect(await couple.post('getMemoJson', { me_id: meId })).toMatchObject({ ...ENTRY, number: 1 });
    expect(await carsOf(couple, meId)).toEqual([{ mp_id: mp.mp_id, mp_meid: meId, mp_type: '红旗H9', mp_name: '', mp_mobile: '' }]);
  });

  it('deleMemo takes the entry and its cars; asked again, the entry is gone', async () => {
    const meId = await addEntry(couple);
    await couple.post('addMeplan', { mp_meid: meId, mp_type: '宝马7系', mp_name: '', mp_mobile: '' });
    // The car's id has to be fetched before the deletion, as afterwards there is no entry through
    // which to list it.
    const [mp] = await carsOf(couple, meId);
    expect(await couple.post('deleMemo', { me_id: meId })).toEqual({ message: 'success' });
    expect(await couple.post('deleMemo', { me_id: meId })).toEqual(refusal('该备忘录不存在或已删除'));
    expect(await couple.post('showSaveMemoCar', { mp_id: mp?.mp_id ?? '0' })).toEqual(refusal('该车辆安排不存在或已删除'));
    expect((await listOf(couple)).map((e) => e.me_id)).not.toContain(meId);
  });
});

describe('the cars of an entry', () => {
  it('adds cars in order, shows one, saves it with the text the screen shows, deletes it', async () => {
    const meId = await addEntry(couple);
    // The cars are added one after another, each awaited, so their order is certain when the list
    // is checked. The number with a hyphen and a space must be accepted and kept as typed.
    for (const [mp_type, mp_name] of [['迈巴赫', '周师傅'], ['奔驰E级', '吴师傅']] as const) {
      expect(await couple.post('addMeplan', { mp_meid: meId, mp_type, mp_name, mp_mobile: '0571-8888 8888' })).toEqual({ message: 'success' });
    }
    const [first, second] = await carsOf(couple, meId);
    if (!first || !second) throw new Error('two cars were added');
    expect([first.mp_type, second.mp_type]).toEqual(['迈巴赫', '奔驰E级']);
    expect(await couple.post('showSaveMemoCar', { mp_id: first.mp_id })).toEqual({ mp_id: first.mp_id, mp_meid: meId, mp_type: '迈巴赫', mp_name: '周师傅', mp_mobile: '0571-8888 8888' });
    // This action answers with a text of its own, not with 'success'. The longer series and the
    // +86 prefix are then looked for in first place, so saving must not move the car in the list.
    expect(await couple.post('doSaveMemoCar', { mp_id: first.mp_id, mp_meid: meId, mp_type: '迈巴赫S680', mp_name: '周师傅', mp_mobile: '+86 13600000003' })).toEqual({ message: '保存成功' });
    expect((await carsOf(couple, meId))[0]).toMatchObject({ mp_type: '迈巴赫S680', mp_mobile: '+86 13600000003' });
    expect(await couple.post('deleteMpcar', { mp_id: second.mp_id })).toEqual({ message: 'success' });
    expect(await couple.post('deleteMpcar', { mp_id: second.mp_id })).toEqual(refusal('该车辆安排不存在或已删除'));
    expect((await carsOf(couple, meId)).map((c) => c.mp_id)).toEqual([first.mp_id]);
    expect(await couple.post('getMemoJson', { me_id: meId })).toMatchObject({ number: 1 });
  });

  // The series in the first case is a single space: blanks do not count as content, so the car is
  // treated as wholly empty. In the second case the series is filled in and only the contact is at
  // fault.
  it.each([
    ['nothing at all', { mp_type: ' ', mp_name: '', mp_mobile: '' }, '请填写车辆信息'],
    ['a contact that is no number', { mp_type: '奔驰', mp_name: '', mp_mobile: '王师傅' }, '联系方式格式不正确'],
  ])('refuses %s in words, adding or saving nothing', async (_what, car, text) => {
    const meId = await addEntry(couple);
    await couple.post('addMeplan', { mp_meid: meId, mp_type: '保时捷', mp_name: '', mp_mobile: '' });
    const [mp] = await carsOf(couple, meId);
    // The same input goes to adding and to saving, which must refuse it with the same words. One
    // existing car serves as the witness that neither changed anything.
    expect(await couple.post('addMeplan', { mp_meid: meId, ...car })).toEqual(refusal(text));
    expect(await couple.post('doSaveMemoCar', { mp_id: mp?.mp_id ?? '0', mp_meid: meId, ...car })).toEqual(refusal(text));
    expect(await carsOf(couple, meId)).toEqual([{ mp_id: mp?.mp_id, mp_meid: meId, mp_type: '保时捷', mp_name: '', mp_mobile: '' }]);
  });

  it('saves a car only under its own entry', async () => {
    const meId = await addEntry(couple);
    const otherId = await addEntry(couple);
    await couple.post('addMeplan', { mp_meid: meId, mp_type: '林肯', mp_name: '', mp_mobile: '' });
    const [mp] = await carsOf(couple, meId);
    // The car exists and both entries belong to this user, so the mismatched mp_meid alone causes
    // the refusal. It is worded like that for a missing car.
    expect(await couple.post('doSaveMemoCar', { mp_id: mp?.mp_id ?? '0', mp_meid: otherId, mp_type: '凯迪拉克', mp_name: '', mp_mobile: '' })).toEqual(refusal('该车辆安排不存在或已删除'));
    expect(await carsOf(couple, otherId)).toEqual([]);
    expect((await carsOf(couple, meId))[0]?.mp_type).toBe('林肯');
  });

  it(`arranges at most ${MAX_CARS} cars in one entry`, async () => {
    const meId = await addEntry(couple);
    // The entry is filled to exactly the limit by writing to the database, bypassing the action.
    // The row therefore needs what a request would not send: a numeric entry id and a creation
    // time.
    const cars = Array.from({ length: MAX_CARS }, (_, i) => ({ mp_meid: Number(meId), mp_type: `车${i}`, mp_name: '', mp_mobile: '', created_at: new Date().toISOString() }));
    await server().db.insertInto('memo_cars').values(cars).execute();
    // One more than the limit is refused, and the count afterwards must still be MAX_CARS.
    expect(await couple.post('addMeplan', { mp_meid: meId, mp_type: '多一辆', mp_name: '', mp_mobile: '' })).toEqual(refusal(`每条备忘录最多安排${MAX_CARS}辆车`));
    expect(await carsOf(couple, meId)).toHaveLength(MAX_CARS);
  });
});
