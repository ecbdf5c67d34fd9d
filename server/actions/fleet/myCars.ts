/*
 * Lists a user's cars a page at a time and carries out the changes made from that list. Topping
 * and refreshing hand over to `spendOnCar` and answer with the balance left. Shelving and deleting
 * fetch the car through `carToChange`, then look for unfinished orders, and write only after that,
 * so their refusals come before any update. Deleting keeps the car's row under another status and
 * clears what hangs on it.
 */
import { DELETED, frontPath } from '../../market/cars';
import { addDays, chinaDay } from '../../market/dates';
import { hasLiveOrders, listCode, spendOnCar, STATE_LABELS, STATUS } from '../../market/fleet';
import { absolute, carPicturePath } from '../../market/pictures';
import { removeUpload } from '../../market/uploads';
import { Malformed, Refusal } from '../../market/refusals';
import { action, ignored, str, type ActionDef } from '../define';
import { carField, pageOf, uidField } from '../fields';
import { API } from '../paths';
import { carToChange, OWN_CAR } from './ownCar';

/** The owner's car list with its top, refresh, shelf and delete. */

const PAGE_SIZE = 6;
/** The owner's list reads page numbers of at most 9 digits. */
const PAGE_DIGITS = 9;

/**
 * 0 stands for all states. The deleted status, 6, is outside the range, so asking for it is
 * malformed rather than an empty list.
 */
const FILTER = /^[0-5]$/;

export const myCarActions: ActionDef[] = [
  action({
    path: `${API}getMycars`,
    method: 'POST',
    fields: { uid: uidField(), skip: str({ max: 15, label: '分页参数' }), limit: str({ max: 15, label: '分页参数' }), carstate: str({ max: 2, label: '车辆状态' }) },
    userField: 'uid',
    handler: async ({ db, fields, baseUrl }) => {
      const { skip, limit } = pageOf(fields.skip, fields.limit, PAGE_SIZE, PAGE_DIGITS);
      if (fields.carstate !== '' && !FILTER.test(fields.carstate)) throw new Malformed('车辆状态不正确');
      // An empty filter passes the check above and becomes 0 here, the same as asking for all
      // states.
      const state = Number(fields.carstate || '0');
      const yesterday = addDays(chinaDay(), -1);
      let q = db
        .selectFrom('cars as c')
        .select((eb) => [
          'c.car_id',
          'c.mn_full',
          'c.status',
          'c.belong',
          frontPath(eb),
          eb.selectFrom('car_views as v').select('v.views').whereRef('v.car_id', '=', 'c.car_id').where('v.day', '=', yesterday).as('yesterday'),
          eb.selectFrom('car_views as v').select((e) => e.fn.sum<number>('v.views').as('n')).whereRef('v.car_id', '=', 'c.car_id').as('total'),
        ])
        .where('c.owner_id', '=', Number(fields.uid))
        .where('c.status', '<>', DELETED);
      // Narrows a query that already leaves out deleted cars; state 0 adds nothing.
      if (state !== 0) q = q.where('c.status', '=', state);
      // The id gives newest first and, being unique, a fixed order, without which `offset` could
      // repeat or miss cars between pages.
      const rows = await q.orderBy('c.car_id', 'desc').limit(limit).offset(skip).execute();
      // Numbers go out as strings. A car without views has null from both subqueries and shows
      // '0'; a sum may arrive from the driver as text, so it passes through `Number` first.
      return rows.map((r) => ({
        car_id: String(r.car_id),
        imgurl: absolute(baseUrl, r.front_path ?? carPicturePath(r.car_id, 'front')),
        mn_full: r.mn_full,
        belong: String(r.belong),
        carstate: listCode(r.status),
        stateValue: STATE_LABELS[r.status] ?? '',
        yesterday: String(Number(r.yesterday ?? 0)),
        totalViews: String(Number(r.total ?? 0)),
      }));
    },
  }),

  action({
    path: `${API}stick`,
    method: 'POST',
    // `score` is the client's copy of the balance: the server's own decides.
    fields: { uid: uidField(), score: ignored(str({ max: 20 })), car_id: carField() },
    userField: 'uid',
    records: OWN_CAR,
    // Only the session's uid and the car go in; with 100 points and a price of 10 the answer's
    // score is '90'.
    handler: async ({ db, fields }) => ({ info: 'success', score: String(await spendOnCar(db, Number(fields.uid), Number(fields.car_id), 'stick')) }),
  }),

  action({
    path: `${API}fresh`,
    method: 'POST',
    fields: { uid: uidField(), score: ignored(str({ max: 20 })), car_id: carField() },
    userField: 'uid',
    records: OWN_CAR,
    handler: async ({ db, fields }) => ({ info: 'success', score: String(await spendOnCar(db, Number(fields.uid), Number(fields.car_id), 'fresh')) }),
  }),

  action({
    path: `${API}shelf`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      // The car's row is locked first, so that an order placed for it meanwhile waits or is seen.
      const car = await carToChange(db, fields.car_id);
      if (car.status !== STATUS.listed) throw new Refusal('只有展示中的车辆可以下架');
      if (await hasLiveOrders(db, car.car_id)) throw new Refusal('该车辆有未完成的订单，不能下架');
      // The status is matched again in the update itself, so only a car that is still listed can
      // be taken off.
      await db.updateTable('cars').set({ status: STATUS.offShelf }).where('car_id', '=', car.car_id).where('status', '=', STATUS.listed).execute();
      return { info: 'success' };
    },
  }),

  action({
    path: `${API}deleteCar`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields, settings }) => {
      const car = await carToChange(db, fields.car_id);
      // Unlike shelving, no listed status is asked for; unfinished orders are what holds a car
      // here.
      if (await hasLiveOrders(db, car.car_id)) throw new Refusal('该车辆有未完成的订单，不能删除');
      // Kept for the orders that name it; gone from every list, and its plate free again.
      await db.updateTable('cars').set({ status: STATUS.deleted, is_top: 0 }).where('car_id', '=', car.car_id).execute();
      await db.deleteFrom('favourites').where('car_id', '=', car.car_id).execute();
      await db.deleteFrom('cart_entries').where('car_id', '=', car.car_id).execute();
      // The papers were for the review alone.
      const papers = await db.selectFrom('car_papers').select('name').where('car_id', '=', car.car_id).execute();
      // The names were read first, since the loop below needs them to remove the uploads once
      // these rows are gone.
      await db.deleteFrom('car_papers').where('car_id', '=', car.car_id).execute();
      for (const p of papers) await removeUpload(db, settings, p.name);
      return { info: 'success' };
    },
  }),
];
