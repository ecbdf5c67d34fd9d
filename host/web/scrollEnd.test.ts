import { describe, expect, it } from 'vitest';
import { contentEndsShort, NOT_CONTENT_ATTR, watchScrollEnd } from './scrollEnd';

/** A scroller whose sizes the test sets (happy-dom does no layout). */
function scroller(clientHeight: number, scrollHeight: number): HTMLElement & { to(top: number): void; grow(h: number): void } {
  const node = document.createElement('div');
  let top = 0;
  let height = scrollHeight;
  Object.defineProperty(node, 'clientHeight', { get: () => clientHeight });
  Object.defineProperty(node, 'scrollHeight', { get: () => height });
  Object.defineProperty(node, 'scrollTop', { get: () => top });
  return Object.assign(node, {
    to(t: number) {
      top = t;
      node.dispatchEvent(new Event('scroll'));
    },
    grow(h: number) {
      height = h;
    },
  });
}

describe('scroll-to-bottom notification', () => {
  it('fires once per arrival at the end, and again after more content was added', () => {
    const s = scroller(500, 1500);
    let fired = 0;
    watchScrollEnd(s, () => fired++);
    s.to(400);
    expect(fired).toBe(0);
    s.to(997); // within a few px of the end
    s.to(1000);
    expect(fired).toBe(1);
    s.grow(2500); // the next page was appended
    s.to(1200);
    s.to(2000);
    expect(fired).toBe(2);
  });

  it('fires for a jump straight to the new end after content grew at the end', () => {
    const s = scroller(500, 1500);
    let fired = 0;
    watchScrollEnd(s, () => fired++);
    s.to(1000);
    s.grow(2500); // appended while the view sat at the old end: no scroll event in between
    s.to(2000);
    expect(fired).toBe(2);
    s.to(1999); // moving about at the same end is not a new arrival
    expect(fired).toBe(2);
  });

  it('stops when unwatched', () => {
    const s = scroller(500, 1000);
    let fired = 0;
    const stop = watchScrollEnd(s, () => fired++);
    stop();
    s.to(500);
    expect(fired).toBe(0);
  });
});

describe('whether the content ends short of the page', () => {
  /** A page of the given height holding content of the given height, under a refresh header `header` px high. */
  function page(clientHeight: number, content: number, header = 0): HTMLElement {
    const node = document.createElement('div');
    const top = document.createElement('div');
    top.setAttribute(NOT_CONTENT_ATTR, '');
    Object.defineProperty(top, 'offsetHeight', { get: () => header });
    node.append(top, document.createElement('ul'));
    Object.defineProperty(node, 'clientHeight', { get: () => clientHeight });
    Object.defineProperty(node, 'scrollHeight', { get: () => Math.max(clientHeight, header + content) });
    return node;
  }

  it.each([
    { case: 'content above the bottom', client: 730, content: 680, header: 0, short: true },
    { case: 'content past the bottom', client: 730, content: 900, header: 0, short: false },
    { case: 'content overhanging by no more than the slack', client: 730, content: 733, header: 0, short: true },
    { case: 'content above the bottom under a refresh header still folding away', client: 730, content: 700, header: 50, short: true },
    { case: 'content past the bottom under a refresh header', client: 730, content: 760, header: 50, short: false },
    { case: 'a page not shown', client: 0, content: 0, header: 0, short: false },
  ])('$case: short = $short', ({ client, content, header, short }) => {
    expect(contentEndsShort(page(client, content, header))).toBe(short);
  });
});
