export interface ProgressOptions { title?: string; text?: string; modal?: boolean }

export interface ShareBoxItem { text: string; icon?: string }

export interface Dialogs {
  /** A busy indicator, shown until hidden; when modal it blocks touches. */
  showProgress(opts?: ProgressOptions): void;
  hideProgress(): void;
  /** A transient message; 2000 ms at the bottom unless told otherwise. */
  toast(text: string, opts?: { duration?: number; location?: 'top' | 'middle' | 'bottom' }): void;
  /** A modal message with one button; resolves when it is dismissed. */
  alert(text: string, opts?: { title?: string; buttons?: string[] }): Promise<void>;
  /** A modal question; resolves to the number of the button pressed, counting from 1. */
  confirm(opts: { title: string; text: string; buttons?: string[] }): Promise<number>;
  /** A sheet of buttons; resolves to the button number counting from 1, or 0 when cancelled. */
  actionSheet(opts: { title?: string; cancel: string; buttons: string[]; destructive?: string }): Promise<number>;
  /** A dialog box showing a picture with a 30 × 30 close icon. */
  pictureBox(opts: { src: string; w: number; h: number }): void;
  /** The share box: targets in columns plus a close button; resolves to the target number from 1, or 0 when closed. */
  shareBox(opts: { items: ShareBoxItem[]; columns: number; close: string }): Promise<number>;
}
