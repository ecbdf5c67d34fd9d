import type { TabsHandle } from '../../../platform';
import { el } from '../el';
import type { WidgetEnv } from './env';
import './tabs.css';

/**
 * A tab control in `container`: equal tabs with a red underline under the active one. `onSelect`
 * runs on every tap, also on the tab already active; `select` only changes the look.
 */
export function tabs(
  _env: WidgetEnv,
  container: HTMLElement,
  opts: { items: string[]; index: number },
  onSelect: (index: number) => void,
): TabsHandle {
  const buttons = opts.items.map((text, i) =>
    el('button', {
      class: 'wtabs-tab',
      text,
      attrs: { type: 'button', role: 'tab' },
      onClick: () => {
        select(i);
        onSelect(i);
      },
    }),
  );
  const count = Math.max(1, buttons.length);
  const underline = el('i', { class: 'wtabs-line', style: { width: `${100 / count}%` } });
  const bar = el('div', { class: 'wtabs', attrs: { role: 'tablist' } }, ...buttons, underline);
  container.append(bar);

  function select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= buttons.length) return;
    buttons.forEach((b, i) => {
      b.classList.toggle('wtabs-on', i === index);
      b.setAttribute('aria-selected', String(i === index));
    });
    underline.style.transform = `translateX(${index * 100}%)`;
  }

  select(opts.index);
  return {
    select,
    setLabel(index, text) {
      const b = buttons[index];
      if (b) b.textContent = text;
    },
  };
}
