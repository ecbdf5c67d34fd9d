/** The size and names of the calling page's window and frame. */
export interface Geometry {
  /** Name of the page's window. */
  winName: string;
  /** Name of the page when it is a frame; '' for a window. */
  frameName: string;
  /** Width of the window in px. */
  winWidth: number;
  /** Height of the window in px. */
  winHeight: number;
  /** Width of the frame in px (the window's for a window). */
  frameWidth: number;
  /** Height of the frame in px (the window's for a window). */
  frameHeight: number;
}

/** The phone around the app. */
export interface System {
  /** Height of the system status bar that windows draw under. */
  readonly statusBarHeight: number;
  /** The calling page's window and frame: names and sizes. */
  geometry(): Geometry;
  /** Ends the app: every page closes. */
  closeApp(): void;
  /** Opens another installed app; resolves false when it could not. */
  openApp(iosUrl: string, androidUri: string): Promise<boolean>;
  /** Offers to dial the number. */
  callPhone(number: string): void;
  /** SHA-1 digest of the text's UTF-8 bytes, as lower-case hexadecimal. */
  sha1Hex(text: string): Promise<string>;
  /** Cleans server rich text so that it can be shown as HTML. */
  sanitizeHtml(html: string): string;
  /**
   * Loads code a page needs soon but not for what it shows first: `load` runs once the screen has been drawn
   * with the page (at the next frame), its answer handed on; never resolves for a page that has closed.
   */
  afterFirstFrame<T>(load: () => Promise<T>): Promise<T>;
}
