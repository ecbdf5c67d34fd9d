/*
 * Checks by tables how a background text is read and written back as CSS, and which frame a group
 * shows for the index asked for. Each background row runs `readBackground` and then
 * `backgroundCss` on what it gave, so a value must survive both steps.
 */
import { describe, expect, it } from 'vitest';
import { backgroundCss, groupIndex, readBackground } from './frames';

describe('frame backgrounds', () => {
  it.each([
    ['a colour', '#b3151c', { kind: 'colour', value: '#b3151c' }, '#b3151c'],
    ['a colour function', 'rgba(0, 0, 0, 0.5)', { kind: 'colour', value: 'rgba(0, 0, 0, 0.5)' }, 'rgba(0, 0, 0, 0.5)'],
    ['a colour name', 'white', { kind: 'colour', value: 'white' }, 'white'],
    ['a picture address', '/assets/1.svg', { kind: 'picture', url: '/assets/1.svg' }, 'url("/assets/1.svg") center / cover no-repeat'],
    ['a data address', 'data:image/svg+xml,<svg a="b c"/>', { kind: 'picture', url: 'data:image/svg+xml,<svg a="b c"/>' }, 'url("data:image/svg+xml,<svg a=\\"b c\\"/>") center / cover no-repeat'],
    ['a whole CSS value', 'url("/a.svg") center / cover no-repeat #b3151c', { kind: 'css', value: 'url("/a.svg") center / cover no-repeat #b3151c' }, 'url("/a.svg") center / cover no-repeat #b3151c'],
    ['a gradient', 'linear-gradient(#fff,#000)', { kind: 'css', value: 'linear-gradient(#fff,#000)' }, 'linear-gradient(#fff,#000)'],
  ])('reads %s', (_label, value, read, css) => {
    const bg = readBackground(value);
    expect(bg).toEqual(read);
    // `bg &&` narrows the type for `backgroundCss`; a value read as no background would stay
    // undefined and fail here too.
    expect(bg && backgroundCss(bg)).toBe(css);
  });

  it.each([undefined, '', '   '])('reads %j as no background', (value) => {
    expect(readBackground(value)).toBeUndefined();
  });
});

describe('frame group index', () => {
  it.each([
    [0, 4, 0],
    [3, 4, 3],
    [4, 4, 3],
    [99, 4, 3],
    [-1, 4, 0],
    [2.7, 4, 2],
    [Number.NaN, 4, 0],
    [2, 0, 0],
  ])('index %d of %d frames shows frame %d', (asked, frames, shown) => {
    // With 4 frames, 99 is held to 3 and -1 to 0; 2.7 counts as 2, and no frames give 0.
    expect(groupIndex(asked, frames)).toBe(shown);
  });
});
