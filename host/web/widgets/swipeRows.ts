import type { SwipeButton } from '../../../platform';
import { el } from '../el';
import { trackGesture } from '../gesture';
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

  const state = (): RowState | undefined => states.get(row);
  let from = 0;
  const gestures = trackGesture(row, {
    threshold: SLOP_PX,
    // A vertical move is the page scrolling.
    axis: 'x',
    // The row's buttons take their taps, even right after a drag.
    keepClick: (e) => state()?.actions.contains(e.target as Node) ?? false,
    onStart: ({ target }) => {
      const me = state();
      if (!me) return false;
      const wasRevealed = me.revealed;
      const onButton = wasRevealed && me.actions.contains(target as Node);
      // A touch on any row first puts back every revealed row, except the one whose button is pressed.
      const rows = pages.get(env.page) ?? new Set<RowState>();
      for (const other of rows) {
        if (!other.row.isConnected && other !== me) rows.delete(other);
        else if (other.revealed && !(onButton && other === me)) settle(other, false);
      }
      if (onButton) return false;
      if (wasRevealed) {
        // A touch on a revealed row only puts it back: its click is not a tap on the row.
        gestures.swallowNextClick();
        return false;
      }
      from = me.offset;
    },
    onMove: ({ dx }) => {
      const me = state();
      if (me) slide(me, Math.min(0, Math.max(-reach(me), from + dx)), false);
    },
    // Past half of the buttons' reach the row opens; otherwise it goes back.
    onEnd: () => {
      const me = state();
      if (me) settle(me, me.offset < -reach(me) / 2);
    },
    onCancel: () => {
      const me = state();
      if (me) settle(me, false);
    },
  });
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
