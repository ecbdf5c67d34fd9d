import type { ErrorRecord, Lists, Media, Pickers, Widgets } from '../../platform';
import { widgetFailed, widgetNotLoaded } from '../common/answers';
import { contentEndsShort } from './scrollEnd';
import { loadOnce } from './idle';
import type { WidgetEnv } from './widgets/env';

/** A platform operation as a widget module exports it: the widget env in front of the page's arguments. */
type WithEnv<F> = F extends (...args: infer A) => infer R ? (env: WidgetEnv, ...args: A) => R : never;

/**
 * The widget modules, each loaded with the first page that uses it; each exports its platform operations with
 * `env` in front. Plain functions, handed around unbound.
 */
export interface WidgetLoaders {
  pullToRefresh: () => Promise<{ pullToRefresh: WithEnv<Lists['pullToRefresh']> }>;
  swipeRows: () => Promise<{ swipeRow: WithEnv<Lists['swipeRow']>; removeRow: WithEnv<Lists['removeRow']> }>;
  slider: () => Promise<{ slider: WithEnv<Widgets['slider']>; carousel: WithEnv<Widgets['carousel']> }>;
  tabs: () => Promise<{ tabs: WithEnv<Widgets['tabs']> }>;
  starScore: () => Promise<{ starScore: WithEnv<Widgets['starScore']> }>;
  listPicker: () => Promise<{ listPicker: WithEnv<Pickers['list']> }>;
  calendar: () => Promise<{ calendar: WithEnv<Pickers['calendar']> }>;
  wheels: () => Promise<{ yearMonth: WithEnv<Pickers['yearMonth']>; datePicker: WithEnv<Pickers['date']> }>;
  imageBrowser: () => Promise<{ imageBrowser: WithEnv<Media['imageBrowser']> }>;
  imageClip: () => Promise<{ imageClip: WithEnv<Media['imageClip']> }>;
}

/** Each loaded once: a widget whose code is there is built in the same turn as the page asks for it. */
export const widgetLoaders: WidgetLoaders = {
  pullToRefresh: loadOnce(() => import('./widgets/pullToRefresh')),
  swipeRows: loadOnce(() => import('./widgets/swipeRows')),
  slider: loadOnce(() => import('./widgets/slider')),
  tabs: loadOnce(() => import('./widgets/tabs')),
  starScore: loadOnce(() => import('./widgets/starScore')),
  listPicker: loadOnce(() => import('./widgets/listPicker')),
  calendar: loadOnce(() => import('./widgets/calendar')),
  wheels: loadOnce(() => import('./widgets/wheels')),
  imageBrowser: loadOnce(() => import('./widgets/imageBrowser')),
  imageClip: loadOnce(() => import('./widgets/imageClip')),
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
export function createWidgetBridge(
  page: BridgePage,
  loaders: WidgetLoaders = widgetLoaders,
): { lists: Lists; widgets: Widgets; pickers: Pickers; media: Pick<Media, 'imageBrowser' | 'imageClip'> } {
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
    endsShort: () => page.isOpen() && contentEndsShort(env.page),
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
    starScore: (container, opts, onScore) => void build('starScore', loaders.starScore, (m) => m.starScore(env, container, opts, onScore)),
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

  const media: Pick<Media, 'imageBrowser' | 'imageClip'> = {
    imageBrowser: (urls, index = 0) => void build('imageBrowser', loaders.imageBrowser, (m) => m.imageBrowser(env, urls, index)),
    // A clipper that cannot be opened answers with the failure record; one for a page that closed meanwhile never answers.
    imageClip: async (opts) => {
      let failure: ErrorRecord | undefined;
      // Boxed, so that the widget's own promise is not taken for the module's.
      const built = await build('imageClip', loaders.imageClip, (m) => ({ opening: m.imageClip(env, opts) }), (error) => (failure = error));
      if (built) {
        try {
          return await built.opening;
        } catch (e) {
          console.error('[widgets] imageClip failed', e);
          return { ok: false, error: widgetFailed('imageClip', e) };
        }
      }
      return failure ? { ok: false, error: failure } : new Promise<never>(() => {});
    },
  };

  return { lists, widgets, pickers, media };
}
