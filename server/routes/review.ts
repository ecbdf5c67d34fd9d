import type { FastifyReply, FastifyRequest } from 'fastify';
import { id, str } from '../actions/define';
import { json, refusalBody } from '../answers';
import { carsInReview, reviewCar, reviewKeyMatches } from '../market/review';
import type { ServerDeps } from '../serverDeps';
import { route, type RouteDef } from './define';

/**
 * The sandbox's review step: `POST /sandbox/review` (`car_id`, `decision` approve or reject) decides a car
 * awaiting review, `GET /sandbox/review` lists them. Both need the installation's reviewer key in the header
 * `X-Review-Key` (settings file, `reviewKey`); `npm run review` sends it.
 */

const REVIEW_HEADER = 'x-review-key';

const answer = (reply: FastifyReply, status: number, body: unknown) => {
  reply.header('Cache-Control', 'no-store');
  return json(reply, status, body);
};

/** Both addresses answer the installation's reviewer only. */
function guard(req: FastifyRequest, reply: FastifyReply, deps: ServerDeps): FastifyReply | null {
  const sent = req.headers[REVIEW_HEADER];
  return reviewKeyMatches(typeof sent === 'string' ? sent : undefined, deps.settings.reviewKey) ? null : answer(reply, 403, refusalBody('审核密钥不正确'));
}

const malformed = (reply: FastifyReply, text: string) => answer(reply, 400, refusalBody(text));

export const reviewRoutes: RouteDef[] = [
  route({
    method: 'GET',
    url: '/sandbox/review',
    guard,
    handler: async ({ reply, deps }) => {
      const cars = await carsInReview(deps.db);
      return answer(reply, 200, cars.map((c) => ({ car_id: String(c.car_id), belong: String(c.belong), mn_full: c.mn_full, region_code: c.region_code, owner: c.owner })));
    },
  }),

  route({
    method: 'POST',
    url: '/sandbox/review',
    guard,
    fields: { car_id: id({ required: true, label: '车辆编号' }), decision: str({ required: true, max: 20, label: '审核结果' }) },
    malformed,
    handler: async ({ reply, deps, fields }) => {
      const decision = fields.decision;
      if (decision !== 'approve' && decision !== 'reject') return malformed(reply, '审核结果应为 approve 或 reject');
      const result = await deps.db.transaction().execute((trx) => reviewCar(trx, Number(fields.car_id), decision));
      if (result.ok) return answer(reply, 200, { car_id: fields.car_id, decision, status: result.status });
      if (result.why === 'gone') return answer(reply, 404, refusalBody('该车辆不存在或已删除'));
      return answer(reply, 409, { ...refusalBody('该车辆不在待审核状态'), status: result.status });
    },
  }),
];
