import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import type { CarRow } from './cars';
import { afterChange, PHOTO_SLOTS, type PaperSlot, type PhotoSlot } from './fleet';
import { uploadPath } from './pictures';
import { removeUpload, storePicture, type UploadedFile } from './uploads';

/**
 * A car's photos and papers as stored: one picture in each slot, the four photos (`car_pictures`, shown to
 * couples) and the papers (`car_papers`, for the review alone). A new picture replaces the slot's upload.
 */

/** The slots a picture of a car goes into, as the photo and paper editors name them (`alt`). */
const SLOTS = [...PHOTO_SLOTS, 'license', 'permit'] as const;
export type Slot = (typeof SLOTS)[number];
export const isSlot = (alt: string): alt is Slot => (SLOTS as readonly string[]).includes(alt);
export const isPhotoSlot = (slot: Slot): slot is PhotoSlot => (PHOTO_SLOTS as readonly string[]).includes(slot);

/** Photos are shown in the slots' order, front first, then whatever else the car has. */
const PHOTO_SORT: Record<PhotoSlot, number> = { front: 0, beside: 1, behind: 2, inside: 3 };

/** Stores the picture of a photo slot, replacing the one before it; answers the replaced upload's name, if any. */
async function putPhoto(db: Db, carId: number, slot: PhotoSlot, path: string): Promise<string | null> {
  const [old] = await db.selectFrom('car_pictures').select(['pic_id', 'path']).where('car_id', '=', carId).where('angle', '=', slot).orderBy('pic_id').execute();
  if (!old) {
    await db.insertInto('car_pictures').values({ car_id: carId, angle: slot, path, sort: PHOTO_SORT[slot] }).execute();
    return null;
  }
  await db.updateTable('car_pictures').set({ path }).where('pic_id', '=', old.pic_id).execute();
  return uploadNameOf(old.path);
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

/**
 * Stores an uploaded picture of the car (locked by the caller) in its slot and removes the upload it
 * replaces; answers the stored name. A new photo changes what couples see, a new paper what the review
 * approved: a listed car goes back to review in the same transaction, as after any change.
 */
export async function storeCarPicture(db: Db, settings: ServerSettings, car: CarRow, slot: Slot, file: UploadedFile, userId: number): Promise<string> {
  const name = await storePicture(db, settings, file, { userId, purpose: isPhotoSlot(slot) ? 'car' : 'paper' });
  const replaced = isPhotoSlot(slot) ? await putPhoto(db, car.car_id, slot, uploadPath(name)) : await putPaper(db, car.car_id, slot, name);
  await afterChange(db, car);
  // Last: the replaced file goes only once nothing can fail any more.
  if (replaced) await removeUpload(db, settings, replaced);
  return name;
}
