/*
 * Drives the star rating through real DOM events and checks that three things stay in step: the
 * lit class, the ARIA and Tab state, and the scores reported. Each test mounts a fresh widget
 * through setup(), whose lit() and checked() read the live elements on every call, so they can be
 * asked again after a click or a key press.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { starScore } from './starScore';
import { testEnv } from './testEnv';

afterEach(() => document.body.replaceChildren());

describe('star score', () => {
  function setup() {
    const env = testEnv();
    const container = document.createElement('div');
    env.page.append(container);
    const scores: number[] = [];
    starScore(env, container, { stars: 5, size: 22, label: '服务态度' }, (n) => scores.push(n));
    const stars = [...container.querySelectorAll<HTMLButtonElement>('.wstar')];
    const lit = () => stars.filter((s) => s.classList.contains('wstar-on')).length;
    const checked = () => stars.map((s) => s.getAttribute('aria-checked'));
    return { container, scores, stars, lit, checked };
  }

  it('is a named radio group of five 22-wide stars, none lit', () => {
    const t = setup();
    const group = t.container.querySelector('[role="radiogroup"]');
    expect(group?.getAttribute('aria-label')).toBe('服务态度');
    expect(t.stars.map((s) => [s.getAttribute('role'), s.getAttribute('aria-label'), s.style.width, s.style.height])).toEqual(
      [1, 2, 3, 4, 5].map((n) => ['radio', `${n}星`, '22px', '22px']),
    );
    expect(t.lit()).toBe(0);
    expect(t.stars.map((s) => s.tabIndex)).toEqual([0, -1, -1, -1, -1]);
  });

  it('a tap lights the star and those before it and reports its number; another tap changes it', () => {
    const t = setup();
    t.stars[3].click();
    // Lit and checked differ on purpose: star 4 lights four stars, but a radio group has one
    // chosen radio, so only the fourth says true.
    expect([t.lit(), t.checked()]).toEqual([4, ['false', 'false', 'false', 'true', 'false']]);
    t.stars[1].click();
    expect(t.lit()).toBe(2);
    expect(t.scores).toEqual([4, 2]);
    expect(t.stars.map((s) => s.tabIndex)).toEqual([-1, 0, -1, -1, -1]);
  });

  it.each([
    ['ArrowRight', 3],
    ['ArrowUp', 3],
    ['ArrowLeft', 1],
    ['ArrowDown', 1],
    ['Home', 1],
    ['End', 5],
  ])('the %s key chooses star %d, from star 2', (key, want) => {
    const t = setup();
    // The tap sets the score the key moves from, so ArrowRight gives 2 + 1 = 3. It also reports,
    // hence the leading 2 below.
    t.stars[1].click();
    t.stars[1].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(t.scores).toEqual([2, want]);
    // Focus has to follow the choice, because the star left behind drops out of the Tab order.
    expect(document.activeElement).toBe(t.stars[want - 1]);
  });
});
