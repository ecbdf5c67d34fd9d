import type { ErrorRecord } from './json';

export interface SliderOptions {
  perView: number;
  spaceBetween: number;
  autoplayMs?: number;
  loop?: boolean;
  /** Page indicator under the slides; 'clickable' lets a tap on a dot turn to its slide. */
  pagination?: 'none' | 'bullets' | 'clickable';
  direction?: 'horizontal' | 'vertical';
}

export interface SliderHandle {
  /** Measures again after the slides' content changed. */
  update(): void;
  destroy(): void;
}

export interface CarouselOptions {
  images: string[];
  height: number;
  intervalMs: number;
  loop: boolean;
  /** Local placeholder picture shown while a picture loads. */
  placeholder: string;
  captionHeight: number;
}

export type CarouselReport = { kind: 'shown' } | { kind: 'tap'; index: number } | { kind: 'error'; error: ErrorRecord };

export interface TabsHandle {
  select(index: number): void;
  setLabel(index: number, text: string): void;
}

export interface Widgets {
  /** Turns the given slide elements into a slider inside `container`. */
  slider(container: HTMLElement, slides: HTMLElement[], opts: SliderOptions): SliderHandle;
  /** A picture carousel filling `container` at the given height. */
  carousel(container: HTMLElement, opts: CarouselOptions, onReport: (r: CarouselReport) => void): SliderHandle;
  /** A tab control in `container`; `onSelect` runs on every tap, also on the active tab. */
  tabs(container: HTMLElement, opts: { items: string[]; index: number }, onSelect: (index: number) => void): TabsHandle;
}
