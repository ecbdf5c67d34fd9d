/*
 * Answers the requests of the car management window. Each handler first fetches the car, through
 * carOf when it only reads and through carToChange when it may write. The loaders turn the row
 * into strings for a form, with null ids as empty strings. The savers check the kind of car, turn
 * the form's values into columns with the current row at hand, and pass them to saveSection, whose
 * result answerOf turns into the reply.
 */
import type { Db } from '../../db';
import { regionName, type CarRow } from '../../market/cars';
import { completionOf, missingSections, saveSection, speedTexts, STATUS } from '../../market/fleet';
import { richTextToPlain } from '../../market/html';
import { Refusal } from '../../market/refusals';
import { action, ignored, str, type ActionDef } from '../define';
import { carField } from '../fields';
import { API } from '../paths';
import { PACKAGE_FIELDS, packageColumns, plateSafe, SINGLE_CAR_FIELDS, singleCarColumns } from './forms';
import { answerOf, carOf, carToChange, OWN_CAR } from './ownCar';

/** The car management window: the progress of a car's sections, the review submission, and the details editors. */

/** Answered by the details editors for a save that sends no car to review, as the photo editor's save. */
const DETAILS_SAVED = 'saveSuccess';

/**
 * Called before the form's values are turned into columns, so a car sent to the wrong editor gets
 * this answer and not a complaint about a field. A package (1) sent to carBasic, which requires 2,
 * is pointed to the package editor.
 */
function requireKind(car: CarRow, belong: 1 | 2): void {
  if (car.belong !== belong) throw new Refusal(belong === 2 ? '该车辆是婚车套餐，请在套餐详情中修改' : '该车辆是婚礼单车，请在车辆详情中修改');
}

/** The single car's or package's details row values that both edit forms load. */
async function commonDetails(db: Db, car: CarRow) {
  // No query is made for a null colour. In that case, or when no colour has this id, the text held
  // in the car's own row is shown below.
  const colour = car.colour_id === null ? undefined : await db.selectFrom('colours').select('name').where('colour_id', '=', car.colour_id).executeTakeFirst();
  // The key type carries the series id, not the row's type text, which getCarEdit returns as
  // model. The description loses its markup here, so a save has to recover it from the stored row.
  return {
    bid: car.brand_id === null ? '' : String(car.brand_id),
    type: car.series_id === null ? '' : String(car.series_id),
    price: String(car.price),
    colors: colour?.name ?? car.colors,
    car_color: car.colour_id === null ? '' : String(car.colour_id),
    region_area: { code: car.district_code, name: await regionName(db, car.district_code) },
    car_adress: car.district_code,
    car_desc: richTextToPlain(car.car_desc),
  };
}

/**
 * Gives brand and series joined without a space, or an empty string when the id is null or the
 * join finds nothing.
 */
async function seriesName(db: Db, seriesId: number | null): Promise<string> {
  if (seriesId === null) return '';
  const row = await db
    .selectFrom('series as s')
    .innerJoin('brands as b', 'b.brand_id', 's.brand_id')
    .select(['b.name as brand', 's.name as series'])
    .where('s.series_id', '=', seriesId)
    .executeTakeFirst();
  return row ? `${row.brand}${row.series}` : '';
}

export const detailActions: ActionDef[] = [
  action({
    path: `${API}getSpeeds`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => speedTexts(await completionOf(db, await carOf(db, fields.car_id))),
  }),

  action({
    path: `${API}car_verify`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      // The state is checked before completeness, so a repeated submission succeeds again and a
      // listed car is refused whatever its sections hold.
      const car = await carToChange(db, fields.car_id);
      // Sent again while it waits: it is in review already.
      if (car.status === STATUS.inReview) return { info: 'success' };
      if (car.status === STATUS.listed) throw new Refusal('该车辆已审核通过，正在展示中');
      const missing = missingSections(await completionOf(db, car));
      if (missing.length > 0) throw new Refusal(`请先完善${missing.join('、')}，再提交审核`);
      // The second condition applies the update only while the row still has the state read above.
      // If another request changed it in between, that newer state is not overwritten.
      await db.updateTable('cars').set({ status: STATUS.inReview }).where('car_id', '=', car.car_id).where('status', '=', car.status).execute();
      return { info: 'success' };
    },
  }),

  action({
    path: `${API}getCarBelong`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => ({ belong: String((await carOf(db, fields.car_id)).belong) }),
  }),

  action({
    path: `${API}getCarEdit`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    // The kind is not checked on loading, so a package's id is answered too; carBasic refuses it
    // on saving.
    handler: async ({ db, fields }) => {
      const car = await carOf(db, fields.car_id);
      return {
        details: {
          ...(await commonDetails(db, car)),
          mn_full: car.mn_full,
          model: car.type,
          car_model: car.model_id === null ? '' : String(car.model_id),
          litter: car.litter,
          card_info: car.card,
          core: car.core,
          car_price: car.car_price,
        },
      };
    },
  }),

  action({
    path: `${API}carBasic`,
    method: 'POST',
    fields: {
      car_id: carField(),
      // The renting price is changed in the price editor; the copy the form sends back is not taken.
      price: ignored(str({ max: 20 })),
      ...SINGLE_CAR_FIELDS,
    },
    records: OWN_CAR,
    handler: async ({ db, fields: f }) => {
      const car = await carToChange(db, f.car_id);
      requireKind(car, 2);
      // Refusals for bad values come from this step, before anything is written. The car's city
      // code goes along because the chosen area must belong to that city.
      const columns = await singleCarColumns(db, f, car.region_code, car);
      // The save is passed as a function so that the write runs inside plateSafe. A package's form
      // sends no plate, and mealBasic calls saveSection directly.
      return answerOf(await plateSafe(() => saveSection(db, car, columns)), DETAILS_SAVED);
    },
  }),

  action({
    path: `${API}getMealEdit`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carOf(db, fields.car_id);
      // Unlike the main colour, this one has no text in the row to fall back on and becomes an
      // empty string below. A follow count of 0 likewise loads as empty.
      const followColour =
        car.follow_colour_id === null ? undefined : await db.selectFrom('colours').select('name').where('colour_id', '=', car.follow_colour_id).executeTakeFirst();
      return {
        details: {
          ...(await commonDetails(db, car)),
          first: await seriesName(db, car.series_id),
          follow_name: await seriesName(db, car.follow_series_id),
          follow_bid: car.follow_brand_id === null ? '' : String(car.follow_brand_id),
          follow_type: car.follow_series_id === null ? '' : String(car.follow_series_id),
          follow_color_value: followColour?.name ?? '',
          follow_color: car.follow_colour_id === null ? '' : String(car.follow_colour_id),
          follow_number: car.follow_number > 0 ? String(car.follow_number) : '',
        },
      };
    },
  }),

  action({
    path: `${API}mealBasic`,
    method: 'POST',
    fields: {
      car_id: carField(),
      price: ignored(str({ max: 20 })),
      ...PACKAGE_FIELDS,
    },
    records: OWN_CAR,
    handler: async ({ db, fields: f }) => {
      const car = await carToChange(db, f.car_id);
      requireKind(car, 1);
      // The columns are awaited before saveSection is called, so a refused value, such as a follow
      // count of 0, leaves the row and its state alone.
      return answerOf(await saveSection(db, car, await packageColumns(db, f, car.region_code, car)), DETAILS_SAVED);
    },
  }),
];
