import { isShownTo, summaryColumns, toSummary } from '../market/cars';
import { Malformed, Refusal } from '../market/refusals';
import { action, id, str, type ActionDef } from './define';
import { uidField } from './fields';
import { API } from './paths';

/** The favourites list: every car and package the user marked, newest first, all at once. */
export const favouriteActions: ActionDef[] = [
  action({
    path: `${API}getMark`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields, baseUrl }) => {
      const marks = await db
        .selectFrom('favourites')
        .select(['mark_id', 'car_id', 'created_at'])
        .where('user_id', '=', Number(fields.uid))
        .orderBy('created_at', 'desc')
        .orderBy('mark_id', 'desc')
        .execute();
      if (marks.length === 0) return [];
      const cars = await db
        .selectFrom('cars as c')
        .select((eb) => [...summaryColumns(eb), 'c.status', 'c.owner_id'])
        .where('c.car_id', 'in', marks.map((m) => m.car_id))
        .execute();
      // A car that left the listings since it was marked is not shown, and comes back when listed again.
      const uid = Number(fields.uid);
      const byId = new Map(cars.filter((c) => isShownTo(c, uid)).map((c) => [c.car_id, toSummary(c, baseUrl)]));
      return marks.flatMap((m) => {
        const car = byId.get(m.car_id);
        return car ? [{ mark_id: String(m.mark_id), ...car, marktime: m.created_at }] : [];
      });
    },
  }),

  action({
    path: `${API}deleteMark`,
    method: 'POST',
    // The list sends `table` "car"; it names what kind of favourite the id is, and cars are the only kind.
    fields: { id: id({ required: true, label: '收藏编号' }), uid: uidField(), table: str({ max: 16, label: '类别' }) },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      if (fields.table !== '' && fields.table !== 'car') throw new Malformed('字段 类别 格式不正确');
      const gone = await db.deleteFrom('favourites').where('mark_id', '=', Number(fields.id)).where('user_id', '=', Number(fields.uid)).executeTakeFirst();
      // Another user's favourite reads the same as one that is gone: the answer tells nothing about it.
      if (Number(gone.numDeletedRows) === 0) throw new Refusal('该收藏不存在或已删除');
      return { info: 'success' };
    },
  }),
];
