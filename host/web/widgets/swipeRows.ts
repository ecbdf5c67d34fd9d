import type { SwipeButton } from '../../../platform';
import { el } from '../el';
import type { WidgetEnv } from './env';
import './swipeRows.css';

/** Moves shorter than this are a tap; a longer sideways one is a swipe. */
const SLOP_PX = 6;
/** How long a row takes to fade before its removal. */
const FADE_MS = 200;

interface RowState {
  row: HTMLElement;
  actions: HTMLElement;
  buttons: number;
  offset: number;
  revealed: boolean;
}

/** The swipe rows of each page: a touch on one of them first closes every revealed one. */
const pages = new WeakMap<HTMLElement, Set<RowState>>();
const states = new WeakMap<HTMLElement, RowState>();

function rowsOf(env: WidgetEnv): Set<RowState> {
  let rows = pages.get(env.page);
  if (!rows) {
    const fresh = new Set<RowState>();
    rows = fresh;
    pages.set(env.page, fresh);
    env.own(() => {
      fresh.clear();
      pages.delete(env.page);
    });
  }
  return rows;
}

/** How far the buttons reach into the row: a quarter of its width each. */
const reach = (s: RowState): number => (s.row.offsetWidth / 4) * s.buttons;

function slide(s: RowState, offset: number, animate: boolean): void {
  s.offset = offset;
  s.row.classList.toggle('wsw-anim', animate);
  s.row.style.setProperty('--wsw-x', `${offset}px`);
}

function settle(s: RowState, open: boolean): void {
  s.revealed = open && s.buttons > 0;
  s.row.classList.toggle('wsw-open', s.revealed);
  slide(s, s.revealed ? -reach(s) : 0, true);
}

/**
 * Makes `row` a swipe row: swiping it left reveals its buttons at the right end, swiping back hides
 * them. The row's own children slide; the row itself keeps its place and its layout.
 */
export function swipeRow(env: WidgetEnv, row: HTMLElement, buttons: SwipeButton[]): void {
  const rows = rowsOf(env);
  const known = states.get(row);
  if (known) {
    // Made a swipe row again: the new buttons replace the old ones.
    known.actions.remove();
    rows.delete(known);
  }
  const actions = el(
    'div',
    { class: 'wsw-actions', style: { width: `${25 * buttons.length}%` } },
    ...buttons.map((b) =>
      el('button', {
        class: 'wsw-button',
        text: b.text,
        attrs: { type: 'button' },
        style: { width: `${100 / buttons.length}%` },
        onClick: (e) => {
          // A button tap is not a tap on the row.
          e.stopPropagation();
          b.onTap();
        },
      }),
    ),
  );
  row.classList.add('wsw-row');
  row.append(actions);
  const s: RowState = { row, actions, buttons: buttons.length, offset: 0, revealed: false };
  states.set(row, s);
  rows.add(s);
  slide(s, 0, false);
  if (known) return;

  let drag: { id: number; x: number; y: number; from: number; sideways: boolean } | undefined;
  let swallowClick = false;
  const state = (): RowState | undefined => states.get(row);

  row.addEventListener('pointerdown', (e) => {
    const me = state();
    if (!me || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const wasRevealed = me.revealed;
    const onButton = wasRevealed && me.actions.contains(e.target as Node);
    swallowClick = false;
    // A touch on any row first puts back every revealed row, except the one whose button is pressed.
    const rows = pages.get(env.page) ?? new Set<RowState>();
    for (const other of rows) {
      if (!other.row.isConnected && other !== me) rows.delete(other);
      else if (other.revealed && !(onButton && other === me)) settle(other, false);
    }
    if (onButton) return;
    if (wasRevealed) {
      // A touch on a revealed row only puts it back.
      swallowClick = true;
      return;
    }
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, from: me.offset, sideways: false };
  });
  row.addEventListener('pointermove', (e) => {
    const me = state();
    if (!me || !drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.sideways) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move is the page scrolling.
        drag = undefined;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      drag.sideways = true;
      try {
        row.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a nicety for mouse drags that leave the row.
      }
    }
    slide(me, Math.min(0, Math.max(-reach(me), drag.from + dx)), false);
    e.preventDefault();
  });
  const finish = (e: PointerEvent): void => {
    const me = state();
    if (!me || !drag || e.pointerId !== drag.id) return;
    const sideways = drag.sideways;
    drag = undefined;
    if (!sideways) return;
    swallowClick = true;
    // Past half of the buttons' reach the row opens; otherwise it goes back.
    settle(me, me.offset < -reach(me) / 2);
  };
  row.addEventListener('pointerup', finish);
  row.addEventListener('pointercancel', finish);
  // A press on the row's picture would start the browser's own drag of it, which cancels the
  // pointer and with it the swipe.
  row.addEventListener('dragstart', (e) => {
    if (drag) e.preventDefault();
  });
  // The click that ends a swipe, or that closes the row's own buttons, is not a tap on the row.
  row.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      if (state()?.actions.contains(e.target as Node)) return;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
}

/** Fades a row out over 200 ms and removes it `removeAfterMs` after the call. */
export function removeRow(env: WidgetEnv, row: HTMLElement, removeAfterMs = 300): void {
  const s = states.get(row);
  if (s) pages.get(env.page)?.delete(s);
  row.style.setProperty('--wsw-fade', `${Math.min(FADE_MS, Math.max(0, removeAfterMs))}ms`);
  row.classList.add('wsw-removing');
  const timer = setTimeout(() => row.remove(), Math.max(0, removeAfterMs));
  env.own(() => clearTimeout(timer));
}
