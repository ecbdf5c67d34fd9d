import type { PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { filterBar, item, type FilterShape } from '../shell/filterPicker';
import { cachedImage } from '../shell/images';
import { page } from '../shell/page';
import { pagedList, type PagedList } from '../shell/pagedList';
import { readRegion, text, type CarSummary } from '../shell/records';
import closeIcon from '../res/discovery/close.svg';
import packageIcon from '../res/discovery/package.svg';
import './chose_frame.css';

export const SEARCH_PAGE_SIZE = 10;
export const LIST_PROGRESS = { title: '加载数据中', modal: true };
/** In the place of a result list without rows. */
export const NO_CARS_TEXT = '没有找到符合条件的婚车';

const PRICE_BANDS = [
  item('全部价格', 0),
  item('0~500', 1),
  item('500~1000', 2),
  item('1000~2000', 3),
  item('2000~3000', 4),
  item('3000以上', 5),
];

/** The district picker of the current city, shared by both searches. */
export function areaFilter(ctx: PageContext): FilterShape {
  return {
    label: '地区',
    field: 'area_value',
    title: '请选择城区',
    height: 260,
    items: {
      all: '全部地区',
      load: () => ctx.server.post(`${API}getAreaFromRegion`, { code: text(readRegion(ctx)?.code) }),
    },
  };
}

/** The header's search bar: keywords reload page 1 and keep the other filters. */
export function followSearchBar(ctx: PageContext, list: PagedList): void {
  ctx.events.on('searchList', (value) => list.setFilters({ keywords: text(value?.keywords) }));
  ctx.events.on('cancelSearch', () => list.setFilters({ keywords: '' }));
}

/**
 * The round floating button near the bottom right. It turns into a pill with `label` and a
 * close icon; the close icon turns it back. Tapping the label runs `onTap`.
 */
export function floatingSwitch(ctx: PageContext, label: string, icon: string, onTap: () => void): HTMLElement {
  // The round button opens the pill (it says so); the focus follows to the pill's label and back to the button.
  const round = h(
    'button',
    { class: 'sf-round', attrs: { type: 'button', 'aria-label': label, 'aria-expanded': 'false' } },
    h('img', { attrs: { src: icon, alt: '' } }),
  );
  const pillLabel = h('button', { class: 'sf-pill-label', text: label, attrs: { type: 'button' }, on: { click: onTap } });
  const pill = h(
    'div',
    { class: 'sf-pill', style: { display: 'none' } },
    pillLabel,
    h(
      'button',
      {
        class: 'sf-pill-close',
        attrs: { type: 'button', 'aria-label': '关闭' },
        on: {
          click: () => {
            pill.style.display = 'none';
            round.style.display = '';
            round.focus({ preventScroll: true });
          },
        },
      },
      h('img', { attrs: { src: closeIcon, alt: '' } }),
    ),
  );
  round.addEventListener('click', () => {
    round.style.display = 'none';
    pill.style.display = '';
    pillLabel.focus({ preventScroll: true });
  });
  return h('div', { class: 'sf-float' }, round, pill);
}

/** A result tile: cached picture behind the placeholder, name, price. */
function carTile(ctx: PageContext, car: CarSummary): HTMLElement {
  // A button named by the car's name and price; the picture shows the car it names.
  return h(
    'button',
    { class: 'cf-tile', attrs: { type: 'button' } },
    cachedImage(ctx, text(car.front), 'cf-pic'),
    h('span', { class: 'cf-name', text: text(car.mn_full) }),
    h('span', { class: 'cf-price', text: `￥ ${text(car.price)}` }),
  );
}

/** The search tab: single cars of the city, filtered by price, brand, colour, area and keywords. */
export const chose_frame = page((ctx) => {
  const topHeight = Number(ctx.params.topHeight) || 0;
  const bar = h('div', { class: 'cf-bar' });
  const results = h('div', { class: 'cf-results' });
  ctx.root.classList.add('cf-root');
  ctx.root.append(
    bar,
    results,
    floatingSwitch(ctx, '婚礼套餐', packageIcon, () => {
      const { frameHeight } = ctx.system.geometry();
      // No start parameters: the package frame then knows the main window did not open it.
      ctx.nav.openFrame('chosemeal_frame', { x: 0, y: topHeight, h: frameHeight }, undefined, { reload: true });
    }),
  );

  const list = pagedList<CarSummary>(ctx, {
    path: `${API}getSearch`,
    limit: SEARCH_PAGE_SIZE,
    filters: {
      code: text(readRegion(ctx)?.code),
      belong: '2',
      srt: 's0',
      keywords: '',
      price_value: '',
      brand_value: '',
      color_value: '',
      area_value: '',
    },
    container: results,
    row: (car) => carTile(ctx, car),
    onTap: (car) => ctx.nav.openWin('car_details', { car_id: text(car.car_id) }),
    progress: LIST_PROGRESS,
    empty: NO_CARS_TEXT,
  });

  filterBar(
    ctx,
    bar,
    [
      { label: '价格', field: 'price_value', title: '请选择车辆价格', height: 260, items: PRICE_BANDS },
      {
        label: '品牌',
        field: 'brand_value',
        title: '请选择车辆品牌',
        height: 360,
        items: { all: '全部品牌', load: () => ctx.server.get(`${API}getBrand`) },
      },
      {
        label: '颜色',
        field: 'color_value',
        title: '请选择车辆颜色',
        height: 260,
        items: { all: '全部颜色', load: () => ctx.server.get(`${API}getColors`) },
      },
      areaFilter(ctx),
    ],
    { perView: 4.2, spaceBetween: 10, onChange: (field, value) => list.setFilters({ [field]: value }) },
  );
  followSearchBar(ctx, list);
});
