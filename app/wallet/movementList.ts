import type { JsonRecord, PageContext } from '../../platform';
import { h } from '../shell/dom';
import { signedInUser } from '../shell/loginGate';
import { pagedList } from '../shell/pagedList';
import { text } from '../shell/records';
import { standardWindow } from '../shell/window';
import './wallet.css';

/** The kinds of movement by their code: the tab's position. */
const MOVEMENT_TABS = ['全部', '收入', '支出'] as const;
/** The tab row between the header and the list. */
const TABS_HEIGHT = 54;
const PAGE_SIZE = 20;
/** In the place of a list without movements. */
export const NO_MOVEMENTS_TEXT = '暂无明细记录';

/**
 * A movement list window: its title, the three tabs under the header ("全部" marked) and the list frame
 * below them. A tab only announces its code (`detailsCode`); the frame filters.
 */
export function movementsWindow(ctx: PageContext, title: string, frame: string): void {
  const band = h('div', { class: 'wl-kinds' });
  standardWindow(ctx, { title, band: { el: band, height: TABS_HEIGHT }, frame });
  ctx.ui.widgets.tabs(band, { items: [...MOVEMENT_TABS], index: 0, height: TABS_HEIGHT }, (code) => ctx.events.send('detailsCode', { code }));
}

/** Where a movement list finds its row's fields, and what it shows after the text of the row's last figure. */
export interface MovementShape {
  /** The page action, e.g. `${API}getBondDetails`. */
  path: string;
  /** Field of the movement's time. */
  time: string;
  /** Field of the amount moved, shown after `before`. */
  amount: string;
  /** Field of what is left after the movement, and the text before it ("余额："). */
  after: string;
  afterLabel: string;
  /** Whether the amount takes the colour the server gives in `color` (money does, points do not). */
  coloured: boolean;
  /** Whether the list follows the kind chosen in the window's tabs. */
  byKind: boolean;
}

/** Contrast that small text needs against its background. */
const TEXT_CONTRAST = 4.5;

const luminance = (rgb: number[]): number => {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/**
 * The server's colour of an amount as it can be read on the white row: the same hue, darkened just enough
 * for the contrast small text needs (a light red or green the server picks would be hard to read). A
 * colour that is no hex colour is handed on as it is.
 */
export function readableOnWhite(colour: string): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return colour;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  let rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const contrast = (c: number[]): number => 1.05 / (luminance(c) + 0.05);
  if (contrast(rgb) >= TEXT_CONTRAST) return colour;
  while (contrast(rgb) < TEXT_CONTRAST) rgb = rgb.map((c) => Math.floor(c * 0.95));
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** One movement: its kind as the title with the time at the right; the signed amount below, what is left at the right. */
function movementRow(m: JsonRecord, shape: MovementShape): HTMLElement {
  const amount = h('span', { class: 'wl-move-amount', text: `${text(m.before)}${text(m[shape.amount])}` });
  // The server tells income from expense by this colour; a value that is no colour is ignored by the style.
  if (shape.coloured && text(m.color) !== '') amount.style.color = readableOnWhite(text(m.color));
  return h(
    'div',
    { class: 'wl-move' },
    h('div', { class: 'wl-move-line' }, h('span', { class: 'wl-move-kind', text: text(m.matter_value) }), h('span', { class: 'wl-move-time', text: text(m[shape.time]) })),
    h('div', { class: 'wl-move-line' }, amount, h('span', { class: 'wl-move-after', text: `${shape.afterLabel}${text(m[shape.after])}` })),
  );
}

/** The list of movements, to lay in a frame. */
export function movementsContainer(label: string): HTMLElement {
  return h('section', { class: 'wl-moves', attrs: { 'aria-label': label } });
}

/**
 * A movement list frame: pages of 20 behind an untitled indicator, pulled to refresh, the next page at the
 * bottom, in `container` (laid by the frame). Every request after a tab was pressed carries its kind as
 * `code`, pulls and further pages too.
 */
export async function movementsFrame(ctx: PageContext, shape: MovementShape, container: HTMLElement): Promise<void> {
  ctx.root.classList.add('wl-frame');
  const user = await signedInUser(ctx);
  const list = pagedList<JsonRecord>(ctx, {
    path: shape.path,
    limit: PAGE_SIZE,
    filters: { uid: text(user.id) },
    container,
    row: (m) => movementRow(m, shape),
    progress: {},
    empty: NO_MOVEMENTS_TEXT,
  });
  if (!shape.byKind) return;
  ctx.events.on('detailsCode', (value) => {
    const code = Number(value?.code);
    if (Number.isInteger(code) && code >= 0 && code < MOVEMENT_TABS.length) list.setFilters({ code });
  });
}
