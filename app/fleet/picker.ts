import type { Json, JsonRecord, PageContext, PageDef, Result } from '../../platform';
import { h } from '../shell/dom';
import { showFailure } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { asList, asRecord, isRecord, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import './picker.css';

/**
 * The attribute pickers: small windows opened from a row of a car or package form. Each hands its result
 * back as a broadcast event and closes; it knows nothing of the form that opened it.
 */

/** The car being edited; '' when a new car or package is being published. */
export function carIdOf(ctx: PageContext): string {
  return text(ctx.params.car_id);
}

/** Edit mode: a car exists and its current value is loaded. */
export function isEditMode(ctx: PageContext): boolean {
  return carIdOf(ctx) !== '';
}

/** The `car_id` field of a picker's request: left out in new-car mode. */
export function carIdField(ctx: PageContext): { car_id?: string } {
  return isEditMode(ctx) ? { car_id: carIdOf(ctx) } : {};
}

/** The following-car variant of the brand, series and colour pickers. */
export function isFollowVariant(ctx: PageContext): boolean {
  return text(ctx.params.belong) === '1';
}

/**
 * A picker's window: the title, a back button that closes it and, for an entry picker, "保存" at the right,
 * which runs the frame's commit function. The start parameters go on to the frame unchanged.
 */
export function pickerWindow(title: string, frame: string, commitFn?: string): PageDef {
  return page((ctx) => {
    const save = commitFn ? headerButton('保存', 'fl-pick-save', () => ctx.call(ctx.winName, frame, commitFn)) : undefined;
    standardWindow(ctx, { title, frame, params: ctx.params, right: save });
  });
}

/** One row of a list picker: what it shows, and what tapping it does. */
interface ListChoice {
  text: string;
  choose(): void;
}

export interface ListPickerShape {
  /** The list's name for a screen reader (the window's title). */
  label: string;
  /** The line shown when the list came back without rows. */
  empty: string;
  /** Asks the server for the rows; left out for a fixed list. */
  load?: (ctx: PageContext) => Promise<Result<Json>>;
  /** The rows of the answer (or of the fixed list), in order. */
  choices(ctx: PageContext, records: JsonRecord[]): ListChoice[];
}

/** A list picker's frame: one tappable row per record; a tap is the choice. */
export function listPickerFrame(shape: ListPickerShape): PageDef {
  return page(async (ctx) => {
    const list = h('ul', { class: 'fl-pick-list', attrs: { 'aria-label': shape.label } });
    ctx.root.classList.add('fl-pick-frame');
    // Said only once the list came back without rows: before that it is loading, not empty.
    const none = h('p', { class: 'mv-empty', text: shape.empty, attrs: { role: 'status' } });
    none.hidden = true;
    ctx.root.append(list, none);

    const draw = (records: JsonRecord[]): void => {
      list.replaceChildren(
        ...shape.choices(ctx, records).map((c) =>
          h(
            'li',
            { class: 'fl-pick-item' },
            h('button', { class: 'fl-pick-row', attrs: { type: 'button' }, on: { click: () => c.choose() } }, h('span', { class: 'fl-pick-text', text: c.text })),
          ),
        ),
      );
      none.hidden = list.childElementCount > 0;
    };

    if (!shape.load) {
      draw([]);
      return;
    }
    ctx.ui.dialogs.showProgress();
    const r = await shape.load(ctx);
    // No answer: the picker stays open with an empty list.
    if (!r.ok) return showFailure(ctx, r.error);
    ctx.ui.dialogs.hideProgress();
    draw(asList(r.data).filter(isRecord));
  });
}

export interface EntryPickerShape {
  /** The commit function the window's "保存" runs in this frame. */
  commitFn: string;
  /** The label shown before the input; the input's name when `name` is left out. */
  label?: string;
  /** The input's name for a screen reader, when no label is shown. */
  name?: string;
  placeholder: string;
  /** The placeholder once a value was loaded in edit mode. */
  loadedPlaceholder?: string;
  /** A multi-line text area instead of a one-line input. */
  multiline?: boolean;
  /** The phone's keyboard for the input. */
  inputMode?: 'text' | 'numeric' | 'decimal';
  /** Edit mode only: the action asked with `car_id`, and the field of its answer put into the input. */
  load?: { path: string; field: string };
  /** Checks and sends the typed text exactly as typed; closes the window once the result is sent. */
  commit(ctx: PageContext, value: string): Promise<void> | void;
  /** More controls below the input (the sample descriptions). */
  extra?: (ctx: PageContext, input: HTMLInputElement | HTMLTextAreaElement) => HTMLElement;
}

/** An entry picker's frame: one input, committed by the window's "保存". */
export function entryPickerFrame(shape: EntryPickerShape): PageDef {
  return page(async (ctx) => {
    const attrs: Record<string, string> = { placeholder: shape.placeholder, autocomplete: 'off' };
    if (!shape.label) attrs['aria-label'] = shape.name ?? shape.placeholder;
    const input = shape.multiline
      ? h('textarea', { class: 'fl-entry-area', attrs: { ...attrs, rows: '8' } })
      : h('input', { class: 'fl-entry-input', attrs: { ...attrs, type: 'text', inputmode: shape.inputMode ?? 'text', enterkeyhint: 'done' } });

    const commit = oneAtATime(async () => {
      await shape.commit(ctx, input.value);
    });
    ctx.expose(shape.commitFn, () => commit());
    // The keyboard's done key of a one-line input saves, as "保存" does.
    if (!shape.multiline) {
      input.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') {
          e.preventDefault();
          commit();
        }
      });
    }

    const field = shape.label
      ? h('label', { class: 'fl-entry-row' }, h('span', { class: 'fl-entry-label', text: shape.label }), input)
      : h('div', { class: 'fl-entry-block' }, input);
    ctx.root.classList.add('fl-entry-frame');
    ctx.root.append(h('form', { class: 'fl-entry-form', on: { submit: (e) => e.preventDefault() } }, field, shape.extra?.(ctx, input)));

    // New-car mode starts empty, whatever the form that opened the picker shows.
    if (!shape.load || !isEditMode(ctx)) return;
    ctx.ui.dialogs.showProgress();
    const r = await ctx.server.post(shape.load.path, { car_id: carIdOf(ctx) });
    if (!r.ok) return showFailure(ctx, r.error);
    ctx.ui.dialogs.hideProgress();
    input.value = text(asRecord(r.data)[shape.load.field]);
    if (shape.loadedPlaceholder !== undefined) input.placeholder = shape.loadedPlaceholder;
  });
}

/** An entry picker's commit that sends the text as its event's one field and closes. */
export function sendAndClose(ctx: PageContext, event: string, field: string, value: string): void {
  ctx.events.send(event, { [field]: value });
  ctx.nav.closeWin();
}

/** A list picker's choice that sends its event and closes the window. */
export function chooseAndClose(ctx: PageContext, event: string, value: JsonRecord): void {
  ctx.events.send(event, value);
  ctx.nav.closeWin();
}
