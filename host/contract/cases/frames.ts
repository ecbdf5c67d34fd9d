/*
 * The cases open frames from a window or from another frame, change them through `nav`, wait for
 * the host to go idle and compare `t.host.frames` with the log. The frame list shows which frames
 * are open, whether they are shown and their stacking, with the front one last. The log shows what
 * the pages themselves went through: starts, closes, events and calls. Together they tell a frame
 * that was kept apart from one that was started again.
 */
import type { JsonRecord } from '../../../platform';
import type { ContractCase } from './types';
import { FULL, blank, tracked, started, offersFnX, open } from './support';

/** Frames: opening in the caller’s window, opening again, reloading, hiding and closing. */
export const frames: ContractCase[] = [
  {
    rule: 'a frame opens in the caller’s window, also when a frame opens it, with a copy of its start parameters',
    pages: {
      main: (ctx) => {
        const params: JsonRecord = { topHeight: 70 };
        ctx.nav.openFrame('home_frame', FULL, params);
        // Changed after the call on purpose: home_frame must still log `topHeight` 70, so the host
        // has to copy the parameters when `openFrame` is called.
        params.topHeight = 0;
      },
      home_frame: (ctx, note) => {
        started(ctx, note);
        // Called by a frame, not by the window. The new frame joins main's list next to home_frame
        // and reports `main` as its window.
        ctx.nav.openFrame('inner_frame', FULL);
      },
      inner_frame: (ctx, note) => note(`inner_frame in ${ctx.winName}`),
    },
    async run(t) {
      await open(t, 'main');
      return { frames: t.host.frames('main'), log: t.log };
    },
    want: {
      frames: [
        { name: 'home_frame', shown: true },
        { name: 'inner_frame', shown: true },
      ],
      log: ['start home_frame {"topHeight":70}', 'inner_frame in main'],
    },
  },
  {
    rule: 'an open frame opened again is shown and brought to the front as it is, without starting again; hiding one not open changes nothing',
    pages: { main: blank, home_frame: started, chose_frame: started },
    async run(t) {
      await open(t, 'main');
      const nav = t.ctx('main').nav;
      nav.openFrame('home_frame', FULL, { n: 1 });
      nav.openFrame('chose_frame', FULL);
      nav.hideFrame('home_frame');
      nav.hideFrame('never_opened');
      await t.host.idle();
      // Taken before the second open, so the result can show both states: home_frame hidden in
      // first place, then shown in last place.
      const hidden = t.host.frames('main');
      // Without `reload`, the new parameters go unused: the log keeps the single start line with
      // `n` 1, and the frame merely moves to the front.
      nav.openFrame('home_frame', FULL, { n: 2 });
      await t.host.idle();
      return { hidden, again: t.host.frames('main'), log: t.log };
    },
    want: {
      hidden: [
        { name: 'home_frame', shown: false },
        { name: 'chose_frame', shown: true },
      ],
      again: [
        { name: 'chose_frame', shown: true },
        { name: 'home_frame', shown: true },
      ],
      log: ['start home_frame {"n":1}', 'start chose_frame {}'],
    },
  },
  {
    rule: 'reloading a frame closes its run first and starts it afresh with the new parameters; only the new run hears and answers',
    pages: {
      main: blank,
      f: (ctx, note) => {
        // Read once per run, so each closure below keeps the number of the run that made it. A
        // leftover listener from the first run would show up as `ping 1`.
        const n = String(ctx.params.n);
        note(`start ${n}`);
        ctx.onClose(() => note(`closed ${n}`));
        ctx.events.on('ping', () => note(`ping ${n}`));
        ctx.expose('fnX', () => note(`fnX ${n}`));
      },
    },
    async run(t) {
      await open(t, 'main');
      t.ctx('main').nav.openFrame('f', FULL, { n: 1 });
      await t.host.idle();
      // The `reload` option is what forces a new run. `closed 1` must be logged before `start 2`,
      // so the old run's cleanup cannot disturb the new one.
      t.ctx('main').nav.openFrame('f', FULL, { n: 2 }, { reload: true });
      await t.host.idle();
      t.ctx('main').events.send('ping');
      t.ctx('main').call('main', 'f', 'fnX');
      await t.host.idle();
      return t.log;
    },
    want: ['start 1', 'closed 1', 'start 2', 'ping 2', 'fnX 2'],
  },
  {
    rule: 'a frame closes itself, or its window closes it by name; the window stays, and other names change nothing',
    pages: {
      main: (ctx) => {
        ctx.nav.openFrame('a_frame', FULL);
        ctx.nav.openFrame('b_frame', FULL);
      },
      a_frame: tracked,
      b_frame: tracked,
    },
    async run(t) {
      await open(t, 'main');
      // Without a name, the frame that makes the call is the one closed.
      t.ctx('a_frame').nav.closeFrame();
      t.ctx('main').nav.closeFrame('b_frame');
      t.ctx('main').nav.closeFrame('nowhere');
      // The same call from the window's own page, which is not a frame, closes nothing, and main
      // stays open.
      t.ctx('main').nav.closeFrame();
      await t.host.idle();
      return { windows: t.host.windows(), frames: t.host.frames('main'), log: t.log };
    },
    want: { windows: ['main'], frames: [], log: ['closed a_frame', 'closed b_frame'] },
  },
  {
    rule: 'a hidden frame is still open: events and page script calls reach it',
    pages: {
      main: (ctx) => ctx.nav.openFrame('f', FULL),
      f: (ctx, note) => {
        ctx.events.on('ping', () => note('ping'));
        offersFnX(ctx, note);
      },
    },
    async run(t) {
      await open(t, 'main');
      t.ctx('main').nav.hideFrame('f');
      // Sent while f is hidden. Both the event and the call must still be logged, since hiding
      // changes the shown flag and not the page's registrations.
      t.ctx('main').events.send('ping');
      t.ctx('main').call('main', 'f', 'fnX');
      await t.host.idle();
      return { frames: t.host.frames('main'), log: t.log };
    },
    want: { frames: [{ name: 'f', shown: false }], log: ['ping', 'f fnX []'] },
  },
];
