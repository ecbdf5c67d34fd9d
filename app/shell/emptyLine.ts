import { h } from './dom';

export interface EmptyLine {
  /** The list has its answer: from now on the line shows whenever the container holds no rows. */
  sync(): void;
}

/**
 * A short line in the place of a list that shows no rows. It stands in the list's container, after
 * the rows' place, only while there are none: it goes when rows come and comes back when the last row
 * leaves (a deleted row, a new page 1 without records). The list's own rows are not touched.
 */
export function emptyLine(container: HTMLElement, text: string): EmptyLine {
  const line = h('div', { class: 'mv-empty', text, attrs: { role: 'status' } });
  // Nothing is said before the first answer: the list is loading, not empty.
  let answered = false;
  const check = (): void => {
    if (!answered) return;
    const hasRows = [...container.children].some((child) => child !== line);
    if (hasRows) line.remove();
    else if (line.parentNode !== container) container.append(line);
  };
  new MutationObserver(check).observe(container, { childList: true });
  return {
    sync() {
      answered = true;
      check();
    },
  };
}
