import type { JsonRecord, PageContext } from '../../platform';
import { h } from '../shell/dom';
import { oneAtATime } from '../shell/oneAtATime';
import { text } from '../shell/records';
import './carForm.css';

/**
 * The rows of the car and package forms, shared by the publishing forms and the edit forms: each row opens
 * its picker and takes that picker's broadcast event, which replaces everything the row held.
 */

/** What a picker's event gives a row: the text shown at its right and the values it holds for sending. */
interface RowValue {
  shown: string;
  held: Record<string, string>;
}

interface RowDef {
  /** Names the row within its form. */
  key: string;
  label: string;
  /** The picker window the row opens. */
  picker: string;
  /** Start parameters the picker always gets (the following-car variant). */
  params?: JsonRecord;
  /** In an edit form the picker gets the car's `car_id` too (and works in edit mode). */
  idInEdit: boolean;
  /** The broadcast event that fills the row. */
  event: string;
  take(v: JsonRecord): RowValue;
}

export interface FormDef {
  /** The form's name for a screen reader. */
  label: string;
  /** Sections in order; a section with a title shows it as a heading row above its rows. */
  sections: { title?: string; rows: RowDef[] }[];
  /** The car's fields in the order they are sent. */
  fields: readonly string[];
}

const brandRow = (key: string, event: string, bid: string, type: string, params?: JsonRecord): RowDef => ({
  key,
  label: '品牌车系',
  picker: 'carBrand',
  params,
  idInEdit: true,
  event,
  take: (v) => ({ shown: text(v.mn_full), held: { [bid]: text(v.br_id), [type]: text(v.sr_id) } }),
});

const colourRow = (key: string, event: string, field: string, idInEdit: boolean, params?: JsonRecord): RowDef => ({
  key,
  label: '颜色',
  picker: 'carColors',
  params,
  idInEdit,
  event,
  take: (v) => ({ shown: text(v.color_name), held: { [field]: text(v.color_value) } }),
});

/** A row whose value is the text its picker accepted, shown and sent as it is. */
const typedRow = (key: string, label: string, picker: string, event: string, field: string): RowDef => ({
  key,
  label,
  picker,
  idInEdit: true,
  event,
  take: (v) => ({ shown: text(v[field]), held: { [field]: text(v[field]) } }),
});

const placeRow: RowDef = {
  key: 'adress',
  label: '所在地',
  picker: 'carAdress',
  idInEdit: true,
  event: 'changeAdress',
  take: (v) => ({ shown: text(v.name), held: { car_adress: text(v.code) } }),
};

/** Shown in the row "描述" once the car has a description: the text itself is too long for the row. */
const DESC_GIVEN_TEXT = '已填写';

/** The description held for sending; the row shows only whether there is one. */
export function descValue(desc: string): RowValue {
  return { shown: desc.trim() === '' ? '' : DESC_GIVEN_TEXT, held: { car_desc: desc } };
}

const descRow: RowDef = {
  key: 'desc',
  label: '描述',
  picker: 'carDesc',
  idInEdit: true,
  event: 'changeDesc',
  take: (v) => descValue(text(v.car_desc)),
};

/** The single car. */
export const CAR_FORM: FormDef = {
  label: '单车信息',
  sections: [
    {
      rows: [
        brandRow('brand', 'changeBrand', 'bid', 'type'),
        {
          key: 'model',
          label: '车型',
          picker: 'carModel',
          idInEdit: false,
          event: 'changeModel',
          take: (v) => ({ shown: text(v.model_name), held: { car_model: text(v.model_id) } }),
        },
        colourRow('color', 'changeColor', 'car_color', false),
        {
          key: 'card',
          label: '车牌号',
          picker: 'carCard',
          idInEdit: true,
          event: 'changeCard',
          // The prefix and the rest of the plate, joined without a separator.
          take: (v) => ({ shown: `${text(v.litter)}${text(v.car_card)}`, held: { litter: text(v.litter), card: text(v.car_card) } }),
        },
        placeRow,
        typedRow('core', '载人数', 'carCore', 'changeCore', 'core'),
        typedRow('car_price', '新车价(W)', 'carPrice', 'changeCarPrice', 'car_price'),
        descRow,
      ],
    },
  ],
  fields: ['bid', 'type', 'car_color', 'car_model', 'litter', 'card', 'car_adress', 'core', 'car_price', 'car_desc'],
};

/** The package: the lead car and the following cars, told apart by the event names only. */
export const MEAL_FORM: FormDef = {
  label: '套餐信息',
  sections: [
    { title: '花车', rows: [brandRow('brand', 'changeBrand', 'bid', 'type'), colourRow('color', 'changeColor', 'car_color', true)] },
    {
      title: '尾车',
      rows: [
        brandRow('follow_brand', 'changeFollowBrand', 'follow_bid', 'follow_type', { belong: 1 }),
        colourRow('follow_color', 'changeFollowColor', 'follow_color', true, { belong: 1 }),
        typedRow('follow_number', '数量', 'followNumber', 'changeFollowNumber', 'follow_number'),
        placeRow,
        descRow,
      ],
    },
  ],
  fields: ['bid', 'type', 'car_color', 'follow_number', 'follow_color', 'follow_bid', 'follow_type', 'car_adress', 'car_desc'],
};

export interface CarForm {
  /** The rows and the button "提交". */
  readonly el: HTMLElement;
  /** The car's fields as held now, in the order they are sent. */
  values(): Record<string, string>;
  /** Puts a row's value, as a picker's event would. */
  fill(key: string, value: RowValue): void;
  /** Starts taking the pickers' events. */
  listen(): void;
  /** Whether "提交" can be tapped. */
  setSubmittable(on: boolean): void;
}

export interface CarFormOptions {
  /** The car being edited: the pickers that ask for it get it. Left out when publishing. */
  carId?: string;
  /** Runs on "提交", once at a time. */
  submit: () => Promise<void>;
}

/** The form's rows, each opening its picker, with the button "提交" below. */
export function carForm(ctx: PageContext, def: FormDef, opts: CarFormOptions): CarForm {
  const rows = def.sections.flatMap((s) => s.rows);
  const held: Record<string, string> = Object.fromEntries(def.fields.map((f) => [f, '']));
  const shownEls = new Map<string, HTMLElement>();

  const rowEl = (row: RowDef): HTMLElement => {
    const value = h('span', { class: 'fl-form-value', data: { row: row.key } });
    shownEls.set(row.key, value);
    const params: JsonRecord = { ...(opts.carId && row.idInEdit ? { car_id: opts.carId } : {}), ...row.params };
    return h(
      'button',
      { class: 'fl-form-row', attrs: { type: 'button' }, data: { row: row.key }, on: { click: () => ctx.nav.openWin(row.picker, params) } },
      h('span', { class: 'fl-form-label', text: row.label }),
      value,
      h('span', { class: 'fl-form-arrow', attrs: { 'aria-hidden': 'true' } }),
    );
  };

  const submit = h('button', { class: 'fl-form-submit', text: '提交', attrs: { type: 'button' }, on: { click: oneAtATime(opts.submit) } });
  const el = h(
    'form',
    { class: 'fl-form', attrs: { 'aria-label': def.label }, on: { submit: (e) => e.preventDefault() } },
    ...def.sections.map((s) =>
      h('div', { class: 'fl-form-group' }, s.title ? h('h2', { class: 'fl-form-section', text: s.title }) : null, ...s.rows.map(rowEl)),
    ),
    submit,
  );

  const form: CarForm = {
    el,
    values: () => Object.fromEntries(def.fields.map((f) => [f, held[f]])),
    fill(key, value) {
      const shown = shownEls.get(key);
      if (shown) shown.textContent = value.shown;
      Object.assign(held, value.held);
    },
    listen() {
      for (const row of rows) ctx.events.on(row.event, (v) => form.fill(row.key, row.take(v ?? {})));
    },
    setSubmittable(on) {
      submit.disabled = !on;
    },
  };
  return form;
}
