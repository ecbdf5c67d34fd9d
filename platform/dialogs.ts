/** What the progress indicator shows. */
export interface ProgressOptions {
  /** Title under the spinner (for example "加载数据中"). */
  title?: string;
  /** A line of text under the title. */
  text?: string;
  /** Blocks touches while shown; on unless false. */
  modal?: boolean;
}

/** A target of the share box. */
export interface ShareBoxItem {
  /** Label under the icon. */
  text: string;
  /** Picture address of the icon. */
  icon?: string;
}

/** A transient message. */
export interface ToastOptions {
  /** How long it shows, in ms (2000 when left out). */
  duration?: number;
  /** Where it shows (bottom when left out). */
  location?: 'top' | 'middle' | 'bottom';
}

/** A modal message. */
export interface AlertOptions {
  /** Title above the text. */
  title?: string;
  /** Label of its one button, the first given ("确定" when left out). */
  buttons?: string[];
}

/** A modal question. */
export interface ConfirmOptions {
  /** Title above the text. */
  title: string;
  /** The question. */
  text: string;
  /** Button labels in order ("确定", "取消" when left out). */
  buttons?: string[];
}

/** A sheet of buttons from the bottom. */
export interface ActionSheetOptions {
  /** Title above the buttons. */
  title?: string;
  /** Label of the cancel button. */
  cancel: string;
  /** Button labels, numbered from 1 in this order. */
  buttons: string[];
  /** A red button shown first, numbered after the others. */
  destructive?: string;
}

/** A dialog box of one picture. */
export interface PictureBoxOptions {
  /** Picture address. */
  src: string;
  /** Width of the box in px. */
  w: number;
  /** Height of the box in px. */
  h: number;
  /** What the picture shows, for a screen reader (a picture of text: its text). */
  alt?: string;
  /** Side of the square close icon in px (30 when left out). */
  closeSize?: number;
}

/** The share box. */
export interface ShareBoxOptions {
  /** The targets, numbered from 1 in this order. */
  items: ShareBoxItem[];
  /** Targets per row. */
  columns: number;
  /** Label of the close button. */
  close: string;
}

/** The dialogs a page shows; a dialog's answer reaches the page only while it is open. */
export interface Dialogs {
  /** A busy indicator, shown until hidden; when modal it blocks touches. */
  showProgress(opts?: ProgressOptions): void;
  /** Hides the progress indicator. */
  hideProgress(): void;
  /** A transient message; 2000 ms at the bottom unless told otherwise. */
  toast(text: string, opts?: ToastOptions): void;
  /** A modal message with one button; resolves when it is dismissed. */
  alert(text: string, opts?: AlertOptions): Promise<void>;
  /** A modal question; resolves to the number of the button pressed, counting from 1. */
  confirm(opts: ConfirmOptions): Promise<number>;
  /** A sheet of buttons; resolves to the button number counting from 1, or 0 when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  /** A dialog box showing a picture with a close icon (30 × 30 unless `closeSize` says otherwise). */
  pictureBox(opts: PictureBoxOptions): void;
  /** The share box: targets in columns plus a close button; resolves to the target number from 1, or 0 when closed. */
  shareBox(opts: ShareBoxOptions): Promise<number>;
}
