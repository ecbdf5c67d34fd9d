/**
 * List mechanisms of the simulated host: the pull-to-refresh header (the test pulls it), swipe rows
 * with their buttons always in the row (so a test taps them by text) and row removal on the fake clock.
 */
import type { Lists } from '../../platform';
import { endsShort } from '../common/frames';
import type { FakeClock } from './clock';
import type { Loop } from './loop';
import type { PageLoad } from './windows';

export function listsFor(load: PageLoad, loop: Loop, clock: FakeClock): Lists {
  return {
    pullToRefresh(handler) {
      const state = { handler, loading: false, ends: [] as number[] };
      if (load.alive) load.refresh = state;
      return {
        start() {
          if (!load.alive) return;
          state.loading = true;
          loop.touch();
          handler();
        },
        end() {
          if (!load.alive) return;
          state.loading = false;
          state.ends.push(clock.now);
          loop.touch();
        },
      };
    },
    swipeRow(row, buttons) {
      if (!load.alive) return;
      row.querySelector(':scope > .sim-swipe-buttons')?.remove();
      row.classList.add('sim-swipe-row');
      const bar = document.createElement('div');
      bar.className = 'sim-swipe-buttons';
      for (const b of buttons) {
        const el = document.createElement('button');
        el.type = 'button';
        el.className = 'sim-swipe-button';
        el.textContent = b.text;
        el.addEventListener('click', (e) => {
          e.stopPropagation();
          if (load.alive) b.onTap();
        });
        bar.append(el);
      }
      row.append(bar);
    },
    removeRow(row, removeAfterMs = 300) {
      if (!load.alive) return;
      row.style.opacity = '0';
      row.dataset.removing = 'true';
      clock.add(() => row.remove(), removeAfterMs, false, load);
      loop.touch();
    },
    // From the sizes the page root reports (`SimOptions.heights`); without them a page never ends short.
    endsShort: () => load.alive && endsShort(load.root.scrollHeight, load.root.clientHeight),
  };
}
