/*
 * Covers how windows stack, close and pass on their start parameters. Pages act through `ctx.nav`,
 * while the driver's `windows()` gives the stack from bottom to top and the log shows which pages
 * started or closed. Both are needed in several cases, since a page that wrongly restarted could
 * leave the stack looking right.
 */
import type { JsonRecord } from '../../../platform';
import type { ContractCase } from './types';
import { FULL, blank, tracked, started, open } from './support';

/** Windows: `openWin`, `closeWin`, `closeToWin`, and names without a page. */
export const windows: ContractCase[] = [
  {
    rule: 'a window opens on top with a copy of its start parameters',
    pages: { main: blank, car_details: started },
    async run(t) {
      await open(t, 'main');
      const params: JsonRecord = { car_id: '7' };
      t.ctx('main').nav.openWin('car_details', params);
      // Changed before the new page has started, so the logged 7 proves that the parameters were
      // copied when `openWin` was called.
      params.car_id = 'changed';
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main', 'car_details'], log: ['start car_details {"car_id":"7"}'] },
  },
  {
    rule: 'an open window opened again comes to the top as it is, without starting again',
    pages: { index: started, main: started, citylist: started },
    async run(t) {
      await open(t, 'index', 'main', 'citylist');
      // `main` moves from the middle to the top and the new parameters are ignored; a restart
      // would add a second 'start main' to the log.
      t.ctx('citylist').nav.openWin('main', { other: 1 });
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['index', 'citylist', 'main'], log: ['start index {}', 'start main {}', 'start citylist {}'] },
  },
  {
    rule: 'closeWin closes the named window, or the caller’s own; from a frame, the frame’s window; a name not open changes nothing',
    pages: { base: blank, w: (ctx) => ctx.nav.openFrame('w_frame', FULL), w_frame: blank, v: blank },
    async run(t) {
      const seen: string[][] = [];
      await open(t, 'base', 'w', 'v');
      t.ctx('v').nav.closeWin('w');
      seen.push(t.host.windows());
      t.ctx('v').nav.closeWin('nowhere');
      seen.push(t.host.windows());
      // `w` was closed in the first step, so it is opened again to get a running `w_frame`.
      // `t.ctx` then returns the context of this newest start.
      await open(t, 'w');
      // Without a name, the call from the frame closes `w` around it, leaving base and v as
      // before.
      t.ctx('w_frame').nav.closeWin();
      seen.push(t.host.windows());
      t.ctx('v').nav.closeWin();
      seen.push(t.host.windows());
      return seen;
    },
    want: [['base', 'v'], ['base', 'v'], ['base', 'v'], ['base']],
  },
  {
    rule: 'closeToWin closes every window above the named one, the top one first and each after its frames; a name not open changes nothing',
    pages: { main: tracked, login: tracked, register: (ctx, note) => (tracked(ctx, note), ctx.nav.openFrame('register_frame', FULL)), register_frame: tracked },
    async run(t) {
      await open(t, 'main', 'login', 'register');
      // The caller is in the top window and so is closed by its own call. The order must be
      // register_frame, register, login, with `main` left open.
      t.ctx('register_frame').nav.closeToWin('main');
      // Were an unknown name taken as "close everything", 'closed main' would show up in the log.
      t.ctx('main').nav.closeToWin('nowhere');
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['closed register_frame', 'closed register', 'closed login'] },
  },
  {
    rule: 'a page that closes its window and then opens another, sends and calls in one handler leaves the new window open and its messages delivered',
    pages: {
      main: (ctx, note) => {
        ctx.events.on('loggedIn', () => note('main heard loggedIn'));
        ctx.expose('fnRefresh', () => note('main fnRefresh'));
      },
      login: (ctx) =>
        ctx.events.on('loginSuccess', () => {
          // Closing comes first on purpose: the three steps after it run from a page whose window
          // is already closed, and each must still take effect. With no name given, it is login
          // that must go, not the window opened next.
          ctx.nav.closeWin();
          ctx.nav.openWin('next');
          ctx.events.send('loggedIn');
          ctx.call('main', undefined, 'fnRefresh');
        }),
      next: started,
    },
    async run(t) {
      await open(t, 'main', 'login');
      t.ctx('main').events.send('loginSuccess');
      await t.host.idle();
      // Sorted because the rule promises that the event, the call and the new page's start all
      // happen, but not in which order.
      return { windows: t.host.windows(), ended: t.host.ended(), log: [...t.log].sort() };
    },
    want: { windows: ['main', 'next'], ended: false, log: ['main fnRefresh', 'main heard loggedIn', 'start next {}'] },
  },
  {
    rule: 'a name without a page opens as an empty window',
    pages: { base: blank },
    async run(t) {
      await open(t, 'base');
      // The start parameters have no page to receive them, and the window must still join the
      // stack without an error.
      t.ctx('base').nav.openWin('no_such_page', { a: 1 });
      await t.host.idle();
      return t.host.windows();
    },
    want: ['base', 'no_such_page'],
  },
];
