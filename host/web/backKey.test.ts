/*
 * Fires synthetic popstate and keydown events at the window and counts the back calls, before and
 * after the listeners are removed.
 */
import { describe, expect, it } from 'vitest';
import { installBackKey } from './backKey';

describe('back key in the browser', () => {
  it('turns browser back and Escape into the back key and keeps an entry pushed', () => {
    let backs = 0;
    const before = window.history.length;
    const stop = installBackKey(window, () => backs++);
    expect(window.history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(backs).toBe(1);
    // The synthetic event moves nowhere in the history, so the second push adds to the first.
    expect(window.history.length).toBe(before + 2);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(backs).toBe(2);
    stop();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(backs).toBe(2);
  });
});
