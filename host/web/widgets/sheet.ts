import type { WidgetEnv } from './env';
import './sheet.css';

/** How long the slide-down takes before the sheet leaves the overlay. */
const CLOSE_MS = 250;

export interface Sheet {
  /** The panel at the bottom; the caller fills it. */
  readonly panel: HTMLElement;
  readonly closed: boolean;
  close(): void;
}

export interface SheetOptions {
  /** Total height of the panel in px. */
  height: number;
  /** Extra class of the panel, for the widget's own styles. */
  className: string;
  /** A tap on the dim backdrop. */
  onBackdrop?: () => void;
  /** Runs once when the sheet closes, whoever closes it (also the page closing). */
  onClose?: () => void;
  /** The back key while the sheet is up; without it the key still stays away from the windows. */
  onBack?: () => void;
}

/** A panel sliding up from the bottom over a dim backdrop, in the overlay layer. */
export function openSheet(env: WidgetEnv, opts: SheetOptions): Sheet {
  const root = document.createElement('div');
  root.className = 'wsheet';
  const backdrop = document.createElement('div');
  backdrop.className = 'wsheet-backdrop';
  const panel = document.createElement('div');
  panel.className = `wsheet-panel ${opts.className}`;
  panel.style.height = `${Math.max(0, opts.height)}px`;
  root.append(backdrop, panel);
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
  });
  const close = (): void => {
    if (closed) return;
    closed = true;
    releaseBack();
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
    close,
  };
}

export interface SheetBar {
  readonly bar: HTMLElement;
  readonly left: HTMLButtonElement;
  readonly right: HTMLButtonElement;
}

/** The title bar of a sheet: a button on each side (drawn even with an empty label), the title centred. */
export function sheetBar(height: number, left: string, title: string, right: string): SheetBar {
  const bar = document.createElement('div');
  bar.className = 'wsheet-bar';
  bar.style.height = `${Math.max(0, height)}px`;
  const button = (label: string, side: string): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `wsheet-btn wsheet-btn-${side}`;
    b.textContent = label;
    return b;
  };
  const leftButton = button(left, 'left');
  const rightButton = button(right, 'right');
  const titleEl = document.createElement('div');
  titleEl.className = 'wsheet-title';
  titleEl.textContent = title;
  bar.append(leftButton, titleEl, rightButton);
  return { bar, left: leftButton, right: rightButton };
}
