import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { readImage, type ImageInfo } from './imageFormat';
import { UPLOAD_NAME } from './pictures';
import { Refusal } from './refusals';

/** A file of a multipart request, in the part `upfile`. */
export interface UploadedFile { filename: string; mimetype: string; data: Buffer }

/** What an uploaded picture is for; recorded with its uploader. */
export type UploadPurpose = 'comment' | 'car' | 'paper';

export interface PictureLimits {
  /** Largest file in bytes. */
  maxBytes: number;
  /** Largest width and height in pixels. */
  maxSide: number;
  /** Largest pixel data the picture may declare (width × height × bytes per pixel), in bytes. */
  maxPixelBytes: number;
  /** What the refusals call the picture ('图片' when absent). */
  label?: string;
}

const MB = 1024 * 1024;

/**
 * Photos taken with a phone: a few MB, up to 8000 pixels a side, and the pixel data of a 12-megapixel
 * picture with an alpha channel (4096 × 3072 × 4 bytes).
 */
export const PHOTO_LIMITS: PictureLimits = { maxBytes: 8 * MB, maxSide: 8000, maxPixelBytes: 48 * MB };

export const NOT_A_PICTURE = '请上传JPEG、PNG、GIF或WebP格式的图片';

/**
 * Judges an uploaded file by its bytes, never its name or declared type: the picture it is, or a refusal
 * naming what is wrong with it. The file's size and the dimensions its header declares are judged before
 * any of its data is decoded.
 */
export async function judgePicture(data: Buffer, limits: PictureLimits): Promise<ImageInfo> {
  const label = limits.label ?? '图片';
  if (data.length > limits.maxBytes) throw new Refusal(`${label}不能超过${Math.round(limits.maxBytes / MB)}MB`);
  const read = await readImage(data, limits);
  if (read.ok) return read.image;
  if (read.why === 'side') throw new Refusal(`${label}尺寸不能超过${limits.maxSide}×${limits.maxSide}`);
  if (read.why === 'pixels') throw new Refusal(`${label}像素过多，请缩小后再上传`);
  throw new Refusal(NOT_A_PICTURE);
}

export const uploadsDir = (settings: ServerSettings): string => path.resolve(settings.dataDir, 'uploads');

/**
 * Stores an uploaded picture under a generated name and records its uploader, in the caller's transaction.
 * What the file is comes from its bytes (`judgePicture`); its name and declared type are the sender's word
 * only. The file
 * is written first and removed again when the row cannot be written, so no row names a missing file.
 * Answers the stored name (served at /data/upload/<name>).
 */
export async function storePicture(
  db: Db,
  settings: ServerSettings,
  file: UploadedFile,
  opts: { userId: number; purpose: UploadPurpose; limits?: PictureLimits },
): Promise<string> {
  const picture = await judgePicture(file.data, opts.limits ?? PHOTO_LIMITS);
  const dir = uploadsDir(settings);
  const name = `${crypto.randomBytes(16).toString('hex')}.${picture.kind}`;
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.writeFile(path.join(dir, name), file.data, { flag: 'wx' });
  try {
    await db.insertInto('uploads').values({ name, user_id: opts.userId, purpose: opts.purpose, created_at: new Date().toISOString() }).execute();
  } catch (e) {
    await fs.promises.rm(path.join(dir, name), { force: true });
    throw e;
  }
  return name;
}

/** Whether `name` is a picture this user uploaded for this purpose. */
export async function isUploadOf(db: Db, name: string, userId: number, purpose: UploadPurpose): Promise<boolean> {
  if (!UPLOAD_NAME.test(name)) return false;
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).where('user_id', '=', userId).where('purpose', '=', purpose).executeTakeFirst();
  return row !== undefined;
}

/**
 * Removes a replaced upload: its row, in the caller's transaction, then its file at once. A replacement
 * rolled back afterwards would name a missing file, so call it last in the handler, after every check.
 * Only a generated upload name is ever a file of ours to remove.
 */
export async function removeUpload(db: Db, settings: ServerSettings, name: string): Promise<void> {
  if (!UPLOAD_NAME.test(name)) return;
  await db.deleteFrom('uploads').where('name', '=', name).execute();
  await fs.promises.rm(path.join(uploadsDir(settings), name), { force: true });
}
