import type { ErrorRecord } from './json';

/** A slider of the page's own slide elements. */
export interface SliderOptions {
  /** Slides shown at once (may be a fraction). */
  perView: number;
  /** Gap between slides in px. */
  spaceBetween: number;
  /** Turns by itself every so many ms; off when left out. */
  autoplayMs?: number;
  /** Starts again after the last slide. */
  loop?: boolean;
  /** Page indicator under the slides; 'clickable' lets a tap on a dot turn to its slide. */
  pagination?: 'none' | 'bullets' | 'clickable';
  /** Which way the slides turn; horizontal when left out. */
  direction?: 'horizontal' | 'vertical';
}

/** A slider or carousel in place. */
export interface SliderHandle {
  /** Measures again after the slides' content changed. */
  update(): void;
  /** Takes it away. */
  destroy(): void;
}

/** A picture carousel. */
export interface CarouselOptions {
  /** Picture addresses, in order. */
  images: string[];
  /** Height in px. */
  height: number;
  /** Time each picture is shown, in ms. */
  intervalMs: number;
  /** Starts again after the last picture. */
  loop: boolean;
  /** Local placeholder picture shown while a picture loads. */
  placeholder: string;
  /** Height of the caption band under the pictures in px. */
  captionHeight: number;
  /**
   * How a picture fills the carousel: 'cover' (the default) fills its height, cropping what a wider picture
   * has at its sides; 'contain' shows it whole across the width from the top, the caption band under it.
   */
  fit?: 'cover' | 'contain';
}

/** What the carousel tells the page: shown, a picture tapped, or a failure. */
export type CarouselReport = { kind: 'shown' } | { kind: 'tap'; index: number } | { kind: 'error'; error: ErrorRecord };

/** A tab control. */
export interface TabsOptions {
  /** The tab labels, in order. */
  items: string[];
  /** The tab selected first, counting from 0. */
  index: number;
  /**
   * Width of each item in px. When given, the control is the scrolling status tab bar: items of this
   * width in a row that scrolls sideways, the selected item's text in the app's red.
   */
  itemWidth?: number;
  /** Height of the bar in px (status tab bar). */
  height?: number;
  /** Text size of the items in px (status tab bar). */
  fontSize?: number;
}

/** A tab control in place. */
export interface TabsHandle {
  /** Makes a tab the selected one (without calling `onSelect`). */
  select(index: number): void;
  /** Changes a tab's label. */
  setLabel(index: number, text: string): void;
}

/** A star score: a row of stars, a tap on one sets the score to its number. */
export interface StarScoreOptions {
  /** Stars in the row. */
  stars: number;
  /** Width of each star in px. */
  size: number;
  /** What the score is of, as a screen reader names the row (for example "服务态度"). */
  label: string;
}

/** Layout widgets. */
export interface Widgets {
  /** Turns the given slide elements into a slider inside `container`. */
  slider(container: HTMLElement, slides: HTMLElement[], opts: SliderOptions): SliderHandle;
  /** A picture carousel filling `container` at the given height. */
  carousel(container: HTMLElement, opts: CarouselOptions, onReport: (r: CarouselReport) => void): SliderHandle;
  /** A tab control in `container`; `onSelect` runs on every tap, also on the active tab. */
  tabs(container: HTMLElement, opts: TabsOptions, onSelect: (index: number) => void): TabsHandle;
  /** A star score in `container`, none lit at first; a tap on a star lights it and those before it and reports its number (from 1). */
  starScore(container: HTMLElement, opts: StarScoreOptions, onScore: (score: number) => void): void;
}
