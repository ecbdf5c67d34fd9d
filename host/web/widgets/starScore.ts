import type { StarScoreOptions } from '../../../platform';
import { el } from '../el';
import type { WidgetEnv } from './env';
import './starScore.css';

/**
 * A star score in `container`: a radio group of `stars` stars, each `size` wide, none lit at first. A tap
 * on a star lights it and those before it and reports its number; the arrow keys move the choice as in
 * any radio group, Home and End to the ends.
 */
export function starScore(_env: WidgetEnv, container: HTMLElement, opts: StarScoreOptions, onScore: (score: number) => void): void {
  const count = Math.max(1, Math.floor(opts.stars) || 5);
  const size = `${Math.max(0, opts.size)}px`;
  let score = 0;
  const stars = Array.from({ length: count }, (_, i) =>
    el('button', {
      class: 'wstar',
      attrs: { type: 'button', role: 'radio', 'aria-checked': 'false', 'aria-label': `${i + 1}星`, tabindex: i === 0 ? '0' : '-1' },
      style: { width: size, height: size },
      onClick: () => choose(i + 1),
    }),
  );
  const group = el('div', { class: 'wstars', attrs: { role: 'radiogroup', 'aria-label': opts.label } }, ...stars);

  function draw(): void {
    stars.forEach((s, i) => {
      s.classList.toggle('wstar-on', i < score);
      s.setAttribute('aria-checked', String(i + 1 === score));
      // One Tab stop: the chosen star, or the first.
      s.setAttribute('tabindex', i === Math.max(0, score - 1) ? '0' : '-1');
    });
  }

  function choose(n: number): void {
    score = n;
    draw();
    onScore(n);
  }

  group.addEventListener('keydown', (e) => {
    const moves: Record<string, number> = { ArrowRight: score + 1, ArrowUp: score + 1, ArrowLeft: score - 1, ArrowDown: score - 1, Home: 1, End: count };
    if (!(e.key in moves)) return;
    e.preventDefault();
    const n = Math.min(count, Math.max(1, moves[e.key]));
    choose(n);
    stars[n - 1].focus();
  });

  container.append(group);
  draw();
}
