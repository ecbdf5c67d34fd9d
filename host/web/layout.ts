import type { Rect } from '../../platform';
import { pictureCss, readBackground } from '../common/frames';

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

/** Lays a frame background on the frame's node; a picture covers the frame. */
export function applyBackground(node: HTMLElement, background: string | undefined): void {
  const bg = readBackground(background);
  if (!bg) return;
  if (bg.kind === 'colour') node.style.backgroundColor = bg.value;
  else if (bg.kind === 'css') node.style.background = bg.value;
  else {
    node.style.backgroundImage = pictureCss(bg.url);
    node.style.backgroundSize = 'cover';
    node.style.backgroundPosition = 'center';
    node.style.backgroundRepeat = 'no-repeat';
  }
}

/** Width and height of a rectangle inside a window of the given width. */
export function rectSize(rect: Rect, winWidth: number): { width: number; height: number } {
  return { width: rect.w ?? Math.max(0, winWidth - rect.x), height: rect.h };
}
