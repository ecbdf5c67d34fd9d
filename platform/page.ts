import type { ChatBoxes } from './chatBox';
import type { Settings } from './config';
import type { Dialogs } from './dialogs';
import type { Events, ExposedFn } from './events';
import type { Json, JsonRecord } from './json';
import type { Lists } from './lists';
import type { Files, ImageCache, Media } from './media';
import type { Nav } from './nav';
import type { Pickers } from './pickers';
import type { AppResources } from './resources';
import type { Sdk } from './sdk';
import type { HttpClient, PageServer } from './server';
import type { LocalStorage, Preferences } from './storage';
import type { System } from './system';
import type { Widgets } from './widgets';

/** What a page shows beyond its own elements. */
export interface Ui {
  /** Progress indicator, toast, alert, confirm, sheets. */
  dialogs: Dialogs;
  /** Pull-to-refresh, swipe rows. */
  lists: Lists;
  /** Slider, carousel, tab control, star score. */
  widgets: Widgets;
  /** List picker, calendar, year-month and date wheels. */
  pickers: Pickers;
  /** Image browser, picture picker, album scanner, image clipper. */
  media: Media;
  /** The chat input box. */
  chatBox: ChatBoxes;
}

/** Timers owned by the page: dropped when the page closes or reloads. */
export interface Timers {
  /** Runs `fn` once after `ms`; returns its id (0 when the page has closed). */
  setTimeout(fn: () => void, ms: number): number;
  /** Runs `fn` every `ms`; returns its id (0 when the page has closed). */
  setInterval(fn: () => void, ms: number): number;
  /** Stops a timer of this page. */
  clear(id: number): void;
  /** Current time in ms since 1970 (the simulated host can move it). */
  now(): number;
}

/** A page's whole world. Pages share no objects; everything crosses through here. */
export interface PageContext {
  /** Name of this page (the window's or the frame's name). */
  readonly name: string;
  /** Name of the window holding this page (its own name for a window). */
  readonly winName: string;
  /** True when the page is a frame inside a window. */
  readonly isFrame: boolean;
  /** The start parameters the page was opened with (a copy). */
  readonly params: JsonRecord;
  /** The page's root element; a window's root covers the whole window. */
  readonly root: HTMLElement;
  /** Windows and frames. */
  readonly nav: Nav;
  /** Broadcast events, the back key, scroll-to-bottom. */
  readonly events: Events;
  /** Offers a function to page script calls from other pages. */
  expose(fnName: string, impl: ExposedFn): void;
  /** Runs a function of an open page (window, optionally a frame of it); does nothing if it is not open. */
  call(win: string, frame: string | undefined, fnName: string, ...args: Json[]): void;
  /** Structured records kept across launches. */
  readonly storage: LocalStorage;
  /** Texts kept across launches. */
  readonly prefs: Preferences;
  /** The Marketplace server. */
  readonly server: PageServer;
  /** Plain HTTP to any address. */
  readonly http: HttpClient;
  /** Dialogs, lists, widgets, pickers, media and the chat input box. */
  readonly ui: Ui;
  /** IM, SMS, location, share and payment SDKs. */
  readonly sdk: Sdk;
  /** The phone: geometry, other apps, ending the app, digests, rich text. */
  readonly system: System;
  /** Pictures fetched once per run. */
  readonly imageCache: ImageCache;
  /** The app's private files (picked and clipped pictures). */
  readonly files: Files;
  /** The app's own resource files (the emotion catalogue and pictures). */
  readonly resources: AppResources;
  /** The app's settings (frozen). */
  readonly config: Settings;
  /** Timers owned by the page. */
  readonly timers: Timers;
  /** Adds a DOM listener owned by the page (for targets outside its root, such as `window`). */
  listen<K extends keyof WindowEventMap>(target: Window, type: K, handler: (e: WindowEventMap[K]) => void): void;
  /** Runs when the page closes or reloads. */
  onClose(fn: () => void): void;
}

/** A page's start: builds the page in its context. */
export type PageStart = (ctx: PageContext) => void | Promise<void>;

/** What a page module exports under the page's name. */
export interface PageDef {
  /** Runs each time the page starts (also on a reload). */
  readonly start: PageStart;
}

/** Page name → lazy loader of its definition. */
export type PageRegistry = Record<string, () => Promise<PageDef>>;
