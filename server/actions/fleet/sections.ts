import type { Db } from '../../db';
import { regionName } from '../../market/cars';
import {
  advanceYuan,
  afterEdit,
  completionOf,
  editOutcomeOf,
  EXTRA_CHOICES,
  INCLUDED_HOURS,
  MAX_PRICE,
  paperSlotsOf,
  payRatioOf,
  PHOTO_COUNT,
  PHOTO_SLOTS,
  type EditOutcome,
  type PaperSlot,
  type PhotoSlot,
} from '../../market/fleet';
import { positiveWhole } from '../../market/numbers';
import { absolute, uploadPath } from '../../market/pictures';
import { removeUpload, storePicture } from '../../market/uploads';
import { action, Malformed, Refusal, str, type ActionDef } from '../define';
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

const SLOTS = [...PHOTO_SLOTS, 'license', 'permit'] as const;
type Slot = (typeof SLOTS)[number];
const isSlot = (alt: string): alt is Slot => (SLOTS as readonly string[]).includes(alt);
const isPhotoSlot = (slot: Slot): slot is PhotoSlot => (PHOTO_SLOTS as readonly string[]).includes(slot);

/** Photos are shown in the slots' order, front first, then whatever else the car has. */
const PHOTO_SORT: Record<PhotoSlot, number> = { front: 0, beside: 1, behind: 2, inside: 3 };

/** Stores the picture of a photo slot, replacing the one before it; answers the replaced upload's name, if any. */
async function putPhoto(db: Db, carId: number, slot: PhotoSlot, path: string): Promise<string | null> {
  const old = await db.selectFrom('car_pictures').select(['pic_id', 'path']).where('car_id', '=', carId).where('angle', '=', slot).orderBy('pic_id').execute();
  if (old.length === 0) {
    await db.insertInto('car_pictures').values({ car_id: carId, angle: slot, path, sort: PHOTO_SORT[slot] }).execute();
    return null;
  }
  await db.updateTable('car_pictures').set({ path }).where('pic_id', '=', old[0].pic_id).execute();
  return uploadNameOf(old[0].path);
}

async function putPaper(db: Db, carId: number, slot: PaperSlot, name: string): Promise<string | null> {
  const old = await db.selectFrom('car_papers').select('name').where('car_id', '=', carId).where('slot', '=', slot).executeTakeFirst();
  if (old) await db.updateTable('car_papers').set({ name, created_at: new Date().toISOString() }).where('car_id', '=', carId).where('slot', '=', slot).execute();
  else await db.insertInto('car_papers').values({ car_id: carId, slot, name, created_at: new Date().toISOString() }).execute();
  return old?.name ?? null;
}

/** The stored name of an uploaded picture's address; drawn pictures are no upload. */
function uploadNameOf(path: string): string | null {
  const prefix = '/data/upload/';
  return path.startsWith(prefix) ? decodeURIComponent(path.slice(prefix.length)) : null;
}

function requirePrice(text: string): number {
  const price = positiveWhole(text);
  if (price === null) throw new Refusal('请正确填写车辆价格');
  if (price > MAX_PRICE) throw new Refusal(`车辆价格不能超过${MAX_PRICE}元`);
  return price;
}

function requireChoice(text: string, choices: number[], refusal: string): number {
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
      if (!isSlot(fields.alt)) throw new Refusal('图片类型不正确');
      const slot = fields.alt;
      const car = await carToChange(db, fields.car_id);
      if (!isPhotoSlot(slot) && !paperSlotsOf(car.belong).includes(slot)) throw new Refusal('套餐只需上传一张证件');
      if (!file || session.userId === null) throw new Malformed('缺少上传文件 upfile');
      const name = await storePicture(db, settings, file, { userId: session.userId, purpose: isPhotoSlot(slot) ? 'car' : 'paper' });
      const replaced = isPhotoSlot(slot) ? await putPhoto(db, car.car_id, slot, uploadPath(name)) : await putPaper(db, car.car_id, slot, name);
      // Last: the replaced file goes only once nothing can fail any more.
      if (replaced) await removeUpload(db, settings, replaced);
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
      const outcome = editOutcomeOf(car.status);
      completeForReview(outcome, (await completionOf(db, car)).photos >= PHOTO_COUNT, `请上传全部${PHOTO_COUNT}张车辆照片`);
      return answerOf(await afterEdit(db, car), 'saveSuccess');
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
      const outcome = editOutcomeOf(car.status);
      completeForReview(outcome, c.papers >= c.paperSlots, '请上传全部证件');
      return answerOf(await afterEdit(db, car), 'uploadSuccess');
    },
  }),

  action({
    path: `${API}changePrice`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carOf(db, fields.car_id);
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
      litter: str({ max: 20 }),
      card: str({ max: 40 }),
      include: str({ max: 4, label: '包含时长' }),
      fr_extra: str({ max: 6, label: '超出里程价格' }),
      sd_extra: str({ max: 6, label: '超出时长价格' }),
    },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carToChange(db, fields.car_id);
      const price = requirePrice(fields.price);
      const include = requireChoice(fields.include, INCLUDED_HOURS, '请选择包含的小时数');
      const frExtra = requireChoice(fields.fr_extra, EXTRA_CHOICES, '请选择每超出10公里的价格');
      const sdExtra = requireChoice(fields.sd_extra, EXTRA_CHOICES, '请选择每超出1小时的价格');
      // The advance ratio follows from the price alone.
      await db
        .updateTable('cars')
        .set({ price, include, pay_ratio: payRatioOf(price), fr_extra: frExtra, sd_extra: sdExtra })
        .where('car_id', '=', car.car_id)
        .execute();
      return answerOf(await afterEdit(db, car), 'changeSuccess');
    },
  }),
];
