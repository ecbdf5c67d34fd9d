/*
 * Pages send events to each other, and one shared log records who heard them and in which order.
 * Sending only queues the delivery: listeners run during `t.host.idle()`, so whatever a run does
 * between `send` and `idle()` happens before any of them. The cases use that gap to change the
 * sent value, mix in a script call or close a page.
 */
import type { JsonRecord } from '../../../platform';
import type { ContractCase } from './types';
import { blank, open } from './support';

/** Broadcast events: later, in order, to every listener with its own copy; none to a closed page. */
export const broadcastEvents: ContractCase[] = [
  {
    rule: 'an event arrives later, in the order sent, at every listener in the order they were added, each with its own copy',
    pages: { a: blank, b: blank, c: blank },
    async run(t) {
      await open(t, 'a', 'b', 'c');
      // `c` opens last but listens first, so its line ahead of `a` in `want` shows that the order
      // of adding counts, not that of the windows.
      t.ctx('c').events.on('changeRegion', (v) => {
        t.note(`c ${JSON.stringify(v)}`);
        // `a` hears the event after this change and must still log `杭州市`.
        if (v) v.name = 'changed by c';
      });
      t.ctx('a').events.on('changeRegion', (v) => t.note(`a ${JSON.stringify(v)}`));
      t.ctx('b').events.on('loginSuccess', (v) => t.note(`b ${String(v)}`));
      const value: JsonRecord = { name: '杭州市' };
      t.ctx('b').events.send('changeRegion', value);
      t.ctx('b').events.send('loginSuccess');
      // Changed after sending but before delivery, so the value must have been copied by the time
      // `send` returns.
      value.name = 'changed by the sender';
      t.note('sent');
      await t.host.idle();
      return t.log;
    },
    want: ['sent', 'c {"name":"杭州市"}', 'a {"name":"杭州市"}', 'b undefined'],
  },
  {
    rule: 'events and page script calls keep one order',
    pages: {
      main: (ctx, note) => {
        ctx.events.on('e', () => note('event'));
        ctx.expose('fnSwitchFrame', (i) => note(`call ${String(i)}`));
      },
      other: blank,
    },
    async run(t) {
      await open(t, 'main', 'other');
      const o = t.ctx('other');
      o.events.send('e');
      // Separate queues for events and calls could give event, event, call.
      o.call('main', undefined, 'fnSwitchFrame', 0);
      o.events.send('e');
      await t.host.idle();
      return t.log;
    },
    want: ['event', 'call 0', 'event'],
  },
  {
    rule: 'a page hears nothing once it closed, also when a listener before it closes it during the delivery',
    pages: {
      main: (ctx, note) =>
        ctx.events.on('loginSuccess', () => {
          note('main');
          ctx.nav.closeWin('citylist');
        }),
      login: (ctx, note) => ctx.events.on('loginSuccess', () => note('login')),
      citylist: (ctx, note) => ctx.events.on('loginSuccess', () => note('citylist')),
    },
    async run(t) {
      // `main` listens first, so it closes `citylist` just before that page's turn; `login` is
      // already closed by then, and only `main` is logged.
      await open(t, 'main', 'citylist', 'login');
      t.ctx('login').events.send('loginSuccess');
      t.ctx('login').nav.closeWin();
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['main'] },
  },
];
