/*
 * Checks `ctx.server.prefetch`, with which one page sends reads on behalf of another that it is
 * about to open. `main` reads ahead for the frame `f` and opens it, and `f` then asks for the same
 * paths in the ordinary way. The list of requests that left the host tells whether an answer was
 * taken over or the server was asked again.
 */
import type { PageContext } from '../../../platform';
import type { CasePage, ContractCase } from './types';
import { FULL, open } from './support';

/** Reads ahead: the reads a page sends for a page about to start, and who takes their answers. */
const A = '/Portal/AppAjax/a';
const B = '/Portal/AppAjax/b';
/** What `main` reads ahead for the frame `f`, then opens it. */
const readsAheadForF: CasePage = (ctx) => {
  ctx.server.prefetch('f', [
    { method: 'GET', path: A },
    { method: 'POST', path: B, fields: { code: '1' } },
  ]);
  ctx.nav.openFrame('f', FULL, { first: true });
};
/** Reads `A`, then `B` for `params.code` (1 by default); notes the answers at its first start only. */
const readsAAndB: CasePage = async (ctx, note) => {
  const tell = (what: string, r: { ok: boolean; data?: unknown }) => ctx.params.first && note(`${what} ${r.ok ? JSON.stringify(r.data) : 'failed'}`);
  tell('a', await ctx.server.get(A));
  // The code goes out as the number 1 while the read ahead carried the string '1'. The first case
  // allows no second request, so both must count as the same fields.
  tell('b', await ctx.server.post(B, { code: Number(ctx.params.code ?? 1) }));
};

export const readsAhead: ContractCase[] = [
  {
    rule: 'reads sent ahead leave at once; the page they are for takes their answers at its next start without asking again, a later start asks again',
    pages: { main: readsAheadForF, f: readsAAndB },
    async run(t) {
      const a = t.host.hold(A, { n: 1 });
      const b = t.host.hold(B, { n: 2 });
      await open(t, 'main');
      // Captured while both answers are still held, which shows that the second read does not wait
      // for the first one's answer.
      const sent = t.host.requests();
      await a.release();
      await b.release();
      const first = { sent, requests: t.host.requests(), log: [...t.log] };
      // The reload starts `f` again without `first`, so it sends both reads a second time but
      // notes nothing.
      t.ctx('main').nav.openFrame('f', FULL, {}, { reload: true });
      await t.host.idle();
      return { first, again: t.host.requests() };
    },
    want: { first: { sent: [A, B], requests: [A, B], log: ['a {"n":1}', 'b {"n":2}'] }, again: [A, B, A, B] },
  },
  {
    rule: 'a failure read ahead is the page’s answer as well; a read with other fields asks the server',
    pages: { main: readsAheadForF, f: (ctx, note) => readsAAndB(Object.create(ctx, { params: { value: { first: true, code: 2 } } }) as PageContext, note) },
    async run(t) {
      // Nothing is held here, so both reads fail. `f` takes the failed A as its answer, but its
      // code 2 differs from the 1 read ahead, so B is asked again: A, B, B.
      await open(t, 'main');
      return { requests: t.host.requests(), log: t.log };
    },
    want: { requests: [A, B, B], log: ['a failed', 'b failed'] },
  },
  {
    rule: 'what a run does not take is dropped when it ends, and reads ahead are only for the page named',
    pages: {
      main: async (ctx) => {
        ctx.server.prefetch('f', [{ method: 'GET', path: A }]);
        // The answer read ahead belongs to `f`, so this read by `main` of the same path must go
        // out itself, as the second A.
        await ctx.server.get(A);
        ctx.nav.openFrame('f', FULL);
      },
      f: async (ctx) => {
        if (ctx.params.ask) await ctx.server.get(A);
      },
    },
    async run(t) {
      const a = t.host.hold(A, { n: 1 });
      await open(t, 'main');
      await a.release();
      // The first start of `f` had no `ask` and left the answer untaken. This start must not find
      // it any more, which makes the third A.
      t.ctx('main').nav.openFrame('f', FULL, { ask: true }, { reload: true });
      await t.host.idle();
      return t.host.requests();
    },
    want: [A, A, A],
  },
];
