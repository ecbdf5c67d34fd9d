import type { JsonRecord, PageContext } from '../../platform';
import { h } from '../shell/dom';
import { headerButton, standardWindow } from '../shell/window';
import './oneField.css';

export interface OneFieldWindowOptions {
  title: string;
  /** The content frame and the function of it that "保存" calls. */
  frame: string;
  fn: string;
  params?: JsonRecord;
}

/** A small editing window: its title, "保存" at the right, which calls the frame's function, and the frame. */
export function oneFieldWindow(ctx: PageContext, opts: OneFieldWindowOptions): void {
  const save = headerButton('保存', 'of-save', () => ctx.call(ctx.winName, opts.frame, opts.fn));
  standardWindow(ctx, { title: opts.title, right: save, frame: opts.frame, params: opts.params });
}

export interface OneFieldOptions {
  label: string;
  name: string;
  placeholder: string;
  type?: 'text' | 'tel';
  autocomplete?: string;
  /** The function "保存" calls; the keyboard's go key runs it too. */
  fn: string;
  save: (value: string) => void;
}

/** The frame of a small editing window: one labelled input, empty at first. Returns the input. */
export function oneFieldFrame(ctx: PageContext, opts: OneFieldOptions): HTMLInputElement {
  const attrs: Record<string, string> = { type: opts.type ?? 'text', name: opts.name, placeholder: opts.placeholder };
  if (opts.autocomplete) attrs.autocomplete = opts.autocomplete;
  const input = h('input', { class: 'of-input', attrs });
  const save = (): void => opts.save(input.value);
  ctx.root.classList.add('of-frame');
  ctx.root.append(
    h(
      'form',
      { class: 'of-form', on: { submit: (e) => { e.preventDefault(); save(); } } },
      h('label', { class: 'of-row' }, h('span', { class: 'of-label', text: opts.label }), input),
    ),
  );
  ctx.expose(opts.fn, save);
  return input;
}
