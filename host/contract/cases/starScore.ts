/*
 * Taps stars of the score widget through the DOM, finding them by role and label, then returns the
 * reported scores with each star's checked state.
 */
import type { ContractCase } from './types';
import { open } from './support';

/** The star score: a radio group of its stars, named by its label. */
export const starScore: ContractCase[] = [
  {
    rule: 'a star score is a named radio group of its stars; a tap on star n reports n and checks it alone',
    pages: {
      main: (ctx, note) => ctx.ui.widgets.starScore(ctx.root, { stars: 5, size: 22, label: '服务态度' }, (n) => note(`score ${n}`)),
    },
    async run(t) {
      await open(t, 'main');
      const root = t.ctx('main').root;
      // Queried anew on each use, so the case also holds for a widget that replaces its elements
      // after a tap.
      const stars = () => [...root.querySelectorAll<HTMLElement>('[role="radiogroup"][aria-label="服务态度"] [role="radio"]')];
      // Index 2 is the third star, so this reports 3; the next tap must uncheck it again.
      stars()[2].click();
      stars()[4].click();
      await t.host.idle();
      return { log: t.log, stars: stars().map((s) => `${s.getAttribute('aria-label')} ${s.getAttribute('aria-checked')}`) };
    },
    want: { log: ['score 3', 'score 5'], stars: ['1星 false', '2星 false', '3星 false', '4星 false', '5星 true'] },
  },
];
