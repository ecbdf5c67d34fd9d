/*
 * A page opens a group as it starts, the case then drives the group through that page's `nav`, and
 * the result is read from `t.host.groups` and the log. Index changes reach the opener through a
 * callback, so cases call `idle()` before reading what it noted. Group state, meaning index, frame
 * order and whether it is shown, belongs to the host and is looked up by window name.
 */
import type { ContractCase } from './types';
import { blank, tracked, started, offersFnX, open, group, groupOpener } from './support';

/** Frame groups: the index held to the frames, the opener’s callback, opening again and closing. */
export const frameGroups: ContractCase[] = [
  {
    rule: 'a frame group starts at its index, held to its frames, and starts each frame with its parameters; the start is no change',
    pages: {
      index: groupOpener({ ...group('g', []), index: 5, frames: [{ name: 'g1', params: { n: 1 } }, { name: 'g2', params: { n: 2 } }] }),
      g1: started,
      g2: started,
    },
    async run(t) {
      await open(t, 'index');
      // The group asked for index 5 but has two frames, so it starts at 1, the last valid index.
      // The log holds start lines alone, because the opener is not called for the starting index.
      return { groups: t.host.groups('index'), log: t.log };
    },
    want: { groups: [{ name: 'g', index: 1, frames: ['g1', 'g2'], shown: true }], log: ['start g1 {"n":1}', 'start g2 {"n":2}'] },
  },
  {
    rule: 'setFrameGroupIndex turns the group, held to its frames; the opener hears each change later, and nothing when the frame shown is asked for',
    pages: { index: groupOpener(group('g', ['g1', 'g2', 'g3'])), g1: blank, g2: blank, g3: blank },
    async run(t) {
      await open(t, 'index');
      const nav = t.ctx('index').nav;
      nav.setFrameGroupIndex('g', 2);
      // Noted before the host goes idle: `asked for 2` must come ahead of `index 2`, which shows
      // that the callback does not run inside `setFrameGroupIndex`.
      t.note('asked for 2');
      await t.host.idle();
      // 99 is held to 2, the frame already shown, so no callback follows.
      nav.setFrameGroupIndex('g', 99);
      await t.host.idle();
      // -4 is held to 0, a real change from 2, and gives the `index 0` line.
      nav.setFrameGroupIndex('g', -4);
      await t.host.idle();
      nav.setFrameGroupIndex('g', 0);
      // An unknown group name is ignored: no error and no log line.
      nav.setFrameGroupIndex('nowhere', 1);
      await t.host.idle();
      return { index: t.host.groups('index')[0]?.index, log: t.log };
    },
    want: { index: 0, log: ['asked for 2', 'index 2', 'index 0'] },
  },
  {
    rule: 'an open group opened again is shown in front, as it is, turned to the index asked for; its latest opener hears the change',
    pages: { index: groupOpener(group('g', ['g1', 'g2']), 'first'), g1: started, g2: started },
    async run(t) {
      await open(t, 'index');
      const nav = t.ctx('index').nav;
      nav.hideFrameGroup('g');
      await t.host.idle();
      const hidden = t.host.groups('index');
      // Opening again brings both a new index and a new callback. The change from 0 to 1 is logged
      // as `second 1`, not by the first opener, and there are no further start lines because g1
      // and g2 keep running.
      nav.openFrameGroup(group('g', ['g1', 'g2'], 1), (i) => t.note(`second ${i}`));
      await t.host.idle();
      return { hidden, again: t.host.groups('index'), log: t.log };
    },
    want: {
      hidden: [{ name: 'g', index: 0, frames: ['g1', 'g2'], shown: false }],
      again: [{ name: 'g', index: 1, frames: ['g1', 'g2'], shown: true }],
      log: ['start g1 {}', 'start g2 {}', 'second 1'],
    },
  },
  {
    rule: 'closing a group closes its frames last first; hiding or closing a name not open changes nothing',
    pages: { index: groupOpener(group('g', ['g1', 'g2', 'g3'])), g1: tracked, g2: tracked, g3: tracked },
    async run(t) {
      await open(t, 'index');
      const nav = t.ctx('index').nav;
      nav.hideFrameGroup('nowhere');
      nav.closeFrameGroup('nowhere');
      // Still 1 after hiding and closing an unknown name, so neither call touched the open group.
      const before = t.host.groups('index').length;
      nav.closeFrameGroup('g');
      await t.host.idle();
      return { before, after: t.host.groups('index'), windows: t.host.windows(), log: t.log };
    },
    want: { before: 1, after: [], windows: ['index'], log: ['closed g3', 'closed g2', 'closed g1'] },
  },
  {
    rule: 'a page script call reaches a frame of a group',
    pages: { index: groupOpener(group('g', ['g1', 'g2'])), g1: blank, g2: offersFnX },
    async run(t) {
      await open(t, 'index');
      // The call names the window, then the frame, then the function and its argument. It comes
      // from g1, a sibling frame in the same group, and g2 logs the argument as a list.
      t.ctx('g1').call('index', 'g2', 'fnX', 1);
      await t.host.idle();
      return t.log;
    },
    want: ['g2 fnX [1]'],
  },
];
