/*
 * Serves the photo, paper and price editors of a car as a list of actions that read a section or
 * save it. Reading handlers look the car up with carOf, while those that store something or submit
 * a section go through carToChange first. Pictures arrive one at a time through the upload action;
 * the two submit actions carry no picture, but measure what is already stored through completionOf
 * and answer with the outcome from picturesOutcomeOf. The price editor instead turns its texts
 * into numbers and writes them in one saveSection call. Every check refuses by throwing, so a
 * handler that reaches its return has passed them all.
 */
import { regionName } from '../../market/cars';
import {
  advanceYuan,
  completionOf,
  EXTRA_CHOICES,
  INCLUDED_HOURS,
  MAX_PRICE,
  paperSlotsOf,
  payRatioOf,
  PHOTO_COUNT,
  picturesOutcomeOf,
  saveSection,
  type EditOutcome,
  type PaperSlot,
  type PhotoSlot,
} from '../../market/fleet';
import { positiveWhole } from '../../market/numbers';
import { isPhotoSlot, isSlot, storeCarPicture } from '../../market/carPhotos';
import { absolute, uploadPath } from '../../market/pictures';
import { Malformed, Refusal } from '../../market/refusals';
import { action, ignored, str, type ActionDef } from '../define';
import { carField, uidField } from '../fields';
import { API } from '../paths';
import { answerOf, carOf, carToChange, OWN_CAR } from './ownCar';

/** A car's photos, papers and price, each saved by its own editor. */

/** A slot's picture as the photo editor shows it: its complete address, '' while it has none. */
const slotAddress = (baseUrl: string, path: string | undefined) => (path ? absolute(baseUrl, path) : '');

/** A section saved for review must be complete; a section still being completed may be saved as it is. */
function completeForReview(outcome: EditOutcome, complete: boolean, refusal: string): void {
  if (outcome === 'review' && !complete) throw new Refusal(refusal);
}

/**
 * Separates two failures so that each gets its own message: a text positiveWhole answers with
 * null, and a number over the limit. A price equal to MAX_PRICE is accepted.
 */
function requirePrice(text: string): number {
  const price = positiveWhole(text);
  if (price === null) throw new Refusal('请正确填写车辆价格');
  if (price > MAX_PRICE) throw new Refusal(`车辆价格不能超过${MAX_PRICE}元`);
  return price;
}

function requireChoice(text: string, choices: number[], refusal: string): number {
  // The pattern lets through one to four digits and nothing else. Without it Number('') would give
  // 0 and ' 8' would give 8; here both become NaN, which no list of ordinary numbers includes, so
  // the next line refuses them. '08' still counts as 8.
  const n = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!choices.includes(n)) throw new Refusal(refusal);
  return n;
}

export const sectionActions: ActionDef[] = [
  action({
    path: `${API}getPhotos`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields, baseUrl }) => {
      const car = await carOf(db, fields.car_id);
      // The order decides which picture is shown if an angle has several rows: find below takes
      // the first, the one with the lowest pic_id.
      const rows = await db.selectFrom('car_pictures').select(['angle', 'path']).where('car_id', '=', car.car_id).orderBy('pic_id').execute();
      const of = (slot: PhotoSlot) => slotAddress(baseUrl, rows.find((r) => r.angle === slot)?.path);
      return { front: of('front'), behind: of('behind'), beside: of('beside'), inside: of('inside') };
    },
  }),

  action({
    path: `${API}getPaper`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    records: OWN_CAR,
    handler: async ({ db, fields, baseUrl }) => {
      const car = await carOf(db, fields.car_id);
      const rows = await db.selectFrom('car_papers').select(['slot', 'name']).where('car_id', '=', car.car_id).execute();
      const of = (slot: PaperSlot) => {
        const row = rows.find((r) => r.slot === slot);
        return row ? absolute(baseUrl, uploadPath(row.name)) : '';
      };
      // The permit is looked up only when belong is 2; for any other value the answer is '' even
      // if a row for that slot exists.
      return { belong: String(car.belong), userlicense: of('license'), permit: car.belong === 2 ? of('permit') : '' };
    },
  }),

  action({
    path: `${API}photoUpload`,
    method: 'POST',
    upload: true,
    fields: { car_id: carField(), alt: str({ required: true, max: 10, label: '图片类型' }) },
    records: OWN_CAR,
    handler: async ({ db, fields, file, session, settings, baseUrl }) => {
      // This check also narrows the plain text to a slot type, which the calls below rely on.
      if (!isSlot(fields.alt)) throw new Refusal('图片类型不正确');
      const slot = fields.alt;
      const car = await carToChange(db, fields.car_id);
      // Photo slots are open to every car, but the paper slots depend on its belong, so this can
      // be decided only once the car is loaded.
      if (!isPhotoSlot(slot) && !paperSlotsOf(car.belong).includes(slot)) throw new Refusal('套餐只需上传一张证件');
      // Past this line both the file and the user id are known to be present, as storeCarPicture
      // is given them.
      if (!file || session.userId === null) throw new Malformed('缺少上传文件 upfile');
      const name = await storeCarPicture(db, settings, car, slot, file, session.userId);
      return { message: 'success', filename: absolute(baseUrl, uploadPath(name)) };
    },
  }),

  action({
    path: `${API}trampic`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carToChange(db, fields.car_id);
      const outcome = picturesOutcomeOf(car);
      // The photos are counted from what is stored now, so the uploads must have finished before
      // this action is called. The count matters only for the outcome 'review'; otherwise a
      // partial set passes.
      completeForReview(outcome, (await completionOf(db, car)).photos >= PHOTO_COUNT, `请上传全部${PHOTO_COUNT}张车辆照片`);
      return answerOf(outcome, 'saveSuccess');
    },
  }),

  action({
    path: `${API}document`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carToChange(db, fields.car_id);
      const c = await completionOf(db, car);
      const outcome = picturesOutcomeOf(car);
      // The number needed is the car's own, not a fixed one: with two paper slots and one paper, 1
      // >= 2 is false and a review is refused.
      completeForReview(outcome, c.papers >= c.paperSlots, '请上传全部证件');
      return answerOf(outcome, 'uploadSuccess');
    },
  }),

  action({
    path: `${API}changePrice`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carOf(db, fields.car_id);
      // Numbers go out as strings, and fr_pay is worked out from the price and ratio on each read.
      // The plate fields are filled only when belong is 2.
      return {
        belong: String(car.belong),
        city_name: await regionName(db, car.region_code),
        // No price yet: the input starts empty.
        price: car.price > 0 ? String(car.price) : '',
        include: String(car.include),
        pay_ratio: String(car.pay_ratio),
        fr_pay: String(advanceYuan(car.price, car.pay_ratio)),
        fr_extra: String(car.fr_extra),
        sd_extra: String(car.sd_extra),
        litter: car.belong === 2 ? car.litter : '',
        cardReal: car.belong === 2 ? car.card : '',
      };
    },
  }),

  action({
    path: `${API}changeCarPrice`,
    method: 'POST',
    fields: {
      car_id: carField(),
      price: str({ max: 20, label: '起步价' }),
      // The plate as the price record gave it; it is changed in the details, not here.
      litter: ignored(str({ max: 20 })),
      card: ignored(str({ max: 40 })),
      include: str({ max: 4, label: '包含时长' }),
      fr_extra: str({ max: 6, label: '超出里程价格' }),
      sd_extra: str({ max: 6, label: '超出时长价格' }),
    },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carToChange(db, fields.car_id);
      // The checks run in this order and the first failure is the one reported. Nothing is written
      // until all four values have passed, so a refused form leaves the price section as it was.
      const price = requirePrice(fields.price);
      const include = requireChoice(fields.include, INCLUDED_HOURS, '请选择包含的小时数');
      const frExtra = requireChoice(fields.fr_extra, EXTRA_CHOICES, '请选择每超出10公里的价格');
      const sdExtra = requireChoice(fields.sd_extra, EXTRA_CHOICES, '请选择每超出1小时的价格');
      // The advance ratio follows from the price alone.
      return answerOf(await saveSection(db, car, { price, include, pay_ratio: payRatioOf(price), fr_extra: frExtra, sd_extra: sdExtra }), 'changeSuccess');
    },
  }),
];
