import { el } from '../el';
import type { WidgetEnv } from './env';
import './sheet.css';

/** How long the slide-down takes before the sheet leaves the overlay. */
const CLOSE_MS = 250;

export interface Sheet {
  /** The panel at the bottom; the caller fills it. */
  readonly panel: HTMLElement;
  readonly closed: boolean;
  /** Moves the focus into the filled panel: to `target`, or to its first control. */
  focus(target?: HTMLElement | null): void;
  close(): void;
}

export interface SheetOptions {
  /** Total height of the panel in px. */
  height: number;
  /** Extra class of the panel, for the widget's own styles. */
  className: string;
  /** The sheet's name, as a screen reader announces it (its title). */
  label: string;
  /** A tap on the dim backdrop. */
  onBackdrop?: () => void;
  /** Runs once when the sheet closes, whoever closes it (also the page closing). */
  onClose?: () => void;
  /** The back key while the sheet is up; without it the key still stays away from the windows. */
  onBack?: () => void;
}

/**
 * A panel sliding up from the bottom over a dim backdrop, in the overlay layer: a modal dialog, with the
 * page under it inert while it is up.
 */
export function openSheet(env: WidgetEnv, opts: SheetOptions): Sheet {
  const backdrop = el('div', { class: 'wsheet-backdrop' });
  const panel = el('div', {
    class: `wsheet-panel ${opts.className}`,
    style: { height: `${Math.max(0, opts.height)}px` },
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': opts.label || '请选择' },
  });
  const root = el('div', { class: 'wsheet' }, backdrop, panel);
  env.overlay.append(root);
  backdrop.addEventListener('click', () => {
    if (!closed) opts.onBackdrop?.();
  });
  // The class is added a frame later so that the slide-up transition runs.
  requestAnimationFrame(() => root.classList.add('wsheet-open'));

  let closed = false;
  // Like a phone: the back key goes to the sheet on top, never to the window under it.
  const releaseBack = env.takeBack(() => {
    if (!closed) opts.onBack?.();
  }, root);
  const close = (): void => {
    if (closed) return;
    closed = true;
    releaseBack();
    // Sliding away, it is out of reach at once.
    root.toggleAttribute('inert', true);
    root.classList.remove('wsheet-open');
    root.classList.add('wsheet-closing');
    setTimeout(() => root.remove(), CLOSE_MS);
    opts.onClose?.();
  };
  env.own(close);
  return {
    panel,
    get closed() {
      return closed;
    },
    focus(target) {
      if (closed) return;
      const first = target ?? panel.querySelector<HTMLElement>('button:not([tabindex="-1"]), [tabindex="0"]');
      first?.focus({ preventScroll: true });
    },
    close,
  };
}

export interface SheetBar {
  readonly bar: HTMLElement;
  readonly left: HTMLButtonElement;
  readonly right: HTMLButtonElement;
}

/**
 * The title bar of a sheet: a button on each side (drawn even with an empty label), the title centred.
 * A button without a label still takes taps, but is left out for the keyboard and the screen reader:
 * there is nothing to call it (the back key does what it does).
 */
export function sheetBar(height: number, left: string, title: string, right: string): SheetBar {
  // The callers add the buttons' listeners themselves.
  const sideButton = (label: string, side: string): HTMLButtonElement =>
    el('button', { class: `wsheet-btn wsheet-btn-${side}`, text: label, attrs: label ? { type: 'button' } : { type: 'button', tabindex: '-1', 'aria-hidden': 'true' } });
  const leftButton = sideButton(left, 'left');
  const rightButton = sideButton(right, 'right');
  const bar = el(
    'div',
    { class: 'wsheet-bar', style: { height: `${Math.max(0, height)}px` } },
    leftButton,
    el('div', { class: 'wsheet-title', text: title }),
    rightButton,
  );
  return { bar, left: leftButton, right: rightButton };
}
