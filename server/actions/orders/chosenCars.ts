import { advanceText } from '../../market/money';
import type { ChosenCar } from '../../market/orderPlacing';
import { absolute, carPicturePath } from '../../market/pictures';

/** A chosen car as the cart and the order form show it. */
export const carRecord = (baseUrl: string, c: ChosenCar) => ({
  car_id: String(c.car_id),
  front: absolute(baseUrl, c.front_path ?? carPicturePath(c.car_id, 'front')),
  mn_full: c.mn_full,
  price: String(c.price),
  pay_ratio: String(c.pay_ratio),
  should: advanceText(c.price, c.pay_ratio),
});

