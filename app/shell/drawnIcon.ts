/**
 * A drawn icon of the app's own (an SVG file of `res/`, taken in as its markup) and the name it is known by.
 * Put into the page as an SVG element rather than as an `<img>`: each SVG picture would be a document of its
 * own for the browser to load and lay out, a dear thing for the few icons of the first screen.
 */
export interface DrawnIcon {
  name: string;
  markup: string;
}

/** The icon of a file's markup, without the blanks between its elements (text nodes of the page otherwise). */
export function iconOf(name: string, markup: string): DrawnIcon {
  return { name, markup: markup.replace(/>\s+</g, '><').trim() };
}

/**
 * The holder of a decorative icon: a box of the given class, hidden from screen readers (the control it
 * stands in is named by its own text or label), drawing `icon`.
 */
export function drawnIcon(className: string, icon: DrawnIcon): HTMLElement {
  const holder = document.createElement('span');
  holder.className = `mv-drawn-icon ${className}`;
  holder.setAttribute('aria-hidden', 'true');
  showIcon(holder, icon);
  return holder;
}

/** Makes `holder` draw `icon`; nothing is done when it draws it already. */
export function showIcon(holder: HTMLElement, icon: DrawnIcon): void {
  if (holder.dataset.icon === icon.name) return;
  holder.dataset.icon = icon.name;
  // The markup is the app's own file, bundled with the code: never text from a server.
  holder.innerHTML = icon.markup;
}
