import type { FileStore } from '../files';

/**
 * What the browser host hands each widget module. Widget modules are loaded on first use;
 * every module exports functions shaped like the platform operation with `env` in front.
 */
export interface WidgetEnv {
  /** Layer above every window, for sheets and dialogs. */
  overlay: HTMLElement;
  /** The calling page's root element (a frame's root is its scrolling content). */
  page: HTMLElement;
  /** Runs the cleanup when the calling page closes or reloads. */
  own(cleanup: () => void): void;
  /**
   * While a layer of the widget is up, the back key runs `onBack` instead of reaching the windows, and the
   * page under it is inert; call the result when it is gone (the focus goes back to where it was). Name the
   * layer, so that it turns inert in turn while a dialog lies over it.
   */
  takeBack(onBack: () => void, layer?: HTMLElement): () => void;
  /** The app's private files (pictures to show, results to write). */
  files: FileStore;
}
