import type { Result } from './json';

/** A button of the extras panel. */
export interface ChatBoxExtra {
  /** Its label (for example "照片"). */
  title: string;
  /** Which picture it shows: 'album' or 'camera'. */
  icon: 'album' | 'camera';
}

/** How the chat input box opens over the bottom of the page's window. */
export interface ChatBoxOptions {
  /** Text shown in the empty input ('' for none). */
  placeholder: string;
  /** Most lines the input grows to before it scrolls (4 when left out). */
  maxLines?: number;
  /**
   * Folder of the emotion set among the app's resources (for example 'res/images/emotion'): its catalogue
   * `emotion.json` (records of `text`, the code in square brackets, and `name`, the picture's file name
   * without ".png") and the pictures beside it.
   */
  emotionPath: string;
  /** The buttons of the extras panel, in order; a press reports its index. */
  extras: ChatBoxExtra[];
}

/** What the chat input box tells the page. */
export type ChatBoxReport =
  /** The send button was pressed: the text as typed (the input is emptied). Blank texts are reported too. */
  | { kind: 'send'; text: string }
  /** A button of the extras panel was pressed (the panel closes). */
  | { kind: 'extra'; index: number }
  /**
   * The box's height changed: `panelHeight` is the lower panel's (emotions, extras or keyboard; 0 when none is
   * open), `barHeight` the bar's own (it grows with the input's lines). Reported at opening and on every change.
   */
  | { kind: 'resize'; panelHeight: number; barHeight: number };

/** An open chat input box. */
export interface ChatBox {
  /** The text in the input. */
  value(): string;
  /** Replaces the text in the input. */
  setValue(text: string): void;
  /** Puts the caret in the input, which opens the keyboard (and closes an open panel). */
  popupKeyboard(): void;
  /** Takes the caret out of the input and closes the keyboard and any open panel. */
  closeKeyboard(): void;
  /** Hides the box (it keeps its text); reports a height of 0. */
  hide(): void;
  /** Shows a hidden box again. */
  show(): void;
  /** Takes the box away. */
  close(): void;
}

/** The chat input box: a bar over the bottom of the window with an emotion panel and an extras panel. */
export interface ChatBoxes {
  /**
   * Opens the box for this page (it goes with the page); `onReport` hears sends, extras and heights. An
   * unreadable emotion catalogue is no failure: the emotion panel is then empty.
   */
  open(opts: ChatBoxOptions, onReport: (report: ChatBoxReport) => void): Promise<Result<ChatBox>>;
}
