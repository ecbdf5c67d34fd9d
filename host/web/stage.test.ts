import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStage } from './stage';

/** A screen whose laid-out size the test sets, counting how often it is read. */
function laidOut(screen: HTMLElement, size: { width: number; height: number }): { reads: number } {
  const seen = { reads: 0 };
  Object.defineProperty(screen, 'clientWidth', { configurable: true, get: () => (seen.reads++, size.width) });
  Object.defineProperty(screen, 'clientHeight', { configurable: true, get: () => size.height });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the stage size', () => {
  it('is read from the layout at the first ask and again each time the screen is resized, not on every ask', () => {
    let resized: () => void = () => {};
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
    const stage = createStage(document.body);
    const size = { width: 390, height: 844 };
    const seen = laidOut(stage.screen, size);
    for (let i = 0; i < 5; i++) expect(stage.size()).toEqual({ width: 390, height: 844 });
    expect(seen.reads).toBe(1);

    size.height = 700;
    expect(stage.size()).toEqual({ width: 390, height: 844 });
    resized();
    expect(stage.size()).toEqual({ width: 390, height: 700 });
    expect(seen.reads).toBe(2);
  });

  it('stands in the viewport for a screen not laid out yet', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const stage = createStage(document.body);
    laidOut(stage.screen, { width: 0, height: 0 });
    expect(stage.size()).toEqual({ width: window.innerWidth, height: window.innerHeight });
  });

  it('is read from the layout on every ask where the browser cannot report resizes', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const stage = createStage(document.body);
    const size = { width: 390, height: 844 };
    laidOut(stage.screen, size);
    expect(stage.size()).toEqual({ width: 390, height: 844 });
    size.width = 360;
    expect(stage.size()).toEqual({ width: 360, height: 844 });
  });
});
