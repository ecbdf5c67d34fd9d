import type {
  CalendarHandle,
  CalendarReport,
  CarouselOptions,
  CarouselReport,
  ErrorRecord,
  ListPickerOptions,
  ListPickerReport,
  Lists,
  Media,
  PickerHandle,
  Pickers,
  RefreshHeader,
  SliderHandle,
  SliderOptions,
  SwipeButton,
  TabsHandle,
  Widgets,
} from '../../platform';
import { widgetFailed, widgetNotLoaded } from '../common/answers';
import type { WidgetEnv } from './widgets/env';

type DateOpts = Parameters<Pickers['date']>[0];
type YearMonthOpts = Parameters<Pickers['yearMonth']>[0];

/** The widget modules, each loaded with the first page that uses it. */
export interface WidgetLoaders {
  pullToRefresh(): Promise<{ pullToRefresh(env: WidgetEnv, handler: () => void): RefreshHeader }>;
  swipeRows(): Promise<{
    swipeRow(env: WidgetEnv, row: HTMLElement, buttons: SwipeButton[]): void;
    removeRow(env: WidgetEnv, row: HTMLElement, removeAfterMs?: number): void;
  }>;
  slider(): Promise<{
    slider(env: WidgetEnv, container: HTMLElement, slides: HTMLElement[], opts: SliderOptions): SliderHandle;
    carousel(env: WidgetEnv, container: HTMLElement, opts: CarouselOptions, onReport: (r: CarouselReport) => void): SliderHandle;
  }>;
  tabs(): Promise<{
    tabs(env: WidgetEnv, container: HTMLElement, opts: { items: string[]; index: number }, onSelect: (index: number) => void): TabsHandle;
  }>;
  listPicker(): Promise<{ listPicker(env: WidgetEnv, opts: ListPickerOptions, onReport: (r: ListPickerReport) => void): PickerHandle }>;
  calendar(): Promise<{
    calendar(env: WidgetEnv, container: HTMLElement, opts: { height: number; background?: string }, onReport: (r: CalendarReport) => void): CalendarHandle;
  }>;
  wheels(): Promise<{
    yearMonth(env: WidgetEnv, opts: YearMonthOpts): Promise<string | null>;
    datePicker(env: WidgetEnv, opts: DateOpts): Promise<string | null>;
  }>;
  imageBrowser(): Promise<{ imageBrowser(env: WidgetEnv, urls: string[], index: number): void }>;
}

export const widgetLoaders: WidgetLoaders = {
  pullToRefresh: () => import('./widgets/pullToRefresh'),
  swipeRows: () => import('./widgets/swipeRows'),
  slider: () => import('./widgets/slider'),
  tabs: () => import('./widgets/tabs'),
  listPicker: () => import('./widgets/listPicker'),
  calendar: () => import('./widgets/calendar'),
  wheels: () => import('./widgets/wheels'),
  imageBrowser: () => import('./widgets/imageBrowser'),
};

/** What the bridge needs of the calling page beyond the widget env. */
export interface BridgePage {
  env: WidgetEnv;
  /** False once the page has closed: a widget that arrives late is not built for it. */
  isOpen(): boolean;
}

type Method = (...args: unknown[]) => unknown;

/**
 * The platform hands widget handles back at once, but the widget code arrives later. The stand-in
 * handle queues calls until the real one exists, then forwards them in order; if the widget is
 * never built (page closed, code failed to load) the calls are dropped.
 */
export function deferredHandle<H extends object>(ready: Promise<H | null>, methods: readonly (keyof H & string)[]): H {
  let real: H | null | undefined;
  const queue: [string, unknown[]][] = [];
  const forward = (name: string, args: unknown[]) => {
    if (!real) return;
    try {
      (real[name as keyof H] as unknown as Method).apply(real, args);
    } catch (e) {
      console.error(`[widgets] ${name} failed`, e);
    }
  };
  void ready.then(
    (h) => {
      real = h;
      for (const [name, args] of queue.splice(0)) forward(name, args);
    },
    () => {
      real = null;
      queue.length = 0;
    },
  );
  const stand: Record<string, Method> = {};
  for (const name of methods) {
    stand[name] = (...args: unknown[]) => {
      if (real === undefined) queue.push([name, args]);
      else forward(name, args);
    };
  }
  return stand as unknown as H;
}

/** The lists, widgets, pickers and media of one page, each loading its module on first use. */
export function createWidgetBridge(page: BridgePage, loaders: WidgetLoaders = widgetLoaders): { lists: Lists; widgets: Widgets; pickers: Pickers; media: Media } {
  const { env } = page;

  /**
   * Loads a module and builds the widget if the page is still open; null when it is not built.
   * `onFail` hears why not: its code did not load, or building it failed.
   */
  function build<M, R>(what: string, load: () => Promise<M>, make: (m: M) => R, onFail?: (error: ErrorRecord) => void): Promise<R | null> {
    return load().then(
      (m) => {
        if (!page.isOpen()) return null;
        try {
          return make(m);
        } catch (e) {
          console.error(`[widgets] ${what} failed`, e);
          onFail?.(widgetFailed(what, e));
          return null;
        }
      },
      (e: unknown) => {
        console.error(`[widgets] ${what} did not load`, e);
        if (page.isOpen()) onFail?.(widgetNotLoaded(what, e));
        return null;
      },
    );
  }

  async function settled(what: string, p: Promise<Promise<string | null> | null>): Promise<string | null> {
    try {
      return (await p) ?? null;
    } catch (e) {
      console.error(`[widgets] ${what} failed`, e);
      return null;
    }
  }

  const lists: Lists = {
    pullToRefresh: (handler) =>
      deferredHandle(build('pullToRefresh', loaders.pullToRefresh, (m) => m.pullToRefresh(env, handler)), ['start', 'end']),
    swipeRow: (row, buttons) => void build('swipeRow', loaders.swipeRows, (m) => m.swipeRow(env, row, buttons)),
    removeRow: (row, removeAfterMs) => void build('removeRow', loaders.swipeRows, (m) => m.removeRow(env, row, removeAfterMs)),
  };

  const widgets: Widgets = {
    slider: (container, slides, opts) =>
      deferredHandle(build('slider', loaders.slider, (m) => m.slider(env, container, slides, opts)), ['update', 'destroy']),
    carousel: (container, opts, onReport) =>
      deferredHandle(
        build('carousel', loaders.slider, (m) => m.carousel(env, container, opts, onReport), (error) => onReport({ kind: 'error', error })),
        ['update', 'destroy'],
      ),
    tabs: (container, opts, onSelect) =>
      deferredHandle(build('tabs', loaders.tabs, (m) => m.tabs(env, container, opts, onSelect)), ['select', 'setLabel']),
  };

  const pickers: Pickers = {
    list: (opts, onReport) =>
      deferredHandle(
        build('listPicker', loaders.listPicker, (m) => m.listPicker(env, opts, onReport), (error) => onReport({ kind: 'error', error })),
        ['close'],
      ),
    calendar: (container, opts, onReport) =>
      deferredHandle(
        build('calendar', loaders.calendar, (m) => m.calendar(env, container, opts, onReport), (error) => onReport({ kind: 'error', error })),
        ['turnTo', 'close'],
      ),
    // A picker that cannot be shown answers like a cancelled one.
    yearMonth: (opts) => settled('yearMonth', build('yearMonth', loaders.wheels, (m) => m.yearMonth(env, opts))),
    date: (opts) => settled('datePicker', build('datePicker', loaders.wheels, (m) => m.datePicker(env, opts))),
  };

  const media: Media = {
    imageBrowser: (urls, index = 0) => void build('imageBrowser', loaders.imageBrowser, (m) => m.imageBrowser(env, urls, index)),
  };

  return { lists, widgets, pickers, media };
}
