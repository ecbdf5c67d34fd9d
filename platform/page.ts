import type { Settings } from './config';
import type { Dialogs } from './dialogs';
import type { Events, ExposedFn } from './events';
import type { Json, JsonRecord } from './json';
import type { Lists } from './lists';
import type { ImageCache, Media } from './media';
import type { Nav } from './nav';
import type { Pickers } from './pickers';
import type { Sdk } from './sdk';
import type { HttpClient, ServerClient } from './server';
import type { LocalStorage, Preferences } from './storage';
import type { System } from './system';
import type { Widgets } from './widgets';

export interface Ui {
  dialogs: Dialogs;
  lists: Lists;
  widgets: Widgets;
  pickers: Pickers;
  media: Media;
}

/** Timers owned by the page: dropped when the page closes or reloads. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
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
  readonly params: JsonRecord;
  /** The page's root element; a window's root covers the whole window. */
  readonly root: HTMLElement;
  readonly nav: Nav;
  readonly events: Events;
  /** Offers a function to page script calls from other pages. */
  expose(fnName: string, impl: ExposedFn): void;
  /** Runs a function of an open page (window, optionally a frame of it); does nothing if it is not open. */
  call(win: string, frame: string | undefined, fnName: string, ...args: Json[]): void;
  readonly storage: LocalStorage;
  readonly prefs: Preferences;
  readonly server: ServerClient;
  readonly http: HttpClient;
  readonly ui: Ui;
  readonly sdk: Sdk;
  readonly system: System;
  readonly imageCache: ImageCache;
  readonly config: Settings;
  readonly timers: Timers;
  /** Adds a DOM listener owned by the page (for targets outside its root, such as `window`). */
  listen<K extends keyof WindowEventMap>(target: Window, type: K, handler: (e: WindowEventMap[K]) => void): void;
  /** Runs when the page closes or reloads. */
  onClose(fn: () => void): void;
}

export type PageStart = (ctx: PageContext) => void | Promise<void>;

/** What a page module exports under the page's name. */
export interface PageDef {
  readonly start: PageStart;
}

/** Page name → lazy loader of its definition. */
export type PageRegistry = Record<string, () => Promise<PageDef>>;
