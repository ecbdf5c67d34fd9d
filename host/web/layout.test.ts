/*
 * Checks the inline styles that the layout helpers write on detached elements, and the size
 * arithmetic for rectangles. The style tables match partially: a row names only the properties
 * that matter to its case.
 */
import { describe, expect, it } from 'vitest';
import { applyBackground, placeAt, rectSize } from './layout';

describe('frame layout', () => {
  // Without `w` the width is what remains to the right of `x`: x 20 gives calc(100% - 20px), while
  // x 0 gives plain 100%.
  it.each([
    [{ x: 0, y: 70, h: 500 }, { left: '0px', top: '70px', width: '100%', height: '500px' }],
    [{ x: 20, y: 0, h: 100 }, { left: '20px', width: 'calc(100% - 20px)' }],
    [{ x: 10, y: 5, w: 200, h: 100 }, { width: '200px', height: '100px' }],
  ])('places a frame at %j', (rect, css) => {
    const node = document.createElement('div');
    placeAt(node, rect);
    expect(node.style).toMatchObject(css);
  });

  it('keeps the frame at its height when the page styles its root taller', () => {
    const style = document.createElement('style');
    style.textContent = '.tall { min-height: 100%; height: 2000px; }';
    document.head.append(style);
    const node = document.createElement('div');
    node.className = 'tall';
    placeAt(node, { x: 0, y: 70, h: 500 });
    // An inline height alone would still yield to a class's min-height, so the minimum and maximum
    // are pinned to 500px as well.
    expect(node.style).toMatchObject({ height: '500px', minHeight: '500px', maxHeight: '500px' });
    style.remove();
  });

  it('measures a rectangle without a width as the rest of the window', () => {
    // 390 - 30 = 360; with an explicit `w` the window width plays no part.
    expect(rectSize({ x: 30, y: 0, h: 100 }, 390)).toEqual({ width: 360, height: 100 });
    expect(rectSize({ x: 30, y: 0, w: 100, h: 100 }, 390)).toEqual({ width: 100, height: 100 });
  });

  // The last row is set through the `background` shorthand, which the DOM splits into the separate
  // properties compared here.
  it.each([
    ['a colour', '#b3151c', { backgroundColor: '#b3151c', backgroundImage: '' }],
    ['a picture address', '/assets/1.svg', { backgroundImage: 'url("/assets/1.svg")', backgroundSize: 'cover' }],
    ['a data address', 'data:image/png;base64,AAAA', { backgroundImage: 'url("data:image/png;base64,AAAA")' }],
    ['a CSS background value', 'url("/assets/1.svg") center / cover no-repeat #b3151c', { backgroundImage: 'url("/assets/1.svg")', backgroundColor: '#b3151c' }],
  ])('takes %s as a frame background', (_label, value, css) => {
    const node = document.createElement('div');
    applyBackground(node, value);
    expect(node.style).toMatchObject(css);
  });
});
