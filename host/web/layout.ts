import type { Rect } from '../../platform';

/** Places an element at a rectangle of its window; `w` omitted = the rest of the window's width. */
export function placeAt(node: HTMLElement, rect: Rect): void {
  node.style.left = `${rect.x}px`;
  node.style.top = `${rect.y}px`;
  node.style.width = rect.w === undefined ? (rect.x ? `calc(100% - ${rect.x}px)` : '100%') : `${rect.w}px`;
  node.style.height = `${rect.h}px`;
}

const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(.*\)|[a-z]+)$/i;

/** A frame background: a colour as it is, anything else as a picture address covering the frame. */
export function applyBackground(node: HTMLElement, background: string | undefined): void {
  if (!background) return;
  if (COLOUR.test(background.trim())) {
    node.style.backgroundColor = background;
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
