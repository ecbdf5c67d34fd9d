/** Minimal DOM versions of the layout widgets: enough to tap them and read their texts. */
import type { CarouselReport, SliderHandle, Widgets } from '../../platform';
import type { Loop } from './loop';
import type { PageLoad } from './windows';

/**
 * Builds each widget as plain elements inside the container the page passes, tied to the page run
 * in `load`. Click handlers and carousel reports look at `load.alive` when they fire, so an ended
 * run hears nothing even if an old button is tapped. A slider or carousel asked for after that
 * gets this shared do-nothing handle, so callers can use the result without a check.
 */
const inert: SliderHandle = { update() {}, destroy() {} };

export function widgetsFor(load: PageLoad, loop: Loop): Widgets {
  return {
    slider(container, slides, opts) {
      if (!load.alive) return inert;
      const track = document.createElement('div');
      track.className = 'sim-slider';
      track.dataset.perView = String(opts.perView);
      // `append` moves the slide elements themselves, so removing the track in `destroy` takes
      // them out of the container too.
      track.append(...slides);
      container.append(track);
      loop.touch();
      return { update() {}, destroy: () => track.remove() };
    },
    carousel(container, opts, onReport) {
      if (!load.alive) return inert;
      const track = document.createElement('div');
      track.className = 'sim-carousel';
      track.style.height = `${opts.height}px`;
      track.dataset.fit = opts.fit ?? 'cover';
      opts.images.forEach((src, index) => {
        const img = document.createElement('img');
        img.src = src;
        // `report` is declared further down; that works because a click can only come after this
        // method has initialised it.
        img.addEventListener('click', () => report({ kind: 'tap', index }));
        track.append(img);
      });
      container.append(track);
      // Both conditions count: the run can end while the track is still attached, and `destroy`
      // can remove the track while the run goes on.
      const report = (r: CarouselReport) => {
        if (load.alive && track.isConnected) onReport(r);
      };
      // If the track is destroyed before this queued task runs, `report` drops it.
      loop.enqueue('carousel shown', () => report({ kind: 'shown' }));
      return { update() {}, destroy: () => track.remove() };
    },
    tabs(container, opts, onSelect) {
      const bar = document.createElement('div');
      bar.className = 'sim-tabs';
      // The scrolling status tab bar keeps its sizes where a test can read them.
      const itemWidth = opts.itemWidth;
      if (itemWidth !== undefined) bar.classList.add('sim-tabs-scroll');
      if (opts.height !== undefined) bar.style.height = `${opts.height}px`;
      if (opts.fontSize !== undefined) bar.style.fontSize = `${opts.fontSize}px`;
      const buttons = opts.items.map((text, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'sim-tab';
        b.textContent = text;
        if (itemWidth !== undefined) b.style.width = `${itemWidth}px`;
        b.addEventListener('click', () => {
          if (!load.alive) return;
          // The mark moves before the callback runs, so `onSelect` already finds the new tab
          // active.
          select(i);
          onSelect(i);
        });
        return b;
      });
      const select = (index: number) => {
        // With three tabs only 0, 1 and 2 pass; -1, 3 or 1.5 leave the current mark as it is.
        if (!Number.isInteger(index) || index < 0 || index >= buttons.length) return;
        buttons.forEach((b, i) => {
          b.classList.toggle('active', i === index);
          b.setAttribute('aria-selected', String(i === index));
        });
      };
      // An ended run still gets working `select` and `setLabel` on detached buttons; only the
      // drawing is skipped.
      if (load.alive) {
        bar.append(...buttons);
        container.append(bar);
        // Marks the starting tab without calling `onSelect`, which only a tap does.
        select(opts.index);
        loop.touch();
      }
      return {
        select,
        setLabel(index, text) {
          if (buttons[index]) buttons[index].textContent = text;
        },
      };
    },
    starScore(container, opts, onScore) {
      if (!load.alive) return;
      // A radio group as the browser's: tap `.sim-star` number n (or `[aria-label="n星"]`) to score n.
      const group = document.createElement('div');
      group.className = 'sim-stars';
      group.setAttribute('role', 'radiogroup');
      group.setAttribute('aria-label', opts.label);
      group.dataset.size = String(opts.size);
      group.dataset.score = '';
      const stars = Array.from({ length: opts.stars }, (_, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'sim-star';
        b.setAttribute('role', 'radio');
        b.setAttribute('aria-checked', 'false');
        b.setAttribute('aria-label', `${i + 1}星`);
        b.style.width = `${opts.size}px`;
        b.addEventListener('click', () => {
          if (!load.alive) return;
          group.dataset.score = String(i + 1);
          stars.forEach((s, k) => {
            // Tapping the third star gives i = 2: stars 0 to 2 light up, only star 2 is checked,
            // and the score is 3.
            s.classList.toggle('on', k <= i);
            s.setAttribute('aria-checked', String(k === i));
          });
          onScore(i + 1);
        });
        return b;
      });
      group.append(...stars);
      container.append(group);
      loop.touch();
    },
  };
}
