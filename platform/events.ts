import type { Json, JsonRecord } from './json';

/** Broadcast events and page script calls: delivered asynchronously, in order, values cloned. */
export interface Events {
  /** Delivers the event to every open page listening to the name. */
  send(name: string, value?: JsonRecord): void;
  /** Listens to a broadcast event for as long as the page is open. */
  on(name: string, handler: (value: JsonRecord | undefined) => void): void;
  /** The back key for this page's window; replaces the default (closing the window). */
  onBackKey(handler: () => void): void;
  /** Called each time the page's content is scrolled to the end. */
  onScrollToBottom(handler: () => void): void;
}

/** A function a page offers to page script calls; it gets copies of the arguments. */
export type ExposedFn = (...args: Json[]) => void;
