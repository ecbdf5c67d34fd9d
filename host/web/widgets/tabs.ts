import type { TabsHandle } from '../../../platform';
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
  const bar = document.createElement('div');
  bar.className = 'wtabs';
  bar.setAttribute('role', 'tablist');
  const underline = document.createElement('i');
  underline.className = 'wtabs-line';
  const buttons = opts.items.map((text, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'wtabs-tab';
    b.setAttribute('role', 'tab');
    b.textContent = text;
    b.addEventListener('click', () => {
      select(i);
      onSelect(i);
    });
    return b;
  });
  const count = Math.max(1, buttons.length);
  underline.style.width = `${100 / count}%`;
  bar.append(...buttons, underline);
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
