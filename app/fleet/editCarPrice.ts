import type { FormFields, Json } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { showPayRatioNote } from '../shell/payRatioNote';
import { page } from '../shell/page';
import { asRecord, text } from '../shell/records';
import { isPositiveWhole } from '../shell/wholeNumber';
import { editorWindow, saveSection } from './sectionEditor';
import './editCarPrice.css';

/** Hours included in the starting price, and the charges per further 10 km and per further hour. */
const HOUR_CHOICES = [3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
const EXTRA_CHOICES = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150, 200, 300, 500, 1000] as const;

const PRICE_TOAST = '请正确填写车辆价格';
/** A car without a starting price yet shows no ratio or amounts, which the price decides, but this. */
export const NOT_PRICED_TEXT = '尚未定价';
const NO_AMOUNT = '—';

/** What the couple pays in advance of a starting price, and what is left for the day. */
export interface Advance {
  /** Percent: 100 up to 500 yuan, 50 up to 2000, 30 above. */
  ratio: number;
  /** The price as sent: digits only. */
  price: string;
  advance: string;
  remainder: string;
}

/**
 * The advance of a typed starting price, or null when it is not a positive whole number. The advance is
 * rounded up to a whole yuan. Whole-number arithmetic keeps the amounts exact for any length typed.
 */
export function advanceOf(typed: string): Advance | null {
  if (!isPositiveWhole(typed)) return null;
  const price = BigInt(typed.replace(/^\+/, ''));
  const ratio = price <= 500n ? 100 : price <= 2000n ? 50 : 30;
  const advance = (price * BigInt(ratio) + 99n) / 100n;
  return { ratio, price: price.toString(), advance: advance.toString(), remainder: (price - advance).toString() };
}

/** The choice equal to the loaded value, else the first option. */
function preselected(options: readonly number[], loaded: Json | undefined): number {
  const value = text(loaded).trim();
  return options.find((option) => value !== '' && Number(value) === option) ?? options[0];
}

/** `price` − `fr_pay` as the editor shows it at opening; '' when either is not a number. */
function remainderOf(price: Json | undefined, paid: Json | undefined): string {
  const [p, f] = [text(price).trim(), text(paid).trim()];
  if (p === '' || f === '') return '';
  const rest = Number(p) - Number(f);
  return Number.isFinite(rest) ? String(rest) : '';
}

// Window `editCarPrice`: "车辆价格", "保存" runs `fnChangeCarPricez` of the frame.
export const editCarPrice = page((ctx) => {
  editorWindow(ctx, '车辆价格', 'fnChangeCarPricez');
});

// Frame `editCarPrice_frame`: the starting price with the advance worked out as it is typed, and the extra charges.
export const editCarPrice_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const carId = text(ctx.params.car_id);
  ctx.root.classList.add('se-frame', 'cp-frame');

  // Until the price record has come there is no input, and "保存" only asks for a valid price.
  const form: { price?: HTMLInputElement; fields?: (price: string) => FormFields } = {};
  ctx.expose(
    'fnChangeCarPricez',
    oneAtATime(async () => {
      const typed = advanceOf(form.price?.value ?? '');
      if (!form.fields || !typed) {
        dialogs.toast(PRICE_TOAST, { duration: 2000, location: 'bottom' });
        return;
      }
      await saveSection(ctx, { path: 'changeCarPrice', fields: form.fields(typed.price), saved: 'changeSuccess', savedText: '保存成功' });
    }),
  );

  dialogs.showProgress();
  const r = await ctx.server.post(`${API}changePrice`, { car_id: carId });
  if (!r.ok) return showFailure(ctx, r.error);
  const record = asRecord(r.data);

  const choice = (label: string, options: readonly number[], loaded: Json | undefined, cls: string): HTMLSelectElement => {
    const chosen = preselected(options, loaded);
    const select = h('select', { class: `cp-select ${cls}`, attrs: { 'aria-label': label } });
    for (const option of options) {
      const el = h('option', { text: option, attrs: { value: String(option) } });
      el.selected = option === chosen;
      select.append(el);
    }
    select.value = String(chosen);
    return select;
  };

  const priceInput = h('input', {
    class: 'cp-price',
    attrs: { type: 'text', inputmode: 'numeric', autocomplete: 'off', 'aria-label': '起步价（元）', value: text(record.price) },
  });
  priceInput.value = text(record.price);
  const hours = choice('包含小时数', HOUR_CHOICES, record.include, 'cp-hours');
  const perTen = choice('每超出10公里价格（元）', EXTRA_CHOICES, record.fr_extra, 'cp-km');
  const perHour = choice('每超出1小时价格（元）', EXTRA_CHOICES, record.sd_extra, 'cp-hour');
  const ratio = h('span', { class: 'cp-ratio', text: `${text(record.pay_ratio)}%` });
  const advance = h('span', { class: 'cp-amount cp-advance', text: text(record.fr_pay) });
  const remainder = h('span', { class: 'cp-amount cp-remainder', text: remainderOf(record.price, record.fr_pay) });
  // A new car has no starting price yet: its loaded ratio and advance (0) would read as a price of nothing.
  const priced = advanceOf(text(record.price)) !== null;
  if (!priced) {
    priceInput.placeholder = '请填写';
    ratio.textContent = NOT_PRICED_TEXT;
    advance.textContent = NO_AMOUNT;
    remainder.textContent = NO_AMOUNT;
  }
  const showUnpriced = (on: boolean): void => {
    for (const el of [ratio, advance, remainder]) el.classList.toggle('is-unset', on);
  };
  showUnpriced(!priced);

  priceInput.addEventListener('input', () => {
    const typed = advanceOf(priceInput.value);
    if (!typed) {
      // The amounts keep what they showed: only a valid price changes them.
      dialogs.toast(PRICE_TOAST, { duration: 2000, location: 'bottom' });
      return;
    }
    ratio.textContent = `${typed.ratio}%`;
    advance.textContent = typed.advance;
    remainder.textContent = typed.remainder;
    showUnpriced(false);
  });

  const single = text(record.belong) === '2';
  form.price = priceInput;
  // A single car's plate goes back as loaded; a package has none.
  form.fields = (price) => ({
    car_id: carId,
    price,
    ...(single ? { litter: text(record.litter), card: text(record.cardReal) } : {}),
    include: hours.value,
    fr_extra: perTen.value,
    sd_extra: perHour.value,
  });

  const line = (cls: string, ...children: (HTMLElement | string)[]): HTMLElement => h('div', { class: `cp-line ${cls}` }, ...children);
  const key = (label: string): HTMLElement => h('span', { class: 'cp-key', text: label });
  ctx.root.append(
    h(
      'section',
      { class: 'cp-card', attrs: { 'aria-label': '价格' } },
      line('cp-area', key('地\u00a0\u00a0\u00a0区：'), h('span', { class: 'cp-city', text: text(record.city_name) })),
      line('cp-start', key('起步价：'), priceInput, h('span', { text: '（包含50公里' }), hours, h('span', { text: '小时）' })),
      line('cp-pay', key('支付比例：'), ratio),
      line('cp-pay', key('支付金额：'), advance, h('span', { text: '元' }), h('span', { class: 'cp-key cp-rest', text: '剩余金额：' }), remainder, h('span', { text: '元' })),
    ),
    h(
      'section',
      { class: 'cp-notes', attrs: { 'aria-label': '价格说明' } },
      h(
        'p',
        {},
        '*起步价决定支付比例，支付比例可以查看',
        h('button', { class: 'cp-link', text: '《支付比例说明》', attrs: { type: 'button', 'aria-haspopup': 'dialog' }, on: { click: () => showPayRatioNote(ctx, 50) } }),
      ),
      h('p', { text: '*价格包含车辆油费、司机费用、车辆清洗费' }),
      h('p', { text: '*为维护婚车市场正常秩序，请合理定价' }),
      h('p', { text: '*余款：车辆到达，新人支付余款。' }),
    ),
    h('section', { class: 'cp-card', attrs: { 'aria-label': '超出价格' } }, line('cp-extra', key('超出：'), perTen, h('span', { text: '元/10公里' }), perHour, h('span', { text: '元/小时' }))),
  );
  dialogs.hideProgress();
});
