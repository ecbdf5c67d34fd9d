import type { Json, JsonRecord, PageContext } from '../../platform';
import { h } from '../shell/dom';
import { cachedImage } from '../shell/images';
import { text } from '../shell/records';
import './orderCar.css';

/** A car as the cart and the order form list it. */
export interface OrderCar extends JsonRecord {
  car_id: Json;
  front: Json;
  mn_full: Json;
  /** Price in yuan, advance ratio in percent, advance due in yuan. */
  price: Json;
  pay_ratio: Json;
  should: Json;
}

/**
 * What a car's row shows: its picture through the image cache, its name, then the price, the advance
 * ratio and the advance due on one line. A button that opens the car's details.
 */
export function orderCarButton(ctx: PageContext, car: OrderCar): HTMLButtonElement {
  return h(
    'button',
    { class: 'orc-car', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin('car_details', { car_id: text(car.car_id) }) } },
    cachedImage(ctx, text(car.front), 'orc-pic'),
    h(
      'span',
      { class: 'orc-info' },
      h('span', { class: 'orc-name', text: text(car.mn_full) }),
      h(
        'span',
        { class: 'orc-line' },
        h('span', { class: 'orc-price', text: `￥ ${text(car.price)}` }),
        h('span', { class: 'orc-ratio', text: `${text(car.pay_ratio)}%` }),
        h('span', { class: 'orc-should', text: `￥ ${text(car.should)}` }),
      ),
    ),
  );
}
