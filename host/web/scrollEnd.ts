import { END_SLACK_PX, endsShort } from '../common/frames';

/**
 * Marks an element the host lays into a page's scroller above the content (the refresh header): it is
 * not the page's content, so it does not count when the host tells whether the content fills the page.
 */
export const NOT_CONTENT_ATTR = 'data-not-content';

/**
 * Calls `handler` each time the element's content is scrolled to its end: once per arrival,
 * again only after it has left the end (for example once more content was appended).
 * Returns the function that stops watching.
 */
export function watchScrollEnd(scroller: HTMLElement, handler: () => void): () => void {
  let atEnd = false;
  // Content appended while the view sat at the end fires no scroll event of its own; a later jump
  // straight to the new end is still an arrival, known by the grown height.
  let heightAtEnd = 0;
  const onScroll = () => {
    const height = scroller.scrollHeight;
    const now = height > scroller.clientHeight && scroller.scrollTop + scroller.clientHeight >= height - END_SLACK_PX;
    if (now && (!atEnd || height !== heightAtEnd)) handler();
    atEnd = now;
    if (now) heightAtEnd = height;
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => scroller.removeEventListener('scroll', onScroll);
}

/**
 * Whether the scroller's content ends above its bottom edge, so that it cannot be scrolled to an end.
 * What the host laid above the content is left out: the refresh header, still folding away after a
 * refresh, would otherwise pass for content that is not there.
 */
export function contentEndsShort(scroller: HTMLElement): boolean {
  let laid = 0;
  for (const child of scroller.children) if (child.hasAttribute(NOT_CONTENT_ATTR) && child instanceof HTMLElement) laid += child.offsetHeight;
  return endsShort(scroller.scrollHeight - laid, scroller.clientHeight);
}
