/** How close to the end counts as the end, for rounding of fractional scroll offsets. */
const END_SLACK_PX = 4;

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
