import type { Rect } from '../../platform';

/** Places an element at a rectangle of its window; `w` omitted = the rest of the window's width. */
export function placeAt(node: HTMLElement, rect: Rect): void {
  node.style.left = `${rect.x}px`;
  node.style.top = `${rect.y}px`;
  node.style.width = rect.w === undefined ? (rect.x ? `calc(100% - ${rect.x}px)` : '100%') : `${rect.w}px`;
  node.style.height = `${rect.h}px`;
  // The rectangle is the frame's box whatever the page's own styles say of its root.
  node.style.minHeight = `${rect.h}px`;
  node.style.maxHeight = `${rect.h}px`;
}

const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(.*\)|[a-z]+)$/i;

/** A CSS background value of its own (a `url(…)` with a position, a gradient …). */
const CSS_VALUE = /\b(url|gradient|image-set)\(|\s/i;

/**
 * A frame background: a colour or a CSS background value as it is, anything else as a picture
 * address covering the frame.
 */
export function applyBackground(node: HTMLElement, background: string | undefined): void {
  if (!background) return;
  const value = background.trim();
  if (COLOUR.test(value)) {
    node.style.backgroundColor = value;
    return;
  }
  if (CSS_VALUE.test(value) && !/^(data|blob|https?):/i.test(value)) {
    node.style.background = value;
    return;
  }
  node.style.backgroundImage = `url("${background.replace(/["\\]/g, '\\$&')}")`;
  node.style.backgroundSize = 'cover';
  node.style.backgroundPosition = 'center';
  node.style.backgroundRepeat = 'no-repeat';
}

/** Width and height of a rectangle inside a window of the given width. */
export function rectSize(rect: Rect, winWidth: number): { width: number; height: number } {
  return { width: rect.w ?? Math.max(0, winWidth - rect.x), height: rect.h };
}
