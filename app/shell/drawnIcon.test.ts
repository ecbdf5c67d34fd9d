/*
 * Drives a set of later icons through a loader whose promises the test settles by hand, so that
 * swaps can be placed before or after the chunk's arrival. A holder starts with a plain icon, is
 * given others through `showIcon` or the set's `show`, and is then judged by its `data-icon` name
 * and its markup. The number of recorded loads tells whether the chunk was asked for once or tried
 * again after a failure.
 */
import { describe, expect, it } from 'vitest';
import { drawnIcon, iconOf, laterIcons, showIcon } from './drawnIcon';

const plain = iconOf('plain', '<svg><circle r="1"></circle></svg>');
const LATER = { lit: iconOf('lit', '<svg><circle r="2"></circle></svg>'), news: iconOf('news', '<svg><circle r="3"></circle></svg>') };

/** A chunk of later icons that arrives (or fails) when the test says so, counting how often it was asked for. */
function chunk() {
  // A promise's executor runs at once, so an entry is here as soon as the `show` or `load` that
  // caused it returns; no flush is needed before `loads[0]` is settled.
  const loads: { resolve: (icons: typeof LATER) => void; reject: (e: Error) => void }[] = [];
  const set = laterIcons(() => new Promise<typeof LATER>((resolve, reject) => loads.push({ resolve, reject })));
  // A timer runs after the pending promise callbacks, and the waiting holders are drawn in such a
  // callback, so this must be awaited between settling a load and looking at a holder.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { set, loads, flush };
}

describe('later icons: what a holder draws whatever the order of the swaps and the load', () => {
  it.each([
    ['a later icon asked for before its chunk arrived is drawn when it does', ['later lit'], 'lit'],
    ['the holder given a plain icon meanwhile keeps it', ['later lit', 'plain'], 'plain'],
    ['the last later icon asked for wins', ['later lit', 'later news'], 'news'],
    ['a later icon asked for again after a plain one is drawn', ['later lit', 'plain', 'later news'], 'news'],
  ] as const)('%s', async (_, steps, expected) => {
    const { set, loads, flush } = chunk();
    const holder = drawnIcon('x', plain);
    for (const step of steps) {
      if (step === 'plain') showIcon(holder, plain);
      else set.show(holder, step === 'later lit' ? 'lit' : 'news');
    }
    // Until the chunk arrives the holder keeps what it drew.
    expect(holder.dataset.icon).toBe('plain');
    // Holds for the two-step cases too: 'later lit' then 'later news' asks twice but shares the
    // one pending load.
    expect(loads).toHaveLength(1);
    loads[0].resolve(LATER);
    await flush();
    expect(holder.dataset.icon).toBe(expected);
    expect(holder.innerHTML).toBe(expected === 'plain' ? plain.markup : LATER[expected].markup);
  });

  it('loads the chunk once, whether asked to load or asked for an icon first, and draws at once after', async () => {
    const { set, loads, flush } = chunk();
    const holder = drawnIcon('x', plain);
    void set.load();
    set.show(holder, 'lit');
    void set.load();
    expect(loads).toHaveLength(1);
    loads[0].resolve(LATER);
    await flush();
    // No flush follows: with the chunk here, `show` draws before it returns.
    set.show(holder, 'news');
    expect(holder.dataset.icon).toBe('news');
    expect(loads).toHaveLength(1);
  });

  it('keeps the plain icon when the chunk fails, and tries it again on the next swap', async () => {
    const { set, loads, flush } = chunk();
    const holder = drawnIcon('x', plain);
    set.show(holder, 'lit');
    loads[0].reject(new Error('offline'));
    await flush();
    expect(holder.dataset.icon).toBe('plain');
    set.show(holder, 'news');
    // The failed load cleared its pending promise, so this swap starts a second one instead of
    // waiting on the first for good.
    expect(loads).toHaveLength(2);
    loads[1].resolve(LATER);
    await flush();
    expect(holder.dataset.icon).toBe('news');
  });
});
