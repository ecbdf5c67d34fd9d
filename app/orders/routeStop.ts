import type { PageContext, ProgressOptions } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { chooseFilter } from '../shell/filterPicker';
import { readRegion, text } from '../shell/records';
import { pickerField, timeWheels } from './pickerField';
import './routeStop.css';

/** Stop kinds by their code. */
export const STOP_KINDS = ['出发地', '目的地', '酒店', '花店', '拍外景', '新房', '其他'] as const;
/** The labels of the two stops every route has: departure and destination. */
export const FIXED_STOP_LABELS = ['出发地 (必填)', '目的地 (必填)'] as const;

/** A district of the city: its name as shown and its code. */
export interface District {
  name: string;
  value: string;
}

/**
 * The district choice: the city's districts from the server in the single-choice picker, as the area
 * filter of the search opens it but without an item for all districts.
 */
export function chooseDistrict(ctx: PageContext, progress: ProgressOptions | undefined, onChosen: (d: District) => void): void {
  void chooseFilter(
    ctx,
    {
      title: '请选择城区',
      height: 260,
      items: { load: () => ctx.server.post(`${API}getAreaFromRegion`, { code: text(readRegion(ctx)?.code) }) },
      progress,
    },
    (item) => onChosen({ name: text(item.text), value: text(item.value) }),
  );
}

/** The fields of one stop as a card shows them; the card's owner reads and fills them. */
export interface StopFields {
  time: HTMLInputElement;
  /** The district row's button and the name it shows. */
  area: HTMLButtonElement;
  address: HTMLInputElement;
}

const arrow = (): HTMLElement => h('span', { class: 'rs-arrow', attrs: { 'aria-hidden': 'true' } });

/** A line of a stop card: its label, then its control. */
export function stopLine(label: string, control: HTMLElement, tag: 'div' | 'label' = 'label', ...after: HTMLElement[]): HTMLElement {
  return h(tag, { class: 'rs-line' }, h('span', { class: 'rs-label', text: label }), control, ...after);
}

/** Shows a district name in the district row; the placeholder while none is chosen. */
export function showDistrict(area: HTMLButtonElement, name: string): void {
  const value = area.querySelector('.rs-area-name')!;
  value.textContent = name || '请选择集合县区';
  area.classList.toggle('is-empty', name === '');
  area.setAttribute('aria-label', `集合县区：${value.textContent}`);
}

/**
 * The time, district and address lines of a stop. The time opens the time wheels; the district row and the
 * address field run what their owner gives.
 */
export function stopFields(ctx: PageContext, onDistrict: () => void, onAddress: () => void): { fields: StopFields; lines: HTMLElement[] } {
  const time = pickerField(ctx, { name: 'gether_time', placeholder: '请选择集合时间', picker: timeWheels });
  const area = h(
    'button',
    { class: 'rs-choice', attrs: { type: 'button', 'aria-haspopup': 'listbox' }, on: { click: onDistrict } },
    h('span', { class: 'rs-area-name' }),
    arrow(),
  );
  showDistrict(area, '');
  const address = h('input', {
    class: 'or-picker-field rs-address',
    attrs: { type: 'text', name: 'adress_detail', placeholder: '请输入详细地址', readonly: '', 'aria-haspopup': 'dialog' },
    on: {
      click: onAddress,
      keydown: (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onAddress();
      },
    },
  });
  return {
    fields: { time, area, address },
    lines: [stopLine('集合时间:', time, 'label', arrow()), stopLine('集合县区:', area, 'div'), stopLine('详细地址:', address, 'label', arrow())],
  };
}
