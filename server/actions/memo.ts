/*
 * Builds the POST actions behind the memo book: listing, reading, adding, editing and deleting
 * entries, and the same for the cars attached to an entry. Each handler turns its id fields from
 * strings into numbers and hands the work to a function of the memo module, so no query is written
 * here. The handlers compare no owner themselves: `userField` names the field holding the user,
 * `records` the fields holding an entry or a car, and a new action needs the matching declaration.
 * The field tables are shared by the add and edit actions, so a changed length applies to both.
 */
import { Malformed, Refusal } from '../market/refusals';
import {
  addCar,
  addEntry,
  carOf,
  carsOf,
  checkYearMonth,
  deleteCar,
  deleteEntry,
  entryOf,
  keepEntry,
  KEPT,
  listEntries,
  MEMO_CAR_GONE,
  MEMO_GONE,
  PROVISIONAL,
  saveCar,
  saveEntry,
} from '../market/memo';
import { action, id, int, str, type ActionDef } from './define';
import { uidField } from './fields';
import { API } from './paths';

/** The memo book: a signed-in user's entries of weddings and the cars arranged for each, the user's alone. */

const memoField = () => id({ required: true, label: '备忘录编号' });
const memoCarField = () => id({ required: true, label: '车辆安排编号' });

/** The six fields of the add and edit forms, empty when not filled in. */
const entryFields = {
  me_wedday: str({ max: 10, label: '婚期' }),
  me_wedtime: str({ max: 5, label: '时间' }),
  me_start: str({ max: 200, label: '出发地' }),
  me_goal: str({ max: 200, label: '目的地' }),
  me_remind: str({ max: 16, label: '提醒时间' }),
  me_remark: str({ max: 1000, label: '备注' }),
};

const carFields = {
  mp_type: str({ max: 50, label: '车系' }),
  mp_name: str({ max: 50, label: '姓名' }),
  mp_mobile: str({ max: 20, label: '联系方式' }),
};

/**
 * Picks the six form fields by name, so that ids, the user and the status sent in the same request
 * do not travel into the values written for an entry.
 */
const entryOfFields = (f: Record<keyof typeof entryFields, string>) => ({
  me_wedday: f.me_wedday,
  me_wedtime: f.me_wedtime,
  me_start: f.me_start,
  me_goal: f.me_goal,
  me_remind: f.me_remind,
  me_remark: f.me_remark,
});

const carOfFields = (f: Record<keyof typeof carFields, string>) => ({ mp_type: f.mp_type, mp_name: f.mp_name, mp_mobile: f.mp_mobile });

export const memoActions: ActionDef[] = [
  action({
    path: `${API}getMemoListJson`,
    method: 'POST',
    fields: { id: uidField(), yminfo: str({ max: 7, label: '年月' }), keywords: str({ max: 100, label: '搜索内容' }) },
    userField: 'id',
    handler: async ({ db, fields }) => {
      // The result is not used, so a bad month can stop the request only by an exception, and that
      // has to happen before the list is queried. The field is optional and may arrive empty.
      checkYearMonth(fields.yminfo);
      const rows = await listEntries(db, Number(fields.id), fields.yminfo, fields.keywords);
      // Narrows each row to the four columns a list needs; the remaining details of an entry come
      // from `getMemoJson`.
      return rows.map(({ me_id, me_wedday, me_addtime, me_goal }) => ({ me_id, me_wedday, me_addtime, me_goal }));
    },
  }),

  action({
    path: `${API}getMemoJson`,
    method: 'POST',
    fields: { me_id: memoField() },
    records: { me_id: 'memo' },
    handler: async ({ db, fields }) => {
      const entry = await entryOf(db, Number(fields.me_id));
      if (!entry) throw new Refusal(MEMO_GONE);
      return entry;
    },
  }),

  action({
    path: `${API}getMemoPlans`,
    method: 'POST',
    fields: { me_id: memoField() },
    records: { me_id: 'memo' },
    handler: ({ db, fields }) => carsOf(db, Number(fields.me_id)),
  }),

  action({
    path: `${API}deleMemo`,
    method: 'POST',
    fields: { me_id: memoField() },
    records: { me_id: 'memo' },
    handler: async ({ db, fields }) => {
      await deleteEntry(db, Number(fields.me_id));
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}addMemos`,
    method: 'POST',
    // `me_status` 3 makes the provisional entry of the car arrangement; without it the entry is kept.
    fields: { me_uid: uidField(), ...entryFields, me_status: int({ label: '状态' }) },
    userField: 'me_uid',
    handler: async ({ db, fields, now }) => {
      // The empty string is tested first because Number('') is 0, which would turn a status left
      // out into a number nobody sent.
      const status = fields.me_status === '' ? KEPT : Number(fields.me_status);
      // `int` limits the field to a number but not to these two values, so any other status is
      // turned away here, before an entry is added.
      if (status !== KEPT && status !== PROVISIONAL) throw new Malformed('字段 状态 格式不正确');
      const addId = await addEntry(db, Number(fields.me_uid), entryOfFields(fields), status, now);
      return { message: 'success', addId: String(addId) };
    },
  }),

  action({
    path: `${API}changeMemoStatus`,
    method: 'POST',
    fields: { me_id: memoField(), me_remark: entryFields.me_remark },
    records: { me_id: 'memo' },
    handler: async ({ db, fields }) => {
      // Takes no status from the request: the entry and its remark are all the caller chooses.
      await keepEntry(db, Number(fields.me_id), fields.me_remark);
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}saveMemo`,
    method: 'POST',
    fields: { me_uid: uidField(), me_id: memoField(), ...entryFields },
    userField: 'me_uid',
    records: { me_id: 'memo' },
    handler: async ({ db, fields }) => {
      await saveEntry(db, Number(fields.me_id), entryOfFields(fields));
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}deleteMpcar`,
    method: 'POST',
    fields: { mp_id: memoCarField() },
    records: { mp_id: 'memoCar' },
    handler: async ({ db, fields }) => {
      await deleteCar(db, Number(fields.mp_id));
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}addMeplan`,
    method: 'POST',
    fields: { mp_meid: memoField(), ...carFields },
    records: { mp_meid: 'memo' },
    handler: async ({ db, fields, now }) => {
      await addCar(db, Number(fields.mp_meid), carOfFields(fields), now);
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}showSaveMemoCar`,
    method: 'POST',
    fields: { mp_id: memoCarField() },
    records: { mp_id: 'memoCar' },
    handler: async ({ db, fields }) => {
      const car = await carOf(db, Number(fields.mp_id));
      // An entry or car can be gone by the time its edit screen asks for it, so a lookup without a
      // result becomes a refusal and not an empty answer.
      if (!car) throw new Refusal(MEMO_CAR_GONE);
      return car;
    },
  }),

  action({
    path: `${API}doSaveMemoCar`,
    method: 'POST',
    // The screen shows `message` whatever it says, so a saved car answers it in words.
    fields: { mp_id: memoCarField(), mp_meid: memoField(), ...carFields },
    records: { mp_id: 'memoCar', mp_meid: 'memo' },
    handler: async ({ db, fields }) => {
      // Both ids go along, the car's and the entry's, and both are declared in `records` above.
      await saveCar(db, Number(fields.mp_id), Number(fields.mp_meid), carOfFields(fields));
      return { message: '保存成功' };
    },
  }),
];
