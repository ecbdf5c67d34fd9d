import type { AlbumScanOptions } from '../../platform';
import type { HostDialogs } from './dialogs';
import { button, el } from './el';
import { STATUS_BAR_HEIGHT } from './stage';
import './albumSheet.css';

/** A picture the user chose, as the tick sheet shows it. */
export interface AlbumPicture {
  /** An address to show it from while the sheet is up. */
  url: string;
  /** Its file name. */
  name: string;
  /** When it was taken or last changed, ms since 1970. */
  time: number;
}

/** How long the "at most N" hint stays when a tick is refused. */
const HINT_MS = 1500;

let sheets = 0;

const timeText = (ms: number): string => {
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * The album's grid of the pictures chosen in the file chooser: a bar with the cancel button, the count
 * ("已选择*项" with the number) and the done button, and the pictures in the columns asked for, each a
 * checkbox. They start ticked in the grid's order up to `max`; a tick past it is refused with a hint.
 * The back key cancels. Resolves to the ticked pictures' places, or null when cancelled.
 */
export function askTicks(dialogs: HostDialogs, pictures: AlbumPicture[], opts: AlbumScanOptions): Promise<number[] | null> {
  const max = Math.max(1, Math.floor(opts.max) || 1);
  const columns = Math.max(1, Math.floor(opts.columns) || 4);
  return new Promise((resolve) => {
    let take: () => void = () => {};
    const answer = (v: number[] | null) => {
      take();
      resolve(v);
    };
    const ticked: number[] = pictures.slice(0, max).map((_, i) => i);

    const count = el('div', { class: 'mv-album-count', attrs: { id: `mv-album-${++sheets}`, 'aria-live': 'polite' } });
    const cancel = button(opts.cancelText, 'mv-album-btn is-cancel', () => answer(null));
    const done = button(opts.doneText, 'mv-album-btn is-done', () => answer([...ticked].sort((a, b) => a - b)));
    const hint = el('div', { class: 'mv-album-hint', attrs: { role: 'status' } });
    let hintTimer: ReturnType<typeof setTimeout> | undefined;
    const showHint = (text: string) => {
      hint.textContent = text;
      hint.classList.add('is-on');
      clearTimeout(hintTimer);
      hintTimer = setTimeout(() => hint.classList.remove('is-on'), HINT_MS);
    };

    const cells = pictures.map((p, i) => {
      const mark = el('span', { class: 'mv-album-mark', attrs: { 'aria-hidden': 'true' } });
      const when = timeText(p.time);
      const cell = el(
        'button',
        {
          class: 'mv-album-cell',
          attrs: { type: 'button', role: 'checkbox', 'aria-label': `第${i + 1}张${when ? `，${when}` : ''}` },
          onClick: () => toggle(i),
        },
        el('img', { class: 'mv-album-img', attrs: { src: p.url, alt: '', draggable: 'false' } }),
        mark,
      );
      return { cell, mark };
    });

    function draw(): void {
      cells.forEach(({ cell, mark }, i) => {
        const at = ticked.indexOf(i);
        cell.setAttribute('aria-checked', String(at >= 0));
        cell.classList.toggle('is-on', at >= 0);
        // The mark numbers the pictures in the order they were ticked, as a phone's album does.
        mark.textContent = at >= 0 ? String(at + 1) : '';
      });
      count.textContent = opts.selectedText.replace('*', String(ticked.length));
      done.disabled = ticked.length === 0;
    }

    function toggle(i: number): void {
      const at = ticked.indexOf(i);
      if (at >= 0) ticked.splice(at, 1);
      else if (ticked.length >= max) return showHint(`最多只能选择${max}张`);
      else ticked.push(i);
      draw();
    }

    const grid = el('div', { class: 'mv-album-grid', style: { 'grid-template-columns': `repeat(${columns}, 1fr)` } }, ...cells.map((c) => c.cell));
    const sheet = el(
      'div',
      { class: 'mv-album', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': count.id } },
      // Under the phone's status bar, as a full-screen window lies.
      el('div', { class: 'mv-album-bar', style: { 'padding-top': `${STATUS_BAR_HEIGHT}px` } }, cancel, count, done),
      grid,
      hint,
    );
    draw();
    take = dialogs.present(sheet, () => answer(null));
    (cells[0]?.cell ?? done).focus({ preventScroll: true });
  });
}
