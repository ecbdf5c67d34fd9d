import type { DatePickerOptions, PageContext } from '../../platform';
import { h } from '../shell/dom';
import './pickerField.css';

export interface PickerFieldOptions {
  name: string;
  placeholder: string;
  /** What the field is called, for a screen reader, when no label element names it. */
  label?: string;
  /** The wheels to open, built at each tap (the current text is their first value). */
  picker: (current: string) => DatePickerOptions;
  /** Runs after a choice was written into the field. */
  onPicked?: (value: string) => void;
}

/**
 * A read-only field bound to the date picker: a tap (or Enter or Space) opens the wheels and the choice is
 * written into the field as text; cancelling keeps what was there. One picker at a time.
 */
export function pickerField(ctx: PageContext, opts: PickerFieldOptions): HTMLInputElement {
  const attrs: Record<string, string> = { type: 'text', name: opts.name, placeholder: opts.placeholder, readonly: '', 'aria-haspopup': 'dialog' };
  if (opts.label) attrs['aria-label'] = opts.label;
  const field = h('input', { class: 'or-picker-field', attrs });
  let open = false;
  const pick = async (): Promise<void> => {
    if (open) return;
    open = true;
    const value = await ctx.ui.pickers.date(opts.picker(field.value)).finally(() => {
      open = false;
    });
    if (value === null) return;
    field.value = value;
    opts.onPicked?.(value);
  };
  field.addEventListener('click', () => void pick());
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    void pick();
  });
  return field;
}

/** The time-of-day wheels, starting at the time already chosen. */
export function timeWheels(current: string): DatePickerOptions {
  return current ? { mode: 'time', value: current } : { mode: 'time' };
}
