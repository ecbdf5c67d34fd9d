import type { PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { filterBar, item } from '../shell/filterPicker';
import { remoteImage } from '../shell/images';
import { page } from '../shell/page';
import { pagedList } from '../shell/pagedList';
import { readRegion, text, type CarSummary } from '../shell/records';
import carIcon from '../res/discovery/car.svg';
import { LIST_PROGRESS, SEARCH_PAGE_SIZE, areaFilter, floatingSwitch, followSearchBar } from './chose_frame';
import './chosemeal_frame.css';

const MEAL_PRICE_BANDS = [
  item('全部价格', 0),
  item('0~2000', 1),
  item('2000~2500', 2),
  item('2500~3000', 3),
  item('3000~5000', 4),
  item('5000以上', 5),
];

/** In the place of a result list without rows. */
export const NO_PACKAGES_TEXT = '没有找到符合条件的套餐';

const CAR_NUMBERS = [item('全部个数', 0), item('4辆', 4), item('6辆', 6), item('8辆', 8), item('10辆', 10), item('其他', 'qt')];

/** A package tile: its picture straight from its address, name, price. */
function packageTile(car: CarSummary): HTMLElement {
  // A button named by the package's name and price; the picture shows the package it names.
  return h(
    'button',
    { class: 'cm-tile', attrs: { type: 'button' } },
    remoteImage(text(car.front), 'cm-pic'),
    h('span', { class: 'cm-info' }, h('span', { class: 'cm-name', text: text(car.mn_full) }), h('span', { class: 'cm-price', text: `￥ ${text(car.price)}` })),
  );
}

/** Back to the single cars: through the main window's search tab, or to the search frame underneath. */
function backToSingleCars(ctx: PageContext): void {
  if (ctx.params.fromWhere === 'main') ctx.events.send('choseFromMain');
  ctx.nav.closeFrame();
}

/** The package search, laid over the tab content area by the main window or by the car search. */
export const chosemeal_frame = page((ctx) => {
  const bar = h('div', { class: 'cm-bar' });
  const results = h('div', { class: 'cm-results' });
  ctx.root.classList.add('cm-root');
  ctx.root.append(bar, results, floatingSwitch(ctx, '婚礼单车', carIcon, () => backToSingleCars(ctx)));

  const list = pagedList<CarSummary>(ctx, {
    path: `${API}getSearch`,
    limit: SEARCH_PAGE_SIZE,
    filters: {
      code: text(readRegion(ctx)?.code),
      belong: '1',
      srt: 's0',
      keywords: '',
      meal_price: '',
      area_value: '',
      number_value: '',
    },
    container: results,
    row: packageTile,
    onTap: (car) => ctx.nav.openWin('car_details', { car_id: text(car.car_id) }),
    progress: LIST_PROGRESS,
    empty: NO_PACKAGES_TEXT,
  });

  filterBar(
    ctx,
    bar,
    [
      { label: '价格', field: 'meal_price', title: '请选择套餐价格', height: 260, items: MEAL_PRICE_BANDS },
      { label: '车辆个数', field: 'number_value', title: '请选择车辆个数', height: 260, items: CAR_NUMBERS },
      areaFilter(ctx),
    ],
    { perView: 3.2, spaceBetween: 10, onChange: (field, value) => list.setFilters({ [field]: value }) },
  );
  followSearchBar(ctx, list);
});
