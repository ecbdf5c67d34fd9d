import type { JsonRecord } from '../../platform';
import { h } from '../shell/dom';
import { text } from '../shell/records';

/** A car of an entry's arrangement as `getMemoPlans` lists it. */
export interface MemoCar extends JsonRecord {
  mp_id: string;
  mp_type: string;
  mp_name: string;
  mp_mobile: string;
}

export interface CarSectionOptions {
  /** The heading's text before the count ("车辆安排:"), or none where a label beside the section names it. */
  title?: string;
  /** Laid at the end of the open section, after the cars (the edit form's link to the arrangement). */
  end?: HTMLElement;
}

export interface CarSection {
  el: HTMLElement;
  /** Shows the number of cars in the heading: `number` followed by "辆". */
  setCount(n: string): void;
  /** Lists the cars under the heading row "车系", "姓名", "联系方式". */
  setCars(cars: MemoCar[]): void;
}

let sections = 0;

/**
 * The foldable car section of an entry: a heading with the count and a fold arrow, folded at first; a tap on
 * the heading folds or unfolds it. Its fold stays as the user left it when the cars are drawn again.
 */
export function carSection(opts: CarSectionOptions = {}): CarSection {
  const bodyId = `me-cars-${++sections}`;
  const count = h('span', { class: 'me-cars-count' });
  const heading = h(
    'button',
    { class: 'me-cars-heading', attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': bodyId } },
    opts.title ? h('span', { class: 'me-cars-title', text: opts.title }) : null,
    count,
    h('span', { class: 'me-fold-arrow', attrs: { 'aria-hidden': 'true' } }),
  );
  const rows = h('div', { class: 'me-cars-rows', attrs: { role: 'rowgroup' } });
  const body = h(
    'div',
    { class: 'me-cars-body', attrs: { id: bodyId } },
    h(
      'div',
      { class: 'me-cars-table', attrs: { role: 'table', 'aria-label': '车辆安排' } },
      h('div', { attrs: { role: 'rowgroup' } }, h('div', { class: 'me-cars-row me-cars-head', attrs: { role: 'row' } }, ...['车系', '姓名', '联系方式'].map((t) => h('span', { text: t, attrs: { role: 'columnheader' } })))),
      rows,
    ),
    opts.end,
  );
  body.hidden = true;
  heading.addEventListener('click', () => {
    body.hidden = !body.hidden;
    heading.setAttribute('aria-expanded', String(!body.hidden));
    section.classList.toggle('is-open', !body.hidden);
  });
  const section = h('section', { class: 'me-cars' }, heading, body);
  return {
    el: section,
    setCount: (n) => {
      count.textContent = `${n}辆`;
    },
    setCars: (cars) => {
      rows.replaceChildren(
        ...cars.map((car) =>
          h('div', { class: 'me-cars-row', attrs: { role: 'row' } }, ...[car.mp_type, car.mp_name, car.mp_mobile].map((v) => h('span', { text: text(v), attrs: { role: 'cell' } }))),
        ),
      );
    },
  };
}
