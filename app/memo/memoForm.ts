import type { DatePickerOptions, PageContext } from '../../platform';
import { pickerField } from '../orders/pickerField';
import { h } from '../shell/dom';
import type { MemoEntry } from './memoEntry';

/** The six fields both entry forms send, by their request names. */
type EntryFields = Pick<MemoEntry, 'me_wedday' | 'me_wedtime' | 'me_start' | 'me_goal' | 'me_remind' | 'me_remark'>;

export interface MemoForm {
  el: HTMLElement;
  /** The six fields as they stand now. */
  read(): EntryFields;
  /** Puts the stored values in. */
  fill(entry: EntryFields): void;
}

export interface MemoFormOptions {
  /** The add form shows placeholders; the edit form none. */
  placeholders: boolean;
  /** What stands in the row "车辆安排": the add form's field, the edit form's foldable section. */
  cars: HTMLElement;
}

/** The wheels' range: 1 January three years before this year to 31 December three years after it. */
function wheels(ctx: PageContext, mode: DatePickerOptions['mode'], current: string): DatePickerOptions {
  const year = new Date(ctx.timers.now()).getFullYear();
  const [min, max] = [`${year - 3}-01-01`, `${year + 3}-12-31`];
  const range = mode === 'date' ? { min, max } : mode === 'datetime' ? { min: `${min} 00:00`, max: `${max} 23:59` } : {};
  return { mode, ...range, ...(current ? { value: current } : {}) };
}

const row = (label: string, field: HTMLElement, extra = ''): HTMLElement =>
  h('label', { class: `me-form-row${extra}` }, h('span', { class: 'me-form-label', text: label }), field);

/**
 * The fields of a memo entry, in the order shown: wedding day, time, departure, destination, reminder, the
 * car arrangement and the remark. Day, time and reminder are read-only and filled by the date picker.
 */
export function memoForm(ctx: PageContext, opts: MemoFormOptions): MemoForm {
  const hint = (text: string) => (opts.placeholders ? text : '');
  const picked = (name: string, placeholder: string, label: string, mode: DatePickerOptions['mode']) =>
    pickerField(ctx, { name, placeholder: hint(placeholder), label, picker: (current) => wheels(ctx, mode, current) });
  const typed = (name: string, placeholder: string) => h('input', { class: 'me-form-input', attrs: { type: 'text', name, placeholder: hint(placeholder), autocomplete: 'off' } });

  const wedday = picked('me_wedday', '请选择婚期', '婚期', 'date');
  const wedtime = picked('me_wedtime', '请选择时间', '时间', 'time');
  const start = typed('me_start', '请输入出发地');
  const goal = typed('me_goal', '请输入目的地');
  const remind = picked('me_remind', '请选择提醒时间', '提醒时间', 'datetime');
  const remark = h('textarea', { class: 'me-form-remark', attrs: { name: 'me_remark', placeholder: hint('请输入备注'), rows: '4' } });

  const el = h(
    'form',
    { class: 'me-form', on: { submit: (e) => e.preventDefault() } },
    h('div', { class: 'me-block' }, row('婚期', wedday), row('时间', wedtime), row('出发地', start), row('目的地', goal), row('提醒时间', remind)),
    h('div', { class: 'me-block' }, h('div', { class: 'me-form-row me-form-cars' }, h('span', { class: 'me-form-label', text: '车辆安排' }), opts.cars), row('备注', remark, ' me-form-remark-row')),
  );
  return {
    el,
    read: () => ({ me_wedday: wedday.value, me_wedtime: wedtime.value, me_start: start.value, me_goal: goal.value, me_remind: remind.value, me_remark: remark.value }),
    fill: (e) => {
      wedday.value = e.me_wedday;
      wedtime.value = e.me_wedtime;
      start.value = e.me_start;
      goal.value = e.me_goal;
      remind.value = e.me_remind;
      remark.value = e.me_remark;
    },
  };
}
