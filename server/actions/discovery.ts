import type { Db } from '../db';
import { advanceText } from '../market/money';
import { almanacDay } from '../market/almanac';
import { bookedDaysFrom, findCar, LISTED, shownPlate, SUMMARY_COLUMNS, toSummary, weddaySummary, type CarRow, type SummaryRow } from '../market/cars';
import { parseSearch, searchQuery } from '../market/carSearch';
import { chinaDateTime, chinaDay, isRealDay } from '../market/dates';
import { withCompleteImageAddresses } from '../market/html';
import { absolute, avatarAddress, carPicturePath, DEFAULT_AVATAR_PATH } from '../market/pictures';
import { action, date, id, Refusal, str, type ActionDef } from './define';

const API = '/Portal/AppAjax/';
const carField = () => id({ required: true, label: '车辆编号' });
const uidField = () => id({ required: true, label: '用户编号' });
const cityField = () => str({ required: true, max: 12, label: '城市编码' });
const REGION_CODE = /^\d{2,12}$/;

/** How many cars the home tab recommends. */
const RECOMMENDED_SINGLES = 8;
const TOP_PACKAGES = 5;
/** Years the almanac is offered for. */
const ALMANAC_YEARS = [1901, 2099] as const;

export interface PickerItem { text: string; value: string; status: 'normal' }
const item = (text: string, value: string | number): PickerItem => ({ text, value: String(value), status: 'normal' });

function requireCar(db: Db, carId: string): CarRow {
  const car = findCar(db, Number(carId));
  if (!car) throw new Refusal(400, '该车辆不存在或已删除');
  return car;
}

function requireCityCode(code: string): string {
  if (!REGION_CODE.test(code)) throw new Refusal(400, '城市编码不正确');
  return code;
}

/** The listed cars of a city, recommendations first. */
function recommended(db: Db, code: string, belong: 1 | 2, limit: number, baseUrl: string) {
  const rows = db
    .prepare(`SELECT ${SUMMARY_COLUMNS} FROM cars c
      WHERE c.region_code = ? AND c.belong = ? AND c.status = ${LISTED}
      ORDER BY c.is_top DESC, c.weight DESC, c.sort_time DESC, c.car_id DESC LIMIT ?`)
    .all(code, belong, limit) as SummaryRow[];
  return rows.map((r) => toSummary(r, baseUrl));
}

const regionName = (db: Db, code: string): string =>
  code ? ((db.prepare('SELECT name FROM regions WHERE code = ?').get(code) as { name: string } | undefined)?.name ?? '') : '';

/** The car's photos in display order; a car without photos shows the server's drawing of it, as in the lists. */
function carPictures(db: Db, carId: number): string[] {
  const paths = (db.prepare('SELECT path FROM car_pictures WHERE car_id = ? ORDER BY sort, pic_id').all(carId) as { path: string }[]).map((r) => r.path);
  return paths.length > 0 ? paths : [carPicturePath(carId, 'front')];
}

export const discoveryActions: ActionDef[] = [
  action({
    path: `${API}getPicsJson`,
    method: 'GET',
    fields: {},
    handler: ({ db, baseUrl }) =>
      (db.prepare('SELECT path FROM carousel_pictures ORDER BY sort, pic_id').all() as { path: string }[]).map((r) => absolute(baseUrl, r.path)),
  }),

  action({
    path: `${API}getSigleListJson`,
    method: 'POST',
    fields: { code: cityField() },
    handler: ({ db, fields, baseUrl }) => recommended(db, requireCityCode(fields.code), 2, RECOMMENDED_SINGLES, baseUrl),
  }),

  action({
    path: `${API}GetStickmealJson`,
    method: 'POST',
    fields: { code: cityField() },
    handler: ({ db, fields, baseUrl }) => recommended(db, requireCityCode(fields.code), 1, TOP_PACKAGES, baseUrl),
  }),

  action({
    path: `${API}getSearch`,
    method: 'POST',
    fields: {
      code: cityField(),
      belong: str({ required: true, max: 2, label: '车辆类别' }),
      srt: str({ max: 4 }),
      keywords: str({ max: 100, label: '关键词' }),
      price_value: str({ max: 4 }),
      meal_price: str({ max: 4 }),
      brand_value: str({ max: 16 }),
      color_value: str({ max: 16 }),
      number_value: str({ max: 4 }),
      area_value: str({ max: 12 }),
      skip: str({ max: 15, label: '分页参数' }),
      limit: str({ max: 15, label: '分页参数' }),
    },
    handler: ({ db, fields, baseUrl }) => {
      const filters = parseSearch(fields);
      if (typeof filters === 'string') throw new Refusal(400, filters);
      const { sql, params } = searchQuery(filters);
      return (db.prepare(sql).all(...params) as SummaryRow[]).map((r) => toSummary(r, baseUrl));
    },
  }),

  action({
    path: `${API}getBrand`,
    method: 'ANY',
    // The fleet pickers send the car being edited; every brand is offered either way.
    fields: { car_id: id({ label: '车辆编号' }) },
    handler: ({ db }) =>
      (db.prepare('SELECT brand_id, name FROM brands ORDER BY sort, brand_id').all() as { brand_id: number; name: string }[]).map((b) => item(b.name, b.brand_id)),
  }),

  action({
    path: `${API}getColors`,
    method: 'ANY',
    fields: { car_id: id({ label: '车辆编号' }) },
    handler: ({ db }) =>
      (db.prepare('SELECT colour_id, name FROM colours ORDER BY sort, colour_id').all() as { colour_id: number; name: string }[]).map((c) => item(c.name, c.colour_id)),
  }),

  action({
    path: `${API}getAreaFromRegion`,
    method: 'POST',
    fields: { code: cityField() },
    handler: ({ db, fields }) =>
      (db.prepare('SELECT code, name FROM regions WHERE level = 3 AND parent_code = ? ORDER BY code').all(requireCityCode(fields.code)) as { code: string; name: string }[]).map(
        (d) => item(d.name, d.code),
      ),
  }),

  action({
    path: `${API}getCarDetails`,
    method: 'POST',
    fields: { car_id: carField() },
    handler: ({ db, fields, baseUrl }) => {
      const car = requireCar(db, fields.car_id);
      const city = regionName(db, car.region_code);
      const comcount = (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE car_id = ?').get(car.car_id) as { n: number }).n;
      return {
        smeta: carPictures(db, car.car_id).map((p) => ({ url: absolute(baseUrl, p) })),
        details: {
          belong: String(car.belong),
          car_id: String(car.car_id),
          mn_full: car.mn_full,
          price: String(car.price),
          include: String(car.include),
          pay_ratio: String(car.pay_ratio),
          fr_extra: String(car.fr_extra),
          sd_extra: String(car.sd_extra),
          // The city's name also stands on its own: the owner's share title reads it from here.
          name: city,
          region_city: { code: car.region_code, name: city },
          region_area: { code: car.district_code, name: regionName(db, car.district_code) },
          wedday: weddaySummary(bookedDaysFrom(db, car.car_id, chinaDay())),
          comcount: String(comcount),
          type: car.type,
          car_price: car.car_price,
          colors: car.colors,
          core: car.core,
          show_card: shownPlate(car.litter, car.card),
          car_desc: withCompleteImageAddresses(car.car_desc, baseUrl),
        },
      };
    },
  }),

  action({
    path: `${API}checkMark`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    handler: ({ db, fields }) => {
      const car = requireCar(db, fields.car_id);
      const marked = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND car_id = ?').get(Number(fields.uid), car.car_id);
      return { message: marked ? 'marked' : 'unmarked', price: advanceText(car.price, car.pay_ratio) };
    },
  }),

  action({
    path: `${API}do_favorite`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    handler: ({ db, fields }) => {
      const car = requireCar(db, fields.car_id);
      const r = db.prepare('INSERT OR IGNORE INTO favourites (user_id, car_id, created_at) VALUES (?, ?, ?)').run(Number(fields.uid), car.car_id, chinaDateTime());
      return { message: r.changes > 0 ? '收藏成功' : '已收藏过了' };
    },
  }),

  action({
    path: `${API}remove_favorite`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    handler: ({ db, fields }) => {
      const car = requireCar(db, fields.car_id);
      db.prepare('DELETE FROM favourites WHERE user_id = ? AND car_id = ?').run(Number(fields.uid), car.car_id);
      // Removing a favourite that is already gone leaves the same state, so it answers the same.
      return { message: '已取消收藏' };
    },
  }),

  action({
    path: `${API}addShop`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    handler: ({ db, fields }) => {
      const car = requireCar(db, fields.car_id);
      if (car.status !== LISTED) return { message: '该车辆暂未上架，不能加入婚车' };
      const r = db.prepare('INSERT OR IGNORE INTO cart_entries (user_id, car_id, created_at) VALUES (?, ?, ?)').run(Number(fields.uid), car.car_id, chinaDateTime());
      return { message: r.changes > 0 ? '已加入婚车' : '该车已在婚车中' };
    },
  }),

  action({
    path: `${API}getWedDay`,
    method: 'POST',
    fields: { car_id: carField() },
    handler: ({ db, fields }) => {
      const car = requireCar(db, fields.car_id);
      return bookedDaysFrom(db, car.car_id, chinaDay()).map((d) => item(d, d));
    },
  }),

  action({
    path: `${API}getCarComments`,
    method: 'POST',
    fields: { car_id: carField() },
    handler: ({ db, fields, baseUrl }) => {
      const car = requireCar(db, fields.car_id);
      const rows = db
        .prepare(`SELECT c.comment_id, c.name, c.avatar_path, c.createtime, c.content, c.fwtd, c.sjxy, u.avatar AS user_avatar
          FROM comments c LEFT JOIN users u ON u.id = c.user_id
          WHERE c.car_id = ? ORDER BY c.createtime DESC, c.comment_id DESC`)
        .all(car.car_id) as { comment_id: number; name: string; avatar_path: string; createtime: string; content: string; fwtd: number; sjxy: number; user_avatar: string | null }[];
      const pictures = db.prepare('SELECT path FROM comment_pictures WHERE comment_id = ? ORDER BY sort, pic_id');
      return rows.map((r) => ({
        // A review written by a user shows that user's current portrait.
        header_img: r.user_avatar ? avatarAddress(baseUrl, r.user_avatar) : absolute(baseUrl, r.avatar_path || DEFAULT_AVATAR_PATH),
        name: r.name,
        createtime: r.createtime,
        content: r.content,
        imgurl: (pictures.all(r.comment_id) as { path: string }[]).map((p) => absolute(baseUrl, p.path)),
        fwtd: r.fwtd,
        sjxy: r.sjxy,
      }));
    },
  }),

  action({
    path: `${API}getCarPics`,
    method: 'POST',
    fields: { car_id: carField() },
    handler: ({ db, fields, baseUrl }) => carPictures(db, requireCar(db, fields.car_id).car_id).map((p) => absolute(baseUrl, p)),
  }),

  action({
    path: `${API}getHdjrJson`,
    method: 'POST',
    fields: { daytime: date({ required: true, label: '日期' }) },
    handler: ({ fields }) => {
      if (!isRealDay(fields.daytime)) throw new Refusal(400, '日期不正确');
      const [y, m, d] = fields.daytime.split('-').map(Number);
      if (y < ALMANAC_YEARS[0] || y > ALMANAC_YEARS[1]) throw new Refusal(400, `仅支持${ALMANAC_YEARS[0]}年至${ALMANAC_YEARS[1]}年的日期`);
      return almanacDay(y, m, d);
    },
  }),
];
