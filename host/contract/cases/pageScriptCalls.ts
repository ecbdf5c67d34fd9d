/*
 * Exercises `ctx.call(win, frame, fn, arg)`, which reaches a function that another page offered
 * through `ctx.expose`. A case opens its windows, calls from the context of a started page, lets
 * the host go idle and returns the log to be compared with `want`. The middle cases come from a
 * table of targets that cannot be reached, so they share one body and expect an empty log.
 */
import type { JsonRecord } from '../../../platform';
import type { ContractCase } from './types';
import { FULL, blank, offersFnX, open } from './support';

/** Page script calls: a function of a named window or frame, run later; a call to nothing does nothing. */
export const pageScriptCalls: ContractCase[] = [
  {
    rule: 'a page script call runs the function of the named open window or frame later, with copies of its arguments',
    pages: {
      car_details: (ctx, note) => {
        ctx.nav.openFrame('details_frame', FULL);
        ctx.expose('fnBack', () => note('fnBack'));
      },
      details_frame: (ctx, note) => ctx.expose('fnAddOrder', (arg) => note(`fnAddOrder ${JSON.stringify(arg)}`)),
    },
    async run(t) {
      await open(t, 'car_details');
      const arg: JsonRecord = { car_id: '7' };
      const c = t.ctx('car_details');
      c.call('car_details', 'details_frame', 'fnAddOrder', arg);
      // The frame must still log car_id 7, so the argument has to be copied at the call and not
      // when the function runs.
      arg.car_id = 'changed';
      c.call('car_details', undefined, 'fnBack');
      // An empty frame name means the window's own page just as undefined does, hence the second
      // fnBack in `want`.
      c.call('car_details', '', 'fnBack');
      // Noted before the host gets to run, so 'called' standing first proves that none of the
      // three calls ran synchronously.
      t.note('called');
      await t.host.idle();
      return t.log;
    },
    want: ['called', 'fnAddOrder {"car_id":"7"}', 'fnBack', 'fnBack'],
  },
  ...(
    [
      ['a window that is not open', ['nowhere', undefined, 'fnX']],
      ['a frame that is not open', ['main', 'nowhere', 'fnX']],
      ['a frame named as its own window', ['main', 'main', 'fnX']],
      ['a function the page does not offer', ['main', undefined, 'fnOther']],
    ] as const
  ).map(
    ([label, [win, frame, fn]]): ContractCase => ({
      rule: `a page script call to ${label} does nothing`,
      pages: { main: offersFnX, other: blank },
      async run(t) {
        await open(t, 'main', 'other');
        t.ctx('other').call(win, frame, fn);
        await t.host.idle();
        return t.log;
      },
      want: [],
    }),
  ),
  {
    rule: 'a page script call does nothing when its page closed before it arrived',
    pages: { main: blank, citylist: offersFnX },
    async run(t) {
      await open(t, 'main', 'citylist');
      t.ctx('main').call('citylist', undefined, 'fnX');
      // Closes the target in the same step as the call, before `idle` can deliver it; waiting in
      // between would let fnX run and be logged.
      t.ctx('main').nav.closeWin('citylist');
      await t.host.idle();
      return t.log;
    },
    want: [],
  },
];
