export interface Geometry {
  winName: string;
  frameName: string;
  winWidth: number;
  winHeight: number;
  frameWidth: number;
  frameHeight: number;
}

export interface System {
  /** Height of the system status bar that windows draw under. */
  readonly statusBarHeight: number;
  geometry(): Geometry;
  closeApp(): void;
  /** Opens another installed app; resolves false when it could not. */
  openApp(iosUrl: string, androidUri: string): Promise<boolean>;
  /** Offers to dial the number. */
  callPhone(number: string): void;
  /** SHA-1 digest of the text's UTF-8 bytes, as lower-case hexadecimal. */
  sha1Hex(text: string): Promise<string>;
  /** Cleans server rich text so that it can be shown as HTML. */
  sanitizeHtml(html: string): string;
}
