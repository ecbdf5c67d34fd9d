import type { Db } from '../db';
import { listedIn, toSummary, type CarSummary } from '../market/cars';
import { requireUser, publicUser } from '../market/users';
import { Malformed } from '../market/refusals';
import { action, str, type ActionDef } from './define';
import { uidField } from './fields';
import { API } from './paths';

const REGION_CODE = /^\d{2,12}$/;

/** How many cars the couple's grid of the My tab recommends. */
export const MY_TAB_SINGLES = 6;
export const MY_TAB_PACKAGES = 4;

/**
 * The couple's recommendations: the listed cars of the city that couples have reviewed most, then the
 * platform's weighting and the newest; a city without reviews shows its newest cars.
 */
async function mostReviewed(db: Db, code: string, belong: 1 | 2, limit: number, baseUrl: string): Promise<CarSummary[]> {
  if (!REGION_CODE.test(code)) throw new Malformed('城市编码不正确');
  const rows = await listedIn(db, code, belong)
    .select((eb) => eb.selectFrom('comments as m').select((e) => e.fn.countAll<number>().as('n')).whereRef('m.car_id', '=', 'c.car_id').as('reviews'))
    .orderBy('reviews', 'desc')
    .orderBy('c.weight', 'desc')
    .orderBy('c.sort_time', 'desc')
    .orderBy('c.car_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => toSummary(r, baseUrl));
}

const cityField = () => str({ required: true, max: 12, label: '城市编码' });

/** The My tab: the signed-in user's current record and the couple's recommendations. */
export const myTabActions: ActionDef[] = [
  action({
    path: `${API}updateUser`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const user = await requireUser(db, Number(fields.uid));
      // The answer replaces the stored user record whole: the same record sign-in gives.
      return publicUser(user);
    },
  }),

  action({
    path: `${API}getMyListJson`,
    method: 'POST',
    fields: { code: cityField() },
    handler: ({ db, fields, baseUrl }) => mostReviewed(db, fields.code, 2, MY_TAB_SINGLES, baseUrl),
  }),

  action({
    path: `${API}GetMymealJson`,
    method: 'POST',
    fields: { code: cityField() },
    handler: ({ db, fields, baseUrl }) => mostReviewed(db, fields.code, 1, MY_TAB_PACKAGES, baseUrl),
  }),
];
