import type { FastifyReply, FastifyRequest } from 'fastify';
import { id, str } from '../actions/define';
import { json, refusalBody } from '../answers';
import { fenText } from '../market/money';
import { reviewKeyMatches } from '../market/review';
import { pendingPayouts, settlePayout } from '../market/withdrawals';
import type { ServerDeps } from '../serverDeps';
import { route, type RouteDef } from './define';

/**
 * The sandbox's payout step, standing in for the transfer of withdrawals to Alipay: `GET /sandbox/payout`
 * lists the withdrawals waiting for it, `POST /sandbox/payout` (`withdrawal_id`, `decision` pay or return)
 * pays one or gives its amount back to the account it came from. Both need the installation's payout key in
 * the header `X-Payout-Key` (settings file, `payoutKey`); `npm run payout` sends it.
 */

const PAYOUT_HEADER = 'x-payout-key';

const answer = (reply: FastifyReply, status: number, body: unknown) => {
  reply.header('Cache-Control', 'no-store');
  return json(reply, status, body);
};

/** Both addresses answer the installation's payout step only. */
function guard(req: FastifyRequest, reply: FastifyReply, deps: ServerDeps): FastifyReply | null {
  const sent = req.headers[PAYOUT_HEADER];
  return reviewKeyMatches(typeof sent === 'string' ? sent : undefined, deps.settings.payoutKey) ? null : answer(reply, 403, refusalBody('打款密钥不正确'));
}

const malformed = (reply: FastifyReply, text: string) => answer(reply, 400, refusalBody(text));

export const payoutRoutes: RouteDef[] = [
  route({
    method: 'GET',
    url: '/sandbox/payout',
    guard,
    handler: async ({ reply, deps }) => {
      const rows = await pendingPayouts(deps.db);
      return answer(
        reply,
        200,
        rows.map((w) => ({
          withdrawal_id: String(w.withdrawal_id),
          account: w.account,
          payee_account: w.payee_account,
          payee_name: w.payee_name,
          way: w.way === 0 ? 'T+0' : 'T+7',
          amount: fenText(w.amount_fen),
          fee: fenText(w.fee_fen),
          payout: fenText(w.amount_fen - w.fee_fen),
          mobile: w.mobile,
          created_at: w.created_at,
        })),
      );
    },
  }),

  route({
    method: 'POST',
    url: '/sandbox/payout',
    guard,
    fields: { withdrawal_id: id({ required: true, label: '提现编号' }), decision: str({ required: true, max: 20, label: '打款结果' }) },
    malformed,
    handler: async ({ reply, deps, fields }) => {
      const decision = fields.decision;
      if (decision !== 'pay' && decision !== 'return') return malformed(reply, '打款结果应为 pay 或 return');
      const result = await deps.db.transaction().execute((trx) => settlePayout(trx, Number(fields.withdrawal_id), decision, new Date()));
      if (result.ok) return answer(reply, 200, { withdrawal_id: fields.withdrawal_id, decision, state: result.state });
      if (result.why === 'gone') return answer(reply, 404, refusalBody('没有这笔提现'));
      return answer(reply, 409, { ...refusalBody('这笔提现已处理'), state: result.state });
    },
  }),
];
