/** Pictures fetched once per run. */
export interface ImageCache {
  /** Fetches the picture once per run and resolves to a local address to show it from. */
  get(url: string): Promise<string>;
}

/** Media viewers. */
export interface Media {
  /** Full-screen image browser with zoom, starting at `index`. */
  imageBrowser(urls: string[], index?: number): void;
}
