import type { Db } from '../../db';
import type { CarRow } from '../../market/cars';
import {
  packageName,
  requireBodyType,
  requireColour,
  requireCount,
  requireDescription,
  requireDistrict,
  requireNewPrice,
  requirePlate,
  requireSeries,
} from '../../market/carFields';
import { isPlateConflict, PLATE_TAKEN } from '../../market/plates';
import { Refusal } from '../../market/refusals';
import { id, str, type FieldValues } from '../define';

/** The forms of a single car and of a package, as publishing and the details editors send them. */

export const SINGLE_CAR_FIELDS = {
  bid: id({ label: '品牌' }),
  type: id({ label: '车系' }),
  car_color: id({ label: '颜色' }),
  car_model: str({ max: 4, label: '车型' }),
  litter: str({ max: 20, label: '车牌号' }),
  card: str({ max: 40, label: '车牌号' }),
  car_adress: str({ max: 12, label: '所在地' }),
  core: str({ max: 40, label: '载人数' }),
  car_price: str({ max: 100, label: '新车价' }),
  car_desc: str({ max: 5000, label: '描述' }),
};

export const PACKAGE_FIELDS = {
  bid: id({ label: '品牌' }),
  type: id({ label: '车系' }),
  car_color: id({ label: '颜色' }),
  follow_number: str({ max: 40, label: '跟车数量' }),
  follow_color: id({ label: '尾车颜色' }),
  follow_bid: id({ label: '尾车品牌' }),
  follow_type: id({ label: '尾车车系' }),
  car_adress: str({ max: 12, label: '所在地' }),
  car_desc: str({ max: 5000, label: '描述' }),
};

/** The car a form edits, as far as the form's checks read it; null for a new car. */
type EditedCar = Pick<CarRow, 'car_id' | 'car_desc'> | null;

/**
 * A single car's form checked in the order of its rows, as the columns it sets: the district must be of
 * `city`; the plate must be free but for the edited car itself; the description edits the car's own.
 */
export async function singleCarColumns(db: Db, f: FieldValues<typeof SINGLE_CAR_FIELDS>, city: string, car: EditedCar) {
  const series = await requireSeries(db, f.bid, f.type);
  const body = requireBodyType(f.car_model);
  const colour = await requireColour(db, f.car_color);
  const plate = await requirePlate(db, `${f.litter}${f.card}`, car?.car_id ?? null);
  const district = await requireDistrict(db, f.car_adress, city);
  const core = requireCount(f.core, '请正确输入核载人数');
  const newPrice = requireNewPrice(f.car_price);
  const desc = requireDescription(f.car_desc, car?.car_desc ?? '');
  return {
    brand_id: series.brandId,
    series_id: series.seriesId,
    mn_full: series.full,
    model_id: body.id,
    type: body.name,
    colour_id: colour.id,
    colors: colour.name,
    litter: plate.litter,
    card: plate.card,
    district_code: district,
    core: String(core),
    car_price: newPrice,
    car_desc: desc,
  };
}

/** A package's form checked in the order of its rows, as the columns it sets; the district must be of `city`. */
export async function packageColumns(db: Db, f: FieldValues<typeof PACKAGE_FIELDS>, city: string, car: EditedCar) {
  const lead = await requireSeries(db, f.bid, f.type, '花车');
  const colour = await requireColour(db, f.car_color, '花车');
  const follow = await requireSeries(db, f.follow_bid, f.follow_type, '尾车');
  const followColour = await requireColour(db, f.follow_color, '尾车');
  const number = requireCount(f.follow_number, '请正确输入跟车数量');
  const district = await requireDistrict(db, f.car_adress, city);
  const desc = requireDescription(f.car_desc, car?.car_desc ?? '');
  return {
    brand_id: lead.brandId,
    series_id: lead.seriesId,
    mn_full: packageName(lead, number, follow),
    colour_id: colour.id,
    colors: colour.name,
    follow_brand_id: follow.brandId,
    follow_series_id: follow.seriesId,
    follow_colour_id: followColour.id,
    follow_number: number,
    district_code: district,
    car_desc: desc,
  };
}

/** A write that would give a second car the plate: the refusal, ending the transaction. */
export async function plateSafe<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (isPlateConflict(e)) throw new Refusal(PLATE_TAKEN);
    throw e;
  }
}
