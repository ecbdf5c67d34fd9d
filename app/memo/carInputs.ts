import type { JsonRecord } from '../../platform';
import { h } from '../shell/dom';
import { text } from '../shell/records';

const NBSP7 = '\u00a0'.repeat(7);

/** The three labels of equal width: "车" and "系:", "姓" and "名:" spaced out to the width of "联系方式:". */
export const SERIES_LABEL = `车${NBSP7}系:`;
export const NAME_LABEL = `姓${NBSP7}名:`;
export const CONTACT_LABEL = '联系方式:';

/** The texts of an arranged car, by their request names. */
interface CarTexts extends JsonRecord {
  mp_type: string;
  mp_name: string;
  mp_mobile: string;
}

export interface CarInputs {
  el: HTMLElement;
  read(): CarTexts;
  fill(car: JsonRecord): void;
}

/**
 * The three inputs of a car under their labels, with the placeholders "请输入车系", "请输入姓名",
 * "请输入联系方式". `done` runs on the keyboard's go key, as "完成" does.
 */
export function carInputs(done: () => void): CarInputs {
  const input = (name: string, placeholder: string, type = 'text') => h('input', { class: 'me-car-input', attrs: { type, name, placeholder, autocomplete: 'off' } });
  const series = input('mp_type', '请输入车系');
  const name = input('mp_name', '请输入姓名');
  const mobile = input('mp_mobile', '请输入联系方式', 'tel');
  const row = (label: string, field: HTMLInputElement) => h('label', { class: 'me-car-field' }, h('span', { class: 'me-car-label', text: label }), field);
  const el = h(
    'form',
    { class: 'me-block me-car-form', on: { submit: (e) => { e.preventDefault(); done(); } } },
    row(SERIES_LABEL, series),
    row(NAME_LABEL, name),
    row(CONTACT_LABEL, mobile),
  );
  return {
    el,
    read: () => ({ mp_type: series.value, mp_name: name.value, mp_mobile: mobile.value }),
    fill: (car) => {
      series.value = text(car.mp_type);
      name.value = text(car.mp_name);
      mobile.value = text(car.mp_mobile);
    },
  };
}
