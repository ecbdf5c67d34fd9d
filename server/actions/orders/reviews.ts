import { chinaDateTime } from '../../market/dates';
import { CAR_ID } from '../../market/orderPlacing';
import { earnScore } from '../../market/scores';
import { carsOfOrders, coupleLabel, orderCarPicture, orderRow, PAY, stepOrder } from '../../market/orders';
import { absolute, uploadPath } from '../../market/pictures';
import { isUploadOf, storePicture } from '../../market/uploads';
import { Malformed, Refusal } from '../../market/refusals';
import { action, id, signedInUser, str, type ActionDef } from '../define';
import { orderField, uidField } from '../fields';
import { API } from '../paths';

/** Rating a confirmed order: the cars to rate, the review pictures, and the reviews themselves. */

const COMMENT_MAX = 500;
const PICTURES_PER_REVIEW = 30;

/** Why an order cannot be rated: rated already, or not yet confirmed by the couple. */
const notRatable = (o: Parameters<typeof coupleLabel>[0]): Refusal =>
  new Refusal(o.paystate === PAY.rated ? '该订单已评价' : `该订单${coupleLabel(o)}，不能评价`);

/**
 * The comments of `n` cars as the evaluation screen joins them: with commas, which a comment itself may hold.
 * One car's comment is the whole text; with several cars, as many pieces as cars are one comment each (empty
 * ones keep their place). More pieces than cars cannot be told apart: which car's comment held the comma is
 * not in the text, and guessing would put words under another car's review, so the couple is asked to write
 * it without the comma.
 */
export function splitComments(text: string, n: number): string[] {
  if (n === 1) return [text];
  const pieces = text.split(',');
  if (pieces.length === n) return pieces;
  if (pieces.length > n) throw new Refusal('多辆婚车的评价内容中请不要使用英文逗号“,”');
  throw new Malformed('评价内容与婚车数量不符');
}

/** Exactly `n` comma-joined entries, as the evaluation screen sends them. */
function entries(text: string, n: number, label: string): string[] {
  const pieces = text.split(',');
  if (pieces.length !== n) throw new Malformed(`${label}与婚车数量不符`);
  return pieces;
}

function score(text: string): number {
  if (text === '') throw new Refusal('请先打分');
  if (!/^[1-5]$/.test(text)) throw new Malformed('评分不正确');
  return Number(text);
}

/** The stored names of a car's pictures: its entry holds their addresses, each followed by "+". */
function pictureNames(entry: string): string[] {
  const names = entry
    .split('+')
    .filter((a) => a !== '')
    .map((address) => {
      const m = /\/data\/upload\/([^/?#]+)$/.exec(address);
      if (!m) throw new Refusal('评价图片无效，请重新上传');
      try {
        return decodeURIComponent(m[1]!); // the group always takes part
      } catch {
        throw new Refusal('评价图片无效，请重新上传');
      }
    });
  if (names.length > PICTURES_PER_REVIEW) throw new Refusal(`每辆婚车最多上传${PICTURES_PER_REVIEW}张评价图片`);
  return names;
}

export const reviewActions: ActionDef[] = [
  action({
    path: `${API}evaluate`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'coupleOrder' },
    handler: async ({ db, fields, baseUrl }) => {
      const orderId = Number(fields.order_id);
      const o = await orderRow(db, orderId);
      if (o.paystate !== PAY.confirmed) throw notRatable(o);
      return ((await carsOfOrders(db, [orderId])).get(orderId) ?? []).map((c, k) => ({
        car_id: String(c.car_id),
        front: orderCarPicture(baseUrl, c),
        mn_full: c.mn_full,
        price: String(c.price),
        zero: String(2 * k),
        more: String(2 * k + 1),
      }));
    },
  }),

  action({
    path: `${API}commentUpload`,
    method: 'POST',
    upload: true,
    // No user field: the picture is the signed-in user's, whoever the request says.
    fields: {},
    signedIn: true,
    handler: async ({ db, file, session, settings, baseUrl }) => {
      if (!file) throw new Malformed('缺少上传文件 upfile');
      const name = await storePicture(db, settings, file, { userId: signedInUser(session), purpose: 'comment' });
      return { message: 'success', imgurl: absolute(baseUrl, uploadPath(name)) };
    },
  }),

  action({
    path: `${API}orderEvaluate`,
    method: 'POST',
    fields: {
      uid: uidField(),
      openid: str({ max: 200, label: 'openid' }),
      user_nicename: str({ max: 100, label: '昵称' }),
      mobile: str({ max: 20, label: '手机号' }),
      order_id: orderField(),
      number: id({ required: true, label: '婚车数量' }),
      idString: str({ required: true, max: 400, label: '婚车' }),
      fwtdString: str({ max: 200, label: '服务态度评分' }),
      sjxyString: str({ max: 200, label: '时间信誉评分' }),
      descString: str({ max: 20_000, label: '评价内容' }),
      imglistString: str({ max: 50_000, label: '评价图片' }),
    },
    userField: 'uid',
    records: { order_id: 'coupleOrder' },
    cars: { idString: 'ofOrder' },
    handler: async ({ db, fields, now, settings }) => {
      const orderId = Number(fields.order_id);
      const userId = Number(fields.uid);
      // Rated once: of two requests at once, the second finds the order rated and writes nothing.
      const moved = await stepOrder(db, orderId, { user_id: userId }, { paystate: PAY.confirmed }, { paystate: PAY.rated }, now);
      if (!moved) throw notRatable(await orderRow(db, orderId));
      const cars = (await carsOfOrders(db, [orderId])).get(orderId) ?? [];
      const n = Number(fields.number);
      if (n !== cars.length) throw new Malformed('婚车数量不正确');
      const ids = entries(fields.idString, n, '婚车').map((t) => (CAR_ID.test(t) ? Number(t) : Number.NaN));
      const ordered = new Set(cars.map((c) => c.car_id));
      if (new Set(ids).size !== n || !ids.every((i) => ordered.has(i))) throw new Malformed('婚车与订单不符');
      const fwtd = entries(fields.fwtdString, n, '服务态度评分').map(score);
      const sjxy = entries(fields.sjxyString, n, '时间信誉评分').map(score);
      const texts = splitComments(fields.descString, n).map((t) => t.trim());
      if (texts.some((t) => t.length > COMMENT_MAX)) throw new Refusal(`评价内容不能超过${COMMENT_MAX}个字`);
      const pictures = entries(fields.imglistString, n, '评价图片').map(pictureNames);
      for (const name of pictures.flat()) {
        if (!(await isUploadOf(db, name, userId, 'comment'))) throw new Refusal('评价图片无效，请重新上传');
      }

      const user = await db.selectFrom('users').select(['user_nicename', 'mobile', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
      const name = user.user_nicename.trim() || `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`;
      const createtime = chinaDateTime();
      // Every list holds one entry per car, n in all (entries and splitComments count them).
      for (const [k, carId] of ids.entries()) {
        const { comment_id } = await db
          .insertInto('comments')
          .values({
            car_id: carId,
            user_id: userId,
            name,
            avatar_path: user.avatar ? uploadPath(user.avatar) : '',
            createtime,
            content: texts[k]!,
            fwtd: fwtd[k]!,
            sjxy: sjxy[k]!,
            order_id: orderId,
          })
          .returning('comment_id')
          .executeTakeFirstOrThrow();
        const carPictures = pictures[k]!;
        if (carPictures.length > 0) {
          await db
            .insertInto('comment_pictures')
            .values(carPictures.map((p, sort) => ({ comment_id, path: uploadPath(p), sort })))
            .execute();
        }
      }
      // The review earns the couple its points, with the rating.
      await earnScore(db, userId, 'review', orderId, settings, now);
      return { info: 'success' };
    },
  }),
];
