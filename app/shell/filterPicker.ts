import type { Json, PageContext, PickerHandle, PickerItem, ProgressOptions, Result, SliderHandle } from '../../platform';
import { h } from './dom';
import { showFailure } from './failure';
import type { FilterValue } from './pagedList';
import { asList, text } from './records';
import './filterPicker.css';

/** Items from the server, behind an item of value 0 that stands for all of them when `all` is given. */
interface ServerItems {
  load: () => Promise<Result<Json>>;
  /** Label of the "all" item, e.g. "全部品牌"; without it the picker shows the server's items alone. */
  all?: string;
}

export interface FilterShape {
  /** The slide's label until something is chosen, e.g. "价格". */
  label: string;
  /** The request field the chosen value goes into. */
  field: string;
  /** Picker title and height. */
  title: string;
  height: number;
  items: PickerItem[] | ServerItems;
}

/** One single choice from the list picker: its title, height and items, and the indicator shown while they load. */
export interface ChoiceShape extends Pick<FilterShape, 'title' | 'height' | 'items'> {
  /** The progress indicator while the items load ("加载数据中", modal, when left out). */
  progress?: ProgressOptions;
}

/** A fixed picker item. */
export function item(text: string, value: string | number): PickerItem {
  return { text, value, status: 'normal' };
}

/** A picker value as a form field: numbers and texts as they are. */
function filterValue(value: Json): FilterValue {
  return typeof value === 'number' || typeof value === 'string' ? value : text(value);
}

async function pickerItems(ctx: PageContext, items: PickerItem[] | ServerItems): Promise<PickerItem[] | undefined> {
  if (Array.isArray(items)) return items;
  const result = await items.load();
  if (!result.ok) {
    showFailure(ctx, result.error);
    return undefined;
  }
  const listed = asList<PickerItem>(result.data);
  return items.all === undefined ? listed : [item(items.all, 0), ...listed];
}

/**
 * One filter choice: builds the items behind the loading indicator and opens the single-choice
 * list picker. A tapped item is handed to `onItem` before the picker closes, and `afterClose` runs
 * once it has closed; the buttons close it and change nothing. A server list that fails leaves
 * the picker unopened.
 */
export async function chooseFilter(
  ctx: PageContext,
  shape: ChoiceShape,
  onItem: (chosen: PickerItem) => void,
  afterClose?: () => void,
): Promise<void> {
  const { dialogs } = ctx.ui;
  dialogs.showProgress(shape.progress ?? { title: '加载数据中', modal: true });
  const items = await pickerItems(ctx, shape.items);
  if (!items) return;
  let handle: PickerHandle | undefined = undefined;
  // A report may come before `list` has returned (the sheet reports 'show' as it opens).
  let closeSoon = false;
  const close = (): void => {
    if (handle) handle.close();
    else closeSoon = true;
  };
  handle = ctx.ui.pickers.list(
    {
      title: shape.title,
      height: shape.height,
      titleHeight: 44,
      itemHeight: 35,
      items,
      leftButton: '取消',
      rightButton: '确定',
      multiple: false,
      max: 0,
    },
    (report) => {
      dialogs.hideProgress();
      switch (report.kind) {
        case 'show':
          return;
        case 'item':
          onItem(report.item);
          close();
          afterClose?.();
          return;
        case 'error':
          showFailure(ctx, report.error);
          return;
        default:
          close();
      }
    },
  );
  if (closeSoon) handle.close();
}

export interface FilterBarOptions {
  perView: number;
  spaceBetween: number;
  /** A filter got a value: set it and load page 1. */
  onChange: (field: string, value: FilterValue) => void;
}

/**
 * The filter bar: one slide per filter with a small down arrow. A chosen item relabels its
 * slide, gives it the highlighted look, and the bar measures again so the new label fits.
 */
export function filterBar(ctx: PageContext, container: HTMLElement, shapes: FilterShape[], opts: FilterBarOptions): SliderHandle {
  const slides = shapes.map((shape) => {
    const label = h('span', { class: 'fb-label', text: shape.label });
    const slide = h(
      'button',
      { class: 'fb-slide', attrs: { type: 'button', 'aria-haspopup': 'listbox' }, data: { field: shape.field } },
      label,
      h('i', { class: 'fb-arrow', attrs: { 'aria-hidden': 'true' } }),
    );
    slide.addEventListener('click', () => {
      void chooseFilter(
        ctx,
        shape,
        (chosen) => {
          label.textContent = chosen.text;
          // The label now shows the choice: the name still says which filter it is.
          slide.setAttribute('aria-label', `${shape.label}：${chosen.text}`);
          slide.classList.add('fb-chosen');
          opts.onChange(shape.field, filterValue(chosen.value));
        },
        () => slider.update(),
      );
    });
    return slide;
  });
  container.classList.add('fb-bar');
  container.style.setProperty('--fb-per-view', String(opts.perView));
  container.style.setProperty('--fb-gap', `${opts.spaceBetween}px`);
  const slider = ctx.ui.widgets.slider(container, slides, { perView: opts.perView, spaceBetween: opts.spaceBetween });
  return slider;
}
