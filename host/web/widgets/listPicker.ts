import type { ListPickerOptions, ListPickerReport, PickerHandle, PickerItem } from '../../../platform';
import { el } from '../el';
import type { WidgetEnv } from './env';
import { openSheet, sheetBar } from './sheet';
import { widgetError } from './widgetError';
import './listPicker.css';

/** How long the "at most N" hint stays when a tick is refused. */
const HINT_MS = 1500;

function validItems(items: unknown): items is PickerItem[] {
  return Array.isArray(items) && items.every((i) => typeof i === 'object' && i !== null && !Array.isArray(i));
}

/**
 * The list picker: a sheet from the bottom with a title bar and a scrolling list of items.
 * Single choice reports each tapped item; multiple choice ticks items (at most `max`, 0 = no limit)
 * and hands the ticked ones over with the buttons. It stays open until the page closes it; a tap
 * on the backdrop does nothing.
 */
export function listPicker(env: WidgetEnv, opts: ListPickerOptions, onReport: (r: ListPickerReport) => void): PickerHandle {
  if (!validItems(opts.items)) {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) onReport({ kind: 'error', error: widgetError('选择列表的数据无效') });
    });
    return { close: () => void (cancelled = true) };
  }
  // The picker shows the items as they were when it opened.
  const items: PickerItem[] = structuredClone(opts.items);
  const multiple = opts.multiple === true;
  const max = Math.max(0, Math.floor(Number(opts.max) || 0));

  // The back key counts as the left button: the page decides, as for a tap on it.
  const sheet = openSheet(env, { height: opts.height, className: 'wlp', label: opts.title ?? '', onBack: () => report({ kind: 'left', selected: selected() }) });
  const report = (r: ListPickerReport): void => {
    if (!sheet.closed) onReport(r);
  };

  const ticked = new Set<number>();
  let chosen = -1;
  items.forEach((item, i) => {
    if (item.status !== 'selected') return;
    if (multiple && (max === 0 || ticked.size < max)) ticked.add(i);
    if (!multiple && chosen < 0) chosen = i;
  });
  const selected = (): PickerItem[] =>
    multiple
      ? items.filter((_, i) => ticked.has(i)).map((item) => structuredClone(item))
      : chosen >= 0
        ? [structuredClone(items[chosen])]
        : [];

  const { bar, left, right } = sheetBar(opts.titleHeight, opts.leftButton ?? '', opts.title ?? '', opts.rightButton ?? '');
  left.addEventListener('click', () => report({ kind: 'left', selected: selected() }));
  right.addEventListener('click', () => report({ kind: 'right', selected: selected() }));

  const rowHeight = `${Math.max(0, opts.itemHeight)}px`;
  const rows = items.map((item, index) =>
    el(
      'div',
      { class: multiple ? 'wlp-item wlp-multi' : 'wlp-item', attrs: { role: 'option', tabindex: '-1' }, style: { height: rowHeight, 'line-height': rowHeight }, onClick: () => tap(index) },
      el('span', { class: 'wlp-text', text: String(item.text ?? '') }),
      multiple && el('i', { class: 'wlp-tick', attrs: { 'aria-hidden': 'true' } }),
    ),
  );
  const listAttrs: Record<string, string> = { role: 'listbox', 'aria-label': opts.title || '请选择' };
  if (multiple) listAttrs['aria-multiselectable'] = 'true';
  const list = el('div', { class: 'wlp-list', attrs: listAttrs }, ...rows);

  // One Tab stop for the list: the arrow keys move between its items, Enter or Space taps the one in focus.
  let current = 0;
  const focusRow = (index: number): void => {
    if (rows.length === 0) return;
    rows[current]?.setAttribute('tabindex', '-1');
    current = Math.min(rows.length - 1, Math.max(0, index));
    rows[current].setAttribute('tabindex', '0');
    rows[current].focus();
  };
  list.addEventListener('keydown', (e) => {
    const index = rows.indexOf(e.target as HTMLDivElement);
    if (index < 0) return;
    const moves: Record<string, number> = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: rows.length - 1 };
    if (e.key in moves) focusRow(moves[e.key]);
    else if (e.key === 'Enter' || e.key === ' ') tap(index);
    else return;
    e.preventDefault();
  });

  const hint = el('div', { class: 'wlp-hint', attrs: { role: 'status' } });
  let hintTimer: ReturnType<typeof setTimeout> | undefined;
  const showHint = (text: string): void => {
    hint.textContent = text;
    hint.classList.add('wlp-hint-on');
    clearTimeout(hintTimer);
    hintTimer = setTimeout(() => hint.classList.remove('wlp-hint-on'), HINT_MS);
  };

  let allRow: HTMLElement | undefined;
  const draw = (): void => {
    rows.forEach((row, i) => {
      const on = multiple ? ticked.has(i) : i === chosen;
      row.classList.toggle('wlp-on', on);
      row.setAttribute('aria-selected', String(on));
    });
    const full = items.length > 0 && (ticked.size === items.length || (max > 0 && ticked.size >= max));
    allRow?.classList.toggle('wlp-on', full);
    allRow?.setAttribute('aria-pressed', String(full));
  };

  function tap(index: number): void {
    if (sheet.closed) return;
    if (!multiple) {
      chosen = index;
      draw();
      report({ kind: 'item', index, item: structuredClone(items[index]) });
      return;
    }
    if (ticked.has(index)) ticked.delete(index);
    else if (max > 0 && ticked.size >= max) {
      showHint(`最多只能选择${max}项`);
      return;
    } else ticked.add(index);
    draw();
  }

  if (multiple) {
    // Select all ticks every item in order (up to the limit); once all that may be are ticked, it clears them.
    const toggleAll = (): void => {
      if (sheet.closed) return;
      const full = ticked.size === items.length || (max > 0 && ticked.size >= max);
      if (full) ticked.clear();
      else for (let i = 0; i < items.length && (max === 0 || ticked.size < max); i++) ticked.add(i);
      draw();
    };
    allRow = el(
      'button',
      { class: 'wlp-all', attrs: { type: 'button' }, style: { height: rowHeight }, onClick: toggleAll },
      el('span', { class: 'wlp-text', text: opts.selectAll ?? '全选' }),
      el('i', { class: 'wlp-tick', attrs: { 'aria-hidden': 'true' } }),
    );
  }

  sheet.panel.append(bar, ...(allRow ? [allRow] : []), list, hint);
  draw();
  // The focus starts on the item chosen (the first ticked), or on the first.
  const start = multiple ? Math.max(0, items.findIndex((_, i) => ticked.has(i))) : Math.max(0, chosen);
  if (rows.length > 0) {
    current = start;
    rows[start].setAttribute('tabindex', '0');
    sheet.focus(rows[start]);
  } else sheet.focus();
  // Told once the sheet is on screen, after `list` has handed back its handle.
  queueMicrotask(() => report({ kind: 'show' }));
  return { close: () => sheet.close() };
}
