/*
 * Each case closes a page while something of its own is still pending, or uses its context after
 * closing, and then checks that nothing comes back to it. An open page does the same beside it, so
 * silence from the closed one cannot be put down to a host that answers nobody. The host side is
 * driven by hand: held answers are released and questions answered at chosen moments.
 */
import type { ContractCase } from './types';
import { blank, open } from './support';

/** What a page owns: nothing reaches a page once it closed, while what reaches beyond it still takes effect. */
export const pageOwnership: ContractCase[] = [
  {
    rule: 'what a closed page sets up late is dropped at once: a late cleanup runs at once; timers, listeners, functions and back key are not added',
    pages: { main: blank, w: blank },
    async run(t) {
      await open(t, 'main', 'w');
      const late = t.ctx('w');
      late.nav.closeWin();
      // The one registration with an effect after closing: the cleanup runs immediately instead of
      // being kept, so what it would release is not left behind.
      late.onClose(() => t.note('late cleanup'));
      late.timers.setTimeout(() => t.note('timer'), 0);
      late.events.on('e', () => t.note('heard'));
      late.expose('fnX', () => t.note('fnX'));
      late.events.onBackKey(() => t.note('back'));
      // These two calls try the listener and the function registered late. Neither may answer, so
      // `late cleanup` stays the only log line.
      t.ctx('main').events.send('e');
      t.ctx('main').call('w', undefined, 'fnX');
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['late cleanup'] },
  },
  {
    rule: 'an answer a page waits for never reaches it once it closed, though its request went out; an open page gets its own',
    pages: {
      main: async (ctx, note) => {
        const r = await ctx.server.post('/Portal/AppAjax/getRegion');
        note(`main answered ${r.ok}`);
      },
      w: async (ctx, note) => {
        const r = await ctx.server.post('/Portal/AppAjax/getCarDetails');
        note(`w answered ${r.ok}`);
        ctx.events.send('answered');
      },
    },
    async run(t) {
      // Both answers are held before the pages open, because the pages post as soon as they start.
      const region = t.host.hold('/Portal/AppAjax/getRegion', { message: 'success' });
      const details = t.host.hold('/Portal/AppAjax/getCarDetails', { message: 'success' });
      await open(t, 'main', 'w');
      t.ctx('w').nav.closeWin();
      // w is already closed when its answer is released, so the code after its `await` must not
      // run. The request itself is still listed.
      await details.release();
      await region.release();
      await t.host.idle();
      return { requests: t.host.requests(), log: t.log };
    },
    want: { requests: ['/Portal/AppAjax/getRegion', '/Portal/AppAjax/getCarDetails'], log: ['main answered true'] },
  },
  {
    rule: 'a question answered after its page closed never reaches it; an open page hears its answer',
    pages: { main: blank, w: blank },
    async run(t) {
      await open(t, 'main', 'w');
      void t.ctx('w').ui.dialogs.confirm({ title: '登录提示', text: '请先进行登录' }).then((n) => t.note(`w ${n}`));
      await t.host.idle();
      t.ctx('w').nav.closeWin();
      // Answers w's question after w has closed. The next question gets a different answer, 2, so
      // `main 2` cannot be a leftover from this one.
      t.host.answerQuestion(1);
      void t.ctx('main').ui.dialogs.confirm({ title: '提示', text: '确定删除？' }).then((n) => t.note(`main ${n}`));
      await t.host.idle();
      t.host.answerQuestion(2);
      await t.host.idle();
      return t.log;
    },
    want: ['main 2'],
  },
  {
    rule: 'the progress indicator goes with the page that showed it; a closed page shows none',
    pages: { main: blank, w: blank, x: blank },
    async run(t) {
      const seen: boolean[] = [];
      await open(t, 'main', 'w');
      t.ctx('w').ui.dialogs.showProgress({ title: '加载数据中' });
      seen.push(t.host.progressShown());
      t.ctx('w').nav.closeWin();
      await t.host.idle();
      seen.push(t.host.progressShown());
      // A closed page asks for the indicator, which must stay hidden: the third value is false.
      t.ctx('w').ui.dialogs.showProgress();
      seen.push(t.host.progressShown());
      t.ctx('main').ui.dialogs.showProgress();
      await open(t, 'x');
      // x closes while main's indicator is up. The last value is true because the indicator
      // belongs to main and not to whichever page closes.
      t.ctx('x').nav.closeWin();
      await t.host.idle();
      seen.push(t.host.progressShown());
      return seen;
    },
    want: [true, false, false, true],
  },
];
