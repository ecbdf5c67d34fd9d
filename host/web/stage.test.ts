/*
 * Checks where the stage takes its size from: the viewport rules before the first layout, the
 * measured screen after it. A stubbed resize observer is fired by hand and the screen's size
 * getters are replaced, so a case decides when a layout happens and can count how often it is
 * read. Other cases remove the observer to reach the branch that measures on every ask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStage, screenSizeFor } from './stage';

/** A screen whose laid-out size the test sets, counting how often it is read. */
function laidOut(screen: HTMLElement, size: { width: number; height: number }): { reads: number } {
  const seen = { reads: 0 };
  // Only the width getter counts, as one measurement reads width and height once each.
  Object.defineProperty(screen, 'clientWidth', { configurable: true, get: () => (seen.reads++, size.width) });
  Object.defineProperty(screen, 'clientHeight', { configurable: true, get: () => size.height });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the stage size', () => {
  it('follows from the viewport until the first layout, then is read from the layout each time the screen is resized, not on every ask', () => {
    let resized: () => void = () => {};
    // Has to be in place before the stage is created, which is when the observer is looked for and
    // made.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          resized = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    const stage = createStage(document.body);
    // Differs from the viewport on purpose, so an answer shows which source it came from.
    const size = { width: 388, height: 840 };
    const seen = laidOut(stage.screen, size);
    for (let i = 0; i < 5; i++) expect(stage.size()).toEqual({ width: 390, height: 844 });
    expect(seen.reads).toBe(0);

    resized();
    // Changed after the resize was reported, so the kept height of 840 is still the answer until
    // the next report.
    size.height = 700;
    expect(stage.size()).toEqual({ width: 388, height: 840 });
    resized();
    for (let i = 0; i < 3; i++) expect(stage.size()).toEqual({ width: 388, height: 700 });
    // Two reports, two reads, although the size was asked for four times since the first.
    expect(seen.reads).toBe(2);
  });

  it.each([
    { viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 }, why: 'a phone: the whole viewport' },
    { viewport: { width: 360, height: 640 }, screen: { width: 360, height: 640 }, why: 'a small phone' },
    { viewport: { width: 499, height: 900 }, screen: { width: 499, height: 900 }, why: 'just too narrow for the desk' },
    { viewport: { width: 1280, height: 599 }, screen: { width: 1280, height: 599 }, why: 'just too low for the desk' },
    { viewport: { width: 500, height: 600 }, screen: { width: 390, height: 552 }, why: 'the smallest desk: the phone shortened' },
    { viewport: { width: 1280, height: 800 }, screen: { width: 390, height: 752 }, why: 'a laptop: the phone shortened' },
    { viewport: { width: 1920, height: 1080 }, screen: { width: 390, height: 844 }, why: 'a tall desk: the whole phone' },
  ])('before the first layout, by the style sheet: $why', ({ viewport, screen }) => {
    // On a desk the height is the viewport's less 48, at most 844: 600 gives 552, 800 gives 752,
    // and 1080 would give 1032 and is capped.
    expect(screenSizeFor(viewport)).toEqual(screen);
  });

  it('stands in the viewport for a screen not laid out yet', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const stage = createStage(document.body);
    // A zero size counts as not laid out, so measuring falls back to the viewport.
    laidOut(stage.screen, { width: 0, height: 0 });
    expect(stage.size()).toEqual({ width: window.innerWidth, height: window.innerHeight });
  });

  it('is read from the layout on every ask where the browser cannot report resizes', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const stage = createStage(document.body);
    const size = { width: 390, height: 844 };
    laidOut(stage.screen, size);
    expect(stage.size()).toEqual({ width: 390, height: 844 });
    // With no observer nothing would renew a kept size, so the new width must show at once.
    size.width = 360;
    expect(stage.size()).toEqual({ width: 360, height: 844 });
  });
});
