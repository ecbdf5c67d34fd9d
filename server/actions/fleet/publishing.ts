import type { Db } from '../../db';
import { requireCity } from '../../market/carFields';
import { STATUS } from '../../market/fleet';
import { requireOwner } from '../../market/users';
import { action, ignored, str, type ActionDef, type FieldValues } from '../define';
import { uidField } from '../fields';
import { API } from '../paths';
import { PACKAGE_FIELDS, packageColumns, plateSafe, SINGLE_CAR_FIELDS, singleCarColumns } from './forms';

/** Publishing a single car or a package: a new car, not yet submitted, of the owner's form. */

/** What publishing sends besides the car's form. */
const PUBLISH_FIELDS = {
  belong: str({ max: 2 }),
  uid: uidField(),
  // The account's own mobile is the owner's contact; the copy the form sends is not needed.
  car_mobild: ignored(str({ max: 20 })),
  car_code: str({ max: 12, label: '城市编码' }),
};

/**
 * Publishing a single car (`belong` 2) or a package (1): the owner and the city first, then the form
 * (`columnsOf` the city); the new car's id is answered as `lastId`.
 */
async function publishCar(
  db: Db,
  f: FieldValues<typeof PUBLISH_FIELDS>,
  belong: 1 | 2,
  columnsOf: (city: string) => ReturnType<typeof singleCarColumns | typeof packageColumns>,
) {
  const ownerId = await requireOwner(db, Number(f.uid));
  const city = await requireCity(db, f.car_code);
  const columns = await columnsOf(city);
  const row = await plateSafe(() =>
    db
      .insertInto('cars')
      .values({ ...newCarColumns(ownerId, city), belong, ...columns })
      .returning('car_id')
      .executeTakeFirstOrThrow(),
  );
  return { message: 'success', lastId: String(row.car_id) };
}

export const publishingActions: ActionDef[] = [
  action({
    path: `${API}publish`,
    method: 'POST',
    fields: { ...PUBLISH_FIELDS, ...SINGLE_CAR_FIELDS },
    userField: 'uid',
    handler: ({ db, fields }) => publishCar(db, fields, 2, (city) => singleCarColumns(db, fields, city, null)),
  }),
  action({
    path: `${API}meal`,
    method: 'POST',
    fields: { ...PUBLISH_FIELDS, ...PACKAGE_FIELDS },
    userField: 'uid',
    handler: ({ db, fields }) => publishCar(db, fields, 1, (city) => packageColumns(db, fields, city, null)),
  }),
];

/** A new car: not submitted, no price yet (set in the price editor). */
function newCarColumns(ownerId: number, city: string) {
  const now = new Date();
  return {
    owner_id: ownerId,
    region_code: city,
    status: STATUS.notSubmitted,
    sort_time: Math.floor(now.getTime() / 1000),
    created_at: now.toISOString(),
  };
}
