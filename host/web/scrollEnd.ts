/** How close to the end counts as the end, for rounding of fractional scroll offsets. */
export const END_SLACK_PX = 4;

/**
 * Calls `handler` each time the element's content is scrolled to its end: once per arrival,
 * again only after it has left the end (for example once more content was appended).
 * Returns the function that stops watching.
 */
export function watchScrollEnd(scroller: HTMLElement, handler: () => void): () => void {
  let atEnd = false;
  const onScroll = () => {
    const now = scroller.scrollHeight > scroller.clientHeight && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK_PX;
    if (now && !atEnd) handler();
    atEnd = now;
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => scroller.removeEventListener('scroll', onScroll);
}
