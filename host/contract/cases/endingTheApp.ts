/*
 * Each case opens one or more windows, ends the app in one way, waits for the host to go idle and
 * then returns the open windows, the ended flag and the log. The log proves the order: a page set
 * up with `tracked` leaves a `closed` line, so `want` spells out the closing sequence.
 */
import type { ContractCase } from './types';
import { FULL, tracked, started, open, group } from './support';

/** Ending the app: by closing the last window or by `closeApp`, every page closing in its order. */
export const endingTheApp: ContractCase[] = [
  {
    rule: 'closing the last window ends the app',
    pages: { index: tracked },
    async run(t) {
      await open(t, 'index');
      t.ctx('index').nav.closeWin();
      await t.host.idle();
      return { windows: t.host.windows(), ended: t.host.ended(), log: t.log };
    },
    want: { windows: [], ended: true, log: ['closed index'] },
  },
  {
    rule: 'the back key on the last window closes it and so ends the app',
    pages: { index: tracked },
    async run(t) {
      await open(t, 'index');
      t.host.backKey();
      await t.host.idle();
      return { windows: t.host.windows(), ended: t.host.ended(), log: t.log };
    },
    want: { windows: [], ended: true, log: ['closed index'] },
  },
  {
    rule: 'ending the app closes every page: the top window first, in each window its frames newest first and its own page last; then nothing opens and nothing arrives',
    pages: {
      index: tracked,
      main: (ctx, note) => {
        tracked(ctx, note);
        ctx.nav.openFrame('home_frame', FULL);
        // The group takes its place between the two frames by when it was opened, so closing runs
        // chosemeal_frame, then g2 and g1, then home_frame, then main itself.
        ctx.nav.openFrameGroup(group('g', ['g1', 'g2']));
        ctx.nav.openFrame('chosemeal_frame', FULL);
      },
      home_frame: tracked,
      g1: tracked,
      g2: tracked,
      chosemeal_frame: tracked,
      citylist: (ctx, note) => {
        tracked(ctx, note);
        ctx.events.on('late', () => note('heard late'));
      },
      other: started,
    },
    async run(t) {
      await open(t, 'index', 'main', 'citylist');
      const c = t.ctx('citylist');
      c.system.closeApp();
      // Called in the same turn as `closeApp`, before any idle. Had either taken effect, the log
      // would gain a start line for `other` or `heard late`.
      c.nav.openWin('other');
      c.events.send('late');
      await t.host.idle();
      return { windows: t.host.windows(), ended: t.host.ended(), log: t.log };
    },
    want: {
      windows: [],
      ended: true,
      log: ['closed citylist', 'closed chosemeal_frame', 'closed g2', 'closed g1', 'closed home_frame', 'closed main', 'closed index'],
    },
  },
];
