/** The pull-to-refresh header of a page's scrolling content. */
export interface RefreshHeader {
  /** Puts the header into its loading state and runs the handler. */
  start(): void;
  /** Puts the header back to rest and notes the time of the refresh. */
  end(): void;
}

/** A button a swipe row reveals. */
export interface SwipeButton {
  /** Its label. */
  text: string;
  /** Runs when the button is tapped. */
  onTap: () => void;
}

/** List mechanisms of a page's scrolling content. */
export interface Lists {
  /** Shows "下拉刷新..." / "松开刷新..." and the last refresh time above the page's content. */
  pullToRefresh(handler: () => void): RefreshHeader;
  /**
   * Makes `row` a swipe row: a left swipe reveals the buttons (each a quarter of the row wide).
   * A touch on any swipe row of the page first slides every revealed row back (300 ms).
   */
  swipeRow(row: HTMLElement, buttons: SwipeButton[]): void;
  /** Fades a row out over 200 ms and removes it after `removeAfterMs` (300 by default). */
  removeRow(row: HTMLElement, removeAfterMs?: number): void;
  /**
   * True when the page is shown and its content (the refresh header left out) ends above the page's
   * bottom edge: nothing scrolls, so no scroll-to-bottom notification can come. False for a hidden page.
   */
  endsShort(): boolean;
}
