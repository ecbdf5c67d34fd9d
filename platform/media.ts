import type { Result } from './json';
import type { UploadFile } from './server';

/** Pictures fetched once per run. */
export interface ImageCache {
  /** Fetches the picture once per run and resolves to a local address to show it from. */
  get(url: string): Promise<string>;
}

/** How a picture is picked from the album or taken with the camera. */
export interface PicturePickOptions {
  /** 'album' opens the phone's pictures; 'camera' takes a new one (the album where there is no camera). */
  source: 'album' | 'camera';
  /** JPEG quality of the returned picture, 1–100. */
  quality: number;
  /** Whether the phone's own editor may be offered before the picture is returned. */
  allowEdit: boolean;
  /** Whether a new camera picture is also saved to the album. */
  saveToAlbum: boolean;
}

/** Where the image clipper lays its circular frame, in points of the clipper's area. */
export interface ClipFrame {
  x: number;
  y: number;
  /** Width and height of the frame (a circle when equal). */
  w: number;
  h: number;
  /** Border width of the frame. */
  border: number;
}

/** How the image clipper opens. */
export interface ImageClipOptions {
  /** Local path (from the picker) or address of the picture. */
  image: string;
  /** The clipper fills this element. */
  container: HTMLElement;
  frame: ClipFrame;
  /** Colour laid over the picture outside the frame (e.g. 'rgba(0,0,0,0.7)'). */
  mask: string;
}

/** An open image clipper: the user moves and scales the picture under the frame. */
export interface ImageClipper {
  /** Saves the part under the frame as a PNG at `path` in the app's private files (replacing it); resolves to that path. */
  save(opts: { path: string; quality: number }): Promise<Result<string>>;
  /** Removes the clipper. */
  close(): void;
}

/** How the album scanner opens: several pictures chosen at once from a grid of the album. */
export interface AlbumScanOptions {
  /** What the grid shows: pictures only. */
  type: 'picture';
  /** Columns of the grid. */
  columns: number;
  /** Most pictures in one pick. */
  max: number;
  /** Order of the grid: the newest pictures first, or the oldest. */
  sort: 'newest' | 'oldest';
  /** The count of pictures chosen, with '*' in the place of the number (for example "已选择*项"). */
  selectedText: string;
  /** Label of the button that closes it without a pick. */
  cancelText: string;
  /** Label of the button that hands the pick over. */
  doneText: string;
}

/** Media: viewers, the picture picker and the image clipper. */
export interface Media {
  /** Full-screen image browser with zoom, starting at `index`. */
  imageBrowser(urls: string[], index?: number): void;
  /** Picks a picture; resolves to its local path, or null when the user picked none. */
  pickPicture(opts: PicturePickOptions): Promise<Result<string | null>>;
  /** The album scanner; resolves to the local paths of the pictures chosen, in the grid's order, or null when cancelled. */
  scanAlbum(opts: AlbumScanOptions): Promise<Result<string[] | null>>;
  /** Opens the image clipper over `container`. */
  imageClip(opts: ImageClipOptions): Promise<Result<ImageClipper>>;
}

/** The app's private files: pictures picked or clipped, under their local paths. */
export interface Files {
  /** The file at a local path as an upload file (named after the path's last part), or null when there is none. */
  read(path: string): Promise<UploadFile | null>;
  /** An address an <img> can show the file from, or '' when there is none. */
  url(path: string): string;
}
