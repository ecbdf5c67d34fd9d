import type { JsonRecord } from './json';

/** A rectangle inside the calling page's window, in CSS px. `w` omitted = full width. */
export interface Rect { x: number; y: number; w?: number; h: number }

export interface FrameOptions {
  /** Load the page afresh (its start runs again with the new start parameters). */
  reload?: boolean;
  /** Overscroll bounce of the frame's content; off when false. */
  bounce?: boolean;
  /** CSS background of the frame (colour or picture address). */
  background?: string;
}

export interface FrameGroupSpec {
  name: string;
  rect: Rect;
  index: number;
  /** Sideways swiping between the frames. */
  scrollEnabled: boolean;
  frames: { name: string; params?: JsonRecord; background?: string; bounce?: boolean }[];
}

/** Windows and frames. Page names are the names of the windows and frames that show them. */
export interface Nav {
  /** Shows a full-screen window above the current ones; an open window is brought to the top unreloaded. */
  openWin(name: string, params?: JsonRecord, opts?: { bounce?: boolean }): void;
  /** Creates (or shows again and brings to front) a frame in the calling page's window. */
  openFrame(name: string, rect: Rect, params?: JsonRecord, opts?: FrameOptions): void;
  /** Hides a frame of the current window without closing it; unknown names do nothing. */
  hideFrame(name: string): void;
  /** Closes the calling frame, or the named frame of the calling page's window. */
  closeFrame(name?: string): void;
  /** Closes the current window (or the named one); from a frame, the frame's window. */
  closeWin(name?: string): void;
  /** Closes every window above the named window. */
  closeToWin(name: string): void;
  /** Shows frames side by side in one rectangle of the calling window; the user swipes between them. */
  openFrameGroup(shape: FrameGroupSpec, onIndex?: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number): void;
  hideFrameGroup(name: string): void;
  closeFrameGroup(name: string): void;
}
