import { sql } from 'kysely';
import type { Db } from '../db';
import { containsPattern } from './carSearch';
import { chinaDateTime, isRealDay } from './dates';
import { Malformed, Refusal } from './refusals';

/**
 * The memo book: a user's private entries of weddings and the cars arranged for each. Who may read or change
 * an entry or a car is the action table's records check (`memo`, `memoCar`); these are the rules of the
 * entries themselves and the queries that carry them.
 */

export const MEMO_GONE = '该备忘录不存在或已删除';
export const MEMO_CAR_GONE = '该车辆安排不存在或已删除';

/** `me_status`: a kept entry, listed; a provisional one, made for arranging cars before the entry is saved. */
export const KEPT = 1;
export const PROVISIONAL = 3;

/** Most cars one entry arranges: a wedding procession, not a fleet. */
export const MAX_CARS = 50;
/** Words of a search taken at most; each must be found in the entry. */
const MAX_TERMS = 5;
/** A provisional entry without cars this old is left over from an add form long closed. */
const LEFTOVER_MS = 24 * 3600 * 1000;

/** The six fields of an entry as the add and edit forms send them. */
export interface EntryFields {
  me_wedday: string;
  me_wedtime: string;
  me_start: string;
  me_goal: string;
  me_remind: string;
  me_remark: string;
}

/** The three texts of an arranged car. */
export interface CarFields {
  mp_type: string;
  mp_name: string;
  mp_mobile: string;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether a text is a time of day as the time wheels write it (HH:MM). */
const isTime = (text: string): boolean => TIME.test(text);

/** Whether a text is a moment as the date-and-time wheels write it (YYYY-MM-DD HH:MM). */
function isDateTime(text: string): boolean {
  const [day, time, ...rest] = text.split(' ');
  return rest.length === 0 && day !== undefined && time !== undefined && isRealDay(day) && isTime(time);
}

/**
 * The wedding day, time and reminder as the date pickers write them, each empty while not chosen: any other
 * text is one the app never sends.
 */
function checkEntryTimes(f: Pick<EntryFields, 'me_wedday' | 'me_wedtime' | 'me_remind'>): void {
  if (f.me_wedday !== '' && !isRealDay(f.me_wedday)) throw new Malformed('字段 婚期 格式不正确');
  if (f.me_wedtime !== '' && !isTime(f.me_wedtime)) throw new Malformed('字段 时间 格式不正确');
  if (f.me_remind !== '' && !isDateTime(f.me_remind)) throw new Malformed('字段 提醒时间 格式不正确');
}

/** The year-month filter as the year-month picker writes it (YYYY-MM); '' when unset. */
export function checkYearMonth(text: string): void {
  if (text === '') return;
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  const month = m ? Number(m[2]) : 0;
  if (month < 1 || month > 12) throw new Malformed('字段 年月 格式不正确');
}

/** A contact number as people write one: digits, with spaces, dashes or a leading +. */
const CONTACT = /^\+?[\d\s-]{3,20}$/;

/** The refusal a car's texts meet, or nothing: a car names something, and its contact is a number. */
function checkCar(car: CarFields): void {
  if (car.mp_type.trim() === '' && car.mp_name.trim() === '' && car.mp_mobile.trim() === '') throw new Refusal('请填写车辆信息');
  if (car.mp_mobile.trim() !== '' && !CONTACT.test(car.mp_mobile.trim())) throw new Refusal('联系方式格式不正确');
}

const entryColumns = ['me_id', 'me_wedday', 'me_wedtime', 'me_start', 'me_goal', 'me_remind', 'me_remark', 'me_addtime', 'me_status'] as const;

/**
 * One user's kept entries, by wedding day (entries without one last), then as made. `yearMonth` keeps the
 * weddings of that month; `words` (split at blanks) keeps the entries in which every word is found in the
 * day, the places, the remark or an arranged car's texts.
 */
export async function listEntries(db: Db, userId: number, yearMonth: string, words: string) {
  let q = db
    .selectFrom('memo_entries as e')
    .select(['e.me_id', 'e.me_wedday', 'e.me_addtime', 'e.me_goal', 'e.me_start'])
    .where('e.user_id', '=', userId)
    .where('e.me_status', '=', KEPT);
  if (yearMonth !== '') q = q.where('e.me_wedday', 'like', `${yearMonth}-%`);
  const terms = words.split(/[\s\u3000]+/).filter((t) => t !== '').slice(0, MAX_TERMS);
  for (const term of terms) {
    const pattern = containsPattern(term);
    const like = (column: string) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
    q = q.where((eb) =>
      eb.or([
        like('e.me_wedday'),
        like('e.me_start'),
        like('e.me_goal'),
        like('e.me_remark'),
        eb.exists(
          eb
            .selectFrom('memo_cars as c')
            .select('c.mp_id')
            .whereRef('c.mp_meid', '=', 'e.me_id')
            .where((cb) => cb.or([like('c.mp_type'), like('c.mp_name'), like('c.mp_mobile')])),
        ),
      ]),
    );
  }
  const rows = await q
    .orderBy(sql`CASE WHEN e.me_wedday = '' THEN 1 ELSE 0 END`)
    .orderBy('e.me_wedday')
    .orderBy('e.me_id')
    .execute();
  return rows.map((r) => ({ ...r, me_id: String(r.me_id) }));
}

/** One entry with the number of its cars; undefined when it is gone. */
export async function entryOf(db: Db, meId: number) {
  const row = await db
    .selectFrom('memo_entries as e')
    .select(entryColumns.map((c) => `e.${c}` as const))
    .select((eb) => eb.selectFrom('memo_cars as c').select((cb) => cb.fn.countAll<number | string>().as('n')).whereRef('c.mp_meid', '=', 'e.me_id').as('number'))
    .where('e.me_id', '=', meId)
    .executeTakeFirst();
  return row ? { ...row, me_id: String(row.me_id), number: Number(row.number ?? 0) } : undefined;
}

/** An entry's cars, in the order they were added. */
export async function carsOf(db: Db, meId: number) {
  const rows = await db.selectFrom('memo_cars').select(['mp_id', 'mp_meid', 'mp_type', 'mp_name', 'mp_mobile']).where('mp_meid', '=', meId).orderBy('mp_id').execute();
  return rows.map((r) => ({ ...r, mp_id: String(r.mp_id), mp_meid: String(r.mp_meid) }));
}

/**
 * A new entry of the user, kept or provisional; its id. Each time the add form starts arranging cars it makes
 * a provisional entry, and uses only the first: the others, left without cars, go once they are a day old.
 */
export async function addEntry(db: Db, userId: number, f: EntryFields, status: typeof KEPT | typeof PROVISIONAL, now: Date): Promise<number> {
  checkEntryTimes(f);
  if (status === PROVISIONAL) {
    await db
      .deleteFrom('memo_entries')
      .where('user_id', '=', userId)
      .where('me_status', '=', PROVISIONAL)
      .where('created_at', '<', new Date(now.getTime() - LEFTOVER_MS).toISOString())
      .where((eb) => eb.not(eb.exists(eb.selectFrom('memo_cars as c').select('c.mp_id').whereRef('c.mp_meid', '=', 'memo_entries.me_id'))))
      .execute();
  }
  const row = await db
    .insertInto('memo_entries')
    .values({ user_id: userId, me_status: status, ...f, me_addtime: chinaDateTime(now).slice(0, 16), created_at: now.toISOString() })
    .returning('me_id')
    .executeTakeFirstOrThrow();
  return row.me_id;
}

/** Makes an entry a kept one with the remark given; what else it holds stays as first sent. */
export async function keepEntry(db: Db, meId: number, remark: string): Promise<void> {
  await db.updateTable('memo_entries').set({ me_status: KEPT, me_remark: remark }).where('me_id', '=', meId).execute();
}

/** Writes an entry's six fields; a saved entry is a kept one. */
export async function saveEntry(db: Db, meId: number, f: EntryFields): Promise<void> {
  checkEntryTimes(f);
  await db.updateTable('memo_entries').set({ ...f, me_status: KEPT }).where('me_id', '=', meId).execute();
}

/** Deletes an entry and its cars. */
export async function deleteEntry(db: Db, meId: number): Promise<void> {
  await db.deleteFrom('memo_cars').where('mp_meid', '=', meId).execute();
  await db.deleteFrom('memo_entries').where('me_id', '=', meId).execute();
}

/** Adds a car to an entry's arrangement, up to `MAX_CARS`. */
export async function addCar(db: Db, meId: number, car: CarFields, now: Date): Promise<void> {
  checkCar(car);
  // The entry's row is taken first, so that two cars added at once on PostgreSQL count each other.
  await db.updateTable('memo_entries').set({ me_status: sql`me_status` }).where('me_id', '=', meId).execute();
  const { n } = await db.selectFrom('memo_cars').select((eb) => eb.fn.countAll<number | string>().as('n')).where('mp_meid', '=', meId).executeTakeFirstOrThrow();
  if (Number(n) >= MAX_CARS) throw new Refusal(`每条备忘录最多安排${MAX_CARS}辆车`);
  await db.insertInto('memo_cars').values({ mp_meid: meId, ...car, created_at: now.toISOString() }).execute();
}

/** One arranged car; undefined when it is gone. */
export async function carOf(db: Db, mpId: number) {
  const row = await db.selectFrom('memo_cars').select(['mp_id', 'mp_meid', 'mp_type', 'mp_name', 'mp_mobile']).where('mp_id', '=', mpId).executeTakeFirst();
  return row ? { ...row, mp_id: String(row.mp_id), mp_meid: String(row.mp_meid) } : undefined;
}

/** Writes a car's texts; the entry named must be the car's own (the editor sends it as loaded). */
export async function saveCar(db: Db, mpId: number, meId: number, car: CarFields): Promise<void> {
  checkCar(car);
  const saved = await db.updateTable('memo_cars').set(car).where('mp_id', '=', mpId).where('mp_meid', '=', meId).executeTakeFirst();
  if (Number(saved.numUpdatedRows) === 0) throw new Refusal(MEMO_CAR_GONE);
}

/** Deletes an arranged car. */
export async function deleteCar(db: Db, mpId: number): Promise<void> {
  await db.deleteFrom('memo_cars').where('mp_id', '=', mpId).execute();
}
