import type { JsonRecord } from './json';

/** A rectangle inside the calling page's window, in CSS px. `w` omitted = full width. */
export interface Rect {
  /** Left edge. */
  x: number;
  /** Top edge. */
  y: number;
  /** Width; omitted = the rest of the window's width. */
  w?: number;
  /** Height. */
  h: number;
}

/** How a frame is opened. */
export interface FrameOptions {
  /** Load the page afresh (its start runs again with the new start parameters). */
  reload?: boolean;
  /** Overscroll bounce of the frame's content; off when false. */
  bounce?: boolean;
  /** CSS background of the frame (colour or picture address). */
  background?: string;
}

/** A frame of a frame group. */
export interface FrameGroupMember {
  /** The frame's name, which is also its page's name. */
  name: string;
  /** Start parameters of its page. */
  params?: JsonRecord;
  /** CSS background of the frame (colour, picture address or a whole CSS background value). */
  background?: string;
  /** Overscroll bounce of the frame's content; off when false. */
  bounce?: boolean;
}

/** A frame group: frames side by side in one rectangle, one shown at a time. */
export interface FrameGroupShape {
  /** The group's name, by which it is turned, hidden and closed. */
  name: string;
  /** Where the group lies in the calling page's window. */
  rect: Rect;
  /** The frame shown first, counting from 0; held to the first or last frame. */
  index: number;
  /** Sideways swiping between the frames. */
  scrollEnabled: boolean;
  /** The frames, in order. */
  frames: FrameGroupMember[];
}

/** Windows and frames. Page names are the names of the windows and frames that show them. */
export interface Nav {
  /**
   * Shows a full-screen window above the current ones; an open window is brought to the top unreloaded.
   * A window itself never scrolls and so never bounces: its content frame's `bounce` option is the one that counts.
   */
  openWin(name: string, params?: JsonRecord): void;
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
  /**
   * Shows frames side by side in one rectangle of the calling window; the user swipes between them.
   * `onIndex` hears each change of the frame shown, later (not the start). An open group is shown again in front, turned to `index`.
   */
  openFrameGroup(shape: FrameGroupShape, onIndex?: (index: number) => void): void;
  /** Turns the named group of the calling window to a frame (held to the first or last). */
  setFrameGroupIndex(name: string, index: number): void;
  /** Hides the named group without closing it; unknown names do nothing. */
  hideFrameGroup(name: string): void;
  /** Closes the named group and its frames; unknown names do nothing. */
  closeFrameGroup(name: string): void;
}
