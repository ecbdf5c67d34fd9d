/*
 * The cases press the back key through `t.host` and compare what is left with `want`. Every press
 * is followed by `idle()`, so its effects have settled before the next step or the result. The
 * runs answer the open windows beside the log, because a key that was taken shows in both: the
 * window list stays as it was.
 */
import type { ContractCase } from './types';
import { FULL, blank, tracked, open } from './support';

/** The back key: the top window’s newest handler, an open sheet or a waiting question, else the top window closes. */
export const backKey: ContractCase[] = [
  {
    rule: 'the back key closes the top window when none of its pages takes it',
    pages: { main: blank, car_details: tracked },
    async run(t) {
      await open(t, 'main', 'car_details');
      t.host.backKey();
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['closed car_details'] },
  },
  {
    rule: 'the newest back-key handler among the top window’s pages takes the key instead; a closed page’s handler no longer counts',
    pages: {
      main: blank,
      // The handler is added before the frame opens, so the frame's is the newer one and the first
      // press logs `frame back` alone.
      w: (ctx, note) => {
        ctx.events.onBackKey(() => note('w back'));
        ctx.nav.openFrame('w_frame', FULL);
      },
      w_frame: (ctx, note) => ctx.events.onBackKey(() => note('frame back')),
    },
    async run(t) {
      await open(t, 'main', 'w');
      t.host.backKey();
      await t.host.idle();
      t.ctx('w').nav.closeFrame('w_frame');
      t.host.backKey();
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main', 'w'], log: ['frame back', 'w back'] },
  },
  {
    rule: 'the back key dismisses an open sheet, which answers 0, and is kept from the windows while a question waits',
    pages: { main: blank, w: blank },
    async run(t) {
      await open(t, 'main', 'w');
      const d = t.ctx('w').ui.dialogs;
      // Not awaited: the answer comes only with the key press below, so waiting here would hang
      // the run.
      void d.actionSheet({ cancel: '取消', buttons: ['男', '女'] }).then((n) => t.note(`sheet ${n}`));
      await t.host.idle();
      t.host.backKey();
      await t.host.idle();
      // An answer to this question would add a `confirm` line; `want` has none, so the question
      // must still be waiting at the end.
      void d.confirm({ title: '登录提示', text: '请先进行登录' }).then((n) => t.note(`confirm ${n}`));
      await t.host.idle();
      t.host.backKey();
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main', 'w'], log: ['sheet 0'] },
  },
];
